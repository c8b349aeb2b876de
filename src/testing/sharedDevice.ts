import type { DeviceStorage, WatchDevice } from '../platform/storage/deviceStorage';
import { MemoryStorage } from './memoryStorage';

export interface DeviceTab {
  device: DeviceStorage;
  watch: WatchDevice;
  /**
   * From now on this tab's copy of the device learns nothing of the other tabs' writes, as a
   * busy tab's copy lags behind; `release` hands it what it missed, in order.
   */
  lag(): { release: () => void };
  /**
   * From now on this tab's writes reach the device and the other tabs only on `release`, in
   * order, as a busy tab's writes can arrive after the lock it wrote under has gone to another.
   */
  holdWrites(): { release: () => void };
}

type Watcher = (key: string | null, text: string | null) => void;

/**
 * One device seen from several tabs, as the browser does it: a tab's write reaches every other
 * tab's watchers in a later task, never the writer's own.
 */
export class SharedDevice {
  readonly storage: MemoryStorage;
  private readonly tabs: { watchers: Set<Watcher>; hear: (key: string, text: string) => void }[] =
    [];

  constructor(initial: { readonly [key: string]: string } = {}) {
    this.storage = new MemoryStorage(initial);
  }

  tab(): DeviceTab {
    const watchers = new Set<Watcher>();
    const { storage } = this;
    // While lagging: the copy this tab reads, and the writes it has not yet heard of.
    let copy: Map<string, string> | null = null;
    let missed: [string, string][] = [];
    // While holding: this tab's writes not yet sent, which its own reads already see.
    let unsent: [string, string][] | null = null;
    const own = (key: string) => unsent?.findLast(([written]) => written === key)?.[1];
    const send = (key: string, value: string) => {
      storage.setItem(key, value);
      copy?.set(key, value);
      for (const other of this.tabs) if (other.watchers !== watchers) other.hear(key, value);
    };
    const tell = (key: string, text: string) => {
      for (const watcher of watchers) setTimeout(() => watcher(key, text), 0);
    };
    const hear = (key: string, text: string) => {
      if (copy) missed.push([key, text]);
      else tell(key, text);
    };
    this.tabs.push({ watchers, hear });
    const device: DeviceStorage = {
      get length() {
        return copy ? copy.size : storage.length;
      },
      key: (index) => (copy ? ([...copy.keys()][index] ?? null) : storage.key(index)),
      getItem: (key) => own(key) ?? (copy ? (copy.get(key) ?? null) : storage.getItem(key)),
      setItem: (key, value) => {
        if (unsent) unsent.push([key, value]);
        else send(key, value);
      },
    };
    const watch: WatchDevice = (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    };
    const lag = () => {
      copy = new Map(storage.entries);
      return {
        release: () => {
          copy = null;
          for (const [key, text] of missed.splice(0)) tell(key, text);
          missed = [];
        },
      };
    };
    const holdWrites = () => {
      unsent = [];
      return {
        release: () => {
          const writes = unsent ?? [];
          unsent = null;
          for (const [key, value] of writes) send(key, value);
        },
      };
    };
    return { device, watch, lag, holdWrites };
  }
}
