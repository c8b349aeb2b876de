// What the harness page offers the bench run, through `window.bench`.

/** Samples taken side by side: `ours[i]` and `other[i]` were measured one right after the other. */
export interface Paired {
  ours: number[];
  other: number[];
  /** For our redraws: from the start until the circles reached the map's layer. */
  oursToUpdate?: number[];
}

export interface BenchApi {
  /** Settles once the map's style has loaded and the 100,000-business reply has been read. */
  ready: Promise<{ businesses: number; replyBytes: number }>;
  /**
   * Our redraw of n businesses against one `replace` of exactly the circles ours handed
   * its circle layer, given to the same layer in a bare map beside ours.
   */
  redrawVsFloor(n: number, pairs: number): Promise<Paired>;
  /** Our redraw of n businesses against n maplibre DOM markers, added until painted. */
  markersVsOurs(n: number, pairs: number): Promise<Paired>;
  /** One `filtered` call over all businesses against a bare `includes` loop; also the first call. */
  filterVsFloor(samples: number): Promise<Paired & { firstCallMs: number }>;
  /** `get`'s decoding and reading of the reply against `JSON.parse` of its text. */
  parseVsJsonParse(pairs: number): Promise<Paired & { bodyMs: number }>;
}

declare global {
  interface Window {
    bench: BenchApi;
  }
}
