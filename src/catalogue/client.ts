// The page's side of the catalogue worker: one worker for the page, one id per exchange. Its
// fast start is the worker the page's head started before the entry arrived; without one (it
// failed, or the dev server wrote no head script) the page starts its own, the same way.
import { EARLY_WORKER_GLOBAL } from './earlyStart';
import type { RowExchange } from './fetch';
import { refrozen, type Resource, type RowOf } from './rows';

export interface ToWorker {
  id: number;
  url: string;
  resource: Resource;
}

export type FromWorker<R extends Resource = Resource> =
  | { id: number; kind: 'rows'; rows: RowOf[R][] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'failed'; name: string; message: string };

interface Pending {
  ask: ToWorker;
  rows: unknown[];
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

let worker: Worker | undefined;
let seq = 0;
const pending = new Map<number, Pending>();

function failure(name: string, message: string): Error {
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (error.name !== name) error.name = name;
  return error;
}

function start(): Worker {
  const scope = globalThis as { [EARLY_WORKER_GLOBAL]?: Worker | null };
  const early = scope[EARLY_WORKER_GLOBAL];
  scope[EARLY_WORKER_GLOBAL] = null;
  const started =
    early ?? new Worker(new URL('./catalogueWorker.ts', import.meta.url), { type: 'module' });
  started.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    const waiting = pending.get(message.id);
    if (!waiting) return; // timed out meanwhile: its late outcome counts for nothing
    if (message.kind === 'rows') {
      for (const row of message.rows) waiting.rows.push(refrozen(row));
      return;
    }
    pending.delete(message.id);
    if (message.kind === 'done') waiting.resolve(waiting.rows);
    else waiting.reject(failure(message.name, message.message));
  };
  // A worker that cannot run fails what it was given; the next exchange starts a new one.
  started.onerror = () => {
    if (worker === started) worker = undefined;
    started.terminate();
    for (const [id, waiting] of pending) {
      pending.delete(id);
      waiting.reject(new Error('the catalogue worker stopped'));
    }
  };
  return started;
}

/**
 * Ends an exchange wherever it runs: a worker held by a long parse never reads a message, so it
 * goes, and the others it was running start again in a new one.
 */
function stop(id: number): void {
  pending.delete(id);
  const stopped = worker;
  if (!stopped) return;
  worker = undefined;
  stopped.terminate();
  if (pending.size === 0) return;
  const next = (worker = start());
  for (const waiting of pending.values()) {
    waiting.rows = [];
    next.postMessage(waiting.ask);
  }
}

export const exchangeInWorker: RowExchange = (url, resource, signal) =>
  new Promise((resolve, reject) => {
    const to = (worker ??= start());
    const ask: ToWorker = { id: ++seq, url, resource };
    pending.set(ask.id, {
      ask,
      rows: [],
      resolve: resolve as (rows: unknown[]) => void,
      reject,
    });
    signal.addEventListener(
      'abort',
      () => {
        if (!pending.has(ask.id)) return;
        stop(ask.id);
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      },
      { once: true },
    );
    to.postMessage(ask);
  });
