// The map view against real maplibre-gl in Chromium: a harness page mounts MapView alone and a
// loopback server answers the page and a small style document.
import { expect, test, type Page } from '@playwright/test';
import type {} from './harness/main';
import { useHarness } from './harness/server';
import { circle } from '../src/testing/circles';

// The app's circle look, handed into the page where the shared helper cannot be imported.
const LOOK = circle(0, 0);

// The view's own camera must win over the one the style document carries.
const fixtureStyle = {
  version: 8,
  name: 'fixture',
  center: [0, 0],
  zoom: 1,
  bearing: 45,
  pitch: 30,
  sources: {
    // Inline data, so nothing leaves the machine; a visible layer makes its attribution count.
    fixture: {
      type: 'geojson',
      data: { type: 'FeatureCollection', features: [] },
      attribution: 'Datos de prueba',
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f0f0f0' } },
    { id: 'fixture', type: 'line', source: 'fixture' },
  ],
};

/**
 * The key is the name the style is served under, as in the '/styles/fixture' address used further
 * down; a name not listed here stands in for a failed load.
 */
const served = useHarness({ fixture: fixtureStyle });
const openView = served.openView;

// Circles our layer draws, lowest latitude first, each with its own look: none while the layer is
// missing from the style or has not drawn what it holds yet.
function rendered(page: Page) {
  // Runs inside the page, so it can use only window.harness and what is passed in, not the
  // variables of this module.
  return page.evaluate(() => {
    const layer = window.harness.circles();
    if (!layer) return [];
    const features = layer.circles;
    // Circles held but not yet drawn are reported as none, which keeps a polling caller waiting. A
    // layer that holds nothing goes on and gives an empty list as well.
    if (features.length > 0 && layer.drawCalls === 0) return [];
    // Positions are rounded to four decimals, so 16.80299999 compares equal to 16.803. The sort
    // works on the new array made by map and leaves the layer's own order alone.
    return features
      .map(({ position, ...look }) => ({
        latitude: Math.round(position.latitude * 1e4) / 1e4,
        longitude: Math.round(position.longitude * 1e4) / 1e4,
        ...look,
      }))
      .sort((a, b) => a.latitude - b.latitude);
  });
}

const mapElement = (page: Page) => page.getByTestId('map');

test('reports its handle, then its style once the circle layer exists, at its own camera', async ({
  page,
}) => {
  // Both angles differ from the 45 and 30 in the style document, so the result shows which of the
  // two cameras won.
  await openView(page, 'bearing=30&tilt=40');
  const seen = await page.evaluate(() => {
    const { events, layerAtStyle, maps } = window.harness;
    const map = maps[0]!;
    const { lat, lng } = map.getCenter();
    return {
      events,
      layerAtStyle,
      camera: [lat, lng, map.getZoom(), map.getBearing(), map.getPitch()].map(
        (value) => Math.round(value * 1e4) / 1e4,
      ),
    };
  });
  // The camera reads latitude, longitude, zoom, bearing, pitch. The layerAtStyle flag shows that
  // the circle layer was already there when the style was reported, so a caller may add circles
  // from that moment.
  expect(seen).toEqual({
    events: ['created 0', 'style'],
    layerAtStyle: true,
    camera: [16.8, -93.272, 14, 30, 40],
  });
  await expect(mapElement(page)).toHaveAttribute('data-circles', '0');
});

test('applies operations in the order they were started when the caller does not wait', async ({
  page,
}) => {
  await openView(page);
  const settled = await page.evaluate(async (look) => {
    const handle = window.harness.handles[0]!;
    const at = (latitude: number) => ({ ...look, position: { latitude, longitude: -93.272 } });
    const order: string[] = [];
    // All four operations are started before any is awaited; each notes its name when it settles,
    // so the array records the order of completion.
    const started = [
      handle.addCircle(at(16.801)).then(() => order.push('add 1')),
      handle.addCircle(at(16.802)).then(() => order.push('add 2')),
      handle.removeAllCircles().then(() => order.push('remove')),
      handle.addCircle(at(16.803)).then(() => order.push('add 3')),
    ];
    await Promise.all(started);
    return order;
  }, LOOK);
  expect(settled).toEqual(['add 1', 'add 2', 'remove', 'add 3']);
  // The removal wipes the first two circles and the last add comes after it, so only the one at
  // 16.803 is left. Any other order would leave a different set.
  await expect(mapElement(page)).toHaveAttribute('data-circles', '1');
  await expect
    .poll(() => rendered(page))
    .toEqual([
      {
        latitude: 16.803,
        longitude: -93.272,
        radius: 9,
        fillColor: '#145747',
        strokeWidth: 2,
        strokeColor: '#ffffff',
      },
    ]);
});

test('hands a thousand awaited adds to the map in one update', async ({ page }) => {
  await openView(page);
  const updates = await page.evaluate(async () => {
    const { handles } = window.harness;
    const layer = window.harness.circles()!;
    // The originals are bound to the layer because they are called as plain functions from the
    // counting wrappers below, where this would otherwise be lost.
    const replace = layer.replace.bind(layer);
    const append = layer.append.bind(layer);
    let calls = 0;
    layer.replace = (circles) => {
      calls++;
      replace(circles);
    };
    layer.append = (circles) => {
      calls++;
      append(circles);
    };
    const handle = handles[0]!;
    // The clearing is part of the measured work: it must not cause an update of its own.
    await handle.removeAllCircles();
    // Each add is awaited in turn, so the promise has to resolve without waiting for a frame, or
    // the updates could not be gathered into one.
    for (let i = 0; i < 1000; i++) {
      await handle.addCircle({
        radius: 9,
        fillColor: '#145747',
        strokeWidth: 2,
        strokeColor: '#ffffff',
        position: { latitude: 16.79 + i / 50_000, longitude: -93.272 },
      });
    }
    const beforeFrame = calls;
    // The second callback runs a frame after the first, so an update scheduled for the next frame
    // has been made by the time the count is read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return { beforeFrame, afterFrames: calls };
  });
  // Nothing reaches the layer while the loop runs; then a single call carries the clearing and all
  // thousand circles.
  expect(updates).toEqual({ beforeFrame: 0, afterFrames: 1 });
  await expect(mapElement(page)).toHaveAttribute('data-circles', '1000');
});

test('draws each circle with its own radius, fill and stroke', async ({ page }) => {
  await openView(page);
  // Two spots on screen, in CSS pixels, far enough apart for the rings not to touch.
  const red = { x: 100, y: 300 };
  const green = { x: 290, y: 300 };
  // Starts from screen points and asks the map for their coordinates, so the sample positions
  // below stay right whatever the camera is.
  const [redAt, greenAt] = await page.evaluate(
    (points) =>
      points.map((point) => {
        const { lat, lng } = window.harness.maps[0]!.unproject([point.x, point.y]);
        return { latitude: lat, longitude: lng };
      }),
    [red, green],
  );
  const circles = [
    circle(redAt!.latitude, redAt!.longitude, {
      radius: 20,
      fillColor: '#e01010',
      strokeWidth: 6,
      strokeColor: '#1010e0',
    }),
    circle(greenAt!.latitude, greenAt!.longitude, {
      radius: 12,
      fillColor: '#10a010',
      strokeWidth: 0,
    }),
  ];
  await page.evaluate((all) => {
    // Not awaited, because the check on the circle count that follows already waits for both.
    for (const one of all) void window.harness.handles[0]!.addCircle(one);
  }, circles);
  await expect(mapElement(page)).toHaveAttribute('data-circles', '2');

  // The red circle's fill ends at 20 px and its ring at 26, so 23 px from the centre is the middle
  // of the ring. The green one has no ring and ends at 12 px, so 16 px out shows the style's grey
  // background.
  const samples = [
    { ...red, expected: [0xe0, 0x10, 0x10] }, // red centre: its fill
    { x: red.x + 23, y: red.y, expected: [0x10, 0x10, 0xe0] }, // inside its 6 px ring
    { ...green, expected: [0x10, 0xa0, 0x10] }, // green centre
    { x: green.x + 16, y: green.y, expected: [0xf0, 0xf0, 0xf0] }, // beyond its 12 px radius
  ];
  const readPixels = () =>
    page.evaluate(
      (points) =>
        new Promise<number[][]>((resolve) => {
          const map = window.harness.maps[0]!;
          // Read inside the frame that drew them: the drawing buffer is not kept afterwards.
          map.once('render', () => {
            const canvas = map.getCanvas();
            // Asking again for the same context type returns the context the map already draws
            // with, not a new one.
            const gl = canvas.getContext('webgl2')!;
            // Device pixels per CSS pixel: the samples are in CSS pixels, the buffer in device
            // pixels.
            const scale = canvas.width / canvas.clientWidth;
            resolve(
              points.map(({ x, y }) => {
                const rgba = new Uint8Array(4);
                // WebGL counts rows from the bottom, so y is turned over: in a canvas 800 pixels
                // high at scale 1, y = 300 becomes row 499.
                const row = canvas.height - 1 - Math.round(y * scale);
                gl.readPixels(Math.round(x * scale), row, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, rgba);
                return [rgba[0]!, rgba[1]!, rgba[2]!];
              }),
            );
          });
          // An idle map draws no frames, so without this request the render listener above might
          // never be called. The listener is set first so that it cannot miss the frame.
          map.triggerRepaint();
        }),
      samples,
    );
  // Each colour channel may be off by up to 3, which allows for rounding in drawing and blending.
  const close = (pixels: number[][]) =>
    pixels.every((pixel, i) =>
      pixel.every((value, channel) => Math.abs(value - samples[i]!.expected[channel]!) <= 3),
    );
  // Polled because the circle count can change before the circles are painted; each try reads a
  // fresh frame.
  await expect.poll(async () => close(await readPixels())).toBe(true);

  expect(await rendered(page)).toEqual([
    expect.objectContaining({ radius: 20, fillColor: '#e01010', strokeWidth: 6 }),
    expect.objectContaining({ radius: 12, fillColor: '#10a010', strokeWidth: 0 }),
  ]);
});

test('rejects a non-finite position and keeps what it shows', async ({ page }) => {
  await openView(page);
  const outcomes = await page.evaluate(async (look) => {
    const handle = window.harness.handles[0]!;
    const at = (latitude: number, longitude: number) => ({
      ...look,
      position: { latitude, longitude },
    });
    // A valid circle goes in first, to show that the rejected ones neither remove it nor join it.
    await handle.addCircle(at(16.8, -93.272));
    // Turns either ending into plain text. Only the name of the error is carried out of the page,
    // and since failures are handled here, Promise.all below never rejects.
    const outcome = (done: Promise<void>) =>
      done.then(
        () => 'resolved',
        (error: Error) => error.name,
      );
    return Promise.all([
      outcome(handle.addCircle(at(Number.NaN, -93.272))),
      outcome(handle.addCircle(at(16.8, Number.POSITIVE_INFINITY))),
    ]);
  }, LOOK);
  expect(outcomes).toEqual(['NonFinitePositionError', 'NonFinitePositionError']);
  // Both bad values, NaN as latitude and infinity as longitude, were turned away, so only the
  // first circle counts.
  await expect(mapElement(page)).toHaveAttribute('data-circles', '1');
  await expect.poll(async () => (await rendered(page)).length).toBe(1);
});

test('keeps its circles when its style is loaded again, and reports the style only once', async ({
  page,
}) => {
  await openView(page);
  await page.evaluate(() => {
    const handle = window.harness.handles[0]!;
    for (const latitude of [16.799, 16.801]) {
      void handle.addCircle({
        radius: 9,
        fillColor: '#145747',
        strokeWidth: 2,
        strokeColor: '#ffffff',
        position: { latitude, longitude: -93.272 },
      });
    }
  });
  // The circles must be on screen before the style is replaced, or the later check would not show
  // that they survived it.
  await expect.poll(async () => (await rendered(page)).length).toBe(2);
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = window.harness.maps[0]!;
        // Registered before setStyle, so the event of the new load cannot be missed.
        map.once('style.load', () => resolve());
        // With diff off, MapLibre drops the current style and builds the new one from scratch, and
        // layers added to the old style go with it. The view has to put its circle layer back
        // itself.
        map.setStyle('/styles/fixture?again', { diff: false });
      }),
  );
  await expect.poll(async () => (await rendered(page)).length).toBe(2);
  await expect(mapElement(page)).toHaveAttribute('data-circles', '2');
  // The style has loaded twice by now, but the caller is told only the first time and so does not
  // add its circles again.
  expect(await page.evaluate(() => window.harness.events)).toEqual(['created 0', 'style']);
});

test('a style that cannot be loaded: no style event and no circles', async ({ page }) => {
  // Opens the page directly and waits for an error, since this style will never be reported as
  // loaded.
  await page.goto(`${served.origin}/?style=/styles/missing`);
  // The harness may not exist yet on the first tries; the optional chaining then gives undefined,
  // which is not greater than 0, and the wait goes on.
  await page.waitForFunction(() => window.harness?.errors.length > 0);
  const outcome = await page.evaluate(() =>
    window.harness.handles[0]!.addCircle({
      radius: 9,
      fillColor: '#145747',
      strokeWidth: 2,
      strokeColor: '#ffffff',
      position: { latitude: 16.8, longitude: -93.272 },
    }).then(
      () => 'resolved',
      (error: Error) => error.name,
    ),
  );
  // With no layer to draw in, the add fails with its own error instead of hanging or pretending to
  // succeed. The handle is still handed out, as the 'created 0' event shows.
  expect(outcome).toBe('LayerNotReadyError');
  expect(await page.evaluate(() => window.harness.events)).toEqual(['created 0']);
  await expect(mapElement(page)).toHaveAttribute('data-circles', '0');
});

test('shows compass and compact attribution at the bottom right, no logo or other controls', async ({
  page,
}) => {
  await openView(page);
  const view = mapElement(page);
  // One region, the engine's own canvas, named for the town; no region around it.
  await expect(page.getByRole('region')).toHaveCount(1);
  await expect(view.getByRole('region', { name: 'Mapa de Valdena', exact: true })).toHaveJSProperty(
    'tagName',
    'CANVAS',
  );
  // The canvas already carries the region role and the name, so a role on the element around it
  // would announce the map twice.
  await expect(view).not.toHaveAttribute('role');
  await expect(view.locator('.maplibregl-ctrl-compass')).toBeVisible();
  const attribution = view.locator('.maplibregl-ctrl-bottom-right .maplibregl-ctrl-attrib');
  await expect(attribution).toBeVisible();
  // Compact is the folded form of the attribution, a small button that opens the text.
  await expect(attribution).toHaveClass(/maplibregl-compact/);
  await expect(attribution).toContainText('Datos de prueba');
  for (const absent of [
    '.maplibregl-ctrl-logo',
    '.maplibregl-ctrl-scale',
    '.maplibregl-ctrl-geolocate',
    '.maplibregl-ctrl-zoom-in',
    '.maplibregl-ctrl-fullscreen',
  ]) {
    await expect(view.locator(absent)).toHaveCount(0);
  }
  // Fully transparent: the element paints no colour of its own, so what lies behind shows until
  // the map draws.
  expect(await view.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgba(0, 0, 0, 0)',
  );
});

test('takes every gesture and has no bounds; a drag pans the map', async ({ page }) => {
  await openView(page);
  // Each handler is asked for its own state, so turning off a single gesture shows up by name in
  // the comparison.
  const settings = await page.evaluate(() => {
    const map = window.harness.maps[0]!;
    return {
      dragPan: map.dragPan.isEnabled(),
      dragRotate: map.dragRotate.isEnabled(),
      scrollZoom: map.scrollZoom.isEnabled(),
      doubleClickZoom: map.doubleClickZoom.isEnabled(),
      touchZoomRotate: map.touchZoomRotate.isEnabled(),
      touchPitch: map.touchPitch.isEnabled(),
      keyboard: map.keyboard.isEnabled(),
      cooperativeGestures: map.cooperativeGestures.isEnabled(),
      maxBounds: map.getMaxBounds(),
    };
  });
  // Cooperative gestures are off, so the map does not ask for a modifier key or a second finger.
  // Null bounds mean that it can be moved anywhere.
  expect(settings).toEqual({
    dragPan: true,
    dragRotate: true,
    scrollZoom: true,
    doubleClickZoom: true,
    touchZoomRotate: true,
    touchPitch: true,
    keyboard: true,
    cooperativeGestures: false,
    maxBounds: null,
  });

  // Pulling the map 100 px to the left moves its centre east, so the longitude grows. At zoom 14
  // that is about 0.0043 degrees, well past the 0.001 asked for below.
  await page.mouse.move(250, 400);
  await page.mouse.down();
  await page.mouse.move(200, 400, { steps: 5 });
  await page.mouse.move(150, 400, { steps: 5 });
  await page.mouse.up();
  // Polled because the map applies the drag as it draws frames, not at the moment the mouse moves.
  await expect
    .poll(() => page.evaluate(() => window.harness.maps[0]!.getCenter().lng))
    .toBeGreaterThan(-93.272 + 0.001);
});

test('after unmount the map is removed and every operation resolves', async ({ page }) => {
  await openView(page);
  await page.evaluate(() => window.harness.unmount());
  await expect(mapElement(page)).toHaveCount(0);
  const outcome = await page.evaluate(async (look) => {
    // The harness keeps its references after the unmount, so the dead handle and the detached
    // canvas can still be examined.
    const { handles, maps } = window.harness;
    const handle = handles[0]!;
    const at = (latitude: number) => ({ ...look, position: { latitude, longitude: -93.272 } });
    await handle.addCircle(at(16.8));
    // On a live map this position is rejected; after removal even a bad call resolves, so a caller
    // that finishes late gets no error.
    await handle.addCircle(at(Number.NaN));
    await handle.removeAllCircles();
    // Gives any update still scheduled by these calls the chance to run before the state is read.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return {
      events: window.harness.events,
      contextLost: maps[0]!.getCanvas().getContext('webgl2')?.isContextLost(),
      canvases: document.querySelectorAll('canvas').length,
    };
  }, LOOK);
  // A lost context shows that removing the map also gave up its graphics resources, which browsers
  // grant to a limited number of canvases at a time.
  expect(outcome).toEqual({
    events: ['created 0', 'style', 'removed 0'],
    contextLost: true,
    canvases: 0,
  });
});

test('under StrictMode the first map is removed and only the second one is live', async ({
  page,
}) => {
  await openView(page, 'strict');
  // StrictMode mounts, unmounts and mounts again. The first map is gone before its style could be
  // reported, so the one 'style' event belongs to the second map.
  expect(await page.evaluate(() => window.harness.events)).toEqual([
    'created 0',
    'removed 0',
    'created 1',
    'style',
  ]);
  await expect(page.locator('canvas')).toHaveCount(1);
  await page.evaluate(async (look) => {
    // Handles are kept in order of creation, so the first belongs to the removed map.
    const [stale, live] = window.harness.handles;
    const at = (latitude: number) => ({ ...look, position: { latitude, longitude: -93.272 } });
    // Resolves without any effect: only the circle at 16.801, added through the live handle, is
    // counted and drawn.
    await stale!.addCircle(at(16.799));
    await live!.addCircle(at(16.801));
  }, LOOK);
  await expect(mapElement(page)).toHaveAttribute('data-circles', '1');
  await expect
    .poll(async () => (await rendered(page)).map((one) => one.latitude))
    .toEqual([16.801]);
  // The first map's canvas must be out of the document, not merely covered by the second.
  expect(await page.evaluate(() => window.harness.maps[0]!.getCanvas().isConnected)).toBe(false);
});

test('moving between one shared look and mixed looks draws every circle in its own', async ({
  page,
}) => {
  await openView(page);
  // Adds the circles one after another, so the layer holds them in the order given.
  const add = (circles: ReturnType<typeof circle>[]) =>
    page.evaluate(async (all) => {
      for (const one of all) await window.harness.handles[0]!.addCircle(one);
    }, circles);
  // Keeps only the four look values, still sorted by latitude from low to high, so each expected
  // row can be matched to its circle.
  const looks = async () =>
    (await rendered(page)).map((c: { [key: string]: unknown }) => [
      c.radius,
      c.fillColor,
      c.strokeWidth,
      c.strokeColor,
    ]);
  await add([circle(16.8, -93.272), circle(16.801, -93.272)]);
  await expect.poll(looks).toEqual([
    [9, '#145747', 2, '#ffffff'],
    [9, '#145747', 2, '#ffffff'],
  ]);
  // One circle with another radius and fill ends the shared look; the two already there must keep
  // theirs, and the new one takes its stroke from the defaults.
  await add([circle(16.802, -93.272, { radius: 4, fillColor: '#e01010' })]);
  await expect.poll(looks).toEqual([
    [9, '#145747', 2, '#ffffff'],
    [9, '#145747', 2, '#ffffff'],
    [4, '#e01010', 2, '#ffffff'],
  ]);
  // After clearing, a single circle makes the look uniform again, this time with radius 5, so
  // neither the first shared look nor the mixed one may linger.
  await page.evaluate(() => window.harness.handles[0]!.removeAllCircles());
  await add([circle(16.8, -93.272, { radius: 5 })]);
  await expect.poll(looks).toEqual([[5, '#145747', 2, '#ffffff']]);
});
