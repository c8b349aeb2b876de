import { useCallback } from 'react';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import type { HomeState } from '../home/HomeState';
import { focusRing, rem } from '../theme';
import type { MapHandle } from '../../platform/map/types';
import { START_CAMERA } from '../../platform/map/startCamera';
import { RegionBoundary } from './RegionBoundary';
import { retryableLazy } from './retryableLazy';

// maplibre-gl is large: it loads in its own chunk so the rest of the screen does not wait. The
// first tab shows the map, so the download starts with the app, not with the first render.
const mapView = retryableLazy(() => import('../../platform/map/MapView'));
mapView.preload();
const MapView = mapView.Component;

const STYLES = [
  { label: 'Positron', value: 'positron' },
  { label: 'Bright', value: 'bright' },
];

export function MapBlock({ state }: { state: HomeState }) {
  const onMapCreated = useCallback((handle: MapHandle) => state.onMapCreated(handle), [state]);
  const onStyleLoaded = useCallback(() => state.onStyleLoaded(), [state]);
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
          <MapView
            key={state.styleName}
            styleUrl={state.styleUrl()}
            camera={START_CAMERA}
            onMapCreated={onMapCreated}
            onStyleLoaded={onStyleLoaded}
            style={{ position: 'absolute', inset: 0 }}
          />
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
