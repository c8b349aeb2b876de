// What the page and the catalogue worker say to each other: one exchange per id.
import type { FirstScreenRows } from './firstScreenRows';
import type { PackedRows } from './rowPack';
import type { Resource } from './rows';

export interface ToWorker {
  id: number;
  url: string;
  resource: Resource;
}

/** From the page's head, before any exchange: the first load's addresses, to ask for at once. */
export interface EarlyAsk {
  early: string[];
}

export type FromWorker =
  | { id: number; kind: 'rows'; rows: PackedRows }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string }
  /** Unasked, once both of the first load's replies are read: what the page may paint first. */
  | { kind: 'firstScreen'; screen: FirstScreenRows };
