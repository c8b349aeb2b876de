/*
 * Drives entryStart through scripted steps on a fake page and checks how often the entry has run
 * after each one. The fake queues the callbacks that entryStart hands it for parsing, frames and
 * timers, and releases a queue only when a step asks for it, so no real clock or DOM takes part.
 * Each case gets its own fake and start, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import { entryStart, type EntryPage } from './entryStart';

/** A page whose parsing, frames and timers move only when the test says so. */
function fakePage(parsed = true) {
  const state = { parsed, runs: 0 };
  const onParsed: (() => void)[] = [];
  let frames: (() => void)[] = [];
  let timers: (() => void)[] = [];
  const page: EntryPage = {
    parsed: () => state.parsed,
    onParsed: (then) => onParsed.push(then),
    afterFrame: (then) => frames.push(then),
    // The delay is dropped: a timer falls due when a step calls timeout(), whatever wait was asked
    // for.
    wait: (_ms, then) => timers.push(then),
    run: () => state.runs++,
  };
  const flush = (due: (() => void)[]) => due.forEach((then) => then());
  return {
    page,
    runs: () => state.runs,
    parse() {
      state.parsed = true;
      // splice(0) empties the queue as it hands it over, so a second parse() would not call the
      // same callbacks again.
      flush(onParsed.splice(0));
    },
    frame() {
      // The queue is swapped before its callbacks run, so one that asks for another frame waits
      // for the next frame() call.
      const due = frames;
      frames = [];
      flush(due);
    },
    timeout() {
      const due = timers;
      timers = [];
      flush(due);
    },
  };
}

type Fake = ReturnType<typeof fakePage>;
type Start = ReturnType<typeof entryStart>;

describe('entryStart', () => {
  // Each case: the steps in order, and how many times the entry has run after each.
  const cases: [string, boolean, [(fake: Fake, start: Start) => void, number][]][] = [
    [
      'runs once it has arrived and no cards are to come',
      true,
      [
        [(_, s) => s.offered(), 0],
        [(_, s) => s.arrived(), 1],
      ],
    ],
    [
      'waits for the cards, and runs without them after its wait',
      true,
      [
        [(_, s) => s.arrived(), 0],
        [(f) => f.frame(), 0],
        [(f) => f.timeout(), 1],
        [(_, s) => s.offered(), 1],
      ],
    ],
    [
      'cards painted hold it until a frame has shown them',
      true,
      [
        [(_, s) => s.arrived(), 0],
        [(_, s) => s.painted(), 0],
        [(_, s) => s.offered(), 0],
        [(f) => f.timeout(), 0],
        [(f) => f.frame(), 1],
      ],
    ],
    [
      'cards painted before it arrived still hold it until their frame',
      true,
      [
        [(_, s) => s.painted(), 0],
        [(_, s) => s.offered(), 0],
        [(_, s) => s.arrived(), 0],
        [(f) => f.frame(), 1],
      ],
    ],
    [
      'a frame already drawn after the painting lets it run on arrival',
      true,
      [
        [(_, s) => s.painted(), 0],
        [(_, s) => s.offered(), 0],
        [(f) => f.frame(), 0],
        [(_, s) => s.arrived(), 1],
      ],
    ],
    [
      'never runs before the page is parsed',
      false,
      [
        [(_, s) => s.offered(), 0],
        [(_, s) => s.arrived(), 0],
        [(f) => f.timeout(), 0],
        [(f) => f.parse(), 1],
      ],
    ],
    [
      'cards painted as the parsing ends hold it until their frame',
      false,
      [
        [(_, s) => s.arrived(), 0],
        [(_, s) => s.offered(), 0],
        [(_, s) => s.painted(), 0],
        [(f) => f.parse(), 0],
        [(f) => f.frame(), 1],
      ],
    ],
    [
      'runs once, however often it is told',
      true,
      [
        [(_, s) => s.arrived(), 0],
        [(_, s) => s.offered(), 1],
        [(_, s) => s.arrived(), 1],
        [(f) => f.timeout(), 1],
        [(_, s) => s.painted(), 1],
        [(f) => f.frame(), 1],
      ],
    ],
  ];

  it.each(cases)('%s', (_, parsed, steps) => {
    const fake = fakePage(parsed);
    // entryStart registers its parse callback during this call, which is how a later parse() step
    // reaches it.
    const start = entryStart(fake.page);
    steps.forEach(([step, runs], i) => {
      step(fake, start);
      // The count is a running total, so a 1 after a 1 means the step did not run the entry again.
      // Checking after each step also catches a run that comes too early, which a final count
      // would miss.
      expect(fake.runs(), `after step ${i + 1}`).toBe(runs);
    });
  });
});
