import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import RefreshIcon from '@mui/icons-material/Refresh';
import ContrastIcon from '@mui/icons-material/Contrast';
import { focusNavigation } from './BottomTabs';
import { COLUMN_MAX_WIDTH } from './screenStyles';

export interface AppHeaderBarProps {
  onRefresh: () => void;
  onToggleTheme: () => void;
}

export const AppHeaderBar = memo(function AppHeaderBar({
  onRefresh,
  onToggleTheme,
}: AppHeaderBarProps) {
  return (
    <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
      {/* The first tab stop: keyboard users reach the navigation bar at once. */}
      <button type="button" className="cv-skip" onClick={focusNavigation}>
        Saltar a la navegación
      </button>
      <Toolbar
        sx={{
          width: '100%',
          maxWidth: COLUMN_MAX_WIDTH,
          mx: 'auto',
          pl: 'max(16px, env(safe-area-inset-left))',
          // 48 px buttons side by side: the outer icon stays where a 40 px one stood.
          pr: { xs: 'max(12px, env(safe-area-inset-right))', sm: '20px' },
        }}
      >
        <Box
          component="img"
          src="/assets/logo.png"
          alt="Corvalia"
          sx={{ width: 180, height: 'auto', display: 'block' }}
        />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Actualizar" onClick={onRefresh} color="inherit">
          <RefreshIcon />
        </IconButton>
        <IconButton aria-label="Cambiar tema" onClick={onToggleTheme} color="inherit">
          <ContrastIcon />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
});
