/// <reference types="vite-plugin-pwa/client" />
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Latin only: the app's texts are Spanish, and other scripts fall back to the system font.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { registerSW } from 'virtual:pwa-register';
import { App } from './App';
import { browserPlatform } from './homeWiring';

const platform = browserPlatform();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);

// Registered at once rather than after the load event; when a new deploy's worker takes over,
// the page reloads onto it instead of running the old version until every tab has closed.
registerSW({
  immediate: true,
  onRegisterError: (error: unknown) => console.warn('Corvalia: no offline start', error),
});
