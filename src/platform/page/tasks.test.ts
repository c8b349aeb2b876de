/*
 * Drives the scheduler from a scripted task source, so each test decides when a task runs and can
 * look at the count of absent work in between. Work steps aside through `nextTask`, `afterPaint`,
 * `afterRender` or `walk`, and `whenBack` callbacks record what they saw when they were called.
 * Results are pushed into plain arrays, so one comparison shows both how often a callback ran and
 * at which point. Checks on the number of pending tasks tell a callback made at once from one that
 * took a task of its own.
 */
import { describe, expect, it } from 'vitest';
import { TaskScheduler } from './tasks';
import { scriptedTasks } from '../../testing/scriptedTasks';

function scheduler() {
  const script = scriptedTasks();
  return { script, tasks: new TaskScheduler(script.source) };
}

/** Runs due tasks one by one until none is left. */
async function runAll(script: ReturnType<typeof scriptedTasks>) {
  // The count is read again on each round because a task that runs may queue the next slice or a
  // check.
  while (script.pending() > 0) await script.runNext();
}

describe('TaskScheduler', () => {
  it.each([
    ['nextTask', (tasks: TaskScheduler) => tasks.nextTask()],
    ['afterPaint', (tasks: TaskScheduler) => tasks.afterPaint()],
  ])('counts work away through %s until its task has run', async (_name, stepAside) => {
    const { script, tasks } = scheduler();
    let resumed = false;
    void stepAside(tasks).then(() => (resumed = true));
    // The count rises within the call itself, so it is already up before anything has been
    // awaited.
    expect([tasks.aside(), resumed]).toEqual([true, false]);
    await script.runNext();
    expect([tasks.aside(), resumed]).toEqual([false, true]);
  });

  it('calls back once a walk is through, not while it comes back only to step aside again', async () => {
    const { script, tasks } = scheduler();
    const slices: number[] = [];
    const walk = async () => {
      for (let slice = 0; slice < 3; slice++) {
        // Between slices the count touches 0 and a check is queued, but the walk steps aside again
        // before that check runs, finds the count at 1 and calls nobody.
        await tasks.nextTask();
        slices.push(slice);
      }
    };
    void walk();
    const back: number[][] = [];
    tasks.whenBack(() => back.push([...slices]));
    await runAll(script);
    expect(back).toEqual([[0, 1, 2]]);
  });

  it('waits for every walk away, each counted once however its waits overlap', async () => {
    const { script, tasks } = scheduler();
    let ended = 0;
    const walk = async (slices: number) => {
      for (let slice = 0; slice < slices; slice++) await tasks.nextTask();
      ended++;
    };
    void walk(1);
    void walk(4);
    const back: number[] = [];
    tasks.whenBack(() => back.push(ended));
    await runAll(script);
    // A single entry of 2 proves one call, made after both the one-slice and the four-slice walk
    // ended.
    expect(back).toEqual([2]);
  });

  it('calls back in a task of its own when nothing is away, and not at all once dropped', async () => {
    const { script, tasks } = scheduler();
    const back: string[] = [];
    tasks.whenBack(() => back.push('kept'));
    // This second waiter joins the check already queued by the first; dropping it removes only its
    // own entry.
    const drop = tasks.whenBack(() => back.push('dropped'));
    drop();
    expect(back).toEqual([]);
    await runAll(script);
    expect(back).toEqual(['kept']);
  });

  it('counts a walk away from its start to its end and calls back in the task it ends in', async () => {
    const { script, tasks } = scheduler();
    const back: string[] = [];
    let ended = false;
    const walk = tasks.walk(async () => {
      await tasks.nextTask();
      ended = true;
    });
    tasks.whenBack(() => back.push(ended ? 'after its end' : 'too soon'));
    expect(tasks.aside()).toBe(true);
    // The count is 2 here, one for the walk and one for its slice. The slice's return leaves 1, so
    // no check is queued, and the walk's end calls back directly.
    await script.runNext(); // the walk's one slice, and its end
    await walk;
    expect([back, tasks.aside(), script.pending()]).toEqual([['after its end'], false, 0]);
  });

  it('keeps a walk that never steps aside counted until its end, and calls back then', async () => {
    const { script, tasks } = scheduler();
    const back: number[] = [];
    let steps = 0;
    const walk = tasks.walk(async () => {
      // The waiter comes while the walk is under way, as the map's queue does at the walk's first change.
      tasks.whenBack(() => back.push(steps));
      // These waits bypass the scheduler, so only the walk's own count keeps the waiter from being
      // called early.
      for (; steps < 3; steps++) await Promise.resolve();
    });
    await walk;
    expect([back, script.pending()]).toEqual([[3], 0]);
  });

  it('lets afterRender resume within the task, after the work queued before it', async () => {
    const { script, tasks } = scheduler();
    const order: string[] = [];
    queueMicrotask(() => order.push('render'));
    const resumed = tasks.afterRender().then(() => order.push('resumed'));
    expect(tasks.aside()).toBe(true);
    await resumed;
    // No task is pending because nobody waits: a return to 0 queues a check only when there are
    // waiters.
    expect([order, tasks.aside(), script.pending()]).toEqual([['render', 'resumed'], false, 0]);
  });

  it('counts only the work that stepped aside through it', async () => {
    const mine = scheduler();
    const other = scheduler();
    void other.tasks.nextTask();
    expect([mine.tasks.aside(), other.tasks.aside()]).toEqual([false, true]);
    const back: string[] = [];
    mine.tasks.whenBack(() => back.push('mine'));
    // Only this script is run, so the other scheduler's work stays away to the end.
    await runAll(mine.script);
    expect(back).toEqual(['mine']);
    expect(other.tasks.aside()).toBe(true);
  });
});
