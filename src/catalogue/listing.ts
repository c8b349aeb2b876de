import { isFavorite, lowerEach, type BusinessRow } from './rows';
import { searchTextsOf, type SearchTexts } from './searchTexts';

export interface ListingFilter {
  categoryId: string;
  query: string;
  /** Set on the favourites tab only; a toggle replaces the set, never changes it in place. */
  favorites: ReadonlySet<string> | null;
}

const RECENT_QUERIES = 24;
// Fewer rows than this share of the list are looked through one by one: reading the search texts
// whole would read every row between them.
const FEW = 1 / 16;

function passesCategoryAndFavorites(b: BusinessRow, { categoryId, favorites }: ListingFilter) {
  if (categoryId !== '' && !(b.categoryIdIsText && b.categoryId === categoryId)) return false;
  return favorites === null || isFavorite(favorites, b);
}

/**
 * The listing of one catalogue list, with the positions recent queries let pass. Rows never
 * change and a new list gets a new listing, so none of it goes stale; the results are forgotten
 * when the category or the favourites set differs from the last call's.
 */
export class Listing {
  private categoryId = '';
  private favorites: ReadonlySet<string> | null = null;
  /** Positions that passed, by lower-cased query, most recent last. */
  private readonly results = new Map<string, number[]>();
  private texts: SearchTexts | null = null;

  constructor(readonly businesses: readonly BusinessRow[]) {}

  /**
   * The positions among `base` (every row when null) whose search text contains `needle`. A
   * small base is looked through row by row; else the runs are read whole, and what they find
   * is kept to the base where a category or the favourites narrowed it.
   */
  private find(needle: string, base: readonly number[] | null, narrowed: boolean): number[] {
    const { businesses } = this;
    if (base && base.length < businesses.length * FEW) {
      const found: number[] = [];
      for (const i of base) if (businesses[i]!.search.includes(needle)) found.push(i);
      return found;
    }
    const all = (this.texts ??= searchTextsOf(businesses)).findAll(needle);
    if (!base || !narrowed) return all;
    const found: number[] = [];
    let k = 0;
    for (const i of all) {
      while (base[k]! < i) k++;
      if (base[k] === i) found.push(i);
    }
    return found;
  }

  /**
   * The businesses that pass category, text and favourites, in catalogue order, as a new list.
   * A text that contains the query also contains any part of it, so a longer query only looks
   * through what a recent query it extends let pass; a repeated query is answered from memory.
   */
  filter(filter: ListingFilter): BusinessRow[] {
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
      let base = results.get('') ?? null;
      let baseLength = 0;
      for (const [earlier, found] of results) {
        if (earlier.length > baseLength && needle.includes(earlier)) {
          base = found;
          baseLength = earlier.length;
        }
      }
      const narrowed = filter.categoryId !== '' || filter.favorites !== null;
      if (!base && (needle === '' || narrowed)) {
        base = [];
        for (let i = 0; i < businesses.length; i++) {
          if (passesCategoryAndFavorites(businesses[i]!, filter)) base.push(i);
        }
      }
      positions = needle === '' ? base! : this.find(needle, base, narrowed);
    }
    results.set(needle, positions);
    if (results.size > RECENT_QUERIES) results.delete(results.keys().next().value!);
    const result = new Array<BusinessRow>(positions.length);
    for (let k = 0; k < positions.length; k++) result[k] = businesses[positions[k]!]!;
    return result;
  }
}
