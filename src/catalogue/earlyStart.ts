// The catalogue worker's early start from the page's head, as the build writes it and the page
// takes it over: one definition for both sides.

/** The global under which the head's script leaves the worker it started (null once taken). */
export const EARLY_WORKER_GLOBAL = 'corvaliaCatalogueWorker';

/** The built worker chunk, by its path in the bundle. */
export const WORKER_CHUNK = /(?:^|\/)catalogueWorker-[\w-]+\.js$/;
