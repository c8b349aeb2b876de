import type { Theme } from '@mui/material/styles';
import { BRAND_COLOR } from '../../brand';
import { CARD_MIN_CSS, ROW_MIN_CSS } from './rowMetrics';
import { SCHEME_COLORS } from '../schemeColors';
import { BLEND, focusRing, rem, touchTarget } from '../theme';

/** The widest the one column of the screen grows on tablets and desktops. */
const COLUMN_MAX_WIDTH = 672;
// Beside the map, the list pane is as wide as its cards read well; the map takes the rest.
const LIST_PANE_WIDTH = 'clamp(18rem, 45%, 30rem)';

// Map and list side by side: a window wider than tall and at least 600 px, or any 840 px and up.
const PANES = '@media (orientation: landscape) and (min-width: 600px), (min-width: 840px)';
// A navigation rail at the side replaces the bottom bar.
const RAIL = '@media (min-width: 840px)';
// Where the blocks fit the window's height (with the map: a map of 200 px and two rows of list
// at least), the map and the list share what the fixed blocks leave, and each list scrolls
// alone. Below these heights the column scrolls as a whole instead: the title and the status
// scroll away, the list lies in it at full length, and only one thing ever scrolls.
const FITS_WITH_MAP = '@container cv-main (min-height: 43rem)';
const FITS_LIST = '@container cv-main (min-height: 24rem)';
const FITS_PANES = '@container cv-main (min-height: 15rem)';
// Search field and chips stay at the top of a column that scrolls, where they take at most
// about a third of it.
const TOOLS_HEIGHT = 'calc(2.6875rem + 63px)';
const TOOLS_STAY = '@container cv-main (min-height: calc(8rem + 190px))';
// The column stands in a wider window: its chip row ends at the edge its cards end at (the 4 px
// left inside hold a chip's focus ring).
const COLUMN_INSIDE = '@container cv-main (min-width: 672px) and (min-width: 42rem)';
const NARROW_CARDS = '@container cv-results (max-width: 320px)';
// The bar's labels no longer fit beside each other, or the rail's under its icons: icons alone,
// the labels kept as their names.
const BAR_LABELS_GO = '@container cv-screen (max-width: 22rem)';
const RAIL_LABELS_GO = '@container cv-screen (min-width: 840px) and (max-width: 40rem)';
// The selected destination's pill narrows to its icon's 48 px target.
const BAR_NARROW = '@container cv-screen (max-width: 280px)';
// Four 48 px destinations no longer fit in one row.
const BAR_WRAPS = '@container cv-screen (max-width: 191.98px)';

const SR_ONLY = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/**
 * The look of the parts a key press rebuilds (layout, result list, cards), set once per theme:
 * they are plain elements with these classes, because styled components would cost each of them
 * a style pass on every rebuild.
 */
export function screenStyles(theme: Theme) {
  const primary = theme.palette.primary.main;
  const dark = theme.palette.mode === 'dark';
  const scheme = SCHEME_COLORS[theme.palette.mode];
  const overlay = (alpha: number) =>
    `color-mix(in srgb, ${theme.palette.text.primary} ${alpha}%, transparent)`;
  const ofPrimary = (alpha: number) => `color-mix(in srgb, ${primary} ${alpha}%, transparent)`;
  // A state layer laid over whatever background a part has.
  const tint = (alpha: number) => `linear-gradient(${overlay(alpha)}, ${overlay(alpha)})`;
  // What every plain button of the screen starts from, before its own look.
  const pressable = {
    boxSizing: 'border-box',
    margin: 0,
    backgroundColor: 'transparent',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  } as const;
  return {
    '.cv-screen': {
      // Large text widens the column with it, so a desktop's names still fit on one line.
      '--cv-column': `max(${COLUMN_MAX_WIDTH}px, 42rem)`,
      height: '100dvh',
      display: 'grid',
      gridTemplateColumns: 'minmax(0, 1fr)',
      gridTemplateRows: 'auto minmax(0, 1fr) auto',
      gridTemplateAreas: '"bar" "main" "nav"',
      // clip, not hidden: focus can never scroll the screen sideways out of reach.
      overflow: 'clip',
      containerName: 'cv-screen',
      containerType: 'inline-size',
      backgroundColor: theme.palette.background.default,
      transition: 'background-color 200ms linear',
    },
    // The navigation bar; the rail's and the narrow windows' changes follow it.
    '.cv-nav': {
      gridArea: 'nav',
      display: 'flex',
      justifyContent: 'center',
      minHeight: 80,
      paddingBottom: 'env(safe-area-inset-bottom)',
      color: theme.palette.text.primary,
      backgroundColor: scheme.surfaceContainer,
      transition: BLEND,
    },
    // Four fit side by side down to 192 px; narrower, the bar wraps.
    '.cv-tab': {
      all: 'unset',
      boxSizing: 'border-box',
      position: 'relative',
      flex: 1,
      minWidth: 48,
      maxWidth: 168,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      paddingInline: 4,
      textAlign: 'center',
      color: theme.palette.text.secondary,
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTapHighlightColor: 'transparent',
      transition: `color ${theme.transitions.duration.short}ms ${theme.transitions.easing.easeInOut}`,
      '&[aria-current="page"]': { color: theme.palette.text.primary },
      '&:focus-visible': focusRing(primary, -2),
      // The pill behind the icon, filled for the destination shown; a press or a hover tints it.
      '& > .cv-icon': {
        borderRadius: 16,
        padding: '4px 20px',
        boxSizing: 'content-box',
        transition: BLEND,
      },
      '&[aria-current="page"] > .cv-icon': {
        backgroundColor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
      },
      '@media (hover: hover)': { '&:hover > .cv-icon': { backgroundImage: tint(8) } },
      '&:active > .cv-icon': { backgroundImage: tint(12) },
    },
    // The same size whichever destination is shown; large text shortens a label rather than
    // running it into its neighbour.
    '.cv-tab-label': {
      maxWidth: '100%',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      font: `500 ${rem(12)}/normal ${theme.typography.fontFamily}`,
    },
    [RAIL]: {
      '.cv-screen': {
        gridTemplateColumns: 'auto minmax(0, 1fr)',
        gridTemplateRows: 'auto minmax(0, 1fr)',
        gridTemplateAreas: '"nav bar" "nav main"',
      },
      '.cv-nav': {
        flexDirection: 'column',
        justifyContent: 'flex-start',
        gap: 12,
        height: '100%',
        width: 88,
        paddingTop: 'max(12px, env(safe-area-inset-top))',
      },
      '.cv-nav > .cv-tab': { flex: 'none', minHeight: 64, width: '100%' },
    },
    '.cv-bar': {
      gridArea: 'bar',
      position: 'relative',
      zIndex: theme.zIndex.appBar,
      display: 'flex',
      flexDirection: 'column',
      paddingTop: 'env(safe-area-inset-top)',
      backgroundColor: scheme.surface,
      color: scheme.onSurface,
      transition: BLEND,
    },
    '.cv-grow': { flex: 1 },
    // Laid over the content's top edge, so it comes and goes without moving anything; a page
    // that runs no script has nothing it waits for. Two classes: above the bar's own rule.
    '.cv-bar > .cv-progress': {
      position: 'absolute',
      top: '100%',
      left: 0,
      right: 0,
      height: 4,
      overflow: 'hidden',
      backgroundColor: dark
        ? `color-mix(in srgb, ${primary} 50%, black)`
        : `color-mix(in srgb, ${primary} 38%, white)`,
      '@media (scripting: none)': { display: 'none' },
    },
    // Two bars sweep across, each a transform alone, so the line moves without a layout.
    '.cv-progress-bar': {
      position: 'absolute',
      inset: 0,
      transformOrigin: 'left',
      backgroundColor: primary,
      animation: '2.1s infinite cv-sweep-long cubic-bezier(0.65, 0.815, 0.735, 0.395)',
    },
    '.cv-progress-bar + .cv-progress-bar': {
      animation: '2.1s 1.15s infinite cv-sweep-short cubic-bezier(0.165, 0.84, 0.44, 1)',
      transform: 'scaleX(0)',
    },
    '@keyframes cv-sweep-long': {
      '0%': { transform: 'translateX(-35%) scaleX(0.35)' },
      '60%, 100%': { transform: 'translateX(100%) scaleX(0.9)' },
    },
    '@keyframes cv-sweep-short': {
      '0%': { transform: 'translateX(-200%) scaleX(2)' },
      '60%, 100%': { transform: 'translateX(107%) scaleX(0.01)' },
    },
    // Round icon buttons with a 48 × 48 target, square so a tap in a corner still lands.
    '.cv-icon-button': {
      ...pressable,
      ...touchTarget(),
      flex: '0 0 auto',
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 12,
      border: 0,
      borderRadius: '50%',
      color: 'inherit',
      transition: `background-color ${theme.transitions.duration.shortest}ms ${theme.transitions.easing.easeInOut}`,
      '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
      '&:active': { backgroundColor: theme.palette.action.selected },
      '&:focus-visible': focusRing(primary),
    },
    // The failure boxes' buttons, plain so the first screen carries no button component for them.
    '.cv-button': {
      ...pressable,
      ...touchTarget(),
      minHeight: 40,
      paddingInline: 24,
      border: '1px solid transparent',
      borderRadius: 20,
      font: `500 ${rem(14)}/1.75 ${theme.typography.fontFamily}`,
      letterSpacing: '0.02857em',
      color: primary,
      '@media (hover: hover)': { '&:hover': { backgroundColor: ofPrimary(4) } },
      '&:active': { backgroundColor: ofPrimary(12) },
      '&:focus-visible': focusRing(primary),
    },
    '.cv-button--outlined': { borderColor: ofPrimary(50) },
    // Icons are pictures, not text: they keep their size when the user enlarges the text.
    '.cv-icon': {
      userSelect: 'none',
      width: '1em',
      height: '1em',
      display: 'inline-block',
      flexShrink: 0,
      fill: 'currentColor',
      fontSize: 24,
      transition: `fill ${theme.transitions.duration.shorter}ms ${theme.transitions.easing.easeInOut} 0ms`,
    },
    '.cv-icon--small': { fontSize: 20 },
    // Body text, as the toolkit's body1 sets it.
    '.cv-text': {
      margin: 0,
      font: `400 1rem/1.5 ${theme.typography.fontFamily}`,
      letterSpacing: '0.00938em',
    },
    '.cv-text--secondary': { color: theme.palette.text.secondary },
    '.cv-header': { padding: '8px 16px 0' },
    '.cv-heading': {
      margin: 0,
      font: `700 ${rem(30)}/1.2 ${theme.typography.fontFamily}`,
    },
    '.cv-status': {
      margin: '4px 0',
      font: `400 ${rem(12)}/1.43 ${theme.typography.fontFamily}`,
      color: theme.palette.text.secondary,
    },
    '.cv-toolbar': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      ...theme.mixins.toolbar,
      width: '100%',
      maxWidth: 'var(--cv-column)',
      marginInline: 'auto',
      // The logo starts where the header's title does; the trailing icon's glyph ends where
      // the cards do (a 48 px button holds its 24 px icon 12 px in).
      paddingLeft: 'max(16px, env(safe-area-inset-left))',
      paddingRight: 'max(4px, env(safe-area-inset-right))',
      gap: 0,
      '& > button': { flexShrink: 0 },
    },
    // The logo gives up width before any button does, down to the narrowest window.
    '.cv-logo': { display: 'block', width: 180, height: 'auto', minWidth: 0, flex: '0 1 auto' },
    '.cv-main': {
      gridArea: 'main',
      minHeight: 0,
      width: '100%',
      maxWidth: 'var(--cv-column)',
      marginInline: 'auto',
      overflowX: 'hidden',
      overflowY: 'auto',
      overscrollBehavior: 'contain',
      // What the keyboard brings into view is not left under the search field and chips.
      scrollPaddingTop: TOOLS_HEIGHT,
      containerName: 'cv-main',
      containerType: 'size',
      paddingLeft: 'env(safe-area-inset-left)',
      paddingRight: 'env(safe-area-inset-right)',
    },
    '.cv-body': {
      display: 'flex',
      flexDirection: 'column',
      minHeight: '100%',
      '& > *': { flexShrink: 0 },
    },
    // The column scrolls as a whole: the map keeps a fixed share, the list lies at full length.
    '.cv-results': {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      minHeight: `calc(${ROW_MIN_CSS} + 12px)`,
      containerName: 'cv-results',
      containerType: 'inline-size',
    },
    // Stands for the result area's own content until the first load has ended (startArea.ts).
    '.cv-start': { display: 'contents' },
    '.cv-empty-text': {
      margin: 0,
      font: `400 1rem/1.5 ${theme.typography.fontFamily}`,
      letterSpacing: '0.00938em',
      color: theme.palette.text.secondary,
    },
    '.cv-empty': {
      flex: 1,
      minHeight: ROW_MIN_CSS,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      '&:focus-visible': focusRing(primary, -2),
    },
    // Outside two panes the map's pane is no box of its own: its blocks stand in the column.
    '.cv-mappane': { display: 'contents' },
    '.cv-mappane > *': { flexShrink: 0 },
    '.cv-tools': { paddingTop: 8 },
    // The search field, drawn as the toolkit's small outlined field with the theme's colours.
    '.cv-tools > .cv-search': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      minWidth: 0,
      marginInline: 16,
      paddingLeft: 14,
      borderRadius: 16,
      font: `400 1rem/1.4375em ${theme.typography.fontFamily}`,
      color: theme.palette.text.primary,
      backgroundColor: scheme.surfaceContainerHigh,
      cursor: 'text',
      transition: BLEND,
      // The outline lies over the field: 1 px, the text colour under a mouse, 2 px of primary
      // while the text has the focus (its top edge half a pixel out, as the toolkit's is).
      '&::after': {
        content: '""',
        position: 'absolute',
        inset: 0,
        border: `1px solid ${scheme.outline}`,
        borderRadius: 'inherit',
        pointerEvents: 'none',
      },
      '@media (hover: hover)': { '&:hover::after': { borderColor: theme.palette.text.primary } },
      '&:has(> .cv-search-input:focus)::after': { top: -0.5, borderWidth: 2, borderColor: primary },
      '& > .cv-icon': { marginRight: 8, color: theme.palette.action.active },
      '& > .cv-search-clear': { marginLeft: 8, color: theme.palette.action.active },
    },
    '.cv-search-input': {
      display: 'block',
      boxSizing: 'content-box',
      width: '100%',
      minWidth: 0,
      // 48 high at the default text size (a whole touch target), growing with the text.
      height: '1.4375em',
      margin: 0,
      padding: '12.5px 14px 12.5px 0',
      border: 0,
      background: 'none',
      font: 'inherit',
      letterSpacing: 'inherit',
      color: 'currentColor',
      WebkitTapHighlightColor: 'transparent',
      '&:not(:last-child)': { paddingRight: 0 },
      '&:focus': { outline: 0 },
      '&:invalid': { boxShadow: 'none' },
      // The hint is the field's only visible label: full strength, not dimmed.
      '&::placeholder': { color: theme.palette.text.secondary, opacity: 1 },
      '&::-webkit-search-decoration': { appearance: 'none' },
      // Our own clear button replaces the browser's small one.
      '&::-webkit-search-cancel-button': { appearance: 'none', display: 'none' },
    },
    // 50 high at the default text size; the chips grow with their labels.
    '.cv-chips': {
      height: 'calc(1.25rem + 30px)',
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      paddingInline: 16,
      overflowX: 'auto',
      scrollbarWidth: 'none',
    },
    // Filter chips: outlined, 32 high to the eye at the default text size and growing with the
    // label; the touch target reaches 48 × 48 invisibly.
    '.cv-chip': {
      ...pressable,
      ...touchTarget(),
      flexShrink: 0,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      maxWidth: '100%',
      minWidth: 48,
      height: 'calc(1.25rem + 12px)',
      padding: 0,
      border: `1px solid ${scheme.outlineVariant}`,
      borderRadius: 8,
      font: 'inherit',
      fontSize: rem(13),
      lineHeight: 1.5,
      letterSpacing: 'inherit',
      whiteSpace: 'nowrap',
      color: scheme.onSurfaceVariant,
      userSelect: 'none',
      transition: BLEND,
      '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
      '&:focus-visible': { ...focusRing(primary), backgroundColor: theme.palette.action.focus },
      '&:active': { boxShadow: theme.shadows[1] },
      '&[aria-pressed="true"]': {
        borderColor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
        backgroundColor: scheme.secondaryContainer,
      },
    },
    '.cv-chip > .cv-icon': {
      marginLeft: 4,
      marginRight: -6,
      color: theme.palette.grey[dark ? 300 : 700],
    },
    '.cv-chip-label': {
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      paddingInline: 11,
    },
    [COLUMN_INSIDE]: { '.cv-chips': { marginInline: 12, paddingInline: 4 } },
    [TOOLS_STAY]: {
      '.cv-tools': {
        position: 'sticky',
        top: 0,
        zIndex: 2,
        backgroundColor: theme.palette.background.default,
        transition: 'background-color 200ms linear',
      },
    },
    [FITS_WITH_MAP]: {
      '.cv-body--map': { height: '100%' },
      '.cv-mappane > .cv-map': { flex: '3 1 0', height: 'auto', minHeight: 0 },
      '.cv-body--map > .cv-results': { flex: '2 1 0', minHeight: 0 },
      '.cv-body--map .cv-scroll': { flex: '1 1 0', minHeight: 0, overflowY: 'auto' },
    },
    [FITS_LIST]: {
      '.cv-body--list': { height: '100%' },
      '.cv-body--list > .cv-results': { flex: '1 1 0', minHeight: 0 },
      '.cv-body--list .cv-scroll': { flex: '1 1 0', minHeight: 0, overflowY: 'auto' },
    },
    [PANES]: {
      // The panes fill the window, however wide.
      '.cv-screen--map': { '--cv-column': '100%' },
      [FITS_PANES]: {
        '.cv-body--map': {
          height: '100%',
          display: 'grid',
          gridTemplateColumns: `minmax(0, 1fr) ${LIST_PANE_WIDTH}`,
          gridTemplateRows: 'auto auto minmax(0, 1fr)',
        },
        // Title, status, search and chips stand above the list alone; the map's pane, with its
        // style menu and attribution, takes the whole height beside them.
        '.cv-body--map > .cv-header': { gridColumn: 2, gridRow: 1 },
        '.cv-body--map > .cv-tools': { gridColumn: 2, gridRow: 2 },
        '.cv-body--map > .cv-results': { gridColumn: 2, gridRow: 3, minHeight: 0 },
        '.cv-body--map .cv-scroll': { flex: '1 1 0', minHeight: 0, overflowY: 'auto' },
        '.cv-mappane': {
          gridColumn: 1,
          gridRow: '1 / -1',
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
        },
        '.cv-mappane > .cv-map': { flex: '1 1 0', height: 'auto', minHeight: 0 },
        // Beside the map, the chip row ends where the list's search field and cards do.
        '.cv-body--map .cv-chips': { marginInline: 12, paddingInline: 4 },
      },
    },
    '.cv-scroll': { position: 'relative' },
    // The list's height is the rows' total, set by the list itself: nothing a row does inside
    // it reaches the layout around it, and each row is laid out on its own.
    '.cv-list': {
      position: 'relative',
      margin: 0,
      padding: 0,
      listStyle: 'none',
      contain: 'size layout style',
    },
    // The page's first cards, painted before the app runs (app/firstCards.ts), lie one after
    // another where the app's list will place the same rows.
    '.cv-list--first': { height: 'auto', contain: 'none', padding: '4px 0 8px' },
    '.cv-list--first > .cv-row-slot': { position: 'static' },
    '.cv-row-slot': {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      // Holds the card's margins, so a measured row is the card and the gap after it.
      display: 'flow-root',
      contain: 'layout style',
    },
    '.cv-sr-only': SR_ONLY,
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
      backgroundColor: primary,
      cursor: 'pointer',
      '&:not(:focus)': {
        width: 1,
        height: 1,
        padding: 0,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      },
      '&:focus-visible': focusRing(primary),
    },
    '.cv-card': {
      position: 'relative',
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
      minHeight: CARD_MIN_CSS,
      padding: '14px 60px 14px 16px',
      borderRadius: 'inherit',
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(8) } },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': focusRing(primary, -2),
    },
    '.cv-pin': { color: BRAND_COLOR, display: 'flex', flexShrink: 0 },
    // As wide as the row leaves, whatever the text: names and categories wrap there, whole, a
    // word too long for the line broken where it must.
    '.cv-texts': { flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' },
    '.cv-title, .cv-subtitle': { overflowWrap: 'anywhere' },
    '.cv-title': { font: `500 1rem/1.5rem ${theme.typography.fontFamily}` },
    '.cv-subtitle': {
      font: `400 0.875rem/1.25rem ${theme.typography.fontFamily}`,
      color: theme.palette.text.secondary,
    },
    [NARROW_CARDS]: {
      '.cv-card': { marginInline: 8 },
      '.cv-row': { gap: 12, paddingInline: '12px 52px' },
      '.cv-heart': { right: 4 },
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
      '&.cv-favorite': { color: theme.palette.error.main },
      // The whole 48 px square takes the tap, not only the round shape drawn in it.
      '&::after': { content: '""', position: 'absolute', inset: 0 },
      '@media (hover: hover)': { '&:hover': { backgroundColor: overlay(8) } },
      '&:active': { backgroundColor: overlay(12) },
      '&:focus-visible': focusRing(primary, 0),
    },
    // The style menu's ring is drawn over the map below it, not under.
    '.cv-maprow': {
      position: 'relative',
      zIndex: 1,
      display: 'flex',
      alignItems: 'center',
      minHeight: 48,
      paddingInline: 16,
    },
    // The map block's heading, in the default text style.
    // The style picker's closed look until the toolkit's select arrives: that select's own.
    '.cv-picker': {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      font: `400 1rem/1.4375em ${theme.typography.fontFamily}`,
      color: theme.palette.text.primary,
      cursor: 'text',
    },
    '.cv-picker-select': {
      boxSizing: 'content-box',
      height: '1.4375em',
      minHeight: '1.4375em',
      minWidth: 16,
      padding: '12.5px 24px 12.5px 0',
      borderRadius: theme.shape.borderRadius,
      cursor: 'pointer',
      userSelect: 'none',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      outline: 0,
      WebkitTapHighlightColor: 'transparent',
      // Square while focused, as the toolkit's select is.
      '&:focus': { borderRadius: 0 },
      '&:focus-visible': focusRing(primary),
    },
    '.cv-picker-icon': {
      position: 'absolute',
      right: 0,
      top: 'calc(50% - .5em)',
      width: '1em',
      height: '1em',
      fontSize: 24,
      fill: 'currentColor',
      color: theme.palette.action.active,
      pointerEvents: 'none',
      userSelect: 'none',
      flexShrink: 0,
      transition: `fill ${theme.transitions.duration.shorter}ms ${theme.transitions.easing.easeInOut} 0ms`,
    },
    '.cv-maphead': {
      flex: 1,
      minWidth: 0,
      margin: 0,
      font: `400 1rem/1.5 ${theme.typography.fontFamily}`,
    },
    // The place's own surface, shown until the view draws over it.
    '.cv-mapsurface': {
      position: 'absolute',
      inset: 0,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      padding: 16,
      textAlign: 'center',
      backgroundColor: scheme.surfaceContainerHigh,
      transition: 'background-color 200ms linear',
    },
    '.cv-attribution': {
      margin: 0,
      padding: 4,
      textAlign: 'center',
      font: `400 ${rem(10)}/1.5 ${theme.typography.fontFamily}`,
    },
    '.cv-map': {
      // 200 px at least where the column scrolls, unless the window is smaller than that.
      height: 'clamp(min(200px, 60cqh), 40cqh, 360px)',
      marginInline: 16,
      borderRadius: 18,
      overflow: 'hidden',
      position: 'relative',
      // keeps the rounded clip on composited map canvases
      isolation: 'isolate',
    },
    // The map itself takes the focus on its canvas, inside the rounded clip: the ring is drawn
    // around the clip instead, where nothing cuts it.
    '.cv-map .maplibregl-canvas:focus, .cv-map .maplibregl-canvas:focus-visible': {
      outline: 'none',
    },
    '.cv-map:has(.maplibregl-canvas:focus-visible)': focusRing(primary),
    // The map's own controls: 48 × 48 touch targets, drawn at their usual size, with the ring
    // every other control has instead of the library's glow.
    '.cv-map .maplibregl-ctrl-group button': touchTarget(),
    '.cv-map .maplibregl-ctrl button:focus, .cv-map .maplibregl-ctrl-group button:focus:focus-visible':
      { boxShadow: 'none' },
    '.cv-map .maplibregl-ctrl button:focus-visible': focusRing(primary),
    // Far enough from the rounded corner that the compass's whole target lies inside the clip.
    '.cv-map .maplibregl-ctrl-top-right > .maplibregl-ctrl': { margin: '16px 16px 0 0' },
    '.cv-map .maplibregl-ctrl-bottom-right > .maplibregl-ctrl-attrib.maplibregl-compact': {
      margin: '0 12px 12px 0',
    },
    '.cv-map .maplibregl-ctrl-attrib-button::after': {
      content: '""',
      position: 'absolute',
      inset: -12,
    },
    [BAR_LABELS_GO]: {
      '.cv-tab-label': SR_ONLY,
      '.cv-nav': { minHeight: 64 },
    },
    [RAIL_LABELS_GO]: { '.cv-tab-label': SR_ONLY },
    [BAR_NARROW]: { '.cv-tab > .cv-icon': { paddingInline: 12 } },
    [BAR_WRAPS]: {
      '.cv-nav': { flexWrap: 'wrap' },
      '.cv-nav > .cv-tab': { flex: '1 0 50%', minHeight: 56 },
    },
  } as const;
}
