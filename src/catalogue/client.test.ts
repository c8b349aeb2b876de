/*
 * Drives the page's side of the catalogue worker through `fetchResource`, with a scripted worker
 * in place of the browser's. Each test stubs the global `Worker`, makes an exchange and sends
 * requests with `get`, then plays the worker's part by hand: it reads the asks from `posted` and
 * replies through `answer`. The tests look at the worker straight after asking, so they rely on it
 * being started and posted to before the request first yields.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchResource } from './fetch';
import { CatalogueTimeoutError, type RowExchange } from './resource';
import { createWorkerExchange } from './client';
import { packRows } from './rowPack';
import { rowsOf, type BusinessRow, type Resource } from './rows';
import { searchTextsOf } from './searchTexts';
import type { FromWorker, ToWorker } from './workerMessages';

// Node has no Web Worker: this one stands in for the browser's, keeping what it was sent.
class ScriptedWorker {
  /**
   * Shared by the tests: `started` is emptied after each one, while `latest` is simply overwritten
   * by the next worker made.
   */
  static started: ScriptedWorker[] = [];
  static latest: ScriptedWorker | undefined;
  posted: ToWorker[] = [];
  terminated = false;
  /**
   * Null until the client sets it, just after construction; an answer before that goes nowhere.
   */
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
    // A terminated worker delivers nothing more, so a test cannot slip in an answer from one the
    // client has ended.
    if (!this.terminated) this.onmessage?.({ data: structuredClone(message) });
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  ScriptedWorker.started = [];
});

const get = (exchange: RowExchange, resource: Resource, timeoutMs?: number) =>
  fetchResource({
    // A request that went through the page's own fetch would fail with this message instead of
    // passing unnoticed.
    fetch: () => Promise.reject(new Error('the worker fetches')),
    // `fetchResource` passes on only the address and the signal, so the resource is bound here.
    exchange: (url: string, signal: AbortSignal) => exchange(url, resource, signal),
    apiBaseUrl: 'https://catalogue.test/api/v1',
    name: resource,
    timeoutMs,
  });

describe('the catalogue worker at the time limit', () => {
  it('is ended wherever it is at; what else it ran starts again in a new worker', async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    const exchange = createWorkerExchange();
    // Only this request gets the 20 ms limit; the other keeps the default, so it is still pending
    // when the worker is ended.
    const stuck = get(exchange, 'businesses', 20);
    const other = get(exchange, 'categories');
    const [first] = ScriptedWorker.started as [ScriptedWorker];
    expect(first.posted.map((m) => m.url)).toEqual([
      'https://catalogue.test/api/v1/businesses',
      'https://catalogue.test/api/v1/categories',
    ]);

    await expect(stuck).rejects.toBeInstanceOf(CatalogueTimeoutError);
    expect(first.terminated).toBe(true);
    const [, second] = ScriptedWorker.started as [ScriptedWorker, ScriptedWorker];
    // The client posts the kept ask again as it was, so the categories exchange has its old id, 2,
    // in the new worker.
    const restarted = second.posted[0] as ToWorker;
    expect(restarted).toMatchObject({
      url: 'https://catalogue.test/api/v1/categories',
      resource: 'categories',
    });

    const rows = rowsOf('categories', [{ id: 'pan', name: 'Panaderías' }]);
    second.answer({ id: restarted.id, kind: 'rows', rows: packRows('categories', rows) });
    second.answer({ id: restarted.id, kind: 'done' });
    expect(await other).toEqual(rows);

    // The next exchange goes to the worker now running, not to the ended one.
    const next = get(exchange, 'categories');
    // Ending the first worker already started the second for the categories exchange, so a third
    // here would mean the client had lost track of it.
    expect(ScriptedWorker.started).toHaveLength(2);
    const asked = second.posted[1] as ToWorker;
    // With no rows before `done`, the exchange gives an empty list and does not fail.
    second.answer({ id: asked.id, kind: 'done' });
    expect(await next).toEqual([]);
  });

  it('gives the rows the worker packed, each position frozen', async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    const shops = get(createWorkerExchange(), 'businesses');
    const rows = rowsOf('businesses', [
      { id: 'b1', latitude: 16.8, longitude: -93.27 },
      { id: 7, name: 'Sin sitio', demo: true },
    ]);
    const to = ScriptedWorker.latest!;
    const ask = to.posted.at(-1) as ToWorker;
    // One row to a batch: the client appends each batch to the last, so the list keeps the order
    // in which they were sent.
    to.answer({ id: ask.id, kind: 'rows', rows: packRows('businesses', rows.slice(0, 1)) });
    to.answer({ id: ask.id, kind: 'rows', rows: packRows('businesses', rows.slice(1)) });
    to.answer({ id: ask.id, kind: 'done' });
    const got = (await shops) as BusinessRow[];
    expect(got).toEqual(rows);
    // A structured clone does not keep an object frozen, so this holds only if the client's
    // unpacking freezes the position again.
    expect(Object.isFrozen(got[0]!.position)).toBe(true);
  });

  it('hands the list the search texts of its batches, laid end to end as they crossed', async () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    const exchange = createWorkerExchange();
    const shops = get(exchange, 'businesses');
    const stuck = get(exchange, 'categories', 20);
    const rows = rowsOf('businesses', [
      { id: 'b0', name: 'Sol', category: 'Pa' },
      ...['n Sol', 'Pan Dulce', 'Café', 'Sol pan'].map((name, i) => ({ id: `b${i + 1}`, name })),
    ]);
    const first = ScriptedWorker.latest!;
    const asked = first.posted[0] as ToWorker;
    // A batch from the worker that the time limit then ends is not part of the list.
    first.answer({ id: asked.id, kind: 'rows', rows: packRows('businesses', rows.slice(3)) });
    // Ending the worker empties the rows and runs gathered so far. If it did not, the two rows
    // already sent would stay in front and the list would have seven rows, not five.
    await expect(stuck).rejects.toBeInstanceOf(CatalogueTimeoutError);
    const second = ScriptedWorker.latest!;
    const again = second.posted[0] as ToWorker;
    // Batches of two, one and two rows, so the last starts at row 3: a match in its second row
    // must be reported as 4, not as 1.
    for (const batch of [rows.slice(0, 2), rows.slice(2, 3), rows.slice(3)]) {
      second.answer({ id: again.id, kind: 'rows', rows: packRows('businesses', batch) });
    }
    second.answer({ id: again.id, kind: 'done' });
    const got = (await shops) as BusinessRow[];
    expect(got).toEqual(rows);
    const texts = searchTextsOf(got);
    expect(searchTextsOf(got)).toBe(texts); // the batches' own, not a copy made on demand
    // The first row's text ends in "pa" and the next starts with "n": "pan" is not across them.
    expect(texts.findAll('pan')).toEqual([2, 4]);
    // Rows 0, 1 and 4 hold "Sol" in their names, and the lower-case search finds them in two
    // different batches.
    expect(texts.findAll('sol')).toEqual([0, 1, 4]);
    expect(texts.findAll('café')).toEqual([3]);
  });

  it('keeps each client to a worker of its own', () => {
    vi.stubGlobal('Worker', ScriptedWorker);
    void get(createWorkerExchange(), 'categories');
    void get(createWorkerExchange(), 'categories');
    expect(ScriptedWorker.started).toHaveLength(2);
    // Each client counts its ids from 1, so the same id in two clients is no clash: each has its
    // own worker and its own pending map.
    expect(ScriptedWorker.started.map((w) => w.posted.map((m) => m.id))).toEqual([[1], [1]]);
  });
});
