import { obtainPreferences } from '../platform/storage/preferences';
import { watchPageHide } from '../platform/page/pageHide';
import type { HomePlatform } from './home/HomeState';
import { createWorkerExchange } from '../catalogue/client';
import { settings } from './settings';

/** The browser's wiring of the home state: its HTTP, worker, preferences store and settings. */
export function browserPlatform(): HomePlatform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    // Fetching and parsing a large catalogue would hold the main thread for hundreds of ms.
    exchange: typeof Worker === 'undefined' ? undefined : createWorkerExchange(),
    obtainPreferences,
    watchPage: watchPageHide,
    settings,
  };
}
