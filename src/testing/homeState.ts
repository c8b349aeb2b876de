import { vi } from 'vitest';
import { HomeState } from '../app/home/HomeState';
import type { Record } from '../catalogue/json';
import { rowsOf, type Resource } from '../catalogue/rows';
import type { ObtainPreferences } from '../platform/preferencesTypes';
import type { TaskScheduler } from '../platform/tasks';
import { deferred, type Deferred } from './deferred';
import { manualTimer } from './manualTimer';
import type { WatchPage } from '../platform/pageHide';

export interface Harness {
  state: HomeState;
  /** Each call of `get`, in order, with the deferred that settles it with records. */
  calls: { name: string; reply: Deferred<Record[]> }[];
  rebuilds: () => number;
  /** The timer of the favourites' retries: nothing runs until the test fires it. */
  timer: ReturnType<typeof manualTimer>;
}

/**
 * A home state whose `get` calls wait for the test, which answers with records: they arrive as
 * the rows the worker would make of them. Its preferences never arrive unless given; its redraw
 * steps aside through `tasks` when given, and it is told of the page hiding by `watchPage`.
 */
export function harness(
  obtainPreferences?: ObtainPreferences,
  { tasks, watchPage }: { tasks?: TaskScheduler; watchPage?: WatchPage } = {},
): Harness {
  const timer = manualTimer();
  const state = new HomeState({
    fetch: () => Promise.reject(new Error('no network in unit tests')),
    obtainPreferences: obtainPreferences ?? (() => new Promise(() => undefined)),
    watchPage,
    later: timer.later,
    settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: 'https://style.test/' },
    tasks,
  });
  const calls: Harness['calls'] = [];
  state.get = vi.fn((name: Resource) => {
    const reply = deferred<Record[]>();
    calls.push({ name, reply });
    return reply.promise.then((records) => rowsOf(name, records));
  }) as HomeState['get'];
  let count = 0;
  state.subscribe(() => count++);
  return { state, calls, rebuilds: () => count, timer };
}
