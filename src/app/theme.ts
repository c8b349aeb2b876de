import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';

export const SEED_COLOR = 0xff145747;

/** The Material 3 colour roles the screens use, as #rrggbb. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

export function colorRoles(dark: boolean): ColorRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const roles = {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primaryContainer,
    onPrimaryContainer: s.onPrimaryContainer,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondaryContainer,
    onSecondaryContainer: s.onSecondaryContainer,
    tertiary: s.tertiary,
    error: s.error,
    surface: s.surface,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
    outline: s.outline,
    outlineVariant: s.outlineVariant,
  };
  return Object.fromEntries(
    Object.entries(roles).map(([k, v]) => [k, hexFromArgb(v)]),
  ) as unknown as ColorRoles;
}

// Colour changes blend linearly over 200 ms when the scheme flips.
const BLEND = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear';

export function buildTheme(dark: boolean): Theme {
  const c = colorRoles(dark);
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
      MuiCard: {
        defaultProps: { elevation: 1 },
        styleOverrides: { root: { backgroundColor: c.surfaceContainerLow, borderRadius: 12 } },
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
