import { memo } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import RefreshIcon from '@mui/icons-material/Refresh';
import ContrastIcon from '@mui/icons-material/Contrast';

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
      <Toolbar sx={{ gap: 0.5, pl: 'max(16px, env(safe-area-inset-left))' }}>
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
