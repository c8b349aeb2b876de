import type { Settings } from './home/HomeState';
import { DEFAULT_API_BASE_URL, DEFAULT_STYLE_BASE_URL } from './settingsDefaults';

// Base URLs are fixed at build time; nothing at run time changes them.
export const settings: Settings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL || DEFAULT_API_BASE_URL,
  styleBaseUrl: import.meta.env.VITE_STYLE_BASE_URL || DEFAULT_STYLE_BASE_URL,
};
