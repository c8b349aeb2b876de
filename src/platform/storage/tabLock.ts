// One critical section per device key across the tabs of a browser. Web Locks alone do not make
// it: each tab reads localStorage from a copy of its own that learns of another tab's write a
// little later, with no order against the lock's hand-over (seen to lose one write in six). So
// each holder that writes counts the write in a key of its own beside the text and leaves a stamp
// of the count and the text in the lock manager, whose answers do follow that order; the next
// holder first waits until its own copy counts as far as the stamp.
import type { DeviceStorage, WatchDevice } from './deviceStorage';

/**
 * Runs `body` while no other tab runs one for `deviceKey`, once `device` (this tab's view of the
 * device) shows what the last holder left there. A copy that has not caught up in time hands
 * `body` the text the last holder wrote, which is then what the device holds; else null.
 */
export type DeviceSection = <T>(
  deviceKey: string,
  device: DeviceStorage,
  body: (held: string | null) => Promise<T>,
) => Promise<T>;

export const unguarded: DeviceSection = (_key, _device, body) => body(null);

/** Runs `run` once after `ms`; the result cancels it. */
export type Later = (ms: number, run: () => void) => () => void;

export const laterByTimer: Later = (ms, run) => {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
};

// A copy that never catches up (storage cleared meanwhile, another program) is waited for no longer.
const CATCH_UP_MS = 1000;

/** The key beside `deviceKey` that counts the writes made to it. */
export const countKey = (deviceKey: string) => `${deviceKey}#`;

/** How many writes to `deviceKey` this tab's copy has seen (0: none counted, or unreadable). */
function countOf(device: DeviceStorage, deviceKey: string): number {
  try {
    const count = Number(device.getItem(countKey(deviceKey)));
    return Number.isSafeInteger(count) && count > 0 ? count : 0;
  } catch {
    return 0;
  }
}

function textOf(device: DeviceStorage, deviceKey: string): string | null {
  try {
    return device.getItem(deviceKey);
  } catch {
    return null;
  }
}

interface Stamp {
  count: number;
  /** The text written, or null when the stamp does not carry one. */
  text: string | null;
}

// A stamp's name: the key, the count and the text written, e.g. `corv.pf.favorites@7:=…`.
const stampName = (deviceKey: string, { count, text }: Stamp) => `${deviceKey}@${count}:=${text}`;

export function tabSection(
  locks: LockManager,
  watch: WatchDevice,
  later: Later = laterByTimer,
): DeviceSection {
  const own = new Map<string, () => void>(); // device key → release of this tab's last stamp

  async function lastStamp(deviceKey: string): Promise<Stamp | null> {
    const { held = [] } = await locks.query();
    let last: Stamp | null = null;
    for (const { name = '' } of held) {
      if (!name.startsWith(`${deviceKey}@`)) continue;
      const rest = name.slice(deviceKey.length + 1);
      const colon = rest.indexOf(':');
      const count = Number(rest.slice(0, colon));
      if (colon < 0 || !Number.isSafeInteger(count)) continue;
      const text = rest.startsWith('=', colon + 1) ? rest.slice(colon + 2) : null;
      if (last === null || count > last.count) last = { count, text };
    }
    return last;
  }

  /** Resolves true once this tab's copy counts as far as `stamp`, false when it gives up. */
  function caughtUp(device: DeviceStorage, deviceKey: string, stamp: Stamp): Promise<boolean> {
    return new Promise((done) => {
      const check = () => {
        if (countOf(device, deviceKey) >= stamp.count) finish(true);
      };
      const cancel = later(CATCH_UP_MS, () => finish(false));
      const stop = watch((key) => {
        if (key === null || key === countKey(deviceKey)) check();
      });
      let finished = false;
      const finish = (caught: boolean) => {
        if (finished) return;
        finished = true;
        cancel();
        stop();
        done(caught);
      };
      check();
    });
  }

  async function leave(deviceKey: string, stamp: Stamp): Promise<void> {
    const release = await new Promise<() => void>((granted) => {
      void locks.request(
        stampName(deviceKey, stamp),
        { mode: 'shared' },
        () => new Promise<void>((end) => granted(end)),
      );
    });
    own.get(deviceKey)?.();
    own.set(deviceKey, release);
  }

  function countWrite(device: DeviceStorage, deviceKey: string, count: number): void {
    try {
      device.setItem(countKey(deviceKey), String(count));
    } catch {
      // Full: the next holder waits out its limit and takes the text from the stamp.
    }
  }

  return (deviceKey, device, body) =>
    locks.request(deviceKey, async () => {
      const last = await lastStamp(deviceKey);
      const behind = last !== null && !(await caughtUp(device, deviceKey, last));
      const held = behind ? (last?.text ?? null) : null;
      const before = held ?? textOf(device, deviceKey);
      const result = await body(held);
      const text = textOf(device, deviceKey);
      if (text !== null && text !== before) {
        const next = Math.max(last?.count ?? 0, countOf(device, deviceKey)) + 1;
        countWrite(device, deviceKey, next);
        await leave(deviceKey, { count: next, text });
      }
      return result;
    }) as Promise<Awaited<ReturnType<typeof body>>>;
}
