/*
 * Checks that a JSON reply with very deeply nested values goes through parsing, row building,
 * search and display as plain text, once for each of two latitude spellings.
 */
import { describe, expect, it } from 'vitest';
import { Listing } from '../../catalogue/listing';
import { toRecords } from '../../catalogue/fetch';
import { readJson } from '../../catalogue/jsonReader';
import { businessRow } from '../../catalogue/rows';

// Each text field nested far deeper than a recursive walk survives, in a reply the reader takes.
const DEPTH = 20_000;
const nested = (inner: string) => '['.repeat(DEPTH) + inner + ']'.repeat(DEPTH);
const nestedObject = (inner: string) => '{"k":'.repeat(DEPTH) + inner + '}'.repeat(DEPTH);

describe.each([
  ['plain', '16.5'],
  ['exact', '16.0'],
])('a catalogue with deep text fields (%s numbers)', (_reader, latitude) => {
  const reply = `[
    {"id": "d1", "name": ${nested('"Sol Hondo"')}, "description": ${nestedObject('"Horario: 9.00 h"')},
     "category": ${nested('"Cafés"')}, "latitude": ${latitude}},
    {"id": "p1", "name": "Panadería", "description": "pan", "category": "Panaderías"}
  ]`;
  const list = toRecords(readJson(reply)).map(businessRow);

  it('lists, searches and shows every field', () => {
    const listing = new Listing(list);
    const all = { categoryId: '', favorites: null };
    // The nesting becomes part of the searchable text: the last opening brackets stand right
    // before Sol, so '[[[sol' finds d1, while the plain p1 never matches.
    for (const query of ['sol hondo', 'horario: 9.00', 'cafés', '[[[sol']) {
      expect(listing.filter({ ...all, query }).map((b) => b.id)).toEqual(['d1']);
    }
    expect(listing.filter({ ...all, query: '' })).toHaveLength(2);
    const row = list[0]!;
    // 20,000 opening and 20,000 closing brackets plus the 9 characters of Sol Hondo make 40,009,
    // so the inner quotes are not kept.
    expect(row.name.length).toBe(2 * DEPTH + 'Sol Hondo'.length);
    expect(row.description.endsWith('Horario: 9.00 h' + '}'.repeat(DEPTH))).toBe(true);
  });
});
