/// <reference types="vite-plugin-pwa/client" />
import { createRoot, hydrateRoot } from 'react-dom/client';
// Latin only: the app's texts are Spanish, and other scripts fall back to the system font.
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import '@fontsource/roboto/latin-700.css';
import { registerSW } from 'virtual:pwa-register';
import { firstScreen } from '../platform/page/settled';
import { replayTaps, takeEarlyTaps } from './earlyTaps';
import { browserPlatform } from './homeWiring';
import { appRoot } from './root';

const container = document.getElementById('root') as HTMLElement;
const tree = appRoot(browserPlatform());
// Taken in the same task as the app starts to listen: each tap is either kept or heard.
const earlyTaps = takeEarlyTaps();
// The build writes the first screen into the page (firstScreen.tsx): take it over where it is
// there; the dev server's page has none, so it is built here.
if (container.firstElementChild) hydrateRoot(container, tree);
else createRoot(container).render(tree);
replayTaps(earlyTaps);

// When a new deploy's worker takes over, the page reloads onto it instead of running the old
// version until every tab has closed. A page a worker controls registers at once, to hear that
// take-over; a first visit registers once its first screen has settled, since installing
// downloads the whole precache.
const register = () =>
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.warn('Corvalia: no offline start', error),
  });
if (navigator.serviceWorker?.controller) register();
else void firstScreen.settled.then(register);
