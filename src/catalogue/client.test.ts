/*
 * Runs fetchResource over exchangeInWorker against a scripted worker, so a test decides when and
 * what the worker answers. The client module keeps its worker and pending exchanges between tests,
 * while the scripted class records the workers started and the messages posted to them. An answer
 * must carry the id of a posted ask, and rows collect until a 'done' message settles the exchange.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatalogueTimeoutError, fetchResource } from './fetch';
import { exchangeInWorker, type FromWorker, type ToWorker } from './client';
import { rowsOf, type BusinessRow, type Resource } from './rows';

// Node has no Web Worker: this one stands in for the browser's, keeping what it was sent.
class ScriptedWorker {
  static started: ScriptedWorker[] = [];
  static latest: ScriptedWorker | undefined;
  posted: ToWorker[] = [];
  terminated = false;
  onmessage: ((event: { data: FromWorker }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    ScriptedWorker.started.push(this);
    ScriptedWorker.latest = this;
  }
  postMessage(message: ToWorker): void {
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers as a worker does: through a structured clone. */
  answer(message: FromWorker): void {
    // An ended worker says nothing more, as after a real terminate().
    if (!this.terminated) this.onmessage?.({ data: structuredClone(message) });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  // latest stays set, because the client goes on using the same worker in the next test.
  ScriptedWorker.started = [];
});

const get = (resource: Resource, timeoutMs?: number) =>
  fetchResource({
    fetch: () => Promise.reject(new Error('the worker fetches')),
    exchange: (url: string, signal: AbortSignal) => exchangeInWorker(url, resource, signal),
    apiBaseUrl: 'https://catalogue.test/api/v1',
    name: resource,
    timeoutMs,
  });

describe('the catalogue worker at the time limit', () => {
  it('is ended wherever it is at; what else it ran starts again in a new worker', async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    // Nothing answers this one, so its 20 ms limit aborts it and ends the worker both exchanges
    // share.
    const stuck = get('businesses', 20);
    const other = get('categories');
    const [first] = ScriptedWorker.started as [ScriptedWorker];
    expect(first.posted.map((m) => m.url)).toEqual([
      'https://catalogue.test/api/v1/businesses',
      'https://catalogue.test/api/v1/categories',
    ]);

    await expect(stuck).rejects.toBeInstanceOf(CatalogueTimeoutError);
    expect(first.terminated).toBe(true);
    const [, second] = ScriptedWorker.started as [ScriptedWorker, ScriptedWorker];
    // The ask is posted again unchanged, so its id is the one the first worker was given.
    const restarted = second.posted[0] as ToWorker;
    expect(restarted).toMatchObject({
      url: 'https://catalogue.test/api/v1/categories',
      resource: 'categories',
    });

    const rows = rowsOf('categories', [{ id: 'pan', name: 'Panaderías' }]);
    second.answer({ id: restarted.id, kind: 'rows', rows });
    second.answer({ id: restarted.id, kind: 'done' });
    expect(await other).toEqual(rows);

    // The next exchange goes to the worker now running, not to the ended one.
    const next = get('categories');
    expect(ScriptedWorker.started).toHaveLength(2);
    const asked = second.posted[1] as ToWorker;
    second.answer({ id: asked.id, kind: 'done' });
    expect(await next).toEqual([]);
  });

  it('gives rows frozen again after their clone, circles and all', async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    const shops = get('businesses');
    const rows = rowsOf('businesses', [{ id: 'b1', latitude: 16.8, longitude: -93.27 }]);
    // The page keeps one worker: the one the test before left running, or a new one.
    const to = ScriptedWorker.latest!;
    // A kept worker may still list earlier asks; the last one belongs to this test.
    const ask = to.posted.at(-1) as ToWorker;
    to.answer({ id: ask.id, kind: 'rows', rows });
    to.answer({ id: ask.id, kind: 'done' });
    const [row] = (await shops) as BusinessRow[];
    expect(row).toEqual(rows[0]);
    expect(row).not.toBe(rows[0]);
    const circle = row!.circle as Exclude<BusinessRow['circle'], null | 'stop'>;
    // Structured cloning loses frozenness and Object.freeze is shallow, so the row, its circle and
    // the position are checked one by one.
    expect([row, circle, circle.position].map(Object.isFrozen)).toEqual([true, true, true]);
  });
});
