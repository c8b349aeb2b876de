/*
 * Holds the catalogue checker to what the app does with the same two files. Cases feed hand-made
 * bodies through `check` and compare codes, positions and Spanish messages, while `appOutcome`
 * loads the same bodies into a HomeState over canned replies, with a fake map that collects
 * circles. Both ways go through `encode`, so a prediction and the behaviour it predicts start from
 * the same bytes. A property test carries the comparison on to random mixes of coordinates, and
 * the last block fixes the printed and JSON forms of a report.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SERVED_CONTENT_TYPE,
  checkCatalogue,
  invalidUtf8At,
  reportJson,
  reportText,
  summaryLine,
  type CatalogueReport,
  type FindingCode,
} from './check';
import { HomeState } from '../../src/app/home/HomeState';
import { STATUS_CONNECTED, STATUS_FAILED } from '../../src/catalogue/status';
import type { CategoryRow } from '../../src/catalogue/rows';
import { FakeMapHandle } from '../../src/testing/fakeMap';
import { replyFetch } from '../../src/testing/replyFetch';
import { troubledBusinesses, troubledCategories } from '../../src/testing/troubledCatalogue';

type Body = unknown;
// "@1e400" stands for a number literal JSON.stringify cannot write.
const literal = (json: string) => json.replace(/"@(-?1e400)"/g, '$1');
/**
 * Bytes and errors pass through untouched, so a case can supply broken UTF-8 or a failed read, and
 * a string is taken as raw file text, which allows broken JSON. Other values are serialised, and
 * JSON.stringify leaves out undefined properties: `shop({ latitude: undefined })` becomes a record
 * with no latitude at all.
 */
const encode = (value: Body) =>
  value instanceof Uint8Array || value instanceof Error
    ? value
    : new TextEncoder().encode(typeof value === 'string' ? value : literal(JSON.stringify(value)));

function check(categories: Body, businesses: Body): CatalogueReport {
  return checkCatalogue({ categories: encode(categories), businesses: encode(businesses) });
}

/** What the app itself does with the same two files, served as the local server serves them. */
async function appOutcome(categories: Body, businesses: Body) {
  // The cast holds because no caller passes an Error here: the table of refused files skips that
  // row before asking the app.
  const reply = (body: Body) => ({
    status: 200,
    contentType: SERVED_CONTENT_TYPE,
    body: encode(body) as Uint8Array,
  });
  const state = new HomeState({
    fetch: replyFetch({ categories: reply(categories), businesses: reply(businesses) }),
    // This promise does not settle, so nothing measured here can rest on loaded preferences.
    obtainPreferences: () => new Promise(() => undefined),
    settings: { apiBaseUrl: 'https://catalogue.test/api/v1', styleBaseUrl: 'https://style.test/' },
  });
  state.attached = true;
  // Loading is awaited before the map is handed over, and the redraw at the end is awaited too, so
  // the circles are counted once the drawing is over.
  await state.load();
  const handle = new FakeMapHandle(true);
  state.onMapCreated(handle);
  state.styleReady = true;
  await state.redraw();
  // Counted before a chip is picked, because the report's `circles` is the number drawn with no
  // filter.
  const circles = handle.circles.length;
  // Picks the chips one after another on the same state and turns the filtered rows into positions
  // from 1. `indexOf` compares by identity, so two businesses with the same id still get different
  // positions.
  const chips = state.categories.map((category: CategoryRow) => {
    state.onChipSelected(category);
    return state.filtered().map((business) => state.businesses.indexOf(business) + 1);
  });
  return { status: state.status, circles, chips };
}

/**
 * A business that gives no finding beside `pan`, so a case shows just the effect of what it
 * overrides. Its `category_id` has to stay equal to the id of `pan`; otherwise the cases that use
 * both would gain a warning about an unknown category.
 */
const shop = (extra: object = {}) => ({
  id: 'b1',
  name: 'Panadería Sol',
  description: 'Pan dulce.',
  category: 'Panaderías',
  category_id: 'pan',
  latitude: 16.8,
  longitude: -93.27,
  demo: true,
  ...extra,
});
const pan = { id: 'pan', name: 'Panaderías' };

/**
 * Leaves the message out, since the wording is matched apart by a pattern.
 */
const codes = (report: CatalogueReport) =>
  report.findings.map((f) => [f.severity, f.file, f.position, f.field, f.code]);

describe('a file the app refuses', () => {
  // 0xc3 announces one continuation byte and 0x28 is not one. The fault starts at offset 2, the
  // lead byte, which the message counts from 1 as byte 3.
  const bad = new Uint8Array([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]); // ["\xc3("]
  it.each<[string, Body, Body, FindingCode, number | null, RegExp]>([
    ['invalid UTF-8', [pan], bad, 'not-utf8', null, /byte 3, línea 1/],
    ['a byte-order mark', [pan], '\ufeff[]', 'not-json', null, /BOM/],
    ['not JSON', '[{"id": "pan",}]', [], 'not-json', null, /categories.json no es JSON/],
    [
      'lists nested past 100,000 levels',
      [pan],
      `[\n${'['.repeat(100_000)}${']'.repeat(100_001)}`,
      'not-json',
      null,
      /a más de 100\.000 niveles \(línea 2\)/,
    ],
    ['a top-level object', [pan], { businesses: [] }, 'not-array', null, /sino un objeto/],
    ['a top-level null', null, [], 'not-array', null, /sino null/],
    ['a number among the objects', [pan], [shop(), 3], 'not-object', 2, /elemento 2/],
    ['a file that cannot be read', new Error('ENOENT'), [], 'unreadable-file', null, /500/],
  ])(
    '%s: an error, and the app shows its failure text',
    async (_n, cats, shops, code, pos, text) => {
      const report = check(cats, shops);
      // The whole list of errors is compared, so a refused file must give exactly one, with no
      // follow-on errors from the checks on records.
      expect(
        report.findings.filter((f) => f.severity === 'error').map((f) => [f.code, f.position]),
      ).toEqual([[code, pos]]);
      expect(report.findings[0]?.message).toMatch(text);
      expect(report.findings[0]?.message).toContain(STATUS_FAILED);
      expect([report.loads, report.circles]).toEqual([false, 0]);
      expect(summaryLine(report, 'data')).toContain(STATUS_FAILED);
      // A file that could not be read has no bytes to serve, so for that row the app is not asked.
      if (!(cats instanceof Error))
        expect((await appOutcome(cats, shops)).status).toBe(STATUS_FAILED);
    },
  );

  it('a readable file is still checked beside a refused one', () => {
    // The numeric id in the good file is still reported, but there is no finding about
    // `category_id`: without categories nothing can be said about which chips list the business.
    const report = check('nope', [shop({ id: 7 })]);
    expect(codes(report)).toEqual([
      ['error', 'categories.json', null, null, 'not-json'],
      ['warning', 'businesses.json', 1, 'id', 'id-not-text'],
    ]);
  });

  it('finds the first bad byte the strict decoder refuses', () => {
    // Pairs of bytes and the offset where the faulty sequence starts, -1 for valid text. A
    // sequence cut short is placed at its lead byte, not at the end of the input; in the last case
    // a whole four-byte character is followed by a stray continuation byte at 4.
    const cases: [number[], number][] = [
      [[0x61, 0xc3, 0xa9], -1],
      [[0x61, 0xff], 1],
      [[0xc0, 0x80], 0], // overlong
      [[0xed, 0xa0, 0x80], 0], // surrogate
      [[0xf4, 0x90, 0x80, 0x80], 0], // above U+10FFFF
      [[0x61, 0xe2, 0x82], 1], // cut short
      [[0xf0, 0x9f, 0x98, 0x80, 0x80], 4],
    ];
    for (const [bytes, at] of cases) expect(invalidUtf8At(new Uint8Array(bytes))).toBe(at);
  });
});

describe('findings on records', () => {
  // Columns: name, categories, businesses, the complete list of expected findings, and a pattern
  // for their messages. As the list is complete, a surplus finding fails a row just as a missing
  // one does.
  it.each<[string, object[], object[], [string, string, number, string, FindingCode][], RegExp]>([
    ['a clean catalogue', [pan], [shop()], [], /^$/],
    [
      'a latitude written as text',
      [pan],
      [shop(), shop({ id: 'b2', latitude: '16.9' }), shop({ id: 'b3' }), shop({ id: 'b4' })],
      [['error', 'businesses.json', 2, 'latitude', 'coordinate-not-number']],
      /negocio 2 \(id "b2"\): "latitude" es el texto "16.9": el mapa deja de dibujar aquí y los 2 negocios/,
    ],
    [
      'a longitude too large for the map',
      [pan],
      [shop({ longitude: '@1e400' }), shop({ id: 'b2', latitude: '@-1e400' })],
      [
        ['error', 'businesses.json', 1, 'longitude', 'coordinate-not-number'],
        ['warning', 'businesses.json', 2, 'latitude', 'latitude-out-of-range'],
      ],
      /Infinity, que el mapa no puede situar/,
    ],
    [
      'a missing latitude and a null longitude',
      [pan],
      [shop({ latitude: undefined }), shop({ id: 'b2', longitude: null })],
      [
        ['warning', 'businesses.json', 1, 'latitude', 'coordinate-missing'],
        ['warning', 'businesses.json', 2, 'longitude', 'coordinate-missing'],
      ],
      /"latitude" falta: no tendrá círculo/,
    ],
    [
      'a text longitude beside a null latitude does not stop the map',
      [pan],
      [shop({ latitude: null, longitude: 'x' })],
      [
        ['warning', 'businesses.json', 1, 'latitude', 'coordinate-missing'],
        ['warning', 'businesses.json', 1, 'longitude', 'coordinate-not-number'],
      ],
      /si se completa el mapa dejará de dibujar aquí/,
    ],
    [
      'a latitude out of range',
      [pan],
      [shop({ latitude: -100 })],
      [['warning', 'businesses.json', 1, 'latitude', 'latitude-out-of-range']],
      /se dibuja en -90/,
    ],
    [
      'a longitude out of range',
      [pan],
      [shop({ longitude: 190 }), shop({ id: 'b2', longitude: 180 })],
      [['warning', 'businesses.json', 1, 'longitude', 'longitude-out-of-range']],
      /se dibuja en -170/,
    ],
    [
      'an id that is not text',
      [pan],
      [shop({ id: 17 })],
      [['warning', 'businesses.json', 1, 'id', 'id-not-text']],
      /negocio 1 \(id 17\): "id" es el número 17: su corazón nunca se llena/,
    ],
    [
      'a business without an id',
      [pan],
      [shop({ id: undefined })],
      [['warning', 'businesses.json', 1, 'id', 'id-not-text']],
      /negocio 1 \(sin "id"\): "id" falta/,
    ],
    [
      'two businesses with one id',
      [pan],
      [shop(), shop({ name: 'Otra' })],
      [['warning', 'businesses.json', 2, 'id', 'duplicate-id']],
      /mismo "id" que el negocio 1: comparten favorito/,
    ],
    [
      'a category_id no category has',
      [pan],
      [shop({ category_id: 'Pan' })],
      [['warning', 'businesses.json', 1, 'category_id', 'category-id-unknown']],
      /que no es el id de ninguna categoría: solo aparece con "Todos"/,
    ],
    [
      'a category_id that is a number',
      [{ id: '3', name: 'Mercados' }],
      [shop({ category_id: 3 })],
      [['warning', 'businesses.json', 1, 'category_id', 'category-id-not-text']],
      /"category_id" es el número 3: no aparece en ningún chip/,
    ],
    [
      'a category id that is a number',
      [{ id: 3, name: 'Mercados' }],
      [shop({ category_id: '3' })],
      [['warning', 'categories.json', 1, 'id', 'category-numeric-id']],
      /su chip nunca se ve seleccionado/,
    ],
    [
      'a category id that is empty',
      [{ id: '', name: 'Todo' }],
      [shop({ category_id: '' })],
      [['warning', 'categories.json', 1, 'id', 'category-odd-id']],
      /hace lo mismo que "Todos"/,
    ],
    [
      'a category without a name',
      [{ id: 'pan' }],
      [shop()],
      [['warning', 'categories.json', 1, 'name', 'text-not-text']],
      /el chip se rotula "null"/,
    ],
    [
      'two categories with one id',
      [pan, { id: 'pan', name: 'Panes' }],
      [shop()],
      [['warning', 'categories.json', 2, 'id', 'duplicate-category-id']],
      /mismo "id" que la categoría 1/,
    ],
    [
      'names, categories and descriptions that are not text',
      [pan],
      [shop({ name: undefined, category: [1, 'a'], description: 16.0 })],
      [
        ['warning', 'businesses.json', 1, 'name', 'text-not-text'],
        ['warning', 'businesses.json', 1, 'category', 'text-not-text'],
        ['warning', 'businesses.json', 1, 'description', 'text-not-text'],
      ],
      /"category" es una lista: se muestra y se busca como "\[1, a\]"/,
    ],
    [
      'a demo mark that is not true or false',
      [pan],
      [shop({ demo: 'true' }), shop({ id: 'b2', demo: 1 }), shop({ id: 'b3', demo: false })],
      [
        ['warning', 'businesses.json', 1, 'demo', 'demo-not-boolean'],
        ['warning', 'businesses.json', 2, 'demo', 'demo-not-boolean'],
      ],
      /"demo" es el texto "true": no lleva la marca de ejemplo/,
    ],
  ])('%s', async (_name, cats, shops, expected, line) => {
    const report = check(cats, shops);
    expect(codes(report)).toEqual(expected);
    // With no findings the joined text is empty, which is what the pattern of the clean catalogue
    // demands.
    expect(report.findings.map((f) => f.message).join('\n')).toMatch(line);
  });

  it('numbers written with exponent or fraction digits count as numbers', () => {
    // Given as raw text because JSON.stringify would write these numbers as 16 and -93, and the
    // spellings under test would be lost.
    const report = check(
      [pan],
      '[{"id":"b1","name":"a","description":"","category":"","category_id":"pan","latitude":16.0,"longitude":-9.3e1}]',
    );
    expect(report.findings).toEqual([]);
    expect(report.circles).toBe(1);
  });
});

describe('the map and the chips, as the app draws and lists them', () => {
  it('the troubled catalogue: circles, the business that stops the map, and every chip', async () => {
    const report = check(troubledCategories, troubledBusinesses);
    const app = await appOutcome(troubledCategories, troubledBusinesses);
    expect(app.status).toBe(STATUS_CONNECTED);
    expect(report.circles).toBe(app.circles);
    // Compares the positions listed under each chip, not just how many there are, so a wrong
    // business in a list of the right length is noticed.
    expect(report.chips.map((chip) => chip.listed)).toEqual(app.chips);
    // `lostCircles` is set on the finding that ends the drawing and on no other, so its presence
    // identifies that finding.
    const stop = report.findings.find((f) => f.lostCircles !== undefined);
    expect([stop?.position, stop?.lostCircles]).toEqual([13, 2]);
    // a later non-number coordinate is still an error, but it does not end the map a second time
    expect(
      report.findings.filter((f) => f.code === 'coordinate-not-number' && f.severity === 'error'),
    ).toHaveLength(2);
  });

  // The ranges reach past 90 and 180 degrees so that clamped latitudes and wrapped longitudes turn
  // up. The constants add null, an absent key, text, a boolean, a list, an object and numbers too
  // large to hold.
  const coordinate = fc.oneof(
    fc.double({ min: -200, max: 200, noNaN: true }),
    fc.integer({ min: -400, max: 400 }),
    fc.constantFrom(null, undefined, '16.9', true, [], {}, '@1e400', '@-1e400'),
  );

  // Needs the longer timeout because each of the 150 runs loads the app once, and once more for
  // each business after a stop, up to 11 times with 12 businesses.
  it('predicts the circles of any mix of coordinates', { timeout: 30_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(coordinate, coordinate), { maxLength: 12 }),
        async (pairs) => {
          const shops = pairs.map(([latitude, longitude], i) =>
            shop({ id: `b${i}`, latitude, longitude }),
          );
          const report = check([pan], shops);
          const app = await appOutcome([pan], shops);
          expect(report.circles).toBe(app.circles);
          const stop = report.findings.find((f) => f.lostCircles !== undefined);
          // The ids are text and both files load, so an error in these reports can come from a
          // coordinate alone: there is a stop exactly when there is an error.
          expect(stop !== undefined).toBe(report.findings.some((f) => f.severity === 'error'));
          if (!stop) return;
          // Each later business the app would draw on its own is a circle the stop costs.
          let lost = 0;
          // Positions count from 1, so slicing at the position starts just after the stopping
          // business: a stop at 3 leaves the fourth onwards. Each later one is loaded alone, so
          // one that would itself stop the map adds 0 and does not hide those behind it.
          for (const later of shops.slice(stop.position ?? 0)) {
            lost += (await appOutcome([pan], [later])).circles;
          }
          expect(stop.lostCircles).toBe(lost);
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('the report', () => {
  it('a summary line, then errors and warnings grouped, positions from 1', () => {
    const report = check(
      [pan],
      [shop({ id: 7 }), shop({ id: 'b2', latitude: '1' }), shop({ id: 'b3' })],
    );
    // Business 1 is drawn, 2 stops the map and 3 is lost, which gives one circle and the singular
    // wording. The error about business 2 is printed before the warning about business 1, because
    // severity groups come before positions.
    expect(reportText(report, 'data')).toBe(
      [
        'Catálogo data: 1 categoría, 3 negocios; sin filtro el mapa dibujará 1 círculo; 1 error, 1 aviso.',
        '',
        'Errores (posiciones contadas desde 1):',
        '  negocio 2 (id "b2"): "latitude" es el texto "1": el mapa deja de dibujar aquí y el negocio con coordenadas que viene después no tendrá círculo',
        '',
        'Avisos (posiciones contadas desde 1):',
        '  negocio 1 (id 7): "id" es el número 7: su corazón nunca se llena y nunca sale en Favoritos',
      ].join('\n'),
    );
  });

  it('the same findings as JSON, numbers as numbers', () => {
    const report = check('[{"id": 1e2, "name": "x"}]', [shop()]);
    // The round trip through text shows what a reader of the JSON gets, with undefined properties
    // gone.
    const json = JSON.parse(JSON.stringify(reportJson(report, 'data')));
    // The id 1e2 stays the number 100 in the finding, while the chip's key is its text form
    // "100.0". The shop points at "pan", which no category has here, and that is the second
    // warning.
    expect(json).toMatchObject({
      categories: 1,
      businesses: 1,
      loads: true,
      circles: 1,
      errors: 0,
      warnings: 2,
      chips: [{ position: 1, categoryId: '100.0', label: 'x', listed: 0 }],
    });
    expect(json.findings[0]).toMatchObject({
      id: 100,
      position: 1,
      field: 'id',
      code: 'category-numeric-id',
    });
  });
});
