// Built on its own into the page's head script, apart from the entry: the first cards can be
// painted long before the entry has arrived and run (firstCards.ts), the entry is started from
// here once they are on screen (entryStart.ts), and taps made before it runs are kept for it
// (earlyTaps.ts).
import { EARLY_WORKER_GLOBAL, FIRST_SCREEN_EVENT } from '../catalogue/earlyStart';
import { keepEarlyTaps } from './earlyTaps';
import { startEntryWhenReady } from './entryStart';
import { paintWhenOffered } from './firstCards';

/** Called by the head script, after it has started the catalogue worker, with the entry's address. */
export function start(entry: string): void {
  keepEarlyTaps();
  const entryStart = startEntryWhenReady(entry);
  paintWhenOffered(() => entryStart.painted());
  // Heard after the painter: cards it has just painted hold the entry until their frame.
  if ((globalThis as Record<string, unknown>)[EARLY_WORKER_GLOBAL] === undefined) {
    entryStart.offered();
  } else addEventListener(FIRST_SCREEN_EVENT, () => entryStart.offered(), { once: true });
}
