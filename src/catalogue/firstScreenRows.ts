// The few cards a phone shows first, worked out by the worker the moment the first load's two
// replies are read, so the page can paint them before the app itself is running (see
// app/firstCards.ts). The app's own first load then shows the very same cards.
import type { Record } from './json';
import { Listing, type ListingFilter } from './listing';
import { rowsOf } from './rows';

/** More than the tallest window shows at the smallest text: the rest is the app's to build. */
export const FIRST_SCREEN_ROWS = 40;

/** What a card shows, and what its heart needs to know. */
export interface FirstCard {
  id: string;
  idIsText: boolean;
  name: string;
  category: string;
  demo: boolean;
}

export interface FirstScreenRows {
  /** How many businesses the start's listing has in all. */
  count: number;
  cards: FirstCard[];
}

/** The listing the screen starts with: no text, "Todos", not the favourites. */
export const START_LISTING: ListingFilter = { categoryId: '', query: '', favorites: null };

/** Whether `filter` asks for the start's listing, the one the first cards are of. */
export const isStartListing = ({ categoryId, query, favorites }: ListingFilter) =>
  categoryId === START_LISTING.categoryId && query === START_LISTING.query && favorites === null;

/**
 * The head of the listing the screen starts with (no text, "Todos", the map tab): every
 * business, in catalogue order, so the first rows of the reply are the first cards.
 */
export function firstScreenRows(businesses: readonly Record[], limit = FIRST_SCREEN_ROWS) {
  const head = rowsOf('businesses', businesses.slice(0, limit));
  const shown = new Listing(head).filter(START_LISTING);
  const cards: FirstCard[] = shown.map(({ id, idIsText, name, category, demo }) => ({
    id,
    idIsText,
    name,
    category,
    demo,
  }));
  return { count: businesses.length, cards } satisfies FirstScreenRows;
}
