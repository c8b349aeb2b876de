// The page's side of the catalogue worker: one shared worker, one id per exchange.
import type { Exchange } from './catalogue';
import type { FromWorker, ToWorker } from './catalogueMessages';
import type { Record } from './json';
import { unpack } from './recordTransfer';

interface Pending {
  url: string;
  records: Record[];
  resolve(records: Record[]): void;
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

declare global {
  /** The worker the page's first script started (see `earlyCatalogueWorker`); null once taken. */
  var corvaliaCatalogueWorker: Worker | null | undefined;
}

function start(): Worker {
  const early = globalThis.corvaliaCatalogueWorker;
  globalThis.corvaliaCatalogueWorker = null;
  const started =
    early ??
    new Worker(new URL('./catalogueWorker.ts', import.meta.url), {
      type: 'module',
    });
  started.onmessage = (event: MessageEvent<FromWorker>) => {
    const message = event.data;
    const waiting = pending.get(message.id);
    if (!waiting) return; // timed out meanwhile: its late outcome counts for nothing
    if (message.kind === 'batch') {
      for (const record of unpack(message.batch)) waiting.records.push(record);
      return;
    }
    pending.delete(message.id);
    if (message.kind === 'done') waiting.resolve(waiting.records);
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
 * Starts the worker now, so it has loaded its module by the time the first exchange is posted;
 * it makes no request of its own.
 */
export function warmWorker(): void {
  worker ??= start();
}

/**
 * Ends an exchange wherever it runs: a worker held by a long parse never reads an abort message,
 * so it goes, and the others it was running start again in a new one.
 */
function stop(id: number): void {
  pending.delete(id);
  const stopped = worker;
  if (!stopped) return;
  worker = undefined;
  stopped.terminate();
  if (pending.size === 0) return;
  const next = (worker = start());
  for (const [other, waiting] of pending) {
    waiting.records = [];
    next.postMessage({ kind: 'get', id: other, url: waiting.url } satisfies ToWorker);
  }
}

export const exchangeInWorker: Exchange = (url, signal) =>
  new Promise<Record[]>((resolve, reject) => {
    const to = (worker ??= start());
    const id = ++seq;
    pending.set(id, { url, records: [], resolve, reject });
    signal.addEventListener(
      'abort',
      () => {
        if (!pending.has(id)) return;
        stop(id);
        reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
      },
      { once: true },
    );
    to.postMessage({ kind: 'get', id, url } satisfies ToWorker);
  });
