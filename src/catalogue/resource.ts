import { resourcePath } from './earlyStart';
import type { Resource, RowOf } from './rows';

const CATALOGUE_TIMEOUT_MS = 15_000;

export class CatalogueTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`no complete reply from ${url} within ${timeoutMs} ms`);
  }
}

/** One exchange: request, status, character set, JSON, array of objects; aborted by `signal`. */
export type RunExchange<T> = (url: string, signal: AbortSignal) => Promise<T[]>;

export interface FetchResourceOptions {
  fetch: typeof fetch;
  apiBaseUrl: string;
  /** "categories" or "businesses". */
  name: string;
  /** Time limit for the whole exchange, body included; 15 s unless a test shortens it. */
  timeoutMs?: number;
}

/** An exchange that reads the reply into the rows of `resource`. */
export type RowExchange = <R extends Resource>(
  url: string,
  resource: R,
  signal: AbortSignal,
) => Promise<RowOf[R][]>;

function resourceUrl(apiBaseUrl: string, name: string): string {
  const page = typeof location === 'undefined' ? undefined : location.href;
  return new URL(resourcePath(apiBaseUrl, name), page).href;
}

/**
 * Runs `exchange` for one catalogue resource within the time limit, or fails: whatever the
 * exchange fails with, or a time-out. This module holds no reader, so the page's entry, whose
 * exchanges run in a worker, carries none.
 */
export async function exchangeResource<T>(
  options: FetchResourceOptions & { exchange: RunExchange<T> },
): Promise<T[]> {
  const { apiBaseUrl, name, exchange, timeoutMs = CATALOGUE_TIMEOUT_MS } = options;
  const url = resourceUrl(apiBaseUrl, name);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new CatalogueTimeoutError(url, timeoutMs);
      reject(error);
      // A stalled exchange left running would hold one of the browser's few connections per host.
      controller.abort(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([exchange(url, controller.signal), timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
