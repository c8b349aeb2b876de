import type { CameraPosition } from './types';

/** Where every new map view starts: the town's centre, north up, looking straight down. */
export const START_CAMERA: CameraPosition = {
  target: { latitude: 16.8, longitude: -93.272 },
  zoom: 14.0,
  bearing: 0.0,
  tilt: 0.0,
};
