import { useLayoutEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { BusinessCard } from './BusinessCard';
import { isFavorite } from '../home/business';
import { DEFAULT_ROW_HEIGHT, rowsAfter } from './rowMetrics';
import type { HomeState } from '../home/HomeState';
import type { BusinessRow } from '../../catalogue/rows';

export interface ResultAreaProps {
  state: HomeState;
  flex: number;
}

/** The cards of this build's listing, or "No hay resultados". */
export function ResultArea({ state, flex }: ResultAreaProps) {
  const list = state.filtered();
  return (
    <div className="cv-results" style={{ flex }}>
      <ResultCount count={list.length} query={state.query} categoryId={state.categoryId} />
      {list.length === 0 ? (
        <div className="cv-empty">
          <Typography color="text.secondary">No hay resultados</Typography>
        </div>
      ) : (
        <ResultList state={state} list={list} />
      )}
    </div>
  );
}

export function countPhrase(count: number): string {
  if (count === 0) return 'Ningún resultado';
  return count === 1 ? '1 resultado' : `${count} resultados`;
}

interface ResultCountProps {
  count: number;
  query: string;
  categoryId: string;
}

/**
 * Tells a screen reader how many results a search or a chip left, without showing anything.
 * Nothing is said for the first listing; every later change of the filters is said, the same
 * count again too (a trailing no-break space on every other change makes the text new).
 */
function ResultCount({ count, query, categoryId }: ResultCountProps) {
  const [seen, setSeen] = useState({ query, categoryId, changes: 0 });
  if (seen.query !== query || seen.categoryId !== categoryId) {
    setSeen({ query, categoryId, changes: seen.changes + 1 });
  }
  const text =
    seen.changes === 0 ? '' : countPhrase(count) + (seen.changes % 2 === 0 ? '\u00a0' : '');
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

function rowsInView(el: HTMLElement, row: number): Window {
  const first = Math.floor((el.scrollTop - PAD_TOP) / row);
  const end = Math.ceil((el.scrollTop + el.clientHeight - PAD_TOP) / row);
  return { first: Math.max(0, first - OVERSCAN), end: end + OVERSCAN };
}

interface ResultListProps {
  state: HomeState;
  list: readonly BusinessRow[];
}

// Every card has the same height, which follows from the root font size alone: a hidden ruler
// of one row's height tells it (again whenever the user's text size changes), so the rows in
// view follow from the scroll offset and only those are built; ten thousand results cost what
// ten do, and a key press measures nothing.
function ResultList({ state, list }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const rulerRef = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState<Window>({ first: 0, end: 16 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const ruler = rulerRef.current;
    if (!el || !ruler) return;
    let row = ruler.getBoundingClientRect().height || DEFAULT_ROW_HEIGHT;
    const update = () => {
      const next = rowsInView(el, row);
      setRows((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver((entries) => {
      for (const entry of entries) {
        if (entry.target === ruler) row = entry.contentRect.height || row;
      }
      update();
    });
    resize.observe(el);
    resize.observe(ruler);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);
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
        role="list"
        aria-label="Resultados"
        className="cv-list"
        style={{ height: rowsAfter(PAD_TOP + PAD_BOTTOM, list.length) }}
      >
        {cards}
      </div>
    </div>
  );
}
