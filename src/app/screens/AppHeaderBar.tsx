import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import RefreshIcon from '@mui/icons-material/Refresh';
import ContrastIcon from '@mui/icons-material/Contrast';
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
    <AppBar position="relative" className="cv-bar" sx={{ pt: 'env(safe-area-inset-top)' }}>
      {/* The first tab stop: keyboard users reach the navigation bar at once. */}
      <button type="button" className="cv-skip" onClick={focusNavigation}>
        Saltar a la navegación
      </button>
      <Toolbar disableGutters className="cv-toolbar">
        <img
          className="cv-logo"
          src="/assets/logo.png"
          alt="Corvalia"
          width={LOGO_WIDTH}
          height={LOGO_HEIGHT}
        />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Actualizar" onClick={onRefresh} color="inherit">
          <RefreshIcon />
        </IconButton>
        {/* A toggle named by the dark theme: pressed while it is on, so either state is said. */}
        <IconButton
          aria-label="Tema oscuro"
          aria-pressed={dark}
          onClick={onToggleTheme}
          color="inherit"
        >
          <ContrastIcon />
        </IconButton>
      </Toolbar>
      {loading && (
        <LinearProgress
          aria-label="Cargando"
          // Laid over the content's top edge, so it comes and goes without moving anything; a
          // page that runs no script has nothing it waits for.
          sx={{
            position: 'absolute',
            top: '100%',
            left: 0,
            right: 0,
            height: 4,
            '@media (scripting: none)': { display: 'none' },
          }}
        />
      )}
    </AppBar>
  );
});
