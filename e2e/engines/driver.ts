// What the smoke needs from a browser, and no more, so the same checks run in every engine: each
// engine's file makes a `RawDriver` from its own protocol, and `smokeDriver` adds the rest.

/** A key the smoke presses. */
export type Key = 'Escape' | 'Backspace';

interface Common {
  /** Opens `url` and returns once its load event has fired. */
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** A mouse click at a point of the viewport, in CSS pixels. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types `text` into the focused element one key at a time, as a person's keyboard does. */
  type(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  /** A PNG of the viewport. */
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

export interface RawDriver extends Common {
  /** The value of a JavaScript expression in the page, a promise's once it settles (JSON only). */
  evaluate(expression: string): Promise<unknown>;
  /** Runs `RECORDER` in every new document before the page's own scripts, where the engine can. */
  recordFromStart?(source: string): Promise<void>;
  /** What the engine's own protocol reports: console errors, uncaught errors. */
  reported(): string[];
}

export interface Driver extends Common {
  /**
   * Runs `fn` in the page with `arg` and returns its result (JSON values only). `fn` is sent as
   * its source text, so it may use nothing from the module around it.
   */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  /**
   * Console errors, uncaught errors and Content-Security-Policy violations seen so far: what the
   * engine reports, what the page's recorder saw in every document opened, and the violation
   * reports the app's server received.
   */
  problems(): Promise<string[]>;
}

/**
 * The page's own record of what its console and its policy report, for what an engine's protocol
 * leaves out (Gecko's reports no policy violation, WebKit's classic driver nothing at all).
 */
export const RECORDER = `(() => {
  if (window.__smokeProblems) return;
  const seen = (window.__smokeProblems = []);
  const error = console.error.bind(console);
  console.error = (...args) => {
    seen.push('console.error: ' + args.map(String).join(' '));
    error(...args);
  };
  addEventListener('error', (event) => seen.push('error: ' + event.message));
  addEventListener('unhandledrejection', (event) =>
    seen.push('unhandled rejection: ' + String(event.reason)),
  );
  document.addEventListener('securitypolicyviolation', (event) =>
    seen.push('policy: ' + event.violatedDirective + ' ' + event.blockedURI),
  );
})()`;

const READ_RECORDER = 'window.__smokeProblems ?? []';

/**
 * The driver the checks use. The recorder runs from the start of each document where the engine
 * allows it, else once each load has finished; what it saw is kept before the page is left.
 */
export async function smokeDriver(raw: RawDriver, reports: () => string[]): Promise<Driver> {
  const kept: string[] = [];
  const read = async () => {
    try {
      return (await raw.evaluate(READ_RECORDER)) as string[];
    } catch (error) {
      return [`the recorder could not be read: ${String(error)}`];
    }
  };
  const fromStart = Boolean(raw.recordFromStart);
  await raw.recordFromStart?.(RECORDER);
  const navigate = async (go: () => Promise<void>) => {
    kept.push(...(await read()));
    await go();
    if (!fromStart) await raw.evaluate(RECORDER);
  };
  return {
    ...raw,
    // Bundlers name the functions a function declares (`__name(fn, "fn")`): the page has no
    // such helper, so it gets one that does nothing.
    evaluate: async (fn, arg) =>
      (await raw.evaluate(
        `((__name) => (${fn.toString()})(${JSON.stringify(arg)}))((f) => f)`,
      )) as never,
    goto: (url) => navigate(() => raw.goto(url)),
    reload: () => navigate(() => raw.reload()),
    problems: async () => [...raw.reported(), ...kept, ...(await read()), ...reports()],
  };
}
