// Built-in base URLs, used when the build sets no VITE_API_BASE_URL / VITE_STYLE_BASE_URL.
export const DEFAULT_API_BASE_URL = '/api/v1';
export const DEFAULT_STYLE_BASE_URL = 'https://tiles.openfreemap.org/styles/';
