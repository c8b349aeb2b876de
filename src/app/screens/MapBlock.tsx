import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { STATUS_CONNECTING, type HomeState } from '../home/HomeState';
import { focusRing, rem } from '../theme';
import { afterPaint } from '../../platform/tasks';
import type { CameraPosition, MapHandle } from '../../platform/map/types';
import { RegionBoundary } from './RegionBoundary';
import { retryableLazy } from './retryableLazy';

// maplibre-gl is large: it loads in its own chunk so the rest of the screen does not wait.
const MapView = retryableLazy(() => import('../../platform/map/MapView')).Component;

// Whether the first load has ended and the page has painted its outcome since; from then on every
// map view is made at once.
let firstLoadPainted = false;

/**
 * False until the first catalogue load has ended, either way, and a frame has shown its cards or
 * its failure: the map's chunk and set-up would otherwise hold the main thread before that frame.
 */
function useFirstLoadPainted(state: HomeState): boolean {
  const ended = state.status !== STATUS_CONNECTING;
  const [painted, setPainted] = useState(firstLoadPainted);
  useEffect(() => {
    if (!ended || painted) return;
    let live = true;
    void afterPaint().then(() => {
      firstLoadPainted = true;
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [ended, painted]);
  return painted;
}

export const START_CAMERA: CameraPosition = {
  target: { latitude: 16.8, longitude: -93.272 },
  zoom: 14.0,
  bearing: 0.0,
  tilt: 0.0,
};

const STYLES = [
  { label: 'Positron', value: 'positron' },
  { label: 'Bright', value: 'bright' },
];

export function MapBlock({ state }: { state: HomeState }) {
  const onMapCreated = useCallback((handle: MapHandle) => state.onMapCreated(handle), [state]);
  const onStyleLoaded = useCallback(() => state.onStyleLoaded(), [state]);
  const mapMayOpen = useFirstLoadPainted(state);
  return (
    <>
      <Box sx={{ px: 2, display: 'flex', alignItems: 'center', minHeight: 48 }}>
        <Typography sx={{ flex: 1 }}>Explora el mapa</Typography>
        <Select
          variant="standard"
          disableUnderline
          value={state.styleName}
          onChange={(e) => state.onStyleChosen(e.target.value)}
          inputProps={{ 'aria-label': 'Estilo del mapa' }}
          sx={(theme) => ({
            '& .MuiSelect-select': { py: '12.5px', borderRadius: 1 },
            '& .MuiSelect-select:focus-visible': focusRing(theme.palette.primary.main),
          })}
        >
          {STYLES.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box
        className="cv-map"
        sx={{
          flex: 3,
          minHeight: 0,
          mx: 2,
          borderRadius: '18px',
          overflow: 'hidden',
          position: 'relative',
          // keeps the rounded clip on composited map canvases
          isolation: 'isolate',
        }}
      >
        <RegionBoundary name="map view" sx={{ position: 'absolute', inset: 0 }}>
          {mapMayOpen && (
            <MapView
              key={state.styleName}
              styleUrl={state.styleUrl()}
              camera={START_CAMERA}
              onMapCreated={onMapCreated}
              onStyleLoaded={onStyleLoaded}
              style={{ position: 'absolute', inset: 0 }}
            />
          )}
        </RegionBoundary>
      </Box>
      <Typography sx={{ fontSize: rem(10), p: '4px', textAlign: 'center' }}>
        Ubicaciones ilustrativas · OpenFreeMap / OpenStreetMap
      </Typography>
    </>
  );
}
