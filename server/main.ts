import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.ts';
import { stoppable } from './stop.ts';
import { catalogueSummary } from './check/folder.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = resolve(root, 'dist');
// A town's own catalogue; relative paths start at the project folder, where `npm start` runs.
const dataDir = resolve(root, process.env.CATALOGUE_DIR || 'data');

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Corvalia: PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}
if (!existsSync(`${distDir}/index.html`)) {
  console.error('Corvalia: dist/index.html is missing; run "npm run build" or "npm start"');
  process.exit(1);
}

/** What the server tells the person who started it, once it listens. */
function startupLines(address: AddressInfo): string[] {
  // A wildcard host is not something to type into a browser; loopback reaches it.
  const shown = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return [`Corvalia: http://${shown}:${address.port}/`, `Corvalia: catalogue from ${dataDir}`];
}

const server = createServer({ distDir, dataDir });
server.on('error', (error) => {
  console.error(`Corvalia: ${error.message}`);
  process.exit(1);
});

/** How long replies under way may go on once a stop is asked for. */
const STOP_GRACE_MS = 8000;

// A stop request (Ctrl+C, a service manager's SIGTERM) takes no new connection, lets the replies
// under way finish within the grace period, then exits 0. Ctrl+C reaches this process twice
// under npm (from the terminal and from npm), so a repeated signal changes nothing.
const stop = stoppable(server);
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void stop(STOP_GRACE_MS).then(() => process.exit(0));
  });
}

// What the app will make of the catalogue, so a town sees a broken file before its users do.
// Worked out before listening: the check walks the whole catalogue on this one thread, and no
// request should wait behind it.
const summary = await catalogueSummary(dataDir).then(
  (line) => () => console.log(`Corvalia: ${line}`),
  (error: unknown) => () =>
    console.error(`Corvalia: the catalogue could not be checked: ${String(error)}`),
);
if (!stopping) {
  server.listen(port, host, () => {
    for (const line of startupLines(server.address() as AddressInfo)) console.log(line);
    summary();
  });
}
