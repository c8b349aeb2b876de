// One critical section per device key across the tabs of a browser. Web Locks alone do not make
// it: each tab reads localStorage from a copy of its own that learns of another tab's write a
// little later, with no order against the lock's hand-over (seen to lose one write in six). So
// the holder leaves a stamp of the text it wrote in the lock manager, whose answers do follow
// that order, and the next holder first waits until its own copy shows that text.
import type { WatchDevice } from './deviceStorage';

/**
 * Runs `body` while no other tab runs one for `deviceKey`, once `read` (this tab's view of the
 * device) shows what the last holder left there.
 */
export type DeviceSection = <T>(
  deviceKey: string,
  read: () => string | null,
  body: () => Promise<T>,
) => Promise<T>;

export const unguarded: DeviceSection = (_key, _read, body) => body();

// A copy that never catches up (storage cleared meanwhile, another program) is waited for no longer.
const CATCH_UP_MS = 1000;

/** A short digest of a device text, so a stamp stays a short lock name whatever the list holds. */
function digest(text: string | null): string {
  if (text === null) return '-';
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return `${text.length.toString(36)}.${(hash >>> 0).toString(36)}`;
}

interface Stamp {
  seq: number;
  digest: string;
}

export function tabSection(locks: LockManager, watch: WatchDevice): DeviceSection {
  const own = new Map<string, () => void>(); // device key → release of this tab's last stamp

  async function lastStamp(deviceKey: string): Promise<Stamp | null> {
    const { held = [] } = await locks.query();
    let last: Stamp | null = null;
    for (const { name = '' } of held) {
      if (!name.startsWith(`${deviceKey}@`)) continue;
      const [seq = '', text = ''] = name.slice(deviceKey.length + 1).split(':');
      if (last === null || Number(seq) > last.seq) last = { seq: Number(seq), digest: text };
    }
    return last;
  }

  function caughtUp(deviceKey: string, read: () => string | null, stamp: Stamp): Promise<void> {
    return new Promise((done) => {
      const check = () => {
        if (digest(read()) !== stamp.digest) return;
        finish();
      };
      const timer = setTimeout(() => finish(), CATCH_UP_MS);
      const stop = watch((key) => {
        if (key === null || key === deviceKey) check();
      });
      const finish = () => {
        clearTimeout(timer);
        stop();
        done();
      };
      check();
    });
  }

  async function leave(deviceKey: string, stamp: Stamp): Promise<void> {
    const release = await new Promise<() => void>((granted) => {
      void locks.request(
        `${deviceKey}@${stamp.seq}:${stamp.digest}`,
        { mode: 'shared' },
        () => new Promise<void>((end) => granted(end)),
      );
    });
    own.get(deviceKey)?.();
    own.set(deviceKey, release);
  }

  return (deviceKey, read, body) =>
    locks.request(deviceKey, async () => {
      const last = await lastStamp(deviceKey);
      if (last) await caughtUp(deviceKey, read, last);
      const result = await body();
      const text = digest(read());
      if (text !== last?.digest)
        await leave(deviceKey, { seq: (last?.seq ?? 0) + 1, digest: text });
      return result;
    }) as Promise<Awaited<ReturnType<typeof body>>>;
}
