import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// A page that mounts MapView alone, for the browser test of the map view. React's development
// build is kept on purpose, so that StrictMode's double mount is really exercised.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  publicDir: false,
  logLevel: 'warn',
  plugins: [react()],
  define: { 'process.env.NODE_ENV': JSON.stringify('development') },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022', minify: false },
});
