// A list's search texts laid end to end, one run of them to each batch the rows crossed in: one
// `indexOf` walks a run in memory order, where an `includes` per row chased each row and its
// text through the heap (twice the time over 100,000 rows, the slow end of a key press).
import type { BusinessRow } from './rows';

/** Some rows' search texts one after another, and where each row's text ends in it. */
export interface SearchRun {
  readonly text: string;
  readonly ends: Uint32Array;
}

export class SearchTexts {
  constructor(private readonly runs: readonly SearchRun[]) {}

  /** The texts of `rows` copied into one run: for a list that came without its runs. */
  static joined(rows: readonly BusinessRow[]): SearchTexts {
    const ends = new Uint32Array(rows.length);
    let end = 0;
    rows.forEach((row, i) => (ends[i] = end += row.search.length));
    return new SearchTexts([{ text: rows.map((row) => row.search).join(''), ends }]);
  }

  /**
   * The positions, ascending, of every row whose text contains `needle` (not empty). Each
   * occurrence found names its row; one that runs past its row's end is no match, and the next
   * search starts at the next row.
   */
  findAll(needle: string): number[] {
    const found: number[] = [];
    let first = 0;
    for (const { text, ends } of this.runs) {
      const count = ends.length;
      let row = 0;
      let at = text.indexOf(needle);
      while (at >= 0) {
        // An occurrence starts before the run's end, so some row ends after it.
        while (ends[row]! <= at) row++;
        const end = ends[row]!;
        if (at + needle.length <= end) found.push(first + row);
        if (++row === count) break;
        at = text.indexOf(needle, end);
      }
      first += count;
    }
    return found;
  }
}

// The client hands a list its runs as the rows arrive; the list itself stays plain rows.
const attached = new WeakMap<readonly BusinessRow[], SearchTexts>();

export function attachSearchTexts(rows: readonly BusinessRow[], texts: SearchTexts): void {
  attached.set(rows, texts);
}

/** The runs `rows` came with, else its texts copied into one. */
export function searchTextsOf(rows: readonly BusinessRow[]): SearchTexts {
  return attached.get(rows) ?? SearchTexts.joined(rows);
}
