import { useRef } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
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
    <Box sx={{ flex, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {list.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">No hay resultados</Typography>
        </Box>
      ) : (
        <ResultList state={state} list={list} />
      )}
    </Box>
  );
}

// Plain inline styles: each key press rebuilds every row in view.
const ITEM_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  height: CARD_HEIGHT,
} as const;

interface ResultListProps {
  state: HomeState;
  list: readonly Business[];
}

// Only the cards in view are built, so ten thousand results cost what ten do.
function ResultList({ state, list }: ResultListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: list.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => CARD_HEIGHT,
    overscan: 3,
    paddingStart: 4,
    paddingEnd: 8,
  });
  return (
    <Box
      ref={scrollRef}
      data-testid="results"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        role="list"
        aria-label="Resultados"
        sx={{ position: 'relative' }}
        style={{ height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const business = list[item.index] as Business;
          const favorite = isFavorite(state.favorites, field(business, 'id'));
          return (
            <div
              key={item.key}
              role="listitem"
              style={{ ...ITEM_STYLE, transform: `translateY(${item.start}px)` }}
            >
              <BusinessCard state={state} business={business} favorite={favorite} />
            </div>
          );
        })}
      </Box>
    </Box>
  );
}
