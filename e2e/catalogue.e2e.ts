/*
 * Checks what the page shows when the catalogue loads, fails and is refreshed, reading it through
 * roles and visible text. A test sets its replies through the catalogue fixture before the load or
 * refresh that is to meet them. The status text is checked first after each attempt, so the checks
 * of chips and cards see its outcome.
 */
import { readFileSync } from 'node:fs';
import { test, expect } from './fixtures/app';
import { chip } from './fixtures/screen';

const demoCategories: { name: string }[] = JSON.parse(
  readFileSync(new URL('../data/categories.json', import.meta.url), 'utf8'),
);

test('the demo catalogue fills the chips and the status line', async ({ page, openApp }) => {
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(page.getByRole('group', { name: 'Categorías' }).getByRole('button')).toHaveText([
    'Todos',
    ...demoCategories.map((c) => c.name),
  ]);
});

test('a catalogue that answers 500 shows the failure text; refresh recovers', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answer('categories', { error: 'down' }, 500);
  await openApp();
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  await expect(page.getByRole('group', { name: 'Categorías' }).getByRole('button')).toHaveText([
    'Todos',
  ]);
  await expect(page.getByText('No hay resultados')).toBeVisible();

  await catalogue.answerSmall();
  // Holding must come before the click, or the replies could arrive before the old text is
  // checked.
  await catalogue.hold();
  await page.getByRole('button', { name: 'Actualizar' }).click();
  // While the new attempt runs, the old text stays.
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  catalogue.release();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await expect(chip(page, 'Cafés')).toBeVisible();
});

test('a refresh that fails after a success keeps chips and cards', async ({
  page,
  exploreSmall,
  catalogue,
}) => {
  await exploreSmall();
  await expect(page.getByRole('listitem')).toHaveCount(3);
  // This one 503 is enough to fail the whole refresh.
  await catalogue.answer('businesses', [], 503);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(chip(page, 'Panaderías')).toBeVisible();
});
