import type { DeviceStorage } from '../platform/storage/deviceStorage';

/**
 * An in-memory device for the preferences store. It counts every read access, and can be made to
 * throw on any access (storage disabled) or on writes only (storage full).
 */
export class MemoryStorage implements DeviceStorage {
  readonly entries: Map<string, string>;
  /** Calls of `key` and `getItem` so far. */
  reads = 0;
  /** Successful `setItem` calls so far. */
  writes = 0;
  failAccess = false;
  failWrites = false;

  constructor(initial: { readonly [key: string]: string } = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  get length(): number {
    this.checkAccess();
    return this.entries.size;
  }

  key(index: number): string | null {
    this.checkAccess();
    this.reads++;
    return [...this.entries.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.checkAccess();
    this.reads++;
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.checkAccess();
    if (this.failWrites)
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.entries.set(key, value);
    this.writes++;
  }

  private checkAccess(): void {
    if (this.failAccess) throw new DOMException('Storage is disabled.', 'SecurityError');
  }
}
