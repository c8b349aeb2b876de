import {
  memo,
  Suspense,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
} from 'react';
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
import { firstScreen } from '../../platform/page/settled';

export interface HomeScreenProps {
  state: HomeState;
  onToggleTheme: () => void;
}

/**
 * A part of the page's pre-rendered first screen that the page takes over in a task of its own:
 * React hydrates each Suspense boundary apart after the shell, at low priority and in slices, so
 * taking the screen over is no one long task. Nothing in it suspends (the fallback is never
 * shown), and the memo keeps a rebuild with the same props (the rows' arrival) from forcing the
 * part to be taken over then, ahead of the first card.
 */
function apart<P extends object>(Component: ComponentType<P>) {
  return memo(function Apart(props: P) {
    return (
      <Suspense fallback={null}>
        <Component {...props} />
      </Suspense>
    );
  });
}

const BarPart = apart(AppHeaderBar);
const SearchPart = apart(SearchField);
const ChipsPart = apart(CategoryChips);
const MapPart = apart(MapBlock);
const TabsPart = apart(BottomTabs);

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
  // The bar's progress line and the chips follow the rows a render later, so the rows' arrival
  // builds the cards alone and takes over neither part before the first card is painted.
  const loading = useDeferredValue(state.loading);
  const categories = useDeferredValue(state.categories);
  // The first load's outcome is on screen: what the screen does not need may come once it settles.
  useEffect(() => {
    const ended = () => {
      if (state.firstLoadEnded) firstScreen.shown();
    };
    ended();
    return state.subscribe(ended);
  }, [state]);
  const mainRef = useRef<HTMLElement>(null);
  // Each tab opens at the top: the column never carries another tab's scroll.
  useLayoutEffect(() => {
    mainRef.current?.scrollTo(0, 0);
  }, [tab]);
  return (
    <div className={tab === MAP_TAB ? 'cv-screen cv-screen--map' : 'cv-screen'}>
      <BarPart loading={loading} onRefresh={onRefresh} onToggleTheme={onToggleTheme} />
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
              <SearchPart onChange={onQuery} />
              <ChipsPart categories={categories} categoryId={state.categoryId} onSelect={onChip} />
            </div>
            {tab === MAP_TAB && (
              // The map's own pane beside the list where the two stand side by side.
              <div className="cv-mappane">
                <MapPart state={state} gate={mapGate} styleName={state.styleName} />
              </div>
            )}
            {/* Keyed by tab: each tab's list starts at its own top, not at another's place. */}
            <RegionBoundary key={tab} name="result area" className="cv-results">
              <ResultArea state={state} removal={removal} />
            </RegionBoundary>
          </div>
        )}
      </main>
      <TabsPart value={tab} onPick={onPick} />
      <DetailsSheetHost state={state} onRemoving={onRemoving} />
    </div>
  );
}
