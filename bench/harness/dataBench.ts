// The listing filter and the catalogue reader, each against the bare engine operation beneath it.
import { HomeState } from '../../src/app/home/HomeState';
import { decodeBody } from '../../src/catalogue/charset';
import { readJson } from '../../src/catalogue/jsonReader';
import type { Record } from '../../src/catalogue/json';
import { rowsOf, type BusinessRow } from '../../src/catalogue/rows';
import { settle, sideBySide } from './timing';
import type { Paired } from './api';

const JSON_TYPE = 'application/json; charset=utf-8';
const PER_BATCH = 12;

// Results land here so that no engine can skip the work that made them.
const kept: { value: unknown } = { value: undefined };

/**
 * Distinct three-letter pieces of the catalogue's own texts, in catalogue order. None contains
 * another, so the listing can answer none of them from a query it saw before: each call walks
 * the whole list, as a key press that starts a new word does.
 */
function freshQueries(texts: readonly string[], count: number): string[] {
  const seen = new Set<string>();
  for (const text of texts) {
    for (let at = 0; at + 3 <= text.length; at += 3) {
      const piece = text.slice(at, at + 3);
      if (/^\p{Ll}{3}$/u.test(piece)) seen.add(piece);
      if (seen.size === count) return [...seen];
    }
  }
  throw new Error(`only ${seen.size} distinct three-letter queries in the catalogue`);
}

/**
 * One `filtered` call over the rows of all businesses against a bare loop of `includes` over the
 * same rows' search texts, which the rows bring already lower-cased (the worker makes them, as in
 * the app). Also times the very first call over fresh rows, which sets up their listing.
 */
export async function filterVsFloor(
  records: Record[],
  samples: number,
): Promise<Paired & { firstCallMs: number }> {
  const state = new HomeState({
    fetch: () => Promise.reject(new Error('not used')),
    obtainPreferences: () => new Promise(() => undefined),
    settings: { apiBaseUrl: '/api/v1', styleBaseUrl: '/' },
  });
  const rows = rowsOf('businesses', records);
  const texts = rows.map((row) => row.search);
  // Two warm-up pairs come before the recorded ones; every batch gets queries of its own.
  const queries = freshQueries(texts, (samples + 2) * PER_BATCH + 1);
  const floorCall = (needle: string) => {
    const out: BusinessRow[] = [];
    for (let i = 0; i < texts.length; i++) {
      if ((texts[i] as string).includes(needle)) out.push(rows[i] as BusinessRow);
    }
    return out;
  };
  const oursCall = (query: string) => {
    state.query = query;
    return state.filtered();
  };

  state.businesses = rows;
  state.query = queries.pop() as string;
  let start = performance.now();
  kept.value = state.filtered();
  const firstCallMs = performance.now() - start;
  await settle();

  // Ours and the floor take the same slices of queries in the same order, one slice per pair.
  const batch = (call: (query: string) => BusinessRow[]) => {
    let next = 0;
    return async () => {
      const slice = queries.slice(next, next + PER_BATCH);
      next += PER_BATCH;
      start = performance.now();
      for (const query of slice) kept.value = call(query);
      return (performance.now() - start) / slice.length;
    };
  };
  const result = await sideBySide(samples, batch(oursCall), batch(floorCall));
  for (const query of queries.slice(0, 8)) {
    const a = oursCall(query).length;
    const b = floorCall(query).length;
    if (a !== b) throw new Error(`"${query}": filtered gives ${a}, the bare loop ${b}`);
  }
  return { ...result, firstCallMs };
}

/**
 * What `get` does with a reply's bytes once they have arrived: decode them in the character set
 * of the content-type header, then read the JSON. Taking the body off the response is transport,
 * measured apart (`bodyMs`).
 */
export async function parseVsJsonParse(
  bytes: Uint8Array,
  pairs: number,
): Promise<Paired & { bodyMs: number }> {
  const text = new TextDecoder().decode(bytes);
  const ours = async () => {
    const start = performance.now();
    kept.value = readJson(decodeBody(bytes, JSON_TYPE));
    return performance.now() - start;
  };
  const floor = async () => {
    const start = performance.now();
    kept.value = JSON.parse(text);
    return performance.now() - start;
  };
  const result = await sideBySide(pairs, ours, floor);
  const body: number[] = [];
  for (let i = 0; i < 3; i++) {
    const response = new Response(bytes.slice(), { headers: { 'content-type': JSON_TYPE } });
    const start = performance.now();
    kept.value = await response.arrayBuffer();
    body.push(performance.now() - start);
    await settle();
  }
  kept.value = undefined;
  return { ...result, bodyMs: body.sort((a, b) => a - b)[1] as number };
}
