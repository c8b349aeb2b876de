import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses, categories } from './fixtures/catalogue';
import { routeStyles } from './fixtures/style';
import { chip } from './fixtures/screen';

const circles = (page: Page) => page.getByTestId('map');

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
  await catalogue.hold();
  await openApp();
  await expect.poll(() => styles.requests).toEqual(['positron']);
  await page.waitForTimeout(500); // the style has had time to load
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

test('a tab round trip brings a fresh map at the start with its circles', async ({
  page,
  openApp,
}) => {
  await openApp();
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
  const box = await circles(page).boundingBox();
  if (box) {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 20, { steps: 5 });
    await page.mouse.up();
  }
  await tagMap(page);
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: 'Explorar' }).click();
  await expect(circles(page)).toHaveCount(0);
  await nav.getByRole('button', { name: 'Mapa' }).click();
  await expect(circles(page)).not.toHaveAttribute('data-old', '1');
  await expect(circles(page)).toHaveAttribute('data-circles', '3');
});

test('a style server that does not answer leaves no circles; the list still fills', async ({
  page,
  openApp,
}) => {
  await page.unrouteAll();
  await routeStyles(page, 'fail');
  await page.route('**/api/v1/*', (route) => route.continue());
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await page.waitForTimeout(500);
  await expect(circles(page)).toHaveAttribute('data-circles', '0');
});
