/*
 * Pins down how favourite toggles reach the device and how the shown set follows it, through
 * restores, failed writes, retries, a page that hides or goes, and other tabs. Tests drive a home
 * state over an in-memory storage, then compare the raw stored list with the set on screen.
 * Restores and writes are asynchronous, so a flush separates starting one from looking at its
 * outcome. Gates and held sections stop a write or a restore halfway, which makes the order of
 * overlapping steps certain.
 */
import { describe, expect, it } from 'vitest';
import { FAVORITES_KEY } from './favoritesKey';
import { createPreferences } from '../../platform/storage/preferences';
import { encodeStringList, KEY_PREFIX } from '../../platform/storage/storedList';
import type { ObtainPreferences } from '../../platform/storage/preferencesTypes';
import { MemoryStorage } from '../../testing/memoryStorage';
import { harness } from '../../testing/homeState';
import { deferred, type Deferred } from '../../testing/deferred';
import type { DeviceSection } from '../../platform/storage/tabLock';
import { flush } from '../../testing/fakeMap';
import { SharedDevice } from '../../testing/sharedDevice';
import type { WatchPage } from '../../platform/page/pageHide';

/**
 * Seeding and reading go to the storage directly, below the preferences store, so they need the
 * key with its prefix.
 */
const STORED = KEY_PREFIX + FAVORITES_KEY;

/**
 * Without a list the key is absent altogether, which is a different start from a stored empty
 * list.
 */
function device(list?: string[]) {
  return new MemoryStorage(list ? { [STORED]: encodeStringList(list) } : {});
}

/** A page that can be hidden or sent away by the test. */
function page() {
  const listeners = new Set<(leaving: boolean) => void>();
  const watchPage: WatchPage = (onHide) => {
    listeners.add(onHide);
    return () => listeners.delete(onHide);
  };
  // Listeners run synchronously inside hide, so whatever a listener does before its first wait is
  // done when hide returns.
  return { watchPage, hide: (leaving: boolean) => listeners.forEach((onHide) => onHide(leaving)) };
}

/** A fresh process: its own shared store over `storage`, counting device opens. */
function run(storage: MemoryStorage, watchPage?: WatchPage) {
  let opens = 0;
  // The count goes up only when the preferences ask for the device, so a test can tell one shared
  // open from an open per toggle.
  const obtain = createPreferences(() => {
    opens++;
    return storage;
  });
  const h = harness(obtain, { watchPage });
  // Attaching starts the restore without waiting for it; a test that needs the stored list on
  // screen flushes first.
  h.state.attach();
  return { ...h, opens: () => opens };
}

function stored(storage: MemoryStorage): unknown {
  const raw = storage.entries.get(STORED);
  // The JSON list begins 41 characters into the stored text. An absent entry gives undefined, so a
  // test can tell a list never written from one written empty.
  return raw === undefined ? undefined : JSON.parse(raw.slice(41));
}

/**
 * A cross-tab section that lets one body run at a time and keeps the section for a while after
 * each body, as the lock does while it leaves its stamp; `release` ends the oldest such wait.
 */
function heldSection() {
  let tail: Promise<unknown> = Promise.resolve();
  const holds: Deferred<void>[] = [];
  const section: DeviceSection = (_key, _device, body) => {
    // Each body is chained to the end of the one before, including its hold, so a second write
    // cannot read the device until the first hold is released.
    const run = tail.then(async () => {
      const result = await body(null);
      // The body has already written by now, but its caller gets no result until release: the
      // device holds the new list while the toggle still counts as unwritten.
      const hold = deferred<void>();
      holds.push(hold);
      await hold.promise;
      return result;
    });
    // The tail swallows a failure so that a body that throws rejects only for its own caller and
    // does not block the ones queued behind it.
    tail = run.catch(() => undefined);
    return run;
  };
  return {
    section,
    // True only when a body has finished and its hold is still on; a body waiting for its turn
    // does not count.
    held: () => holds.length > 0,
    release: () => holds.shift()?.resolve(),
  };
}

describe('restore and favorite', () => {
  it('first run with nothing stored: empty, and nothing written until the first toggle', async () => {
    const storage = device();
    const { state } = run(storage);
    await flush();
    expect([...state.favorites]).toEqual([]);
    expect(storage.writes).toBe(0);
  });

  it('restores b, a, b as b, a; toggling c then stores b, a, c', async () => {
    const storage = device(['b', 'a', 'b']);
    const { state } = run(storage);
    await flush();
    // The list goes through a Set, which drops the second b and keeps the place of the first.
    expect([...state.favorites]).toEqual(['b', 'a']);
    await state.favorite('c');
    expect(stored(storage)).toEqual(['b', 'a', 'c']);
  });

  it('a second toggle removes; removing and adding again moves the id to the end', async () => {
    const storage = device(['x', 'y']);
    const { state } = run(storage);
    await flush();
    await state.favorite('x');
    expect(stored(storage)).toEqual(['y']);
    // Removing and adding again puts x at the end because a Set keeps insertion order: x, y
    // becomes y, then y, x.
    await state.favorite('x');
    expect(stored(storage)).toEqual(['y', 'x']);
  });

  it('survives a restart, and many toggles read the device once', async () => {
    const storage = device();
    const first = run(storage);
    // The second b takes back the first, so a, b, c, b, d leaves a, c, d for the restarted run to
    // find.
    for (const id of ['a', 'b', 'c', 'b', 'd']) await first.state.favorite(id);
    expect(first.opens()).toBe(1);
    const second = run(storage);
    await flush();
    expect([...second.state.favorites]).toEqual(['a', 'c', 'd']);
  });

  it('the toggle shows at once, before the write', async () => {
    const storage = device();
    const { state, rebuilds } = run(storage);
    await flush();
    const before = rebuilds();
    const writing = state.favorite('a');
    // Looked at before the write is awaited: the set has changed and one rebuild has been asked
    // for by the time favorite returns its promise.
    expect([...state.favorites, rebuilds() - before]).toEqual(['a', 1]);
    await writing;
  });

  it('keeps toggles made before the stored list arrived, and the stored list too', async () => {
    const storage = device(['s1', 's2', 'gone']);
    const gate = deferred<void>();
    const inner = createPreferences(() => storage);
    const obtain: ObtainPreferences = async () => {
      await gate.promise;
      return inner();
    };
    const { state } = harness(obtain);
    state.attach();
    void state.favorite('early');
    // Only the last state per id is kept, so gone ends as a removal. Laid over the stored s1, s2,
    // gone it takes gone out, though the toggles were made before that list was known.
    void state.favorite('gone'); // added early ...
    void state.favorite('gone'); // ... and removed again
    void state.favorite('tmp');
    void state.favorite('tmp');
    gate.resolve();
    await flush();
    expect([...state.favorites]).toEqual(['s1', 's2', 'early']);
    expect(stored(storage)).toEqual(['s1', 's2', 'early']);
  });

  it('an unreadable device: toggles stay in memory; the next toggle after recovery writes all', async () => {
    const storage = device(['old']);
    storage.failAccess = true;
    const { state } = run(storage);
    await flush();
    await state.favorite('a');
    expect([...state.favorites]).toEqual(['a']);
    storage.failAccess = false;
    // The failed write left a among the unwritten toggles, so this one lays both a and b over the
    // stored old.
    await state.favorite('b');
    // the list saved in the earlier run is merged, not overwritten
    expect(stored(storage)).toEqual(['old', 'a', 'b']);
    expect([...state.favorites]).toEqual(['old', 'a', 'b']);
  });

  it('a failed write keeps the toggle; the device keeps the last list that reached it', async () => {
    const storage = device(['a']);
    const { state } = run(storage);
    await flush();
    storage.failWrites = true;
    await state.favorite('b');
    expect([...state.favorites]).toEqual(['a', 'b']);
    expect(stored(storage)).toEqual(['a']);
    // A new run has none of the first run's unwritten toggles, so it shows just what the device
    // holds.
    const restarted = run(storage);
    await flush();
    expect([...restarted.state.favorites]).toEqual(['a']);
  });

  it('a full device: every heart stays on, and the first write that fits stores them all', async () => {
    const storage = device();
    const { state } = run(storage);
    await flush();
    storage.failWrites = true;
    for (const id of ['b1', 'b2', 'b3', 'b4', 'b5']) await state.favorite(id);
    expect([...state.favorites]).toEqual(['b1', 'b2', 'b3', 'b4', 'b5']);
    expect(stored(storage)).toBeUndefined();
    storage.failWrites = false;
    // Turning b3 off is the write that fits. It carries the four other toggles still waiting, and
    // b3 goes along as a removal, so it never reaches the device.
    await state.favorite('b3');
    expect(stored(storage)).toEqual(['b1', 'b2', 'b4', 'b5']);
    expect([...state.favorites]).toEqual(['b1', 'b2', 'b4', 'b5']);
  });

  it('toggles made while a write holds the section are written after it, each as last made', async () => {
    const storage = device(['s']);
    const { section, held, release } = heldSection();
    const { state } = harness(createPreferences(() => storage, undefined, section));
    state.attach();
    await flush();
    void state.favorite('a');
    await flush();
    expect([stored(storage), held()]).toEqual([['s', 'a'], true]);
    // The held write laid a as on, while the latest toggle says off. When that write ends, a
    // toggle is forgotten only if its value still matches, so the removal stays due and the next
    // write turns s, a into s, b.
    void state.favorite('a'); // taken back while its write still holds the section
    void state.favorite('b');
    // Releasing one hold lets the next queued write run and take a hold of its own, so the loop
    // flushes and looks again until none is left.
    while (held()) {
      release();
      await flush();
    }
    expect(stored(storage)).toEqual(['s', 'b']);
    expect([...state.favorites]).toEqual(['s', 'b']);
  });

  it('a restore that arrives while a toggle is being written shows the toggle over it', async () => {
    const storage = device(['s1', 's2']);
    const { section, held, release } = heldSection();
    const gate = deferred<void>();
    const inner = createPreferences(() => storage, undefined, section);
    const { state } = harness(async () => {
      await gate.promise;
      return inner();
    });
    state.attach();
    void state.favorite('early');
    gate.resolve();
    await flush();
    // The write has reached the device but not yet ended.
    expect([stored(storage), held()]).toEqual([['s1', 's2', 'early'], true]);
    expect([...state.favorites]).toEqual(['s1', 's2', 'early']);
    release();
    await flush();
    expect([...state.favorites]).toEqual(['s1', 's2', 'early']);
  });

  it('a stored value that is not a list of texts changes nothing and asks for no rebuild', async () => {
    const storage = new MemoryStorage({ [STORED]: 'not a list' });
    const { state, rebuilds } = run(storage);
    await flush();
    expect([[...state.favorites], rebuilds()]).toEqual([[], 0]);
  });

  it('a restore that completes after detach changes nothing', async () => {
    const storage = device(['a']);
    const { state, rebuilds } = run(storage);
    // Detached while the store is still being obtained; the restore checks for this after that
    // wait and gives up before it reads the list.
    state.detach();
    await flush();
    expect([[...state.favorites], rebuilds()]).toEqual([[], 0]);
  });
});

describe('a write that failed, and a page that is hidden or goes', () => {
  it('is tried again on its own, each time later, until the device holds the screen', async () => {
    const storage = device(['b1']);
    const { state, timer } = run(storage);
    await flush();
    storage.failWrites = true;
    for (const id of ['b3', 'b5', 'b1']) await state.favorite(id);
    expect(stored(storage)).toEqual(['b1']);
    // Three failed toggles have doubled the first wait of 500 ms twice, so 2000 is pending here.
    // The three failed retries add 4000, 8000 and 16000, each longer than the last and all below
    // the 30,000 cap.
    const waits = timer.pending();
    for (let retry = 0; retry < 3; retry++) {
      timer.fire();
      await flush();
      waits.push(...timer.pending());
    }
    expect(waits).toHaveLength(4);
    expect(waits.every((wait, i) => i === 0 || wait > (waits[i - 1] as number))).toBe(true);
    expect(stored(storage)).toEqual(['b1']);

    storage.failWrites = false; // the user frees the store
    // One retry carries all three toggles: b3 and b5 are added, b1 is removed, and with nothing
    // left unwritten no timer remains.
    timer.fire();
    await flush();
    expect([stored(storage), [...state.favorites], timer.pending()]).toEqual([
      ['b3', 'b5'],
      ['b3', 'b5'],
      [],
    ]);
    const restarted = run(storage);
    await flush();
    expect([...restarted.state.favorites]).toEqual(['b3', 'b5']);
  });

  it('a store that could not be opened is tried again too', async () => {
    const storage = device(['old']);
    storage.failAccess = true;
    const { state, timer } = run(storage);
    await flush();
    await state.favorite('a');
    storage.failAccess = false;
    timer.fire();
    await flush();
    expect([stored(storage), [...state.favorites]]).toEqual([
      ['old', 'a'],
      ['old', 'a'],
    ]);
  });

  it('a page that is hidden writes at once what a failed write left', async () => {
    const storage = device(['b1']);
    const { watchPage, hide } = page();
    const { state, timer } = run(storage, watchPage);
    await flush();
    storage.failWrites = true;
    await state.favorite('b3');
    storage.failWrites = false;
    // The page is watched from the first toggle on, so the listener is there by now. Hiding
    // cancels the pending retry and writes at once, which is why no timer is left.
    hide(false);
    await flush();
    expect([stored(storage), timer.pending()]).toEqual([['b1', 'b3'], []]);
  });

  it('a page that goes writes, before its task ends, toggles still waiting for the section', async () => {
    const storage = device(['s']);
    const { section, held, release } = heldSection();
    const { watchPage, hide } = page();
    const { state } = harness(
      createPreferences(() => storage, undefined, section),
      {
        watchPage,
      },
    );
    state.attach();
    await flush();
    void state.favorite('a');
    await flush();
    void state.favorite('b'); // waits for the section that the write of a still holds
    void state.favorite('s');
    expect([stored(storage), held()]).toEqual([['s', 'a'], true]);
    hide(true);
    // No flush comes before this check: the write must be complete when hide returns. It goes past
    // the held section and lays a on, b on and s off over the stored s, a.
    expect(stored(storage)).toEqual(['a', 'b']);
    while (held()) {
      release();
      await flush();
    }
    expect([stored(storage), [...state.favorites]]).toEqual([
      ['a', 'b'],
      ['a', 'b'],
    ]);
  });
});

describe('favourites across tabs', () => {
  /** An open tab: its own process and store over the shared device. */
  function openTab(shared: SharedDevice) {
    const { device, watch } = shared.tab();
    const h = harness(createPreferences(() => device, watch));
    h.state.attach();
    return h;
  }

  it('each save keeps the saves another tab made since, and every tab follows them', async () => {
    const shared = new SharedDevice({ [STORED]: encodeStringList(['old']) });
    const a = openTab(shared);
    const b = openTab(shared);
    await flush();

    await a.state.favorite('b1');
    // Tab b writes without a flush since a's save, so b1 survives only because the update starts
    // from what the device holds now, not from what b last showed.
    await b.state.favorite('b2');
    expect(stored(shared.storage)).toEqual(['old', 'b1', 'b2']);
    expect([...b.state.favorites]).toEqual(['old', 'b1', 'b2']);
    await flush();
    expect([...a.state.favorites]).toEqual(['old', 'b1', 'b2']);

    // A removal travels the same way, and the other tab's next save keeps it.
    const rebuilds = a.rebuilds();
    await b.state.favorite('old');
    await flush();
    // The removal made in the other tab reaches this one as a single rebuild.
    expect([[...a.state.favorites], a.rebuilds() - rebuilds]).toEqual([['b1', 'b2'], 1]);
    await a.state.favorite('b3');
    expect(stored(shared.storage)).toEqual(['b1', 'b2', 'b3']);
  });

  it('a toggle waiting for the section stays on screen when another tab’s save arrives', async () => {
    const shared = new SharedDevice();
    const { section, held, release } = heldSection();
    const tabOf = () => {
      const { device, watch } = shared.tab();
      const h = harness(createPreferences(() => device, watch, section));
      h.state.attach();
      return h;
    };
    const mine = tabOf();
    const theirs = tabOf();
    await flush();
    void theirs.state.favorite('theirs'); // takes the section first and keeps it
    void mine.state.favorite('mine');
    await flush();
    expect([stored(shared.storage), held()]).toEqual([['theirs'], true]);
    // The other tab's list arrives with mine still unwritten, so mine is laid over it and comes
    // last, the same order its own write stores later.
    expect([...mine.state.favorites]).toEqual(['theirs', 'mine']);
    while (held()) {
      release();
      await flush();
    }
    expect(stored(shared.storage)).toEqual(['theirs', 'mine']);
    expect([...mine.state.favorites]).toEqual(['theirs', 'mine']);
  });

  it('a toggle not yet written stays on top of what another tab saves meanwhile', async () => {
    const shared = new SharedDevice();
    const gate = deferred<void>();
    const { device, watch } = shared.tab();
    const inner = createPreferences(() => device, watch);
    const slow = harness(async () => {
      const store = await inner();
      // The store is opened but withheld, so this tab neither follows other tabs nor writes until
      // the gate opens. That is why it shows only mine after the other tab has saved.
      await gate.promise;
      return store;
    });
    slow.state.attach();
    const other = openTab(shared);
    await flush();
    const writing = slow.state.favorite('mine');
    await other.state.favorite('theirs');
    await flush();
    expect([...slow.state.favorites]).toEqual(['mine']);
    gate.resolve();
    await writing;
    await flush();
    expect(stored(shared.storage)).toEqual(['theirs', 'mine']);
    expect([...slow.state.favorites]).toEqual(['theirs', 'mine']);
    expect([...other.state.favorites]).toEqual(['theirs', 'mine']);
  });
});
