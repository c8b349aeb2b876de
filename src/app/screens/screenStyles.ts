import type { Theme } from '@mui/material/styles';
import { BRAND_COLOR } from '../home/business';
import { CARD_HEIGHT_CSS, ROW_HEIGHT_CSS } from './rowMetrics';
import { focusRing, rem, touchTarget } from '../theme';

/** The widest the one column of the screen grows on tablets and desktops. */
export const COLUMN_MAX_WIDTH = 672;

/**
 * The look of the parts a key press rebuilds (layout, result list, cards), set once per theme:
 * they are plain elements with these classes, because styled components would cost each of them
 * a style pass on every rebuild.
 */
export function screenStyles(theme: Theme) {
  const overlay = (alpha: number) =>
    `color-mix(in srgb, ${theme.palette.text.primary} ${alpha}%, transparent)`;
  return {
    '.cv-screen': {
      height: '100dvh',
      display: 'flex',
      flexDirection: 'column',
      overflow: 'hidden',
      backgroundColor: theme.palette.background.default,
      transition: 'background-color 200ms linear',
    },
    // When the blocks need more height than the screen has (a phone held sideways, large text),
    // the column scrolls as a whole instead of squeezing the map or the list away.
    '.cv-main': {
      flex: 1,
      minHeight: 0,
      width: '100%',
      maxWidth: COLUMN_MAX_WIDTH,
      marginInline: 'auto',
      display: 'flex',
      flexDirection: 'column',
      overflowY: 'auto',
      overscrollBehavior: 'contain',
      paddingLeft: 'env(safe-area-inset-left)',
      paddingRight: 'env(safe-area-inset-right)',
      '& > *': { flexShrink: 0 },
    },
    '.cv-main > .cv-map': { flexShrink: 1, minHeight: 200 },
    // At least one whole card stays in view under the map.
    '.cv-main > .cv-results': {
      flexShrink: 1,
      minHeight: `calc(${ROW_HEIGHT_CSS} + 12px)`,
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
    },
    '.cv-empty': { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '.cv-scroll': { flex: 1, minHeight: 0, overflowY: 'auto' },
    '.cv-list': { position: 'relative', margin: 0, padding: 0, listStyle: 'none' },
    '.cv-row-slot': { position: 'absolute', top: 0, left: 0, right: 0, height: ROW_HEIGHT_CSS },
    '.cv-ruler': { position: 'absolute', visibility: 'hidden', width: 0, height: ROW_HEIGHT_CSS },
    '.cv-sr-only': {
      position: 'absolute',
      width: 1,
      height: 1,
      margin: -1,
      padding: 0,
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: 0,
    },
    '.cv-skip': {
      position: 'fixed',
      top: 8,
      left: 8,
      zIndex: theme.zIndex.tooltip,
      padding: '12px 16px',
      border: 0,
      borderRadius: 8,
      font: `500 ${rem(14)}/1.5 ${theme.typography.fontFamily}`,
      color: theme.palette.primary.contrastText,
      backgroundColor: theme.palette.primary.main,
      cursor: 'pointer',
      '&:not(:focus)': {
        width: 1,
        height: 1,
        padding: 0,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      },
      '&:focus-visible': focusRing(theme.palette.text.primary),
    },
    '.cv-card': {
      position: 'relative',
      height: CARD_HEIGHT_CSS,
      margin: '6px 16px',
      borderRadius: 12,
      backgroundColor: theme.palette.background.paper,
      boxShadow: theme.shadows[1],
      color: theme.palette.text.primary,
      transition: 'background-color 200ms linear, color 200ms linear',
    },
    '.cv-row': {
      all: 'unset',
      boxSizing: 'border-box',
      display: 'flex',
      alignItems: 'center',
      gap: 16,
      width: '100%',
      height: '100%',
      padding: '0 60px 0 16px',
      borderRadius: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(8) } },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': focusRing(theme.palette.primary.main, -2),
    },
    '.cv-pin': { color: BRAND_COLOR, display: 'flex', flexShrink: 0 },
    '.cv-texts': { minWidth: 0, display: 'flex', flexDirection: 'column' },
    '.cv-title, .cv-subtitle': {
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '.cv-title': { font: `500 1rem/1.5rem ${theme.typography.fontFamily}` },
    '.cv-subtitle': {
      font: `400 0.875rem/1.25rem ${theme.typography.fontFamily}`,
      color: theme.palette.text.secondary,
    },
    '.cv-heart': {
      all: 'unset',
      position: 'absolute',
      right: 8,
      top: '50%',
      transform: 'translateY(-50%)',
      width: 48,
      height: 48,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: '50%',
      cursor: 'pointer',
      color: theme.palette.text.secondary,
      WebkitTapHighlightColor: 'transparent',
      '&[aria-pressed="true"]': { color: theme.palette.error.main },
      '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(8) } },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': focusRing(theme.palette.primary.main, 0),
    },
    // The map's own controls: 48 × 48 touch targets, drawn at their usual size.
    '.cv-map .maplibregl-ctrl-group button': touchTarget(),
    '.cv-map .maplibregl-ctrl-bottom-right > .maplibregl-ctrl-attrib.maplibregl-compact': {
      margin: '0 12px 12px 0',
    },
    '.cv-map .maplibregl-ctrl-attrib-button::after': {
      content: '""',
      position: 'absolute',
      inset: -12,
    },
  } as const;
}
