// What every reader of a catalogue record needs, worked out once where the record is read (the
// worker, or the checker): plain rows of texts, flags and numbers, which cross to the page as
// columns (`rowPack.ts`). Exact numbers stay behind with the records.
import { field, numberValue, textForm, type JsonValue, type Record } from './json';
import type { LatLng } from '../geo';

/** Where a business's circle goes: a place, none (skipped), or "stop" (ends the redraw there). */
export type RowPosition = Readonly<LatLng> | null | 'stop';

export interface BusinessRow {
  /** The text form of "id": what a toggle stores. */
  readonly id: string;
  /** Whether "id" is a JSON text: only then can the business be a favourite. */
  readonly idIsText: boolean;
  readonly name: string;
  readonly category: string;
  readonly description: string;
  readonly categoryId: string;
  /** Whether "category_id" is a JSON text: only then does it pass a selected category. */
  readonly categoryIdIsText: boolean;
  /** "demo" is the boolean true, nothing else. */
  readonly demo: boolean;
  /** Name, description and category joined by spaces and lower-cased (`lowerEach`). */
  readonly search: string;
  readonly position: RowPosition;
}

export interface CategoryRow {
  /** The text form of "id": what `categoryId` becomes when its chip is picked. */
  readonly id: string;
  /** Whether "id" is a JSON text: only then can its chip show selected. */
  readonly idIsText: boolean;
  readonly label: string;
}

const CAPITAL_SIGMA = '\u03a3';
const lowerOfChar = new Map<string, string>();

/**
 * Each character mapped to its own lower case, the same on every device. A whole-string
 * toLowerCase differs only where it applies the final-sigma rule, so only a text holding a capital
 * sigma goes character by character (through a table of the characters met so far).
 */
export function lowerEach(text: string): string {
  if (!text.includes(CAPITAL_SIGMA)) return text.toLowerCase();
  let out = '';
  for (const char of text) {
    let lower = lowerOfChar.get(char);
    if (lower === undefined) {
      lower = char.toLowerCase();
      lowerOfChar.set(char, lower);
    }
    out += lower;
  }
  return out;
}

/** A coordinate as a real number; anything but a JSON number is a failure. */
function toReal(value: JsonValue): number {
  const n = numberValue(value);
  if (n === undefined) throw new TypeError('coordinate is not a number');
  return n;
}

function clampLatitude(lat: number): number {
  if (lat < -90) return -90;
  if (lat > 90) return 90;
  return lat;
}

/** Wraps into [-180, 180); an infinite longitude becomes NaN, which the map rejects. */
function wrapLongitude(lng: number): number {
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

/** A position already clamped and wrapped, frozen so the map may keep it as it is. */
export function positionAt(latitude: number, longitude: number): Readonly<LatLng> {
  return Object.freeze({ latitude, longitude });
}

function positionOf(record: Record): RowPosition {
  const latitude = field(record, 'latitude');
  const longitude = field(record, 'longitude');
  if (latitude === null || longitude === null) return null;
  try {
    const position = circlePosition(latitude, longitude);
    return positionAt(position.latitude, position.longitude);
  } catch {
    return 'stop';
  }
}

export function businessRow(record: Record): BusinessRow {
  const id = field(record, 'id');
  const categoryId = field(record, 'category_id');
  const name = textForm(field(record, 'name'));
  const description = textForm(field(record, 'description'));
  const category = textForm(field(record, 'category'));
  return Object.freeze({
    id: textForm(id),
    idIsText: typeof id === 'string',
    name,
    category,
    description,
    categoryId: textForm(categoryId),
    categoryIdIsText: typeof categoryId === 'string',
    demo: field(record, 'demo') === true,
    search: lowerEach(`${name} ${description} ${category}`),
    position: positionOf(record),
  });
}

export function categoryRow(record: Record): CategoryRow {
  const id = field(record, 'id');
  return Object.freeze({
    id: textForm(id),
    idIsText: typeof id === 'string',
    label: textForm(field(record, 'name')),
  });
}

export type Resource = 'categories' | 'businesses';

export interface RowOf {
  categories: CategoryRow;
  businesses: BusinessRow;
}

/** The rows of one resource's records. */
export function rowsOf<R extends Resource>(resource: R, records: readonly Record[]): RowOf[R][] {
  const make = (resource === 'categories' ? categoryRow : businessRow) as (r: Record) => RowOf[R];
  return records.map(make);
}

/** Only a text id can be a favourite; the set holds texts. */
export function isFavorite(favorites: ReadonlySet<string>, business: BusinessRow): boolean {
  return business.idIsText && favorites.has(business.id);
}
