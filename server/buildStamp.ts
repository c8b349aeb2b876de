// What a build of the app is made from, as one hash: the build writes it into dist/, and
// `npm start` builds again whenever the hash of the inputs on disk and in the environment differs.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export const BUILD_STAMP_FILE = '.build-inputs';

/**
 * Below the project folder: what the build reads, besides `.env*` files and `VITE_*` variables.
 * From server/, the build plugin and what it imports; the rest of it only runs the server.
 */
export const BUILD_INPUTS = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'server/buildPlugin.ts',
  'server/buildStamp.ts',
  'server/encoding.ts',
  'server/firstScreenPlugin.ts',
  'server/headers.ts',
  'server/mapWorkerPlugin.ts',
];

/** The tests take no part in a build. */
const isInput = (path: string) => !/\.test\.tsx?$/.test(path);

/**
 * The files at `path`, links followed as the build follows them (a linked file or folder is read
 * through its link); a link that leads nowhere, or back into a folder it lies in, adds nothing.
 */
function filesAt(path: string, within: Set<string> = new Set()): string[] {
  let stats;
  let real;
  try {
    stats = statSync(path, { throwIfNoEntry: false });
    real = stats?.isDirectory() ? realpathSync(path) : '';
  } catch {
    return [];
  }
  if (stats?.isFile()) return [path];
  if (!stats?.isDirectory() || within.has(real)) return [];
  within.add(real);
  const files = readdirSync(path).flatMap((name) => filesAt(join(path, name), within));
  within.delete(real);
  return files;
}

/** The hash of every input of a build of `root` in `mode` under the variables in `env`. */
export function buildInputs(root: string, mode: string, env: NodeJS.ProcessEnv): string {
  const names = [...BUILD_INPUTS, ...readdirSync(root).filter((name) => name.startsWith('.env'))];
  const files = names
    .flatMap((name) => filesAt(join(root, name)))
    .map((file) => relative(root, file).split(sep).join('/'))
    .filter(isInput)
    .sort();
  const hash = createHash('sha256').update(`mode=${mode}\0`);
  for (const file of files)
    hash
      .update(`${file}\0`)
      .update(readFileSync(join(root, file)))
      .update('\0');
  const variables = Object.entries(env)
    .filter(([name]) => name.startsWith('VITE_'))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  for (const [name, value] of variables) hash.update(`${name}=${value ?? ''}\0`);
  return hash.digest('hex');
}

/** Whether `distDir` holds no build, or one made from other inputs than `root`'s now. */
export function needsBuild(root: string, distDir: string, env: NodeJS.ProcessEnv): boolean {
  const stamp = join(distDir, BUILD_STAMP_FILE);
  if (!statSync(join(distDir, 'index.html'), { throwIfNoEntry: false })?.isFile()) return true;
  let built: string;
  try {
    built = readFileSync(stamp, 'utf8').trim();
  } catch {
    return true;
  }
  return built !== buildInputs(root, 'production', env);
}
