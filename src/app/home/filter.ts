import { isFavorite } from './business';
import { field, textForm, type Business } from './json';

export interface ListingFilter {
  categoryId: string;
  query: string;
  /** Set on the favourites tab only; a toggle replaces the set, never changes it in place. */
  favorites: ReadonlySet<string> | null;
}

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

function joinedText(b: Business): string {
  return lowerEach(
    `${textForm(field(b, 'name'))} ${textForm(field(b, 'description'))} ${textForm(field(b, 'category'))}`,
  );
}

function passesCategoryAndFavorites(b: Business, { categoryId, favorites }: ListingFilter) {
  if (categoryId !== '' && field(b, 'category_id') !== categoryId) return false;
  return favorites === null || isFavorite(favorites, field(b, 'id'));
}

/**
 * The listing of one catalogue list, with what it keeps between calls: each record's lower-cased
 * search text, built on first need, and the positions recent queries let pass. Records never
 * change and a new list gets a new listing, so none of it goes stale; the results are forgotten
 * when the category or the favourites set differs from the last call's.
 */
export class Listing {
  private readonly texts: (string | undefined)[];
  private categoryId = '';
  private favorites: ReadonlySet<string> | null = null;
  /** Positions that passed, by lower-cased query, most recent last. */
  private readonly results = new Map<string, number[]>();
  /** How many texts from the start `prepare` has built. */
  private prepared = 0;

  constructor(readonly businesses: readonly Business[]) {
    this.texts = new Array<string | undefined>(businesses.length);
  }

  private textAt(i: number): string {
    return (this.texts[i] ??= joinedText(this.businesses[i]!));
  }

  /**
   * Builds the search texts ahead of the first query, a slice at a time while `hasTime` says so;
   * false when it stopped early, true when all are built.
   */
  prepare(hasTime: () => boolean): boolean {
    for (let i = this.prepared; i < this.businesses.length; i++) {
      this.textAt(i);
      if ((i & 255) === 255 && !hasTime()) {
        this.prepared = i + 1;
        return false;
      }
    }
    this.prepared = this.businesses.length;
    return true;
  }

  /**
   * The businesses that pass category, text and favourites, in catalogue order, as a new list.
   * A text that contains the query also contains any part of it, so a longer query only looks
   * through what a recent query it extends let pass; a repeated query is answered from memory.
   */
  filter(filter: ListingFilter): Business[] {
    const { businesses, results } = this;
    if (this.categoryId !== filter.categoryId || this.favorites !== filter.favorites) {
      this.categoryId = filter.categoryId;
      this.favorites = filter.favorites;
      results.clear();
    }
    const needle = lowerEach(filter.query);
    let positions = results.get(needle);
    if (positions) {
      results.delete(needle); // move to the most recent end
    } else {
      positions = [];
      let base = results.get('') ?? null;
      let baseLength = 0;
      for (const [earlier, found] of results) {
        if (earlier.length > baseLength && needle.includes(earlier)) {
          base = found;
          baseLength = earlier.length;
        }
      }
      if (base) {
        for (const i of base) if (this.textAt(i).includes(needle)) positions.push(i);
      } else {
        for (let i = 0; i < businesses.length; i++) {
          if (!passesCategoryAndFavorites(businesses[i]!, filter)) continue;
          if (needle === '' || this.textAt(i).includes(needle)) positions.push(i);
        }
      }
    }
    results.set(needle, positions);
    if (results.size > RECENT_QUERIES) results.delete(results.keys().next().value!);
    const result = new Array<Business>(positions.length);
    for (let k = 0; k < positions.length; k++) result[k] = businesses[positions[k]!]!;
    return result;
  }
}

/** The listing of `businesses` for one filter, with nothing kept for a next call. */
export function filterBusinesses(
  businesses: readonly Business[],
  filter: ListingFilter,
): Business[] {
  return new Listing(businesses).filter(filter);
}
