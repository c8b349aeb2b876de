import { useEffect, useEffectEvent, useLayoutEffect, useReducer, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { BusinessCard } from './BusinessCard';
import { isFavorite } from '../home/business';
import { DEFAULT_ROW_HEIGHT, rowsAfter } from './rowMetrics';
import type { HomeState } from '../home/HomeState';
import { FAVORITES_TAB } from '../home/tabs';
import type { BusinessRow } from '../../catalogue/rows';

const EMPTY_TEXT = 'No hay resultados';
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
  return (
    <div className="cv-results" aria-busy={state.loading}>
      <ResultCount count={list.length} query={state.query} categoryId={state.categoryId} />
      {list.length === 0 ? (
        <div className="cv-empty" ref={emptyRef} tabIndex={-1}>
          <Typography color="text.secondary">{EMPTY_TEXT}</Typography>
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

interface Window {
  first: number;
  /** One past the last row built. */
  end: number;
}

/**
 * The rows of the list that are in view: the list's own box as far as the list's scroller and
 * the column around it show it. Either of the two scrolls, never both, depending on the window.
 */
function rowsInView(
  list: HTMLElement,
  scroller: HTMLElement,
  columnElement: HTMLElement | null,
  row: number,
): Window {
  const box = list.getBoundingClientRect();
  const own = scroller.getBoundingClientRect();
  const column = columnElement?.getBoundingClientRect() ?? own;
  const top = Math.max(own.top, column.top) - box.top;
  const bottom = Math.min(own.bottom, column.bottom) - box.top;
  const first = Math.floor((top - PAD_TOP) / row);
  const end = Math.ceil((bottom - PAD_TOP) / row);
  return { first: Math.max(0, first - OVERSCAN), end: Math.max(0, end + OVERSCAN) };
}

interface ResultListProps {
  state: HomeState;
  list: readonly BusinessRow[];
  listRef: React.RefObject<HTMLDivElement | null>;
  onClickCapture: (event: React.MouseEvent) => void;
}

// Every card has the same height, which follows from the text size and the list's width alone:
// a hidden ruler of one row's height tells it (again whenever either changes), so the rows in
// view follow from the scroll offset and only those are built; ten thousand results cost what
// ten do, and a key press measures nothing.
function ResultList({ state, list, listRef, onClickCapture }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rulerRef = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState<Window>({ first: 0, end: 16 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const ruler = rulerRef.current;
    const inner = listRef.current;
    const column = el?.closest<HTMLElement>('.cv-main');
    if (!el || !ruler || !inner) return;
    let row = ruler.getBoundingClientRect().height || DEFAULT_ROW_HEIGHT;
    const update = () => {
      const next = rowsInView(inner, el, column ?? null, row);
      setRows((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    column?.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === ruler) row = entry.contentRect.height || row;
      }
      update();
    });
    resize.observe(el);
    resize.observe(ruler);
    if (column) resize.observe(column);
    return () => {
      el.removeEventListener('scroll', update);
      column?.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, [listRef]);
  const end = Math.min(rows.end, list.length);
  const cards = [];
  // Rows are keyed by their business, so a focused card keeps its focus as the list changes
  // around it; the leading count tells apart businesses that share an id.
  const seen = new Map<string, number>();
  for (let index = rows.first; index < end; index++) {
    const business = list[index] as BusinessRow;
    const name = (business.idIsText ? 's' : 'j') + business.id;
    const repeat = seen.get(name) ?? 0;
    seen.set(name, repeat + 1);
    const favorite = isFavorite(state.favorites, business);
    cards.push(
      <div
        key={`${repeat}:${name}`}
        role="listitem"
        aria-setsize={list.length}
        aria-posinset={index + 1}
        className="cv-row-slot"
        style={{ transform: `translateY(${rowsAfter(PAD_TOP, index)})` }}
      >
        <BusinessCard state={state} business={business} favorite={favorite} />
      </div>,
    );
  }
  return (
    <div ref={scrollRef} data-testid="results" className="cv-scroll">
      <div ref={rulerRef} className="cv-ruler" aria-hidden="true" />
      <div
        ref={listRef}
        role="list"
        aria-label="Resultados"
        className="cv-list"
        style={{ height: rowsAfter(PAD_TOP + PAD_BOTTOM, list.length) }}
        onClickCapture={onClickCapture}
      >
        {cards}
      </div>
    </div>
  );
}
