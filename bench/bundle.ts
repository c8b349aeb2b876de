// The JavaScript the first screen needs: what index.html loads and everything those modules import
// statically. Chunks reached only through import() (the map view, the details sheet) are left out.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// <script src> and <link rel="modulepreload" href> in the page.
const PAGE_SCRIPTS =
  /<script\b[^>]*\bsrc="([^"]+)"|<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g;
// import … from "./x.js" and import "./x.js" in a built chunk; import("./x.js") has a parenthesis.
const STATIC_IMPORT = /\bimport\s*(?:[\w$*{}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+\.m?js)["']/g;

export interface InitialJs {
  files: string[];
  gzipBytes: number;
}

export async function initialJs(distDir: string): Promise<InitialJs> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const queue = [...html.matchAll(PAGE_SCRIPTS)].map((m) =>
    path.join(distDir, (m[1] ?? m[2] ?? '').replace(/^\//, '')),
  );
  const seen = new Set<string>();
  let gzipBytes = 0;
  while (queue.length > 0) {
    const file = queue.shift() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(file);
    gzipBytes += gzipSync(code, { level: 9 }).length;
    for (const m of code.toString('utf8').matchAll(STATIC_IMPORT)) {
      queue.push(path.resolve(path.dirname(file), m[1] as string));
    }
  }
  return { files: [...seen].map((file) => path.relative(distDir, file)), gzipBytes };
}
