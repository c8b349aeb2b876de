import { useCallback, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { HomeState } from '../home/HomeState';
import { STATUS_CONNECTING } from '../../catalogue/status';
import { focusRing, rem } from '../theme';
import { afterPaint } from '../../platform/tasks';
import type { MapHandle } from '../../platform/map/types';
import { START_CAMERA } from '../../platform/map/startCamera';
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
      <Box
        className="cv-maprow"
        sx={{ px: 2, display: 'flex', alignItems: 'center', minHeight: 48 }}
      >
        {/* The map block's heading, in the default text style. */}
        <Typography component="h2" sx={{ flex: 1, minWidth: 0 }}>
          Explora el mapa
        </Typography>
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
          // The open menu is a landmark of its own, so nothing on the page lies outside one.
          MenuProps={{ slotProps: { root: { role: 'region', 'aria-label': 'Estilos del mapa' } } }}
        >
          {STYLES.map((s) => (
            <MenuItem key={s.value} value={s.value}>
              {s.label}
            </MenuItem>
          ))}
        </Select>
      </Box>
      {/* Placed, sized and clipped by the screen's layout (screenStyles.ts). */}
      <div className="cv-map">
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
      </div>
      <Typography
        className="cv-attribution"
        sx={{ fontSize: rem(10), p: '4px', textAlign: 'center' }}
      >
        Ubicaciones ilustrativas · OpenFreeMap / OpenStreetMap
      </Typography>
    </>
  );
}
