// A second, raw DevTools connection to the bench's Chromium. Playwright's own sessions cannot
// reach a page's workers; this one attaches to them (flat sessions) to read their heaps and the
// scripts they fetch.
import type { Page } from 'playwright-core';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

/**
 * Replies are matched to calls by id, so many commands can be in flight and answered in any order.
 * Events carry a method and no id, and go to the listeners of that method whatever session they
 * came from, so a listener has to check the session id itself.
 */
export class RawCdp {
  private next = 1;
  private readonly pending = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly listeners = new Map<string, Set<Listener>>();

  private constructor(private readonly socket: WebSocket) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
        sessionId?: string;
      };
      if (message.id !== undefined) {
        const waiting = this.pending.get(message.id);
        // The entry goes before the promise settles, so each id is answered at most once and the
        // map holds just the commands still waiting.
        this.pending.delete(message.id);
        if (message.error) waiting?.reject(new Error(message.error.message));
        else waiting?.resolve(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) {
          listener(message.params ?? {}, message.sessionId);
        }
      }
    });
  }

  /**
   * The constructor is private, so an instance exists only once its socket is open and `send` can
   * be used at once.
   */
  static async connect(port: number): Promise<RawCdp> {
    const version = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
      webSocketDebuggerUrl: string;
    };
    const socket = new WebSocket(version.webSocketDebuggerUrl);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('no DevTools connection')), {
        once: true,
      });
    });
    return new RawCdp(socket);
  }

  /**
   * Without `sessionId`, JSON.stringify leaves the key out and the command addresses the browser
   * itself; with one, it addresses that page or worker over the same socket.
   */
  send<T = Record<string, unknown>>(
    method: string,
    params: object = {},
    sessionId?: string,
  ): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is sent, so the reply always finds its entry.
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /**
   * Returns the function that unsubscribes. Listeners sit in a Set: adding the same function twice
   * for a method calls it once, and one unsubscribe removes it.
   */
  on(method: string, listener: Listener): () => void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
    return () => set.delete(listener);
  }

  close(): void {
    this.socket.close();
  }
}

export interface Attached {
  /** The page's own flat session on the raw connection. */
  page: string;
  /** Worker sessions by target id, in the order the workers started. */
  workers: Map<string, { sessionId: string; url: string }>;
  detach(): Promise<void>;
}

/**
 * Attaches to a Playwright page and, from then on, to every worker it starts. `onSession` runs
 * for each new session (the page's first) before the worker's code runs.
 */
export async function attachWithWorkers(
  raw: RawCdp,
  page: Page,
  onSession: (sessionId: string) => Promise<void> = async () => undefined,
): Promise<Attached> {
  // A short-lived Playwright session, needed just to learn the page's target id, which the raw
  // connection then attaches to.
  const probe = await page.context().newCDPSession(page);
  const { targetInfo } = await probe.send('Target.getTargetInfo');
  await probe.detach();
  const { sessionId } = await raw.send<{ sessionId: string }>('Target.attachToTarget', {
    targetId: targetInfo.targetId,
    flatten: true,
  });
  const workers = new Map<string, { sessionId: string; url: string }>();
  const autoAttach = (session: string) =>
    raw.send(
      'Target.setAutoAttach',
      { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
      session,
    );
  // Subscribed before auto-attach is switched on below, or the first workers could be announced
  // with nobody listening.
  const off = raw.on('Target.attachedToTarget', (params, parent) => {
    const info = params.targetInfo as { targetId: string; type: string; url: string };
    const child = params.sessionId as string;
    // Accepts children of this page or of a worker already recorded, so a nested worker passes
    // while another page's targets are ignored.
    if (parent !== sessionId && ![...workers.values()].some((w) => w.sessionId === parent)) return;
    // Recorded before any await, so the worker's own children are recognised by the check above.
    if (info.type === 'worker') workers.set(info.targetId, { sessionId: child, url: info.url });
    void (async () => {
      try {
        if (info.type === 'worker') {
          await onSession(child);
          await autoAttach(child);
        }
      } finally {
        // New targets start paused. Resuming in `finally` lets them run even if `onSession` fails,
        // and also frees targets that are not workers.
        await raw.send('Runtime.runIfWaitingForDebugger', {}, child).catch(() => undefined);
      }
    })();
  });
  await onSession(sessionId);
  await autoAttach(sessionId);
  return {
    page: sessionId,
    workers,
    // Ends the page's session but leaves the socket open; closing `raw` is up to the caller.
    async detach() {
      off();
      await raw.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    },
  };
}
