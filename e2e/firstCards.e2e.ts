/*
 * Checks the cards the served page shows before the app's entry script runs, and how the app takes
 * them over. A typical test sets the catalogue's replies, holds the entry with holdEntry, opens
 * the app without awaiting it, inspects the painted list, then releases the entry and awaits the
 * opening. Whatever goes through addInitScript must come before openApp, since it takes effect at
 * the next navigation. recordFrames leaves a growing log on window.frames_ in the page, and frames
 * copies it back to the test, so a state that lasted a single frame can still be asserted on.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses, categories } from './fixtures/catalogue';
import { card, explore, tab } from './fixtures/screen';
import { appRunning, holdEntry, problems } from './fixtures/startup';

/**
 * Found by role and accessible name, so the same locator matches the painted list before the
 * release and the app's own list after it.
 */
const results = (page: Page) => page.getByRole('list', { name: 'Resultados' });

interface Frame {
  status: string;
  /** Each card's name, subtitle and heart, in order. */
  cards: string[];
  empty: boolean;
}

/** What every frame showed, from the first one on. */
function recordFrames(page: Page) {
  // The callback is serialised and run inside the page before the page's own scripts, so it can
  // use nothing from this module except types.
  return page.addInitScript(() => {
    const frames: Frame[] = [];
    // The page keeps the very array that look goes on filling, so a later read sees all frames up
    // to that moment. A new navigation starts a new array.
    (window as unknown as { frames_: Frame[] }).frames_ = frames;
    const look = () => {
      const list = document.querySelector('[role="list"][aria-label="Resultados"]');
      // Before the list or the status exists this still logs a frame, with no cards and an empty
      // status. A missing part of a card joins as an empty string, so the separators stay and the
      // comparison fails visibly.
      frames.push({
        status: document.querySelector('.cv-status')?.textContent ?? '',
        cards: [...(list?.querySelectorAll('[role="listitem"]') ?? [])].map((item) =>
          [
            item.querySelector('.cv-title')?.textContent,
            item.querySelector('.cv-subtitle')?.textContent,
            item.querySelector('.cv-heart')?.getAttribute('aria-label'),
          ].join(' | '),
        ),
        empty: document.querySelector('.cv-empty') !== null,
      });
      // Asks for the next frame from within this one, which gives one entry per animation frame
      // for as long as the page lives.
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
}

/**
 * Returns a serialised copy, so a log fetched earlier does not grow; call it again for newer
 * frames.
 */
const frames = (page: Page) =>
  page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);

const boxes = (list: Locator) =>
  list.getByRole('listitem').evaluateAll((items) =>
    items.map((item) => {
      const box = item.querySelector('.cv-card')?.getBoundingClientRect();
      // Rounds to half pixels so that tiny layout fractions don't count as movement: 100.3 becomes
      // 200.6, then 201, then 100.5. An item without a .cv-card gives undefined.
      return box && [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 2) / 2);
    }),
  );

/** Each card's box and texts, by its place in the list. */
type Placed = [text: string | null, box: number[] | undefined];

/**
 * Keyed by aria-posinset instead of list order, so two lists that render different numbers of
 * items can still be compared card by card.
 */
const placed = (list: Locator): Promise<Record<string, Placed>> =>
  list.getByRole('listitem').evaluateAll((items) =>
    Object.fromEntries(
      items.map((item) => {
        const box = item.querySelector('.cv-card')?.getBoundingClientRect();
        // The rounding is written out again because this callback runs in the page, where the
        // module's functions are out of reach.
        const rounded =
          box && [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 2) / 2);
        return [item.getAttribute('aria-posinset'), [item.textContent, rounded]];
      }),
    ),
  );

test('the page paints the first cards before its entry runs, and the app keeps them as they are', async ({
  page,
  openApp,
  catalogue,
  serverUrl,
}) => {
  // Set up before the page opens so that the load itself is covered; the last line of the test
  // expects it to have stayed empty.
  const seen = problems(page);
  await catalogue.answerSmall();
  // One favourite already on the device: its heart is full from the first frame it shows.
  await page.addInitScript(() => {
    // Init scripts run again on each navigation, so the check keeps a stored choice from being
    // overwritten by a reload.
    if (!localStorage.getItem('corv.pf.favorites'))
      localStorage.setItem('corv.pf.favorites', 'corvalia.preferences.string-list.v1.json:["b2"]');
  });
  await recordFrames(page);
  const release = await holdEntry(page, serverUrl);
  // Left pending on purpose: the app can't start while its entry is held, so the promise is
  // awaited only after release().
  const opened = openApp();
  const list = results(page);
  const shown = [
    'Panadería Sol | Panaderías · Ejemplo | Guardar favorito',
    // "demo" must be the boolean true to be marked.
    'Café Central | Cafés | Quitar favorito',
    'Café del Parque | Cafés | Guardar favorito',
  ];
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // Without this check the three cards could be the app's own, and the test would prove nothing
  // about the first paint.
  expect(await appRunning(page)).toBe(false);
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  // Measured while the entry is still held, to be compared with the app's cards once the painted
  // list is gone.
  const painted = await boxes(list);

  release();
  await opened;
  await expect(page.getByTestId('map')).toHaveAttribute('data-circles', '3');
  // The app's own list now, with its cards where the painted ones were.
  await expect(page.locator('.cv-list--first')).toHaveCount(0);
  expect(await appRunning(page)).toBe(true);
  expect(await boxes(list)).toEqual(painted);

  // From the first frame with a card on, every frame showed the same cards and status.
  const log = await frames(page);
  const first = log.findIndex((frame) => frame.cards.length > 0);
  // findIndex gives -1 when no frame had a card, and slice(-1) below would then check just the
  // last frame.
  expect(first).toBeGreaterThanOrEqual(0);
  // If the first card came at index 4, frames 0 to 3 must all show the empty notice. With index 0
  // the slice is empty and the check passes.
  expect(log.slice(0, first).every((frame) => frame.empty)).toBe(true);
  for (const frame of log.slice(first)) {
    // Comparing whole frames catches a flicker of any part during the takeover, such as a heart
    // that is briefly empty or a status that falls back for one frame.
    expect(frame).toEqual({
      status: 'API conectada · Datos de prueba',
      cards: shown,
      empty: false,
    });
  }

  // And the cards answer: the heart and the card itself.
  await card(page, 'Café Central').getByRole('button', { name: 'Quitar favorito' }).click();
  // The button's name states what a press would do, so the changed name shows that the favourite
  // was removed.
  await expect(
    card(page, 'Café Central').getByRole('button', { name: 'Guardar favorito' }),
  ).toBeVisible();
  await card(page, 'Panadería Sol')
    .getByRole('button', { name: /Panadería Sol/ })
    .click();
  await expect(page.getByRole('dialog')).toContainText('Pan dulce cada mañana.');
  expect(seen).toEqual([]);
});

// The demo catalogue, with more cards than any window holds and names that wrap at large text.
for (const shape of [
  { name: 'small phone', width: 360, height: 640 },
  { name: 'phone sideways', width: 844, height: 390 },
  { name: 'desktop', width: 1280, height: 800 },
  { name: 'phone, 200 % text', width: 390, height: 844, text: 32 },
]) {
  test(`the painted cards stand where the app puts the same cards: ${shape.name}`, async ({
    page,
    openApp,
    serverUrl,
  }) => {
    // Set before opening, since the painted cards depend on the window they are first laid out in.
    await page.setViewportSize({ width: shape.width, height: shape.height });
    if (shape.text) {
      // Font sizes are set through the DevTools protocol, which works in Chromium alone. With text
      // 32 the fixed size is 32 × 0.8125 = 26.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', {
        fontSizes: { standard: shape.text, fixed: Math.round(shape.text * 0.8125) },
      });
    }
    const release = await holdEntry(page, serverUrl);
    const opened = openApp();
    const list = results(page);
    await expect(list.getByRole('listitem').first()).toBeVisible();
    expect(await appRunning(page)).toBe(false);
    const painted = await placed(list);
    release();
    await opened;
    // Waits until the painted list has left the document, so that the second reading holds the
    // app's cards alone.
    await expect(page.locator('.cv-list--first')).toHaveCount(0);
    await expect(page.getByTestId('map')).toHaveAttribute('data-circles', /^[1-9]/);
    const built = await placed(list);
    // An empty record would let the loop below pass without comparing anything.
    expect(Object.keys(painted).length).toBeGreaterThan(0);
    // Here card is the painted text and box of one position, hiding the imported helper of that
    // name. The app may have built more cards than were painted, so the loop runs over the painted
    // ones.
    for (const [position, card] of Object.entries(painted)) expect(built[position]).toEqual(card);
    // Only the cards the window shows of the results were painted, but all of those.
    const [top, bottom] = await page
      .locator('.cv-results')
      .last()
      .evaluate((region) => {
        const box = region.getBoundingClientRect();
        // Cuts the results region to the window, as cards beyond the window's edge are not visible
        // even when they lie inside the region.
        return [Math.max(box.top, 0), Math.min(box.bottom, innerHeight)];
      });
    for (const [position, [, box]] of Object.entries(built)) {
      // A card without a box gets y 0 and height 0, which can't reach past top, so it is never
      // demanded of the painted list.
      const [, y = 0, , height = 0] = box ?? [];
      // Counts a card that shows even in part. With a region from 200 to 640, a card at 600 of
      // height 80 must have been painted, while one starting at 640 need not.
      if (y < bottom && y + height > top) expect(painted, position).toHaveProperty(position);
    }
  });
}

for (const [failing, status] of [
  ['categories', 500],
  ['businesses', 404],
] as const) {
  test(`no card is painted first when the ${failing} reply fails`, async ({
    page,
    openApp,
    catalogue,
    serverUrl,
  }) => {
    await catalogue.answerSmall();
    // Replaces one of the two replies set just above, so the other still succeeds and a single
    // failure has to be enough to keep the cards away.
    await catalogue.answer(failing, { error: 'no' }, status);
    await recordFrames(page);
    const release = await holdEntry(page, serverUrl);
    // The waiting starts before the page opens, because waitForResponse sees only responses that
    // arrive after it is called.
    const replied = Promise.all(
      ['categories', 'businesses'].map((name) =>
        page.waitForResponse((response) => response.url().endsWith(`/api/v1/${name}`)),
      ),
    );
    const opened = openApp();
    await replied;
    // Ten frames more with the entry still held: time for the worker to have read both replies,
    // and for any card painted then to show.
    const seen = (await frames(page)).length;
    // Counts on from the frames already logged: with 25 so far it waits for 35. The count is
    // passed as an argument because the callback runs in the page.
    await page.waitForFunction(
      (count) => (window as unknown as { frames_: Frame[] }).frames_.length >= count,
      seen + 10,
    );
    release();
    await opened;
    await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
    await expect(page.getByText('No hay resultados')).toBeVisible();
    const log = await frames(page);
    expect(log.length).toBeGreaterThan(0);
    // Covers the time after the release as well, so neither the page nor the app may show a card
    // for even one frame.
    expect(log.every((frame) => frame.cards.length === 0 && frame.empty)).toBe(true);
    expect(log.some((frame) => frame.status === 'API conectada · Datos de prueba')).toBe(false);
  });
}

test('catalogue texts holding markup are painted first as plain text', async ({
  page,
  openApp,
  catalogue,
  serverUrl,
}) => {
  // If this were parsed as markup, the broken image would run its handler and set window.pwned,
  // which the end of the test looks for.
  const name = '<img src=x onerror="window.pwned=1"><b>Sol</b> & Luna';
  await catalogue.answer('categories', categories);
  await catalogue.answer('businesses', [{ ...businesses[0], name, category: '<i>Pan</i>' }]);
  const release = await holdEntry(page, serverUrl);
  const opened = openApp();
  const item = results(page).getByRole('listitem');
  await expect(item).toHaveCount(1);
  expect(await appRunning(page)).toBe(false);
  await expect(item.locator('.cv-title')).toHaveText(name);
  await expect(item.locator('.cv-subtitle')).toHaveText('<i>Pan</i> · Ejemplo');
  // The text checks alone would not show whether elements were created, so their absence is
  // checked directly.
  await expect(item.locator('img, b, i')).toHaveCount(0);
  release();
  await opened;
  // Read after the app has taken over, so it covers the app's drawing of the name as well as the
  // first paint.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBe(
    undefined,
  );
});

test('the entry runs only once a frame has shown the painted cards', async ({
  page,
  openApp,
  catalogue,
  serverUrl,
}) => {
  await catalogue.answerSmall();
  await recordFrames(page);
  // How many frames had been drawn when the entry's script was put into the page.
  await page.addInitScript(() => {
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Looks at the added nodes themselves, not inside them, so the script has to be inserted
          // directly to be noticed.
          if (node instanceof HTMLScriptElement && /\/assets\/index-/.test(node.src)) {
            const log = (window as unknown as { frames_: Frame[] }).frames_;
            (window as unknown as { entryAfter: number }).entryAfter = log.length;
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The entry arrives only once the cards are painted, so it is ready before their frame may be.
  const release = await holdEntry(page, serverUrl);
  const opened = openApp();
  await expect(results(page).getByRole('listitem')).toHaveCount(3);
  release();
  await opened;
  const log = await frames(page);
  const entryAfter = await page.evaluate(
    () => (window as unknown as { entryAfter?: number }).entryAfter,
  );
  const firstWithCards = log.findIndex((frame) => frame.cards.length > 0);
  expect(firstWithCards).toBeGreaterThanOrEqual(0);
  // The log's length is one more than its last index. If cards first show at index 3, the entry
  // must come at a length of 4 or more, when that frame has already been logged.
  expect(entryAfter).toBeGreaterThan(firstWithCards);
});

test('the app starts while the catalogue is still silent, and answers', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  await catalogue.hold();
  // Awaited while both replies are held, so the opening itself proves that starting the app does
  // not depend on the catalogue.
  await openApp();
  await expect(page.getByRole('status')).toHaveText('Conectando…');
  await explore(page);
  await expect(tab(page, 'Explorar')).toHaveAttribute('aria-current', 'page');
  catalogue.release();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(results(page).getByRole('listitem')).toHaveCount(3);
});

test('taps made before the app runs are answered once it does, in order', async ({
  page,
  openApp,
  catalogue,
  serverUrl,
}) => {
  await catalogue.answerSmall();
  const release = await holdEntry(page, serverUrl);
  const opened = openApp();
  await expect(results(page).getByRole('listitem')).toHaveCount(3);
  expect(await appRunning(page)).toBe(false);
  // Two tabs and the theme switch, on the screen as the page drew it.
  await tab(page, 'Favoritos').click();
  await page.getByRole('button', { name: 'Tema oscuro' }).click();
  // Ends on a different tab than the first tap chose, so replaying the taps in the wrong order
  // would leave Favoritos shown.
  await explore(page);
  release();
  await opened;
  await expect(tab(page, 'Explorar')).toHaveAttribute('aria-current', 'page');
  // One press must give true; a press lost or answered twice would leave the switch at false.
  await expect(page.getByRole('button', { name: 'Tema oscuro' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(results(page).getByRole('listitem')).toHaveCount(3);
  // Once it runs, a tap is the app's alone: it is not answered twice.
  await tab(page, 'Favoritos').click();
  await expect(tab(page, 'Favoritos')).toHaveAttribute('aria-current', 'page');
  // The switch shows a doubled answer where a tab can't: a second toggle would bring it back to
  // true, while choosing the same tab twice looks the same as once.
  await page.getByRole('button', { name: 'Tema oscuro' }).click();
  await expect(page.getByRole('button', { name: 'Tema oscuro' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
});
