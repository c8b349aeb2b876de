import type { Later } from '../platform/storage/tabLock';

/** A timer that runs nothing until the test says so. */
export function manualTimer() {
  const due: { ms: number; run: () => void }[] = [];
  const later: Later = (ms, run) => {
    const entry = { ms, run };
    due.push(entry);
    return () => {
      const at = due.indexOf(entry);
      if (at >= 0) due.splice(at, 1);
    };
  };
  return {
    later,
    /** The waits asked for and not yet run or cancelled, in the order asked. */
    pending: () => due.map(({ ms }) => ms),
    /** Runs every wait pending now, as if its time had come. */
    fire: () => {
      for (const { run } of due.splice(0)) run();
    },
  };
}
