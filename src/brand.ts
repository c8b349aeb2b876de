/**
 * The brand green: the theme's seed, the cards' pins, the map's circles and the browser's bars.
 * A leaf of its own, so the catalogue's rows and the app's theme may both import the one value.
 */
export const BRAND_COLOR = '#145747';
