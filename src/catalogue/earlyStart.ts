// The catalogue worker's early start from the page's head, as the build writes it and the page
// takes it over: one definition for both sides.

/** The global under which the head's script leaves the worker it started (null once taken). */
export const EARLY_WORKER_GLOBAL = 'corvaliaCatalogueWorker';

/** What the first load asks for, which the early worker asks for before the entry has arrived. */
export const FIRST_LOAD_RESOURCES = ['categories', 'businesses'] as const;

/** A resource's address under the service's base, before it is resolved against the page's. */
export const resourcePath = (apiBaseUrl: string, name: string) => `${apiBaseUrl}/${name}`;

/** The built worker chunk, by its path in the bundle. */
export const WORKER_CHUNK = /(?:^|\/)catalogueWorker-[\w-]+\.js$/;

/** The global under which the head's script leaves the first cards the worker offered. */
export const FIRST_SCREEN_GLOBAL = 'corvaliaFirstScreen';

/** The window event by which the head's script tells that those cards have come. */
export const FIRST_SCREEN_EVENT = 'corvalia:first-screen';
