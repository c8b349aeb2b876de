import { decodeBody } from './charset';
import { JsonNumber, type JsonValue, type Record } from './json';
import { readJson } from './jsonReader';
import {
  exchangeResource,
  type FetchResourceOptions,
  type RowExchange,
  type RunExchange,
} from './resource';
import { rowsOf } from './rows';

export function isRecord(value: JsonValue): value is Record {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** The records of a reply read as JSON; throws unless it is an array of objects. */
export function toRecords(value: JsonValue): Record[] {
  if (!Array.isArray(value)) throw new TypeError('the catalogue reply is not a JSON array');
  const records: Record[] = [];
  for (let i = 0; i < value.length; i++) {
    const element = value[i]!;
    if (!isRecord(element))
      throw new TypeError(`element ${i} of the catalogue reply is not an object`);
    records.push(element);
  }
  return records;
}

/** How every catalogue request is made: each reaches the service, whatever caching it allows. */
export const REPLY_REQUEST = { method: 'GET', redirect: 'follow', cache: 'no-store' } as const;

export async function fetchRecords(
  fetchFn: typeof fetch,
  url: string,
  signal?: AbortSignal,
): Promise<Record[]> {
  // Called as a plain function: a browser's fetch refuses any other `this`.
  const response = await fetchFn(url, { ...REPLY_REQUEST, signal });
  if (response.status !== 200) {
    // Free the connection instead of reading a body that counts for nothing.
    response.body?.cancel().catch(() => undefined);
    throw new Error('HTTP ' + response.status);
  }
  // arrayBuffer() gives the bytes after any content encoding has been undone.
  const bytes = new Uint8Array(await response.arrayBuffer());
  return toRecords(readJson(decodeBody(bytes, response.headers.get('content-type'))));
}

/**
 * Fetches one catalogue resource as a new list of records, or fails: transport failure, time-out,
 * "HTTP <status>" for any status but 200, a body unreadable in its character set or as JSON, or
 * JSON that is not an array of objects. With `exchange`, that runs the exchange instead of
 * `fetch` here, and its result is the list.
 */
export function fetchResource(options: FetchResourceOptions): Promise<Record[]>;
export function fetchResource<T>(
  options: FetchResourceOptions & { exchange: RunExchange<T> },
): Promise<T[]>;
export function fetchResource(
  options: FetchResourceOptions & { exchange?: RunExchange<unknown> },
): Promise<unknown[]> {
  const { fetch: fetchFn } = options;
  const exchange = options.exchange ?? ((url, signal) => fetchRecords(fetchFn, url, signal));
  return exchangeResource({ ...options, exchange });
}

/** Rows made here, on this thread, by `fetchFn`'s exchange. */
export function rowsHere(fetchFn: typeof fetch): RowExchange {
  return async (url, resource, signal) =>
    rowsOf(resource, await fetchRecords(fetchFn, url, signal));
}
