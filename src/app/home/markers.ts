import { numberValue, type JsonValue } from './json';
import type { CircleOptions, LatLng } from '../../platform/map/types';

export const CIRCLE_STYLE = {
  radius: 9.0,
  fillColor: '#145747',
  strokeWidth: 2.0,
  strokeColor: '#ffffff',
} as const satisfies Omit<CircleOptions, 'position'>;

/** A coordinate as a real number; anything but a JSON number is a failure. */
export function toReal(value: JsonValue): number {
  const n = numberValue(value);
  if (n === undefined) throw new TypeError('coordinate is not a number');
  return n;
}

export function clampLatitude(lat: number): number {
  if (lat < -90) return -90;
  if (lat > 90) return 90;
  return lat;
}

/** Wraps into [-180, 180); an infinite longitude becomes NaN, which the map rejects. */
export function wrapLongitude(lng: number): number {
  let r = (lng + 180) % 360;
  if (r < 0) r += 360;
  if (r >= 360 || r === 0) r = 0; // also turns -0 into +0
  return r - 180;
}

export function circlePosition(latitude: JsonValue, longitude: JsonValue): LatLng {
  const lat = toReal(latitude);
  const lng = toReal(longitude);
  return { latitude: clampLatitude(lat), longitude: wrapLongitude(lng) };
}
