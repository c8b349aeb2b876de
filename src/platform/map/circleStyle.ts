// How a business looks on the map: one look for every circle, in the brand's green.
import { BRAND_COLOR } from '../../brand';
import type { LatLng } from '../../geo';
import type { CircleOptions } from './types';

export const CIRCLE_STYLE = {
  radius: 9.0,
  fillColor: BRAND_COLOR,
  strokeWidth: 2.0,
  strokeColor: '#ffffff',
} as const satisfies Omit<CircleOptions, 'position'>;

/** A circle in that look at `position`, frozen so the map may keep it as it is. */
export function circleAt(position: Readonly<LatLng>): Readonly<CircleOptions> {
  return Object.freeze({ ...CIRCLE_STYLE, position });
}
