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
  titleId: string;
  onClose: () => void;
  onExited: () => void;
}

export default function DetailsSheetView({
  state,
  business,
  favorite,
  open,
  titleId,
  onClose,
  onExited,
}: DetailsSheetViewProps) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      onOpen={() => undefined}
      disableSwipeToOpen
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
  onDone: () => void;
}

function SheetContent({ state, business, favorite, titleId, onDone }: SheetContentProps) {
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
      <Typography id={titleId} component="h2" sx={{ fontSize: rem(24), lineHeight: rem(32) }}>
        {business.name}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: '10px' }}>
        {business.category}
      </Typography>
      <Typography sx={{ mb: '16px' }}>{business.description}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<FavoriteBorder />}
        onClick={() => {
          void state.favorite(business.id);
          onDone();
        }}
      >
        {favoriteLabel(favorite)}
      </Button>
    </Box>
  );
}
