/*
 * Checks that the stored colour table equals what colorRoles computes, and that buildTheme takes
 * the light or dark half of it by its flag.
 */
import { describe, expect, it } from 'vitest';
import { colorRoles } from './colorScheme';
import { SCHEME_COLORS } from './schemeColors';
import { buildTheme } from './theme';

describe('colour scheme', () => {
  it('the shipped table is what the seed yields (else run: npx tsx scripts/gen-scheme.ts)', () => {
    expect(SCHEME_COLORS.light).toEqual(colorRoles(false));
    expect(SCHEME_COLORS.dark).toEqual(colorRoles(true));
  });

  it('the theme follows the brightness it is given', () => {
    const light = buildTheme(false);
    const dark = buildTheme(true);
    expect([light.palette.mode, dark.palette.mode]).toEqual(['light', 'dark']);
    // toBe holds because buildTheme hands the table's strings to the palette unchanged.
    expect(light.palette.primary.main).toBe(SCHEME_COLORS.light.primary);
    expect(dark.palette.background.default).toBe(SCHEME_COLORS.dark.surface);
  });
});
