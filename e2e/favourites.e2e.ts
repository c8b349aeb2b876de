import type { Page } from '@playwright/test';
import { test, expect, openSmallTab } from './fixtures/app';
import { businesses } from './fixtures/catalogue';
import { card, explore, tab } from './fixtures/screen';
import { appStarted } from './fixtures/startup';

// Plain DOM, storage and location calls only, so that the same steps hold in any engine.

/** The favourites the device holds now, as this page's storage reads them. */
const deviceFavorites = (page: Page) =>
  page.evaluate(() => {
    const text = localStorage.getItem('corv.pf.favorites');
    return text === null ? null : (JSON.parse(text.slice(text.indexOf('['))) as string[]);
  });

const heart = (page: Page, name: string, label: 'Guardar favorito' | 'Quitar favorito') =>
  card(page, name).getByRole('button', { name: label });

test.beforeEach(async ({ catalogue }) => {
  await catalogue.answerSmall();
});

test('a heart tapped in the same task as a reload is kept, trial after trial', async ({
  page,
  openApp,
}) => {
  // Eight reloads, on a machine that may be busy with other tests.
  test.setTimeout(120_000);
  await openApp();
  // A second tab that has saved too, as a person with the app open twice would have.
  const other = await openSmallTab(page);
  await heart(other, 'Café del Parque', 'Guardar favorito').click();
  await expect.poll(() => deviceFavorites(page)).toEqual(['b3']);

  const names = ['Panadería Sol', 'Café Central'];
  const kept: boolean[] = [];
  for (let trial = 0; trial < 8; trial++) {
    const name = names[trial % names.length] as string;
    await explore(page);
    const on = heart(page, name, 'Quitar favorito');
    await expect(on.or(heart(page, name, 'Guardar favorito'))).toBeVisible();
    const adding = !(await on.isVisible());
    // The page reloads itself in the very task of the tap, once the app has handled it.
    await page.evaluate(() =>
      document.addEventListener('click', () => location.reload(), { once: true }),
    );
    const reloaded = page.waitForEvent('load');
    await card(page, name).locator('.cv-heart').click();
    await reloaded;
    await appStarted(page);
    await explore(page);
    const shown = heart(page, name, adding ? 'Quitar favorito' : 'Guardar favorito');
    await expect(
      shown.or(heart(page, name, adding ? 'Guardar favorito' : 'Quitar favorito')),
    ).toBeVisible();
    kept.push(await shown.isVisible());
  }
  expect(kept).toEqual(kept.map(() => true));
  await other.close();
});

test('a store that was full writes the hearts on its own once freed; a new tab shows them', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  await heart(page, 'Panadería Sol', 'Guardar favorito').click();
  await expect.poll(() => deviceFavorites(page)).toEqual(['b1']);

  // Other data of the origin takes all the room there is.
  await page.evaluate(() => {
    let chunk = 'x'.repeat(1 << 20);
    for (let i = 0; chunk.length > 0;) {
      try {
        localStorage.setItem(`filler${i}`, chunk);
        i++;
      } catch {
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });
  // Each of these writes needs more room than the list it replaces.
  await heart(page, 'Café del Parque', 'Guardar favorito').click();
  await heart(page, 'Café Central', 'Guardar favorito').click();
  await heart(page, 'Panadería Sol', 'Quitar favorito').click();
  await expect(heart(page, 'Café Central', 'Quitar favorito')).toBeVisible();
  expect(await deviceFavorites(page)).toEqual(['b1']);

  await page.evaluate(() => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith('filler')) localStorage.removeItem(key);
  });
  await expect.poll(() => deviceFavorites(page), { timeout: 20_000 }).toEqual(['b3', 'b2']);

  const other = await openSmallTab(page);
  await tab(other, 'Favoritos').click();
  await expect(other.getByRole('listitem')).toHaveText([/^Café Central/, /^Café del Parque/]);
  await other.close();
});

test('fast toggles in three tabs at once: every tab’s last tap is what the device and the tabs hold', async ({
  page,
  catalogue,
  openApp,
}) => {
  // 180 taps, each waiting for its heart, on a machine that may be busy with other tests.
  test.setTimeout(180_000);
  // Three businesses for each tab, so that what each tab's taps should leave is plain.
  const shops = Array.from({ length: 9 }, (_, i) => ({
    ...businesses[2],
    id: `s${i}`,
    name: `Tienda ${i}`,
  }));
  await catalogue.answer('businesses', shops);
  // Tall enough for every card to be built.
  await page.setViewportSize({ width: 390, height: 1800 });
  await openApp();
  await explore(page);
  const tabs = [page, await openSmallTab(page, shops), await openSmallTab(page, shops)];

  const meant = new Set<string>();
  const taps = 60;
  let seed = 7;
  const random = (n: number) => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed % n;
  };
  await Promise.all(
    tabs.map(async (tabPage, t) => {
      for (let i = 0; i < taps; i++) {
        const shop = shops[t * 3 + random(3)] as (typeof shops)[number];
        await card(tabPage, shop.name).locator('.cv-heart').click();
        if (!meant.delete(shop.id)) meant.add(shop.id);
      }
    }),
  );

  const expected = shops.filter((shop) => meant.has(shop.id));
  const sorted = (ids: string[] | null) => [...(ids ?? [])].sort();
  await expect
    .poll(async () => sorted(await deviceFavorites(page)))
    .toEqual(expected.map((shop) => shop.id).sort());
  for (const tabPage of tabs) {
    await expect
      .poll(() =>
        tabPage.evaluate(() =>
          [...document.querySelectorAll('[role="listitem"]')]
            .filter((li) => li.querySelector('.cv-heart.cv-favorite'))
            .map((li) => /Tienda \d/.exec(li.textContent ?? '')?.[0])
            .sort(),
        ),
      )
      .toEqual(expected.map((shop) => shop.name).sort());
  }
  for (const tabPage of tabs.slice(1)) await tabPage.close();
});
