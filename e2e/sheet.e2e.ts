// Where the focus and the taps go around the details sheet and the favourites list, and what the
// sheet shows of a text.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses } from './fixtures/catalogue';
import { card, explore, row, tab, transitionsDone } from './fixtures/screen';

const heart = (page: Page, name: string, label = 'Quitar favorito') =>
  card(page, name).getByRole('button', { name: label });

/** Opens the favourites tab holding the named favourites, in catalogue order. */
async function favouritesOf(page: Page, openApp: () => Promise<Page>, names: string[]) {
  await openApp();
  await explore(page);
  for (const name of names) await heart(page, name, 'Guardar favorito').click();
  await tab(page, 'Favoritos').click();
  await expect(page.getByRole('listitem')).toHaveCount(names.length);
}

test.beforeEach(async ({ catalogue }) => {
  await catalogue.answerSmall();
});

test.describe('the focus after a favourite leaves the favourites tab', () => {
  const ALL = ['Panadería Sol', 'Café Central', 'Café del Parque'];
  const cases = [
    { removed: 'Café Central', from: ALL, next: 'Café del Parque', why: "the next card's heart" },
    { removed: 'Café del Parque', from: ALL, next: 'Café Central', why: 'the previous heart' },
    { removed: 'Panadería Sol', from: ['Panadería Sol'], next: null, why: 'the empty text' },
  ];
  for (const how of ['heart', 'sheet'] as const) {
    for (const { removed, from, next, why } of cases) {
      test(`removed by the ${how}, it goes to ${why}`, async ({ page, openApp }) => {
        await favouritesOf(page, openApp, from);
        if (how === 'heart') {
          await heart(page, removed).focus();
          await page.keyboard.press('Enter');
        } else {
          await row(page, removed).click();
          const sheet = page.getByRole('dialog', { name: removed });
          await sheet.getByRole('button', { name: 'Quitar favorito' }).click();
          await expect(sheet).toBeHidden();
        }
        await expect(card(page, removed)).toHaveCount(0);
        if (next) await expect(heart(page, next)).toBeFocused();
        else await expect(page.locator('.cv-empty')).toBeFocused();
        await expect(page.locator('.cv-empty')).toHaveCount(next ? 0 : 1);
      });
    }
  }

  test('elsewhere the focus stays on the heart it pressed', async ({ page, openApp }) => {
    await openApp();
    await explore(page);
    await heart(page, 'Café Central', 'Guardar favorito').focus();
    await page.keyboard.press('Enter');
    await expect(heart(page, 'Café Central')).toBeFocused();
  });
});

test('the sheet shows the name and the description with their own lines and spaces', async ({
  page,
  openApp,
  catalogue,
}) => {
  const description = 'Lunes a viernes: 9 a 14 h\nSábados:  10 a 13 h';
  const name = 'Horno\nSan  Telmo';
  await catalogue.answer('businesses', [{ ...businesses[0], name, description }]);
  await openApp();
  await explore(page);
  await page.getByRole('listitem').getByRole('button').first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  for (const text of [name, description]) {
    const shown = sheet.getByText(text.split('\n')[1] as string, { exact: false });
    expect(await shown.evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
  }
  // The card keeps one line at the default size.
  await page.keyboard.press('Escape');
  const title = page.locator('.cv-title');
  const lines = await title.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(Math.round(lines)).toBe(1);
});

test('a tap right after closing the sheet lands on the screen, not on its backdrop', async ({
  page,
  openApp,
}) => {
  await openApp();
  await explore(page);
  await row(page, 'Café Central').click();
  await expect(page.getByRole('dialog', { name: 'Café Central' })).toBeVisible();
  await transitionsDone(page);
  // The sheet's button, then, in the next frame while the sheet slides away, what a tap on the
  // chip under the backdrop would meet.
  const { closing, lands } = await page.evaluate(async () => {
    const button = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) =>
      b.textContent?.includes('Guardar favorito'),
    );
    button?.click();
    await new Promise(requestAnimationFrame);
    const chip = [...document.querySelectorAll<HTMLElement>('.cv-chips [role="button"]')].find(
      (c) => c.textContent === 'Cafés',
    ) as HTMLElement;
    const box = chip.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      closing: document.querySelector('.MuiDrawer-root') !== null,
      lands: hit !== null && chip.contains(hit),
    };
  });
  expect(closing).toBe(true);
  expect(lands).toBe(true);
});

test.describe('the search field', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openApp();
    await explore(page);
  });

  test('the search key puts the keyboard away; the results already follow', async ({ page }) => {
    const search = page.getByRole('searchbox');
    await expect(search).toHaveAttribute('enterkeyhint', 'search');
    await search.fill('sol');
    await search.press('Enter');
    await expect(search).not.toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(1);
  });

  test('our own clear button, 48 px and in reach of the keyboard, empties it', async ({ page }) => {
    const search = page.getByRole('searchbox');
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    await expect(clear).toHaveCount(0);
    await search.fill('sol');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    await search.focus();
    await page.keyboard.press('Tab');
    await expect(clear).toBeFocused();
    const box = await clear.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    await expect(search).toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await expect(clear).toHaveCount(0);
  });
});

test('a sheet that failed to show takes the focus; Escape, back and "Cerrar" close it', async ({
  page,
  openApp,
}) => {
  // By path, so that each retry's fresh query fails too.
  await page.route(
    (url) => /\/assets\/DetailsSheetView-[^/]*\.js$/.test(url.pathname),
    (route) => route.abort('connectionreset'),
  );
  await openApp();
  await explore(page);
  const opener = row(page, 'Café Central');
  const alert = page.getByRole('alert');
  const closers: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    [
      'back',
      async () => {
        await page.goBack();
      },
    ],
    ['Cerrar', () => alert.getByRole('button', { name: 'Cerrar' }).click()],
  ];
  for (const [name, close] of closers) {
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect(alert, name).toHaveText(/No se pudo mostrar esta parte\./);
    await expect(alert, name).toBeFocused();
    await close();
    await expect(alert, name).toBeHidden();
    await expect(opener, name).toBeFocused();
  }
});
