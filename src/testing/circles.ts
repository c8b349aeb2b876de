import type { CircleOptions } from '../platform/map/types';

/** A circle in the app's look at the given position, with any property overridden. */
export function circle(
  latitude: number,
  longitude: number,
  more: Partial<CircleOptions> = {},
): CircleOptions {
  return {
    radius: 9,
    fillColor: '#145747',
    strokeWidth: 2,
    strokeColor: '#ffffff',
    position: { latitude, longitude },
    ...more,
  };
}
