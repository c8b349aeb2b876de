/*
 * Checks the two JSON files in the data folder against the shape and content expected of the demo
 * catalogue. Both are read and parsed while the module loads, so a missing file, invalid UTF-8 or
 * broken JSON fails the whole suite before any test runs. The tests share the parsed arrays and
 * only read them; one goes back to the raw text, for a detail that parsing discards.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const read = (name: string): string =>
  // fatal: a byte sequence that is not UTF-8 fails here instead of reaching the app as mojibake.
  new TextDecoder('utf-8', { fatal: true }).decode(
    readFileSync(new URL(`../data/${name}`, import.meta.url)),
  );

const categoriesText = read('categories.json');
const businessesText = read('businesses.json');
const categories = JSON.parse(categoriesText) as Record<string, unknown>[];
const businesses = JSON.parse(businessesText) as Record<string, unknown>[];

const BUSINESS_KEYS: Record<string, string> = {
  id: 'string',
  name: 'string',
  description: 'string',
  category: 'string',
  category_id: 'string',
  latitude: 'number',
  longitude: 'number',
  demo: 'boolean',
};

/** Great-circle distance in kilometres. */
function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  // The haversine formula on a sphere of radius 6371 km. One degree of latitude comes out at about
  // 111.2 km, so the 2 km allowed below are roughly 0.018 degrees.
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(a));
}

describe('demo categories', () => {
  it('are objects with a text id and a text name, ids unique', () => {
    expect(Array.isArray(categories)).toBe(true);
    expect(categories.length).toBeGreaterThan(0);
    for (const category of categories) {
      expect(Object.keys(category).sort()).toEqual(['id', 'name']);
      expect(typeof category.id).toBe('string');
      expect(typeof category.name).toBe('string');
      expect(category.name).not.toBe('');
    }
    expect(new Set(categories.map((c) => c.id)).size).toBe(categories.length);
  });
});

describe('demo businesses', () => {
  it('each have exactly the catalogue keys with their JSON types', () => {
    expect(Array.isArray(businesses)).toBe(true);
    expect(businesses.length).toBeGreaterThan(0);
    for (const business of businesses) {
      // Comparing the sorted key lists catches extra keys as well as missing ones; the second
      // argument names the business in the failure.
      expect(Object.keys(business).sort(), String(business.id)).toEqual(
        Object.keys(BUSINESS_KEYS).sort(),
      );
      for (const [key, type] of Object.entries(BUSINESS_KEYS)) {
        expect(typeof business[key], `${String(business.id)}.${key}`).toBe(type);
      }
      expect(business.demo).toBe(true);
      expect(business.name).not.toBe('');
      expect(business.description).not.toBe('');
    }
  });

  it('have unique ids', () => {
    expect(new Set(businesses.map((b) => b.id)).size).toBe(businesses.length);
  });

  it('name an existing category by id and by its display name', () => {
    const names = new Map(categories.map((c) => [c.id, c.name]));
    for (const business of businesses) {
      // Checked before the name, because an unknown id would make the lookup below return
      // undefined and hide the real cause.
      expect(names.has(business.category_id), String(business.id)).toBe(true);
      expect(business.category, String(business.id)).toBe(names.get(business.category_id));
    }
  });

  it('lie within 2 km of the start camera', () => {
    for (const business of businesses) {
      const km = distanceKm(
        16.8,
        -93.272,
        business.latitude as number,
        business.longitude as number,
      );
      expect(km, String(business.id)).toBeLessThanOrEqual(2);
    }
  });

  it('write every coordinate with a fraction', () => {
    // JSON.parse reads 16 and 16.0 alike, so this looks at the text itself.
    const written = [...businessesText.matchAll(/"(?:latitude|longitude)":\s*([^,\s}]+)/g)];
    // Two matches per business show that the pattern found every coordinate, so none escapes the
    // format check below.
    expect(written).toHaveLength(businesses.length * 2);
    // Four to six decimals are required: 16.7512 passes, while 16 and 16.8 fail.
    for (const [, value] of written) expect(value).toMatch(/^-?\d+\.\d{4,6}$/);
  });
});
