import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { ErrorBoundary } from 'react-error-boundary';
import Box from '@mui/material/Box';

const REGION_FAILED = 'No se pudo mostrar esta parte.';
const REGION_RETRY = 'Reintentar';

const FAILED_BOX = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1,
  p: 2,
  textAlign: 'center',
} as const;

export interface RegionBoundaryProps {
  /** Names the region in the log. */
  name: string;
  children: ReactNode;
  /** Placement of the box the message shows in, so it takes the region's place in the layout. */
  sx?: SxProps<Theme>;
  /** Extra controls beside the retry (the sheet's close). */
  actions?: ReactNode;
  /** A change in any of these tries the region again, as the retry does. */
  resetKeys?: unknown[];
  /** The layout class the region has, which its failure message takes in its place. */
  className?: string;
  /**
   * For a region that stands over the screen (the sheet): its failure takes the focus as the
   * region would, and Escape calls this.
   */
  onEscape?: () => void;
  /** Told when the region fails. */
  onFailed?: () => void;
}

/**
 * Keeps a failure inside one region of the screen: the region shows a short message and a retry,
 * the error goes to the log, and the rest of the screen goes on working.
 */
export function RegionBoundary({
  name,
  children,
  sx,
  actions,
  resetKeys,
  className,
  onEscape,
  onFailed,
}: RegionBoundaryProps) {
  return (
    <ErrorBoundary
      resetKeys={resetKeys}
      onError={(error) => {
        console.error(`The ${name} failed to show:`, error);
        onFailed?.();
      }}
      fallbackRender={({ resetErrorBoundary }) => (
        <Box
          role="alert"
          className={className}
          sx={[FAILED_BOX, ...(Array.isArray(sx) ? sx : [sx])]}
          {...(onEscape && {
            tabIndex: -1,
            ref: (el: HTMLElement | null) => el?.focus(),
            onKeyDown: (event: React.KeyboardEvent) => {
              if (event.key === 'Escape') onEscape();
            },
          })}
        >
          <p className="cv-text cv-text--secondary">{REGION_FAILED}</p>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <button
              type="button"
              className="cv-button cv-button--outlined"
              onClick={() => resetErrorBoundary()}
            >
              {REGION_RETRY}
            </button>
            {actions}
          </Box>
        </Box>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
