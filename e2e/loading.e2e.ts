import type { Page } from '@playwright/test';
import { test, expect, type Catalogue } from './fixtures/app';
import { pixelAt } from './fixtures/pixels';
import { STATUS_CONNECTED, STATUS_CONNECTING } from '../src/catalogue/status';

// The fixture style's background (fixtures/style.ts), drawn once the view has its style.
const POSITRON_BACKGROUND = '#e7ece9';

const mapPlace = (page: Page) => page.locator('.cv-map');
const progress = (page: Page) => page.getByRole('progressbar');
const resultArea = (page: Page) => page.locator('.cv-results[aria-busy]');

async function placeBox(page: Page) {
  const box = await mapPlace(page).boundingBox();
  if (!box) throw new Error('the map has no place on screen');
  return box;
}

/** A pixel well inside the map's place, clear of the view's controls. */
async function insidePixel(page: Page) {
  const box = await placeBox(page);
  return pixelAt(page, box.x + 40, box.y + box.height - 40);
}

/** That pixel, and one just inside the place's rounded corner. */
async function placePixels(page: Page) {
  const box = await placeBox(page);
  return { inside: await insidePixel(page), corner: await pixelAt(page, box.x + 1, box.y + 1) };
}

const pageBackground = (page: Page) =>
  page.evaluate(() => {
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return '#' + [r, g, b].map((v) => v!.toString(16).padStart(2, '0')).join('');
  });

/** Opens the app with every catalogue request held until `catalogue.release()`. */
async function openHeld({
  catalogue,
  openApp,
}: {
  catalogue: Catalogue;
  openApp: () => Promise<Page>;
}) {
  await catalogue.hold();
  await openApp();
}

/** The progress line and the busy list say a load is in flight, or both are gone. */
async function expectWaitShown(page: Page, shown: boolean) {
  if (shown) await expect(progress(page)).toBeVisible();
  else await expect(progress(page)).toHaveCount(0);
  await expect(resultArea(page)).toHaveAttribute('aria-busy', String(shown));
}

test('a catalogue that does not answer does not hold the map back', async ({
  page,
  openApp,
  catalogue,
}) => {
  await openHeld({ catalogue, openApp });
  // The style server answers at once; the view draws its style long before the 15 s limit.
  await expect
    .poll(() => insidePixel(page), { timeout: 3_000, intervals: [100] })
    .toBe(POSITRON_BACKGROUND);
  await expect(page.getByRole('status')).toHaveText(STATUS_CONNECTING);
  catalogue.release();
  await expect(page.getByTestId('map')).toHaveAttribute('data-circles', '40');
});

test('a load in flight shows a progress line and a busy list, the first and every refresh', async ({
  page,
  openApp,
  catalogue,
}) => {
  await openHeld({ catalogue, openApp });
  await expectWaitShown(page, true);
  catalogue.release();
  await expect(page.getByRole('status')).toHaveText(STATUS_CONNECTED);
  await expectWaitShown(page, false);

  // A refresh with the same reply changes no text, yet its wait shows until it ends.
  await catalogue.hold();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expectWaitShown(page, true);
  await expect(page.getByRole('status')).toHaveText(STATUS_CONNECTED);
  catalogue.release();
  await expectWaitShown(page, false);
});

test('the map place is a rounded surface until the view draws', async ({
  page,
  openApp,
  catalogue,
  styles,
}) => {
  styles.hold();
  await openHeld({ catalogue, openApp });
  const background = await pageBackground(page);
  await expect(page.getByRole('status')).toHaveText(STATUS_CONNECTING);
  const { inside, corner } = await placePixels(page);
  expect(inside).not.toBe(background);
  expect(corner).toBe(background);
  // Still a surface once the view is made and waits for its style.
  catalogue.release();
  await expect(page.getByTestId('map')).toBeAttached();
  expect(await insidePixel(page)).toBe(inside);
  styles.release();
  await expect.poll(() => insidePixel(page)).toBe(POSITRON_BACKGROUND);
});

test('with no WebGL the map place says so and offers no style menu', async ({ page, openApp }) => {
  await page.addInitScript(() => {
    const getContext = HTMLCanvasElement.prototype.getContext;
    HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args) {
      return /webgl/i.test(String(args[0])) ? null : getContext.apply(this, args);
    } as typeof getContext;
  });
  await openApp();
  const line = mapPlace(page).getByText('El mapa no está disponible en este navegador', {
    exact: true,
  });
  await expect(line).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Estilo del mapa' })).toHaveCount(0);
  const background = await pageBackground(page);
  const { inside, corner } = await placePixels(page);
  expect([inside === background, corner === background]).toEqual([false, true]);
  // The rest of the screen works as ever.
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await page.getByRole('searchbox').fill('café');
  await expect(page.getByRole('listitem').first()).toBeVisible();
});
