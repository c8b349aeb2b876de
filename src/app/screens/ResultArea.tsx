import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { BusinessCard } from './BusinessCard';
import { useVirtualizer } from '@tanstack/react-virtual';
import { oneLineRow } from './rowMetrics';
import type { HomeState } from '../home/HomeState';
import { FAVORITES_TAB } from '../home/tabs';
import { isStartListing } from '../../catalogue/firstScreenRows';
import { isFavorite, type BusinessRow } from '../../catalogue/rows';
import { EMPTY_TEXT, START_AREA_CLASS, START_AREA_FILLABLE, START_AREA_HTML } from './startArea';
// How long the typing must pause before the count of results is said.
const ANNOUNCE_PAUSE_MS = 700;

/** A business whose removal from the favourites list is under way, noted by who removed it. */
export class Removal {
  private business: BusinessRow | null = null;

  note(business: BusinessRow | null): void {
    this.business = business;
  }

  /** The noted business once `list` no longer holds it (forgotten then), else null. */
  leftFrom(list: readonly BusinessRow[]): BusinessRow | null {
    const gone = this.business;
    if (!gone || list.includes(gone)) return null;
    this.business = null;
    return gone;
  }
}

export interface ResultAreaProps {
  state: HomeState;
  removal: Removal;
}

/** The cards of this build's listing, or "No hay resultados". */
export function ResultArea({ state, removal }: ResultAreaProps) {
  const list = state.filtered();
  // React keeps the previous render of a component beside the current one until it renders
  // again, so a catalogue replaced by "Actualizar" stayed in memory through this area's list and
  // its handlers: one more render once the catalogue changes lets the old one go.
  const [, renderAgain] = useReducer((count: number) => count + 1, 0);
  const businesses = state.businesses;
  useEffect(() => renderAgain(), [businesses]);
  const emptyRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const previous = useRef(list);
  // A card that left the list took the focus with it: hand it to the next card's heart, else
  // the previous one's, else the empty text, instead of dropping it on the page.
  useEffect(() => {
    const before = previous.current;
    previous.current = list;
    const gone = removal.leftFrom(list);
    if (!gone) return;
    const index = before.indexOf(gone);
    const next = Math.min(index, list.length - 1);
    if (index < 0 || next < 0) {
      emptyRef.current?.focus();
      return;
    }
    listRef.current?.querySelector<HTMLElement>(`[aria-posinset="${next + 1}"] .cv-heart`)?.focus();
  });
  const noteRemoval = (event: React.MouseEvent) => {
    const heart = (event.target as Element).closest('.cv-heart.cv-favorite');
    const slot = heart?.closest('[aria-posinset]');
    if (!slot || state.tabIndex !== FAVORITES_TAB) return;
    removal.note(list[Number(slot.getAttribute('aria-posinset')) - 1] ?? null);
  };
  // Until the first load has ended the area is one element the app never looks inside: the
  // page's first paint may have filled it with the start's cards (app/firstCards.ts), and the
  // load's rebuild replaces it with the list in one step. Another listing gets another element.
  const startListing = isStartListing(state.listingFilter());
  return (
    <div className="cv-results" aria-busy={state.loading}>
      <ResultCount count={list.length} query={state.query} categoryId={state.categoryId} />
      {!state.firstLoadEnded ? (
        <div
          key={startListing ? 'start' : 'other'}
          className={START_AREA_CLASS}
          {...{ [START_AREA_FILLABLE]: startListing ? '' : undefined }}
          dangerouslySetInnerHTML={{ __html: START_AREA_HTML }}
        />
      ) : list.length === 0 ? (
        <div className="cv-empty" ref={emptyRef} tabIndex={-1}>
          <p className="cv-empty-text">{EMPTY_TEXT}</p>
        </div>
      ) : (
        <ResultList state={state} list={list} listRef={listRef} onClickCapture={noteRemoval} />
      )}
    </div>
  );
}

function countPhrase(count: number): string {
  if (count === 0) return EMPTY_TEXT;
  return count === 1 ? '1 resultado' : `${count} resultados`;
}

interface ResultCountProps {
  count: number;
  query: string;
  categoryId: string;
}

/**
 * Tells a screen reader how many results a search or a chip left, without showing anything.
 * Nothing is said for the first listing; a search is said once the typing pauses, a chip at
 * once, and a count the region already holds is not said again.
 */
function ResultCount({ count, query, categoryId }: ResultCountProps) {
  const [text, setText] = useState('');
  const filters = useRef({ query, categoryId });
  const say = useEffectEvent(() => setText(countPhrase(count)));
  useEffect(() => {
    const before = filters.current;
    if (before.query === query && before.categoryId === categoryId) return;
    filters.current = { query, categoryId };
    if (before.query === query) {
      say();
      return;
    }
    const timer = setTimeout(say, ANNOUNCE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [query, categoryId]);
  return (
    <div className="cv-sr-only" aria-live="polite" aria-atomic="true" data-testid="result-count">
      {text}
    </div>
  );
}

const PAD_TOP = 4;
const PAD_BOTTOM = 8;
const OVERSCAN = 3;

/** The element that scrolls the list, and where the list starts in what it scrolls. */
interface Scroller {
  element: HTMLElement | null;
  margin: number;
  /** The root font size in px, which the rows not yet built are estimated from. */
  rootPx: number;
}

// A row's height as laid out, not rounded: rounded heights would drift the rows below apart.
const measureRow = (el: Element, entry: ResizeObserverEntry | undefined) =>
  entry?.borderBoxSize[0]?.blockSize ?? el.getBoundingClientRect().height;

interface ResultListProps {
  state: HomeState;
  list: readonly BusinessRow[];
  listRef: React.RefObject<HTMLDivElement | null>;
  onClickCapture: (event: React.MouseEvent) => void;
}

// Names and categories wrap, so rows differ in height: the virtualiser measures each row it
// builds and builds only those in view, so ten thousand results cost what ten do. The list
// scrolls alone where the column fits the window, else the column scrolls with the list lying
// in it at full length: whichever it is, the virtualiser follows that one.
function ResultList({ state, list, listRef, onClickCapture }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Scroller>({ element: null, margin: 0, rootPx: 16 });
  useLayoutEffect(() => {
    const own = scrollRef.current;
    const inner = listRef.current;
    const column = own?.closest<HTMLElement>('.cv-main');
    if (!own || !inner || !column) return;
    const update = () => {
      const alone = getComputedStyle(own).overflowY !== 'visible';
      const element = alone ? own : column;
      const margin = alone
        ? 0
        : inner.getBoundingClientRect().top - column.getBoundingClientRect().top + column.scrollTop;
      const rootPx = parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
      setScroller((old) =>
        old.element === element && old.margin === margin && old.rootPx === rootPx
          ? old
          : { element, margin, rootPx },
      );
    };
    update();
    // Which one scrolls follows the column's height; the blocks above the list move its start.
    const resize = new ResizeObserver(update);
    resize.observe(column);
    resize.observe(own);
    const body = own.closest('.cv-body');
    if (body) resize.observe(body);
    return () => resize.disconnect();
  }, [listRef]);
  // Asked for every row not built each time the sizes are laid out again (every row of 100,000
  // at a key press): one number, worked out once per render.
  const estimate = oneLineRow(scroller.rootPx);
  // The compiler that this rule speaks for is not used here: nothing memoises the instance.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scroller.element,
    estimateSize: () => estimate,
    measureElement: measureRow,
    overscan: OVERSCAN,
    paddingStart: PAD_TOP,
    paddingEnd: PAD_BOTTOM,
    scrollMargin: scroller.margin,
  });
  // Sizes are kept by position, and a row that stays keeps its element as the list changes
  // around it: each row built is measured again at its new position before it is painted. The
  // list is a dependency, never captured: the virtualiser keeps its first options for good, and
  // a closure here capturing a list would keep that list in the scope they share.
  useLayoutEffect(() => {
    for (const row of listRef.current?.children ?? []) virtualizer.measureElement(row);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new list is the one reason to measure
  }, [list]);
  const cards = [];
  // Rows are keyed by their business, so a focused card keeps its focus as the list changes
  // around it; the leading count tells apart businesses that share an id.
  const seen = new Map<string, number>();
  for (const item of virtualizer.getVirtualItems()) {
    const business = list[item.index];
    if (!business) continue;
    const name = (business.idIsText ? 's' : 'j') + business.id;
    const repeat = seen.get(name) ?? 0;
    seen.set(name, repeat + 1);
    const favorite = isFavorite(state.favorites, business);
    cards.push(
      <div
        key={`${repeat}:${name}`}
        ref={virtualizer.measureElement}
        data-index={item.index}
        role="listitem"
        aria-setsize={list.length}
        aria-posinset={item.index + 1}
        className="cv-row-slot"
        style={{ transform: `translateY(${item.start - scroller.margin}px)` }}
      >
        <BusinessCard state={state} business={business} favorite={favorite} />
      </div>,
    );
  }
  return (
    <div ref={scrollRef} data-testid="results" className="cv-scroll">
      <div
        ref={listRef}
        role="list"
        aria-label="Resultados"
        className="cv-list"
        style={{ height: virtualizer.getTotalSize() }}
        onClickCapture={onClickCapture}
      >
        {cards}
      </div>
    </div>
  );
}
