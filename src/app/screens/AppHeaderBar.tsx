import { memo } from 'react';
import { useTheme } from '@mui/material/styles';
import { CONTRAST, Icon, REFRESH } from './icons';
import { focusNavigation } from './BottomTabs';

export interface AppHeaderBarProps {
  /** A catalogue load is under way: a thin line under the bar says so. */
  loading: boolean;
  onRefresh: () => void;
  onToggleTheme: () => void;
}

// The logo's own size: 180 px wide on screen, its height following from the picture.
const LOGO_WIDTH = 180;
const LOGO_HEIGHT = 40;

export const AppHeaderBar = memo(function AppHeaderBar({
  loading,
  onRefresh,
  onToggleTheme,
}: AppHeaderBarProps) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <header className="cv-bar">
      {/* The first tab stop: keyboard users reach the navigation bar at once. */}
      <button type="button" className="cv-skip" onClick={focusNavigation}>
        Saltar a la navegación
      </button>
      <div className="cv-toolbar">
        <img
          className="cv-logo"
          src="/assets/logo.png"
          alt="Corvalia"
          width={LOGO_WIDTH}
          height={LOGO_HEIGHT}
        />
        <div className="cv-grow" />
        <button
          type="button"
          className="cv-icon-button"
          aria-label="Actualizar"
          onClick={onRefresh}
        >
          <Icon path={REFRESH} />
        </button>
        {/* A toggle named by the dark theme: pressed while it is on, so either state is said. */}
        <button
          type="button"
          className="cv-icon-button"
          aria-label="Tema oscuro"
          aria-pressed={dark}
          onClick={onToggleTheme}
        >
          <Icon path={CONTRAST} />
        </button>
      </div>
      {loading && (
        // Laid over the content's top edge by the screen's styles (screenStyles.ts).
        <div role="progressbar" aria-label="Cargando" className="cv-progress">
          <span className="cv-progress-bar" />
          <span className="cv-progress-bar" />
        </div>
      )}
    </header>
  );
});
