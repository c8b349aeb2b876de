// The main paths of the app, in the order a person meets them, through nothing but the driver's
// few operations, so each engine runs exactly the same steps.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { BRAND_COLOR } from '../../src/brand';
import { fixtureStyle } from '../fixtures/style';
import type { Driver } from './driver';
import { readPng } from './png';
import { root } from './servers';

interface Business {
  id: string;
  name: string;
  category: string;
  description: string;
  latitude: unknown;
  longitude: unknown;
}

const demo: Business[] = JSON.parse(readFileSync(path.join(root, 'data/businesses.json'), 'utf8'));
const CONNECTED = 'API conectada · Datos de prueba';
const QUERY = 'caf';
/** The businesses a search for QUERY lists: those whose name, description or category hold it. */
const matching = demo
  .filter((b) => `${b.name} ${b.description} ${b.category}`.toLowerCase().includes(QUERY))
  .map((b) => b.name);
const placed = demo.filter(
  (b) => typeof b.latitude === 'number' && typeof b.longitude === 'number',
).length;
const first = demo[0]?.name ?? '';
const firstId = demo[0]?.id ?? '';
const STYLE_BACKGROUND = String(fixtureStyle('positron').layers[0]?.paint['background-color']);

export interface Check {
  name: string;
  run(driver: Driver, appUrl: string): Promise<void>;
}

const WAIT_MS = 15_000;

/** Polls `fn` in the page until `done` accepts its value; throws with the last value seen. */
async function until<A, R>(
  driver: Driver,
  what: string,
  fn: (arg: A) => R | Promise<R>,
  arg: A,
  done: (value: R) => boolean,
): Promise<R> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await driver.evaluate(fn, arg);
    if (done(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`${what}: still ${JSON.stringify(value)} after ${WAIT_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** In the page: the centre of the element, once a click there would reach it. */
function clickable({ selector, text }: { selector: string; text?: string }) {
  const element = [...document.querySelectorAll(selector)].find(
    (e) =>
      text === undefined ||
      e.getAttribute('aria-label') === text ||
      (e.textContent ?? '').includes(text),
  );
  if (!element) return null;
  element.scrollIntoView({ block: 'nearest', behavior: 'instant' });
  const box = element.getBoundingClientRect();
  const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
  const hit = document.elementFromPoint(x, y);
  return hit && element.contains(hit) ? { x, y } : null;
}

async function click(driver: Driver, selector: string, text?: string): Promise<void> {
  const at = await until(
    driver,
    `${selector} ${text ?? ''} to be clickable`,
    clickable,
    { selector, text },
    (point) => point !== null,
  );
  if (at) await driver.clickAt(at.x, at.y);
}

/** In the page: the status line, the cards in the list window and the search field's text. */
function screen() {
  const rows = [...document.querySelectorAll('[aria-posinset]')].sort(
    (a, b) => Number(a.getAttribute('aria-posinset')) - Number(b.getAttribute('aria-posinset')),
  );
  return {
    status: document.querySelector('[role="status"]')?.textContent ?? null,
    results: Number(rows[0]?.getAttribute('aria-setsize') ?? 0),
    names: rows.map((row) => row.querySelector('.cv-title')?.textContent ?? ''),
    hearts: rows.map((row) => row.querySelector('.cv-heart')?.getAttribute('aria-label') ?? ''),
    search: document.querySelector<HTMLInputElement>('input[type="search"]')?.value ?? null,
    current: document.querySelector('nav [aria-current="page"]')?.textContent ?? null,
  };
}
type Screen = ReturnType<typeof screen>;

const shows = (driver: Driver, what: string, done: (s: Screen) => boolean) =>
  until(driver, what, screen, null, done);

const sameList = (names: string[], expected: string[]) =>
  names.length > 0 && names.every((name, i) => name === expected[i]);
/** The list shows every business of the catalogue, in order. */
const showsEveryCard = (s: Screen) =>
  s.results === demo.length &&
  sameList(
    s.names,
    demo.map((b) => b.name),
  );

const connected = (driver: Driver) =>
  shows(driver, `the status "${CONNECTED}"`, (s) => s.status === CONNECTED);

async function openTab(driver: Driver, name: string): Promise<void> {
  await click(driver, 'nav button', name);
  await shows(driver, `the tab ${name}`, (s) => (s.current ?? '').includes(name));
}

/** In the page: resolves after two more frames, by when a change is on the screen. */
function twoFrames() {
  return new Promise<boolean>((done) =>
    requestAnimationFrame(() => requestAnimationFrame(() => done(true))),
  );
}

/** In the page: the map's circle count and where it stands on the viewport. */
function mapView() {
  const map = document.querySelector('[data-testid="map"]');
  const box = map?.getBoundingClientRect();
  return {
    circles: map?.getAttribute('data-circles') ?? null,
    box: box ? { x: box.x, y: box.y, width: box.width, height: box.height } : null,
    viewport: innerWidth,
  };
}

const near = (hex: string, target: string, tolerance: number) =>
  [1, 3, 5].every(
    (i) =>
      Math.abs(parseInt(hex.slice(i, i + 2), 16) - parseInt(target.slice(i, i + 2), 16)) <=
      tolerance,
  );

/** Pixels of the map in the circles' fill and in the style's background, from one screenshot. */
async function mapPixels(driver: Driver) {
  await driver.evaluate(twoFrames, null);
  const view = await driver.evaluate(mapView, null);
  const png = await driver.screenshot();
  const picture = readPng(png);
  const scale = picture.width / view.viewport;
  const box = view.box ?? { x: 0, y: 0, width: 0, height: 0 };
  let fill = 0;
  let background = 0;
  let all = 0;
  const [left, top] = [Math.ceil(box.x * scale), Math.ceil(box.y * scale)];
  const right = Math.min(picture.width, Math.floor((box.x + box.width) * scale));
  const bottom = Math.min(picture.height, Math.floor((box.y + box.height) * scale));
  for (let y = top; y < bottom; y++) {
    for (let x = left; x < right; x++) {
      const colour = picture.at(x, y);
      all++;
      if (near(colour, BRAND_COLOR, 6)) fill++;
      else if (near(colour, STYLE_BACKGROUND, 3)) background++;
    }
  }
  return { fill, background, all };
}

/** In the page: how light the page's background is, 0 to 1. */
function lightness() {
  const [r = 0, g = 0, b = 0] = (
    getComputedStyle(document.body).backgroundColor.match(/\d+/g) ?? []
  ).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

function pressedTheme() {
  return document.querySelector('[aria-label="Tema oscuro"]')?.getAttribute('aria-pressed') ?? null;
}

/** In the page: whether a value the page keeps on the device names the business `id`. */
function stored(id: string) {
  return Object.values(localStorage).some((value) => value.includes(JSON.stringify(id)));
}

/** In the page: the open sheet's text, or why there is none. */
function sheet() {
  const dialog = document.querySelector('[role="dialog"]');
  if (!dialog) return 'none';
  const box = dialog.getBoundingClientRect();
  const shown =
    box.bottom > 0 && box.top < innerHeight && getComputedStyle(dialog).visibility !== 'hidden';
  return shown && !dialog.closest('[aria-hidden="true"]') ? (dialog.textContent ?? '') : 'hidden';
}

export const CHECKS: Check[] = [
  {
    name: 'the first screen and its status',
    run: async (driver, appUrl) => {
      await driver.goto(appUrl);
      const page = await driver.evaluate(
        () => ({
          title: document.title,
          lang: document.documentElement.lang,
          heading: document.querySelector('h1, h2')?.textContent ?? null,
        }),
        null,
      );
      if (page.title !== 'Corvalia' || page.lang !== 'es' || page.heading !== 'Descubre Valdena.')
        throw new Error(`the first screen shows ${JSON.stringify(page)}`);
      await connected(driver);
    },
  },
  {
    name: 'the circles on the map',
    run: async (driver) => {
      await until(driver, `${placed} circles`, mapView, null, (v) => v.circles === String(placed));
      // The style and the circles come in frames of their own: look until both are drawn.
      const deadline = Date.now() + WAIT_MS;
      let pixels = await mapPixels(driver);
      while (pixels.fill < 100 || pixels.background < pixels.all / 2) {
        if (Date.now() > deadline)
          throw new Error(`the map's pixels: ${JSON.stringify(pixels)} (fill, background, all)`);
        pixels = await mapPixels(driver);
      }
    },
  },
  {
    name: 'Explorar lists the cards',
    run: async (driver) => {
      await openTab(driver, 'Explorar');
      await shows(driver, `${demo.length} cards from the catalogue`, (s) => showsEveryCard(s));
    },
  },
  {
    name: 'typing narrows the list, clearing restores it',
    run: async (driver) => {
      await click(driver, 'input[type="search"]');
      await driver.type(QUERY);
      await shows(
        driver,
        `the ${matching.length} cards for "${QUERY}"`,
        (s) => s.search === QUERY && s.results === matching.length && sameList(s.names, matching),
      );
      for (let i = 0; i < QUERY.length; i++) await driver.press('Backspace');
      await shows(driver, 'every card again', (s) => s.search === '' && showsEveryCard(s));
    },
  },
  {
    name: 'a card opens its sheet, Escape closes it',
    run: async (driver) => {
      await click(driver, '[aria-posinset="1"] .cv-row');
      await until(driver, `the sheet of ${first}`, sheet, null, (text) => text.includes(first));
      await driver.press('Escape');
      await until(
        driver,
        'the sheet to close',
        sheet,
        null,
        (text) => text === 'none' || text === 'hidden',
      );
    },
  },
  {
    name: 'a favourite survives a reload',
    run: async (driver) => {
      await click(driver, '[aria-posinset="1"] .cv-heart');
      await shows(driver, 'the heart filled', (s) => s.hearts[0] === 'Quitar favorito');
      // The heart shows before the device holds it; a reload inside that moment is a path of its
      // own. Here the reload comes once the write is stored, as after any pause of a person's.
      await until(driver, `${firstId} stored on the device`, stored, firstId, (held) => held);
      await driver.reload();
      await connected(driver);
      await openTab(driver, 'Favoritos');
      await shows(
        driver,
        `${first} alone in Favoritos`,
        (s) => s.results === 1 && s.names[0] === first && s.hearts[0] === 'Quitar favorito',
      );
    },
  },
  {
    name: 'the theme switch',
    run: async (driver) => {
      await until(driver, 'a light page', lightness, null, (l) => l > 0.8);
      await click(driver, '[aria-label="Tema oscuro"]');
      await until(driver, 'the switch on', pressedTheme, null, (p) => p === 'true');
      await until(driver, 'a dark page', lightness, null, (l) => l < 0.2);
      await click(driver, '[aria-label="Tema oscuro"]');
      await until(driver, 'the switch off', pressedTheme, null, (p) => p === 'false');
      await until(driver, 'a light page again', lightness, null, (l) => l > 0.8);
    },
  },
  {
    name: 'no console error or policy violation',
    run: async (driver) => {
      const problems = await driver.problems();
      if (problems.length) throw new Error(problems.join('\n'));
      // A console that is not watched would pass the line above: make it report one of each.
      await driver.evaluate(() => {
        console.error('smoke canary');
        new Image().src = 'http://127.0.0.2:9/canary.png';
        return true;
      }, null);
      const deadline = Date.now() + WAIT_MS;
      for (;;) {
        const seen = (await driver.problems()).join('\n');
        if (
          seen.includes('smoke canary') &&
          /policy: img-src.*127\.0\.0\.2/.test(seen) &&
          /policy report: .*127\.0\.0\.2/.test(seen)
        )
          return;
        if (Date.now() > deadline)
          throw new Error(
            `a console error and a policy violation made on purpose went unseen: ${seen}`,
          );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
  },
];
