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

/** Where the waits of a scheduler end. */
export interface TaskSource {
  /** Runs `callback` in a new task soon. */
  task(callback: () => void): void;
  /** Runs `callback` in a task after the next frame has been painted (soon, where none comes). */
  afterFrame(callback: () => void): void;
}

function postOrTime(callback: () => void): void {
  if (typeof document === 'undefined' || typeof MessageChannel === 'undefined') {
    setTimeout(callback, 0);
  } else postTask(callback);
}

// A hidden page gets no frames; past this the work goes on without one.
const FRAME_WAIT_MS = 100;

function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.visibilityState !== 'visible') {
    postOrTime(callback);
    return;
  }
  let done = false;
  const go = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    postTask(callback);
  };
  const timer = setTimeout(go, FRAME_WAIT_MS);
  requestAnimationFrame(go);
}

/** The page's own: a message task (a timer where there is no page), and the next painted frame. */
export const PAGE_TASKS: TaskSource = { task: postOrTime, afterFrame };

/** Whether the work that steps aside through one scheduler is still due back, and when it is not. */
export interface AsideWatch {
  /** Whether some work that stepped aside is still due back. */
  aside(): boolean;
  /**
   * Runs `callback` in a task once no work that stepped aside is due back any more (the work that
   * came back having run on to its end or its next step aside). Returns a function that drops it.
   */
  whenBack(callback: () => void): () => void;
}

/**
 * Steps aside for one owner's work and counts it while it is away: whoever watches (the map's
 * circle queue) can hold a change until the walk making it is through, so a walk in slices costs
 * the map one frame, not one per slice. Only the work stepping aside through this scheduler counts.
 */
export class TaskScheduler implements AsideWatch {
  private away = 0;
  private waiters: (() => void)[] = [];
  private checking = false;

  constructor(private readonly source: TaskSource = PAGE_TASKS) {}

  /** Resolves in a new task. */
  nextTask(): Promise<void> {
    return this.stepAside(new Promise((resolve) => this.source.task(resolve)));
  }

  /** Resolves in a task after the next frame has been painted, so that frame shows what is ready. */
  afterPaint(): Promise<void> {
    return this.stepAside(new Promise((resolve) => this.source.afterFrame(resolve)));
  }

  /**
   * Resolves still within this task, once the work it has queued so far has run: React commits a
   * change asked for in an event at the end of its handler, so what follows comes after that
   * render and before the frame that paints it.
   */
  afterRender(): Promise<void> {
    return this.stepAside(new Promise((resolve) => queueMicrotask(resolve)));
  }

  /**
   * Runs `body`, counted as away from its start to its end however it steps aside meanwhile. When
   * it ends with nothing else away, whoever waits is called at once, in the task it ended in, so a
   * walk's result can reach the frame right after it.
   */
  async walk<T>(body: () => Promise<T>): Promise<T> {
    this.away++;
    try {
      return await body();
    } finally {
      this.away--;
      if (this.away === 0) this.callBack();
    }
  }

  aside(): boolean {
    return this.away > 0;
  }

  whenBack(callback: () => void): () => void {
    const entry = () => callback();
    this.waiters.push(entry);
    if (this.away === 0) this.check();
    return () => {
      this.waiters = this.waiters.filter((waiter) => waiter !== entry);
    };
  }

  private stepAside(wait: Promise<void>): Promise<void> {
    this.away++;
    return wait.finally(() => {
      this.away--;
      if (this.away === 0 && this.waiters.length > 0) this.check();
    });
  }

  // Looked at in a task of its own: work that came back and stepped aside again within the same
  // task is still under way.
  private check(): void {
    if (this.checking) return;
    this.checking = true;
    this.source.task(() => {
      this.checking = false;
      if (this.away === 0) this.callBack();
    });
  }

  private callBack(): void {
    const due = this.waiters;
    this.waiters = [];
    for (const callback of due) callback();
  }
}

/** Resolves in a task after the next painted frame, for work that no one waits to come back. */
export function afterPaint(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}
