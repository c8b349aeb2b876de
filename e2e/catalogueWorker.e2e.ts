// The browser reads the catalogue in a worker: the rows it hands back must show and search the
// values as written, exact numbers included.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { explore } from './fixtures/screen';

async function answerRaw(page: Page, body: string, contentType = 'application/json') {
  await page.route('**/api/v1/businesses', (route) =>
    route.fulfill({ status: 200, contentType, body }),
  );
}

test('numbers keep their written form through the worker, however deep', async ({
  page,
  openApp,
}) => {
  const body =
    '[{"id":"a","name":16.0,"category":[1.0,{"k":12345678901234567890}]},' +
    '{"id":"b","name":"Horario: 9.00 h","category":2.5e1},' +
    '{"id":"c","name":null,"category":true}]';
  await answerRaw(page, body);
  await openApp();
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveText([
    /^16\.0\s*\[1\.0, \{k: 12345678901234567890\}\]/,
    /^Horario: 9\.00 h\s*25\.0/,
    /^null\s*true/,
  ]);
  const search = page.getByRole('searchbox');
  await search.fill('16.0 null [1.0, {k: 1234');
  await expect(page.getByRole('listitem')).toHaveCount(1);
});

test('character sets and shapes follow the same rules in the worker', async ({ page, openApp }) => {
  await answerRaw(page, '[{"id":"x","name":"Café"}]', 'text/plain');
  await openApp();
  await explore(page);
  await expect(page.getByRole('listitem')).toHaveText([/^CafÃ©/]);

  // An element that is not an object fails the whole reply: the old list stays.
  await page.unrouteAll();
  await answerRaw(page, '[{"id":"y","name":"Uno"},3]');
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('status')).toHaveText('No se pudo conectar. Pulsa actualizar.');
  await expect(page.getByRole('listitem')).toHaveText([/^CafÃ©/]);
});
