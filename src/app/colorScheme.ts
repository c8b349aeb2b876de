// The Material 3 colour roles that the seed colour yields. Runs at generation time and in
// tests only; the app ships the generated table (schemeColors.ts) instead of the library.
import { Hct, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { BRAND_COLOR } from '../brand';

/** The brand green as the opaque ARGB seed of the Material 3 scheme. */
const SEED_COLOR = argbFromHex(BRAND_COLOR);

/** The Material 3 colour roles the screens use, as #rrggbb. */
export interface ColorRoles {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  error: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
}

export function colorRoles(dark: boolean): ColorRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0);
  const hex = (role: keyof ColorRoles) => hexFromArgb(s[role]);
  return {
    primary: hex('primary'),
    onPrimary: hex('onPrimary'),
    primaryContainer: hex('primaryContainer'),
    onPrimaryContainer: hex('onPrimaryContainer'),
    secondary: hex('secondary'),
    onSecondary: hex('onSecondary'),
    secondaryContainer: hex('secondaryContainer'),
    onSecondaryContainer: hex('onSecondaryContainer'),
    tertiary: hex('tertiary'),
    error: hex('error'),
    surface: hex('surface'),
    onSurface: hex('onSurface'),
    onSurfaceVariant: hex('onSurfaceVariant'),
    surfaceContainerLow: hex('surfaceContainerLow'),
    surfaceContainer: hex('surfaceContainer'),
    surfaceContainerHigh: hex('surfaceContainerHigh'),
    outline: hex('outline'),
    outlineVariant: hex('outlineVariant'),
  };
}
