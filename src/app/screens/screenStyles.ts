import type { Theme } from '@mui/material/styles';
import { BRAND_COLOR, CARD_HEIGHT } from './BusinessCard';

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
    '.cv-main': {
      flex: 1,
      minHeight: 0,
      display: 'flex',
      flexDirection: 'column',
      paddingLeft: 'env(safe-area-inset-left)',
      paddingRight: 'env(safe-area-inset-right)',
    },
    '.cv-results': { minHeight: 0, display: 'flex', flexDirection: 'column' },
    '.cv-empty': { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' },
    '.cv-scroll': { flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' },
    '.cv-list': { position: 'relative' },
    '.cv-row-slot': { position: 'absolute', top: 0, left: 0, right: 0, height: CARD_HEIGHT },
    '.cv-card': {
      position: 'relative',
      height: CARD_HEIGHT - 12,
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
      '&:hover': { backgroundColor: overlay(8) },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
    },
    '.cv-pin': { color: BRAND_COLOR, display: 'flex', flexShrink: 0 },
    '.cv-texts': { minWidth: 0, display: 'flex', flexDirection: 'column' },
    '.cv-title, .cv-subtitle': {
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '.cv-title': { font: `500 16px/24px ${theme.typography.fontFamily}` },
    '.cv-subtitle': {
      font: `400 14px/20px ${theme.typography.fontFamily}`,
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
      '&:hover': { backgroundColor: overlay(8) },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
    },
  } as const;
}
