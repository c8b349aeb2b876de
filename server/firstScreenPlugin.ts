import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig, type Rollup } from 'vite';
import type { FirstScreen } from '../src/app/firstScreen.tsx';

const ENTRY = 'src/app/firstScreen.tsx';
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Builds the first-screen renderer for Node and runs it. Its output sits under node_modules so
 * the packages it leaves external resolve from there as they do for the app.
 */
async function renderInNode(config: ResolvedConfig): Promise<FirstScreen> {
  // One folder per build process, so two builds side by side do not empty each other's.
  const outDir = resolve(config.root, `node_modules/.cache/corvalia-first-screen-${process.pid}`);
  try {
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      plugins: [react()],
      build: {
        ssr: ENTRY,
        outDir,
        emptyOutDir: true,
        target: 'node20',
        rolldownOptions: { output: { entryFileNames: 'firstScreen.mjs' } },
      },
    });
    // A new URL each build: Node keeps every module it has imported for the life of the process.
    const url = `${pathToFileURL(join(outDir, 'firstScreen.mjs')).href}?build=${Date.now()}`;
    const module = (await import(url)) as {
      renderFirstScreen(): FirstScreen;
    };
    return module.renderFirstScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * The entry's small stylesheet (the font faces) written into the page instead of linked, so the
 * first paint waits for no second request, and its fonts asked for with the page.
 */
function inlineStylesheets(html: string, bundle: Rollup.OutputBundle, base: string): string {
  return html.replace(/<link rel="stylesheet"[^>]* href="([^"]+)"[^>]*>/g, (link, href: string) => {
    const asset = bundle[href.slice(base.length)];
    if (!href.startsWith(base) || asset?.type !== 'asset') return link;
    const css = String(asset.source);
    const fonts = [...css.matchAll(/url\(([^)]+\.woff2)\)/g)].map(
      ([, url]) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`,
    );
    return [...fonts, `<style>${css}</style>`].join('\n    ');
  });
}

/**
 * Writes the app's first screen ("Conectando…", no cards yet) into the built page with the
 * styles it uses, so the title and the bars paint with the HTML; main.tsx then hydrates it.
 */
export function prerenderedFirstScreen(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'corvalia:first-screen',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        const screen = await renderInNode(config);
        return inlineStylesheets(html, bundle ?? {}, config.base)
          .replace('</head>', `${screen.styleTags}\n  </head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${screen.html}</div>\n    ${screen.templates}`);
      },
    },
  };
}

// V8 compiles every function of a script that starts with this comment while it streams the
// script in, off the main thread, instead of lazily on the main thread at each first call.
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks whose code nearly all runs at start-up (the entry: React, the toolkit, the
 * first screen; the map view's engine) so their compilation leaves the page's main thread.
 */
export function eagerlyCompiledStart(): Plugin {
  return {
    name: 'corvalia:eagerly-compiled-start',
    apply: 'build',
    // Once written: minification would drop the comment, and Vite puts its own preamble first.
    // The names keep the hashes of the code, which the comment does not change.
    async writeBundle(options, bundle) {
      const dir = options.dir ?? '';
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (!chunk.isEntry && !chunk.facadeModuleId?.endsWith('/MapView.tsx')) continue;
        const file = join(dir, chunk.fileName);
        await writeFile(file, COMPILE_ALL + (await readFile(file, 'utf8')));
      }
    },
  };
}
