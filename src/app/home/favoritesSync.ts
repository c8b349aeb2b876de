// The favourites' side of the preferences store: toggles not yet written, laid over whatever the
// device holds (a restore, another tab's save) until a write of them has reached it.
import type { ObtainPreferences, PreferencesStore } from '../../platform/preferencesTypes';

export const FAVORITES_KEY = 'favorites';

export class FavoritesSync {
  // id → favourite or not, for each toggle no write has yet brought to the device.
  private readonly unwritten = new Map<string, boolean>();
  private watching = false;

  /** `followed` gets the set to show each time another tab has saved the favourites. */
  constructor(
    private readonly obtain: ObtainPreferences,
    private readonly followed: (favorites: Set<string>) => void,
  ) {}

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
   * device holds now; a write that fails keeps them all for the next one. Resolves with the set
   * to show afterwards, or null when nothing was written.
   */
  async toggled(id: string, favorite: boolean): Promise<Set<string> | null> {
    this.unwritten.set(id, favorite);
    let store: PreferencesStore;
    try {
      store = await this.obtain();
    } catch {
      return null;
    }
    this.follow(store);
    try {
      let laid = new Map<string, boolean>();
      const { list, written } = await store.updateStringList(FAVORITES_KEY, (stored) => {
        laid = new Map(this.unwritten);
        return [...this.over(stored, laid)];
      });
      if (written) {
        // A toggle made while the write was under way is still to be written.
        for (const [key, value] of laid)
          if (this.unwritten.get(key) === value) this.unwritten.delete(key);
      }
      return this.over(list, this.unwritten);
    } catch {
      return null; // the write reports nothing to the user
    }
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
    if (this.watching) return;
    this.watching = true;
    store.watch(FAVORITES_KEY, () => {
      const list = this.stored(store);
      if (list) this.followed(list);
    });
  }
}
