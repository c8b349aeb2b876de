import { createTheme, type Theme } from '@mui/material/styles';
import { SCHEME_COLORS } from './schemeColors';

// Colour changes blend linearly over 200 ms when the scheme flips.
export const BLEND = 'background-color 200ms linear, color 200ms linear, border-color 200ms linear';

/** A type size given in px at the default 16 px root, as rem so it follows the user's text size. */
export const rem = (px: number) => `${px / 16}rem`;

/**
 * Keyboard focus is drawn as one 2 px ring in the primary colour wherever it lands; only its
 * offset differs, inward where a clip would cut it.
 */
export const focusRing = (color: string, offset = 2) => ({
  outline: `2px solid ${color}`,
  outlineOffset: offset,
});

/** Extends a control's touch target invisibly to at least `size` × `size` px around its centre. */
export const touchTarget = (size = 48) => ({
  position: 'relative' as const,
  '&::after': {
    content: '""',
    position: 'absolute' as const,
    top: '50%',
    left: '50%',
    width: `max(100%, ${size}px)`,
    height: `max(100%, ${size}px)`,
    transform: 'translate(-50%, -50%)',
  },
});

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
          // Native parts (the search field's clear button, scroll bars) follow the app's scheme.
          html: { colorScheme: dark ? 'dark' : 'light' },
          body: { backgroundColor: c.surface, color: c.onSurface, transition: BLEND },
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing(c.primary) } },
      },
      // Icons are pictures, not text: they keep their size when the user enlarges the text (the
      // toolkit's own, as the style menu's arrow; the app's are in screenStyles.ts).
      MuiSvgIcon: {
        styleOverrides: { fontSizeMedium: { fontSize: 24 }, fontSizeSmall: { fontSize: 20 } },
      },
      MuiIconButton: {
        // 48 × 48 touch targets, as the icon buttons of the app bar need: square, so a tap in
        // a corner outside the round shape still lands.
        styleOverrides: { root: { padding: 12, ...touchTarget() } },
      },
      MuiMenuItem: {
        styleOverrides: {
          // 48 high on every screen (the toolkit shrinks them to 36 on wide ones).
          root: {
            '&.MuiMenuItem-root': { minHeight: 48 },
            '&.Mui-focusVisible': focusRing(c.primary, -2),
          },
        },
      },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none', transition: BLEND } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 20, paddingInline: 24, minHeight: 40, ...touchTarget() },
        },
      },
      // The note over the screen in the inverse colours; its action in the other scheme's
      // primary, which is the inverse primary of the colour roles.
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: c.onSurface, color: c.surface },
          action: { color: (dark ? SCHEME_COLORS.light : SCHEME_COLORS.dark).primary },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            backgroundColor: c.surfaceContainerLow,
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            // On wide screens the bottom sheet stays a readable width, centred.
            maxWidth: 640,
            marginInline: 'auto',
          },
        },
      },
    },
  });
}
