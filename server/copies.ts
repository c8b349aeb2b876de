// Lets the server send the build's compressed copies only for the bytes they were made from:
// times say nothing of content, since `cp -p` and `rsync -t` keep them and an editor may leave a
// file older than its copies.
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { contentHash } from './buildPlugin.ts';
import { ENCODINGS } from './encoding.ts';

const HASH = /^[\w-]{43}$/;
const FIELDS: readonly string[] = ['source', ...ENCODINGS];

/** Why a parsed copy table cannot be used, in the words the server prints; none when it can. */
export function copyTableRefusals(parsed: unknown): string[] {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    return ['no es un objeto que asocie cada archivo con sus copias'];
  return Object.entries(parsed as Record<string, unknown>)
    .filter(([, entry]) => {
      const fields = typeof entry === 'object' && entry !== null ? Object.entries(entry) : [];
      return !(
        fields.some(([name]) => name === 'source') &&
        fields.every(([name, hash]) => FIELDS.includes(name) && HASH.test(String(hash)))
      );
    })
    .map(([path]) => `la entrada de ${JSON.stringify(path)} no es como las que escribe el build`);
}

/** What tells one state of a file from another, including a same-size rewrite with old times. */
export function fileVersion(stats: Stats): string {
  return [stats.dev, stats.ino, stats.size, stats.mtimeMs, stats.ctimeMs].join(':');
}

/**
 * The hash of a file's bytes as they are now, worked out once per state of the file; undefined
 * when the file changed while it was read (the next request reads it again).
 */
export function fileHashes(): (path: string, stats: Stats) => Promise<string | undefined> {
  const known = new Map<string, { version: string; hash: Promise<string | undefined> }>();
  return (path, stats) => {
    const version = fileVersion(stats);
    const cached = known.get(path);
    if (cached?.version === version) return cached.hash;
    const hash = (async () => {
      const value = await contentHash(createReadStream(path));
      return fileVersion(await stat(path)) === version ? value : undefined;
    })().catch(() => undefined);
    known.set(path, { version, hash });
    void hash.then((value) => {
      if (value === undefined && known.get(path)?.hash === hash) known.delete(path);
    });
    return hash;
  };
}
