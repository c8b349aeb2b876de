// Every window a phone, a tablet or a desktop gives the screen, at the user's text size and page
// zoom: every control whole on screen with a 48 px target, nothing sideways, one scroll at a time.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { card, chip, explore, nav, tab, transitionsDone } from './fixtures/screen';

interface Shape {
  name: string;
  width: number;
  height: number;
  /** Page zoom is a narrow CSS window at a high device pixel ratio. */
  ratio?: number;
  /** The browser's default text size in px (16 is 100 %). */
  text?: number;
  /** Map and list side by side. */
  panes?: boolean;
  /** Too short for the map and two rows of list below a fixed header: the column scrolls. */
  short?: boolean;
  /** The navigation is a rail at the side. */
  rail?: boolean;
}

const SHAPES: Shape[] = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'small phone', width: 360, height: 640, short: true },
  { name: 'phone sideways', width: 844, height: 390, panes: true, rail: true },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'tablet sideways', width: 1024, height: 768, panes: true, rail: true },
  { name: 'desktop', width: 1280, height: 800, panes: true, rail: true },
  { name: 'wide desktop', width: 1920, height: 1080, panes: true, rail: true },
  { name: 'phone, 200 % text', width: 390, height: 844, text: 32 },
  { name: 'desktop, 200 % text', width: 1280, height: 800, text: 32, panes: true, rail: true },
  { name: 'phone at 150 % zoom', width: 260, height: 563, ratio: 3 },
  { name: 'phone at 200 % zoom', width: 195, height: 422, ratio: 4 },
  { name: 'narrowest', width: 180, height: 400, ratio: 4 },
];

/** Opens the app with the demo catalogue (more cards than any window holds) at the shape. */
async function openShape(page: Page, openApp: () => Promise<Page>, shape: Shape) {
  if (shape.text) {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', {
      fontSizes: { standard: shape.text, fixed: Math.round(shape.text * 0.8125) },
    });
  }
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await transitionsDone(page);
}

/**
 * Every control shown (the skip button waits hidden for the keyboard; the map's canvas is the
 * map itself): whole inside the window once scrolled to, and its 48 px target, probed at the
 * centre and at the four corners, answers with the control itself.
 */
async function controlFaults(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate((within) => {
    const found: string[] = [];
    const selector =
      'button, input, [role="button"], [role="combobox"], [role="option"], a[href], [role="tab"]';
    const scope = document.querySelector(within) ?? document.body;
    const controls = [...scope.querySelectorAll<HTMLElement>(selector)].filter(
      (el) =>
        el.getClientRects().length > 0 &&
        !el.classList.contains('cv-skip') &&
        !el.closest('[aria-hidden="true"]'),
    );
    const nameOf = (el: HTMLElement) =>
      el.getAttribute('aria-label') ||
      el.textContent?.trim().slice(0, 24) ||
      el.getAttribute('placeholder') ||
      el.className.toString().slice(0, 40);
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const box = el.getBoundingClientRect();
      const name = nameOf(el);
      if (box.left < -0.5 || box.top < -0.5) found.push(`${name}: off the top or left`);
      if (box.right > innerWidth + 0.5 || box.bottom > innerHeight + 0.5) {
        found.push(`${name}: off the bottom or right (${box.right}, ${box.bottom})`);
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const probes: [string, number, number][] = [
        ['centre', x, y],
        ['top left', x - 24, y - 24],
        ['top right', x + 23, y - 24],
        ['bottom left', x - 24, y + 23],
        ['bottom right', x + 23, y + 23],
      ];
      // A text field takes the tap anywhere on its outlined box, icons included.
      const target = el.closest('.cv-search') ?? el;
      for (const [where, px, py] of probes) {
        const hit = document.elementFromPoint(px, py);
        if (!hit || !target.contains(hit)) found.push(`${name}: ${where} of its target misses`);
      }
    }
    return found;
  }, within);
}

/** Elements that scroll sideways: the screen, and every ancestor of a control. */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const root = document.scrollingElement;
    if (root && root.scrollWidth > root.clientWidth) found.add('the page');
    for (const control of document.querySelectorAll<HTMLElement>(
      'button, input, [role="option"]',
    )) {
      for (let el = control.parentElement; el; el = el.parentElement) {
        // The chip row is the one row made to scroll sideways; content that overflows a box
        // that neither clips nor scrolls is counted where it is clipped or scrolled.
        if (el.classList.contains('cv-chips') || getComputedStyle(el).overflowX === 'visible') {
          continue;
        }
        if (el.scrollWidth > el.clientWidth + 1) {
          found.add(`${el.tagName.toLowerCase()}.${el.className.toString().split(' ')[0]}`);
        }
      }
    }
    return [...found];
  });
}

/** Scroll containers inside another one that scrolls the same way: a swipe would pick one. */
async function nestedScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scrolls = (el: Element) => {
      const { overflowY } = getComputedStyle(el);
      return (
        (overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1
      );
    };
    const found: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      if (!scrolls(el)) continue;
      for (let up = el.parentElement; up; up = up.parentElement) {
        if (scrolls(up)) found.push(`${el.className} inside ${up.className}`);
      }
    }
    return found;
  });
}

function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

for (const shape of SHAPES) {
  test.describe(`${shape.name} ${shape.width}×${shape.height}`, () => {
    test.use({
      viewport: { width: shape.width, height: shape.height },
      deviceScaleFactor: shape.ratio ?? 2.625,
    });

    test('every control whole, 48 px, nothing sideways, one scroll at a time', async ({
      page,
      openApp,
    }, testInfo) => {
      await openShape(page, openApp, shape);
      const check = async (where: string, within?: string) => {
        await transitionsDone(page);
        expect(await controlFaults(page, within), `${where}: controls`).toEqual([]);
        expect(await sidewaysScrollers(page), `${where}: sideways`).toEqual([]);
        expect(await nestedScrollers(page), `${where}: nested scrolls`).toEqual([]);
      };
      const shoot = async (where: string) => {
        // Under an open sheet the column is hidden from the accessibility tree, so by its tag.
        await page.evaluate(() => {
          for (const el of document.querySelectorAll('main, .cv-scroll, .cv-chips'))
            el.scrollTo(0, 0);
        });
        await transitionsDone(page);
        await page.screenshot({ path: testInfo.outputPath(`${where}.png`) });
      };

      await check('map tab');
      await shoot('map-light');
      await page.getByRole('button', { name: 'Tema oscuro' }).click();
      await shoot('map-dark');
      await page.getByRole('button', { name: 'Tema oscuro' }).click();

      await page.getByRole('combobox', { name: 'Estilo del mapa' }).click();
      // The first opening brings the menu's code first.
      await expect(page.getByRole('listbox')).toBeVisible();
      await check('style menu', '[role="listbox"]');
      await page.keyboard.press('Escape');

      await explore(page);
      await page.getByRole('searchbox').fill('a');
      await check('explore tab');
      await shoot('explore-light');
      await page.getByRole('button', { name: 'Tema oscuro' }).click();
      await shoot('explore-dark');
      await page.getByRole('button', { name: 'Tema oscuro' }).click();
      const first = page.getByRole('listitem').first();
      await first.getByRole('button').first().click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('sheet', '[role="dialog"]');
      await shoot('sheet-light');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await tab(page, 'Perfil').click();
      await check('profile tab');
      await tab(page, 'Favoritos').click();
      await check('favourites tab');
    });

    test('the layout the window asks for', async ({ page, openApp }) => {
      await openShape(page, openApp, shape);
      const box = async (selector: string) => {
        const b = await page.locator(selector).first().boundingBox();
        if (!b) throw new Error(`${selector} not shown`);
        return b;
      };
      const map = await box('.cv-map');
      const list = await box('.cv-results');
      const search = await box('.cv-search:has(> input[type="search"])');
      const bar = await nav(page).boundingBox();
      if (!bar) throw new Error('no navigation');
      if (shape.panes) {
        // Map left, its pane the whole height; the search above the list alone, whose pane of
        // a reading width reaches the window's edge. No empty sides.
        const rem = (shape.text ?? 16) / 16;
        expect(map.height).toBeGreaterThanOrEqual(0.6 * shape.height);
        expect(map.x + map.width).toBeLessThanOrEqual(list.x);
        expect(search.x).toBeGreaterThanOrEqual(map.x + map.width);
        expect(search.y + search.height).toBeLessThanOrEqual(list.y);
        expect(map.y).toBeLessThan(search.y);
        expect(map.x).toBeLessThanOrEqual(bar.x + bar.width + 16);
        expect(list.x + list.width).toBeCloseTo(shape.width, 0);
        expect(list.width).toBeGreaterThanOrEqual(18 * 16 * rem);
        expect(list.width).toBeLessThanOrEqual(30 * 16 * rem);
      } else {
        expect(map.y + map.height).toBeLessThanOrEqual(list.y);
      }
      if (shape.rail) {
        expect(bar.x).toBe(0);
        expect(bar.height).toBeGreaterThan(bar.width);
      } else {
        expect(bar.y + bar.height).toBe(shape.height);
      }
      if (!shape.text && !shape.ratio && !shape.panes && !shape.short) {
        // Fixed blocks, then three parts map to two parts list; the column itself never scrolls.
        expect(Math.abs(map.height / list.height - 1.5)).toBeLessThan(0.03);
        const main = page.getByRole('main');
        expect(await main.evaluate((el) => el.scrollHeight <= el.clientHeight)).toBe(true);
      }
      // Each destination keeps its name, shown or not; a label shown is shown whole.
      for (const name of ['Mapa', 'Explorar', 'Favoritos', 'Perfil']) {
        const label = tab(page, name).locator('.cv-tab-label');
        const whole = await label.evaluate(
          (el) => el.scrollWidth <= el.clientWidth || el.getBoundingClientRect().width <= 1,
        );
        expect(whole, `${name} label`).toBe(true);
      }
    });
  });
}

/**
 * What the built rows show wrongly: a name or category cut (an ellipsis, a clamp, text beyond
 * its box), outside its card or under the heart, a card over the next, or a gap between rows.
 */
async function rowFaults(page: Page): Promise<{ found: string[]; rows: number }> {
  return page.evaluate(() => {
    const found: string[] = [];
    const slots = [...document.querySelectorAll<HTMLElement>('[role="listitem"]')];
    slots.forEach((slot, i) => {
      const card = slot.querySelector('.cv-card') as HTMLElement;
      const c = card.getBoundingClientRect();
      const heart = (card.querySelector('.cv-heart') as HTMLElement).getBoundingClientRect();
      const next = slots[i + 1];
      if (next) {
        const n = (next.querySelector('.cv-card') as HTMLElement).getBoundingClientRect();
        if (n.top < c.bottom) found.push(`row ${i} lies over the next`);
        if (n.top - c.bottom > 13) found.push(`a gap of ${n.top - c.bottom} px after row ${i}`);
      }
      for (const text of card.querySelectorAll<HTMLElement>('.cv-title, .cv-subtitle')) {
        const what = `"${text.textContent}"`;
        const style = getComputedStyle(text);
        const t = text.getBoundingClientRect();
        if (style.textOverflow === 'ellipsis') found.push(`${what} may end in an ellipsis`);
        if (style.webkitLineClamp !== 'none') found.push(`${what} is clamped`);
        if (text.scrollWidth > text.clientWidth || text.scrollHeight > text.clientHeight) {
          found.push(`${what} is clipped`);
        }
        if (t.top < c.top || t.bottom > c.bottom || t.left < c.left) {
          found.push(`${what} lies outside its card`);
        }
        if (t.right > heart.left) found.push(`${what} runs under the heart`);
      }
    });
    return { found, rows: slots.length };
  });
}

/** Scrolls whichever scrolls the list at this size: the list itself, or the column it lies in. */
const scrollList = (page: Page, where: 'top' | 'middle' | 'bottom') =>
  page.evaluate((where) => {
    for (const el of document.querySelectorAll('main, [data-testid="results"]')) {
      const max = el.scrollHeight - el.clientHeight;
      el.scrollTop = where === 'top' ? 0 : where === 'middle' ? max / 2 : max;
    }
  }, where);

const LONG_NAMES = [
  { name: 'Papelería y Librería de la Plaza Mayor', category: 'Papelerías' },
  {
    name: 'Panadería y Repostería Tradicional La Espiga Dorada de la Calle Mayor de Valdena',
    category: 'Panaderías, pastelerías y obradores artesanos de la comarca',
    demo: true,
  },
  { name: 'Sol', category: 'Cafés' },
  { name: 'Ultramarinoscomestiblesydrogueríalaesquinadelbarrio', category: 'Tiendas' },
];

test.describe('every name and category whole', () => {
  const cases = [
    { name: 'phone, 200 % text', width: 390, height: 844, text: 32 },
    { name: 'small phone', width: 360, height: 640 },
    { name: 'phone', width: 390, height: 844 },
  ];
  for (const shape of cases) {
    test.describe(`${shape.name} ${shape.width}×${shape.height}`, () => {
      test.use({ viewport: { width: shape.width, height: shape.height } });
      test('wrapped onto as many lines as it takes, at every scroll', async ({
        page,
        openApp,
        catalogue,
      }) => {
        // The long names among ordinary ones, and the list longer than any window.
        const list = Array.from({ length: 48 }, (_, i) => ({
          id: `b${i}`,
          ...(LONG_NAMES[i % 6] ?? { name: `Comercio ${i}`, category: 'Comercios' }),
        }));
        await catalogue.answer('businesses', list);
        await openShape(page, openApp, { ...shape, name: '' });
        await explore(page);
        // The two long names take more than one line here, every letter of them shown.
        for (const { name } of LONG_NAMES.slice(0, 2)) {
          const title = card(page, name).first().locator('.cv-title');
          await expect(title).toHaveText(name);
          const lines = await title.evaluate(
            (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
          );
          expect(Math.round(lines), name).toBeGreaterThanOrEqual(2);
        }
        for (const where of ['top', 'middle', 'bottom'] as const) {
          await scrollList(page, where);
          await expect.poll(async () => (await rowFaults(page)).found, where).toEqual([]);
          expect((await rowFaults(page)).rows).toBeGreaterThan(1);
        }
      });
    });
  }
});

test('of 10,000 businesses the list builds only the rows in view, and says the total', async ({
  page,
  openApp,
  catalogue,
}) => {
  const list = Array.from({ length: 10_000 }, (_, i) => ({
    id: `b${i}`,
    // Every seventh name takes two lines or more: rows of differing heights.
    name: i % 7 === 0 ? `Comercio ${i} de la Plaza Mayor de la Villa de Valdena` : `Comercio ${i}`,
    category: 'Comercios',
  }));
  await catalogue.answer('businesses', list);
  await openShape(page, openApp, { name: '', width: 390, height: 844 });
  await explore(page);
  // Rows built beyond the part of the list in view: a few kept ready on each side, no more.
  const built = () =>
    page.evaluate(() => {
      const results = document.querySelector('[data-testid="results"]') as HTMLElement;
      const main = document.querySelector('main') as HTMLElement;
      const [r, m] = [results.getBoundingClientRect(), main.getBoundingClientRect()];
      const top = Math.max(r.top, m.top);
      const bottom = Math.min(r.bottom, m.bottom);
      const rows = [...document.querySelectorAll('[role="listitem"]')].map((el) => ({
        box: el.getBoundingClientRect(),
        at: Number(el.getAttribute('aria-posinset')),
        of: el.getAttribute('aria-setsize'),
      }));
      const shown = rows.filter(({ box }) => box.bottom > top && box.top < bottom);
      return {
        outside: rows.length - shown.length,
        shown: shown.length,
        // The rows in view reach from the top of the view to its bottom (the list's own 4 px
        // before its first row).
        covered:
          shown.length > 0 && shown[0]!.box.top <= top + 4 && shown.at(-1)!.box.bottom >= bottom,
        positions: rows.map((row) => row.at),
        sizes: [...new Set(rows.map((row) => row.of))],
      };
    });
  for (const where of ['top', 'middle', 'bottom'] as const) {
    await scrollList(page, where);
    await expect.poll(async () => (await rowFaults(page)).found, where).toEqual([]);
    // Once the scroll has settled (a jump builds its rows at their estimate, then measures them).
    await expect.poll(async () => (await built()).outside, where).toBeLessThanOrEqual(6);
    const rows = await built();
    expect(rows.sizes, where).toEqual(['10000']);
    expect(rows.shown, where).toBeLessThan(12);
    // In order, one after another, from where the scroll is.
    const first = rows.positions[0]!;
    expect(rows.positions).toEqual(rows.positions.map((_, i) => first + i));
    if (where === 'top') expect(first).toBe(1);
    if (where === 'middle') expect(Math.abs(first - 5000)).toBeLessThan(1500);
    if (where === 'bottom') {
      expect(rows.positions.at(-1)).toBe(10_000);
    } else {
      expect(rows.covered, where).toBe(true);
    }
  }
});

const SHORT_WINDOWS: Shape[] = [
  { name: 'small phone', width: 360, height: 640 },
  { name: 'phone, 200 % text', width: 390, height: 844, text: 32 },
];

for (const shape of SHORT_WINDOWS) {
  test.describe(`${shape.name} ${shape.width}×${shape.height} on the map`, () => {
    test.use({ viewport: { width: shape.width, height: shape.height } });

    test('the title scrolls away; the search, the chips, a 200 px map and two cards stay', async ({
      page,
      openApp,
    }) => {
      await openShape(page, openApp, shape);
      const map = await page.locator('.cv-map').boundingBox();
      expect(map?.height).toBeGreaterThanOrEqual(200);
      // The column brought up past the title and status, then until the list meets the chips.
      const seen = await page.evaluate(() => {
        const box = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
        const main = document.querySelector('main') as HTMLElement;
        const input = document.querySelector('input[type="search"]') as HTMLElement;
        const chips = document.querySelector('[role="group"][aria-label="Categorías"]');
        const list = document.querySelector('[role="list"]');
        main.scrollBy(0, box(document.querySelector('[role="status"]')).bottom - box(main).top);
        main.scrollBy(0, box(list).top - box(chips).bottom);
        const hit = (el: Element | null) => {
          const r = box(el);
          return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        };
        const whole = [...document.querySelectorAll('[role="listitem"]')].filter((el) => {
          const r = box(el);
          return r.top >= box(chips).bottom - 0.5 && r.bottom <= box(main).bottom + 0.5;
        });
        return {
          titleGone: box(document.querySelector('h1')).bottom <= box(main).top + 0.5,
          searchNearTop: box(input).top - box(main).top,
          searchTakesTaps: hit(input) === input,
          chipTakesTaps: !!chips?.contains(hit(chips?.querySelector('button') ?? null)),
          wholeCards: whole.filter((el) => el.contains(hit(el))).length,
          chipsBottom: box(chips).bottom,
        };
      });
      expect(seen.titleGone).toBe(true);
      expect(seen.searchNearTop).toBeGreaterThanOrEqual(0);
      expect(seen.searchNearTop).toBeLessThanOrEqual(16);
      expect(seen.searchTakesTaps).toBe(true);
      expect(seen.chipTakesTaps).toBe(true);
      expect(seen.wholeCards).toBeGreaterThanOrEqual(2);
      // A card the keyboard reaches under the search and chips is brought out from under them.
      await page.evaluate(() => document.querySelector('main')?.scrollBy(0, 40));
      const heart = page.getByRole('listitem').first().locator('.cv-heart');
      await heart.focus();
      const focused = await heart.boundingBox();
      expect(focused?.y ?? 0).toBeGreaterThanOrEqual(seen.chipsBottom - 0.5);
    });
  });
}

test.describe('a wide window', () => {
  test.use({ viewport: { width: 1920, height: 1080 } });

  test('the chip row ends where the search field and cards end, beside the map and alone', async ({
    page,
    openApp,
  }) => {
    await openShape(page, openApp, { name: '', width: 1920, height: 1080 });
    for (const where of ['map', 'explore']) {
      if (where === 'explore') await explore(page);
      const edges = await page.evaluate(() => {
        const box = (selector: string) =>
          (document.querySelector(selector) as HTMLElement).getBoundingClientRect();
        return [
          box('[role="group"][aria-label="Categorías"]'),
          box('.cv-search:has(> input[type="search"])'),
          box('[role="listitem"] > *'),
        ].map((r) => [r.left, r.right]);
      });
      const [[chipsLeft = 0, chipsRight = 0] = [], ...others] = edges;
      // A chip's focus ring keeps its 4 px inside the row's clip.
      for (const [left = 0, right = 0] of others) {
        expect(Math.abs(chipsLeft - left), `${where}: left`).toBeLessThanOrEqual(4);
        expect(Math.abs(chipsRight - right), `${where}: right`).toBeLessThanOrEqual(4);
      }
    }
  });
});

test('the search hint reads at 4.5:1 or more in both themes', async ({ page, openApp }) => {
  await openApp();
  const measure = () =>
    page.getByRole('searchbox').evaluate((input) => {
      const field = input.closest('.cv-search') as HTMLElement;
      return {
        hint: getComputedStyle(input, '::placeholder').color,
        opacity: getComputedStyle(input, '::placeholder').opacity,
        ground: getComputedStyle(field).backgroundColor,
      };
    });
  for (const dark of [false, true]) {
    if (dark) await page.getByRole('button', { name: 'Tema oscuro' }).click();
    await transitionsDone(page);
    const { hint, opacity, ground } = await measure();
    expect(opacity).toBe('1');
    expect(contrast(hint, ground), dark ? 'dark' : 'light').toBeGreaterThanOrEqual(4.5);
  }
});

test.describe('the count of results is said', () => {
  test('once the typing pauses, never twice the same, in the screen words', async ({
    page,
    exploreSmall,
  }) => {
    await exploreSmall();
    await expect(page.getByRole('listitem')).toHaveCount(3);
    const region = page.getByTestId('result-count');
    await expect(region).toHaveAttribute('aria-live', 'polite');
    await region.evaluate((el) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(el.textContent ?? '')).observe(el, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    const said = () => page.evaluate(() => (window as unknown as { said: string[] }).said);
    const search = page.getByRole('searchbox');

    await search.pressSequentially('Panadería', { delay: 40 });
    await expect.poll(said).toEqual(['1 resultado']);
    await search.fill('');
    await expect.poll(said).toEqual(['1 resultado', '3 resultados']);
    await search.pressSequentially('caf', { delay: 40 });
    await expect.poll(said).toEqual(['1 resultado', '3 resultados', '2 resultados']);
    // Still two: nothing new is said; then a chip is said at once.
    await search.pressSequentially('é', { delay: 40 });
    await chip(page, 'Panaderías').click();
    await expect
      .poll(said)
      .toEqual(['1 resultado', '3 resultados', '2 resultados', 'No hay resultados']);
    // Visually hidden: it takes no room on the screen.
    const box = await region.boundingBox();
    expect((box?.width ?? 0) * (box?.height ?? 0)).toBeLessThanOrEqual(1);
  });
});

test('each tab opens its list at the top, never at another tab’s place', async ({
  page,
  openApp,
}) => {
  await openApp(); // the demo catalogue: a list longer than the window
  await expect(page.getByRole('listitem').first()).toBeVisible();
  for (const name of ['Panadería La Espiga Dorada', 'Café El Mirador']) {
    await card(page, name).getByRole('button', { name: 'Guardar favorito' }).click();
  }
  const scrolled = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('main, [data-testid="results"]')].map((el) => el.scrollTop),
    );
  const scrollFar = () =>
    page.evaluate(() => {
      for (const el of document.querySelectorAll('main, [data-testid="results"]'))
        el.scrollTop = 1500;
    });
  await scrollFar();
  expect(Math.max(...(await scrolled()))).toBeGreaterThan(0);
  await explore(page);
  expect(await scrolled()).toEqual([0, 0]);
  await scrollFar();
  await tab(page, 'Favoritos').click();
  expect(await scrolled()).toEqual([0, 0]);
  await expect(card(page, 'Panadería La Espiga Dorada')).toBeInViewport();
});
