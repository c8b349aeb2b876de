/*
 * Drives the running app in a browser over a three-record catalogue, checking what the list, the
 * details sheet and the Favoritos tab show. Tests start from exploreSmall, except the markup one,
 * which sets its own answers before opening the app. Helpers find a card, row, chip or tab by its
 * visible name, and the checks read only what the page exposes: text, roles, focus, URL. Locators
 * are looked up afresh at each use, so one made early still works after the list or sheet is drawn
 * again.
 */
import { test, expect } from './fixtures/app';
import { card, chip, explore, row, tab } from './fixtures/screen';
import { appStarted } from './fixtures/startup';

test('cards show name, category and the demo mark only for demo true', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  // An array asks for exactly these three items in this order. The $ after Cafés makes a demo mark
  // behind the category fail the match.
  await expect(page.getByRole('listitem')).toHaveText([
    /Panadería Sol\s*Panaderías · Ejemplo/,
    /Café Central\s*Cafés$/,
    /Café del Parque\s*Cafés$/,
  ]);
});

test('search and chips narrow the list at every change', async ({ page, exploreSmall }) => {
  await exploreSmall();
  const search = page.getByRole('searchbox');
  // Typed key by key, so the filter runs on each change. CAF finds both "Café" names, so case does
  // not matter.
  await search.pressSequentially('CAF');
  await expect(page.getByRole('listitem')).toHaveCount(2);
  await search.press('Backspace');
  await search.press('Backspace');
  // "Panadería Sol · Panaderías" has no c, but its description "Pan dulce cada mañana." does, so
  // matching goes beyond name and category.
  await expect(page.getByRole('listitem')).toHaveCount(3); // "C" matches every card
  // Accents do count: "cafe" does not find "Café".
  await search.fill('cafe');
  await expect(page.getByText('No hay resultados')).toBeVisible();
  await search.fill('');
  await chip(page, 'Panaderías').click();
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await chip(page, 'Panaderías').click();
  await expect(chip(page, 'Panaderías')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'Todos').click();
  await expect(page.getByRole('listitem')).toHaveCount(3);
});

test('the heart toggles the favourite without opening the sheet', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  const sol = card(page, 'Panadería Sol');
  await sol.getByRole('button', { name: 'Guardar favorito' }).click();
  await expect(sol.getByRole('button', { name: 'Quitar favorito' })).toBeVisible();
  // Checked after the label has changed, when the click has already been handled; a click that
  // also reached the card would have opened the sheet.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await sol.getByRole('button', { name: 'Quitar favorito' }).click();
  await expect(sol.getByRole('button', { name: 'Guardar favorito' })).toBeVisible();
});

test('the details sheet shows the record and its button toggles and closes', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  await card(page, 'Panadería Sol').getByText('Panadería Sol').click();
  const sheet = page.getByRole('dialog', { name: 'Panadería Sol' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('FICHA DE DEMOSTRACIÓN');
  await expect(sheet).toContainText('Panaderías');
  await expect(sheet).toContainText('Pan dulce cada mañana.');
  await sheet.getByRole('button', { name: 'Guardar favorito' }).click();
  await expect(sheet).toBeHidden();
  // The sheet's button and the card's heart must show the same favourite state, so a change made
  // in one is read from the other.
  const heart = card(page, 'Panadería Sol').getByRole('button', { name: 'Quitar favorito' });
  await expect(heart).toBeVisible();

  await card(page, 'Panadería Sol').getByText('Panadería Sol').click();
  await sheet.getByRole('button', { name: 'Quitar favorito' }).click();
  await expect(sheet).toBeHidden();
  await expect(
    card(page, 'Panadería Sol').getByRole('button', { name: 'Guardar favorito' }),
  ).toBeVisible();

  // A record without the demo mark gets the other label in its sheet.
  await card(page, 'Café Central').getByText('Café Central').click();
  await expect(page.getByRole('dialog', { name: 'Café Central' })).toContainText('NEGOCIO LOCAL');
});

test('the back action and Escape close only the sheet, and focus returns to the card', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  const url = page.url();
  const central = row(page, 'Café Central');
  await central.click();
  const sheet = page.getByRole('dialog', { name: 'Café Central' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toBeFocused();
  await page.goBack();
  await expect(sheet).toBeHidden();
  // Opening the sheet adds a history entry, so going back uses up that entry and stays on the same
  // page.
  expect(page.url()).toBe(url);
  await expect(page.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();

  await central.focus();
  await page.keyboard.press('Enter');
  await expect(sheet).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(central).toBeFocused();
  // closing by Escape consumed the sheet's history entry: back now leaves nothing open behind
  await page.goBack();
  // Had the entry stayed, this step back would only have removed it and the URL would still equal
  // the one noted at the start.
  expect(page.url()).not.toBe(url);
});

test('favourites: the tab follows a removal at once and they survive a reload', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  // Saved in the order Central, Sol, yet expected below as Sol, Central: the tab keeps the
  // catalogue's order, not the order of saving.
  for (const name of ['Café Central', 'Panadería Sol']) {
    await card(page, name).getByRole('button', { name: 'Guardar favorito' }).click();
  }
  // A reload drops everything held in page memory, so the favourites seen afterwards must have
  // been stored.
  await page.reload();
  await appStarted(page);
  await tab(page, 'Favoritos').click();
  await expect(page.getByRole('listitem')).toHaveText([/Panadería Sol/, /Café Central/]);
  await card(page, 'Café Central').getByRole('button', { name: 'Quitar favorito' }).click();
  await expect(page.getByRole('listitem')).toHaveText([/Panadería Sol/]);
  await page.getByRole('searchbox').fill('zzz');
  await expect(page.getByText('No hay resultados')).toBeVisible();
});

test('catalogue text holding markup shows as plain text', async ({ page, openApp, catalogue }) => {
  const markup = '<img src=x onerror="window.__pwned=1"><b>Negrita</b>';
  await catalogue.answerSmall();
  // Replaces the small catalogue's businesses with one record. Its demo is the number 1, not true,
  // so the sheet below must say NEGOCIO LOCAL.
  await catalogue.answer('businesses', [{ id: 'm', name: markup, description: markup, demo: 1 }]);
  await openApp();
  await explore(page);
  await expect(page.getByRole('listitem')).toContainText(markup);
  await expect(page.getByRole('listitem')).toContainText('null');
  await page.getByRole('listitem').getByText(markup).click();
  await expect(page.getByRole('dialog')).toContainText('NEGOCIO LOCAL');
  // Had the name or description been parsed as HTML, the image's failed load would have run its
  // handler and set this to 1.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // The sheet is still open here, so a parsed b element in either the list or the sheet would be
  // counted.
  expect(await page.locator('b').count()).toBe(0);
});
