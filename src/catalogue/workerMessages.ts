// What the page and the catalogue worker say to each other: one exchange per id.
import type { FirstScreenRows } from './firstScreenRows';
import type { EarlyReply } from './pageReplies';
import type { PackedRows } from './rowPack';
import type { Resource } from './rows';

export interface ToWorker {
  id: number;
  url: string;
  resource: Resource;
}

/** From the page's head, before any exchange: the first load's addresses, which it fetches. */
export interface EarlyAsk {
  early: string[];
}

/** From the page's head: one of those replies, as it came (`pageReplies.ts`). */
export interface EarlyReplyMessage {
  earlyReply: EarlyReply;
}

export type FromWorker =
  | { id: number; kind: 'rows'; rows: PackedRows }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string }
  /** Unasked, once both of the first load's replies are read: what the page may paint first. */
  /** null: the first load's replies gave no cards to offer (a reply failed). */
  | { kind: 'firstScreen'; screen: FirstScreenRows | null };
