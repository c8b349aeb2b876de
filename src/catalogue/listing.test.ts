/*
 * Runs the listing filter over six hand-made rows with known answers, then over 300 generated ones
 * against a plain reference rule. The hand-made cases build a new listing for each call, so they
 * test the rule alone. The session cases keep one listing through a long run of filters, so each
 * answer may rest on positions remembered from earlier calls. They run on rows made here and on
 * rows packed and unpacked in batches. A property test at the end covers the lower-casing that the
 * search relies on.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Listing, type ListingFilter } from './listing';
import type { Record } from './json';
import { businessRow, lowerEach, type BusinessRow } from './rows';
import { packRows, searchRunOf, unpackRows } from './rowPack';
import { attachSearchTexts, SearchTexts } from './searchTexts';

type Business = Record;
/**
 * A new Listing for each call starts with no remembered results, so the order of calls can't
 * affect an answer here.
 */
const filterBusinesses = (list: readonly BusinessRow[], filter: ListingFilter) =>
  new Listing(list).filter(filter);

const pan: Business = {
  id: 'p1',
  name: 'Panadería Sol',
  description: 'pan de muerto y conchas',
  category: 'Panaderías',
  category_id: '3',
};
const cafe: Business = {
  id: 'c1',
  name: 'Café Central',
  description: 'Espresso',
  category: 'Cafés',
  category_id: '1',
};
/**
 * Its category_id is the number 3 where pan has the text "3", and it has no description at all.
 */
const noDescription: Business = { id: 'n1', name: 'Sin texto', category: 'Varios', category_id: 3 };
/**
 * The number 7 as an id, to set against the text "7" in a favourites set.
 */
const numericId: Business = { id: 7, name: 'Numérico', description: '', category: 'Varios' };
/**
 * Same id and fields as pan but a separate record: duplicates both stay, which is why "Panadería
 * Sol" is expected twice below.
 */
const twin: Business = { ...pan };
/**
 * Lower-casing a whole string turns a Σ that ends a word into ς, but one inside a word into σ.
 * Taken character by character, "ΟΔΟΣ" becomes "οδοσ" and is found inside "οδοσκ"; as "οδος" it
 * would not be.
 */
const greek: Business = { id: 'g1', name: 'ΟΔΟΣΚ', description: 'ΟΔΟΣ', category: 'Varios' };
const catalogue = [pan, cafe, noDescription, numericId, twin, greek].map(businessRow);

const all: ListingFilter = { categoryId: '', query: '', favorites: null };

function names(filter: Partial<ListingFilter>, list: readonly BusinessRow[] = catalogue) {
  return filterBusinesses(list, { ...all, ...filter }).map((b) => b.name);
}

describe('filterBusinesses', () => {
  it('passes everything, in order, as a new list holding the same records', () => {
    const result = filterBusinesses(catalogue, all);
    expect(result).toEqual(catalogue);
    expect(result).not.toBe(catalogue);
    // toBe compares identity: copies of the rows would pass the toEqual above but fail here.
    result.forEach((b, i) => expect(b).toBe(catalogue[i]));
  });

  it('gives an empty list for an empty catalogue', () => {
    expect(filterBusinesses([], all)).toEqual([]);
  });

  // Each case is a name, the filter fields that differ from `all`, and the expected names in
  // catalogue order. Name, description and category are searched as one text joined by spaces, so
  // "sol pan" runs from the end of pan's name into its description, while "café espresso" fails
  // because "central" stands between the two words.
  it.each<[string, Partial<ListingFilter>, string[]]>([
    ['case does not matter', { query: 'PAN' }, ['Panadería Sol', 'Panadería Sol']],
    ['accents matter', { query: 'cafe' }, []],
    ['accented query finds', { query: 'CAFÉ' }, ['Café Central']],
    ['matches across the joining space', { query: 'sol pan' }, ['Panadería Sol', 'Panadería Sol']],
    ['a missing description reads "null"', { query: 'null' }, ['Sin texto']],
    ['the query is not trimmed', { query: ' central' }, ['Café Central']],
    ['words are not split', { query: 'café espresso' }, []],
    ['the category name is searched', { query: 'cafés' }, ['Café Central']],
    ['text category id matches', { categoryId: '3' }, ['Panadería Sol', 'Panadería Sol']],
    ['category and text both apply', { categoryId: '1', query: 'pan' }, []],
    ['unknown category', { categoryId: 'x' }, []],
    ['the query lower-cased character by character', { query: 'ΟΔΟΣ' }, ['ΟΔΟΣΚ']],
    ['the text lower-cased character by character', { query: 'οδοσ varios' }, ['ΟΔΟΣΚ']],
  ])('%s', (_name, filter, expected) => {
    expect(names(filter)).toEqual(expected);
  });

  it('never matches a numeric category_id against a text id', () => {
    expect(names({ categoryId: '3' })).not.toContain('Sin texto');
  });

  it('on the favourites tab keeps only text ids in the set, with category and query still applied', () => {
    const favorites = new Set(['p1', 'c1', '7']);
    // "7" is in the set, yet the row whose id is the number 7 stays out.
    expect(names({ favorites })).toEqual(['Panadería Sol', 'Café Central', 'Panadería Sol']);
    expect(names({ favorites, query: 'central' })).toEqual(['Café Central']);
    expect(names({ favorites, categoryId: '1' })).toEqual(['Café Central']);
    // An empty set lets nothing pass, unlike null, which switches the favourites test off.
    expect(names({ favorites: new Set() })).toEqual([]);
  });

  it('sees the same list again with a changed query', () => {
    expect(names({ query: 'sol' })).toHaveLength(2);
    expect(names({ query: 'central' })).toEqual(['Café Central']);
    expect(names({ query: '' })).toHaveLength(catalogue.length);
  });
});

describe('filterBusinesses across a session of changes', () => {
  // The rule, written out plainly, to compare the remembered results against.
  function reference(list: readonly Business[], { categoryId, query, favorites }: ListingFilter) {
    // Lower-cases the joined text as a whole, which agrees with lowerEach because the generated
    // words hold no letter whose lower case depends on its neighbours.
    return list.filter((b) => {
      if (categoryId !== '' && b.category_id !== categoryId) return false;
      const text = [b.name, b.description, b.category]
        .map((v) => (v === undefined || v === null ? 'null' : String(v)))
        .join(' ')
        .toLowerCase();
      if (!text.includes(query.toLowerCase())) return false;
      return favorites === null || (typeof b.id === 'string' && favorites.has(b.id));
    });
  }

  const words = ['sol', 'pan', 'café', 'luna', 'mar'];
  // Different multipliers vary how the words pair up: row 1 is "pan café 1", "casa luna", "Cat 1".
  // Every eleventh description is null, so typing "cas" must drop those rows.
  const records: Business[] = Array.from({ length: 300 }, (_, i) => ({
    id: `b${i}`,
    name: `${words[i % 5]} ${words[(i * 7) % 5]} ${i}`,
    description: i % 11 === 0 ? null : `casa ${words[(i * 3) % 5]}`,
    category: `Cat ${i % 4}`,
    category_id: String(i % 4),
  }));
  const list = records.map(businessRow);
  // The same rows as the worker's client gives them: in batches, each with its search texts.
  const crossed: BusinessRow[] = [];
  const runs = [];
  // Batches of 64 split the 300 rows into four full ones and a last one of 44. Runs and rows are
  // gathered in the same order, because the listing uses the positions a search finds as indexes
  // into its list.
  for (let at = 0; at < list.length; at += 64) {
    const packed = packRows('businesses', list.slice(at, at + 64));
    runs.push(searchRunOf(packed));
    crossed.push(...unpackRows('businesses', packed));
  }
  attachSearchTexts(crossed, new SearchTexts(runs));

  it.each([
    ['made here', list],
    ['that crossed in batches', crossed],
  ])(
    'gives what the rule gives after every key press, chip and favourite change (rows %s)',
    (_how, list) => {
      let favorites: ReadonlySet<string> = new Set(['b1', 'b2', 'b10', 'b33']);
      const steps: Partial<ListingFilter>[] = [];
      let query = '';
      // Each word is typed a character at a time, deleted back to one character, then cleared:
      // "so" gives "s", "so", "s", "". Typing lets a query narrow an earlier result, and deleting
      // repeats remembered ones. "sol p" passes no row, so empty results are covered too.
      for (const word of ['so', 'sol p', 'cas', 'café 1', 'SOL', ' 2']) {
        for (const ch of word) steps.push({ query: (query += ch) });
        while (query.length > 1) steps.push({ query: (query = query.slice(0, -1)) });
        steps.push({ query: (query = '') });
      }
      // The entries are evaluated in order, so the fourth replaces the set before the fifth reads
      // it. Each state differs from the one before in category or in set, which makes the listing
      // forget its results. Category 2 keeps 75 rows, enough for the runs to be read whole; the
      // four favourites fall below a sixteenth of 300 and are searched row by row.
      const states: Partial<ListingFilter>[] = [
        { categoryId: '' },
        { categoryId: '2' },
        { favorites },
        { favorites: (favorites = new Set([...favorites, 'b7'])) },
        { categoryId: '1', favorites },
      ];
      // One listing for the whole session, as the home state keeps one per catalogue list.
      const listing = new Listing(list);
      for (const base of states) {
        for (const step of steps) {
          const filter = { ...all, ...base, ...step };
          const got = listing.filter(filter);
          // Rows and records differ in shape, so their ids are compared, order included.
          expect(got.map((b) => b.id)).toEqual(reference(records, filter).map((b) => b.id));
        }
      }
    },
  );

  it('a repeated query still gives a new list', () => {
    const listing = new Listing(list);
    const first = listing.filter({ ...all, query: 'sol' });
    const again = listing.filter({ ...all, query: 'sol' });
    expect(again).toEqual(first);
    // The positions come from memory but the array is built anew, so a caller that changes one
    // result leaves the next intact.
    expect(again).not.toBe(first);
  });
});

describe('lowerEach', () => {
  // The rule as written: every code point lower-cased on its own.
  const byCodePoint = (text: string) => [...text].map((c) => c.toLowerCase()).join('');
  // Letters whose lower case depends on their neighbours or changes length, and one that takes two
  // code units, which lower-casing unit by unit would leave as it is.
  const letters = fc.constantFrom(...'ΣσςΟΔİIiAaÉé ΚK\u0345\u00df\u1e9e', '\ud801\udc00');

  it('maps each character to its own lower case, whatever surrounds it', () => {
    fc.assert(
      fc.property(fc.array(fc.oneof(letters, fc.string({ unit: 'grapheme' }))), (parts) => {
        // Joining puts the letters next to one another, so a Σ can land at the end of a word or
        // within it.
        const text = parts.join('');
        expect(lowerEach(text)).toBe(byCodePoint(text));
      }),
    );
  });
});
