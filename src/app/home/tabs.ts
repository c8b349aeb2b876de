// The bottom tabs by their place in the navigation bar, as `tabIndex` holds them.
export const MAP_TAB = 0;
export const EXPLORE_TAB = 1;
export const FAVORITES_TAB = 2;
export const PROFILE_TAB = 3;
