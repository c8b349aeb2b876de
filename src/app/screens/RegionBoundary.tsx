import type { ReactNode } from 'react';
import type { SxProps, Theme } from '@mui/material/styles';
import { ErrorBoundary } from 'react-error-boundary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

export const REGION_FAILED = 'No se pudo mostrar esta parte.';
export const REGION_RETRY = 'Reintentar';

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
}

/**
 * Keeps a failure inside one region of the screen: the region shows a short message and a retry,
 * the error goes to the log, and the rest of the screen goes on working.
 */
export function RegionBoundary({ name, children, sx, actions, resetKeys }: RegionBoundaryProps) {
  return (
    <ErrorBoundary
      resetKeys={resetKeys}
      onError={(error) => console.error(`The ${name} failed to show:`, error)}
      fallbackRender={({ resetErrorBoundary }) => (
        <Box role="alert" sx={[FAILED_BOX, ...(Array.isArray(sx) ? sx : [sx])]}>
          <Typography color="text.secondary">{REGION_FAILED}</Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button variant="outlined" onClick={() => resetErrorBoundary()}>
              {REGION_RETRY}
            </Button>
            {actions}
          </Box>
        </Box>
      )}
    >
      {children}
    </ErrorBoundary>
  );
}
