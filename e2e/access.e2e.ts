/*
 * Drives the app in a real browser through Playwright and checks that it can be used by touch, by
 * keyboard, with enlarged text and with a screen reader, ending with axe audits of whole screens.
 * Tests written with `small` get a three-business catalogue, while those written with `test` keep
 * the longer demo one. Routes, init scripts and catalogue answers have to be in place before
 * `openApp` is called, because the first load already depends on them. Most measurements run
 * inside the page through `evaluate` and hand back plain numbers or strings, so one failed
 * assertion can show every fault found.
 */
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { card, chip, explore, framesRendered, row, tab, transitionsDone } from './fixtures/screen';
import { fixtureStyle, STYLE_BASE } from './fixtures/style';
import { businesses } from './fixtures/catalogue';
import { holdEntry } from './fixtures/startup';

/**
 * An ES module has no `require` of its own. This one exists for `require.resolve`, which gives
 * `axeOn` the path of axe's script on disk.
 */
const require = createRequire(import.meta.url);

/** Opens the app and waits for its catalogue. */
async function openLoaded(openApp: () => Promise<Page>): Promise<Page> {
  const page = await openApp();
  // Many later reads, such as `evaluate` and `boundingBox`, look once and do not retry for a
  // value. Waiting here for the loaded status keeps them from measuring a page that is still
  // filling.
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  return page;
}

/** Tests on the small catalogue of fixtures/catalogue.ts. */
const small = test.extend({
  // Overrides the fixture under its own name: the `openApp` taken in is the base one, and it is
  // passed on unchanged. It is a function still to be called, so the small answers are set up
  // before any test can open the page.
  openApp: async ({ openApp, catalogue }, use) => {
    await catalogue.answerSmall();
    await use(openApp);
  },
});

/** A style whose one source credits someone, so the map shows its attribution control. */
async function styleWithAttribution(page: Page) {
  // Call this before the app opens, or the style may already have been fetched without the credit.
  // The `sources` given here replace the fixture's own. The `dots` layer is needed even though its
  // collection is empty, since MapLibre credits only sources that a layer uses.
  await page.route(`${STYLE_BASE}**`, (route) => {
    const style = fixtureStyle('positron');
    void route.fulfill({
      json: {
        ...style,
        sources: {
          dots: {
            type: 'geojson',
            data: { type: 'FeatureCollection', features: [] },
            attribution: '© Prueba',
          },
        },
        layers: [...style.layers, { id: 'dots', type: 'circle', source: 'dots' }],
      },
    });
  });
}

/**
 * Probes the screen 24 px out from the control's centre in each direction. A 48 px target spans
 * [centre - 24, centre + 24), so on the far side of each axis the probe stands 23 px out.
 */
async function touchMisses(control: Locator): Promise<string[]> {
  // Returns the names of the sides that miss, so an empty array means the target is large enough.
  return control.evaluate((el) => {
    // `elementFromPoint` sees only the viewport and gives null outside it, so a control near an
    // edge would seem to miss. The box is read after this scroll because its coordinates are
    // relative to the viewport.
    el.scrollIntoView({ block: 'center', inline: 'center' });
    const box = el.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // For a control 48 px wide with its left edge at 100, the centre is 124 and the probes stand
    // at 100 and 147. Both are inside, while 148 would already belong to whatever comes next.
    const probes: [string, number, number][] = [
      ['left', x - 24, y],
      ['right', x + 23, y],
      ['up', x, y - 24],
      ['down', x, y + 23],
    ];
    return probes
      .filter(([, px, py]) => {
        // A hit on a descendant counts, and a pseudo-element reports the element that owns it, so
        // a control may be drawn smaller than its target. A chip 32 px high reaches 16 px from its
        // centre, so the upper probe lands 8 px above its drawn edge. Anything lying over the
        // control at that point makes it a miss.
        const hit = document.elementFromPoint(px, py);
        return !hit || !el.contains(hit);
      })
      .map(([side]) => side);
  });
}

async function expectTouchTargets(controls: [string, Locator][]) {
  // One at a time, because each check scrolls its control to the centre and would move the others
  // during their measurement.
  for (const [name, control] of controls) {
    expect(await touchMisses(control), `${name}: probes that miss`).toEqual([]);
  }
}

test.describe('touch targets of at least 48 × 48', () => {
  for (const shape of [
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    small(`every control at ${shape.width}×${shape.height}`, async ({ page, openApp }) => {
      // The credit makes the map show its attribution button, which is one of the controls
      // measured below.
      await styleWithAttribution(page);
      await page.setViewportSize(shape);
      await openLoaded(openApp);
      // The button depends on the style having loaded, so seeing it also tells that the map's
      // controls are ready to be probed.
      await expect(page.locator('.maplibregl-ctrl-attrib-button')).toBeVisible();
      await expectTouchTargets([
        ['Actualizar', page.getByRole('button', { name: 'Actualizar' })],
        ['Tema oscuro', page.getByRole('button', { name: 'Tema oscuro' })],
        ['search field', page.locator('.cv-search').filter({ has: page.getByRole('searchbox') })],
        ['chip Todos', chip(page, 'Todos')],
        ['chip Cafés', chip(page, 'Cafés')],
        ['style menu', page.getByRole('combobox', { name: 'Estilo del mapa' })],
        ['compass', page.locator('.maplibregl-ctrl-compass')],
        ['attribution', page.locator('.maplibregl-ctrl-attrib-button')],
        ['card', row(page, 'Panadería Sol')],
        ['heart', card(page, 'Panadería Sol').getByRole('button', { name: 'Guardar favorito' })],
        ...['Mapa', 'Explorar', 'Favoritos', 'Perfil'].map(
          (name) => [name, tab(page, name)] as [string, Locator],
        ),
      ]);
      // The chips keep their look: 32 high in a row of 50.
      expect((await chip(page, 'Cafés').boundingBox())?.height).toBe(32);
      expect((await page.getByRole('group', { name: 'Categorías' }).boundingBox())?.height).toBe(
        50,
      );

      await page.getByRole('combobox', { name: 'Estilo del mapa' }).click();
      // The first opening brings the menu's code first.
      await expect(page.getByRole('listbox')).toBeVisible();
      // A menu still moving or scaling would be probed at a box it is about to leave. The sheet
      // below is waited for in the same way.
      await transitionsDone(page);
      await expectTouchTargets([
        ['Positron', page.getByRole('option', { name: 'Positron' })],
        ['Bright', page.getByRole('option', { name: 'Bright' })],
      ]);
      // The menu has to be gone before the card is clicked, or it could take the click itself.
      await page.keyboard.press('Escape');

      await row(page, 'Panadería Sol').click();
      const sheet = page.getByRole('dialog', { name: 'Panadería Sol' });
      await expect(sheet).toBeVisible();
      await transitionsDone(page);
      await expectTouchTargets([
        ['sheet button', sheet.getByRole('button', { name: 'Guardar favorito' })],
      ]);
    });
  }
});

/** How many pixels of two same-sized PNG screenshots differ clearly, as a share of all. */
async function changedShare(page: Page, a: Buffer, b: Buffer): Promise<number> {
  // The comparison runs in the page to use the browser's own PNG decoder. Arguments to `evaluate`
  // are serialised, so the buffers travel as base64 text.
  return page.evaluate(
    async ([a64, b64]) => {
      const pixels = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        // Drawing before the image has decoded would leave the canvas empty, and two empty
        // canvases would compare as equal.
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
        ctx.drawImage(img, 0, 0);
        return ctx.getImageData(0, 0, img.width, img.height).data;
      };
      const [pa, pb] = await Promise.all([pixels(a64), pixels(b64)]);
      // Shots of different sizes cannot be matched pixel by pixel, so they count as wholly
      // changed.
      if (pa.length !== pb.length) return 1;
      let changed = 0;
      // Each pixel takes four bytes: red, green, blue and alpha. The step of 4 keeps `i` on red,
      // and alpha is left out of the sum.
      for (let i = 0; i < pa.length; i += 4) {
        const delta =
          Math.abs((pa[i] ?? 0) - (pb[i] ?? 0)) +
          Math.abs((pa[i + 1] ?? 0) - (pb[i + 1] ?? 0)) +
          Math.abs((pa[i + 2] ?? 0) - (pb[i + 2] ?? 0));
        // The three channel differences add up to at most 765. A shift of 31 in every channel
        // gives 93 and counts, while 30 in every channel gives 90 and does not, so faint rendering
        // noise is ignored.
        if (delta > 90) changed++;
      }
      return changed / (pa.length / 4);
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/**
 * Focus on something inside the control counts as well, for controls that wrap the element which
 * really takes it.
 */
const isFocused = (control: Locator) =>
  control.evaluate((el) => el === document.activeElement || el.contains(document.activeElement));

/** Presses Tab until the control holds the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, control: Locator) {
  // Focus is tested before each press, so a control that already has it costs no Tab. The limit
  // ends the loop when the control is not in the tab order or the focus is trapped elsewhere.
  for (let i = 0; i < 60; i++) {
    if (await isFocused(control)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('not reached by Tab');
}

/** Screenshots the control's surroundings without focus, then after Tab reached it. */
async function focusChange(page: Page, control: Locator, reach: () => Promise<void>) {
  // Scrolling comes first so that the box, the clip and both screenshots share one scroll
  // position. If reaching the control scrolled the page in between, the shift would be counted as
  // a focus change.
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error('control not shown');
  // A focus ring is often drawn outside the control's box, so the clip takes in 6 px on each side.
  // A control of 48 × 48 is shot at 60 × 60.
  const pad = 6;
  const clip = {
    x: box.x - pad,
    y: box.y - pad,
    width: box.width + 2 * pad,
    height: box.height + 2 * pad,
  };
  // Transitions are brought to their end and the text caret is hidden, so a half-finished blend or
  // a blinking caret in the search field does not pass for a focus style.
  const shot = () => page.screenshot({ clip, animations: 'disabled', caret: 'hide' });
  const before = await shot();
  // The way to the control is left to the caller, since menu items are reached with arrow keys and
  // the rest with Tab. It must run between the two shots.
  await reach();
  // Without this, a change caused by something else nearby could be taken for the control's own
  // focus style.
  expect(await isFocused(control)).toBe(true);
  return changedShare(page, before, await shot());
}

small('every control shows clearly where the keyboard focus is', async ({ page, openApp }) => {
  await openLoaded(openApp);
  await page.mouse.move(1, 843); // nothing hovered
  const controls: [string, Locator][] = [
    ['Actualizar', page.getByRole('button', { name: 'Actualizar' })],
    ['Tema oscuro', page.getByRole('button', { name: 'Tema oscuro' })],
    ['search field', page.getByRole('searchbox')],
    ['chip Todos', chip(page, 'Todos')],
    ['chip Cafés', chip(page, 'Cafés')],
    ['style menu', page.getByRole('combobox', { name: 'Estilo del mapa' })],
    ['card', row(page, 'Café Central')],
    ['heart', card(page, 'Café Central').getByRole('button', { name: 'Guardar favorito' })],
    ['Explorar', tab(page, 'Explorar')],
    ['Mapa', tab(page, 'Mapa')],
  ];
  for (const [name, control] of controls) {
    // Clears the focus left by the previous round, so the first shot shows the control and its
    // neighbours without any ring.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const share = await focusChange(page, control, () => tabTo(page, control));
    // For a 48 × 48 control the clip holds 3600 pixels, so more than 72 of them must change
    // clearly.
    expect(share, `${name}: share of pixels changed by focus`).toBeGreaterThan(0.02);
  }

  // The style menu's items: Bright, before and after the focus moves onto it.
  const menu = page.getByRole('combobox', { name: 'Estilo del mapa' });
  await menu.focus();
  await page.keyboard.press('Enter');
  const bright = page.getByRole('option', { name: 'Bright' });
  // The menu opens with the focus on Positron. That leaves Bright unfocused for its first shot and
  // exactly one ArrowDown away.
  await expect(page.getByRole('option', { name: 'Positron' })).toBeFocused();
  const itemShare = await focusChange(page, bright, () => page.keyboard.press('ArrowDown'));
  expect(itemShare, 'menu item').toBeGreaterThan(0.02);
  await page.keyboard.press('Escape');

  // The sheet's button, reached from the sheet itself.
  await row(page, 'Café Central').focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Café Central' });
  // The sheet itself holds the focus at first, so its button is still plain in the first shot and
  // Tab leads on to it.
  await expect(sheet).toBeFocused();
  const button = sheet.getByRole('button', { name: 'Guardar favorito' });
  const sheetShare = await focusChange(page, button, () => tabTo(page, button));
  expect(sheetShare, 'sheet button').toBeGreaterThan(0.02);
});

small('the map, its compass and the style menu wear the one ring', async ({ page, openApp }) => {
  await openLoaded(openApp);
  // Reads the computed outline as one string, so rings can be compared whole: style, width and
  // colour together.
  const ring = (holder: Locator) =>
    holder.evaluate((el) => {
      const s = getComputedStyle(el);
      return {
        outline: `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}`,
        glow: s.boxShadow,
      };
    });
  const heart = card(page, 'Café Central').getByRole('button', { name: 'Guardar favorito' });
  // Tab is used rather than `focus()` so that the browser treats the focus as coming from the
  // keyboard, which `:focus-visible` styles depend on. The heart's outline then serves as the
  // reference for the other controls.
  await tabTo(page, heart);
  const one = (await ring(heart)).outline;
  expect(one).toMatch(/^solid 2px rgb/);
  const map = page.locator('.maplibregl-canvas');
  await tabTo(page, page.getByRole('combobox', { name: 'Estilo del mapa' }));
  expect((await ring(page.getByRole('combobox', { name: 'Estilo del mapa' }))).outline).toBe(one);
  // Drawn over the map below it, not under.
  const [rowZ, mapZ] = await page.evaluate(() =>
    ['.cv-maprow', '.cv-map'].map(
      (s) => getComputedStyle(document.querySelector(s) as Element).zIndex,
    ),
  );
  // A `zIndex` of `auto` turns into NaN. For the map that is read as 0, so the row needs at least
  // 1. For the row itself NaN fails the comparison, so it must have a number of its own.
  expect(Number(rowZ)).toBeGreaterThan(Number.isNaN(Number(mapZ)) ? 0 : Number(mapZ));
  await tabTo(page, map);
  // The canvas lies inside the rounded clip: the ring goes around the clip instead.
  expect((await ring(page.locator('.cv-map'))).outline).toBe(one);
  const compass = page.locator('.maplibregl-ctrl-compass');
  await tabTo(page, compass);
  // The glow is compared too, because a box shadow next to the outline would show as a second
  // ring.
  expect(await ring(compass)).toEqual({ outline: one, glow: 'none' });
});

small(
  'a tap leaves no hover tint, and native parts follow the theme',
  async ({ page, openApp }) => {
    await openLoaded(openApp);
    // A precondition of the test: on a device that can hover, a tint after the tap would prove
    // nothing.
    expect(await page.evaluate(() => matchMedia('(hover: none)').matches)).toBe(true);
    const scheme = () =>
      page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await scheme()).toBe('light');

    const heart = card(page, 'Café Central').getByRole('button', { name: 'Guardar favorito' });
    await heart.tap();
    // The tap changes the button's accessible name, so the first locator no longer matches and the
    // same heart has to be found by its new one.
    const quitar = card(page, 'Café Central').getByRole('button', { name: 'Quitar favorito' });
    await expect(quitar).toBeVisible();
    const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Fully transparent. The value is polled because the colour may still be blending back after
    // the tap.
    await expect.poll(() => background(quitar)).toBe('rgba(0, 0, 0, 0)');
    await row(page, 'Café Central').tap();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect.poll(() => background(row(page, 'Café Central'))).toBe('rgba(0, 0, 0, 0)');

    await page.getByRole('button', { name: 'Tema oscuro' }).tap();
    await expect.poll(scheme).toBe('dark');
  },
);

test('type follows the text size: at 200 % no card clips or overlaps', async ({
  page,
  openApp,
}) => {
  await openLoaded(openApp); // the demo catalogue: more cards than the screen holds
  await explore(page);
  // The distance from the top of one card to the top of the next, gap included. With fewer than
  // two cards it does not give a valid pitch, and the exact check below fails.
  const pitch = () =>
    page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll('[role="listitem"] .cv-card')];
      return (b?.getBoundingClientRect().top ?? 0) - (a?.getBoundingClientRect().top ?? 0);
    });
  expect(await pitch()).toBe(84);

  // The browser's own font-size setting, changed while the list is shown.
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol, which only Chromium speaks. It changes the default size that
  // relative units build on: 32 px is twice the usual 16 px, hence the 200 %.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('32px');
  await expect
    .poll(() =>
      page
        .getByRole('heading', { name: 'Descubre Valdena.' })
        .evaluate((el) => getComputedStyle(el).fontSize),
    )
    .toBe('60px');
  // Rows must grow with their text. A pitch fixed at 84 px would make the taller cards overlap.
  await expect.poll(pitch).toBeGreaterThan(84);

  // Collects every fault among the cards built at this moment, together with their number, because
  // an empty list would otherwise pass as faultless.
  const faults = () =>
    page.evaluate(() => {
      const found: string[] = [];
      const cards = [...document.querySelectorAll<HTMLElement>('[role="listitem"] .cv-card')];
      const boxes = cards.map((c) => c.getBoundingClientRect());
      boxes.forEach((box, i) => {
        const next = boxes[i + 1];
        if (next && next.top < box.bottom) found.push(`card ${i} overlaps the next`);
        for (const text of cards[i]?.querySelectorAll<HTMLElement>('.cv-title, .cv-subtitle') ??
          []) {
          // Two separate checks: the text's box may stick out of its card, or the text may be
          // larger than its own box and be cut there.
          const t = text.getBoundingClientRect();
          if (t.top < box.top || t.bottom > box.bottom) found.push(`card ${i}: text outside`);
          // Names wrap whole onto as many lines as they take: nothing is cut.
          if (text.scrollHeight > text.clientHeight || text.scrollWidth > text.clientWidth) {
            found.push(`card ${i}: text clipped`);
          }
        }
      });
      return { found, cards: cards.length };
    });
  const results = page.getByTestId('results');
  // Whichever scrolls at this size: the list itself, or the column it lies in at full length.
  const scrollTo = (where: 'top' | 'middle' | 'bottom') =>
    page.evaluate((where) => {
      // Both candidates are set, as the one that does not scroll has a `max` of 0 and stays put.
      // With a content height of 1000 and 400 visible, `max` is 600 and the middle is 300.
      for (const el of document.querySelectorAll('main, [data-testid="results"]')) {
        const max = el.scrollHeight - el.clientHeight;
        el.scrollTop = where === 'top' ? 0 : where === 'middle' ? max / 2 : max;
      }
    }, where);
  for (const where of ['top', 'middle', 'bottom'] as const) {
    await scrollTo(where);
    // Rows a jump builds are placed at their estimate until they have been measured.
    await expect.poll(async () => (await faults()).found, where).toEqual([]);
    const { cards } = await faults();
    expect(cards).toBeGreaterThan(1);
    // The upper limit is the demo catalogue's full count, so the list must not give up building
    // only part of its rows when the text grows.
    expect(cards).toBeLessThan(40); // still only the rows in view (and a few more) are built
  }
  // Scrolled to the end, the last card ends inside the list; rows measured on the way there
  // can lengthen the list, so the end is where scrolling to it again changes nothing.
  const lastInside = () =>
    results.evaluate((el) => {
      const items = el.querySelectorAll('[role="listitem"]');
      const lastItem = items[items.length - 1];
      const main = el.closest('main') as HTMLElement;
      // Either element may be the one that cuts the list off, so the visible end is the higher of
      // the two bottoms.
      const bottom = Math.min(
        el.getBoundingClientRect().bottom,
        main.getBoundingClientRect().bottom,
      );
      // Equal position and set size prove that the last row built is the last of the whole list,
      // not just of the part in view. With no rows at all both sides are undefined and equal, but
      // the bottom then falls back to Infinity and the check still fails.
      return (
        lastItem?.getAttribute('aria-posinset') === lastItem?.getAttribute('aria-setsize') &&
        (lastItem?.getBoundingClientRect().bottom ?? Infinity) <= bottom
      );
    });
  await expect
    .poll(async () => {
      // Each attempt scrolls again, since the end may have moved, and lets frames render so that
      // newly built rows are measured before the position is read.
      await scrollTo('bottom');
      await framesRendered(page);
      return lastInside();
    })
    .toBe(true);
});

small(
  'what a screen reader hears: hearts, the count of results, the list',
  async ({ page, openApp }) => {
    await openLoaded(openApp);
    await explore(page);
    // All the hearts share one label, so the description with the business name is what tells them
    // apart for a listener.
    for (const b of businesses) {
      const heart = card(page, b.name).getByRole('button', { name: 'Guardar favorito' });
      await expect(heart).toHaveAccessibleDescription(b.name);
    }
    await card(page, 'Café Central').getByRole('button', { name: 'Guardar favorito' }).click();
    await expect(
      card(page, 'Café Central').getByRole('button', { name: 'Quitar favorito' }),
    ).toHaveAccessibleDescription('Café Central');

    const items = page.getByRole('list', { name: 'Resultados' }).getByRole('listitem');
    for (const [i, b] of businesses.entries()) {
      await expect(items.nth(i)).toContainText(b.name);
      // The set size is the total and the position counts from 1, so the row at index 0 says 1 of
      // 3.
      await expect(items.nth(i)).toHaveAttribute('aria-setsize', '3');
      await expect(items.nth(i)).toHaveAttribute('aria-posinset', String(i + 1));
    }

    // The heart's label says its state; a pressed state beside it would say it twice.
    await expect(
      card(page, 'Café Central').getByRole('button', { name: 'Quitar favorito' }),
    ).not.toHaveAttribute('aria-pressed');
    // The theme button is a toggle named by the dark theme.
    const theme = page.getByRole('button', { name: 'Tema oscuro' });
    await expect(theme).toHaveAttribute('aria-pressed', 'false');
    await theme.click();
    await expect(theme).toHaveAttribute('aria-pressed', 'true');
    // The map tab's block has its heading.
    await tab(page, 'Mapa').click();
    await expect(page.getByRole('heading', { name: 'Explora el mapa' })).toBeVisible();
    // The map is one region named for the town, with no region around it.
    const map = page.getByRole('region', { name: 'Mapa de Valdena', exact: true });
    await expect(map).toHaveCount(1);
    const around = '[role="region"], section[aria-label], section[aria-labelledby]';
    // The search starts at the parent because `closest` also tests the element it is called on and
    // would find the map itself.
    expect(await map.evaluate((el, s) => !el.parentElement?.closest(s), around)).toBe(true);
  },
);

test('the list shows only the rows in view, but tells the total', async ({ page, openApp }) => {
  await openLoaded(openApp); // the demo catalogue, 40 businesses
  const items = page.getByRole('listitem');
  await expect(items.first()).toHaveAttribute('aria-setsize', '40');
  await expect(items.first()).toHaveAttribute('aria-posinset', '1');
  // Only some rows exist in the DOM, so a screen reader cannot count them itself and relies on the
  // set size checked above.
  expect(await items.count()).toBeLessThan(40);
});

small(
  'focus stays with its business when the list changes around it',
  async ({ page, openApp, catalogue }) => {
    await openLoaded(openApp);
    await explore(page);
    const parque = row(page, 'Café del Parque');
    await parque.focus();
    // A reload that puts a new business first moves every other one down a row.
    const first = { ...businesses[0], id: 'b0', name: 'Abarrotes Nuevo' };
    // Café del Parque goes from third of three to fourth of four, which the position at the end
    // confirms.
    await catalogue.answer('businesses', [first, ...businesses]);
    // Clicked from script because a real pointer click would move the focus to the button, and the
    // test is about focus that stays on the row.
    await page
      .getByRole('button', { name: 'Actualizar' })
      .evaluate((el) => (el as HTMLElement).click());
    // Waits for the new list to be on screen. Checked sooner, the focus would still be on the old
    // one.
    await expect(page.getByRole('listitem').first()).toContainText('Abarrotes Nuevo');
    await expect(parque).toBeFocused();
    await expect(card(page, 'Café del Parque')).toHaveAttribute('aria-posinset', '4');
  },
);

small(
  'the skip button takes the keyboard to the navigation bar at once',
  async ({ page, openApp }) => {
    await openLoaded(openApp);
    const skip = page.getByRole('button', { name: 'Saltar a la navegación' });
    // A single Tab from a fresh page must land on the skip button, so it has to be the first stop.
    await page.keyboard.press('Tab');
    await expect(skip).toBeFocused();
    const box = await skip.boundingBox();
    expect(box?.width).toBeGreaterThan(48); // shown once it has the focus
    await page.keyboard.press('Enter');
    await expect(tab(page, 'Mapa')).toBeFocused();
    // Shows that the keyboard carries on from the bar and is not sent back to the top of the page.
    await page.keyboard.press('Tab');
    await expect(tab(page, 'Explorar')).toBeFocused();
  },
);

test.describe('the sheet opened again at once after closing', () => {
  const closers = [
    ['Escape', 'escape'],
    ['its button', 'button'],
  ] as const;
  for (const [name, how] of closers) {
    small(
      `closed by ${name}, it stays open; back still closes only it`,
      async ({ page, openApp }) => {
        await openLoaded(openApp);
        await explore(page);
        // Taken before the sheet opens, so the end of the test can tell that going back undid the
        // sheet and nothing more.
        const url = page.url();
        await row(page, 'Café Central').click();
        const sheet = page.getByRole('dialog', { name: 'Café Central' });
        await expect(sheet).toBeVisible();
        // Close and open again in one task, before the back event of the close can arrive.
        await page.evaluate((how) => {
          // Leaves a mark on the body when the back event arrives, which the test can wait for
          // from outside the page.
          window.addEventListener('popstate', () => (document.body.dataset.popped = 'yes'), {
            once: true,
          });
          const dialog = document.querySelector('[role="dialog"]') as HTMLElement;
          if (how === 'escape') {
            // A synthetic event does not bubble unless told to, and a listener placed above the
            // dialog would then miss it.
            dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
          } else {
            // In this sheet the favourite button is also a way to close it. It is matched by a
            // part of its label that both of its states share.
            [...dialog.querySelectorAll('button')]
              .find((b) => b.textContent?.includes('favorito'))
              ?.click();
          }
          const rows = [...document.querySelectorAll<HTMLElement>('.cv-row')];
          rows.find((r) => r.textContent?.includes('Café Central'))?.click();
        }, how);
        // The late back event is what could close the reopened sheet. Without this wait, the
        // visibility check could pass before the event had come.
        await expect(page.locator('body')).toHaveAttribute('data-popped', 'yes');
        await framesRendered(page); // and whatever it did is on screen
        await expect(sheet).toBeVisible();
        await page.goBack();
        await expect(sheet).toBeHidden();
        // The same address and the Explorar heading together show that one step back closed the
        // sheet without leaving the tab.
        expect(page.url()).toBe(url);
        await expect(page.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();
      },
    );
  }
});

/** Puts axe into the page; the function it returns lists what axe finds there now. */
async function axeOn(page: Page): Promise<() => Promise<string[]>> {
  // The script lives in the current document, so a navigation would lose it and this would have to
  // be called again.
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  // Each call audits the document as it stands then, so one injection serves several screens.
  // Every violation becomes a line with its rule and the elements concerned, which the failed
  // comparison with an empty array prints.
  return () =>
    page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: () => Promise<AxeResults> } }).axe;
      const result = await axe.run();
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`);
    });
}

test.describe('axe finds nothing', () => {
  // axe goes in as a script of the test's own; the app's policy rightly refuses inline script.
  test.use({ bypassCSP: true });
  for (const dark of [false, true]) {
    small(
      `${dark ? 'dark' : 'light'} theme: map tab, explore tab and the sheet`,
      async ({ page, openApp }) => {
        await styleWithAttribution(page);
        await openLoaded(openApp);
        if (dark) await page.getByRole('button', { name: 'Tema oscuro' }).click();
        // Contrast measured halfway through the change of theme would belong to neither theme.
        await transitionsDone(page); // the colour blend
        const violations = await axeOn(page);
        // Makes sure the map's controls are there to be audited along with the rest of the tab.
        await expect(page.locator('.maplibregl-ctrl-compass')).toBeVisible();
        expect(await violations(), 'map tab').toEqual([]);
        await page.getByRole('combobox', { name: 'Estilo del mapa' }).click();
        // The first opening brings the menu's code first.
        await expect(page.getByRole('listbox')).toBeVisible();
        await transitionsDone(page);
        expect(await violations(), 'open style menu').toEqual([]);
        await page.keyboard.press('Escape');
        // The menu must be closed before the next audit, or its elements would be reported under
        // the explore tab.
        await expect(page.getByRole('listbox')).toBeHidden();
        await explore(page);
        expect(await violations(), 'explore tab').toEqual([]);
        await row(page, 'Café Central').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await transitionsDone(page); // the sheet has slid in
        expect(await violations(), 'sheet').toEqual([]);
      },
    );

    small(
      `${dark ? 'dark' : 'light'} theme at 320×200 (400 %): Perfil and a sheet that fills it`,
      async ({ page, openApp }) => {
        // The layout size left from a 1280 × 800 window at 400 % zoom: 1280 / 4 = 320 and 800 / 4
        // = 200.
        await page.setViewportSize({ width: 320, height: 200 });
        await openLoaded(openApp);
        if (dark) await page.getByRole('button', { name: 'Tema oscuro' }).click();
        await tab(page, 'Perfil').click();
        await expect(page.getByRole('heading', { name: 'Tu espacio' })).toBeVisible();
        await transitionsDone(page);
        const violations = await axeOn(page);
        expect(await violations(), 'Perfil').toEqual([]);
        // What scrolls there takes the keyboard, and the keyboard scrolls it.
        const scroller = page.getByRole('region', { name: 'Tu espacio' });
        await tabTo(page, scroller);
        await page.keyboard.press('End');
        // Polled because scrolling by key may be animated and need not have moved yet when the
        // press returns.
        await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);

        await explore(page);
        await row(page, 'Café Central').click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await transitionsDone(page);
        expect(await violations(), 'sheet').toEqual([]);
      },
    );
  }

  small(
    'the first cards the page paints before its entry has run',
    async ({ page, openApp, serverUrl }) => {
      // Init scripts run before the page's own, so the saved favourite is there for the first
      // paint and the audit covers a heart in each state.
      await page.addInitScript(() =>
        localStorage.setItem(
          'corv.pf.favorites',
          'corvalia.preferences.string-list.v1.json:["b2"]',
        ),
      );
      const release = await holdEntry(page, serverUrl);
      // Deliberately not awaited: the cards have to be checked while the entry is held back, so
      // the opening is left to finish in the background.
      const opened = openApp();
      try {
        await expect(
          page.getByRole('list', { name: 'Resultados' }).getByRole('listitem'),
        ).toHaveCount(3);
        const violations = await axeOn(page);
        expect(await violations(), 'painted cards').toEqual([]);
      } finally {
        // In `finally`, so a failed check still lets the entry go. Only after that is the opening
        // awaited, which keeps it from running on past the end of the test.
        release();
        await opened;
      }
    },
  );
});

/**
 * Just the part of axe's result that `axeOn` reads.
 */
interface AxeResults {
  violations: { id: string; nodes: { target: string[] }[] }[];
}
