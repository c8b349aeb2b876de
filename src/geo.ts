// A place on the map, and the one rule for whether the map can show it: shared by the map side
// and by the catalogue's readers (the worker, the checker), so it imports nothing.

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** Whether the map can place a circle there: an add anywhere else fails. */
export function isFinitePosition({ latitude, longitude }: LatLng): boolean {
  return Number.isFinite(latitude) && Number.isFinite(longitude);
}
