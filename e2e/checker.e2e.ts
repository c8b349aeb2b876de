// The catalogue checker's predictions held against the app itself, on the same replies.
import { test, expect } from './fixtures/app';
import { chip, explore, framesRendered } from './fixtures/screen';
import { checkCatalogue } from '../server/check/check';
import { STATUS_CONNECTED, STATUS_FAILED } from '../src/catalogue/status';
import { field, textForm, type Record } from '../src/catalogue/json';
import { troubledBusinesses, troubledCategories } from '../src/testing/troubledCatalogue';

// The fixture's route sends JSON.stringify of the body, so these are the bytes the app reads.
const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));

test('the map draws the predicted circles and every chip lists what the checker says', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answer('categories', troubledCategories);
  await catalogue.answer('businesses', troubledBusinesses);
  const report = checkCatalogue({
    categories: bytes(troubledCategories),
    businesses: bytes(troubledBusinesses),
  });
  const unlisted = report.findings.filter((f) => f.field === 'category_id').map((f) => f.position);
  expect(report.circles).toBeLessThan(troubledBusinesses.length);
  expect(unlisted.length).toBeGreaterThan(0);

  await openApp();
  await expect(page.getByRole('status')).toHaveText(STATUS_CONNECTED);
  const map = page.getByTestId('map');
  await expect(map).toHaveAttribute('data-circles', String(report.circles));
  // A redraw that went past the stop would have shown more within a few frames.
  await framesRendered(page, 5);
  await expect(map).toHaveAttribute('data-circles', String(report.circles));

  await explore(page);
  const titles = page.getByRole('list', { name: 'Resultados' }).locator('.cv-title');
  const nameOf = (position: number) =>
    textForm(field(troubledBusinesses[position - 1] as Record, 'name'));
  for (const listing of report.chips) {
    await chip(page, listing.label).first().click();
    const expected = listing.listed.map(nameOf);
    if (expected.length === 0) await expect(page.getByText('No hay resultados')).toBeVisible();
    else await expect(titles).toHaveText(expected);
    const shown = await titles.allTextContents();
    for (const position of unlisted) expect(shown).not.toContain(nameOf(position as number));
  }
});

test('a reply the checker calls an error is one the app refuses', async ({
  page,
  openApp,
  catalogue,
}) => {
  const cases: [string, Uint8Array][] = [
    [
      'invalid UTF-8',
      new Uint8Array([0x5b, 0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d, 0x5d]),
    ],
    ['an object, not a list', bytes({ businesses: troubledBusinesses })],
    ['a list holding a number', bytes([troubledBusinesses[0], 7])],
    // 28 MB at 14M levels once took the tab down (refresh.e2e.ts has the 120 MB one).
    ['lists 14 million levels deep', Buffer.from('['.repeat(14_000_000) + ']'.repeat(14_000_000))],
  ];
  await catalogue.answer('categories', troubledCategories);
  let current: Uint8Array = new Uint8Array();
  // Added after the fixture's routes, so it answers first; the fixture can only send JSON values.
  await page.route('**/api/v1/businesses', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: Buffer.from(current),
    }),
  );
  for (const [name, body] of cases) {
    const report = checkCatalogue({ categories: bytes(troubledCategories), businesses: body });
    expect(report.loads, name).toBe(false);
    const errors = report.findings.filter((f) => f.severity === 'error').map((f) => f.file);
    expect(errors, name).toEqual(['businesses.json']);
    current = body;
    await openApp();
    await expect(page.getByRole('status'), name).toHaveText(STATUS_FAILED);
  }
});
