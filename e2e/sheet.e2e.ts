// Where the focus and the taps go around the details sheet and the favourites list, and what the
// sheet shows of a text.
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures/app';
import { businesses } from './fixtures/catalogue';
import { card, explore, framesRendered, row, tab, transitionsDone } from './fixtures/screen';

/**
 * The label doubles as a check of state: a saved card's heart is found as "Quitar favorito", an
 * unsaved one's as "Guardar favorito", so a lookup with the wrong label finds nothing.
 */
const heart = (page: Page, name: string, label = 'Quitar favorito') =>
  card(page, name).getByRole('button', { name: label });

/** Opens the favourites tab holding the named favourites, in catalogue order. */
async function favouritesOf(exploreSmall: () => Promise<Page>, names: string[]) {
  const page = await exploreSmall();
  // One at a time, from the screen the fixture opens on. A name given twice would fail, since its
  // heart no longer carries the "Guardar favorito" label after the first click.
  for (const name of names) await heart(page, name, 'Guardar favorito').click();
  await tab(page, 'Favoritos').click();
  // Waits for the whole list, so callers act on a settled tab and not on one still filling.
  await expect(page.getByRole('listitem')).toHaveCount(names.length);
  return page;
}

test.describe('the focus after a favourite leaves the favourites tab', () => {
  const ALL = ['Panadería Sol', 'Café Central', 'Café del Parque'];
  // With the three cards in order, removing the middle one moves the focus forward to the third.
  // Removing the third leaves nothing after it, so the focus falls back to the second. Removing a
  // lone card leaves just the empty text.
  const cases = [
    { removed: 'Café Central', from: ALL, next: 'Café del Parque', why: "the next card's heart" },
    { removed: 'Café del Parque', from: ALL, next: 'Café Central', why: 'the previous heart' },
    { removed: 'Panadería Sol', from: ['Panadería Sol'], next: null, why: 'the empty text' },
  ];
  for (const how of ['heart', 'sheet'] as const) {
    for (const { removed, from, next, why } of cases) {
      test(`removed by the ${how}, it goes to ${why}`, async ({ exploreSmall }) => {
        const page = await favouritesOf(exploreSmall, from);
        if (how === 'heart') {
          // Focus and Enter instead of a click, so that the focus surely sits on the heart at the
          // moment its card goes.
          await heart(page, removed).focus();
          await page.keyboard.press('Enter');
        } else {
          await row(page, removed).click();
          const sheet = page.getByRole('dialog', { name: removed });
          await sheet.getByRole('button', { name: 'Quitar favorito' }).click();
          // The focus is judged on the page under the sheet, so the sheet has to be gone first.
          await expect(sheet).toBeHidden();
        }
        await expect(card(page, removed)).toHaveCount(0);
        if (next) await expect(heart(page, next)).toBeFocused();
        else await expect(page.locator('.cv-empty')).toBeFocused();
        // The empty text must exist exactly when no card is left: 0 of them with a next card, 1
        // without.
        await expect(page.locator('.cv-empty')).toHaveCount(next ? 0 : 1);
      });
    }
  }

  test('elsewhere the focus stays on the heart it pressed', async ({ page, exploreSmall }) => {
    await exploreSmall();
    await heart(page, 'Café Central', 'Guardar favorito').focus();
    await page.keyboard.press('Enter');
    // The default label is the saved one, so this checks two things at once: the heart changed
    // state and the same card's heart kept the focus.
    await expect(heart(page, 'Café Central')).toBeFocused();
  });
});

test('the sheet shows the name and the description with their own lines and spaces', async ({
  page,
  openApp,
  catalogue,
}) => {
  // Both texts hold a line break and a double space, which HTML collapses to single spaces unless
  // the style preserves them.
  const description = 'Lunes a viernes: 9 a 14 h\nSábados:  10 a 13 h';
  const name = 'Horno\nSan  Telmo';
  await catalogue.answerSmall();
  await catalogue.answer('businesses', [{ ...businesses[0], name, description }]);
  await openApp();
  await explore(page);
  await page.getByRole('listitem').getByRole('button').first().click();
  const sheet = page.getByRole('dialog');
  await expect(sheet).toBeVisible();
  for (const text of [name, description]) {
    // Finds the element by its second line, such as "San  Telmo". Playwright evens out white space
    // when it matches text, so finding it proves nothing about the spaces; innerText follows the
    // rendering, and the comparison with the raw text does.
    const shown = sheet.getByText(text.split('\n')[1] as string, { exact: false });
    expect(await shown.evaluate((el) => (el as HTMLElement).innerText)).toBe(text);
  }
  // The card keeps one line at the default size.
  await page.keyboard.press('Escape');
  const title = page.locator('.cv-title');
  // Height over line height gives the number of lines: near 1 for one line, near 2 for a wrapped
  // title, with rounding to absorb fractions. It needs a line height in pixels, as the keyword
  // "normal" would parse to NaN.
  const lines = await title.evaluate(
    (el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight),
  );
  expect(Math.round(lines)).toBe(1);
});

test('a tap right after closing the sheet lands on the screen, not on its backdrop', async ({
  page,
  exploreSmall,
}) => {
  await exploreSmall();
  await row(page, 'Café Central').click();
  await expect(page.getByRole('dialog', { name: 'Café Central' })).toBeVisible();
  // The opening slide has to end first, or the closing measured below would begin from a sheet
  // still on its way in.
  await transitionsDone(page);
  // The sheet's button, then, in the next frame while the sheet slides away, what a tap on the
  // chip under the backdrop would meet.
  const { closing, lands } = await page.evaluate(async () => {
    // Click, frame and hit test share one evaluate call, because round trips between the test and
    // the browser could outlast the short slide.
    const button = [...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) =>
      b.textContent?.includes('Guardar favorito'),
    );
    button?.click();
    await new Promise(requestAnimationFrame);
    const chip = [...document.querySelectorAll<HTMLElement>('.cv-chips button')].find(
      (c) => c.textContent === 'Cafés',
    ) as HTMLElement;
    // elementFromPoint honours stacking and pointer-events, so it returns what a real tap at the
    // chip's centre would hit.
    const box = chip.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    // `closing` guards the test itself: with the drawer already out of the document, the chip
    // would be hit in any case and `lands` would prove nothing.
    return {
      closing: document.querySelector('.MuiDrawer-root') !== null,
      lands: hit !== null && chip.contains(hit),
    };
  });
  expect(closing).toBe(true);
  expect(lands).toBe(true);
});

test.describe('the search field', () => {
  test.beforeEach(async ({ exploreSmall }) => {
    await exploreSmall();
  });

  test('the search key puts the keyboard away; the results already follow', async ({ page }) => {
    const search = page.getByRole('searchbox');
    await expect(search).toHaveAttribute('enterkeyhint', 'search');
    await search.fill('sol');
    await search.press('Enter');
    // Losing the focus is what puts an on-screen keyboard away, and it is the part a desktop
    // browser can show.
    await expect(search).not.toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(1);
  });

  test('our own clear button, 48 px and in reach of the keyboard, empties it', async ({ page }) => {
    const search = page.getByRole('searchbox');
    const clear = page.getByRole('button', { name: 'Borrar búsqueda' });
    // The button exists only while the field holds text, so it is checked as absent both before
    // typing and after clearing.
    await expect(clear).toHaveCount(0);
    await search.fill('sol');
    await expect(page.getByRole('listitem')).toHaveCount(1);
    // From the field a single Tab must reach the button, so no other stop may come between them.
    await search.focus();
    await page.keyboard.press('Tab');
    await expect(clear).toBeFocused();
    const box = await clear.boundingBox();
    expect([box?.width, box?.height]).toEqual([48, 48]);
    await page.keyboard.press('Enter');
    await expect(search).toHaveValue('');
    // The button vanishes as it empties the field, so the focus has to move back to the field or
    // it would be lost with the button.
    await expect(search).toBeFocused();
    await expect(page.getByRole('listitem')).toHaveCount(3);
    await expect(clear).toHaveCount(0);
  });
});

test('a sheet that failed to show takes the focus; Escape, back and "Cerrar" close it', async ({
  page,
  exploreSmall,
}) => {
  // By path, so that each retry's fresh query fails too.
  await page.route(
    (url) => /\/assets\/DetailsSheetView-[^/]*\.js$/.test(url.pathname),
    (route) => route.abort('connectionreset'),
  );
  // The route is set before the app opens, so no request for the sheet's code can slip past it.
  await exploreSmall();
  const opener = row(page, 'Café Central');
  const alert = page.getByRole('alert');
  const closers: [string, () => Promise<void>][] = [
    ['Escape', () => page.keyboard.press('Escape')],
    [
      'back',
      async () => {
        // The braces drop the response that goBack resolves to, since a closer must return
        // Promise<void>.
        await page.goBack();
      },
    ],
    ['Cerrar', () => alert.getByRole('button', { name: 'Cerrar' }).click()],
  ];
  // All three rounds share one page, so each must end with the alert gone and the opener focused
  // before the next can start. The closer's name goes with each expectation to tell which round
  // failed.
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

/** The favourites the device holds, as the app wrote them. */
const storedFavourites = (page: Page) =>
  page.evaluate(() => {
    // The stored text may carry something before its JSON, so parsing starts at the first bracket.
    // A missing key, or a text with no bracket, counts as no favourites.
    const text = localStorage.getItem('corv.pf.favorites') ?? '';
    return text.includes('[') ? (JSON.parse(text.slice(text.indexOf('['))) as string[]) : [];
  });

/** The names of the buttons in the browser's own accessibility tree that match `name`. */
async function buttonNames(page: Page, name: RegExp): Promise<string[]> {
  // The accessibility tree comes over Chromium's DevTools protocol, so this helper works in no
  // other browser engine. It reads once without retrying; callers must wait for the button first.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  await cdp.detach();
  return nodes
    .filter((n) => !n.ignored && n.role?.value === 'button')
    .map((n) => String(n.name?.value ?? ''))
    .filter((text) => name.test(text));
}

/** Presses Tab until the control holds the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, control: Locator) {
  // Looks before it presses, so a control already focused costs no Tab. The limit turns a control
  // outside the tab order into an error instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    if (await control.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('not reached by Tab');
}

test.describe('the note after the sheet’s button, and its undo', () => {
  // `saved` is the state before the sheet's button is pressed, and the undo must bring that same
  // state back.
  const cases = [
    { on: 'Explorar', saved: false, press: 'Guardar favorito', said: 'Guardado en favoritos' },
    { on: 'Favoritos', saved: true, press: 'Quitar favorito', said: 'Quitado de favoritos' },
  ];
  for (const { on, saved, press, said } of cases) {
    test(`"${press}" on ${on}: "${said}", and "Deshacer" puts it back`, async ({
      page,
      exploreSmall,
    }) => {
      await exploreSmall();
      if (saved) await heart(page, 'Café Central', 'Guardar favorito').click();
      // Polled, because the write to storage may come after the click returns. Here "b2" is the id
      // stored for Café Central.
      await expect.poll(() => storedFavourites(page)).toEqual(saved ? ['b2'] : []);
      await tab(page, on).click();
      const notice = page.getByTestId('notice');
      // The polite region is there, empty, before anything is said into it.
      await expect(notice).toBeAttached();
      await expect(notice).toBeEmpty();

      await row(page, 'Café Central').click();
      const sheet = page.getByRole('dialog', { name: 'Café Central' });
      const button = sheet.getByRole('button', { name: press });
      // Its name, as the browser gives it to screen readers, is its text with nothing before it.
      await expect(button).toBeVisible();
      // The pattern is case-sensitive, so the "Favoritos" tab does not match. A single result also
      // shows that the hearts of the cards behind the open sheet are hidden from screen readers.
      expect(await buttonNames(page, /favorito/)).toEqual([press]);
      await button.focus();
      await page.keyboard.press('Enter');
      await expect(sheet).toBeHidden();
      await expect(notice).toContainText(said);
      // Read once and not polled: by the time the note says it, the change must already be stored.
      expect(await storedFavourites(page)).toEqual(saved ? [] : ['b2']);
      if (saved) await expect(card(page, 'Café Central')).toHaveCount(0);
      else await expect(heart(page, 'Café Central', 'Quitar favorito')).toBeVisible();
      // Said once, politely: the one live region around the words is the notice.
      const live = await notice.getByText(said).evaluate((el) => {
        const found: string[] = [];
        // Climbs from the words to the root, collecting live roles and aria-live values. A second
        // region around them, or an alert role, would add an entry and could have the note read
        // out twice.
        for (let at: Element | null = el; at; at = at.parentElement) {
          const role = at.getAttribute('role');
          if (role === 'alert' || role === 'status' || role === 'log') found.push(role);
          const politeness = at.getAttribute('aria-live');
          if (politeness) found.push(politeness);
        }
        return found;
      });
      expect(live).toEqual(['polite']);

      // The keyboard reaches "Deshacer" from where the focus went.
      const undo = notice.getByRole('button', { name: 'Deshacer' });
      await tabTo(page, undo);
      await page.keyboard.press('Enter');
      await expect(notice).toBeEmpty();
      await expect(
        heart(page, 'Café Central', saved ? 'Quitar favorito' : 'Guardar favorito'),
      ).toBeVisible();
      await expect.poll(() => storedFavourites(page)).toEqual(saved ? ['b2'] : []);
    });
  }
});

test.describe('a sheet that fills the screen has a close button at its top', () => {
  // Sixty lines overfill the 844 px window at any line height above about 14 px.
  const long = Array.from({ length: 60 }, (_, i) => `Línea ${i + 1} de la descripción.`).join('\n');
  const cases = [
    { why: 'a short window', viewport: { width: 390, height: 220 }, description: null },
    { why: 'a long description', viewport: { width: 390, height: 844 }, description: long },
  ];
  for (const { why, viewport, description } of cases) {
    test(why, async ({ page, openApp, catalogue }) => {
      await catalogue.answerSmall();
      if (description) {
        await catalogue.answer('businesses', [{ ...businesses[1], description }]);
      }
      // Sized before the app opens, so its first layout already has the tested height.
      await page.setViewportSize(viewport);
      await openApp();
      await explore(page);
      const opener = row(page, 'Café Central');
      await opener.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByRole('dialog', { name: 'Café Central' });
      await expect(sheet).toBeVisible();
      await transitionsDone(page);
      const close = sheet.getByRole('button', { name: 'Cerrar' });
      await expect(close).toBeVisible();
      // At the top of the screen, and still there with the sheet scrolled to its end.
      for (const end of [false, true]) {
        if (end) await sheet.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        await framesRendered(page);
        const box = await close.boundingBox();
        // The whole button must lie in the top 64 px: one of 48 px at y 8 ends at 56 and passes,
        // at y 20 it ends at 68 and fails. A missing box fails too, as null is not true.
        expect(box && box.y >= 0 && box.y + box.height <= 64, `at the top, scrolled ${end}`).toBe(
          true,
        );
        // A bounding box says nothing about what lies over the button, so its centre is hit-tested
        // as well.
        const onTop = await close.evaluate((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
          return hit !== null && el.contains(hit);
        });
        expect(onTop, `nothing covers it, scrolled ${end}`).toBe(true);
      }
      await close.click();
      await expect(sheet).toBeHidden();
      await expect(opener).toBeFocused();
    });
  }

  test('a sheet with room above it keeps its look, with no close button', async ({
    page,
    exploreSmall,
  }) => {
    await exploreSmall();
    await row(page, 'Café Central').click();
    const sheet = page.getByRole('dialog', { name: 'Café Central' });
    await expect(sheet).toBeVisible();
    // A count of zero passes at once, so the sheet must come to rest before the absence means
    // anything.
    await transitionsDone(page);
    await expect(sheet.getByRole('button', { name: 'Cerrar' })).toHaveCount(0);
  });
});

/**
 * Pulls down on the sheet by touch, `px` in moves of 5 px that the touch events' own times put
 * `every` ms apart; the page draws a frame between moves, as it would under a finger.
 */
async function pull(page: Page, sheet: Locator, px: number, every: number) {
  const box = await sheet.boundingBox();
  if (!box) throw new Error('no sheet');
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants times in seconds since the epoch, so the page's clock in milliseconds is
  // the base and `touch` divides by 1000. The gesture's speed thus follows `every`, however slowly
  // the test runs.
  const origin = await page.evaluate(() => performance.timeOrigin + performance.now());
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  // A null `dy` sends no touch points, which is how the protocol expects a touch to end.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number, dy: number | null) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: dy === null ? [] : [{ x, y: y + dy }],
      timestamp: (origin + at) / 1000,
    });
  await touch('touchStart', 0, 0);
  // `px` should be a multiple of 5 to be covered in full. For example, 80 px makes 16 moves: 64 ms
  // at 4 ms each, or 800 ms at 50 ms each.
  const steps = px / 5;
  for (let i = 1; i <= steps; i++) {
    await touch('touchMove', i * every, i * 5);
    await framesRendered(page, 1);
  }
  // Ends 1 ms after the last move, so no pause at the end lowers the speed of the flick.
  await touch('touchEnd', steps * every + 1, null);
  await cdp.detach();
}

test.describe('a pull on the sheet', () => {
  // The first two differ in speed alone, 1.25 against 0.1 px per ms. The third is as slow as the
  // second, so its distance must be what closes it.
  const pulls = [
    { what: 'a fast 80 px flick closes it', px: 80, every: 4, far: false, closes: true },
    { what: 'a slow 80 px pull leaves it open', px: 80, every: 50, far: false, closes: false },
    { what: 'a slow 200 px pull closes it', px: 200, every: 50, far: true, closes: true },
  ];
  for (const { what, px, every, far, closes } of pulls) {
    test(what, async ({ page, exploreSmall }) => {
      await exploreSmall();
      await row(page, 'Café Central').click();
      const sheet = page.getByRole('dialog', { name: 'Café Central' });
      await expect(sheet).toBeVisible();
      await transitionsDone(page);
      // Measured before the pull, for the check below and for the return at the end. The three
      // cases together need a sheet between about 154 px (80 / 0.52) and 385 px (200 / 0.52) high.
      const box = await sheet.boundingBox();
      // Whether the distance alone passes the toolkit's share of the sheet's height.
      expect(box && px / box.height > 0.52).toBe(far);
      await pull(page, sheet, px, every);
      if (closes) {
        await expect(sheet).toBeHidden();
      } else {
        await transitionsDone(page); // the sheet springs back
        await expect(sheet).toBeVisible();
        // Zero digits allow less than half a pixel of difference. The NaN makes a missing first
        // box fail instead of matching.
        expect((await sheet.boundingBox())?.y).toBeCloseTo(box?.y ?? NaN, 0);
      }
    });
  }

  test('a fast flick on a scrolled long text scrolls it, and the sheet stays', async ({
    page,
    openApp,
    catalogue,
  }) => {
    const description = Array.from({ length: 60 }, (_, i) => `Línea ${i + 1}.`).join('\n');
    await catalogue.answerSmall();
    await catalogue.answer('businesses', [{ ...businesses[1], description }]);
    await openApp();
    await explore(page);
    await row(page, 'Café Central').click();
    const sheet = page.getByRole('dialog', { name: 'Café Central' });
    await expect(sheet).toBeVisible();
    await transitionsDone(page);
    // Starts away from the top, so that a downward drag has text to scroll back through.
    await sheet.evaluate((el) => el.scrollTo(0, 400));
    // The same flick closes the short sheet in the first case above.
    await pull(page, sheet, 80, 4);
    await expect.poll(() => sheet.evaluate((el) => el.scrollTop)).toBeLessThan(400);
    await transitionsDone(page);
    await expect(sheet).toBeVisible();
    // This sheet fills the window, so its top rests at 0 and any leftover drag would show here.
    expect((await sheet.boundingBox())?.y).toBe(0);
  });
});
