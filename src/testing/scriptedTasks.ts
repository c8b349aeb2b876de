import type { TaskSource } from '../platform/page/tasks';

/** Lets every promise continuation that is ready run, timers faked or not. */
const continuations = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A task source whose tasks (and tasks after a frame) run only when the test says, one at a
 * time in the order posted: work that steps aside through it is as slow as the test makes it.
 */
export function scriptedTasks() {
  const due: (() => void)[] = [];
  const source: TaskSource = {
    task: (callback) => void due.push(callback),
    afterFrame: (callback) => void due.push(callback),
  };
  return {
    source,
    pending: () => due.length,
    /** Runs the oldest task, then whatever it lets go on until that steps aside or ends. */
    async runNext(): Promise<void> {
      const task = due.shift();
      if (!task) throw new Error('no task is due');
      task();
      await continuations();
    },
  };
}
