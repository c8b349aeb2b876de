import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import type { BusinessRow } from '../../catalogue/rows';
import { favoriteLabel } from './favoriteLabel';
import { rem } from '../theme';
import { CLOSE, FAVORITE_BORDER, Icon } from './icons';

export interface DetailsSheetViewProps {
  business: BusinessRow;
  /** Whether it was a favourite when the sheet opened; the sheet is not rebuilt after. */
  favorite: boolean;
  open: boolean;
  titleId: string;
  onClose: () => void;
  /** The sheet's button was pressed: `favorite` is what the business was before. */
  onFavorite: (business: BusinessRow, favorite: boolean) => void;
  onExited: () => void;
}

// The catalogue's own line breaks and runs of spaces stay as written; a long word still wraps.
const AS_WRITTEN = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

// The toolkit's fling speed (SwipeableDrawer's minFlingVelocity): a pull let go faster than this
// closes the sheet whatever its length. The speed is taken over the last moves of the finger.
const MIN_FLING_VELOCITY = 450; // px/s
const VELOCITY_SPAN_MS = 100;

// Less room than a touch target above the sheet: the backdrop can no longer be tapped to close it.
const ROOM_TO_TAP = 48;

export default function DetailsSheetView({
  business,
  favorite,
  open,
  titleId,
  onClose,
  onFavorite,
  onExited,
}: DetailsSheetViewProps) {
  const [fills, setFills] = useState(false);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      minFlingVelocity={MIN_FLING_VELOCITY}
      // Once closing starts, a tap goes to the screen under the sliding sheet, not to its backdrop.
      sx={open ? undefined : { pointerEvents: 'none' }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': titleId,
          // A sheet that reaches the top loses its round top corners, as a full-screen one does,
          // and nothing near its top is cut by them.
          sx: fills ? { borderTopLeftRadius: 0, borderTopRightRadius: 0 } : undefined,
        },
        transition: { onExited },
      }}
    >
      <SheetContent
        business={business}
        favorite={favorite}
        titleId={titleId}
        open={open}
        fills={fills}
        onFills={setFills}
        onFavorite={onFavorite}
        onClose={onClose}
      />
    </SwipeableDrawer>
  );
}

interface SheetContentProps {
  business: BusinessRow;
  favorite: boolean;
  titleId: string;
  open: boolean;
  /** Whether the sheet leaves too little of the screen above it to tap. */
  fills: boolean;
  onFills: (fills: boolean) => void;
  onFavorite: (business: BusinessRow, favorite: boolean) => void;
  onClose: () => void;
}

function SheetContent({
  business,
  favorite,
  titleId,
  open,
  fills,
  onFills,
  onFavorite,
  onClose,
}: SheetContentProps) {
  const content = useRef<HTMLDivElement>(null);
  useFillsScreen(content, onFills);
  useFlickCloses(content, open, onClose);
  return (
    <Box
      ref={content}
      sx={{ px: 3, pt: 1.5, pb: 'max(24px, env(safe-area-inset-bottom))', textAlign: 'left' }}
    >
      {fills && (
        // Takes no height, so showing it cannot change whether the sheet fills the screen; it
        // stays at the top while the sheet's text scrolls under it.
        <Box
          sx={{
            position: 'sticky',
            top: 'max(4px, env(safe-area-inset-top))',
            height: 0,
            zIndex: 1,
            display: 'flex',
            justifyContent: 'flex-end',
            mr: -2,
          }}
        >
          <IconButton aria-label="Cerrar" onClick={onClose} sx={{ bgcolor: 'background.paper' }}>
            <Icon path={CLOSE} />
          </IconButton>
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          width: 32,
          height: 4,
          borderRadius: 2,
          bgcolor: 'text.secondary',
          opacity: 0.4,
          mx: 'auto',
          mb: 2,
        }}
      />
      <Typography
        sx={{
          fontSize: rem(12),
          fontWeight: 500,
          letterSpacing: 1,
          color: 'primary.main',
          mb: '10px',
        }}
      >
        {business.demo ? 'FICHA DE DEMOSTRACIÓN' : 'NEGOCIO LOCAL'}
      </Typography>
      <Typography
        id={titleId}
        component="h2"
        sx={{ fontSize: rem(24), lineHeight: rem(32), ...AS_WRITTEN }}
      >
        {business.name}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mb: '10px' }}>{business.category}</Typography>
      <Typography sx={{ mb: '16px', ...AS_WRITTEN }}>{business.description}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<Icon path={FAVORITE_BORDER} />}
        // The toolkit puts a zero-width space before the icon, which the browser reads out as
        // the start of the button's name.
        sx={{ '& .MuiButton-startIcon::before': { content: 'none' } }}
        onClick={() => onFavorite(business, favorite)}
      >
        {favoriteLabel(favorite)}
      </Button>
    </Box>
  );
}

/** Tells whether the sheet holding `content` leaves too little of the screen above it to tap. */
function useFillsScreen(content: RefObject<HTMLElement | null>, onFills: (fills: boolean) => void) {
  useLayoutEffect(() => {
    const paper = content.current?.parentElement;
    if (!paper) return;
    // The layout height, which the sliding transform leaves alone.
    const measure = () => onFills(window.innerHeight - paper.offsetHeight < ROOM_TO_TAP);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(paper);
    window.addEventListener('resize', measure);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [content, onFills]);
}

interface Sample {
  time: number;
  y: number;
}

/**
 * Closes the open sheet when a pull on it is let go faster than the toolkit's fling speed. The
 * toolkit times the finger by when its handler runs, so a frame the page spends drawing the
 * pulled sheet makes a flick look slow; the touch events' own times say when the finger was
 * there. The toolkit's rule by distance (past half the sheet) stays its own.
 */
function useFlickCloses(
  content: RefObject<HTMLElement | null>,
  open: boolean,
  onClose: () => void,
) {
  useLayoutEffect(() => {
    const paper = content.current?.parentElement;
    if (!open || !paper) return;
    let samples: Sample[] = [];
    const note = (event: TouchEvent, touches: TouchList) => {
      const touch = touches[0];
      if (!touch) return;
      samples.push({ time: event.timeStamp, y: touch.clientY });
      // The newest sample older than the span is kept: it times a finger that stopped.
      while (samples.length > 2 && event.timeStamp - (samples[1] as Sample).time > VELOCITY_SPAN_MS)
        samples.shift();
    };
    const start = (event: TouchEvent) => {
      samples = [];
      if (event.touches.length === 1) note(event, event.touches);
    };
    const move = (event: TouchEvent) => {
      if (samples.length > 0) note(event, event.touches);
    };
    const end = (event: TouchEvent) => {
      if (samples.length === 0) return;
      note(event, event.changedTouches);
      const first = samples[0] as Sample;
      const last = samples[samples.length - 1] as Sample;
      samples = [];
      // Only a pull that moved the sheet: a flick that scrolled its text leaves it where it is.
      const pulled = paper.getBoundingClientRect().bottom - window.innerHeight > 1;
      const elapsed = last.time - first.time;
      if (pulled && elapsed > 0 && ((last.y - first.y) / elapsed) * 1000 > MIN_FLING_VELOCITY) {
        onClose();
      }
    };
    // In the capture phase, before the toolkit's own listeners move the sheet back.
    const options = { capture: true, passive: true };
    document.addEventListener('touchstart', start, options);
    document.addEventListener('touchmove', move, options);
    document.addEventListener('touchend', end, options);
    return () => {
      document.removeEventListener('touchstart', start, options);
      document.removeEventListener('touchmove', move, options);
      document.removeEventListener('touchend', end, options);
    };
  }, [content, open, onClose]);
}

export interface FavoriteNoticeProps {
  /** What the sheet's button made of the business: a favourite or not. */
  favorite: boolean;
  /** How far above the window's bottom it stands (above the bottom bar), or the toolkit's place. */
  bottom: number | null;
  open: boolean;
  onUndo: () => void;
  onClose: () => void;
  onExited: () => void;
}

// Long enough to reach "Deshacer" from the keyboard; it also waits while it holds the focus.
const NOTICE_MS = 10_000;

/**
 * The short note after the sheet's button, with its undo. It shows inside the host's polite
 * live region, so the toolkit's own alert role is taken off: it would be said twice, and at once.
 */
export function FavoriteNotice({
  favorite,
  bottom,
  open,
  onUndo,
  onClose,
  onExited,
}: FavoriteNoticeProps) {
  // Where the focus came from into the note: it goes back there when "Deshacer" takes the note away.
  const cameFrom = useRef<HTMLElement | null>(null);
  return (
    <Snackbar
      open={open}
      autoHideDuration={NOTICE_MS}
      message={favorite ? 'Guardado en favoritos' : 'Quitado de favoritos'}
      onClose={(_, reason) => {
        // A tap elsewhere leaves it: the undo stays in reach until its time is up.
        if (reason !== 'clickaway') onClose();
      }}
      onFocus={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) {
          cameFrom.current =
            event.relatedTarget instanceof HTMLElement ? event.relatedTarget : null;
        }
      }}
      action={
        <Button
          disableFocusRipple
          // The note's own colour for the ring too: the theme's primary is lost on its surface.
          sx={{ color: 'inherit', '&.Mui-focusVisible': { outlineColor: 'currentColor' } }}
          onClick={() => {
            const back = cameFrom.current;
            onUndo();
            if (back?.isConnected) back.focus();
          }}
        >
          Deshacer
        </Button>
      }
      sx={bottom === null ? undefined : { bottom: { xs: bottom, sm: bottom } }}
      slotProps={{ content: { role: 'presentation' }, transition: { onExited } }}
    />
  );
}
