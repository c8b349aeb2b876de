/*
 * Each get is answered under its id by batches, then by done or failed.
 */
import type { PackedRecords } from './recordTransfer';

export interface ToWorker {
  kind: 'get';
  id: number;
  url: string;
}

export type FromWorker =
  | { id: number; kind: 'batch'; batch: PackedRecords }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string };
