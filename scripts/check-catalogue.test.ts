import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../server/app';
import { SERVED_CONTENT_TYPE } from '../server/check/check';
import { catalogueSummary } from '../server/check/folder';

const root = path.resolve(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function folder(name: string, categories: string, businesses: string | null) {
  const at = path.join(dir, name);
  await mkdir(at);
  await writeFile(path.join(at, 'categories.json'), categories);
  if (businesses !== null) await writeFile(path.join(at, 'businesses.json'), businesses);
  return at;
}

function run(args: string[], env: NodeJS.ProcessEnv = {}) {
  return new Promise<{ code: number; out: string }>((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/check-catalogue.ts', ...args],
      { cwd: root, env: { ...process.env, ...env } },
      (error, stdout) => resolve({ code: error ? Number(error.code) : 0, out: stdout }),
    );
  });
}

const cats = '[{"id":"pan","name":"Panaderías"}]';
const shop = (latitude: string) =>
  `{"id":"b1","name":"a","description":"","category":"","category_id":"pan","latitude":${latitude},"longitude":-93}`;

// Each case starts the script in a Node of its own, which takes seconds on a busy machine.
const SLOW = { timeout: 60_000 };

describe('npm run check-catalogue', () => {
  it(
    'exits 1 on an error, 0 on warnings only, and prints the same findings as JSON',
    SLOW,
    async () => {
      const broken = await folder('broken', cats, `[${shop('"16.9"')}]`);
      const warned = await folder('warned', cats, `[${shop('95')}]`);
      const text = await run([broken]);
      expect(text.code).toBe(1);
      expect(text.out).toContain('Errores (posiciones contadas desde 1):');
      expect(text.out).toContain('negocio 1 (id "b1"): "latitude" es el texto "16.9"');
      const json = await run(['--json', broken]);
      expect(json.code).toBe(1);
      expect(JSON.parse(json.out)).toMatchObject({
        errors: 1,
        findings: [{ severity: 'error', position: 1, id: 'b1', field: 'latitude' }],
      });
      const fromEnv = await run([], { CATALOGUE_DIR: warned });
      expect(fromEnv.code).toBe(0);
      expect(fromEnv.out).toMatch(/^Catálogo .*warned: .* 0 errores, 1 aviso\./);
    },
  );

  it(
    'a folder without businesses.json is an error; an unknown option is a usage error',
    SLOW,
    async () => {
      const half = await folder('half', cats, null);
      expect((await run([half])).code).toBe(1);
      expect(await catalogueSummary(half)).toContain('No se pudo conectar. Pulsa actualizar.');
      expect((await run(['--verbose'])).code).toBe(2);
    },
  );

  it(
    'a file nested twenty million levels deep is an error with its line, not a crash',
    SLOW,
    async () => {
      // 120 MB: the size that once took the checker and the server's start down.
      const deep = `[\n${'{"a":'.repeat(20_000_000)}1${'}'.repeat(20_000_000)}]`;
      const at = await folder('deep', cats, deep);
      const text = await run([at]);
      expect(text.code).toBe(1);
      expect(text.out).toContain('businesses.json no es JSON válido: anida listas u objetos');
      expect(text.out).toContain('(línea 2)');
      expect(await catalogueSummary(at)).toContain('No se pudo conectar. Pulsa actualizar.');
    },
  );

  it('decodes the files as the server labels them', async () => {
    const server = createServer({
      distDir: dir,
      dataDir: path.join(root, 'data'),
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      for (const name of ['categories', 'businesses']) {
        const reply = await fetch(`http://127.0.0.1:${port}/api/v1/${name}`);
        expect(reply.headers.get('content-type')).toBe(SERVED_CONTENT_TYPE);
      }
    } finally {
      server.close();
    }
  });
});
