/*
 * Guards the colours in two stages. The stored role table must first equal what colorRoles
 * computes now, for light and dark. Each built theme is then checked against that table, and its
 * text and background pairs are measured for contrast, so a changed seed fails until the table is
 * regenerated.
 */
import { getContrastRatio, getLuminance } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { BRAND_COLOR } from '../brand';
import { colorRoles } from './colorScheme';
import { SCHEME_COLORS } from './schemeColors';
import { buildTheme } from './theme';

describe('colour scheme', () => {
  it('is seeded by the brand green', () => {
    expect(BRAND_COLOR).toBe('#145747');
  });

  it('the shipped table is what the seed yields (else run: npx tsx scripts/gen-scheme.ts)', () => {
    expect(SCHEME_COLORS.light).toEqual(colorRoles(false));
    expect(SCHEME_COLORS.dark).toEqual(colorRoles(true));
  });
});

// The const assertion keeps mode a literal 'light' or 'dark', which lets it index SCHEME_COLORS
// below.
describe.each([
  ['light', false],
  ['dark', true],
] as const)('the %s theme', (mode, dark) => {
  const { palette } = buildTheme(dark);

  it('is of its brightness and takes its colours from that scheme', () => {
    expect(palette.mode).toBe(mode);
    const roles = SCHEME_COLORS[mode];
    expect([palette.primary.main, palette.background.default]).toEqual([
      roles.primary,
      roles.surface,
    ]);
    // Backgrounds are light in the light theme and dark in the dark one.
    for (const background of [palette.background.default, palette.background.paper]) {
      // Luminance runs from 0 for black to 1 for white; with dark true, a background at 0.3 gives
      // false, which matches !dark.
      expect(getLuminance(background) > 0.5, background).toBe(!dark);
    }
  });

  it('draws every text readably on the colour under it', () => {
    const pairs = [
      [palette.text.primary, palette.background.default],
      [palette.text.primary, palette.background.paper],
      [palette.text.secondary, palette.background.default],
      [palette.text.secondary, palette.background.paper],
      [palette.primary.contrastText, palette.primary.main],
      [palette.secondary.contrastText, palette.secondary.main],
    ];
    for (const [text, under] of pairs) {
      // 4.5 to 1 is the WCAG AA minimum for normal-size text.
      expect(getContrastRatio(text!, under!), `${text} on ${under}`).toBeGreaterThanOrEqual(4.5);
    }
  });
});
