// The map view component: one maplibre map per mount, opened in an effect and closed with it,
// so StrictMode's extra mount in development leaves exactly one live map behind.
import { useEffect, useEffectEvent, useRef, type CSSProperties } from 'react';
import type { Map as MaplibreMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import { openMap } from './mapEngine';
import type { CameraPosition, MapHandle } from './types';
import type { AsideWatch } from '../page/tasks';

export interface MapViewProps {
  styleUrl: string;
  /** The start camera; the view never follows later changes of its values except by a new map. */
  camera: CameraPosition;
  onMapCreated(handle: MapHandle): void;
  onStyleLoaded(): void;
  /** The browser cannot draw a map here (no WebGL): the view stays empty and loads no style. */
  onUnavailable?(): void;
  /** The tasks the walks adding circles step aside through: a change waits until they are back. */
  walk?: AsideWatch;
  /** Hands out the engine itself, for browser tests and benchmarks only. */
  onEngine?(map: MaplibreMap): void;
  className?: string;
  style?: CSSProperties;
}

export function MapView({
  styleUrl,
  camera,
  onMapCreated,
  onStyleLoaded,
  onUnavailable,
  walk,
  onEngine,
  className,
  style,
}: MapViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const created = useEffectEvent((handle: MapHandle) => onMapCreated(handle));
  const styleLoaded = useEffectEvent(() => onStyleLoaded());
  const unavailable = useEffectEvent(() => onUnavailable?.());
  const engine = useEffectEvent((map: MaplibreMap) => onEngine?.(map));
  // Plain values as dependencies: a new camera object with the same numbers keeps the map.
  const { latitude, longitude } = camera.target;
  const { zoom, bearing, tilt } = camera;

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const opened = openMap(
      container,
      styleUrl,
      { target: { latitude, longitude }, zoom, bearing, tilt },
      {
        created: (handle) => created(handle),
        styleLoaded: () => styleLoaded(),
        unavailable: () => unavailable(),
        engine: (map) => engine(map),
      },
      walk,
    );
    return () => opened.close();
  }, [styleUrl, latitude, longitude, zoom, bearing, tilt, walk]);

  return (
    <div
      ref={containerRef}
      data-testid="map"
      className={className}
      style={{ background: 'transparent', ...style }}
    />
  );
}

export default MapView;
