// Runs at build time in Node (server/firstScreenPlugin.ts): the first screen, as it stands before
// anything has arrived, becomes the page's own HTML, so a phone paints it before any script runs.
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import createEmotionServer from '@emotion/server/create-instance';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import type { BusinessRow } from '../catalogue/rows';
import { HomeState } from './home/HomeState';
import { browserPlatform } from './homeWiring';
import { appRoot } from './root';
import { BusinessCard } from './screens/BusinessCard';
import { CARD_TEMPLATE_ID, FAVORITE_CARD_TEMPLATE_ID } from './screens/startArea';

export interface FirstScreen {
  /** The markup that goes inside #root. */
  html: string;
  /** The rules that markup uses, as style elements for the head; emotion takes them over. */
  styleTags: string;
  /** A card as the app renders one, empty and with a full heart, for the page's first paint. */
  templates: string;
}

const NO_BUSINESS: BusinessRow = {
  id: '',
  idIsText: true,
  name: '',
  category: '',
  description: '',
  categoryId: '',
  categoryIdIsText: true,
  demo: false,
  search: '',
  position: null,
};

/** The app's own card, as templates the first paint fills with the catalogue's texts. */
function cardTemplates(): string {
  const state = new HomeState(browserPlatform());
  const card = (favorite: boolean) =>
    renderToStaticMarkup(<BusinessCard state={state} business={NO_BUSINESS} favorite={favorite} />);
  return (
    `<template id="${CARD_TEMPLATE_ID}">${card(false)}</template>` +
    `<template id="${FAVORITE_CARD_TEMPLATE_ID}">${card(true)}</template>`
  );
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
    templates: cardTemplates(),
  };
}
