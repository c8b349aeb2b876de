// The app's entry is preloaded by the page and started from its head script rather than by the
// parser. Its evaluation holds every frame for some 20 ms (several times that on a cheap phone),
// and the tasks of its first render follow: run while the first cards are on their way, it kept
// them off the screen until it had ended. So once it has arrived it waits for those cards to be
// shown, though never long: a slow catalogue must not hold the app back.
import { PAGE_TASKS } from '../platform/page/tasks';

/** How long the arrived entry waits for the first cards before it runs without them. */
export const ENTRY_WAIT_MS = 100;

/** What the start needs of the page. */
export interface EntryPage {
  /** Whether the page is parsed: the app takes its first screen over whole. */
  parsed(): boolean;
  onParsed(then: () => void): void;
  /** Calls `then` once the next frame has been drawn. */
  afterFrame(then: () => void): void;
  wait(ms: number, then: () => void): void;
  /** Puts the entry's script into the page. */
  run(): void;
}

export interface EntryStart {
  /** The entry has arrived, or cannot be preloaded (its script then fetches it itself). */
  arrived(): void;
  /** Cards were painted just now: the entry waits until a frame has shown them. */
  painted(): void;
  /** No more first cards will come: they were offered, or there is nothing to offer. */
  offered(): void;
}

export function entryStart(page: EntryPage, waitMs = ENTRY_WAIT_MS): EntryStart {
  let arrived = false;
  let offered = false;
  let started = false;
  let framesAwaited = 0;
  const go = () => {
    if (started || !arrived || !offered || framesAwaited > 0 || !page.parsed()) return;
    started = true;
    page.run();
  };
  page.onParsed(go);
  return {
    arrived() {
      if (arrived) return;
      arrived = true;
      page.wait(waitMs, () => {
        offered = true;
        go();
      });
      go();
    },
    painted() {
      framesAwaited++;
      page.afterFrame(() => {
        framesAwaited--;
        go();
      });
    },
    offered() {
      offered = true;
      go();
    },
  };
}

function preloadsModules(): boolean {
  try {
    return document.createElement('link').relList.supports('modulepreload');
  } catch {
    return false;
  }
}

/**
 * Starts the entry at `src` as above, timed by its preload in the page (a `modulepreload` link
 * to the same address); without preloads, once the page is parsed.
 */
export function startEntryWhenReady(src: string): EntryStart {
  const address = new URL(src, location.href).href;
  const start = entryStart({
    parsed: () => document.readyState !== 'loading',
    onParsed: (then) => document.addEventListener('DOMContentLoaded', then, { once: true }),
    // A page that draws no frames (a tab opened behind) goes on without one.
    afterFrame: PAGE_TASKS.afterFrame,
    wait: (ms, then) => void setTimeout(then, ms),
    run() {
      const script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = src;
      document.head.append(script);
    },
  });
  if (!preloadsModules()) {
    start.arrived();
    return start;
  }
  // A preload's load or error does not bubble, but passes the document on its way down.
  const preloaded = (event: Event) => {
    const link = event.target;
    if (!(link instanceof HTMLLinkElement) || link.rel !== 'modulepreload') return;
    if (link.href !== address) return;
    document.removeEventListener('load', preloaded, true);
    document.removeEventListener('error', preloaded, true);
    // Failed, the script fetches it again, and says so as a parser's script would.
    start.arrived();
  };
  document.addEventListener('load', preloaded, true);
  document.addEventListener('error', preloaded, true);
  return start;
}
