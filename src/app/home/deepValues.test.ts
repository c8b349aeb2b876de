import { describe, expect, it } from 'vitest';
import { Listing } from './filter';
import { field, textForm, type Business } from './json';
import { readJson } from './jsonReader';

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
  const list = readJson(reply) as Business[];

  it('lists, searches and shows every field', () => {
    const listing = new Listing(list);
    expect(listing.prepare(() => true)).toBe(true);
    const all = { categoryId: '', favorites: null };
    for (const query of ['sol hondo', 'horario: 9.00', 'cafés', '[[[sol']) {
      expect(listing.filter({ ...all, query }).map((b) => field(b, 'id'))).toEqual(['d1']);
    }
    expect(listing.filter({ ...all, query: '' })).toHaveLength(2);
    const record = list[0] as Business;
    expect(textForm(field(record, 'name')).length).toBe(2 * DEPTH + 'Sol Hondo'.length);
    expect(
      textForm(field(record, 'description')).endsWith('Horario: 9.00 h' + '}'.repeat(DEPTH)),
    ).toBe(true);
  });
});
