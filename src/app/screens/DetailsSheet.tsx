import { useCallback, useEffect, useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { field, textForm, type Business } from '../home/json';
import type { HomeState } from '../home/HomeState';
import { favoriteLabel, isDemo, isFavorite } from './BusinessCard';

interface OpenSheet {
  business: Business;
  /** Whether it was a favourite when the sheet was built; the sheet is not rebuilt after. */
  favorite: boolean;
}

const HISTORY_MARK = 'corvalia-sheet';

/** Shows the details sheet that `details` asks for, over the home screen. */
export function DetailsSheetHost({ state }: { state: HomeState }) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [open, setOpen] = useState(false);
  const pushed = useRef(false);
  const titleId = useId();

  useEffect(
    () =>
      state.showDetailsWith((business) => {
        setSheet({ business, favorite: isFavorite(state.favorites, field(business, 'id')) });
        setOpen(true);
        // The phone's back action closes the sheet instead of leaving the app.
        history.pushState({ [HISTORY_MARK]: true }, '');
        pushed.current = true;
      }),
    [state],
  );

  useEffect(() => {
    const onPop = () => {
      if (!pushed.current) return;
      pushed.current = false;
      setOpen(false);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  const close = useCallback(() => {
    setOpen(false);
    if (pushed.current) {
      pushed.current = false;
      history.back();
    }
  }, []);

  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onClose={close}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{
        paper: { role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId },
        transition: { onExited: () => setSheet(null) },
      }}
    >
      {sheet && (
        <SheetContent
          state={state}
          business={sheet.business}
          favorite={sheet.favorite}
          titleId={titleId}
          onDone={close}
        />
      )}
    </SwipeableDrawer>
  );
}

interface SheetContentProps {
  state: HomeState;
  business: Business;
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
        sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 1, color: 'primary.main', mb: '10px' }}
      >
        {isDemo(business) ? 'FICHA DE DEMOSTRACIÓN' : 'NEGOCIO LOCAL'}
      </Typography>
      <Typography id={titleId} component="h2" sx={{ fontSize: 24, lineHeight: '32px' }}>
        {textForm(field(business, 'name'))}
      </Typography>
      <Typography color="text.secondary" sx={{ mb: '10px' }}>
        {textForm(field(business, 'category'))}
      </Typography>
      <Typography sx={{ mb: '16px' }}>{textForm(field(business, 'description'))}</Typography>
      <Button
        variant="contained"
        disableElevation
        startIcon={<FavoriteBorder />}
        onClick={() => {
          void state.favorite(textForm(field(business, 'id')));
          onDone();
        }}
      >
        {favoriteLabel(favorite)}
      </Button>
    </Box>
  );
}
