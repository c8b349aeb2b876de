/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { deployFiles, earlyCatalogueWorker } from './server/buildPlugin.ts';
import { HASHED_ASSET } from './server/headers.ts';
import { minifiedMapWorker } from './server/mapWorkerPlugin.ts';
import { eagerlyCompiledStart, prerenderedFirstScreen } from './server/firstScreenPlugin.ts';
import { insecureBaseUrl } from './src/app/settingsCheck.ts';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from './src/app/settingsDefaults.ts';
import { BRAND_COLOR } from './src/brand.ts';
import { SCHEME_COLORS } from './src/app/schemeColors.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  const urls = {
    apiBaseUrl: env.VITE_API_BASE_URL || DEFAULT_API_BASE_URL,
    styleBaseUrl: env.VITE_STYLE_BASE_URL || DEFAULT_STYLE_BASE_URL,
  };
  if (command === 'build' && mode === 'production') {
    for (const [name, value] of [
      ['VITE_API_BASE_URL', urls.apiBaseUrl],
      ['VITE_STYLE_BASE_URL', urls.styleBaseUrl],
    ] as const) {
      const problem = insecureBaseUrl(value);
      if (problem) throw new Error(`${name} ${problem}`);
    }
  }
  return {
    plugins: [
      react(),
      minifiedMapWorker(),
      prerenderedFirstScreen(),
      eagerlyCompiledStart(),
      {
        // The page's theme-color comes from the same brand colour as the theme and the manifest.
        name: 'corvalia:brand-color',
        transformIndexHtml: (html) => html.replaceAll('%BRAND_COLOR%', BRAND_COLOR),
      },
      VitePWA({
        registerType: 'autoUpdate',
        // Registered from main.tsx, which reloads an open page once a new deploy has taken over.
        injectRegister: false,
        // public/ files reach the precache through globPatterns; listing them again here would
        // add each a second time under another revision, which Workbox refuses.
        includeManifestIcons: false,
        manifest: {
          id: '/',
          name: 'Corvalia',
          short_name: 'Corvalia',
          lang: 'es',
          description: 'Guía de los negocios locales de Valdena.',
          start_url: '.',
          display: 'standalone',
          theme_color: BRAND_COLOR,
          // The splash screen shows the colour the first screen paints, so nothing flashes.
          background_color: SCHEME_COLORS.light.surface,
          icons: [
            { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
            { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
            {
              src: 'assets/icon-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
          // Made by `npm run screenshots` from the built app.
          screenshots: [
            {
              src: 'assets/screenshot-phone.png',
              sizes: '780x1688',
              type: 'image/png',
              form_factor: 'narrow',
              label: 'El mapa de Valdena con sus negocios',
            },
            {
              src: 'assets/screenshot-wide.png',
              sizes: '1280x800',
              type: 'image/png',
              form_factor: 'wide',
              label: 'Mapa y lista de negocios lado a lado',
            },
          ],
        },
        workbox: {
          // The shell, its lazy chunks and the map's worker; no route at all for the catalogue
          // or the map style, so they always come from the network.
          globPatterns: ['**/*.{js,mjs,css,html,png,woff2}'],
          // Only navigations fall back to the shell: opening a catalogue URL in a tab shows the
          // server's reply instead of the app.
          navigateFallbackDenylist: [/^\/api\//],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          // Only hashed names skip the revision; the logo and icons keep theirs across builds.
          dontCacheBustURLsMatching: HASHED_ASSET,
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
        },
      }),
      earlyCatalogueWorker(urls.apiBaseUrl),
      // Last: it compresses what the others wrote, the service worker included.
      deployFiles(urls),
    ],
    build: { target: 'es2022', sourcemap: false },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      // Real servers and workers under a loaded machine: the default 5 s ends tests that are only slow.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
