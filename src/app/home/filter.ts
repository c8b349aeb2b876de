import { field, textForm, type Business } from './json';

export interface ListingFilter {
  categoryId: string;
  query: string;
  /** Set on the favourites tab only; a toggle replaces the set, never changes it in place. */
  favorites: ReadonlySet<string> | null;
}

/** What one catalogue list keeps between calls; records never change, so none of it goes stale. */
interface ListMemo {
  /** Lower-cased joined search text of each record, built on first need. */
  texts: (string | undefined)[];
  categoryId: string;
  favorites: ReadonlySet<string> | null;
  /** Positions that passed, by lower-cased query, most recent last. */
  results: Map<string, number[]>;
  /** How many texts from the start prepareSearchTexts has built. */
  prepared: number;
}

const memos = new WeakMap<readonly Business[], ListMemo>();
const RECENT_QUERIES = 24;

const CAPITAL_SIGMA = '\u03a3';
const lowerOfChar = new Map<string, string>();

/**
 * Each character mapped to its own lower case, the same on every device. A whole-string
 * toLowerCase differs only where it applies the final-sigma rule, so only a text holding a capital
 * sigma goes character by character (through a table of the characters met so far).
 */
export function lowerEach(text: string): string {
  if (!text.includes(CAPITAL_SIGMA)) return text.toLowerCase();
  let out = '';
  for (const char of text) {
    let lower = lowerOfChar.get(char);
    if (lower === undefined) {
      lower = char.toLowerCase();
      lowerOfChar.set(char, lower);
    }
    out += lower;
  }
  return out;
}

function searchText(businesses: readonly Business[], texts: (string | undefined)[], i: number) {
  const b = businesses[i] as Business;
  const text = lowerEach(
    `${textForm(field(b, 'name'))} ${textForm(field(b, 'description'))} ${textForm(field(b, 'category'))}`,
  );
  texts[i] = text;
  return text;
}

function passesCategoryAndFavorites(b: Business, { categoryId, favorites }: ListingFilter) {
  if (categoryId !== '' && field(b, 'category_id') !== categoryId) return false;
  if (favorites === null) return true;
  const id = field(b, 'id');
  return typeof id === 'string' && favorites.has(id);
}

function memoOf(businesses: readonly Business[]): ListMemo {
  let memo = memos.get(businesses);
  if (!memo) {
    memo = {
      texts: new Array<string | undefined>(businesses.length),
      categoryId: '',
      favorites: null,
      results: new Map(),
      prepared: 0,
    };
    memos.set(businesses, memo);
  }
  return memo;
}

/** The memo, with results forgotten when the category or the favourites differ from last time. */
function memoFor(businesses: readonly Business[], filter: ListingFilter): ListMemo {
  const memo = memoOf(businesses);
  if (memo.categoryId !== filter.categoryId || memo.favorites !== filter.favorites) {
    memo.categoryId = filter.categoryId;
    memo.favorites = filter.favorites;
    memo.results.clear();
  }
  return memo;
}

/**
 * Builds the search texts of `businesses` ahead of the first query, a slice at a time while
 * `hasTime` says so; resolves false when it stopped early, true when all are built.
 */
export function prepareSearchTexts(businesses: readonly Business[], hasTime: () => boolean) {
  const memo = memoOf(businesses);
  const { texts } = memo;
  for (let i = memo.prepared; i < businesses.length; i++) {
    if (texts[i] === undefined) searchText(businesses, texts, i);
    if ((i & 255) === 255 && !hasTime()) {
      memo.prepared = i + 1;
      return false;
    }
  }
  memo.prepared = businesses.length;
  return true;
}

/** Positions passing the empty query: category and favourites alone. */
function allPositions(businesses: readonly Business[], filter: ListingFilter): number[] {
  const out: number[] = [];
  for (let i = 0; i < businesses.length; i++) {
    if (passesCategoryAndFavorites(businesses[i] as Business, filter)) out.push(i);
  }
  return out;
}

/**
 * The businesses that pass category, text and favourites, in catalogue order, as a new list.
 * A text that contains the query also contains any part of it, so a longer query only looks
 * through what a recent query it extends let pass; a repeated query is answered from memory.
 */
export function filterBusinesses(
  businesses: readonly Business[],
  filter: ListingFilter,
): Business[] {
  const needle = lowerEach(filter.query);
  const memo = memoFor(businesses, filter);
  let positions = memo.results.get(needle);
  if (positions) {
    memo.results.delete(needle); // move to the most recent end
  } else if (needle === '') {
    positions = allPositions(businesses, filter);
  } else {
    let base = memo.results.get('') ?? null;
    let baseLength = 0;
    for (const [earlier, found] of memo.results) {
      if (earlier.length > baseLength && needle.includes(earlier)) {
        base = found;
        baseLength = earlier.length;
      }
    }
    positions = [];
    const { texts } = memo;
    if (base) {
      for (const i of base) {
        const text = texts[i] ?? searchText(businesses, texts, i);
        if (text.includes(needle)) positions.push(i);
      }
    } else {
      for (let i = 0; i < businesses.length; i++) {
        if (!passesCategoryAndFavorites(businesses[i] as Business, filter)) continue;
        const text = texts[i] ?? searchText(businesses, texts, i);
        if (text.includes(needle)) positions.push(i);
      }
    }
  }
  memo.results.set(needle, positions);
  if (memo.results.size > RECENT_QUERIES) {
    memo.results.delete(memo.results.keys().next().value as string);
  }
  const result = new Array<Business>(positions.length);
  for (let k = 0; k < positions.length; k++)
    result[k] = businesses[positions[k] as number] as Business;
  return result;
}
