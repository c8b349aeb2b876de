/** The brand green, as the map and the screens take a colour. */
export const BRAND_COLOR = '#145747';
