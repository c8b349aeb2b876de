/*
 * Checks that the fingerprint from `buildInputs` changes with what a build depends on and holds
 * still otherwise, and that `needsBuild` judges dist/ by the stamp stored there. Nearly all tests
 * work on a throwaway project in the temp directory, rebuilt before each one: take a fingerprint,
 * change one thing, take another. The last test instead reads the real project, following imports
 * from its Vite config to see that `BUILD_INPUTS` covers each file reached.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUILD_INPUTS, BUILD_STAMP_FILE, buildInputs, needsBuild } from './buildStamp.ts';

const project = resolve(import.meta.dirname, '..');
let root: string;

/**
 * Reads `root` when called, so the closures in the `it.each` tables, made before any project
 * exists, still write into the current test's one. Writing an existing path replaces its text,
 * which is how tests edit a file.
 */
const put = (path: string, text: string) => {
  mkdirSync(dirname(join(root, path)), { recursive: true });
  writeFileSync(join(root, path), text);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'corvalia-stamp-'));
  // Files that must not count, such as `server/main.ts`, are here from the start too, so a later
  // test can edit them and expect the same fingerprint.
  for (const path of [
    'src/main.tsx',
    'src/app/home/state.test.ts',
    'public/logo.svg',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    'server/buildPlugin.ts',
    'server/main.ts',
    'data/businesses.json',
  ])
    put(path, `${path} v1`);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the inputs of a build', () => {
  const env = { VITE_API_BASE_URL: '/api/v1', HOME: '/root' };

  it.each([
    ['a source file', () => put('src/main.tsx', 'v2')],
    ['a public file', () => put('public/extra.png', 'v2')],
    ['the build plugin', () => put('server/buildPlugin.ts', 'v2')],
    ['a dependency', () => put('package-lock.json', 'v2')],
    ['a new .env file', () => put('.env.production.local', 'VITE_STYLE_BASE_URL=x')],
  ])('change with %s', (_, change) => {
    const before = buildInputs(root, 'production', env);
    change();
    expect(buildInputs(root, 'production', env)).not.toBe(before);
  });

  describe('reached through links', () => {
    // A linked file, and a linked folder with a file in it, both kept outside the inputs.
    beforeEach(() => {
      // `outside/` is no input itself, so a change there can reach the fingerprint only through
      // the links.
      put('outside/logo.svg', 'v1');
      put('outside/art/icon.png', 'v1');
      symlinkSync(join(root, 'outside/logo.svg'), join(root, 'public/linked.svg'));
      symlinkSync(join(root, 'outside/art'), join(root, 'src/art'));
    });

    it.each([
      ['a linked file changes', () => put('outside/logo.svg', 'v2')],
      ['a linked file is removed', () => rmSync(join(root, 'outside/logo.svg'))],
      ['the link itself is removed', () => rmSync(join(root, 'public/linked.svg'))],
      ['a file in a linked folder changes', () => put('outside/art/icon.png', 'v2')],
      ['a file is added to a linked folder', () => put('outside/art/new.png', 'v1')],
    ])('change when %s', (_, change) => {
      const before = buildInputs(root, 'production', env);
      change();
      expect(buildInputs(root, 'production', env)).not.toBe(before);
    });

    it('do not loop through a link back up the tree, nor fail on one that leads nowhere', () => {
      // `src/art` is itself a link, so this one lands in `outside/art` and closes a circle:
      // src/art/back/art/back and so on.
      symlinkSync(join(root, 'src'), join(root, 'src/art/back'));
      symlinkSync(join(root, 'missing.ts'), join(root, 'src/dangling.ts'));
      // The target is relative to the link's own folder, so this link points at itself and can
      // never be resolved.
      symlinkSync('self', join(root, 'src/self'));
      const before = buildInputs(root, 'production', env);
      put('src/main.tsx', 'v2');
      expect(buildInputs(root, 'production', env)).not.toBe(before);
    });
  });

  it('change with a VITE_ variable or the mode, and with nothing else', () => {
    const before = buildInputs(root, 'production', env);
    expect(buildInputs(root, 'production', { ...env, VITE_API_BASE_URL: '/other' })).not.toBe(
      before,
    );
    // A variable set to an empty string must still differ from one that is not set.
    expect(buildInputs(root, 'production', { ...env, VITE_NEW: '' })).not.toBe(before);
    expect(buildInputs(root, 'development', env)).not.toBe(before);
    expect(buildInputs(root, 'production', { ...env, HOME: '/elsewhere' })).toBe(before);
    put('server/main.ts', 'v2');
    put('data/businesses.json', 'v2');
    put('src/app/home/state.test.ts', 'v2');
    expect(buildInputs(root, 'production', env)).toBe(before);
  });

  it('tell npm start to build when dist/ has no build or one of other inputs', () => {
    const dist = join(root, 'dist');
    expect(needsBuild(root, dist, env)).toBe(true);
    put('dist/index.html', '<!doctype html>');
    expect(needsBuild(root, dist, env)).toBe(true);
    // Ends in a newline, as the build plugin writes it, so the comparison has to tolerate that.
    put(`dist/${BUILD_STAMP_FILE}`, buildInputs(root, 'production', env) + '\n');
    expect(needsBuild(root, dist, env)).toBe(false);
    expect(needsBuild(root, dist, { ...env, VITE_STYLE_BASE_URL: 'https://x.test/' })).toBe(true);
    put('src/main.tsx', 'v2');
    expect(needsBuild(root, dist, env)).toBe(true);
  });

  it('cover every file of this project that the Vite config imports from server/', () => {
    const seen = new Set<string>();
    const visit = (spec: string) => {
      // Sources under src/ import without an extension.
      const file = [spec, `${spec}.ts`, `${spec}.tsx`].find((name) => existsSync(name)) ?? spec;
      const path = relative(project, file);
      if (seen.has(path)) return;
      // Marked before its imports are followed, so files that import each other end the recursion.
      seen.add(path);
      for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from '(\.\.?\/[^']+)'/g))
        visit(resolve(dirname(file), spec as string));
    };
    visit(join(project, 'vite.config.ts'));
    // The added slash keeps an input `src` from covering a sibling such as `src2/a.ts`.
    const covered = (path: string) =>
      BUILD_INPUTS.some((input) => path === input || path.startsWith(`${input}/`));
    expect([...seen].filter((path) => !covered(path))).toEqual([]);
  });
});
