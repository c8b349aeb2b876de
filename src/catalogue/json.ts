// Catalogue records stay generic JSON. Numbers are plain JS numbers except where a plain number
// would lose what the text form shows (16.0 vs 16, integers beyond 2^53): those keep their source.

export class JsonNumber {
  constructor(readonly source: string) {}
  valueOf(): number {
    return Number(this.source);
  }
  toString(): string {
    return this.source;
  }
}

export type JsonValue = string | number | boolean | null | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** One catalogue object exactly as received; nobody changes it afterwards. */
export type Record = JsonObject;

/** Sets `key` as an own data property, so a "__proto__" key is data and never the prototype. */
export function putOwn(
  container: JsonValue[] | { [key: string | number]: JsonValue },
  key: string | number,
  value: JsonValue,
): void {
  Object.defineProperty(container, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

const hasOwn = Object.prototype.hasOwnProperty;

/** The value under `key`; an absent key reads as null (inherited names such as "constructor" too). */
export function field(record: Record, key: string): JsonValue {
  return hasOwn.call(record, key) ? (record[key] as JsonValue) : null;
}

function isJsonNumber(value: JsonValue): value is number | JsonNumber {
  return typeof value === 'number' || value instanceof JsonNumber;
}

/** The real number a JSON number stands for, or undefined for any other value. */
export function numberValue(value: JsonValue): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof JsonNumber) return Number(value.source);
  return undefined;
}

/** A JSON number literal with no fraction and no exponent. */
export const INTEGER_LITERAL = /^-?(0|[1-9][0-9]*)$/;

function realText(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (!Number.isFinite(n)) return n > 0 ? 'Infinity' : '-Infinity';
  const s = String(n);
  if (s.includes('.')) return s;
  const e = s.indexOf('e');
  return e < 0 ? `${s}.0` : `${s.slice(0, e)}.0${s.slice(e)}`;
}

function numberText(value: number | JsonNumber): string {
  if (value instanceof JsonNumber) {
    if (INTEGER_LITERAL.test(value.source)) return value.source.replace(/^-0$/, '0');
    return realText(Number(value.source));
  }
  // A plain number came from a literal whose shortest form is its own form.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? String(value) : realText(value);
}

function scalarText(value: JsonValue): string | undefined {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (isJsonNumber(value)) return numberText(value);
  return undefined;
}

/** How `writeValue` spells a value: its scalars, the text between parts, and an object's keys. */
export interface ValueSpelling {
  /** The text of a value that is no array or object; undefined for those. */
  scalar(value: JsonValue): string | undefined;
  separator: string;
  key(key: string): string;
}

// An array or object being written out: its parts, and how many have been written.
interface OpenPart {
  readonly array: JsonArray | null;
  readonly record: Record | null;
  readonly keys: readonly string[] | null;
  next: number;
}

/** Writes a value out at any depth: nesting is walked with a stack of its own. */
export function writeValue(value: JsonValue, spelling: ValueSpelling): string {
  const out: string[] = [];
  const open: OpenPart[] = [];
  const enter = (part: JsonValue) => {
    const text = spelling.scalar(part);
    if (text !== undefined) {
      out.push(text);
    } else if (Array.isArray(part)) {
      out.push('[');
      open.push({ array: part, record: null, keys: null, next: 0 });
    } else {
      out.push('{');
      const record = part as Record;
      open.push({ array: null, record, keys: Object.keys(record), next: 0 });
    }
  };
  enter(value);
  for (let top = open[0]; top !== undefined; top = open[open.length - 1]) {
    const { array, record, keys } = top;
    const i = top.next++;
    if (i === (keys ?? array ?? []).length) {
      out.push(keys ? '}' : ']');
      open.pop();
      continue;
    }
    if (i > 0) out.push(spelling.separator);
    if (keys && record) {
      const key = keys[i] as string;
      out.push(spelling.key(key));
      enter(field(record, key));
    } else {
      enter((array as JsonArray)[i] as JsonValue);
    }
  }
  return out.join('');
}

const TEXT_FORM: ValueSpelling = { scalar: scalarText, separator: ', ', key: (key) => `${key}: ` };

/**
 * How a JSON value reads wherever it is shown or joined as text: arrays as "[a, b]", objects as
 * "{k: v}", at any depth the reader accepts.
 */
export function textForm(value: JsonValue): string {
  return scalarText(value) ?? writeValue(value, TEXT_FORM);
}
