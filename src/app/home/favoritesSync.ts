// The favourites' side of the preferences store: toggles not yet written, laid over whatever the
// device holds (a restore, another tab's save) until a write of them has reached it. A write that
// fails is tried again on its own, and at once when the page is hidden or goes.
import type { ObtainPreferences, PreferencesStore } from '../../platform/storage/preferencesTypes';
import type { WatchPage } from '../../platform/page/pageHide';
import { laterByTimer, type Later } from '../../platform/storage/tabLock';
import { FAVORITES_KEY } from './favoritesKey';

// A failed write is tried again after this long, twice as long after each failure up to the cap:
// a store freed by the user is caught up with soon, one that stays full costs little.
export const RETRY_FIRST_MS = 500;
export const RETRY_LAST_MS = 30_000;

export interface FavoritesSyncOptions {
  /** Tells when the page is hidden or going; without it, only the retries run. */
  watchPage?: WatchPage;
  /** The timer of the retries. */
  later?: Later;
}

export class FavoritesSync {
  // id → favourite or not, for each toggle no write has yet brought to the device.
  private readonly unwritten = new Map<string, boolean>();
  private store: PreferencesStore | null = null;
  private watchingPage = false;
  private writing = 0;
  private failures = 0;
  private cancelRetry: (() => void) | null = null;
  private readonly later: Later;

  /** `followed` gets the set to show each time another tab's save or a retry has changed it. */
  constructor(
    private readonly obtain: ObtainPreferences,
    private readonly followed: (favorites: Set<string>) => void,
    private readonly options: FavoritesSyncOptions = {},
  ) {
    this.later = options.later ?? laterByTimer;
  }

  /**
   * The stored list with the unwritten toggles over it, once the store is at hand; null when the
   * store fails, `attached()` is false after that wait, or the value is not a list of texts.
   */
  async restore(attached: () => boolean): Promise<Set<string> | null> {
    let store: PreferencesStore;
    try {
      store = await this.obtain();
    } catch {
      return null;
    }
    if (!attached()) return null;
    this.follow(store);
    return this.stored(store);
  }

  /**
   * Writes the toggle of `id` (already shown) with every toggle still unwritten over what the
   * device holds now; a write that fails keeps them all and is tried again. Resolves with the set
   * to show afterwards, or null when nothing was written.
   */
  toggled(id: string, favorite: boolean): Promise<Set<string> | null> {
    this.unwritten.set(id, favorite);
    this.watchPage();
    return this.write();
  }

  private async write(): Promise<Set<string> | null> {
    this.cancelRetry?.();
    this.cancelRetry = null;
    this.writing++;
    let written = false;
    try {
      const store = await this.obtain();
      this.follow(store);
      let laid = new Map<string, boolean>();
      const result = await store.updateStringList(FAVORITES_KEY, (stored) => {
        laid = new Map(this.unwritten);
        return [...this.over(stored, laid)];
      });
      written = result.written;
      if (written) this.forget(laid);
      return this.over(result.list, this.unwritten);
    } catch {
      return null; // the write reports nothing to the user
    } finally {
      this.writing--;
      this.settled(written);
    }
  }

  /** A toggle made while the write was under way is still to be written. */
  private forget(laid: ReadonlyMap<string, boolean>): void {
    for (const [key, value] of laid)
      if (this.unwritten.get(key) === value) this.unwritten.delete(key);
  }

  /** After a write: while toggles are left that no write under way will carry, one is due. */
  private settled(written: boolean): void {
    this.failures = written ? 0 : this.failures + 1;
    if (this.unwritten.size === 0 || this.writing > 0 || this.cancelRetry) return;
    const wait = Math.min(RETRY_FIRST_MS * 2 ** Math.max(this.failures - 1, 0), RETRY_LAST_MS);
    this.cancelRetry = this.later(wait, () => {
      this.cancelRetry = null;
      void this.retry();
    });
  }

  private async retry(): Promise<void> {
    const list = await this.write();
    if (list) this.followed(list);
  }

  /** Hidden: write at once. Going: write before this task ends, as the lock cannot be had. */
  private hidden(leaving: boolean): void {
    if (this.unwritten.size === 0) return;
    if (!leaving) {
      void this.retry();
      return;
    }
    if (!this.store) return;
    let laid = new Map<string, boolean>();
    try {
      const { written } = this.store.updateStringListNow(FAVORITES_KEY, (stored) => {
        laid = new Map(this.unwritten);
        return [...this.over(stored, laid)];
      });
      if (written) this.forget(laid);
    } catch {
      // nothing more can be done for a page that goes
    }
  }

  private watchPage(): void {
    if (this.watchingPage || !this.options.watchPage) return;
    this.watchingPage = true;
    this.options.watchPage((leaving) => this.hidden(leaving));
  }

  /** `stored` (none: empty) with `toggles` laid over it. */
  private over(
    stored: readonly string[] | null,
    toggles: ReadonlyMap<string, boolean>,
  ): Set<string> {
    const next = new Set(stored);
    for (const [id, favorite] of toggles) {
      if (favorite) next.add(id);
      else next.delete(id);
    }
    return next;
  }

  /** The store's list with the unwritten toggles over it; null when it is not a list of texts. */
  private stored(store: PreferencesStore): Set<string> | null {
    let list: string[] | null;
    try {
      list = store.getStringList(FAVORITES_KEY);
    } catch {
      return null;
    }
    return this.over(list, this.unwritten);
  }

  /** Hearts follow saves made in other tabs from the first time the store is at hand. */
  private follow(store: PreferencesStore): void {
    if (this.store) return;
    this.store = store;
    store.watch(FAVORITES_KEY, () => {
      const list = this.stored(store);
      if (list) this.followed(list);
    });
  }
}
