import { isFavorite, lowerEach, type BusinessRow } from './rows';

export interface ListingFilter {
  categoryId: string;
  query: string;
  /** Set on the favourites tab only; a toggle replaces the set, never changes it in place. */
  favorites: ReadonlySet<string> | null;
}

const RECENT_QUERIES = 24;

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

  constructor(readonly businesses: readonly BusinessRow[]) {}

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
        for (const i of base) if (businesses[i]!.search.includes(needle)) positions.push(i);
      } else {
        for (let i = 0; i < businesses.length; i++) {
          const business = businesses[i]!;
          if (!passesCategoryAndFavorites(business, filter)) continue;
          if (needle === '' || business.search.includes(needle)) positions.push(i);
        }
      }
    }
    results.set(needle, positions);
    if (results.size > RECENT_QUERIES) results.delete(results.keys().next().value!);
    const result = new Array<BusinessRow>(positions.length);
    for (let k = 0; k < positions.length; k++) result[k] = businesses[positions[k]!]!;
    return result;
  }
}
