import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { BUILD_STAMP_FILE, buildInputs } from './buildStamp.ts';
import { compress, ENCODINGS, SUFFIX, type Encoding } from './encoding.ts';
import { HEADERS_FILE, inlineScripts, securityHeaders, type BaseUrls } from './headers.ts';
import {
  EARLY_WORKER_GLOBAL,
  FIRST_LOAD_RESOURCES,
  FIRST_SCREEN_EVENT,
  FIRST_SCREEN_GLOBAL,
  resourcePath,
  WORKER_CHUNK,
} from '../src/catalogue/earlyStart.ts';
import { REPLY_REQUEST } from '../src/catalogue/fetch.ts';

/** The painter's own entry, built apart from the app's (app/firstCards.ts). */
const FIRST_CARDS_ENTRY = 'src/app/firstCardsStart.ts';
/** What the painter's exports are called in the head's script, which holds them in a function. */
const PAINTER_NAME = 'corvaliaFirstCards';
/** The entry's script as Vite writes it into the page. */
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>/g;

/** Where the build says which bytes each compressed copy was made from. */
export const COPIES_FILE = '.compressed.json';

/**
 * For each built file (its path below dist/, with `/`), the hash of its bytes and of each copy
 * written beside it.
 */
export type CopyTable = Readonly<
  Record<string, { source: string } & Partial<Record<Encoding, string>>>
>;

/** The hash the copy table gives of the bytes `chunks` hold. */
export async function contentHash(chunks: AsyncIterable<Buffer> | Iterable<Buffer>) {
  const hash = createHash('sha256');
  for await (const chunk of chunks) hash.update(chunk);
  return hash.digest('base64url');
}

/** Every built file, as paths below `dir`; files already written by this plugin are left out. */
async function builtFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !/\.(?:br|gz)$/.test(entry.name))
    .filter((entry) => !entry.name.startsWith('.'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli and a gzip copy beside each built file in `dir` that they make smaller, then
 * the table of the bytes each was made from (last, so no copy is named before it is whole).
 */
export async function writeCompressedCopies(dir: string): Promise<void> {
  const table: Record<string, CopyTable[string]> = {};
  await Promise.all(
    (await builtFiles(dir)).map(async (file) => {
      const body = await readFile(file);
      const made: Partial<Record<Encoding, string>> = {};
      for (const encoding of ENCODINGS) {
        const packed = await compress(body, encoding, true);
        // Images and fonts are compressed already: a copy that saves next to nothing would
        // only cost the phone its decoding.
        if (packed.length < body.length * 0.95) {
          await writeFile(file + SUFFIX[encoding], packed);
          made[encoding] = await contentHash([packed]);
        }
      }
      table[relative(dir, file).split(sep).join('/')] = {
        source: await contentHash([body]),
        ...made,
      };
    }),
  );
  const sorted = Object.keys(table).sort();
  await writeFile(
    join(dir, COPIES_FILE),
    JSON.stringify(Object.fromEntries(sorted.map((path) => [path, table[path]])), null, 1) + '\n',
  );
}

/**
 * After the build (and after the service worker is written): writes the response headers for this
 * build's base URLs, the compressed copies with their table, and last the hash of the inputs the
 * build started from, so `npm start` knows what it serves.
 */
export function deployFiles(urls: BaseUrls): Plugin {
  let config: ResolvedConfig;
  let inputs: string;
  return {
    name: 'corvalia:deploy-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      inputs = buildInputs(resolved.root, resolved.mode, process.env);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const outDir = resolve(config.root, config.build.outDir);
        // The policy allows the page's inline scripts as they were written out, byte for byte.
        const page = await readFile(join(outDir, 'index.html'), 'utf8');
        await writeFile(
          join(outDir, HEADERS_FILE),
          JSON.stringify(securityHeaders(urls, inlineScripts(page)), null, 2) + '\n',
        );
        await writeCompressedCopies(outDir);
        await writeFile(join(outDir, BUILD_STAMP_FILE), inputs + '\n');
      },
    },
  };
}

/** The first cards' painter, built on its own into the head's script (app/firstCards.ts). */
async function firstCardsPainter(root: string, mode: string): Promise<string> {
  const built = await build({
    configFile: false,
    root,
    mode,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      lib: { entry: join(root, FIRST_CARDS_ENTRY), formats: ['iife'], name: PAINTER_NAME },
    },
  });
  const outputs = Array.isArray(built) ? built : [built];
  for (const result of outputs) {
    if (!('output' in result)) continue;
    const chunk = result.output.find((file) => file.type === 'chunk');
    if (chunk) return chunk.code;
  }
  throw new Error(`no painter built from ${FIRST_CARDS_ENTRY}`);
}

/**
 * A tiny script, inline and first in the page's head, that starts the catalogue worker before the entry
 * chunk has arrived: a dedicated worker's start needs the main thread, which the entry's
 * evaluation and first render then hold for a few hundred ms. The worker asks for the first
 * load's replies at once, resolved against the page as the page resolves them; the page's
 * catalogue client takes the worker and those replies over, or starts a worker itself without it.
 * The same script paints the first cards the worker offers (app/firstCards.ts), with nothing of
 * its own shared with the entry, so nothing more to fetch first, and starts the entry, which the
 * page only preloads (app/entryStart.ts).
 */
export function earlyCatalogueWorker(apiBaseUrl: string): Plugin {
  let base = '/';
  let root = '';
  let mode = 'production';
  return {
    name: 'corvalia:early-catalogue-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      base = resolved.base;
      root = resolved.root;
      mode = resolved.mode;
    },
    async generateBundle(_, bundle) {
      const worker = Object.keys(bundle).find((name) => WORKER_CHUNK.test(name));
      const page = bundle['index.html'];
      if (!worker || !page || page.type !== 'asset') return;
      const early = `globalThis.${EARLY_WORKER_GLOBAL}`;
      const offered = `globalThis.${FIRST_SCREEN_GLOBAL}`;
      const paths = JSON.stringify(
        FIRST_LOAD_RESOURCES.map((name) => resourcePath(apiBaseUrl, name)),
      );
      // The parser would run the entry as soon as it is there: it is preloaded instead, and the
      // head's script starts it (app/entryStart.ts).
      const entryTags = [...String(page.source).matchAll(ENTRY_SCRIPT)];
      if (entryTags.length !== 1 || !entryTags[0]?.[1])
        throw new Error(`the page holds ${entryTags.length} entry scripts, not one`);
      const [entryTag, entry] = entryTags[0];
      const source =
        `(() => {\n` +
        // Whatever fails here, the painter still runs and the entry still starts; the entry's
        // client then starts a worker of its own.
        `try {\n` +
        `if (typeof Worker !== 'undefined' && ${early} === undefined) {\n` +
        `  const worker = new Worker(${JSON.stringify(base + worker)}, { type: 'module' });\n` +
        // One that fails before the entry takes it is dropped: the entry then starts its own.
        `  worker.onerror = () => {\n` +
        `    if (${early} === worker) ${early} = undefined;\n` +
        `    worker.terminate();\n` +
        `  };\n` +
        // The first cards the worker offers wait here for the painter, which may come later.
        `  worker.addEventListener('message', (event) => {\n` +
        `    if (!event.data || event.data.kind !== 'firstScreen') return;\n` +
        `    ${offered} = event.data.screen;\n` +
        `    dispatchEvent(new Event(${JSON.stringify(FIRST_SCREEN_EVENT)}));\n` +
        `  });\n` +
        `  const urls = ${paths}.map((path) => new URL(path, location.href).href);\n` +
        `  worker.postMessage({ early: urls });\n` +
        // The replies are fetched here, where the requests can leave at once, and each body is
        // passed on piece by piece, transferred, for the worker to read (catalogue/pageReplies.ts).
        `  for (const url of urls) {\n` +
        `    const send = (earlyReply, transfer = []) => worker.postMessage({ earlyReply }, transfer);\n` +
        `    fetch(url, ${JSON.stringify(REPLY_REQUEST)})\n` +
        `      .then(async (response) => {\n` +
        `        const { status } = response;\n` +
        `        send({ url, status, contentType: response.headers.get('content-type') });\n` +
        `        if (status !== 200) return response.body?.cancel().catch(() => {});\n` +
        `        const reader = response.body.getReader();\n` +
        `        for (;;) {\n` +
        `          const { done, value } = await reader.read();\n` +
        `          if (done) return send({ url, end: true });\n` +
        `          send({ url, piece: value }, [value.buffer]);\n` +
        `        }\n` +
        `      })\n` +
        `      .catch((error) => send({ url, failed: String(error?.message ?? error) }));\n` +
        `  }\n` +
        `  ${early} = worker;\n` +
        `}\n` +
        `} catch {}\n` +
        (await firstCardsPainter(root, mode)) +
        `\n${PAINTER_NAME}.start(${JSON.stringify(entry)});\n})();`;
      // Inline, the script runs as the head is parsed instead of a request later, when the
      // page's other early requests hold the connections; the policy allows it by its hash.
      if (/<\/script|<!--/i.test(source))
        throw new Error('the head script holds text that would end its <script> element early');
      page.source = String(page.source)
        .replace(entryTag, `<link rel="modulepreload" crossorigin href="${entry}">`)
        .replace('</title>', `</title>\n    <script>${source}</script>`);
    },
  };
}
