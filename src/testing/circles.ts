import { CIRCLE_STYLE } from '../platform/map/circleStyle';
import type { CircleOptions } from '../platform/map/types';

/** A circle in the app's look at the given position, with any property overridden. */
export function circle(
  latitude: number,
  longitude: number,
  more: Partial<CircleOptions> = {},
): CircleOptions {
  return { ...CIRCLE_STYLE, position: { latitude, longitude }, ...more };
}
