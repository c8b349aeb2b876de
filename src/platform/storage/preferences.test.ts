// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MemoryStorage } from '../../testing/memoryStorage';
import { createPreferences, obtainPreferences } from './preferences';
import { KEY_PREFIX, LIST_MARKER, encodeStringList } from './storedList';

function setup(initial: { readonly [key: string]: string } = {}) {
  const storage = new MemoryStorage(initial);
  // Wrapping the lookup in a mock lets tests count loads and make a single one fail. It hands out
  // the same storage each time, so a second load sees what the first left there.
  const open = vi.fn(() => storage);
  return { storage, open, obtain: createPreferences(open) };
}

describe('device format', () => {
  it('keeps a list under the 8-character prefix as the 41-character marker and a JSON array', async () => {
    // Both lengths are pinned because entries already on a device depend on them: under another
    // prefix the load skips them, and without the expected marker they no longer read as lists.
    expect(KEY_PREFIX).toHaveLength(8);
    expect(LIST_MARKER).toHaveLength(41);
    const { storage, obtain } = setup();

    await (await obtain()).setStringList('favorites', ['b', 'a']);

    // Comparing all entries also shows that the write leaves nothing else on the device.
    expect([...storage.entries]).toEqual([[KEY_PREFIX + 'favorites', LIST_MARKER + '["b","a"]']]);
  });

  // The awkward texts include the marker, the prefix and something that looks like JSON, since a
  // list's own content must not be mistaken for the format around it.
  it.each([
    ['an empty list', []],
    ['repeated texts', ['b', 'a', 'b']],
    [
      'awkward texts',
      ['', ' x ', 'ñandú', 'Ñ😀', '"q" \\ /', '\u2028\n\t', '[1,2]', LIST_MARKER, KEY_PREFIX],
    ],
  ])('reads back %s, same texts in the same order, after a restart', async (_name, list) => {
    const { storage, obtain } = setup();
    const store = await obtain();
    expect(await store.setStringList('favorites', list)).toBe(true);
    expect(store.getStringList('favorites')).toEqual(list);

    // The read above was answered from memory. A new obtain function has no store yet, so this one
    // must decode the device's text.
    const restarted = await createPreferences(() => storage)();
    expect(restarted.getStringList('favorites')).toEqual(list);
  });
});

describe('reading', () => {
  it('gives null for an absent key', async () => {
    const { obtain } = setup({ [KEY_PREFIX + 'other']: encodeStringList(['x']) });
    expect((await obtain()).getStringList('favorites')).toBeNull();
  });

  // Text that does not decode is kept raw in memory instead of being dropped, which is how a later
  // read can tell a broken entry from an absent one.
  it.each([
    ['plain text', 'b,a'],
    ['a JSON array without the marker', '["b","a"]'],
    ['the marker with broken JSON', LIST_MARKER + '["b",'],
    ['the marker with trailing text', LIST_MARKER + '["b"] x'],
    ['the marker with an object', LIST_MARKER + '{"0":"b"}'],
    ['the marker with a text', LIST_MARKER + '"b"'],
    ['the marker with a non-text element', LIST_MARKER + '["b",1]'],
    ['the marker with null', LIST_MARKER + 'null'],
  ])('throws for %s, and still reads the other entries', async (_name, value) => {
    const { obtain } = setup({
      [KEY_PREFIX + 'favorites']: value,
      [KEY_PREFIX + 'other']: encodeStringList(['x']),
    });
    const store = await obtain();

    // The error belongs to the read of this key, not to the load, so one broken entry cannot make
    // the whole store unobtainable.
    expect(() => store.getStringList('favorites')).toThrow(TypeError);
    expect(store.getStringList('other')).toEqual(['x']);
  });

  it('gives a new list on each call', async () => {
    const { obtain } = setup({ [KEY_PREFIX + 'favorites']: encodeStringList(['b', 'a']) });
    const store = await obtain();

    const first = store.getStringList('favorites');
    // The push changes only the caller's copy; were the memory list handed out, the next read
    // would give three texts.
    first?.push('c');

    expect(store.getStringList('favorites')).toEqual(['b', 'a']);
    expect(store.getStringList('favorites')).not.toBe(store.getStringList('favorites'));
  });

  it('ignores entries without our prefix at the start of the key', async () => {
    const foreign = encodeStringList(['foreign']);
    // The near misses test that the whole prefix must match and must stand at position 0: one key
    // has it one character late, another lacks its last character.
    const { obtain } = setup({
      favorites: foreign,
      'app.two.favorites': foreign, // 8 characters before "favorites", but another prefix
      ['x' + KEY_PREFIX + 'favorites']: foreign,
      [KEY_PREFIX.slice(0, -1) + 'favorites']: foreign,
      [KEY_PREFIX + 'ours']: encodeStringList(['ours']),
    });
    const store = await obtain();

    expect(store.getStringList('ours')).toEqual(['ours']);
    // The last key checks stripping: the entry is known in memory as "ours", so asking with the
    // prefix included finds nothing.
    for (const key of ['favorites', 'x' + KEY_PREFIX + 'favorites', KEY_PREFIX + 'ours']) {
      expect(store.getStringList(key)).toBeNull();
    }
  });
});

describe('obtaining', () => {
  it('gives every caller during the load the same store from one device read', async () => {
    const { open, obtain } = setup({ [KEY_PREFIX + 'favorites']: encodeStringList(['a']) });
    expect(open).not.toHaveBeenCalled(); // the device is touched only by a load

    // The load waits a turn before it touches the device, so all three calls are made while it is
    // under way and share its promise.
    const pending = [obtain(), obtain(), obtain()];
    const stores = await Promise.all(pending);

    expect(open).toHaveBeenCalledTimes(1);
    expect(stores[1]).toBe(stores[0]);
    expect(stores[2]).toBe(stores[0]);
    expect(await obtain()).toBe(stores[0]);
  });

  it('never reads the device again, however many reads and writes follow', async () => {
    const { storage, open, obtain } = setup({
      [KEY_PREFIX + 'favorites']: encodeStringList(['a']),
      [KEY_PREFIX + 'other']: encodeStringList(['x']),
    });
    const store = await obtain();
    // The load's own reads are set aside here, so the comparison below covers the loop alone.
    const readsOfLoad = storage.reads;

    for (let i = 0; i < 50; i++) {
      const again = await obtain();
      again.getStringList('favorites');
      await again.setStringList('favorites', ['a', String(i)]);
    }

    expect(open).toHaveBeenCalledTimes(1);
    expect(storage.reads).toBe(readsOfLoad);
    // Each round writes once, even though reads are answered from memory; the last round, 49,
    // leaves the final list.
    expect(storage.writes).toBe(50);
    expect(store.getStringList('favorites')).toEqual(['a', '49']);
  });

  // The load can fail in two places, when the storage is looked up or when its entries are read.
  // Both reject the one promise that the waiters share.
  it.each([
    ['the device cannot be reached', 'open'],
    ['the device throws on access', 'access'],
  ] as const)(
    'when %s, fails every waiter and loads anew on the next obtain',
    async (_name, how) => {
      const { storage, open, obtain } = setup({
        [KEY_PREFIX + 'favorites']: encodeStringList(['a']),
      });
      const blocked = new DOMException('Storage is disabled.', 'SecurityError');
      if (how === 'open') {
        // Only the first lookup throws; later ones fall back to returning the storage, so the
        // second load can succeed.
        open.mockImplementationOnce(() => {
          throw blocked;
        });
      } else {
        storage.failAccess = true;
      }

      const first = obtain();
      const second = obtain();
      await expect(first).rejects.toThrow('Storage is disabled.');
      // Both waiters must get the very same error object, since they waited on one load and not on
      // two that failed alike.
      await expect(second).rejects.toBe(await first.catch((error: unknown) => error));
      expect(open).toHaveBeenCalledTimes(1);

      storage.failAccess = false;
      const store = await obtain();
      // A failed load is forgotten, so this obtain looks the device up a second time instead of
      // repeating the old rejection.
      expect(open).toHaveBeenCalledTimes(2);
      expect(store.getStringList('favorites')).toEqual(['a']);
      expect(await obtain()).toBe(store);
    },
  );

  it('lets a waiter that saw the failure start the next load at once', async () => {
    const { storage, open, obtain } = setup();
    storage.failAccess = true;

    // The retry runs inside the rejection handler, the earliest moment a waiter can act. The
    // failed load must already be cleared by then, or this obtain would return the same rejected
    // promise and the device would be looked up only once.
    const retried = obtain().catch(() => {
      storage.failAccess = false;
      return obtain();
    });

    await expect(retried).resolves.toBeDefined();
    expect(open).toHaveBeenCalledTimes(2);
  });
});

describe('writing', () => {
  it('holds the new list in memory before the write completes', async () => {
    const { storage, obtain } = setup({ [KEY_PREFIX + 'favorites']: encodeStringList(['a']) });
    const store = await obtain();

    // Left unawaited on purpose: memory must have the new list as soon as the call returns.
    const written = store.setStringList('favorites', ['a', 'b']);

    expect(store.getStringList('favorites')).toEqual(['a', 'b']);
    await expect(written).resolves.toBe(true);
    expect(storage.entries.get(KEY_PREFIX + 'favorites')).toBe(encodeStringList(['a', 'b']));
  });

  it('copies the list, so changing the caller’s array afterwards changes nothing', async () => {
    const { storage, obtain } = setup();
    const store = await obtain();
    const list = ['a', 'b'];

    const written = store.setStringList('favorites', list);
    // Both the memory copy and the encoded text are made before the call returns, so neither the
    // push nor the replaced element can reach them.
    list.push('c');
    list[0] = 'z';
    await written;

    expect(store.getStringList('favorites')).toEqual(['a', 'b']);
    expect(storage.entries.get(KEY_PREFIX + 'favorites')).toBe(encodeStringList(['a', 'b']));
  });

  it('stores the last of several writes started together', async () => {
    const { storage, obtain } = setup();
    const store = await obtain();

    // Each call writes before it returns, so the device sees the lists in call order and ends with
    // the third.
    const results = await Promise.all([
      store.setStringList('favorites', ['a']),
      store.setStringList('favorites', ['a', 'b']),
      store.setStringList('favorites', ['b']),
    ]);

    expect(results).toEqual([true, true, true]);
    expect(storage.entries.get(KEY_PREFIX + 'favorites')).toBe(encodeStringList(['b']));
  });

  // Both flags make the write throw inside the store, which turns it into a false result; callers
  // never have to handle a rejection for it.
  it.each([
    ['is full', 'failWrites'],
    ['has been blocked since the load', 'failAccess'],
  ] as const)(
    'when the device %s, resolves false; memory has the new list, the device the old',
    async (_name, flag) => {
      const { storage, obtain } = setup({ [KEY_PREFIX + 'favorites']: encodeStringList(['a']) });
      const store = await obtain();
      // Set only after the load, which would itself fail if access were blocked from the start.
      storage[flag] = true;

      await expect(store.setStringList('favorites', ['a', 'b'])).resolves.toBe(false);

      expect(store.getStringList('favorites')).toEqual(['a', 'b']);
      // The entries are looked at directly, past the storage's methods, so this works even while
      // access is failing.
      expect(storage.entries.get(KEY_PREFIX + 'favorites')).toBe(encodeStringList(['a']));

      storage[flag] = false;
      // A write carries the whole list, so the next one that succeeds also brings the device the
      // "b" it missed.
      await expect(store.setStringList('favorites', ['a', 'b', 'c'])).resolves.toBe(true);
      const restarted = await createPreferences(() => storage)();
      expect(restarted.getStringList('favorites')).toEqual(['a', 'b', 'c']);
    },
  );
});

describe('obtainPreferences', () => {
  it('works over the browser’s localStorage, sharing the storage with other code', async () => {
    // This store is shared by the whole module and reads the device once, so the entries have to
    // be in place before it is first obtained.
    localStorage.clear();
    localStorage.setItem('favorites', 'someone else’s');
    localStorage.setItem(KEY_PREFIX + 'favorites', encodeStringList(['b', 'a']));

    const store = await obtainPreferences();
    expect(await obtainPreferences()).toBe(store);
    expect(store.getStringList('favorites')).toEqual(['b', 'a']);

    await expect(store.setStringList('favorites', ['b', 'a', 'c'])).resolves.toBe(true);
    expect(localStorage.getItem(KEY_PREFIX + 'favorites')).toBe(encodeStringList(['b', 'a', 'c']));
    expect(localStorage.getItem('favorites')).toBe('someone else’s');
  });
});

describe('following other tabs', () => {
  const FAV = KEY_PREFIX + 'favorites';

  it('rereads one key from the device, and answers from memory when the device fails', async () => {
    const { storage, obtain } = setup({ [FAV]: encodeStringList(['a']) });
    const store = await obtain();
    // Changing the entries behind the store's back plays another tab's write. No event is told, so
    // memory still answers with the old list until a reread.
    storage.entries.set(FAV, encodeStringList(['a', 'b']));
    expect(store.getStringList('favorites')).toEqual(['a']);
    const reads = storage.reads;
    expect(store.rereadStringList('favorites')).toEqual(['a', 'b']);
    expect(storage.reads - reads).toBe(1);
    expect(store.getStringList('favorites')).toEqual(['a', 'b']);

    storage.failAccess = true;
    // The device cannot be read here, so the answer is the list that the previous reread left in
    // memory.
    expect(store.rereadStringList('favorites')).toEqual(['a', 'b']);
    storage.failAccess = false;
    storage.entries.delete(FAV);
    // A key that is readable but gone is different from a failed read: the memory copy is removed
    // too, giving null.
    expect(store.rereadStringList('favorites')).toBeNull();
    storage.entries.set(FAV, 'not a list');
    expect(() => store.rereadStringList('favorites')).toThrow(TypeError);
  });

  // As in the browser, the tab's copy already holds what an event tells, or something newer.
  it.each<[string, string | null, string | null, string[] | null, number]>([
    ['a new list', FAV, encodeStringList(['x']), ['x'], 1],
    ['a removal', FAV, null, null, 1],
    ['a clear of the whole storage', null, null, null, 1],
    ['another key of ours', KEY_PREFIX + 'other', encodeStringList(['y']), ['a'], 0],
    ['a key of other code', 'favorites', encodeStringList(['z']), ['a'], 0],
  ])('%s reaches memory and the watchers of that key', async (_name, key, text, list, calls) => {
    const storage = new MemoryStorage({ [FAV]: encodeStringList(['a']) });
    // Filled in when the store subscribes, which happens at the first `watch` and not at the load.
    // Calling it plays an event from another tab.
    let tell: ((key: string | null, text: string | null) => void) | undefined;
    const stop = vi.fn();
    const watchDevice = vi.fn((onChange: typeof tell) => {
      tell = onChange;
      return stop;
    });
    const store = await createPreferences(() => storage, watchDevice)();
    // The device is changed before the event is told, because the store rereads it and uses the
    // event's text only when that read fails.
    if (key === null) storage.entries.clear();
    else if (text === null) storage.entries.delete(key);
    else storage.entries.set(key, text);
    const listener = vi.fn();
    const unwatch = store.watch('favorites', listener);
    tell?.(key, text);
    // For another key of ours the store updates that entry, yet this listener stays silent. A
    // clear names no key, so the store goes through the keys it has in memory, and "favorites" is
    // among them.
    expect([store.getStringList('favorites'), listener.mock.calls.length]).toEqual([list, calls]);
    unwatch();
    // One subscription serves the whole store, and it is stopped when the last watcher leaves.
    expect([watchDevice.mock.calls.length, stop.mock.calls.length]).toEqual([1, 1]);
  });

  it('an event told late, after a newer write, leaves memory with the newer list', async () => {
    const storage = new MemoryStorage({ [FAV]: encodeStringList(['old']) });
    let tell: ((key: string | null, text: string | null) => void) | undefined;
    const store = await createPreferences(
      () => storage,
      (onChange) => {
        tell = onChange;
        return () => undefined;
      },
    )();
    const listener = vi.fn();
    store.watch('favorites', listener);
    await store.setStringList('favorites', ['new']);
    // The told text is older than the write just made. Taking it over would bring back "old" in
    // memory while the device holds "new".
    tell?.(FAV, encodeStringList(['old']));
    // The one call comes from the event: a tab's own write does not notify its watchers.
    expect([store.getStringList('favorites'), listener.mock.calls.length]).toEqual([['new'], 1]);
  });

  it('the browser store follows the storage event of another tab', async () => {
    const store = await obtainPreferences();
    const listener = vi.fn();
    const unwatch = store.watch('shared', listener);
    window.localStorage.setItem(KEY_PREFIX + 'shared', encodeStringList(['t']));
    // Browsers send this event only to the other tabs, so the test dispatches it by hand. The
    // storage area must be given, since the store ignores events that are not about
    // `localStorage`.
    window.dispatchEvent(
      new StorageEvent('storage', {
        key: KEY_PREFIX + 'shared',
        newValue: encodeStringList(['t']),
        storageArea: window.localStorage,
      }),
    );
    expect([store.getStringList('shared'), listener.mock.calls.length]).toEqual([['t'], 1]);
    // The store outlives this test, so leaving the watcher on would keep its listener on the
    // window.
    unwatch();
  });
});
