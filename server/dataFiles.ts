// The catalogue files as the server holds them: one whole version of each in memory, shared by
// every reply that wants it, and never a state a writer has not finished.
import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import type { Encoding } from './encoding.ts';
import { isJsonText } from './dataSyntax.ts';
import { readRegularFile } from './check/readFile.ts';

/**
 * How long a catalogue file must have stood unchanged before a read of it is served: a file
 * being written in place passes through states (empty, half old and half new) that are no
 * version at all, and each lasts about as long as the writer's pause between two writes.
 */
const SETTLE_MS = 100;
/** How long one request waits for a catalogue that keeps changing before it gives up. */
const SETTLE_LIMIT_MS = 3000;
/**
 * A writer may pause far longer than SETTLE_MS (a copy over a slow disk, a script writing in
 * chunks), so a read that is not JSON is taken for a file still being written until it has
 * stood still this long; after that it is what the keeper left, and served as it is.
 */
export const QUIET_MS = 3000;

/** What tells one state of a file from another, including a same-size rewrite with old times. */
export function versionOf(stats: BigIntStats): string {
  return [stats.dev, stats.ino, stats.size, stats.mtimeNs, stats.ctimeNs].join(':');
}

/** A catalogue file that has not been left whole yet, and no earlier version of it to send. */
export class StillChanging extends Error {
  constructor(
    /** Whole seconds until the file may be read whole. */
    readonly retryAfter: number,
  ) {
    super('catalogue file still being written');
  }
}

export interface Version {
  key: string;
  body: Buffer;
  /** A hash of the bytes: the same content keeps its validator across a swap. */
  hash: string;
  packed: Map<Encoding, Promise<Buffer>>;
  /** Whether the body is one whole JSON text. */
  json: boolean;
  /** When the file last changed, by its own times (never later than the read). */
  changedAt: number;
}

/**
 * Reads one steady version of `file`: the descriptor's stats agree before and after the read,
 * and the file has then stood still for SETTLE_MS. Throws the read's error, or `StillChanging`
 * after SETTLE_LIMIT_MS of changes.
 */
async function settledRead(file: string): Promise<Version> {
  const deadline = Date.now() + SETTLE_LIMIT_MS;
  for (;;) {
    const { bytes, before, after } = await readRegularFile(file);
    const key = versionOf(after);
    if (versionOf(before) === key && BigInt(bytes.length) === after.size) {
      const newest = after.mtimeNs > after.ctimeNs ? after.mtimeNs : after.ctimeNs;
      // A clock ahead of this one must not keep a file young for longer than QUIET_MS.
      const changedAt = Math.min(Number(newest / 1_000_000n), Date.now());
      const still = Date.now() - changedAt;
      if (still < SETTLE_MS) await wait(SETTLE_MS - still);
      const now = await stat(file, { bigint: true }).catch(() => undefined);
      if (now && versionOf(now) === key) {
        return {
          key,
          body: bytes,
          hash: createHash('sha256').update(bytes).digest('base64url').slice(0, 27),
          packed: new Map(),
          json: isJsonText(bytes),
          changedAt,
        };
      }
    }
    if (Date.now() > deadline) throw new StillChanging(1);
    await wait(SETTLE_MS / 4);
  }
}

/**
 * The catalogue files of `dataDir`, each read once per version, compressed once per version and
 * encoding. While a file is being written (it keeps changing, or it is not JSON and changed less
 * than `quietMs` ago) the version sent before goes on being sent; with none, `StillChanging`.
 * A read that fails otherwise (the file is gone, is a folder) throws its error.
 */
export function catalogueFiles(dataDir: string, quietMs = QUIET_MS) {
  const current = new Map<string, Promise<Version>>();
  const whole = new Map<string, Version>();

  const latest = async (name: string): Promise<Version> => {
    const file = join(dataDir, name);
    const stats = await stat(file, { bigint: true });
    const known = current.get(name);
    if (known) {
      const version = await known.catch(() => undefined);
      if (version?.key === versionOf(stats)) return version;
      if (current.get(name) !== known) return current.get(name) as Promise<Version>;
    }
    const next = settledRead(file);
    current.set(name, next);
    // A failed read is not kept: the next request tries the file again.
    next.catch(() => {
      if (current.get(name) === next) current.delete(name);
    });
    return next;
  };

  return async (name: string): Promise<Version> => {
    let version: Version;
    try {
      version = await latest(name);
    } catch (error) {
      const previous = whole.get(name);
      if (error instanceof StillChanging && previous) return previous;
      if (!(error instanceof StillChanging)) whole.delete(name);
      throw error;
    }
    const young = quietMs - (Date.now() - version.changedAt);
    if (version.json || young <= 0) {
      whole.set(name, version);
      return version;
    }
    const previous = whole.get(name);
    if (previous) return previous;
    throw new StillChanging(Math.max(1, Math.ceil(young / 1000)));
  };
}
