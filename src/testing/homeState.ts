import { HomeState } from '../app/home/HomeState';
import type { RowExchange } from '../catalogue/resource';
import type { Record } from '../catalogue/json';
import { rowsOf, type Resource } from '../catalogue/rows';
import type { ObtainPreferences } from '../platform/storage/preferencesTypes';
import type { TaskScheduler } from '../platform/page/tasks';
import { deferred, type Deferred } from './deferred';
import { manualTimer } from './manualTimer';
import type { WatchPage } from '../platform/page/pageHide';

/** One catalogue exchange the home state started, answered by the test. */
export interface ExchangeCall {
  name: Resource;
  url: string;
  signal: AbortSignal;
  /** Settles the exchange with records; an abort of `signal` rejects it, as a real one would. */
  reply: Deferred<Record[]>;
}

export interface Harness {
  state: HomeState;
  /** Each catalogue exchange, in order. */
  calls: ExchangeCall[];
  rebuilds: () => number;
  /** The timer of the favourites' retries: nothing runs until the test fires it. */
  timer: ReturnType<typeof manualTimer>;
}

/**
 * A home state whose catalogue exchanges wait for the test, which answers with records: they
 * arrive as the rows the worker would make of them. Everything before the exchange (the URL, the
 * time limit, the abort) is the state's own. Its preferences never arrive unless given; its
 * redraw steps aside through `tasks` when given, and it is told of the page hiding by `watchPage`.
 */
export function harness(
  obtainPreferences?: ObtainPreferences,
  { tasks, watchPage }: { tasks?: TaskScheduler; watchPage?: WatchPage } = {},
): Harness {
  const timer = manualTimer();
  const calls: ExchangeCall[] = [];
  const exchange: RowExchange = async (url, name, signal) => {
    const reply = deferred<Record[]>();
    signal.addEventListener('abort', () => reply.reject(new Error('aborted')), { once: true });
    calls.push({ name, url, signal, reply });
    return rowsOf(name, await reply.promise);
  };
  const state = new HomeState({
    fetch: () => Promise.reject(new Error('no network in unit tests')),
    exchange,
    obtainPreferences: obtainPreferences ?? (() => new Promise(() => undefined)),
    watchPage,
    later: timer.later,
    settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: 'https://style.test/' },
    tasks,
  });
  let count = 0;
  state.subscribe(() => count++);
  return { state, calls, rebuilds: () => count, timer };
}
