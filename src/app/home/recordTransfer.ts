// Records cross to and from a worker by structured clone, which keeps plain JSON but not the
// JsonNumber class: those go as (record, path, source) beside the records and are put back.
import { JsonNumber, type JsonValue, type Record } from './json';

export type NumberAt = [record: number, path: (string | number)[], source: string];

export interface PackedRecords {
  records: Record[];
  numbers: NumberAt[];
}

type Container = { [key: string | number]: JsonValue };

// Defined, not assigned: a "__proto__" key is data here and must not reach the setter.
function put(container: Container, key: string | number, value: JsonValue): void {
  Object.defineProperty(container, key, {
    value,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}

function lift(value: JsonValue, at: NumberAt[], record: number, path: (string | number)[]) {
  if (typeof value !== 'object' || value === null || value instanceof JsonNumber) return;
  const container = value as unknown as Container;
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, i) => i)
    : Object.keys(value);
  for (const key of keys) {
    const inner = container[key] as JsonValue;
    if (inner instanceof JsonNumber) {
      at.push([record, [...path, key], inner.source]);
      put(container, key, null);
    } else if (typeof inner === 'object' && inner !== null) {
      lift(inner, at, record, [...path, key]);
    }
  }
}

/** Makes `records` plain for the trip, in place (the sender drops them afterwards). */
export function pack(records: Record[]): PackedRecords {
  const numbers: NumberAt[] = [];
  records.forEach((record, i) => lift(record, numbers, i, []));
  return { records, numbers };
}

/** Puts the exact numbers back into records that made the trip. */
export function unpack({ records, numbers }: PackedRecords): Record[] {
  for (const [record, path, source] of numbers) {
    let container = records[record] as unknown as Container;
    for (let i = 0; i < path.length - 1; i++) {
      container = container[path[i] as string | number] as unknown as Container;
    }
    put(container, path[path.length - 1] as string | number, new JsonNumber(source));
  }
  return records;
}
