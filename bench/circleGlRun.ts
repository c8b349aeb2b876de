// `tsx bench/circleGlRun.ts`: the circle layer's figures alone, printed as JSON.
import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sirv from 'sirv';
import { launchBrowser } from './browser';
import { buildCircleGlPages, circleGlFigures } from './circleGl';

async function main() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'corvalia-circles-'));
  // The directory is still empty here; `dev` makes sirv look on disk at each request, so pages
  // built later are found.
  const files = sirv(dir, { dev: true });
  const server = createServer((request, response) =>
    files(request, response, () => {
      response.writeHead(404).end();
    }),
  );
  const { browser } = await launchBrowser();
  try {
    await buildCircleGlPages(dir);
    // Port 0 lets the system choose a free port, so the address can be read only after listening
    // starts.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    console.log(JSON.stringify(await circleGlFigures(browser, origin), null, 2));
  } finally {
    // The browser goes first, dropping its connections so the server can finish closing, and the
    // directory is removed last.
    await browser.close();
    server.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
