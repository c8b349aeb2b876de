/*
 * Checks that list updates made by different tabs of one browser build on each other, even when
 * one tab's view of the device is late. Each test opens two tabs over one shared device and one
 * lock manager, updates the list through their stores and compares the outcome with the shared
 * storage itself. Waits end by timeout only when a test fires the manual timer.
 */
import { describe, expect, it } from 'vitest';
import { createPreferences } from './preferences';
import { encodeStringList, KEY_PREFIX } from './storedList';
import { tabSection } from './tabLock';
import { MemoryLocks } from '../../testing/memoryLocks';
import { manualTimer } from '../../testing/manualTimer';
import { SharedDevice } from '../../testing/sharedDevice';
import { flush } from '../../testing/fakeMap';

const KEY = 'favorites';

/** Tabs of one browser: one device, one lock manager; each tab has its own copy and store. */
function browser(list: string[]) {
  const shared = new SharedDevice({ [KEY_PREFIX + KEY]: encodeStringList(list) });
  const locks = new MemoryLocks();
  const timer = manualTimer();
  const open = () => {
    const tab = shared.tab();
    const obtain = createPreferences(
      () => tab.device,
      tab.watch,
      tabSection(locks, tab.watch, timer.later),
    );
    return { ...tab, obtain };
  };
  const stored = () => {
    // The stored text is a marker followed by a JSON array; the marker holds no bracket, so the
    // first one starts the array.
    const text = shared.storage.entries.get(KEY_PREFIX + KEY) ?? '';
    return JSON.parse(text.slice(text.indexOf('['))) as unknown;
  };
  return { open, timer, stored };
}

const without = (id: string) => (stored: string[] | null) => (stored ?? []).filter((x) => x !== id);
const adding = (id: string) => (stored: string[] | null) => [...(stored ?? []), id];

describe('one section across tabs', () => {
  it('a copy that lags behind the last write waits for it, and goes on once it has it', async () => {
    const { open, timer, stored } = browser(['x', 'y']);
    const [a, b] = [open(), open()];
    const [storeA, storeB] = [await a.obtain(), await b.obtain()];
    const lagging = b.lag();
    await storeA.updateStringList(KEY, without('x'));
    const writing = storeB.updateStringList(KEY, adding('z'));
    // A pending timer is the sign that the second tab has the lock and is waiting for its copy to
    // reach count 1, the first tab's stamp.
    while (timer.pending().length === 0) await flush();
    lagging.release();
    await writing;
    expect([stored(), timer.pending()]).toEqual([['y', 'z'], []]);
  });

  it('a copy still behind when the wait gives up writes over what the last holder wrote', async () => {
    const { open, timer, stored } = browser(['x', 'y']);
    const [a, b] = [open(), open()];
    const [storeA, storeB] = [await a.obtain(), await b.obtain()];
    b.lag(); // never catches up
    await storeA.updateStringList(KEY, without('x'));
    const writing = storeB.updateStringList(KEY, adding('z'));
    while (timer.pending().length === 0) await flush();
    // Giving up hands the update the text carried by the stamp, ['y'], instead of the stale ['x',
    // 'y'], so x does not come back.
    timer.fire();
    expect((await writing).list).toEqual(['y', 'z']);
    expect(stored()).toEqual(['y', 'z']);
  });

  it('a copy ahead of the last stamp, by a write made outside the section, goes on at once', async () => {
    const { open, timer, stored } = browser(['x']);
    const [a, b] = [open(), open()];
    const [storeA, storeB] = [await a.obtain(), await b.obtain()];
    await storeA.updateStringList(KEY, adding('y'));
    storeA.updateStringListNow(KEY, adding('w')); // a page that goes
    await flush();
    const writing = storeB.updateStringList(KEY, adding('z'));
    await flush();
    // The copy already counts at least the stamp's 1. The wait sets its timer before its first
    // check, and that check cancels it at once.
    expect(timer.pending()).toEqual([]);
    await writing;
    expect(stored()).toEqual(['x', 'y', 'w', 'z']);
  });

  it('an update that changes nothing sends no write that could land after the next one', async () => {
    const { open, stored } = browser(['x']);
    const [a, b] = [open(), open()];
    const [storeA, storeB] = [await a.obtain(), await b.obtain()];
    // If the unchanged list were written, the write would be held here and land on release,
    // putting ['x'] over ['x', 'y'].
    const late = b.holdWrites();
    expect(await storeB.updateStringList(KEY, (list) => list ?? [])).toEqual({
      list: ['x'],
      written: true,
    });
    await storeA.updateStringList(KEY, adding('y'));
    late.release();
    await flush();
    expect(stored()).toEqual(['x', 'y']);
    expect(storeB.rereadStringList(KEY)).toEqual(['x', 'y']);
  });
});
