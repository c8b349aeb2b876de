/*
 * Checks the first screen as the page's own HTML draws it, then how the script takes it over and
 * when the map joins in. The first test turns JavaScript off to see the HTML and its inline styles
 * alone. The second marks a painted element while the entry is held and looks for the mark after
 * the app has started. The third notes inside the page when the first card and the map appear, and
 * compares those times with the start of the map chunk's download.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { holdEntry, problems } from './fixtures/startup';

const map = (page: Page) => page.getByTestId('map');

test('the page alone, with no script run, shows the styled first screen', async ({
  browser,
  serverUrl,
}) => {
  // JavaScript can be switched off only for a whole context, so this test makes its own instead of
  // using the page fixture, and has to close it itself.
  const context = await browser.newContext({ javaScriptEnabled: false });
  const page = await context.newPage();
  try {
    await page.goto(serverUrl);
    await expect(page.getByRole('img', { name: 'Corvalia' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tema oscuro' })).toBeVisible();
    const title = page.getByRole('heading', { name: 'Descubre Valdena.' });
    await expect(title).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Conectando…');
    // Without scripts nothing will connect, and the page says why, on top of what it paints.
    const notice = page.locator('noscript p');
    await expect(notice).toHaveText('Corvalia necesita JavaScript para funcionar.');
    await expect(notice).toBeVisible();
    expect(
      await notice.evaluate((element) => {
        const box = element.getBoundingClientRect();
        // toBeVisible does not notice an element covered by another, so this asks which element is
        // topmost at the notice's centre. A child of the notice counts too.
        const seen = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return seen === element || element.contains(seen);
      }),
    ).toBe(true);
    await expect(page.getByRole('searchbox', { name: '¿Qué estás buscando?' })).toBeVisible();
    await expect(page.getByText('No hay resultados')).toBeVisible();
    await expect(page.getByRole('navigation').getByRole('button')).toHaveText([
      'Mapa',
      'Explorar',
      'Favoritos',
      'Perfil',
    ]);
    // Styled by the rules in the page itself: the title's size and weight, the bar at the bottom.
    await expect(title).toHaveCSS('font-size', '30px');
    await expect(title).toHaveCSS('font-weight', '700');
    const nav = await page.getByRole('navigation').boundingBox();
    const viewport = page.viewportSize();
    // The bar's bottom edge must meet the window's: in a window 720 high, a bar at 656 must be 64
    // high. A missing box or viewport makes the two sides differ, so it fails instead of passing
    // unnoticed.
    expect(nav && viewport && Math.round(nav.y + nav.height)).toBe(viewport?.height);
    await expect(map(page)).toHaveCount(0);
    // The font faces are in the page too: the title's bold Roboto arrives without a stylesheet.
    await expect(page.locator('link[rel="stylesheet"]')).toHaveCount(0);
    // Even a font held in the page loads asynchronously, once some text uses it, so its status is
    // polled instead of read once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts].some(
            (face) => face.family === 'Roboto' && face.weight === '700' && face.status === 'loaded',
          ),
        ),
      )
      .toBe(true);
  } finally {
    // Runs after a failed expectation too, so the extra context does not outlive the test.
    await context.close();
  }
});

test('the script takes over the painted screen without a mismatch', async ({
  page,
  openApp,
  catalogue,
  serverUrl,
}) => {
  const seen = problems(page);
  await catalogue.answerSmall();
  // The entry waits until the painted screen has been marked, so the mark tells whether the
  // script kept the page's own elements or drew new ones.
  const releaseEntry = await holdEntry(page, serverUrl);
  const opened = openApp();
  const title = page.getByRole('heading', { name: 'Descubre Valdena.' });
  await expect(title).toBeVisible();
  // The attribute lives on this one DOM element. If the script replaced the heading, the new one
  // would lack it and the check after the takeover would fail.
  await title.evaluate((element) => element.setAttribute('data-painted', 'html'));
  releaseEntry();
  await opened;
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(title).toHaveAttribute('data-painted', 'html');
  await expect(page.locator('noscript')).toBeHidden();
  await expect(map(page)).toHaveAttribute('data-circles', '3');
  // The controls answer once taken over.
  await page.getByRole('searchbox').fill('sol');
  // One card left of three shows that typing reaches the app's filter, not just the input element
  // the page painted.
  await expect(page.getByRole('listitem')).toHaveCount(1);
  expect(seen).toEqual([]);
});

test('the map view comes after the first card and draws its circles', async ({
  page,
  openApp,
  catalogue,
  styles,
}) => {
  await catalogue.answerSmall();
  await page.addInitScript(() => {
    const marks: { card?: number; map?: number } = {};
    (window as unknown as { marks: typeof marks }).marks = marks;
    // Installed before the page has any content, so it watches the document itself. Each mark is
    // set once, at the first sighting, and later changes leave it alone.
    new MutationObserver(() => {
      if (marks.card === undefined && document.querySelector('[role="listitem"]'))
        marks.card = performance.now();
      if (marks.map === undefined && document.querySelector('[data-testid="map"]'))
        marks.map = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  await openApp();
  await expect(map(page)).toHaveAttribute('data-circles', '3');
  const order = await page.evaluate(() => {
    const marks = (window as unknown as { marks: { card: number; map: number } }).marks;
    // A resource's startTime and performance.now() count from the same origin, so the chunk's
    // request can be compared with the marks directly.
    const chunk = performance
      .getEntriesByType('resource')
      .find((entry) => /\/assets\/MapView-[\w-]+\.js$/.test(entry.name));
    // Stays undefined when no such chunk was loaded, and the comparison below then fails.
    return { ...marks, chunk: chunk?.startTime };
  });
  expect(order.map).toBeGreaterThan(order.card);
  expect(order.chunk).toBeGreaterThan(order.card);
  // The whole list is compared, so a second style request would fail the test as well as a
  // different name.
  expect(styles.requests).toEqual(['positron']);
});
