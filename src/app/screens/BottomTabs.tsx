/*
 * Draws the bottom navigation bar and lets other code move the keyboard focus into it. The tab
 * shown comes in as a number and a tap goes out through the callback, so the bar holds no state of
 * its own. The header's skip button finds the current destination by the same marker that tells
 * screen readers which page is shown.
 */
import { memo } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Paper from '@mui/material/Paper';
import MapOutlined from '@mui/icons-material/MapOutlined';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import { EXPLORE_TAB, FAVORITES_TAB, MAP_TAB, PROFILE_TAB } from '../home/tabs';

const DESTINATIONS = [
  { tab: MAP_TAB, label: 'Mapa', icon: <MapOutlined /> },
  { tab: EXPLORE_TAB, label: 'Explorar', icon: <ExploreOutlined /> },
  { tab: FAVORITES_TAB, label: 'Favoritos', icon: <FavoriteBorder /> },
  { tab: PROFILE_TAB, label: 'Perfil', icon: <PersonOutline /> },
];

const NAV_ID = 'cv-nav';

/** Moves keyboard focus to the destination shown, past everything above the bar. */
export function focusNavigation(): void {
  // With tab 2 shown, only the Favoritos button carries aria-current="page", so it takes the
  // focus. When the bar is not in the page, nothing happens.
  document.getElementById(NAV_ID)?.querySelector<HTMLElement>('[aria-current="page"]')?.focus();
}

export interface BottomTabsProps {
  value: number;
  /**
   * Must stay the same function between rebuilds, or memo cannot skip this bar.
   */
  onPick: (index: number) => void;
}

export const BottomTabs = memo(function BottomTabs({ value, onPick }: BottomTabsProps) {
  return (
    <Paper
      component="nav"
      id={NAV_ID}
      className="cv-nav"
      aria-label="Secciones"
      square
      elevation={0}
      sx={{ pb: 'env(safe-area-inset-bottom)', bgcolor: 'transparent' }}
    >
      <BottomNavigation showLabels value={value}>
        {DESTINATIONS.map((d) => (
          <BottomNavigationAction
            key={d.label}
            label={d.label}
            icon={d.icon}
            value={d.tab}
            aria-current={d.tab === value ? 'page' : undefined}
            // Also fires for the destination already shown.
            onClick={() => onPick(d.tab)}
          />
        ))}
      </BottomNavigation>
    </Paper>
  );
});
