// The catalogue from a real service on loopback, for what routing cannot show: routing turns the
// browser's HTTP cache off, and its protocol cannot carry a reply of a hundred megabytes.
import { test, expect } from './fixtures/app';
import { businesses, categories } from './fixtures/catalogue';
import { catalogueService } from './fixtures/loopback';
import { explore } from './fixtures/screen';
import { appStarted } from './fixtures/startup';
import { STATUS_FAILED } from '../src/catalogue/status';

test('every refresh reaches a service that allows caching, and shows what it sends', async ({
  browser,
  serverUrl,
}) => {
  let shops = businesses.slice(0, 1);
  const service = await catalogueService(serverUrl, (name) => ({
    body: JSON.stringify(name === 'categories' ? categories : shops),
    headers: { 'cache-control': 'max-age=3600' },
  }));
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(service.url);
    await appStarted(page);
    await explore(page);
    await expect(page.getByRole('listitem')).toHaveText([/^Panadería Sol/]);

    shops = businesses.slice(1);
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(page.getByRole('listitem')).toHaveText([/^Café Central/, /^Café del Parque/]);
    expect(service.asked.filter((path) => path.endsWith('/businesses'))).toHaveLength(2);
  } finally {
    await context.close();
    await service.close();
  }
});

test('a reply of 120 MB nested 20 million levels deep shows the failure text', async ({
  browser,
  serverUrl,
}) => {
  // Five bytes for each `{"a":`, one for the `1` and one for each closing brace: 100,000,000 + 1 +
  // 20,000,000 = 120,000,001 bytes of well-formed JSON.
  const deep = Buffer.from('{"a":'.repeat(20_000_000) + '1' + '}'.repeat(20_000_000));
  const service = await catalogueService(serverUrl, (name) => ({
    body: name === 'categories' ? JSON.stringify(categories) : deep,
  }));
  const context = await browser.newContext({ serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    let crashed = false;
    page.on('crash', () => (crashed = true));
    await page.goto(service.url);
    await expect(page.getByRole('status')).toHaveText(STATUS_FAILED);
    // The page lives on, and "Actualizar" still works.
    await page.getByRole('button', { name: 'Actualizar' }).click();
    // Two lists at the start and the same two after the click make four. The failure text is
    // already on screen before the click, so without this wait the next check could pass on the
    // old text.
    await expect.poll(() => service.asked.length).toBe(4);
    await expect(page.getByRole('status')).toHaveText(STATUS_FAILED);
    expect(crashed).toBe(false);
  } finally {
    await context.close();
    await service.close();
  }
});
