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

// Work that stepped aside (through `nextTask` or `afterPaint`) and is still due back, and who
// waits for the moment none is: the map holds a new set of circles until the walk making it is
// through, so a walk in slices costs the map one frame, not one per slice.
let aside = 0;
let backWaiters: (() => void)[] = [];
let backCheck = false;

function checkBack(): void {
  backCheck = false;
  // A walk that came back and stepped aside again within the same task is still under way.
  if (aside > 0) return;
  const due = backWaiters;
  backWaiters = [];
  for (const callback of due) callback();
}

function stepAside(wait: Promise<void>): Promise<void> {
  aside++;
  return wait.finally(() => {
    aside--;
    if (aside === 0 && backWaiters.length > 0 && !backCheck) {
      backCheck = true;
      postOrTime(checkBack);
    }
  });
}

/** Whether some work that stepped aside is still due back. */
export function steppedAside(): boolean {
  return aside > 0;
}

/**
 * Runs `callback` in a task once no work that stepped aside is due back any more (the work that
 * came back having run on to its end or its next step aside). Returns a function that drops it.
 */
export function whenBack(callback: () => void): () => void {
  const entry = () => callback();
  backWaiters.push(entry);
  if (aside === 0 && !backCheck) {
    backCheck = true;
    postOrTime(checkBack);
  }
  return () => {
    backWaiters = backWaiters.filter((waiter) => waiter !== entry);
  };
}

function postOrTime(callback: () => void): void {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    setTimeout(callback, 0);
  } else postTask(callback);
}

/** Resolves in a new task (a message task in a page, a timer elsewhere). */
export function nextTask(): Promise<void> {
  return stepAside(new Promise((resolve) => postOrTime(resolve)));
}

// A hidden page gets no frames; past this the work goes on without one.
const FRAME_WAIT_MS = 100;

/** Resolves in a task after the next frame has been painted, so that frame shows what is ready. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    return nextTask();
  }
  return stepAside(
    new Promise((resolve) => {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        postTask(resolve);
      };
      const timer = setTimeout(go, FRAME_WAIT_MS);
      requestAnimationFrame(go);
    }),
  );
}
