import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { AppHeaderBar } from './AppHeaderBar';
import { BottomTabs } from './BottomTabs';
import { CategoryChips } from './CategoryChips';
import { HomeHeader } from './HomeHeader';
import { SearchField } from './SearchField';
import { ResultArea, Removal } from './ResultArea';
import { ProfileBlock } from './ProfileBlock';
import { MapBlock } from './MapBlock';
import { MapGate } from './mapGate';
import { DetailsSheetHost } from './DetailsSheet';
import { RegionBoundary } from './RegionBoundary';
import type { HomeState } from '../home/HomeState';
import type { BusinessRow, CategoryRow } from '../../catalogue/rows';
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
  // A favourite removed where the list shows only favourites: where its focus goes next.
  const [removal] = useState(() => new Removal());
  const [mapGate] = useState(() => new MapGate());
  const onRemoving = useCallback(
    (business: BusinessRow) => {
      if (state.tabIndex === FAVORITES_TAB) removal.note(business);
    },
    [state, removal],
  );
  const mainRef = useRef<HTMLElement>(null);
  // Each tab opens at the top: the column never carries another tab's scroll.
  useLayoutEffect(() => {
    mainRef.current?.scrollTo(0, 0);
  }, [tab]);
  return (
    <div className={tab === MAP_TAB ? 'cv-screen cv-screen--map' : 'cv-screen'}>
      <AppHeaderBar loading={state.loading} onRefresh={onRefresh} onToggleTheme={onToggleTheme} />
      <main className="cv-main" ref={mainRef}>
        {tab === PROFILE_TAB ? (
          <ProfileBlock />
        ) : (
          <div className={tab === MAP_TAB ? 'cv-body cv-body--map' : 'cv-body cv-body--list'}>
            <HomeHeader
              title={tab === FAVORITES_TAB ? 'Tus favoritos' : 'Descubre Valdena.'}
              status={state.status}
            />
            {/* Search and chips stay at the top of a column that scrolls as a whole. */}
            <div className="cv-tools">
              <SearchField onChange={onQuery} />
              <CategoryChips
                categories={state.categories}
                categoryId={state.categoryId}
                onSelect={onChip}
              />
            </div>
            {tab === MAP_TAB && (
              // The map's own pane beside the list where the two stand side by side.
              <div className="cv-mappane">
                <MapBlock state={state} gate={mapGate} />
              </div>
            )}
            {/* Keyed by tab: each tab's list starts at its own top, not at another's place. */}
            <RegionBoundary key={tab} name="result area" className="cv-results">
              <ResultArea state={state} removal={removal} />
            </RegionBoundary>
          </div>
        )}
      </main>
      <BottomTabs value={tab} onPick={onPick} />
      <DetailsSheetHost state={state} onRemoving={onRemoving} />
    </div>
  );
}
