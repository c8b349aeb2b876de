import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { HomeState } from '../home/HomeState';
import type { MapHandle } from '../../platform/map/types';
import { START_CAMERA } from '../../platform/map/startCamera';
import type { MapGate } from './mapGate';
import { RegionBoundary } from './RegionBoundary';
import { retryableLazy } from './retryableLazy';
import { StylePicker } from './StylePicker';

// maplibre-gl is large: it loads in its own chunk so the rest of the screen does not wait.
const MapView = retryableLazy(() => import('../../platform/map/MapView')).Component;

const MAP_UNAVAILABLE = 'El mapa no está disponible en este navegador';

export interface MapBlockProps {
  state: HomeState;
  /** When the map view may be made; it outlives the block, which each visit to the tab makes anew. */
  gate: MapGate;
  /** The basemap's style: the one thing of the state the block shows, so it is rebuilt for it. */
  styleName: string;
}

export const MapBlock = memo(function MapBlock({ state, gate, styleName }: MapBlockProps) {
  const onMapCreated = useCallback((handle: MapHandle) => state.onMapCreated(handle), [state]);
  const onStyleLoaded = useCallback(() => state.onStyleLoaded(), [state]);
  // Each new view tries again: what the browser refused once it may give later.
  const [unavailable, setUnavailable] = useState(false);
  const onUnavailable = useCallback(() => setUnavailable(true), []);
  const onStyleChosen = useCallback((value: string) => state.onStyleChosen(value), [state]);
  useEffect(() => gate.watch(state), [gate, state]);
  const mapMayOpen = useSyncExternalStore(gate.subscribe, gate.isOpen, gate.isOpen);
  return (
    <>
      <div className="cv-maprow">
        {/* The map block's heading, in the default text style. */}
        <h2 className="cv-maphead">Explora el mapa</h2>
        {/* A map that cannot be shown has no style to choose. */}
        {!unavailable && <StylePicker styleName={styleName} onChosen={onStyleChosen} />}
      </div>
      {/* Placed, sized and clipped by the screen's layout (screenStyles.ts). */}
      <div className="cv-map">
        {/* The place's own surface: shown until the view draws over it, or says it cannot. */}
        <div className="cv-mapsurface">
          {unavailable && <p className="cv-text cv-text--secondary">{MAP_UNAVAILABLE}</p>}
        </div>
        <RegionBoundary name="map view" sx={{ position: 'absolute', inset: 0 }}>
          {mapMayOpen && !unavailable && (
            <MapView
              key={styleName}
              styleUrl={state.styleUrl()}
              camera={START_CAMERA}
              onMapCreated={onMapCreated}
              onStyleLoaded={onStyleLoaded}
              onUnavailable={onUnavailable}
              walk={state.tasks}
              style={{ position: 'absolute', inset: 0 }}
            />
          )}
        </RegionBoundary>
      </div>
      <p className="cv-attribution">Ubicaciones ilustrativas · OpenFreeMap / OpenStreetMap</p>
    </>
  );
});
