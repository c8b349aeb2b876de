/*
 * Sends random records through packing, a structured clone with transfer and unpacking, and
 * expects the rows that rowsOf makes directly. Fixed cases then pin down how positions come
 * through.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { JsonNumber, type JsonValue, type Record } from './json';
import { packRows, transferOf, unpackRows } from './rowPack';
import { rowsOf, type Resource } from './rows';

/**
 * Any field may hold any of these, whatever type it should have. Odd strings matter because the
 * packed columns cut one long string by end offsets, so a single wrong length would shift every
 * text after it.
 */
const value: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }), // lone surrogates too
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom(new JsonNumber('16.0'), new JsonNumber('1e999'), new JsonNumber('-0')),
  fc.constant('true'),
);
const keys = [
  'id',
  'name',
  'category',
  'description',
  'category_id',
  'demo',
  'latitude',
  'longitude',
];
/**
 * A dictionary may leave out any key, so missing fields are tested as well.
 */
const record: fc.Arbitrary<Record> = fc.dictionary(fc.constantFrom(...keys), value);

/** What a worker's message becomes on the page: the texts cloned, the buffers moved. */
function acrossThreads<R extends Resource>(resource: R, records: Record[]) {
  const packed = packRows(resource, rowsOf(resource, records));
  // The transfer detaches the buffers in `packed`, so the rows must be read from the clone.
  return unpackRows(resource, structuredClone(packed, { transfer: transferOf(packed) }));
}

describe('rows packed as columns', () => {
  it.each(['businesses', 'categories'] as const)(
    'come back as the rows they were (%s)',
    (resource) => {
      fc.assert(
        fc.property(fc.array(record, { maxLength: 30 }), (records) => {
          expect(acrossThreads(resource, records)).toEqual(rowsOf(resource, records));
        }),
      );
    },
  );

  it('keep a position that ends the redraw apart from none', () => {
    const [stop, none, at] = acrossThreads('businesses', [
      { id: 'a', latitude: 'norte', longitude: 1 },
      { id: 'b', latitude: 1 },
      { id: 'c', latitude: -95, longitude: 190 },
    ]);
    // A latitude that is text gives "stop", while a missing longitude gives null.
    expect([stop?.position, none?.position]).toEqual(['stop', null]);
    // Latitude is clamped, -95 to -90, and longitude wraps round: 190 - 360 = -170.
    expect(at?.position).toEqual({ latitude: -90, longitude: -170 });
  });
});
