// What the page keeps of a catalogue once "Actualizar" has replaced it: nothing.
import { test, expect } from './fixtures/app';
import { businesses } from './fixtures/catalogue';
import { explore } from './fixtures/screen';

const shops = (round: number) =>
  Array.from({ length: 30_000 }, (_, i) => ({
    ...businesses[0],
    id: `m${i}`,
    name: `Tienda ${round}-${i}`,
    description: `Una tienda de ejemplo, la ${i}, con un texto que ocupa lo suyo`,
  }));

test('refreshing does not keep the catalogue it replaces', async ({ page, openApp, catalogue }) => {
  await catalogue.answer('businesses', shops(0));
  await openApp();
  await explore(page);
  const first = page.getByRole('listitem').first();
  await expect(first).toHaveText(/^Tienda 0-0/);
  const cdp = await page.context().newCDPSession(page);
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  const afterFirst = await heap();

  for (let round = 1; round <= 4; round++) {
    await catalogue.answer('businesses', shops(round));
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await expect(first).toHaveText(new RegExp(`^Tienda ${round}-0`));
  }
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
  // The 30,000 rows are most of this page's heap: a copy kept would add about as much again.
  expect((await heap()) / afterFirst).toBeLessThan(1.25);
});
