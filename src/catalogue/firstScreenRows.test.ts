/*
 * Checks the first cards, worked out straight from the raw records, against the list the home
 * state reaches after loading those same records through replies the test resolves by hand.
 */
import { describe, expect, it } from 'vitest';
import { toRecords } from './fetch';
import { firstScreenRows } from './firstScreenRows';
import { readJson } from './jsonReader';
import { harness } from '../testing/homeState';
import { troubledBusinesses, troubledCategories } from '../testing/troubledCatalogue';

const records = (value: unknown) => toRecords(readJson(JSON.stringify(value)));

describe('firstScreenRows', () => {
  // The page paints these before the app runs; the app's first load must then show the same.
  it.each([1, 3, 40])(
    'gives the head of the listing the home state starts with (%i cards)',
    async (limit) => {
      const businesses = records(troubledBusinesses);
      const { state, calls } = harness();
      state.attach();
      // The replies are matched by request order: categories first, then businesses.
      calls[0]!.reply.resolve(records(troubledCategories));
      calls[1]!.reply.resolve(businesses);
      await expect.poll(() => state.firstLoadEnded).toBe(true);
      const shown = state.filtered();
      const offered = firstScreenRows(businesses, limit);
      // `count` is the raw record total whatever the limit, so this holds only if the start's
      // filter drops no row.
      expect(offered.count).toBe(shown.length);
      // Narrowed to the five card fields, since toEqual would fail on a row's other defined
      // fields.
      expect(offered.cards).toEqual(
        shown.slice(0, limit).map(({ id, idIsText, name, category, demo }) => ({
          id,
          idIsText,
          name,
          category,
          demo,
        })),
      );
    },
  );

  it('offers no card and a count of none for an empty catalogue', () => {
    expect(firstScreenRows([])).toEqual({ count: 0, cards: [] });
  });
});
