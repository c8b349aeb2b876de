import { obtainPreferences } from '../platform/preferences';
import type { HomePlatform } from './home/HomeState';
import { settings } from './settings';

/** The browser's sides of the platform, handed to the home state. */
export function browserPlatform(): HomePlatform {
  return {
    fetch: (input, init) => globalThis.fetch(input, init),
    obtainPreferences,
    settings,
  };
}
