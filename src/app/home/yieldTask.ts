// Ways for long work to step aside so that input and paint are not kept waiting.

const waiting: (() => void)[] = [];
let channel: MessageChannel | undefined;

/** Resolves in a new task (a message task in a page, a timer elsewhere). */
export function nextTask(): Promise<void> {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => waiting.shift()?.();
  }
  return new Promise((resolve) => {
    waiting.push(resolve);
    channel!.port2.postMessage(null);
  });
}

// A hidden page gets no frames; past this the work goes on without one.
const FRAME_WAIT_MS = 100;

/** Resolves in a task after the next frame has been painted, so that frame shows what is ready. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    return nextTask();
  }
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void nextTask().then(resolve);
    };
    const timer = setTimeout(go, FRAME_WAIT_MS);
    requestAnimationFrame(go);
  });
}
