// The page's side of the catalogue worker: one worker per client, one id per exchange. Its fast
// start is the worker the page's head started before the entry arrived; without one (it failed,
// or the dev server wrote no head script) the client starts its own, the same way.
import { EARLY_WORKER_GLOBAL } from './earlyStart';
import type { RowExchange } from './resource';
import { searchRunOf, unpackRows } from './rowPack';
import type { BusinessRow } from './rows';
import { attachSearchTexts, SearchTexts, type SearchRun } from './searchTexts';
import type { FromWorker, ToWorker } from './workerMessages';

interface Pending {
  ask: ToWorker;
  rows: unknown[];
  /** The businesses' search texts as they crossed, a run to each batch. */
  runs: SearchRun[];
  resolve(rows: unknown[]): void;
  reject(error: Error): void;
}

function failure(name: string, message: string): Error {
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (error.name !== name) error.name = name;
  return error;
}

/** Takes over the head's early worker, once per page; later calls find none. */
function takeEarlyWorker(): Worker | null {
  const scope = globalThis as { [EARLY_WORKER_GLOBAL]?: Worker | null };
  const early = scope[EARLY_WORKER_GLOBAL] ?? null;
  scope[EARLY_WORKER_GLOBAL] = null;
  return early;
}

/** An exchange that runs in a catalogue worker of its own, started on first use. */
export function createWorkerExchange(): RowExchange {
  let worker: Worker | undefined;
  let seq = 0;
  const pending = new Map<number, Pending>();

  function start(): Worker {
    const started =
      takeEarlyWorker() ??
      new Worker(new URL('./catalogueWorker.ts', import.meta.url), { type: 'module' });
    started.onmessage = (event: MessageEvent<FromWorker>) => {
      const message = event.data;
      // The first cards offered to the page's head are not an exchange's (app/firstCards.ts).
      if (message.kind === 'firstScreen') return;
      const waiting = pending.get(message.id);
      if (!waiting) return; // timed out meanwhile: its late outcome counts for nothing
      if (message.kind === 'rows') {
        const { resource } = waiting.ask;
        if (resource === 'businesses') waiting.runs.push(searchRunOf(message.rows));
        for (const row of unpackRows(resource, message.rows)) waiting.rows.push(row);
        return;
      }
      pending.delete(message.id);
      if (message.kind === 'done') {
        if (waiting.ask.resource === 'businesses') {
          attachSearchTexts(waiting.rows as BusinessRow[], new SearchTexts(waiting.runs));
        }
        waiting.resolve(waiting.rows);
      } else waiting.reject(failure(message.name, message.message));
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
      waiting.runs = [];
      next.postMessage(waiting.ask);
    }
  }

  return (url, resource, signal) =>
    new Promise((resolve, reject) => {
      const to = (worker ??= start());
      const ask: ToWorker = { id: ++seq, url, resource };
      pending.set(ask.id, {
        ask,
        rows: [],
        runs: [],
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
}
