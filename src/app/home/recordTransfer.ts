// Records cross to and from a worker by structured clone, which keeps plain JSON but not the
// JsonNumber class: those go as (record, path, source) beside the records and are put back.
// Structured clone also recurses, so a record nested deeper than it can take travels as JSON text
// of our own writing and is read again on arrival, at any depth the reader takes.
import {
  JsonNumber,
  putOwn,
  writeValue,
  type JsonValue,
  type Record,
  type ValueSpelling,
} from './json';
import { readJson } from './jsonReader';

type NumberAt = [record: number, path: (string | number)[], source: string];

export interface PackedRecords {
  records: (Record | null)[];
  numbers: NumberAt[];
  /** Records too deep to clone, as JSON text, by their place in `records`. */
  deep: [record: number, text: string][];
}

type Container = { [key: string | number]: JsonValue };

/** Nesting past which a record goes as text: well inside what a structured clone survives. */
export const CLONE_DEPTH = 200;

function keysOf(value: JsonValue): (string | number)[] {
  return Array.isArray(value) ? value.map((_, i) => i) : Object.keys(value as object);
}

const isContainer = (value: JsonValue): boolean =>
  typeof value === 'object' && value !== null && !(value instanceof JsonNumber);

/**
 * The exact numbers of one record, taken out and replaced by null in place; or null, leaving the
 * record untouched, when it is nested deeper than a clone may go.
 */
function liftNumbers(record: Record, index: number): NumberAt[] | null {
  const found: NumberAt[] = [];
  const stack: [Container, (string | number)[]][] = [[record, []]];
  for (let top = stack.pop(); top; top = stack.pop()) {
    const [container, path] = top;
    if (path.length >= CLONE_DEPTH) return null;
    for (const key of keysOf(container)) {
      const inner = container[key] as JsonValue;
      if (inner instanceof JsonNumber) found.push([index, [...path, key], inner.source]);
      else if (isContainer(inner)) stack.push([inner as Container, [...path, key]]);
    }
  }
  for (const [, path] of found) {
    let container = record;
    for (let i = 0; i < path.length - 1; i++) container = container[path[i]!] as Container;
    putOwn(container, path[path.length - 1]!, null);
  }
  return found;
}

function scalarText(value: JsonValue): string | undefined {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return value.source;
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
  scalar: scalarText,
  separator: ',',
  key: (key) => `${JSON.stringify(key)}:`,
};

/** JSON text of a value at any depth, exact numbers written as they were read. */
export function writeJson(root: JsonValue): string {
  return writeValue(root, JSON_TEXT);
}

/** Makes `records` plain for the trip, in place (the sender drops them afterwards). */
export function pack(records: Record[]): PackedRecords {
  const packed: PackedRecords = { records, numbers: [], deep: [] };
  records.forEach((record, i) => {
    const numbers = liftNumbers(record, i);
    if (numbers) {
      for (const at of numbers) packed.numbers.push(at);
      return;
    }
    packed.deep.push([i, writeJson(record)]);
    packed.records[i] = null;
  });
  return packed;
}

/** Puts the exact numbers and the deep records back into records that made the trip. */
export function unpack({ records, numbers, deep }: PackedRecords): Record[] {
  for (const [record, path, source] of numbers) {
    let container = records[record] as Container;
    for (let i = 0; i < path.length - 1; i++) container = container[path[i]!] as Container;
    putOwn(container, path[path.length - 1]!, new JsonNumber(source));
  }
  for (const [record, text] of deep) records[record] = readJson(text) as Record;
  return records as Record[];
}
