import { useEffect, useState, useSyncExternalStore } from 'react';
import { HomeState, type HomePlatform } from '../home/HomeState';
import { HomeScreen } from './HomeScreen';

export interface HomeProps {
  onToggleTheme: () => void;
  platform: HomePlatform;
}

/** Keeps one HomeState for the life of the screen and rebuilds on each of its requests. */
export function Home({ onToggleTheme, platform }: HomeProps) {
  const [state] = useState(() => new HomeState(platform));
  // The build renders the same first version the page starts from, so both snapshots are one.
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return <HomeScreen state={state} onToggleTheme={onToggleTheme} />;
}
