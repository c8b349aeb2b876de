// When the page is hidden or going away: the last moments in which what it shows can reach the
// device.

/**
 * Tells when the page is hidden (`leaving` false: it may yet be frozen or closed unseen) and when
 * it is going away (`leaving` true: nothing that waits for a later task will run). The result
 * stops the telling.
 */
export type WatchPage = (onHide: (leaving: boolean) => void) => () => void;

export const watchPageHide: WatchPage = (onHide) => {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHide(false);
  };
  const onPageHide = () => onHide(true);
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};
