import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from './app.ts';
import { catalogueSummary } from '../src/app/catalogueCheck/folder.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const distDir = `${root}dist`;
const dataDir = `${root}data`;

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

const server = createServer({ distDir, dataDir });
server.on('error', (error) => {
  console.error(`Corvalia: ${error.message}`);
  process.exit(1);
});
server.listen(port, host, () => {
  const address = server.address() as AddressInfo;
  // A wildcard host is not something to type into a browser; loopback reaches it.
  const shown = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  console.log(`Corvalia: http://${shown}:${address.port}/`);
  void catalogueSummary(dataDir).then((line) => console.log(`Corvalia: ${line}`));
});
