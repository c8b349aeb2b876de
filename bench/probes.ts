// Scripts that run in a page before its own code, the same in the app and in the plain page, so
// both are timed by what shows on screen: the first card painted, the map's canvas rasterised,
// the long tasks of the main thread.

/**
 * Every frame in which the map's WebGL context drew ends with a one-pixel read-back, which on
 * software GL waits until that frame is rasterised (the engine's idle and the next animation
 * frame both come earlier); its time is kept.
 */
export const PAGE_PROBE = `(() => {
  const probe = { frames: [], firstCard: null, longTasks: [], circlesAt: new Map() };
  window.__probe = probe;
  const MAP = '[data-testid="map"]';
  const isMap = new WeakMap();
  const pixel = new Uint8Array(4);
  let reading = false;
  const wrap = (proto) => {
    if (!proto) return;
    for (const name of ['drawElements', 'drawArrays', 'drawElementsInstanced', 'drawArraysInstanced']) {
      const original = proto[name];
      if (typeof original !== 'function') continue;
      proto[name] = function (...args) {
        const result = original.apply(this, args);
        let mine = isMap.get(this);
        if (mine === undefined) {
          mine = this.canvas instanceof HTMLCanvasElement && this.canvas.closest(MAP) !== null;
          isMap.set(this, mine);
        }
        if (mine && !reading) {
          reading = true;
          const gl = this;
          queueMicrotask(() => {
            reading = false;
            gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
            probe.frames.push(performance.now());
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
      for (const entry of list.getEntries()) probe.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}

  /**
   * Settles once the map reports n circles (after 'since') and its canvas has drawn no frame
   * for quietMs since a frame rasterised after that report; gives that last frame's time.
   */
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
  firstCard: number | null;
  longTasks: number[];
  circlesAt: Map<string, number>;
  drawn(n: number, quietMs: number, since?: number): Promise<number>;
}

declare global {
  interface Window {
    __probe: PageProbe;
  }
}
