import { field, numberValue, type Business, type JsonValue } from './json';
import { BRAND_COLOR } from './business';
import type { CircleOptions, LatLng } from '../../platform/map/types';

export const CIRCLE_STYLE = {
  radius: 9.0,
  fillColor: BRAND_COLOR,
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

/** A business's circle: its options, none when it has no position, or the conversion's failure. */
type Drawn = CircleOptions | null | TypeError;

// Records never change once received, so each one's circle is worked out once per load.
const drawn = new WeakMap<Business, Drawn>();

function drawOf(business: Business): Drawn {
  const latitude = field(business, 'latitude');
  const longitude = field(business, 'longitude');
  if (latitude === null || longitude === null) return null;
  try {
    const position = Object.freeze(circlePosition(latitude, longitude));
    return Object.freeze({ ...CIRCLE_STYLE, position });
  } catch (error) {
    return error instanceof TypeError ? error : new TypeError(String(error));
  }
}

/**
 * The circle a business gets, frozen so the map can keep what it builds from it; null when it has
 * no position. Throws, every time, for a coordinate that is not a number.
 */
export function circleOf(business: Business): CircleOptions | null {
  let circle = drawn.get(business);
  if (circle === undefined) {
    circle = drawOf(business);
    drawn.set(business, circle);
  }
  if (circle instanceof TypeError) throw circle;
  return circle;
}
