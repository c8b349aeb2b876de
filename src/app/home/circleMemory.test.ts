import { expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Record as Business } from '../../catalogue/json';
import type { BusinessRow } from '../../catalogue/rows';
import { harness } from '../../testing/homeState';
import { FakeMapHandle, flush } from '../../testing/fakeMap';

// The collector, reached from a context made once the flag is set.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

function heapUsed(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

const shops = (round: number, n: number): Business[] =>
  Array.from({ length: n }, (_, i) => ({
    id: `r${round}-${i}`,
    name: `Tienda ${i}`,
    description: '',
    category: 'Tiendas',
    latitude: 16.8 + i * 1e-6,
    longitude: -93.27,
  }));

it('a replaced catalogue’s circles go with it, even when the collector came late', async () => {
  const n = 20_000;
  const h = harness();
  const handle = new FakeMapHandle(true);
  const loadOf = async (round: number) => {
    const done = round === 0 ? (h.state.attach(), undefined) : h.state.load();
    const [categories, businesses] = h.calls.slice(-2);
    categories!.reply.resolve([]);
    businesses!.reply.resolve(shops(round, n));
    // The answered exchanges would keep each load's records.
    h.calls.length = 0;
    await done;
    while (h.state.loading) await flush();
    if (round === 0) {
      h.state.onMapCreated(handle);
      h.state.onStyleLoaded();
    }
    await h.state.redraw();
    handle.forget();
    expect(handle.circles).toHaveLength(n);
  };

  const before = heapUsed();
  await loadOf(0);
  const first = heapUsed();
  // Until the collector comes round, the rows of earlier loads are still there beside the new.
  const uncollected: (readonly BusinessRow[])[] = [h.state.businesses];
  for (let round = 1; round <= 8; round++) {
    await loadOf(round);
    uncollected.push(h.state.businesses);
  }
  uncollected.length = 0;
  const after = heapUsed();
  // A memory shared by every load keeps a table sized for all nine loads' rows.
  expect((after - first) / (first - before)).toBeLessThan(0.25);
});
