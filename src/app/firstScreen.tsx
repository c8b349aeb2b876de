// Runs at build time in Node (server/firstScreenPlugin.ts): the first screen, as it stands before
// anything has arrived, becomes the page's own HTML, so a phone paints it before any script runs.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToString } from 'react-dom/server';
import { browserPlatform } from './homeWiring';
import { appRoot } from './root';

export interface FirstScreen {
  /** The markup that goes inside #root. */
  html: string;
  /** The rules that markup uses, as style elements for the head; emotion takes them over. */
  styleTags: string;
}

export function renderFirstScreen(): FirstScreen {
  // The key the page's own cache has: it adopts these rules instead of inserting them again.
  const cache = createCache({ key: 'css' });
  const server = createEmotionServer(cache);
  // No effect runs here, so the home state is never attached and nothing is fetched.
  const html = renderToString(
    <CacheProvider value={cache}>{appRoot(browserPlatform())}</CacheProvider>,
  );
  return {
    html,
    styleTags: server.constructStyleTagsFromChunks(server.extractCriticalToChunks(html)),
  };
}
