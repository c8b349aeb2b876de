/*
 * Tests the catalogue checker from two sides: by running the script in a child process and reading
 * its exit code and output, and by calling the server's checking functions directly. Cases write
 * their catalogue folders under one temporary folder, which is made before the first test and
 * deleted after the last. A further case starts the real server to compare the content type it
 * sends with the one the checker assumes.
 */
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../server/app';
import { SERVED_CONTENT_TYPE } from '../server/check/check';
import { catalogueSummary, checkFolder } from '../server/check/folder';
import { MAX_CATALOGUE_BYTES, readRegularFile } from '../server/check/readFile';

const root = path.resolve(import.meta.dirname, '..');
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'catalogue-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Names must be unique within the file, since mkdir without `recursive` throws on an existing
 * folder. Null leaves businesses.json out, for cases about its absence or ones that put something
 * else in its place.
 */
async function folder(name: string, categories: string, businesses: string | null) {
  const at = path.join(dir, name);
  await mkdir(at);
  await writeFile(path.join(at, 'categories.json'), categories);
  if (businesses !== null) await writeFile(path.join(at, 'businesses.json'), businesses);
  return at;
}

/**
 * Resolves on a non-zero exit as well, with the code in the result, so tests can compare it. The
 * working directory is the project root because the script path is relative.
 */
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
/**
 * The latitude is pasted in as raw JSON: '"16.9"' makes a string, which is an error, while '95'
 * makes a number beyond the 90 degrees a latitude can reach, which is a warning.
 */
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
      // With no folder argument, the script takes the one in CATALOGUE_DIR.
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
    // Port 0 lets the system pick a free one, read back from address() below.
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

describe('a catalogue file that is not one to read', () => {
  // Starts from a folder without businesses.json and lets `make` put the odd entry at that path.
  // The random suffix keeps the folder names of the cases apart.
  const messageOn = async (make: (file: string) => Promise<unknown>) => {
    const at = await folder(`odd-${Math.random().toString(36).slice(2)}`, cats, null);
    await make(path.join(at, 'businesses.json'));
    const report = await checkFolder(at);
    expect(report.loads).toBe(false);
    return report.findings.map((finding) => finding.message).join('\n');
  };

  it.each([
    ['missing', async () => {}, 'no existe el archivo'],
    ['a folder', (file: string) => mkdir(file), 'es una carpeta'],
    ['a FIFO', async (file: string) => execFileSync('mkfifo', [file]), 'es una tubería (FIFO)'],
    ['a link to /dev/zero', (file: string) => symlink('/dev/zero', file), 'es un dispositivo'],
    ['a link to itself', (file: string) => symlink(file, file), 'el enlace simbólico'],
    [
      'larger than one string can hold',
      // Sparse: the size is there, the disk blocks are not.
      async (file: string) => {
        await writeFile(file, '[]');
        await truncate(file, 600 * 1024 * 1024);
      },
      'es demasiado grande para leerlo como un solo texto: pesa más de 512 MB (600 MB)',
    ],
  ])('is reported in Spanish when it is %s', async (_, make, words) => {
    const message = await messageOn(make);
    expect(message).toContain(`businesses.json no se puede leer (${words}`);
    // The raw system error codes and the decoding error must not leak into the message.
    expect(message).not.toMatch(/UTF-8|ENOENT|EISDIR|ELOOP|no such/);
  });

  it('holds the size limit on what a file yields, not only on the size it claims', async () => {
    // /proc files claim a size of 0 and yield more than ten bytes.
    await expect(readRegularFile('/proc/self/status', 10)).rejects.toThrow(
      'es demasiado grande para leerlo como un solo texto',
    );
    // Without the limit of 10 the same file reads fine and yields more than that, so the rejection
    // above comes from the limit.
    expect((await readRegularFile('/proc/self/status')).bytes.length).toBeGreaterThan(10);
    // Keeps the 600 MB sparse file of the case above over the limit, should the constant be
    // raised.
    expect(MAX_CATALOGUE_BYTES).toBeLessThan(600 * 1024 * 1024);
  });

  // Opening a FIFO for reading blocks until something writes to it. Running the script as a child
  // shows that the whole process ends.
  it('does not hang the checker on a FIFO', SLOW, async () => {
    const at = await folder('fifo', cats, null);
    execFileSync('mkfifo', [path.join(at, 'businesses.json')]);
    const result = await run([at]);
    expect(result.code).toBe(1);
    expect(result.out).toContain('businesses.json no se puede leer (es una tubería (FIFO)');
  });
});
