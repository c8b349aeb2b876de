import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { isFavorite, type BusinessRow } from '../../catalogue/rows';
import type { HomeState } from '../home/HomeState';
import { firstScreen } from '../../platform/page/settled';
import { RegionBoundary } from './RegionBoundary';
import { retryableLazy } from './retryableLazy';

// The sheet's controls load with its first opening, not with the first screen.
const sheetView = retryableLazy(() => import('./DetailsSheetView'));
const DetailsSheetView = sheetView.Component;
// The note after the sheet's button comes with the sheet's code, which is there by then.
const noticeView = retryableLazy(() =>
  import('./DetailsSheetView').then((module) => ({ default: module.FavoriteNotice })),
);
const FavoriteNotice = noticeView.Component;

// Where the sheet's failure shows: over the bottom of the screen, where the sheet would be.
const SHEET_FAILED_BOX = {
  position: 'fixed',
  left: 0,
  right: 0,
  bottom: 0,
  zIndex: 1300,
  bgcolor: 'background.paper',
  boxShadow: 8,
  borderRadius: '16px 16px 0 0',
  pb: 'calc(16px + env(safe-area-inset-bottom))',
} as const;

// Above the screen's own layers (the map's), as the toolkit's snackbars stand.
const NOTICE_REGION = { position: 'fixed', zIndex: 1400 } as const;

interface OpenSheet {
  business: BusinessRow;
  /** Whether it was a favourite when the sheet was built; the sheet is not rebuilt after. */
  favorite: boolean;
}

interface Notice {
  business: BusinessRow;
  /** What the sheet's button made of it. */
  favorite: boolean;
  /** Each press its own, so each note is said anew. */
  press: number;
  /** Where it stands, measured at the press. */
  bottom: number | null;
}

/** How far above the window's bottom the note goes to clear the bottom bar; null for a rail. */
function aboveBottomBar(): number | null {
  const bar = document.querySelector('.cv-nav')?.getBoundingClientRect();
  return bar && bar.top > window.innerHeight / 2 ? window.innerHeight - bar.top + 8 : null;
}

const HISTORY_MARK = 'corvalia-sheet';

const onSheetEntry = () =>
  typeof history.state === 'object' && history.state !== null && HISTORY_MARK in history.state;
const pushSheetEntry = () => history.pushState({ [HISTORY_MARK]: true }, '');

export interface DetailsSheetHostProps {
  state: HomeState;
  /** Told when the sheet's button is about to remove its business from the favourites. */
  onRemoving: (business: BusinessRow) => void;
}

/** Shows the details sheet that `details` asks for, over the home screen. */
export function DetailsSheetHost({ state, onRemoving }: DetailsSheetHostProps) {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [open, setOpen] = useState(false);
  const pushed = useRef(false);
  // What had the focus when the sheet opened; the sheet's view returns it there itself, the
  // failure that may stand in its place does it here.
  const opener = useRef<HTMLElement | null>(null);
  const failed = useRef(false);
  const returnFocus = useCallback(() => {
    if (!failed.current) return;
    failed.current = false;
    if (opener.current?.isConnected) opener.current.focus();
  }, []);
  // history.back() takes effect later: a sheet may open again before the back event of its
  // last close arrives. Those events are counted, so they never close the new sheet, and one
  // that left the browser off a sheet entry is answered with a new entry for the open sheet.
  const backsAsked = useRef(0);
  const titleId = useId();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [noticeOpen, setNoticeOpen] = useState(false);
  const presses = useRef(0);

  useEffect(
    () =>
      state.showDetailsWith((business) => {
        setSheet({ business, favorite: isFavorite(state.favorites, business) });
        setOpen(true);
        // The note of an earlier sheet would stand over this one's button.
        setNoticeOpen(false);
        opener.current =
          document.activeElement instanceof HTMLElement ? document.activeElement : null;
        failed.current = false;
        // The phone's back action closes the sheet instead of leaving the app.
        pushSheetEntry();
        pushed.current = true;
      }),
    [state],
  );

  useEffect(() => {
    // The sheet's code comes once the first screen has settled, or at the first touch, click or
    // key before that, so the first tap on a card opens it at once.
    const preload = () => {
      sheetView.preload();
      noticeView.preload();
      stop();
    };
    const events = ['pointerdown', 'keydown'] as const;
    const stop = () => {
      for (const type of events) window.removeEventListener(type, preload, true);
    };
    for (const type of events) window.addEventListener(type, preload, true);
    void firstScreen.settled.then(preload);
    return stop;
  }, []);

  useEffect(() => {
    const onPop = () => {
      if (backsAsked.current > 0) {
        backsAsked.current--;
        if (pushed.current && !onSheetEntry()) pushSheetEntry();
        return;
      }
      if (!pushed.current) return;
      pushed.current = false;
      setOpen(false);
      returnFocus();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [returnFocus]);

  const close = useCallback(() => {
    setOpen(false);
    if (pushed.current) {
      pushed.current = false;
      backsAsked.current++;
      history.back();
    }
    returnFocus();
  }, [returnFocus]);

  // The one way the sheet's button and the note's undo change a favourite.
  const toggle = useCallback(
    (business: BusinessRow, favorite: boolean) => {
      if (favorite) onRemoving(business);
      void state.favorite(business.id);
    },
    [state, onRemoving],
  );

  const onFavorite = useCallback(
    (business: BusinessRow, favorite: boolean) => {
      toggle(business, favorite);
      setNotice({
        business,
        favorite: !favorite,
        press: ++presses.current,
        bottom: aboveBottomBar(),
      });
      setNoticeOpen(true);
      close();
    },
    [toggle, close],
  );

  const undo = useCallback(() => {
    if (notice) toggle(notice.business, notice.favorite);
    setNoticeOpen(false);
  }, [notice, toggle]);

  // The sheet's view could not be shown: closing drops the failure with the sheet.
  const dismiss = useCallback(() => {
    close();
    setSheet(null);
  }, [close]);

  return (
    <>
      {sheet && (
        <RegionBoundary
          name="details sheet"
          // The failure shows while the sheet would; the next sheet opened tries again.
          sx={[SHEET_FAILED_BOX, !open && { display: 'none' }]}
          resetKeys={[sheet]}
          actions={
            <button type="button" className="cv-button" onClick={dismiss}>
              Cerrar
            </button>
          }
          onEscape={dismiss}
          onFailed={() => (failed.current = true)}
        >
          <DetailsSheetView
            business={sheet.business}
            favorite={sheet.favorite}
            open={open}
            titleId={titleId}
            onClose={close}
            onFavorite={onFavorite}
            onExited={() => setSheet(null)}
          />
        </RegionBoundary>
      )}
      {/* There before anything is said into it, so screen readers say the note, once. Fixed,
          it takes no place in the screen's grid. */}
      <div aria-live="polite" data-testid="notice" style={NOTICE_REGION}>
        {notice && (
          <FavoriteNotice
            key={notice.press}
            favorite={notice.favorite}
            bottom={notice.bottom}
            open={noticeOpen}
            onUndo={undo}
            onClose={() => setNoticeOpen(false)}
            onExited={() => setNotice(null)}
          />
        )}
      </div>
    </>
  );
}
