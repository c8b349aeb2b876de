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

/** Writes a catalogue of n generated businesses, compact as a service would send it. */
export async function writeCatalogue(root: string, n: number): Promise<Catalogue> {
  const dir = path.join(root, `catalogue-${n}`);
  await mkdir(dir, { recursive: true });
  const list = businesses(n);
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
