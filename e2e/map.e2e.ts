import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses, categories } from './fixtures/catalogue';
import { routeStyles } from './fixtures/style';
import { chip, tab } from './fixtures/screen';
import { pixelAt } from './fixtures/pixels';

const circles = (page: Page) => page.getByTestId('map');

// The fixture style's background, in the corner of the map where no circle stands.
const POSITRON_BACKGROUND = '#e7ece9';

async function cornerPixel(page: Page): Promise<string> {
  const box = await boxOf(circles(page));
  return pixelAt(page, box.x + 30, box.y + box.height - 30);
}

async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the map has no box on screen');
  return box;
}

/** The map's picture once two shots in a row agree, so a frame still being drawn is not taken. */
async function settledShot(page: Page): Promise<Buffer> {
  // Three pictures alike in a row: on a busy machine two can match while tiles still arrive.
  let last = await circles(page).screenshot({ animations: 'disabled' });
  for (let alike = 1; alike < 3;) {
    const next = await circles(page).screenshot({ animations: 'disabled' });
    alike = next.equals(last) ? alike + 1 : 1;
    last = next;
  }
  return last;
}

/** Tags the current map element, so a later check can tell whether the view was replaced. */
async function tagMap(page: Page) {
  await circles(page).evaluate((el) => el.setAttribute('data-old', '1'));
}

test.beforeEach(async ({ catalogue }) => {
  await catalogue.answer('categories', categories);
  await catalogue.answer('businesses', [
    ...businesses,
    { id: 'nowhere', name: 'Sin ubicación', category_id: 'cafe', latitude: null },
  ]);
});

test('the map block: title, style menu, map and attribution', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByText('Explora el mapa')).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Estilo del mapa' })).toHaveText('Positron');
  await expect(
    page.getByText('Ubicaciones ilustrativas · OpenFreeMap / OpenStreetMap'),
  ).toBeVisible();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  const map = await circles(page).boundingBox();
  const list = await page.getByTestId('results').boundingBox();
  expect(map && list).toBeTruthy();
  // three parts of the free height to the map, two to the list
  expect((map?.height ?? 0) / (list?.height ?? 1)).toBeCloseTo(1.5, 0);
});

test('circles wait for the style when the catalogue comes first', async ({
  page,
  openApp,
  styles,
}) => {
  styles.hold();
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(circles(page)).toHaveAttribute('data-circles', '0');
  styles.release();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
});

test('circles wait for the catalogue when the style comes first', async ({
  page,
  openApp,
  catalogue,
  styles,
}) => {
  // The map view is made once the first load has ended, so the style comes first when that load
  // failed and a later one brings the catalogue.
  await catalogue.answer('businesses', [], 503);
  await openApp();
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  await expect.poll(() => styles.requests).toEqual(['positron']);
  // The style has loaded once its background is on screen; still no circle without the catalogue.
  await expect.poll(() => cornerPixel(page)).toBe(POSITRON_BACKGROUND);
  await expect(circles(page)).toHaveAttribute('data-circles', '0');
  await catalogue.answerSmall();
  await catalogue.hold();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(circles(page)).toHaveAttribute('data-circles', '0');
  catalogue.release();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
});

test('typing and chips change the circles', async ({ page, openApp }) => {
  await openApp();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  await page.getByRole('searchbox').pressSequentially('café');
  await expect(circles(page)).toHaveAttribute('data-circles', '2');
  await page.getByRole('searchbox').fill('');
  await chip(page, 'Panaderías').click();
  await expect(circles(page)).toHaveAttribute('data-circles', '1');
  await chip(page, 'Todos').click();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
});

test('a style change brings a new view with its circles', async ({ page, openApp, styles }) => {
  await openApp();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  await tagMap(page);
  await page.getByRole('combobox', { name: 'Estilo del mapa' }).click();
  await page.getByRole('option', { name: 'Bright' }).click();
  await expect(page.getByRole('combobox', { name: 'Estilo del mapa' })).toHaveText('Bright');
  await expect(circles(page)).not.toHaveAttribute('data-old', '1');
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  expect(styles.requests).toEqual(['positron', 'bright']);

  // choosing the style already shown keeps the view
  await tagMap(page);
  await page.getByRole('combobox', { name: 'Estilo del mapa' }).click();
  await page.getByRole('option', { name: 'Bright' }).click();
  await expect(circles(page)).toHaveAttribute('data-old', '1');
  expect(styles.requests).toEqual(['positron', 'bright']);
});

test('a tab round trip brings a fresh map at the start camera with its circles', async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  // The app never reads the camera, so the picture tells where it is: the circles sit elsewhere
  // after a drag, and back where they started on the fresh view.
  const atStart = await settledShot(page);
  const box = await boxOf(circles(page));
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 20, box.y + 20, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await settledShot(page)).equals(atStart)).toBe(false);

  await tagMap(page);
  await tab(page, 'Explorar').click();
  await expect(circles(page)).toHaveCount(0);
  await tab(page, 'Mapa').click();
  await expect(circles(page)).not.toHaveAttribute('data-old', '1');
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  // Two equal pictures can come before the fresh view has drawn on a busy machine: wait for the
  // start picture itself (a view that kept the dragged camera never shows it).
  await expect.poll(async () => (await settledShot(page)).equals(atStart)).toBe(true);
});

test('a style server that does not answer leaves no circles; the list still fills', async ({
  page,
  openApp,
}) => {
  await page.unrouteAll();
  const failing = await routeStyles(page, 'fail');
  await page.route('**/api/v1/*', (route) => route.continue());
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await expect.poll(() => failing.requests).toEqual(['positron']);
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  await expect(circles(page)).toHaveAttribute('data-circles', '0');
});
