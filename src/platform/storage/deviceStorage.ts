// The device under the preferences store, and how a tab learns of the other tabs' writes to it.
// Both the store and the cross-tab section work on these, so they live below both.

/**
 * The device side of the store, shaped so `window.localStorage` fits as it is. Any access may
 * throw (storage disabled or blocked); `setItem` may also throw when the storage is full.
 */
export interface DeviceStorage {
  readonly length: number;
  key(index: number): string | null;
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/**
 * Tells of changes other tabs make to the device: the device key (null when all was cleared) and
 * its new text (null when removed). The result stops the telling.
 */
export type WatchDevice = (
  onChange: (deviceKey: string | null, text: string | null) => void,
) => () => void;
