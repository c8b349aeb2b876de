/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { insecureBaseUrl } from './src/app/settingsCheck.ts';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from './src/app/settingsDefaults.ts';

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  if (command === 'build' && mode === 'production') {
    for (const [name, value] of [
      ['VITE_API_BASE_URL', env.VITE_API_BASE_URL || DEFAULT_API_BASE_URL],
      ['VITE_STYLE_BASE_URL', env.VITE_STYLE_BASE_URL || DEFAULT_STYLE_BASE_URL],
    ] as const) {
      const problem = insecureBaseUrl(value);
      if (problem) throw new Error(`${name} ${problem}`);
    }
  }
  return {
    plugins: [
      react(),
      VitePWA({
        registerType: 'autoUpdate',
        injectRegister: 'script-defer',
        includeAssets: ['assets/logo.png', 'assets/icon-192.png', 'assets/icon-512.png'],
        manifest: {
          name: 'Corvalia',
          short_name: 'Corvalia',
          lang: 'es',
          description: 'Guía de los negocios locales de Valdena.',
          start_url: '.',
          display: 'standalone',
          theme_color: '#145747',
          background_color: '#ffffff',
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
        },
        workbox: {
          // The catalogue and the map style must always come fresh from the network.
          navigateFallbackDenylist: [/^\/api\//],
          globPatterns: ['**/*.{js,mjs,css,html,png,svg,woff2}'],
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        },
      }),
    ],
    build: { target: 'es2022', sourcemap: false },
    test: {
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
      environment: 'node',
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
