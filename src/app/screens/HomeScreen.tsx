import { useCallback } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { AppHeaderBar } from './AppHeaderBar';
import { BottomTabs } from './BottomTabs';
import { CategoryChips } from './CategoryChips';
import { SearchField } from './SearchField';
import { ResultArea } from './ResultArea';
import { ProfileBlock } from './ProfileBlock';
import { MapBlock } from './MapBlock';
import { DetailsSheetHost } from './DetailsSheet';
import type { HomeState } from '../home/HomeState';
import type { Category } from '../home/json';

export interface HomeScreenProps {
  state: HomeState;
  onToggleTheme: () => void;
}

/** The one screen, built whole from the home state on every rebuild. */
export function HomeScreen({ state, onToggleTheme }: HomeScreenProps) {
  const tab = state.tabIndex;
  // Stable handlers let the parts that did not change skip their rebuild (typing stays cheap).
  const onRefresh = useCallback(() => void state.load(), [state]);
  const onQuery = useCallback((text: string) => state.onQueryChanged(text), [state]);
  const onChip = useCallback((entry: Category) => state.onChipSelected(entry), [state]);
  const onPick = useCallback((index: number) => state.changeTab(index), [state]);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <AppHeaderBar onRefresh={onRefresh} onToggleTheme={onToggleTheme} />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        {tab === 3 ? (
          <ProfileBlock />
        ) : (
          <>
            <Box sx={{ px: 2, pt: 1 }}>
              <Typography component="h1" sx={{ fontSize: 30, fontWeight: 700, lineHeight: 1.2 }}>
                {tab === 2 ? 'Tus favoritos' : 'Descubre Valdena.'}
              </Typography>
              <Typography
                variant="body2"
                role="status"
                sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5, mb: 1.5 }}
              >
                {state.status}
              </Typography>
              <SearchField onChange={onQuery} />
            </Box>
            <CategoryChips
              categories={state.categories}
              categoryId={state.categoryId}
              onSelect={onChip}
            />
            {tab === 0 && <MapBlock state={state} />}
            <ResultArea state={state} flex={tab === 0 ? 2 : 1} />
          </>
        )}
      </Box>
      <BottomTabs value={tab} onPick={onPick} />
      <DetailsSheetHost state={state} />
    </Box>
  );
}
