import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import type { FirstScreen } from '../src/app/firstScreen.tsx';

const ENTRY = 'src/app/firstScreen.tsx';
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Builds the first-screen renderer for Node and runs it. Its output sits under node_modules so
 * the packages it leaves external resolve from there as they do for the app.
 */
async function renderInNode(config: ResolvedConfig): Promise<FirstScreen> {
  const outDir = resolve(config.root, 'node_modules/.cache/corvalia-first-screen');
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
    const module = (await import(pathToFileURL(join(outDir, 'firstScreen.mjs')).href)) as {
      renderFirstScreen(): FirstScreen;
    };
    return module.renderFirstScreen();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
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
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT)) throw new Error(`index.html has no ${ROOT_ELEMENT}`);
        const screen = await renderInNode(config);
        return html
          .replace('</head>', `${screen.styleTags}\n  </head>`)
          .replace(ROOT_ELEMENT, `<div id="root">${screen.html}</div>`);
      },
    },
  };
}
