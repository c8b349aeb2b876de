import type { PackedRecords } from './recordTransfer';

export type ToWorker = { kind: 'get'; id: number; url: string } | { kind: 'abort'; id: number };

export type FromWorker =
  | { id: number; kind: 'batch'; batch: PackedRecords }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string };
