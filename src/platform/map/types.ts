// The map view as the home state sees it: a handle with two operations, applied in call order.
import type { LatLng } from '../../geo';

export interface CircleOptions {
  radius: number;
  fillColor: string;
  strokeWidth: number;
  strokeColor: string;
  position: LatLng;
}

export interface MapHandle {
  /** Removes every circle this view shows. */
  removeAllCircles(): Promise<void>;
  /** Adds one circle; fails for a non-finite position. */
  addCircle(circle: CircleOptions): Promise<void>;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}
