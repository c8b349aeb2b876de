import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { App } from './App';
import { browserPlatform } from './platform';

const platform = browserPlatform();

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <App platform={platform} />
  </StrictMode>,
);
