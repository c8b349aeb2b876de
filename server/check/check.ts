// Says, record by record, what the app will do with a catalogue, by running the app's own pieces
// (decoder, JSON reader, reply shape, the rows the worker makes, category filter) over it.
import { decodeBody } from '../../src/catalogue/charset.ts';
import { isRecord, toRecords } from '../../src/catalogue/fetch.ts';
import { JsonTooDeepError, MAX_DEPTH } from '../../src/catalogue/exactJson.ts';
import {
  field,
  JsonNumber,
  numberValue,
  textForm,
  writeValue,
  type JsonValue,
  type Record,
  type ValueSpelling,
} from '../../src/catalogue/json.ts';
import { readJson } from '../../src/catalogue/jsonReader.ts';
import { businessRow, categoryRow, type BusinessRow } from '../../src/catalogue/rows.ts';
import { Listing } from '../../src/catalogue/listing.ts';
import { STATUS_FAILED } from '../../src/catalogue/status.ts';
import { isFinitePosition, type LatLng } from '../../src/geo.ts';

/** What the local server sends with both catalogue files; the app decodes them by it. */
export const SERVED_CONTENT_TYPE = 'application/json; charset=utf-8';

/**
 * These names are both what messages print and the `file` of a finding, by which the report is
 * sorted.
 */
export const CATEGORIES_FILE = 'categories.json';
export const BUSINESSES_FILE = 'businesses.json';
export type FileName = typeof CATEGORIES_FILE | typeof BUSINESSES_FILE;

/**
 * An error means that a file is refused or that a coordinate would stop the map's drawing. The
 * other findings are warnings: the app goes on, with something shown or listed oddly.
 */
export type Severity = 'error' | 'warning';

/**
 * The kind of a finding, for programs to test; the details are in its message.
 * `category-id-not-text` serves both files: a category whose id is neither text nor number, and an
 * unlisted business whose `category_id` is not text.
 */
export type FindingCode =
  | 'unreadable-file'
  | 'not-utf8'
  | 'not-json'
  | 'not-array'
  | 'not-object'
  | 'coordinate-not-number'
  | 'coordinate-missing'
  | 'latitude-out-of-range'
  | 'longitude-out-of-range'
  | 'id-not-text'
  | 'duplicate-id'
  | 'category-id-not-text'
  | 'category-id-unknown'
  | 'text-not-text'
  | 'demo-not-boolean'
  | 'category-numeric-id'
  | 'category-odd-id'
  | 'duplicate-category-id';

export interface Finding {
  severity: Severity;
  file: FileName;
  /** Position of the record in its file, counted from 1; null when about the file as a whole. */
  position: number | null;
  /** The record's "id" as received; absent when the record has no "id" or the finding is the file's. */
  id?: JsonValue;
  /**
   * Null when the finding is about a file or a whole element and not one key of a record.
   */
  field: string | null;
  code: FindingCode;
  /** One line in Spanish: where, what, and what the app will do. */
  message: string;
  /** For the coordinate that ends the map's redraw: later businesses that lose their circle. */
  lostCircles?: number;
}

/**
 * Chips whose categories have the same key share one `listed` array, so it must not be changed
 * through one of them.
 */
export interface ChipListing {
  /** Position of the category in its file, counted from 1. */
  position: number;
  /** What `categoryId` becomes when the chip is picked. */
  categoryId: string;
  label: string;
  /** Positions (from 1) of the businesses the chip lists, in catalogue order. */
  listed: number[];
}

export interface CatalogueReport {
  /**
   * Records in the file, or 0 when the file was refused, even if the other one was read.
   */
  categories: number;
  businesses: number;
  /** Whether both files make a reply the app accepts; otherwise it shows the failure text. */
  loads: boolean;
  /** Circles the map draws with no filter. */
  circles: number;
  /**
   * Sorted with the categories file first, then by position; findings about a file as a whole come
   * before those about its records.
   */
  findings: Finding[];
  /**
   * Empty unless both files were accepted, since a listing needs the categories and the
   * businesses.
   */
  chips: ChipListing[];
}

/** The bytes of each file, or the error met reading it. */
export interface CatalogueFiles {
  categories: Uint8Array | Error;
  businesses: Uint8Array | Error;
}

/**
 * Taken from the prototype so that a record with a key called "hasOwnProperty" cannot replace it.
 * It is needed beside `field`, which gives null both for an absent key and for a null value.
 */
const hasOwn = Object.prototype.hasOwnProperty;
const FAILS = `la app mostrará "${STATUS_FAILED}" y no cargará el catálogo`;
const MAX_QUOTED = 40;

/**
 * The limit includes the ellipsis: 41 characters become the first 39 and "…". Quoting comes after
 * the cut, so the closing quote survives, and line breaks in the data are escaped, which keeps a
 * message on one line.
 */
function quote(text: string): string {
  const cut = text.length > MAX_QUOTED ? `${text.slice(0, MAX_QUOTED - 1)}…` : text;
  return JSON.stringify(cut);
}

/** The value's text form as the screen shows it, quoted; deep values may not have one. */
function shownAs(value: JsonValue): string {
  try {
    return quote(textForm(value));
  } catch {
    return 'un texto que la app no logra componer';
  }
}

/** What a value is, for a finding: "falta", "es null", "es el texto "16.9"", … */
function describe(record: Record, key: string): string {
  // Has to come before the null test: by the value alone an absent key would be described as "es
  // null".
  if (!hasOwn.call(record, key)) return 'falta';
  const value = field(record, key);
  if (value === null) return 'es null';
  if (typeof value === 'string') return `es el texto ${quote(value)}`;
  if (typeof value === 'boolean') return `es el valor lógico ${value}`;
  if (Array.isArray(value)) return 'es una lista';
  // Exact numbers may be objects, so numbers are recognised through `numberValue` before what is
  // left is called an object.
  if (numberValue(value) !== undefined) return `es el número ${textForm(value)}`;
  return 'es un objeto';
}

/**
 * Made to be spread into a finding: a record without an id adds no `id` property, while an id that
 * is null is kept as null.
 */
function idOf(record: Record): { id?: JsonValue } {
  return hasOwn.call(record, 'id') ? { id: field(record, 'id') } : {};
}

/**
 * A text id keeps its quotes and a number has none, so `id "7"` and `id 7` can be told apart in a
 * message.
 */
function idLabel(record: Record): string {
  if (!hasOwn.call(record, 'id')) return 'sin "id"';
  const id = field(record, 'id');
  return typeof id === 'string' ? `id ${quote(id)}` : `id ${shownAs(id).slice(1, -1)}`;
}

const businessLabel = (business: Record, position: number) =>
  `negocio ${position} (${idLabel(business)})`;
const businessBase = (business: Record, position: number) =>
  ({ file: BUSINESSES_FILE, position, ...idOf(business) }) as const;

/**
 * Any count but 1 takes the plural, 0 included: "0 errores".
 */
const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** Where the UTF-8 in `bytes` first goes wrong, or -1; the strict decoder is the judge. */
export function invalidUtf8At(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i] as number;
    if (b < 0x80) {
      i++;
      continue;
    }
    // The number of continuation bytes the lead byte asks for. 0 marks bytes that cannot start a
    // character: stray continuation bytes, 0xc0 and 0xc1, and those above 0xf4.
    const n =
      b >= 0xc2 && b <= 0xdf ? 1 : b >= 0xe0 && b <= 0xef ? 2 : b >= 0xf0 && b <= 0xf4 ? 3 : 0;
    if (n === 0) return i;
    // The shifted mask keeps the payload bits of the lead byte: five for n = 1, four for 2, three
    // for 3. For c3 a9 that leaves 3, and adding the low six bits of a9 gives 0xe9, "é".
    let cp = b & (0x3f >> n);
    for (let k = 1; k <= n; k++) {
      const c = bytes[i + k];
      // Reading past the end gives undefined, so a character cut short by the end of the file is
      // refused like a wrong byte. Both return the offset of the lead byte.
      if (c === undefined || (c & 0xc0) !== 0x80) return i;
      cp = (cp << 6) | (c & 0x3f);
    }
    const min = n === 1 ? 0x80 : n === 2 ? 0x800 : 0x10000;
    // Refuses what has the right bit pattern but is still not UTF-8: c0-style overlong forms such
    // as e0 80 80 (0, below 0x800), surrogates such as ed a0 80 (0xd800), and f4 90 80 80
    // (0x110000).
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return i;
    i += n + 1;
  }
  return -1;
}

function lineOf(bytes: Uint8Array, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset; i++) if (bytes[i] === 0x0a) line++;
  return line;
}

/**
 * The same count for an offset into decoded text, where positions are string indexes and not
 * bytes. A line feed exactly at the offset is not counted.
 */
function textLineOf(text: string, offset: number): number {
  let line = 1;
  for (let i = text.indexOf('\n'); i !== -1 && i < offset; i = text.indexOf('\n', i + 1)) line++;
  return line;
}

class Findings {
  readonly list: Finding[] = [];

  /**
   * Keeps the object it is given, not a copy: `checkCatalogue` completes the stopping finding
   * after it has been added.
   */
  add(finding: Finding): void {
    this.list.push(finding);
  }

  /**
   * For what makes the app refuse a file, hence an error each time. A position is passed when one
   * element is to blame.
   */
  file(file: FileName, code: FindingCode, what: string, position: number | null = null): void {
    this.add({
      severity: 'error',
      file,
      position,
      field: null,
      code,
      message: `${what}: ${FAILS}`,
    });
  }
}

/** The file's records as `get` would return them, or null after reporting why it would fail. */
function readFile(file: FileName, bytes: Uint8Array | Error, out: Findings) {
  // The stages below run in the order read, decode, parse, shape. The first that fails reports and
  // returns null, so a file gives at most one finding of this kind.
  if (bytes instanceof Error) {
    out.file(
      file,
      'unreadable-file',
      `${file} no se puede leer (${bytes.message}); el servidor responde 500`,
    );
    return null;
  }
  let text: string;
  try {
    text = decodeBody(bytes, SERVED_CONTENT_TYPE);
  } catch {
    // The offset comes from a scan of our own, whatever the decoder threw; it counts from 0 and
    // the message from 1.
    const at = invalidUtf8At(bytes);
    out.file(
      file,
      'not-utf8',
      `${file} no es UTF-8 válido (byte ${at + 1}, línea ${lineOf(bytes, at)}); guárdelo como UTF-8`,
    );
    return null;
  }
  let value: JsonValue;
  try {
    value = readJson(text);
  } catch (error) {
    // Told apart from a syntax error because the text may be well formed and merely too deep. This
    // error carries a position, from which the line is found.
    if (error instanceof JsonTooDeepError) {
      const line = textLineOf(text, error.position);
      const levels = MAX_DEPTH.toLocaleString('es-ES');
      out.file(
        file,
        'not-json',
        `${file} no es JSON válido: anida listas u objetos a más de ${levels} niveles (línea ${line})`,
      );
      return null;
    }
    // A mark left at the start of the decoded text makes the parser fail on a character that
    // editors do not show, so the message names it.
    const bom = text.startsWith('\ufeff') ? '; empieza con una marca BOM, guárdelo sin ella' : '';
    const why = error instanceof Error ? ` (${error.message})` : '';
    out.file(file, 'not-json', `${file} no es JSON válido${why}${bom}`);
    return null;
  }
  try {
    return toRecords(value);
  } catch {
    // `toRecords` has refused the value, and what follows finds out why: either it is not a list,
    // or its first element that is not a record is reported, counted from 1.
    if (!Array.isArray(value)) {
      out.file(file, 'not-array', `${file} no es una lista JSON ([…]) sino ${shape(value)}`);
      return null;
    }
    const bad = value.findIndex((element) => !isRecord(element));
    out.file(
      file,
      'not-object',
      `${file}, elemento ${bad + 1}: no es un objeto ({…}) sino ${shape(value[bad] as JsonValue)}`,
      bad + 1,
    );
    return null;
  }
}

function shape(value: JsonValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return 'un texto';
  if (typeof value === 'boolean') return 'un valor lógico';
  if (Array.isArray(value)) return 'una lista';
  // By this point the value is a record or a number, and the number may be an object too, so
  // `typeof` would not separate them.
  return isRecord(value) ? 'un objeto' : 'un número';
}

const TEXT_FIELDS = ['name', 'category', 'description'] as const;

function checkCategories(categories: readonly Record[], out: Findings): void {
  // Keyed by the chip's text key, not the raw id, so the number 3 and the text "3" count as the
  // same category.
  const firstWithKey = new Map<string, number>();
  categories.forEach((category, index) => {
    const position = index + 1;
    const where = `categoría ${position} (${idLabel(category)})`;
    const base = {
      severity: 'warning',
      file: CATEGORIES_FILE,
      position,
      ...idOf(category),
    } as const;
    const id = field(category, 'id');
    // What picking the chip filters by. For an id that is not text this is its text form: 1e2
    // gives "100.0".
    const key = categoryRow(category).id;
    if (typeof id !== 'string') {
      out.add({
        ...base,
        field: 'id',
        code: numberValue(id) !== undefined ? 'category-numeric-id' : 'category-id-not-text',
        message:
          `${where}: "id" ${describe(category, 'id')}: su chip nunca se ve seleccionado y solo ` +
          `lista los negocios cuyo "category_id" es el texto ${quote(key)}`,
      });
    } else if (id === '') {
      out.add({
        ...base,
        field: 'id',
        code: 'category-odd-id',
        message: `${where}: "id" es el texto vacío: su chip hace lo mismo que "Todos"`,
      });
    }
    if (typeof field(category, 'name') !== 'string') {
      out.add({
        ...base,
        field: 'name',
        code: 'text-not-text',
        message: `${where}: "name" ${describe(category, 'name')}: el chip se rotula ${shownAs(field(category, 'name'))}`,
      });
    }
    // The first position is kept, so a third category with the same key is also compared with the
    // first and not with the second.
    const first = firstWithKey.get(key);
    if (first === undefined) firstWithKey.set(key, position);
    else {
      out.add({
        ...base,
        field: 'id',
        code: 'duplicate-category-id',
        message: `${where}: mismo "id" que la categoría ${first}: los dos chips listan los mismos negocios`,
      });
    }
  });
}

/** Where each of `passed`, a subsequence of `businesses` in its order, stands (from 1). */
function positionsIn(businesses: readonly BusinessRow[], passed: readonly BusinessRow[]): number[] {
  const positions = new Array<number>(passed.length);
  let at = 0;
  for (let k = 0; k < passed.length; k++) {
    // Rows are matched by identity, so `passed` must hold the very objects of `businesses`, in
    // their order; the loop ends only on a match. Each search resumes where the last one ended:
    // for rows 2 and 4, `at` moves to 1 and gives 2, then to 3 and gives 4.
    while (businesses[at] !== passed[k]) at++;
    positions[k] = ++at;
  }
  return positions;
}

/** The listing of each chip, from the app's own filter with no search text. */
function chipListings(categories: readonly Record[], businesses: readonly BusinessRow[]) {
  // Categories with the same key are filtered once and share the result.
  const byKey = new Map<string, number[]>();
  const listing = new Listing(businesses);
  return categories.map((category, index): ChipListing => {
    const { id: categoryId, label } = categoryRow(category);
    let listed = byKey.get(categoryId);
    if (!listed) {
      // An empty query and null favorites leave the category as the one condition.
      const passed = listing.filter({ categoryId, query: '', favorites: null });
      listed = positionsIn(businesses, passed);
      byKey.set(categoryId, listed);
    }
    return { position: index + 1, categoryId, label, listed };
  });
}

/**
 * Carried from business to business in file order. After a stop `circles` stays still while
 * `drawable` goes on, so their difference is the number of circles lost.
 */
interface CircleWalk {
  circles: number;
  /** Businesses with a position the map can draw, wherever they stand. */
  drawable: number;
  stop: Finding | null;
}

function checkCoordinates(
  business: Record,
  row: BusinessRow,
  position: number,
  walk: CircleWalk,
  out: Findings,
) {
  const latitude = field(business, 'latitude');
  const longitude = field(business, 'longitude');
  // With a null or absent coordinate the map skips the business and goes on, so whatever the other
  // one holds is a warning here and not an error.
  if (latitude === null || longitude === null) {
    for (const key of ['latitude', 'longitude'] as const) {
      const value = key === 'latitude' ? latitude : longitude;
      // Passes over the usable half of the pair: with a null latitude and -93.27 as longitude, the
      // latitude alone is reported.
      if (value !== null && numberValue(value) !== undefined) continue;
      const present = `"${key}" ${describe(business, key)}`;
      out.add({
        ...businessBase(business, position),
        severity: 'warning',
        field: key,
        code: value === null ? 'coordinate-missing' : 'coordinate-not-number',
        message:
          value === null
            ? `${businessLabel(business, position)}: ${present}: no tendrá círculo en el mapa`
            : `${businessLabel(business, position)}: ${present}: hoy no cuenta porque falta la otra coordenada, pero si se completa el mapa dejará de dibujar aquí`,
      });
    }
    return;
  }
  // The very position the redraw takes ("stop": it ends there), and the map's own test of it.
  const place = row.position;
  const drawn: LatLng | null = place === null || place === 'stop' ? null : place;
  // Stops on either ground: the row has no position to give, or it has one that the map cannot
  // place because a part is not finite.
  if (!drawn || !isFinitePosition(drawn)) {
    for (const key of ['latitude', 'longitude'] as const) {
      const value = key === 'latitude' ? latitude : longitude;
      const converted = drawn ? (key === 'latitude' ? drawn.latitude : drawn.longitude) : undefined;
      const number = numberValue(value) !== undefined;
      // Skips the coordinate that is not to blame. For longitude 1e400 the latitude converts to a
      // finite number and is passed over; for a text latitude there is no converted position, and
      // a numeric longitude is passed over just for being a number.
      if (number && (converted === undefined || Number.isFinite(converted))) continue;
      const what = number
        ? `"${key}" ${describe(business, key)}, que el mapa no puede situar`
        : `"${key}" ${describe(business, key)}`;
      const finding: Finding = {
        ...businessBase(business, position),
        severity: 'error',
        field: key,
        code: 'coordinate-not-number',
        message: walk.stop
          ? `${businessLabel(business, position)}: ${what}: también detendría el mapa (ya se detiene en el negocio ${walk.stop.position})`
          : `${businessLabel(business, position)}: ${what}: el mapa deja de dibujar aquí`,
      };
      // Set after the message is built, because the wording depends on whether a stop was already
      // known. If both coordinates of a business are bad, the latitude becomes the stop and the
      // longitude is said to stop the map as well.
      walk.stop ??= finding;
      out.add(finding);
    }
    return;
  }
  // Counted even after a stop, since these are the circles the stop may cost.
  walk.drawable++;
  if (walk.stop === null) walk.circles++;
  const lat = numberValue(latitude) as number;
  const lng = numberValue(longitude) as number;
  // The drawn latitude is held within -90…90, so a difference shows that it was out of range: -100
  // is drawn at -90.
  if (drawn.latitude !== lat) {
    out.add({
      ...businessBase(business, position),
      severity: 'warning',
      field: 'latitude',
      code: 'latitude-out-of-range',
      message: `${businessLabel(business, position)}: "latitude" ${describe(business, 'latitude')}, fuera de -90…90: el círculo se dibuja en ${drawn.latitude}`,
    });
  }
  // Tested against the range itself, so exactly 180 gives no warning, while 190 does and is drawn
  // at -170.
  if (lng < -180 || lng > 180) {
    out.add({
      ...businessBase(business, position),
      severity: 'warning',
      field: 'longitude',
      code: 'longitude-out-of-range',
      message: `${businessLabel(business, position)}: "longitude" ${describe(business, 'longitude')}, fuera de -180…180: el círculo da la vuelta al mundo y se dibuja en ${drawn.longitude}`,
    });
  }
}

function checkBusiness(
  business: Record,
  position: number,
  firstWithId: Map<string, number>,
  out: Findings,
): void {
  // `firstWithId` is shared between calls, which must come in file order for "first" to hold. Ids
  // that are not text are left out of it: two businesses with id 7 get one warning each about the
  // type and none about a duplicate.
  const id = field(business, 'id');
  if (typeof id !== 'string') {
    out.add({
      severity: 'warning',
      ...businessBase(business, position),
      field: 'id',
      code: 'id-not-text',
      message: `${businessLabel(business, position)}: "id" ${describe(business, 'id')}: su corazón nunca se llena y nunca sale en Favoritos`,
    });
  } else {
    const first = firstWithId.get(id);
    if (first === undefined) firstWithId.set(id, position);
    else {
      out.add({
        severity: 'warning',
        ...businessBase(business, position),
        field: 'id',
        code: 'duplicate-id',
        message: `${businessLabel(business, position)}: mismo "id" que el negocio ${first}: comparten favorito (guardar uno marca los dos)`,
      });
    }
  }
  for (const key of TEXT_FIELDS) {
    const value = field(business, key);
    if (typeof value === 'string') continue;
    out.add({
      severity: 'warning',
      ...businessBase(business, position),
      field: key,
      code: 'text-not-text',
      message: `${businessLabel(business, position)}: "${key}" ${describe(business, key)}: se muestra y se busca como ${shownAs(value)}`,
    });
  }
  // An absent "demo" is fine and gives no finding; one that is present and null does.
  if (hasOwn.call(business, 'demo') && typeof field(business, 'demo') !== 'boolean') {
    out.add({
      severity: 'warning',
      ...businessBase(business, position),
      field: 'demo',
      code: 'demo-not-boolean',
      message: `${businessLabel(business, position)}: "demo" ${describe(business, 'demo')}: no lleva la marca de ejemplo (solo cuenta true)`,
    });
  }
}

function checkListings(
  businesses: readonly Record[],
  chips: readonly ChipListing[],
  out: Findings,
): void {
  // One place more than there are businesses, so positions from 1 index it directly. It starts as
  // zeros, meaning "in no chip".
  const listed = new Uint8Array(businesses.length + 1);
  for (const chip of chips) for (const position of chip.listed) listed[position] = 1;
  businesses.forEach((business, index) => {
    const position = index + 1;
    // Judged by what the chips list and not by comparing ids here, so this check follows the app's
    // own filter.
    if (listed[position]) return;
    const value = field(business, 'category_id');
    const where = `negocio ${position} (${idLabel(business)})`;
    const text = typeof value === 'string';
    out.add({
      severity: 'warning',
      file: BUSINESSES_FILE,
      position,
      ...idOf(business),
      field: 'category_id',
      code: text ? 'category-id-unknown' : 'category-id-not-text',
      message: text
        ? `${where}: "category_id" ${describe(business, 'category_id')}, que no es el id de ninguna categoría: solo aparece con "Todos"`
        : `${where}: "category_id" ${describe(business, 'category_id')}: no aparece en ningún chip, solo con "Todos"`,
    });
  });
}

/** What the app will do with these two files, served as the local server serves them. */
export function checkCatalogue(files: CatalogueFiles): CatalogueReport {
  const out = new Findings();
  // Both files are read before anything is decided, so faults in both appear in a single report.
  const categories = readFile(CATEGORIES_FILE, files.categories, out);
  const businesses = readFile(BUSINESSES_FILE, files.businesses, out);
  if (categories) checkCategories(categories, out);
  const walk: CircleWalk = { circles: 0, drawable: 0, stop: null };
  // The rows the app's worker would make of the same records.
  const rows = businesses?.map(businessRow) ?? null;
  if (businesses && rows) {
    const firstWithId = new Map<string, number>();
    // File order matters twice: for which business holds an id first, and for where the map stops.
    for (let i = 0; i < businesses.length; i++) {
      const business = businesses[i] as Record;
      checkBusiness(business, i + 1, firstWithId, out);
      checkCoordinates(business, rows[i] as BusinessRow, i + 1, walk, out);
    }
  }
  // Has to wait until all businesses are walked, as the later drawable ones are not known before.
  // With four businesses and a bad second one, `circles` is 1 and `drawable` 3, so 2 are lost.
  if (walk.stop) {
    const lost = walk.drawable - walk.circles;
    walk.stop.lostCircles = lost;
    walk.stop.message +=
      lost === 1
        ? ' y el negocio con coordenadas que viene después no tendrá círculo'
        : ` y los ${lost} negocios con coordenadas que vienen después no tendrán círculo`;
  }
  const chips = categories && rows ? chipListings(categories, rows) : [];
  // Left out unless both files were read: with no chips every business would be reported as
  // unlisted.
  if (categories && businesses) checkListings(businesses, chips, out);
  const loads = categories !== null && businesses !== null;
  const order = (f: Finding) => (f.file === CATEGORIES_FILE ? 0 : 1);
  // A null position sorts as 0, ahead of the records. The sort is stable, so findings on one
  // record stay in the order they were added, with `category_id` last.
  out.list.sort((a, b) => order(a) - order(b) || (a.position ?? 0) - (b.position ?? 0));
  return {
    categories: categories?.length ?? 0,
    businesses: businesses?.length ?? 0,
    loads,
    circles: loads ? walk.circles : 0,
    findings: out.list,
    chips,
  };
}

function jsonScalar(value: JsonValue): string | undefined {
  if (value === null) return 'null';
  // Must come before the object test, as an exact number is an object too. Its source text is
  // written back unchanged, so no digits are lost.
  if (value instanceof JsonNumber) return value.source;
  // Undefined tells the writer that this is a list or an object, to be written part by part.
  if (typeof value === 'object') return undefined;
  if (typeof value === 'number') {
    // JSON.stringify would write these as 0 and null; a number too large to hold reads back as
    // infinite, and -0 as -0.
    if (Object.is(value, -0)) return '-0';
    if (value === Infinity) return '1e400';
    if (value === -Infinity) return '-1e400';
  }
  return JSON.stringify(value);
}

const JSON_TEXT: ValueSpelling = {
  scalar: jsonScalar,
  separator: ',',
  key: (key) => `${JSON.stringify(key)}:`,
};

/** JSON text of a value at any depth, exact numbers written as they were read. */
function writeJson(root: JsonValue): string {
  // Goes through the shared writer and not JSON.stringify, which would spell exact numbers as
  // objects and could run out of stack on deep values.
  return writeValue(root, JSON_TEXT);
}

export function countOf(report: CatalogueReport, severity: Severity): number {
  let n = 0;
  for (const finding of report.findings) if (finding.severity === severity) n++;
  return n;
}

/** The one line that sums a report up. */
export function summaryLine(report: CatalogueReport, folder: string): string {
  const errors = plural(countOf(report, 'error'), 'error', 'errores');
  const warnings = plural(countOf(report, 'warning'), 'aviso', 'avisos');
  // If the app refuses the files there is no map to count circles on, so the failure text takes
  // the place of the number.
  const drawn = report.loads
    ? `sin filtro el mapa dibujará ${plural(report.circles, 'círculo', 'círculos')}`
    : `la app mostrará "${STATUS_FAILED}"`;
  const counts = `${plural(report.categories, 'categoría', 'categorías')}, ${plural(report.businesses, 'negocio', 'negocios')}`;
  return `Catálogo ${folder}: ${counts}; ${drawn}; ${errors}, ${warnings}.`;
}

/** The whole report as printed: the summary, then errors and warnings, one line each. */
export function reportText(report: CatalogueReport, folder: string): string {
  const lines = [summaryLine(report, folder)];
  for (const [severity, title] of [
    ['error', 'Errores'],
    ['warning', 'Avisos'],
  ] as const) {
    const found = report.findings.filter((f) => f.severity === severity);
    // A severity with no findings leaves out its title and blank line, so a catalogue without any
    // prints just the summary.
    if (found.length === 0) continue;
    lines.push('', `${title} (posiciones contadas desde 1):`);
    for (const finding of found) lines.push(`  ${finding.message}`);
  }
  return lines.join('\n');
}

/** The same findings for machines: plain JSON, numbers as numbers. */
export function reportJson(report: CatalogueReport, folder: string): object {
  // Writes the id as JSON and parses it again, which turns exact numbers into ordinary ones: 1e2
  // becomes 100. Undefined is passed on, so a finding without an id has none in the output either.
  const plain = (value: JsonValue | undefined): unknown =>
    value === undefined ? undefined : JSON.parse(writeJson(value));
  // Chips give the number of businesses they list here, not the positions that the report itself
  // holds.
  return {
    folder,
    summary: summaryLine(report, folder),
    categories: report.categories,
    businesses: report.businesses,
    loads: report.loads,
    circles: report.circles,
    errors: countOf(report, 'error'),
    warnings: countOf(report, 'warning'),
    findings: report.findings.map((f) => ({ ...f, id: plain(f.id) })),
    chips: report.chips.map(({ listed, ...chip }) => ({ ...chip, listed: listed.length })),
  };
}
