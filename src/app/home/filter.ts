import { field, textForm, type Business } from './json';

export interface ListingFilter {
  categoryId: string;
  query: string;
  /** Set on the favourites tab only. */
  favorites: ReadonlySet<string> | null;
}

// Records never change, so each list's lower-cased search texts are built once, on first need.
const searchTexts = new WeakMap<readonly Business[], (string | undefined)[]>();

function searchText(businesses: readonly Business[], cache: (string | undefined)[], i: number) {
  let text = cache[i];
  if (text === undefined) {
    const b = businesses[i] as Business;
    text =
      `${textForm(field(b, 'name'))} ${textForm(field(b, 'description'))} ${textForm(field(b, 'category'))}`.toLowerCase();
    cache[i] = text;
  }
  return text;
}

/** The businesses that pass category, text and favourites, in catalogue order, as a new list. */
export function filterBusinesses(
  businesses: readonly Business[],
  { categoryId, query, favorites }: ListingFilter,
): Business[] {
  const needle = query.toLowerCase();
  let cache = searchTexts.get(businesses);
  if (!cache) {
    cache = new Array<string | undefined>(businesses.length);
    searchTexts.set(businesses, cache);
  }
  const result: Business[] = [];
  for (let i = 0; i < businesses.length; i++) {
    const b = businesses[i] as Business;
    if (categoryId !== '' && field(b, 'category_id') !== categoryId) continue;
    if (needle !== '' && !searchText(businesses, cache, i).includes(needle)) continue;
    if (favorites !== null) {
      const id = field(b, 'id');
      if (typeof id !== 'string' || !favorites.has(id)) continue;
    }
    result.push(b);
  }
  return result;
}
