// Loopback servers for the run: the app's own server code over generated catalogues.
import { mkdir, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createServer } from '../server/app';
import { businesses, categories, type WireBusiness } from './catalogue';

export interface Catalogue {
  dir: string;
  businesses: WireBusiness[];
  /** Size of the businesses reply, as the server sends it. */
  replyBytes: number;
}

// One text with a number-like piece in it, as a shop's opening hours often are.
const DIRTY_TEXT = ' Horario: 9.00 h';

/**
 * Writes a catalogue of n generated businesses, compact as a service would send it; a dirty one
 * has one description, halfway down the list, ending in an opening-hours text.
 */
export async function writeCatalogue(root: string, n: number, dirty = false): Promise<Catalogue> {
  const dir = path.join(root, `catalogue-${n}${dirty ? '-dirty' : ''}`);
  await mkdir(dir, { recursive: true });
  const list = businesses(n);
  if (dirty) {
    const middle = list[Math.floor(n / 2)] as WireBusiness;
    middle.description += DIRTY_TEXT;
  }
  const reply = Buffer.from(JSON.stringify(list));
  await writeFile(path.join(dir, 'businesses.json'), reply);
  await writeFile(path.join(dir, 'categories.json'), JSON.stringify(categories()));
  return { dir, businesses: list, replyBytes: reply.length };
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

export async function serve(distDir: string, dataDir: string): Promise<Served> {
  const server = createServer({ distDir, dataDir });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
