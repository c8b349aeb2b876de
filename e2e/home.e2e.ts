/*
 * Checks the home screen in a running app: its first state, tabs, themes, search field, keyboard
 * reach, installability and alignment. Tests that need the screen before any data hold the
 * catalogue; most others use the small one and may wait for the connected status before acting.
 * Colours are read as computed styles, and the helpers below wait for blends to finish and turn
 * the values into hex or a brightness. Choices such as tab, theme and filter live in the app, so
 * the order of clicks within a test matters.
 */
import { test, expect } from './fixtures/app';
import type { Locator, Page } from '@playwright/test';
import { chip, explore, framesRendered, nav, tab, transitionsDone } from './fixtures/screen';
import { appStarted } from './fixtures/startup';

const bodyBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.body).backgroundColor);

/** The body colour once any blend has finished (an opaque rgb value). */
async function settledBackground(page: Page): Promise<string> {
  // While the colour is still translucent it reads as rgba(…), which the pattern rejects, so the
  // poll goes on until an opaque value is there.
  await expect.poll(() => bodyBackground(page)).toMatch(/^rgb\(/);
  return bodyBackground(page);
}

/**
 * Expects an opaque value, as an alpha would add digits. Padding keeps small channels two digits
 * wide: rgb(250, 248, 5) gives #faf805, not #faf85.
 */
const hexOf = (rgb: string) =>
  '#' + (rgb.match(/\d+/g) ?? []).map((v) => Number(v).toString(16).padStart(2, '0')).join('');

/**
 * A rough brightness from 0 for black to 1 for white, taken from the channel values as they are,
 * without gamma correction. Pure red gives 0.2126. It is enough to tell a light page from a dark
 * one.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number);
  return (0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0)) / 255;
}

test('the first screen, before anything has answered', async ({ page, openApp, catalogue }) => {
  // Held before opening, so the screen stays in its waiting state however long the checks take.
  await catalogue.hold();
  await openApp();
  await expect(page).toHaveTitle('Corvalia');
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  await expect(page.getByRole('img', { name: 'Corvalia' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tema oscuro' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Conectando…');
  await expect(page.getByRole('searchbox', { name: '¿Qué estás buscando?' })).toHaveValue('');
  const chips = page.getByRole('group', { name: 'Categorías' }).getByRole('button');
  // The array form compares the full set of buttons, so this also proves that no category is
  // offered before the catalogue replies.
  await expect(chips).toHaveText(['Todos']);
  await expect(chips.first()).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('No hay resultados')).toBeVisible();
  await expect(nav(page).getByRole('button')).toHaveText([
    'Mapa',
    'Explorar',
    'Favoritos',
    'Perfil',
  ]);
  await expect(tab(page, 'Mapa')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByText('Explora el mapa')).toBeVisible();
});

/** What the bar shows of each destination: its pill's colour and its label's type. */
const destinationLooks = (page: Page) =>
  nav(page).evaluate((bar) =>
    [...bar.querySelectorAll('button')].map((button) => {
      // The pill is the background of the button's icon, and the label is its span; a button
      // lacking either would make the reading throw.
      const pill = getComputedStyle(button.querySelector('svg') as Element).backgroundColor;
      const label = getComputedStyle(button.querySelector('span') as Element);
      // ariaCurrent is null on a button without the attribute, so shown becomes false there.
      return { pill, type: `${label.fontWeight} ${label.fontSize}`, shown: !!button.ariaCurrent };
    }),
  );

test('the shown destination alone wears the pill, in both themes; labels keep one size', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  const none = 'rgba(0, 0, 0, 0)';
  const pills: string[] = [];
  // Two tabs in each theme, so that the pill colours can be compared within a theme and across the
  // two.
  for (const [name, dark] of [
    ['Explorar', false],
    ['Perfil', false],
    ['Perfil', true],
    ['Mapa', true],
  ] as const) {
    const theme = page.getByRole('button', { name: 'Tema oscuro' });
    // The button toggles, so it is pressed only when its state differs from the wanted one.
    // Starting from light, that is once, at the third step.
    if (dark !== ((await theme.getAttribute('aria-pressed')) === 'true')) await theme.click();
    await tab(page, name).click();
    // A colour read in the middle of a transition would be a blend that equals neither the pill's
    // nor the bar's.
    await transitionsDone(page);
    const looks = await destinationLooks(page);
    const bar = await nav(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    const shown = looks.find((l) => l.shown);
    expect(looks.filter((l) => l.shown)).toHaveLength(1);
    expect(await tab(page, name).getAttribute('aria-current')).toBe('page');
    expect(shown?.pill, `${name} pill`).not.toBe(none);
    expect(shown?.pill, `${name} pill against the bar`).not.toBe(bar);
    // Leaves exactly three other destinations, each fully transparent.
    expect(looks.filter((l) => !l.shown).map((l) => l.pill)).toEqual([none, none, none]);
    // The shown label is included, so choosing a tab may not make its text bolder or larger and
    // shift its neighbours.
    expect(looks.map((l) => l.type)).toEqual(Array(4).fill('500 12px'));
    pills.push(shown?.pill ?? '');
  }
  // One pill colour per theme.
  expect(pills[0]).toBe(pills[1]);
  // Entries 0 and 1 were taken in light, 2 and 3 in dark, in the order of the steps above.
  expect(pills[2]).toBe(pills[3]);
  expect(pills[2]).not.toBe(pills[0]);
});

test('each tab shows its own blocks', async ({ page, openApp, catalogue }) => {
  await catalogue.hold();
  await openApp();
  const search = page.getByRole('searchbox');

  await tab(page, 'Explorar').click();
  await expect(tab(page, 'Explorar')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('heading', { name: 'Descubre Valdena.' })).toBeVisible();
  await expect(page.getByText('Explora el mapa')).toHaveCount(0);
  // The map belongs to the Mapa tab, so leaving that tab removes it from the document instead of
  // merely hiding it.
  await expect(page.getByTestId('map')).toHaveCount(0);
  await expect(search).toBeVisible();

  await tab(page, 'Favoritos').click();
  await expect(page.getByRole('heading', { name: 'Tus favoritos' })).toBeVisible();
  await expect(page.getByText('No hay resultados')).toBeVisible();

  await tab(page, 'Perfil').click();
  await expect(page.getByRole('heading', { name: 'Tu espacio' })).toBeVisible();
  await expect(
    page.getByText('Registro de negocios próximamente. Este piloto no recopila datos personales.'),
  ).toBeVisible();
  // Perfil drops the search, the categories, the status and the listing, while the refresh button
  // in the bar stays.
  await expect(search).toHaveCount(0);
  await expect(page.getByRole('group', { name: 'Categorías' })).toHaveCount(0);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByText('No hay resultados')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Actualizar' })).toBeVisible();
});

test('two presses of the contrast button return the light colours and keep every choice', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  await explore(page);
  await page.getByRole('searchbox').fill('caf');
  const cafes = chip(page, 'Cafés');
  await cafes.click();
  // Kept as the exact colour to return to; the brightness check makes sure that the starting point
  // really is light.
  const light = await settledBackground(page);
  expect(luminance(light)).toBeGreaterThan(0.8);

  const contrast = page.getByRole('button', { name: 'Tema oscuro' });
  await contrast.click();
  // Waits for the dark colours to arrive before the second press. Otherwise the colour might not
  // have changed yet, and the return to light would prove nothing.
  await expect.poll(async () => luminance(await bodyBackground(page))).toBeLessThan(0.2);
  await contrast.click();
  await expect.poll(() => bodyBackground(page)).toBe(light);

  await expect(tab(page, 'Explorar')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByRole('searchbox')).toHaveValue('caf');
  await expect(cafes).toHaveAttribute('aria-pressed', 'true');
  // Both the text and the category are still applied, which leaves the two cafés of the small
  // catalogue's three cards.
  await expect(page.getByRole('listitem')).toHaveCount(2);
});

test("the device's dark mode never changes the colours", async ({ page, openApp, catalogue }) => {
  await catalogue.hold();
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp();
  const light = await settledBackground(page);
  await page.emulateMedia({ colorScheme: 'dark' });
  await framesRendered(page); // a blend, if any, would have started by now
  expect(await settledBackground(page)).toBe(light);
  // A reload under the dark setting checks the starting colours too, not just the reaction to a
  // change while the page is open.
  await page.reload();
  await appStarted(page);
  expect(await settledBackground(page)).toBe(light);

  await page.getByRole('button', { name: 'Tema oscuro' }).click();
  await expect.poll(async () => luminance(await bodyBackground(page))).toBeLessThan(0.2);
  const dark = await settledBackground(page);
  // The opposite case: once dark is chosen in the app, a device set to light must not undo it.
  await page.emulateMedia({ colorScheme: 'light' });
  await framesRendered(page);
  expect(await settledBackground(page)).toBe(dark);
});

test('coming back from the profile tab shows an empty field; the listing stays filtered', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  await openApp();
  await tab(page, 'Explorar').click();
  await page.getByRole('searchbox').fill('sol');
  await expect(page.getByRole('listitem')).toHaveCount(1);
  await tab(page, 'Favoritos').click();
  await tab(page, 'Explorar').click();
  // Going through Favoritos keeps the text, so the emptying further down is tied to the visit to
  // Perfil.
  await expect(page.getByRole('searchbox')).toHaveValue('sol');
  await tab(page, 'Perfil').click();
  await tab(page, 'Explorar').click();
  await expect(page.getByRole('searchbox')).toHaveValue('');
  // The field is empty, yet one card remains: the filter outlives the text that set it.
  await expect(page.getByRole('listitem')).toHaveCount(1);
});

test('everything is reachable by keyboard', async ({ page, openApp, catalogue }) => {
  await catalogue.answerSmall();
  await openApp();
  await expect(page.getByRole('status')).toHaveText('API conectada · Datos de prueba');
  const reached = new Set<string>();
  // Forty presses are an upper bound, not a count of controls. Names go into a set, so focus
  // coming round again does no harm.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const name = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // Uses || so that an empty label also falls back to the text. With nothing focused the name
      // is an empty string.
      return el?.getAttribute('aria-label') || el?.textContent?.trim() || '';
    });
    reached.add(name);
  }
  for (const name of ['Actualizar', 'Tema oscuro', '¿Qué estás buscando?', 'Todos', 'Cafés']) {
    expect(reached).toContain(name);
  }
  for (const name of ['Mapa', 'Explorar', 'Favoritos', 'Perfil']) {
    // The bar's names are matched as parts, so other text inside the button does not matter.
    expect([...reached].some((r) => r.includes(name))).toBe(true);
  }
});

test('the app is installable: manifest and offline shell are served', async ({
  page,
  openApp,
  request,
}) => {
  await openApp();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  const manifest = await (await request.get(href ?? '')).json();
  // Checks just these fields; others in the manifest are free to differ.
  expect(manifest).toMatchObject({ id: '/', name: 'Corvalia', lang: 'es', display: 'standalone' });
  expect((await request.get('/sw.js')).ok()).toBe(true);
  // The splash screen is the colour the first screen paints, and the bars the page's own.
  expect(manifest.background_color).toBe(await settledBackground(page).then(hexOf));
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
    manifest.theme_color,
  );
  // Each screenshot is there, a PNG of the size it claims, for each form factor.
  expect(manifest.screenshots.map((s: { form_factor: string }) => s.form_factor).sort()).toEqual([
    'narrow',
    'wide',
  ]);
  for (const shot of manifest.screenshots as { src: string; sizes: string }[]) {
    // Resolves the screenshot's address against the page and keeps the path, so the request goes
    // to the server under test.
    const png = await (await request.get(new URL(shot.src, page.url()).pathname)).body();
    // Bytes 1 to 3 of a PNG's signature spell its name; byte 0 is not a letter and is left out.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG's header holds the width at byte 16 and the height at byte 20, both big-endian. An
    // image of 1080 by 1920 gives 1080x1920, the form the manifest's sizes use.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(shot.sizes);
  }
});

test('the logo keeps its room before it loads, and the bar lines up with the content', async ({
  page,
  openApp,
  catalogue,
}) => {
  await catalogue.answerSmall();
  await page.setViewportSize({ width: 768, height: 1024 });
  await openApp();
  const logo = page.getByRole('img', { name: 'Corvalia' });
  // With both attributes the browser knows the logo's proportions before the file arrives, so the
  // bar does not jump when it does.
  await expect(logo).toHaveAttribute('width', '180');
  await expect(logo).toHaveAttribute('height', '40');
  await explore(page);
  // boundingBox gives null for an element that isn't shown; throwing here names the cause instead
  // of failing later on a missing number.
  const box = async (l: Locator) => {
    const b = await l.boundingBox();
    if (!b) throw new Error('not shown');
    return b;
  };
  const title = await box(page.getByRole('heading', { name: 'Descubre Valdena.' }));
  const cardBox = await box(page.locator('.cv-card').first());
  const icon = await box(page.getByRole('button', { name: 'Tema oscuro' }).locator('svg'));
  expect((await box(logo)).x).toBe(title.x);
  // Compares the right edge of the icon itself, not of its button, whose padding may reach
  // further.
  expect(icon.x + icon.width).toBe(cardBox.x + cardBox.width);
  // The profile's title stands where the other tabs' title does.
  await tab(page, 'Perfil').click();
  // The other title was measured on Explorar before the switch. Both positions are relative to the
  // window, so they compare as they are.
  expect((await box(page.getByRole('heading', { name: 'Tu espacio' }))).y).toBe(title.y);
});
