// Rows cross from the worker as columns: one string holding every text, their end offsets, one
// byte of flags and two coordinates per row. A structured clone of 100,000 row objects cost the
// page more than parsing the whole reply; one string and three transferred buffers cost a copy.
// The search texts come in a string of their own: a key press scans them side by side in memory,
// where slices of the string of every text made each scan read the other texts too.
import {
  positionAt,
  type BusinessRow,
  type CategoryRow,
  type Resource,
  type RowOf,
  type RowPosition,
} from './rows';
import type { SearchRun } from './searchTexts';

export interface PackedRows {
  readonly count: number;
  readonly texts: string;
  /** The rows' search texts one after another (businesses; empty for categories). */
  readonly searches: string;
  /**
   * Where each text ends in `texts`, row by row, in the order of the resource's text fields,
   * then where the row's search text ends in `searches`, for businesses.
   */
  readonly ends: Uint32Array;
  readonly flags: Uint8Array;
  /** Latitude and longitude of each row's position; unread where the row has none. */
  readonly coords: Float64Array;
}

const ID_IS_TEXT = 1;
const CATEGORY_ID_IS_TEXT = 2;
const DEMO = 4;
const HAS_POSITION = 8;
const STOPS = 16;

const BUSINESS_TEXTS = ['id', 'name', 'category', 'description', 'categoryId'] as const;
const CATEGORY_TEXTS = ['id', 'label'] as const;

function businessFlags(row: BusinessRow): number {
  return (
    (row.idIsText ? ID_IS_TEXT : 0) |
    (row.categoryIdIsText ? CATEGORY_ID_IS_TEXT : 0) |
    (row.demo ? DEMO : 0) |
    (row.position === 'stop' ? STOPS : row.position === null ? 0 : HAS_POSITION)
  );
}

function pack<T>(
  rows: readonly T[],
  texts: readonly (keyof T & string)[],
  searchOf: ((row: T) => string) | null,
  flagsOf: (row: T) => number,
  positionOf: (row: T) => RowPosition,
): PackedRows {
  const parts: string[] = [];
  const searches: string[] = [];
  const ends = new Uint32Array(rows.length * (texts.length + (searchOf ? 1 : 0)));
  const flags = new Uint8Array(rows.length);
  const coords = new Float64Array(rows.length * 2);
  let at = 0;
  let end = 0;
  let searchEnd = 0;
  rows.forEach((row, i) => {
    for (const key of texts) {
      const text = row[key] as string;
      parts.push(text);
      end += text.length;
      ends[at++] = end;
    }
    if (searchOf) {
      const search = searchOf(row);
      searches.push(search);
      searchEnd += search.length;
      ends[at++] = searchEnd;
    }
    flags[i] = flagsOf(row);
    const position = positionOf(row);
    if (position !== null && position !== 'stop') {
      coords[2 * i] = position.latitude;
      coords[2 * i + 1] = position.longitude;
    }
  });
  return {
    count: rows.length,
    texts: parts.join(''),
    searches: searches.join(''),
    ends,
    flags,
    coords,
  };
}

/** The rows of one batch as columns; `transfer` lists the buffers the message may hand over. */
export function packRows<R extends Resource>(resource: R, rows: readonly RowOf[R][]): PackedRows {
  return resource === 'businesses'
    ? pack(
        rows as readonly BusinessRow[],
        BUSINESS_TEXTS,
        (row) => row.search,
        businessFlags,
        (row) => row.position,
      )
    : pack(
        rows as readonly CategoryRow[],
        CATEGORY_TEXTS,
        null,
        (row) => (row.idIsText ? ID_IS_TEXT : 0),
        () => null,
      );
}

export function transferOf(packed: PackedRows): ArrayBuffer[] {
  return [packed.ends.buffer, packed.flags.buffer, packed.coords.buffer] as ArrayBuffer[];
}

/** The rows again, each position frozen so the map may keep it as it is. */
export function unpackRows<R extends Resource>(resource: R, packed: PackedRows): RowOf[R][] {
  const { count, texts, searches, ends, flags, coords } = packed;
  const out: unknown[] = new Array(count);
  let at = 0;
  let start = 0;
  let searchStart = 0;
  const next = (): string => {
    const end = ends[at++] as number;
    const text = texts.slice(start, end);
    start = end;
    return text;
  };
  const nextSearch = (): string => {
    const end = ends[at++] as number;
    const text = searches.slice(searchStart, end);
    searchStart = end;
    return text;
  };
  for (let i = 0; i < count; i++) {
    const flag = flags[i] as number;
    if (resource === 'categories') {
      const row: CategoryRow = { id: next(), idIsText: (flag & ID_IS_TEXT) !== 0, label: next() };
      out[i] = row;
      continue;
    }
    const row: BusinessRow = {
      id: next(),
      idIsText: (flag & ID_IS_TEXT) !== 0,
      name: next(),
      category: next(),
      description: next(),
      categoryId: next(),
      categoryIdIsText: (flag & CATEGORY_ID_IS_TEXT) !== 0,
      demo: (flag & DEMO) !== 0,
      search: nextSearch(),
      position:
        flag & STOPS
          ? 'stop'
          : flag & HAS_POSITION
            ? positionAt(coords[2 * i] as number, coords[2 * i + 1] as number)
            : null,
    };
    out[i] = row;
  }
  return out as RowOf[R][];
}

/** The search texts of a batch of businesses as they crossed, with where each row's ends. */
export function searchRunOf(packed: PackedRows): SearchRun {
  const stride = BUSINESS_TEXTS.length + 1;
  const ends = new Uint32Array(packed.count);
  for (let i = 0; i < packed.count; i++) ends[i] = packed.ends[i * stride + stride - 1]!;
  return { text: packed.searches, ends };
}
