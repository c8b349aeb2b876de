import { StrictMode } from 'react';
import { App } from './App';
import type { HomePlatform } from './home/HomeState';

/**
 * The whole tree, one definition for both sides: the build renders it into the page and the
 * page takes that over, which works only while both build the very same elements.
 */
export function appRoot(platform: HomePlatform) {
  return (
    <StrictMode>
      <App platform={platform} />
    </StrictMode>
  );
}
