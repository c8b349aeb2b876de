import { useCallback } from 'react';
import { AppHeaderBar } from './AppHeaderBar';
import { BottomTabs } from './BottomTabs';
import { CategoryChips } from './CategoryChips';
import { HomeHeader } from './HomeHeader';
import { ResultArea } from './ResultArea';
import { ProfileBlock } from './ProfileBlock';
import { MapBlock } from './MapBlock';
import { DetailsSheetHost } from './DetailsSheet';
import { RegionBoundary } from './RegionBoundary';
import type { HomeState } from '../home/HomeState';
import type { CategoryRow } from '../../catalogue/rows';
import { FAVORITES_TAB, MAP_TAB, PROFILE_TAB } from '../home/tabs';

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
  const onChip = useCallback((entry: CategoryRow) => state.onChipSelected(entry), [state]);
  const onPick = useCallback((index: number) => state.changeTab(index), [state]);
  // The list shares the column with the map on its tab (two parts to its three), else takes it all.
  const resultsFlex = tab === MAP_TAB ? 2 : 1;
  return (
    <div className="cv-screen">
      <AppHeaderBar onRefresh={onRefresh} onToggleTheme={onToggleTheme} />
      <main className="cv-main">
        {tab === PROFILE_TAB ? (
          <ProfileBlock />
        ) : (
          <>
            <HomeHeader
              title={tab === FAVORITES_TAB ? 'Tus favoritos' : 'Descubre Valdena.'}
              status={state.status}
              onQuery={onQuery}
            />
            <CategoryChips
              categories={state.categories}
              categoryId={state.categoryId}
              onSelect={onChip}
            />
            {tab === MAP_TAB && <MapBlock state={state} />}
            <RegionBoundary name="result area" sx={{ flex: resultsFlex }}>
              <ResultArea state={state} flex={resultsFlex} />
            </RegionBoundary>
          </>
        )}
      </main>
      <BottomTabs value={tab} onPick={onPick} />
      <DetailsSheetHost state={state} />
    </div>
  );
}
