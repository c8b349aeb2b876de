import { memo } from 'react';
import { EXPLORE_OUTLINED, FAVORITE_BORDER, Icon, MAP_OUTLINED, PERSON_OUTLINE } from './icons';
import { EXPLORE_TAB, FAVORITES_TAB, MAP_TAB, PROFILE_TAB } from '../home/tabs';

const DESTINATIONS = [
  { tab: MAP_TAB, label: 'Mapa', icon: <Icon path={MAP_OUTLINED} /> },
  { tab: EXPLORE_TAB, label: 'Explorar', icon: <Icon path={EXPLORE_OUTLINED} /> },
  { tab: FAVORITES_TAB, label: 'Favoritos', icon: <Icon path={FAVORITE_BORDER} /> },
  { tab: PROFILE_TAB, label: 'Perfil', icon: <Icon path={PERSON_OUTLINE} /> },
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

/**
 * The bar (a rail on wide screens): plain buttons dressed by the screen's styles, so the first
 * screen carries no button component and no style pass for them.
 */
export const BottomTabs = memo(function BottomTabs({ value, onPick }: BottomTabsProps) {
  return (
    <nav id={NAV_ID} className="cv-nav" aria-label="Secciones">
      {DESTINATIONS.map((d) => (
        <button
          key={d.label}
          type="button"
          className="cv-tab"
          aria-current={d.tab === value ? 'page' : undefined}
          // Also fires for the destination already shown.
          onClick={() => onPick(d.tab)}
        >
          {d.icon}
          <span className="cv-tab-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
});
