// The page shows its first screen, and often its first cards, before the app runs: a tap on a
// tab or a button then has nothing to answer it. The head's script keeps those taps, and the
// entry gives each again to what it landed on once the app listens.

/** The global under which the head's script keeps the taps made before the app ran. */
export const EARLY_TAPS_GLOBAL = 'corvaliaEarlyTaps';

type Scope = { [EARLY_TAPS_GLOBAL]?: Element[] | null };

/** In the head: keeps every tap on the page until the entry takes them. */
export function keepEarlyTaps(scope: Scope = globalThis as Scope, doc: Document = document): void {
  const taps: Element[] = [];
  scope[EARLY_TAPS_GLOBAL] = taps;
  const keep = (event: Event) => {
    if (scope[EARLY_TAPS_GLOBAL] !== taps) return doc.removeEventListener('click', keep, true);
    if (event.isTrusted && event.target instanceof Element) taps.push(event.target);
  };
  doc.addEventListener('click', keep, true);
}

/**
 * In the entry, in the task that makes the app listen: the taps kept so far, in order; from
 * then on the app hears every tap itself, so none is kept after.
 */
export function takeEarlyTaps(scope: Scope = globalThis as Scope): Element[] {
  const taps = scope[EARLY_TAPS_GLOBAL] ?? [];
  scope[EARLY_TAPS_GLOBAL] = null;
  return taps;
}

/** Gives each tap again to what it landed on, where that is still on the page. */
export function replayTaps(taps: readonly Element[]): void {
  for (const target of taps) {
    if (!target.isConnected) continue;
    if (target instanceof HTMLElement) target.click();
    else target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  }
}
