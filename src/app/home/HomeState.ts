import { Listing, type ListingFilter } from '../../catalogue/listing';
import { exchangeResource, type RowExchange } from '../../catalogue/resource';
import type { BusinessRow, CategoryRow, Resource, RowOf } from '../../catalogue/rows';
import { TaskScheduler } from '../../platform/page/tasks';
import { FAVORITES_TAB, MAP_TAB } from './tabs';
import type { CircleOptions, MapHandle } from '../../platform/map/types';
import { circleAt } from '../../platform/map/circleStyle';
import type { LatLng } from '../../geo';
import type { ObtainPreferences } from '../../platform/storage/preferencesTypes';
import { FavoritesSync } from './favoritesSync';
import type { WatchPage } from '../../platform/page/pageHide';
import type { Later } from '../../platform/storage/tabLock';

import { STATUS_CONNECTED, STATUS_CONNECTING, STATUS_FAILED } from '../../catalogue/status';

/**
 * Rows read here with `fetchFn`, where no worker runs them: the reader comes with the first
 * exchange, so a page whose exchanges run in a worker never loads it.
 */
function rowsOnThisThread(fetchFn: typeof fetch): RowExchange {
  const reader = import('../../catalogue/fetch').then((module) => module.rowsHere(fetchFn));
  return async (url, resource, signal) => (await reader)(url, resource, signal);
}

/** The two base URLs, fixed at build time. */
export interface Settings {
  apiBaseUrl: string;
  styleBaseUrl: string;
}

export interface HomePlatform {
  fetch: typeof fetch;
  /** Runs each catalogue exchange elsewhere (a worker in the browser); here with `fetch` if not. */
  exchange?: RowExchange;
  obtainPreferences: ObtainPreferences;
  /** Tells when the page is hidden or going, so unwritten favourites are written in time. */
  watchPage?: WatchPage;
  /** The timer that tries a failed favourites write again; the platform's own if not given. */
  later?: Later;
  settings: Settings;
  /** The tasks the redraw steps aside through; its own when not given. */
  tasks?: TaskScheduler;
}

type Listener = () => void;

// How long a redraw walks before it lets input and paint through.
const REDRAW_SLICE_MS = 8;

function sameOrder(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  const other = b.values();
  for (const id of a) if (other.next().value !== id) return false;
  return true;
}

/** All data and UI state of the one screen, free of any UI framework. */
export class HomeState {
  tabIndex = MAP_TAB;
  categoryId = '';
  query = '';
  styleName = 'positron';
  status = STATUS_CONNECTING;
  // Read-only, so a change is always a new list or set: the listing keys its memory on that.
  businesses: readonly BusinessRow[] = [];
  categories: readonly CategoryRow[] = [];
  favorites: ReadonlySet<string> = new Set<string>();
  controller: MapHandle | null = null;
  styleReady = false;
  generation = 0;

  /** Loads started and not yet ended; bookkeeping only, the screen shows `loading`. */
  loadsInFlight = 0;
  /** Whether the first load has ended, either way. */
  firstLoadEnded = false;
  /**
   * Each row's circle, made once and handed to every redraw as the same object. A new list of
   * businesses gets a new memory: one shared across lists keeps its table at the size the most
   * rows it held before the collector came round (several lists' worth), long after they went.
   */
  private circles = new WeakMap<BusinessRow, Readonly<CircleOptions>>();

  /** The redraw steps aside through these; the map's circle queue watches them (`walk`). */
  readonly tasks: TaskScheduler;

  /** Bumped by every rebuild request; React's store subscription compares it to rebuild. */
  version = 0;
  attached = false;

  private presentDetails: ((business: BusinessRow) => void) | null = null;
  private started = false;
  private listing = new Listing([]);
  private listeners = new Set<Listener>();
  private readonly favoritesSync: FavoritesSync;

  constructor(private readonly platform: HomePlatform) {
    this.tasks = platform.tasks ?? new TaskScheduler();
    this.favoritesSync = new FavoritesSync(
      platform.obtainPreferences,
      (list) => {
        if (!sameOrder(list, this.favorites)) this.showFavorites(list);
      },
      { watchPage: platform.watchPage, later: platform.later },
    );
  }

  // ---- rebuild request and lifecycle ----

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** Runs `change` at once and asks for a rebuild; a change that throws asks for none. */
  setState(change: () => void): void {
    if (!this.attached) throw new Error('rebuild requested on a detached home state');
    change();
    this.version++;
    for (const listener of this.listeners) listener();
  }

  attach(): void {
    this.attached = true;
    if (this.started) return;
    this.started = true;
    void this.load();
    void this.restore();
  }

  detach(): void {
    this.attached = false;
  }

  // ---- catalogue ----

  /**
   * Whether the screen waits for a catalogue: from the start (the first attach starts a load at
   * once, and the first screen is built before it) and while any load is under way.
   */
  get loading(): boolean {
    return !this.firstLoadEnded || this.loadsInFlight > 0;
  }

  /** The rows of one resource, "categories" or "businesses". */
  get<R extends Resource>(name: R): Promise<RowOf[R][]> {
    const rows = this.platform.exchange ?? rowsOnThisThread(this.platform.fetch);
    return exchangeResource({
      fetch: this.platform.fetch,
      exchange: (url: string, signal: AbortSignal) => rows(url, name, signal),
      apiBaseUrl: this.platform.settings.apiBaseUrl,
      name,
    });
  }

  async load(): Promise<void> {
    // A rebuild only where the wait starts to show: a load beside another, or the first, changes
    // nothing on screen.
    if (this.loading || !this.attached) this.loadsInFlight++;
    else this.setState(() => this.loadsInFlight++);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      this.loadsInFlight--;
      this.firstLoadEnded = true;
    };
    try {
      const [categories, businesses] = await Promise.allSettled([
        this.get('categories'),
        this.get('businesses'),
      ]);
      if (categories.status === 'rejected' || businesses.status === 'rejected') {
        throw new Error('catalogue unavailable');
      }
      if (!this.attached) return;
      this.setState(() => {
        this.categories = categories.value;
        this.businesses = businesses.value;
        this.circles = new WeakMap();
        this.status = STATUS_CONNECTED;
        end();
      });
      await this.redraw();
    } catch {
      if (this.attached) {
        this.setState(() => {
          this.status = STATUS_FAILED;
          end();
        });
      }
    } finally {
      // Detached: the load has ended all the same, with nothing to show for it.
      end();
    }
  }

  /** The listing of the current `businesses`: a list replaced whole gets a listing of its own. */
  private listingOfBusinesses(): Listing {
    if (this.listing.businesses !== this.businesses) this.listing = new Listing(this.businesses);
    return this.listing;
  }

  /** What the listing is asked for now. */
  listingFilter(): ListingFilter {
    return {
      categoryId: this.categoryId,
      query: this.query,
      favorites: this.tabIndex === FAVORITES_TAB ? this.favorites : null,
    };
  }

  filtered(): BusinessRow[] {
    return this.listingOfBusinesses().filter(this.listingFilter());
  }

  // ---- favourites ----

  async restore(): Promise<void> {
    const list = await this.favoritesSync.restore(() => this.attached);
    if (list) this.showFavorites(list);
  }

  async favorite(id: string): Promise<void> {
    let adding = false;
    this.setState(() => {
      // A new set on every toggle lets the listing tell the favourites have changed.
      const next = new Set(this.favorites);
      adding = !next.delete(id);
      if (adding) next.add(id);
      this.favorites = next;
    });
    const list = await this.favoritesSync.toggled(id, adding);
    if (list && this.attached && !sameOrder(list, this.favorites)) this.showFavorites(list);
  }

  private showFavorites(list: ReadonlySet<string>): void {
    if (this.attached) this.setState(() => (this.favorites = list));
  }

  // ---- screen events ----

  changeTab(index: number): void {
    if (index !== MAP_TAB) {
      this.styleReady = false;
      this.controller = null;
      this.generation++;
    }
    this.setState(() => (this.tabIndex = index));
  }

  onQueryChanged(text: string): void {
    this.setState(() => (this.query = text));
    void this.redraw();
  }

  /** A chip picked: `categoryId` becomes the text form of its category's "id". */
  onChipSelected(category: CategoryRow): void {
    this.setState(() => (this.categoryId = category.id));
    // A chip is one change, not a run of them: its walk need not wait for the list's paint, so the
    // new set can reach the layer before the next frame and show in the same one as the list.
    void this.redraw('soon');
  }

  details(business: BusinessRow): void {
    this.presentDetails?.(business);
  }

  /** The screen that can show the details sheet registers here; the result unregisters. */
  showDetailsWith(present: (business: BusinessRow) => void): () => void {
    this.presentDetails = present;
    return () => {
      if (this.presentDetails === present) this.presentDetails = null;
    };
  }

  // ---- map ----

  /** The style document the map view fetches for the current style. */
  styleUrl(): string {
    return this.platform.settings.styleBaseUrl + this.styleName;
  }

  onMapCreated(handle: MapHandle): void {
    this.controller = handle;
  }

  onStyleLoaded(): void {
    this.styleReady = true;
    void this.redraw();
  }

  onStyleChosen(value: string | null | undefined): void {
    if (value === null || value === undefined || value === this.styleName) return;
    this.styleReady = false;
    this.generation++;
    this.setState(() => (this.styleName = value));
  }

  private circleOf(row: BusinessRow, position: Readonly<LatLng>): Readonly<CircleOptions> {
    let circle = this.circles.get(row);
    if (circle === undefined) {
      circle = circleAt(position);
      this.circles.set(row, circle);
    }
    return circle;
  }

  /**
   * Draws the circles of what the list shows. It starts after the list's paint, so a run of key
   * presses is not kept from the screen, or (`soon`) right after the list's render, in the task
   * that asked.
   */
  async redraw(start: 'afterPaint' | 'soon' = 'afterPaint'): Promise<void> {
    if (!this.styleReady || this.controller === null || this.tabIndex !== MAP_TAB) return;
    const own = ++this.generation;
    const handle = this.controller;
    // Counted as one walk from here to its end, so the map's queue holds the circles until the
    // whole set is there and hands it over the moment the walk ends.
    await this.tasks.walk(async () => {
      try {
        // The list that asked for this is rendered (and, but for a chip, painted) first.
        await (start === 'soon' ? this.tasks.afterRender() : this.tasks.afterPaint());
        await handle.removeAllCircles();
        // A redraw a newer one overtook while it waited need not work out the listing at all.
        if (own !== this.generation || !this.styleReady || !this.attached) return;
        const list = this.filtered();
        let sliceStart = performance.now();
        for (let i = 0; i < list.length; i++) {
          // A long walk steps aside now and then; the tests below then see what happened meanwhile.
          if ((i & 63) === 63 && performance.now() - sliceStart > REDRAW_SLICE_MS) {
            await this.tasks.nextTask();
            sliceStart = performance.now();
          }
          if (own !== this.generation || !this.styleReady || !this.attached) return;
          const row = list[i] as BusinessRow;
          // A coordinate that is no JSON number ends the redraw at its business.
          if (row.position === 'stop') return;
          if (row.position !== null) await handle.addCircle(this.circleOf(row, row.position));
        }
      } catch {
        // a failed removal, conversion or add ends this redraw quietly
      }
    });
  }
}
