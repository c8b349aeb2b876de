// Tasks of their own, for work that must step aside so input and paint are not kept waiting.

// One channel for the whole page. A port with a listener lives as long as the page, and with it
// whatever its listener reaches: a channel per map view kept every discarded map alive.
let channel: MessageChannel | undefined;
let taskSeq = 0;
const tasks = new Map<number, () => void>();

/** Runs `callback` in a task of its own soon; the id given to `cancelTask` drops it. */
export function postTask(callback: () => void): number {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = (event: MessageEvent<number>) => {
      const task = tasks.get(event.data);
      tasks.delete(event.data);
      task?.();
    };
  }
  const id = ++taskSeq;
  tasks.set(id, callback);
  channel.port2.postMessage(id);
  return id;
}

export function cancelTask(id: number): void {
  tasks.delete(id);
}

/** Resolves in a new task (a message task in a page, a timer elsewhere). */
export function nextTask(): Promise<void> {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  return new Promise((resolve) => postTask(resolve));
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
