import { vi } from 'vitest';
import { HomeState } from '../app/home/HomeState';
import type { Record } from '../app/home/json';
import type { ObtainPreferences } from '../platform/preferencesTypes';
import { deferred, type Deferred } from './deferred';

export interface Harness {
  state: HomeState;
  /** Each call of `get`, in order, with the deferred that settles it. */
  calls: { name: string; reply: Deferred<Record[]> }[];
  rebuilds: () => number;
}

/** A home state whose `get` calls wait for the test and whose preferences never arrive. */
export function harness(obtainPreferences?: ObtainPreferences): Harness {
  const state = new HomeState({
    fetch: () => Promise.reject(new Error('no network in unit tests')),
    obtainPreferences: obtainPreferences ?? (() => new Promise(() => undefined)),
    settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: 'https://style.test/' },
  });
  const calls: Harness['calls'] = [];
  state.get = vi.fn((name: string) => {
    const reply = deferred<Record[]>();
    calls.push({ name, reply });
    return reply.promise;
  });
  let count = 0;
  state.subscribe(() => count++);
  return { state, calls, rebuilds: () => count };
}
