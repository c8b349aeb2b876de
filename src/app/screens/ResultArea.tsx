import { useLayoutEffect, useRef, useState } from 'react';
import Typography from '@mui/material/Typography';
import { BusinessCard, CARD_HEIGHT, isFavorite } from './BusinessCard';
import type { HomeState } from '../home/HomeState';
import { field, type Business } from '../home/json';

export interface ResultAreaProps {
  state: HomeState;
  flex: number;
}

/** The cards of this build's listing, or "No hay resultados". */
export function ResultArea({ state, flex }: ResultAreaProps) {
  const list = state.filtered();
  return (
    <div className="cv-results" style={{ flex }}>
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

const PAD_TOP = 4;
const PAD_BOTTOM = 8;
const OVERSCAN = 3;

interface Window {
  first: number;
  /** One past the last row built. */
  end: number;
}

function rowsInView(el: HTMLElement): Window {
  const first = Math.floor((el.scrollTop - PAD_TOP) / CARD_HEIGHT);
  const end = Math.ceil((el.scrollTop + el.clientHeight - PAD_TOP) / CARD_HEIGHT);
  return { first: Math.max(0, first - OVERSCAN), end: end + OVERSCAN };
}

interface ResultListProps {
  state: HomeState;
  list: readonly Business[];
}

// Every card has the same height, so the rows in view follow from the scroll offset alone:
// only those are built, and ten thousand results cost what ten do.
function ResultList({ state, list }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [rows, setRows] = useState<Window>({ first: 0, end: 16 });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const update = () => {
      const next = rowsInView(el);
      setRows((old) => (old.first === next.first && old.end === next.end ? old : next));
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resize = new ResizeObserver(update);
    resize.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);
  const end = Math.min(rows.end, list.length);
  const cards = [];
  for (let index = rows.first; index < end; index++) {
    const business = list[index] as Business;
    const favorite = isFavorite(state.favorites, field(business, 'id'));
    cards.push(
      <div
        key={index}
        role="listitem"
        className="cv-row-slot"
        style={{ transform: `translateY(${PAD_TOP + index * CARD_HEIGHT}px)` }}
      >
        <BusinessCard state={state} business={business} favorite={favorite} />
      </div>,
    );
  }
  return (
    <div ref={scrollRef} data-testid="results" className="cv-scroll">
      <div
        role="list"
        aria-label="Resultados"
        className="cv-list"
        style={{ height: PAD_TOP + list.length * CARD_HEIGHT + PAD_BOTTOM }}
      >
        {cards}
      </div>
    </div>
  );
}
