/*
 * Holds the joined-text search to a simple reference: random texts are cut into runs, searched
 * with `findAll`, and the rows found must equal those that a separate `includes` on each text
 * gives. Fixed cases then pin the edges where joined texts could mislead, such as a match that
 * spans two of them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SearchTexts, type SearchRun } from './searchTexts';
import type { BusinessRow } from './rows';

// Few letters, so that needles often match, run across two texts and meet empty texts.
const text = fc.string({ unit: fc.constantFrom('a', 'b', 'n', ' '), maxLength: 6 });
/**
 * At least one letter, because `findAll` takes no empty needle.
 */
const needle = fc.string({ unit: fc.constantFrom('a', 'b', 'n', ' '), minLength: 1, maxLength: 4 });

/** The texts cut into runs of the given lengths (the rest in a last run). */
function runsOf(texts: readonly string[], cuts: readonly number[]): SearchRun[] {
  const runs: SearchRun[] = [];
  let at = 0;
  for (const cut of [...cuts, texts.length]) {
    // A cut past the end is shortened to what is left, and a cut of 0 makes a run without rows,
    // which the search must step over.
    const part = texts.slice(at, Math.max(at, Math.min(cut + at, texts.length)));
    at += part.length;
    let end = 0;
    // Ends count from the start of their own run: 'pan' and 'x' give 3 and 4.
    runs.push({ text: part.join(''), ends: Uint32Array.from(part, (t) => (end += t.length)) });
    if (at === texts.length) break;
  }
  return runs;
}

const plainly = (texts: readonly string[], query: string) =>
  texts.flatMap((t, i) => (t.includes(query) ? [i] : []));

describe('search texts laid end to end', () => {
  it('find the rows whose own text holds the needle, never one across two texts', () => {
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 30 }),
        fc.array(fc.nat({ max: 8 }), { maxLength: 5 }),
        needle,
        (texts, cuts, query) => {
          expect(new SearchTexts(runsOf(texts, cuts)).findAll(query)).toEqual(
            plainly(texts, query),
          );
        },
      ),
    );
  });

  it('find the same in texts copied from rows into one run', () => {
    fc.assert(
      fc.property(fc.array(text, { maxLength: 30 }), needle, (texts, query) => {
        // Only `search` is filled in, the one field `joined` reads.
        const rows = texts.map((search) => ({ search }) as BusinessRow);
        expect(SearchTexts.joined(rows).findAll(query)).toEqual(plainly(texts, query));
      }),
    );
  });

  it.each<[string, string[], string, number[]]>([
    ['a match made of two texts is none', ['xpa', 'nx', 'pan'], 'pan', [2]],
    ['a text ending in the needle', ['pan', 'x'], 'pan', [0]],
    ['empty texts between', ['', 'pan', '', '', 'pan', ''], 'pan', [1, 4]],
    ['the needle twice in one text counts once', ['panpan', 'pa'], 'pan', [0]],
  ])('%s', (_name, texts, query, expected) => {
    // The first two texts share a run and any others form a second, so row 2 is found only if the
    // first run's rows are counted: in 'xpanx' the match at 1 would end at 4, past the first
    // text's end at 3.
    expect(new SearchTexts(runsOf(texts, [2])).findAll(query)).toEqual(expected);
  });
});
