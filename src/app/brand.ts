/** The brand green: the theme's seed, the cards' pins, the map's circles and the browser's bars. */
export const BRAND_COLOR = '#145747';
