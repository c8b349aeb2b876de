// `npm run dev`: Vite's dev server in this one process, so that a stop request sent to the process
// npm started (a service manager's SIGTERM, Ctrl+C) closes it and ends with exit 0. It answers
// the catalogue with the same handler as `npm start`.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { register } from 'tsx/esm/api';
import { createServer } from 'vite';

const { values } = parseArgs({
  options: {
    host: { type: 'string' },
    port: { type: 'string' },
    strictPort: { type: 'boolean' },
  },
});

register();
const { serveCatalogue } = await import('../server/app.ts');
const root = fileURLToPath(new URL('..', import.meta.url));
// Relative paths start at the project folder, as for `npm start`.
const dataDir = resolve(root, process.env.CATALOGUE_DIR || 'data');

const server = await createServer({
  root,
  plugins: [
    {
      name: 'corvalia:dev-catalogue',
      configureServer: (dev) => void dev.middlewares.use(serveCatalogue(dataDir)),
    },
  ],
  server: {
    ...(values.host !== undefined ? { host: values.host || true } : {}),
    ...(values.port !== undefined ? { port: Number(values.port) } : {}),
    ...(values.strictPort ? { strictPort: true } : {}),
  },
});
await server.listen();
server.printUrls();

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Vite's own SIGTERM listener exits with 128 + the signal number unless a code is set.
    process.exitCode = 0;
    if (stopping) return;
    stopping = true;
    void server.close().finally(() => process.exit(0));
  });
}
