import { createTheme, type Theme } from '@mui/material/styles';
import { SCHEME_COLORS } from './schemeColors';

// Colour changes blend linearly over 200 ms when the scheme flips.
const BLEND = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear';

export function buildTheme(dark: boolean): Theme {
  const c = dark ? SCHEME_COLORS.dark : SCHEME_COLORS.light;
  return createTheme({
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: c.onPrimary },
      secondary: { main: c.secondary, contrastText: c.onSecondary },
      error: { main: c.error },
      background: { default: c.surface, paper: c.surfaceContainerLow },
      text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
      divider: c.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      button: { textTransform: 'none', fontWeight: 500 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: c.surface, color: c.onSurface, transition: BLEND },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none', transition: BLEND } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.surface, color: c.onSurface } },
      },
      MuiBottomNavigation: {
        styleOverrides: {
          root: { backgroundColor: c.surfaceContainer, height: 80, transition: BLEND },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: c.onSurfaceVariant,
            '&.Mui-selected': { color: c.onSurface },
            '& .MuiSvgIcon-root': {
              borderRadius: 16,
              padding: '4px 20px',
              boxSizing: 'content-box',
              transition: BLEND,
            },
            '&.Mui-selected .MuiSvgIcon-root': {
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
            },
            '&.Mui-focusVisible': { outline: `2px solid ${c.primary}`, outlineOffset: -2 },
          },
          label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 8,
            height: 32,
            borderColor: c.outlineVariant,
            color: c.onSurfaceVariant,
            transition: BLEND,
            '&.corvalia-selected': {
              backgroundColor: c.secondaryContainer,
              color: c.onSecondaryContainer,
              borderColor: c.secondaryContainer,
            },
            '&.corvalia-selected:hover': { backgroundColor: c.secondaryContainer },
          },
        },
      },
      MuiButton: {
        styleOverrides: { root: { borderRadius: 20, paddingInline: 24, minHeight: 40 } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surfaceContainerLow,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 16, backgroundColor: c.surfaceContainerHigh, transition: BLEND },
          notchedOutline: { borderColor: c.outline },
        },
      },
    },
  });
}
