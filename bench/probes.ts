// Scripts that run in a page before its own code, the same in the app and in the plain page, so
// both are timed by what shows on screen: the first card painted, the map's canvas rasterised,
// the long tasks of the main thread.

/**
 * Every frame in which the map's WebGL context drew ends with a one-pixel read-back, which on
 * software GL waits until that frame is rasterised (the engine's idle and the next animation
 * frame both come earlier); its time is kept. With `probe.awaited` set to a circle count, only
 * the frames drawn while the map reports that count are read back, so frames before it queue up
 * in the GL pipeline and are paid for at the end instead of one by one. After NO_READ_BACK,
 * nothing is read back: a frame's time is that of its draw calls, and the main thread's tasks
 * are the page's own.
 */
export const PAGE_PROBE = `(() => {
  const probe = {
    frames: [], frameStarts: [], firstCard: null, longTasks: [], longTaskSpans: [], readBacks: [],
    circlesAt: new Map(), awaited: null, inputAt: null,
  };
  // When the last pointer or wheel event reached the page, for gestures timed from their input.
  for (const type of ['mousedown', 'mousemove', 'mouseup', 'wheel']) {
    addEventListener(type, (event) => (probe.inputAt = event.timeStamp), { capture: true, passive: true });
  }
  const readBack = window.__probeNoReadBack !== true;
  window.__probe = probe;
  const MAP = '[data-testid="map"]';
  const isMap = new WeakMap();
  const pixel = new Uint8Array(4);
  let reading = false;
  const wrap = (proto) => {
    if (!proto) return;
    for (const name of ['drawElements', 'drawRangeElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = function (...args) {
        const result = original.apply(this, args);
        let mine = isMap.get(this);
        if (mine === undefined) {
          mine = this.canvas instanceof HTMLCanvasElement && this.canvas.closest(MAP) !== null;
          isMap.set(this, mine);
        }
        const wanted = probe.awaited === null ||
          (mine && this.canvas.closest(MAP).getAttribute('data-circles') === probe.awaited);
        if (mine && !reading && wanted) {
          reading = true;
          const gl = this;
          const started = performance.now();
          queueMicrotask(() => {
            reading = false;
            if (readBack) {
              const began = performance.now();
              gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
              probe.readBacks.push([began, performance.now() - began]);
            }
            probe.frames.push(performance.now());
            probe.frameStarts.push(started);
          });
        }
        return result;
      };
    }
  };
  wrap(window.WebGL2RenderingContext && WebGL2RenderingContext.prototype);
  wrap(window.WebGLRenderingContext && WebGLRenderingContext.prototype);

  // When the map element last came to report each circle count.
  new MutationObserver((records) => {
    for (const record of records) {
      const value = record.target.getAttribute && record.target.getAttribute('data-circles');
      if (value !== null && value !== record.oldValue) probe.circlesAt.set(value, performance.now());
    }
  }).observe(document, {
    attributes: true,
    attributeOldValue: true,
    attributeFilter: ['data-circles'],
    subtree: true,
  });

  const card = () => {
    if (document.querySelector('[role="list"][aria-label="Resultados"] [role="listitem"]')) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (probe.firstCard = performance.now());
      channel.port2.postMessage(null);
    } else requestAnimationFrame(card);
  };
  requestAnimationFrame(card);

  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.longTasks.push(entry.duration);
        probe.longTaskSpans.push([entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  /**
   * Settles once the map reports n circles (after 'since') and its canvas has drawn no frame
   * for quietMs since a frame rasterised after that report; gives that last frame's time.
   */
  /** The first frame rasterised after the map came to report n circles, that report after 'since'. */
  probe.answer = (n, since) => new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      const at = probe.circlesAt.get(String(n));
      const el = document.querySelector(MAP);
      if (at !== undefined && at >= since && el && el.getAttribute('data-circles') === String(n)) {
        const frame = probe.frames.find((t) => t >= at);
        if (frame !== undefined) return resolve(frame);
      }
      if (performance.now() - started > 120000) return reject(new Error('map never showed ' + n + ' circles'));
      setTimeout(poll, 5);
    };
    poll();
  });

  /**
   * The first frame whose drawing began after 'since', when it was rasterised: a frame already
   * under way (the fade of an earlier move) cannot show an input that came after it began.
   */
  probe.frameAfter = (since) => new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      const at = probe.frameStarts.findIndex((t) => t > since);
      if (at >= 0) return resolve(probe.frames[at]);
      if (performance.now() - started > 30000) return reject(new Error('no frame drawn'));
      setTimeout(poll, 2);
    };
    poll();
  });

  probe.drawn = (n, quietMs, since = 0) => new Promise((resolve, reject) => {
    const started = performance.now();
    const poll = () => {
      const el = document.querySelector(MAP);
      const now = performance.now();
      const at = probe.circlesAt.get(String(n));
      const reported = el && el.getAttribute('data-circles') === String(n) && at !== undefined;
      if (reported) {
        const after = Math.max(at, since);
        const last = probe.frames.length ? probe.frames[probe.frames.length - 1] : -1;
        if (last >= after && now - last >= quietMs) return resolve(last);
      }
      if (now - started > 120000) return reject(new Error('map never showed ' + n + ' circles'));
      setTimeout(poll, 50);
    };
    poll();
  });
})();`;

export interface PageProbe {
  frames: number[];
  /** When each frame's first draw call was made, beside `frames`. */
  frameStarts: number[];
  /** The time stamp of the last pointer or wheel event the page received. */
  inputAt: number | null;
  firstCard: number | null;
  longTasks: number[];
  /** Each long task's start and duration. */
  longTaskSpans: [number, number][];
  /** Each read-back's start and duration. */
  readBacks: [number, number][];
  circlesAt: Map<string, number>;
  /** A circle count: only frames drawn while the map reports it are read back (null: all). */
  awaited: string | null;
  answer(n: number, since: number): Promise<number>;
  frameAfter(since: number): Promise<number>;
  drawn(n: number, quietMs: number, since?: number): Promise<number>;
}

/** Added before PAGE_PROBE: no frame is read back (see above). */
export const NO_READ_BACK = 'window.__probeNoReadBack = true;';

declare global {
  interface Window {
    __probe: PageProbe;
    __probeNoReadBack?: boolean;
  }
}
