/** The preference that holds the favourites' ids, read by the store and by the first paint. */
export const FAVORITES_KEY = 'favorites';
