/*
 * Shows one business in a drawer that slides up from the bottom, with a button that adds it to the
 * favourites or removes it. The host owns whether the drawer is open. Closing only asks the host
 * through onClose, which sets open to false; the content stays mounted while the drawer slides
 * away, and onExited then lets the host drop it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import type { BusinessRow } from '../../catalogue/rows';
import type { HomeState } from '../home/HomeState';
import { favoriteLabel } from '../home/business';
import { rem } from '../theme';

export interface DetailsSheetViewProps {
  state: HomeState;
  business: BusinessRow;
  /** Whether it was a favourite when the sheet opened; the sheet is not rebuilt after. */
  favorite: boolean;
  open: boolean;
  /**
   * Goes both on the heading and into the dialog's aria-labelledby; the two must match for the
   * dialog to be announced by the business's name.
   */
  titleId: string;
  /**
   * Called for the backdrop, Escape and a downward swipe, as well as after the favourite button.
   */
  onClose: () => void;
  onRemoving: (business: BusinessRow) => void;
  onExited: () => void;
}

// The catalogue's own line breaks and runs of spaces stay as written; a long word still wraps.
const AS_WRITTEN = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

export default function DetailsSheetView({
  state,
  business,
  favorite,
  open,
  titleId,
  onClose,
  onRemoving,
  onExited,
}: DetailsSheetViewProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
      // Once closing starts, a tap goes to the screen under the sliding sheet, not to its backdrop.
      sx={open ? undefined : { pointerEvents: 'none' }}
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId },
        transition: { onExited },
      }}
    >
      <SheetContent
        state={state}
        business={business}
        favorite={favorite}
        titleId={titleId}
        onRemoving={onRemoving}
        onDone={onClose}
      />
    </SwipeableDrawer>
  );
}

interface SheetContentProps {
  state: HomeState;
  business: BusinessRow;
  favorite: boolean;
  titleId: string;
  onRemoving: (business: BusinessRow) => void;
  onDone: () => void;
}

function SheetContent({
  state,
  business,
  favorite,
  titleId,
  onRemoving,
  onDone,
}: SheetContentProps) {
  return (
    <Box sx={{ px: 3, pt: 1.5, pb: 'max(24px, env(safe-area-inset-bottom))', textAlign: 'left' }}>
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
      <Typography color="text.secondary" sx={{ mb: '10px' }}>
        {business.category}
      </Typography>
      <Typography sx={{ mb: '16px', ...AS_WRITTEN }}>{business.description}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<FavoriteBorder />}
        onClick={() => {
          // Told before the favourites change, while the list still holds the row, so the screen
          // can note where focus should go next. The test uses the value from the sheet's opening,
          // the same one that chose the button's label.
          if (favorite) onRemoving(business);
          // Not awaited: the sheet closes at once, whatever becomes of the change.
          void state.favorite(business.id);
          onDone();
        }}
      >
        {favoriteLabel(favorite)}
      </Button>
    </Box>
  );
}
