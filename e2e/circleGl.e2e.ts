// Our WebGL circle layer inside real maplibre-gl: drawn as maplibre's own circle layer draws the
// same points, in the right place at every zoom, across the antimeridian, after a style change and
// after a lost WebGL context, leaving maplibre's GL state as it found it.
import { expect, test, type Page } from '@playwright/test';
import type {} from './harness/main';
import { useHarness } from './harness/server';
import { circle } from '../src/testing/circles';
import type { CircleOptions } from '../src/platform/map/types';

const BACKGROUND = '#f0f0f0';
/**
 * With no sources there are no tiles to fetch, so a frame holds only the flat ground and the
 * circles, and any other colour comes from a circle.
 */
const style = (id: string, colour: string) => ({
  version: 8,
  sources: {},
  layers: [{ id, type: 'background', paint: { 'background-color': colour } }],
});

const served = useHarness({
  fixture: style('background', BACKGROUND),
  // Another layer id: a diffed change adds it as a new layer, above whatever is there.
  other: style('land', '#203040'),
});
const openView = served.openView;

/** Adds the circles one after another, as a redraw does, and waits until the view shows them. */
async function show(page: Page, circles: CircleOptions[]): Promise<void> {
  await page.evaluate(async (all) => {
    // The newest handle is the one in use. Emptying it first makes the count awaited below that of
    // this set alone, so a view that already has circles can be reused.
    const handle = window.harness.handles.at(-1)!;
    await handle.removeAllCircles();
    for (const one of all) await handle.addCircle(one);
  }, circles);
  await expect(page.getByTestId('map')).toHaveAttribute('data-circles', String(circles.length));
}

/** The RGB of the next frame at CSS pixel points. */
function colours(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  // Frame pixels are device pixels with the bottom row first, four bytes each, so a CSS point is
  // scaled and its y flipped: in a frame 500 high at scale 1, y 250 reads row 249. The clamps keep
  // a point on the right or bottom edge inside the frame; negative points are not handled.
  return page.evaluate(async (all) => {
    const { width, height, pixels } = await window.harness.frame();
    const scale = width / window.harness.maps.at(-1)!.getCanvas().clientWidth;
    return all.map(({ x, y }) => {
      const column = Math.min(width - 1, Math.floor(x * scale));
      const row = height - 1 - Math.min(height - 1, Math.floor(y * scale));
      const at = (row * width + column) * 4;
      return [pixels[at]!, pixels[at + 1]!, pixels[at + 2]!];
    });
  }, points);
}

/**
 * Takes six-digit hex only, stepping over the "#": "#e01010" gives [224, 16, 16].
 */
const rgb = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
/**
 * Each channel may be off by up to 3, which leaves room for rounding in blending: for "#e01010" a
 * red of 221 to 227 passes.
 */
const near = (seen: number[], hex: string) =>
  seen.every((value, channel) => Math.abs(value - rgb(hex)[channel]!) <= 3);

/** Where a position shows on screen, in CSS pixels, in whichever world copy is in view. */
function onScreen(page: Page, latitude: number, longitude: number) {
  return page.evaluate(
    ({ latitude, longitude }) => {
      const map = window.harness.maps.at(-1)!;
      const canvas = map.getCanvas();
      // project() does not wrap longitudes, so the same place has a different x in each world
      // copy. With the camera just west of the antimeridian, -179.998 is found as 180.002 by the
      // +360 shift. The first copy in view wins, and a point in none of them throws rather than
      // giving a pixel off the canvas.
      for (const shift of [0, -360, 360]) {
        const { x, y } = map.project([longitude + shift, latitude]);
        if (x >= 0 && x < canvas.clientWidth && y >= 0 && y < canvas.clientHeight) return { x, y };
      }
      throw new Error(`${latitude}, ${longitude} is not in view`);
    },
    { latitude, longitude },
  );
}

// The fractional ratio puts CSS pixel edges between device pixels, where a mistake in scaling or
// edge smoothing would show.
for (const deviceScaleFactor of [1, 2.625]) {
  test.describe(`at a device pixel ratio of ${deviceScaleFactor}`, () => {
    test.use({ deviceScaleFactor });

    // Added one after another as a redraw adds them; or prepared in parts ahead of the hand-over
    // of the whole set, as the queue has the layer do while a redraw's walk is away; or prepared
    // in another order, which the hand-over must not take for the start of its set.
    for (const staged of ['', 'in parts', 'in another order'] as const) {
      test(`draws what maplibre’s own circle layer draws for the same circles${staged && `, staged ${staged}`}`, async ({
        page,
      }) => {
        await openView(page);
        // A jittered grid across the view with assorted looks; neighbours never overlap, so the
        // drawing order cannot matter.
        const looks: Partial<CircleOptions>[] = [
          {},
          { radius: 4, strokeWidth: 0, fillColor: '#e01010' },
          { radius: 13, strokeWidth: 4, fillColor: '#2040c0', strokeColor: '#ffd000' },
          { radius: 6.5, strokeWidth: 1, fillColor: 'orange', strokeColor: '#000' },
          { radius: 10, strokeWidth: 2.5, fillColor: 'rgba(0, 128, 0, 0.5)' },
        ];
        const circles = await page.evaluate((count) => {
          const map = window.harness.maps[0]!;
          const canvas = map.getCanvas();
          const spots: { latitude: number; longitude: number }[] = [];
          // A fixed seed gives the same jitter on every run, so a failure can be repeated. Each
          // offset lies between -4 and 4, which leaves neighbours in the 40-pixel grid at least 32
          // apart along their row or column.
          let seed = 7;
          const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 8 - 4;
          for (let y = 20; y < canvas.clientHeight - 20; y += 40) {
            for (let x = 20; x < canvas.clientWidth - 20; x += 40) {
              // This leaves the inner loop only; later rows still start, but each stops at its
              // first column.
              if (spots.length === count) break;
              const { lat, lng } = map.unproject([x + random(), y + random()]);
              spots.push({ latitude: lat, longitude: lng });
            }
          }
          return spots;
        }, 180);
        // The looks repeat every five circles, so circles 0, 5 and 10 are plain and 1, 6 and 11
        // are small and without a stroke.
        const all = circles.map(({ latitude, longitude }, i) =>
          circle(latitude, longitude, looks[i % looks.length]),
        );

        const outcome = await page.evaluate(
          async ({ all, staged }) => {
            const map = window.harness.maps[0]!;
            const id = 'reference';
            // The reference is drawn, captured and removed before our circles go in, so neither
            // frame can hold both drawings and hide a difference.
            window.harness.addReference(id, all);
            await new Promise((resolve) => map.once('idle', resolve));
            const reference = await window.harness.frame();
            map.removeLayer(id);
            const handle = window.harness.handles[0]!;
            const view = map.getContainer();
            const drawn = String(all.length);
            // With all 180 circles, the parts are 60 and 90 long and the last 30 reach the layer
            // only through replace(). Reversed, the first part holds circles 179 to 120, so what
            // was staged does not match the start of the set handed over. The flag is true for the
            // first part only.
            if (staged) {
              const layer = window.harness.circles()!;
              const order = staged === 'in parts' ? all : all.toReversed();
              layer.stage(order.slice(0, 60), true);
              layer.stage(order.slice(60, 150), false);
              layer.replace(all);
            } else {
              for (const one of all) await handle.addCircle(one);
            }
            // The staged runs call the layer directly and do not wait for the count. Otherwise the
            // attribute is read before observing, since an observer reports later changes only and
            // would wait forever if the count were already there.
            await new Promise<void>((resolve) => {
              if (staged) return resolve();
              if (view.dataset.circles === drawn) return resolve();
              const watch = new MutationObserver(() => {
                if (view.dataset.circles !== drawn) return;
                watch.disconnect();
                resolve();
              });
              watch.observe(view, { attributes: true, attributeFilter: ['data-circles'] });
            });
            return window.harness.compare(await window.harness.frame(), reference);
          },
          { all, staged },
        );
        // Most of the view is circles' background, yet a good part is circles: a blank or shifted
        // drawing could not pass.
        expect(outcome.background / outcome.total).toBeLessThan(0.9);
        // One pixel in a thousand may differ, such as 400 in a frame of 400,000, which is far less
        // than one missing look would cause.
        expect(outcome.differing / outcome.total).toBeLessThanOrEqual(0.001);
      });
    }

    test('puts each centre where map.project puts it, from zoom 0 to 22', async ({ page }) => {
      await openView(page);
      const target = { latitude: 16.8031, longitude: -93.2687 };
      // An invisible circle 20 km away moves the shared reference point far from the target.
      await show(page, [
        circle(16.98, -93.28, { radius: 0, strokeWidth: 0 }),
        circle(target.latitude, target.longitude, {
          radius: 5,
          strokeWidth: 0,
          fillColor: '#ff0000',
        }),
      ]);
      const cameras = [
        { zoom: 0, bearing: 0, pitch: 0 },
        { zoom: 5, bearing: 0, pitch: 0 },
        { zoom: 10.3, bearing: 0, pitch: 0 },
        { zoom: 14, bearing: 30, pitch: 40 },
        { zoom: 17.5, bearing: 0, pitch: 0 },
        { zoom: 20.5, bearing: -60, pitch: 20 },
        { zoom: 22, bearing: 0, pitch: 0 },
      ];
      for (const camera of cameras) {
        const seen = await page.evaluate(
          async ({ camera, target }) => {
            const map = window.harness.maps[0]!;
            // The first jump puts the target in the middle; the second centres the view on a point
            // 70 pixels left of and 110 above it, so the target ends up right of and below the
            // middle. Unprojecting a screen point makes this work for turned and tilted cameras
            // too.
            map.jumpTo({ ...camera, center: [target.longitude, target.latitude] });
            // Off the centre of the view, where an error of scale would show too.
            const canvas = map.getCanvas();
            const { lng, lat } = map.unproject([
              canvas.clientWidth / 2 - 70,
              canvas.clientHeight / 2 - 110,
            ]);
            map.jumpTo({ center: [lng, lat] });
            // Projected after the second jump, so it reflects the camera maplibre settled on, even
            // if it limited the requested centre.
            const expected = map.project([target.longitude, target.latitude]);
            const { width, height, pixels } = await window.harness.frame();
            const scale = width / canvas.clientWidth;
            const cx = expected.x * scale;
            const cy = expected.y * scale;
            // Half the side of the square searched, in device pixels: the radius plus a margin of
            // 4, so 9 at ratio 1 and 18 at 2.625. The margin lets a slightly misplaced circle
            // still be measured whole.
            const reach = Math.ceil(5 * scale) + 4;
            // Centroid of the red (red minus blue: 0 on the grey ground, 1 inside the circle).
            let sum = 0;
            let sx = 0;
            let sy = 0;
            for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
              for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
                const at = ((height - 1 - y) * width + x) * 4;
                // Partly covered edge pixels count by their share of red, which lets the centroid
                // resolve less than one pixel.
                const weight = Math.max(0, pixels[at]! - pixels[at + 2]!) / 255;
                sum += weight;
                // Pixel x spans x to x + 1, so its middle is used; without the half, every
                // centroid would be off by half a pixel.
                sx += weight * (x + 0.5);
                sy += weight * (y + 0.5);
              }
            }
            // Coverage is divided by the square of the scale to give CSS pixels, while dx and dy
            // stay in device pixels.
            return { dx: sx / sum - cx, dy: sy / sum - cy, coverage: sum / (scale * scale) };
          },
          { camera, target },
        );
        // About π·5² CSS pixels of red, centred on the projected point.
        expect(seen.coverage, `zoom ${camera.zoom}`).toBeGreaterThan(60);
        // Half a device pixel, so at ratio 2.625 the limit is under 0.2 CSS pixels.
        expect(Math.hypot(seen.dx, seen.dy), `zoom ${camera.zoom}`).toBeLessThanOrEqual(0.5);
      }
    });
  });
}

test('draws what maplibre’s own layer draws where most circles lie out of view, as the view turns, tilts and moves', async ({
  page,
}) => {
  await openView(page);
  // One look on a grid nine times the view's size, far enough apart that no two overlap.
  const all = await page.evaluate(() => {
    const map = window.harness.maps[0]!;
    const { clientWidth: width, clientHeight: height } = map.getCanvas();
    const spots: { latitude: number; longitude: number }[] = [];
    // Each axis runs from one view before the canvas to one view beyond it, three views in all.
    // Adding 24 places each circle in the middle of its 48-pixel cell.
    for (let y = -height; y < 2 * height; y += 48) {
      for (let x = -width; x < 2 * width; x += 48) {
        const { lat, lng } = map.unproject([x + 24, y + 24]);
        spots.push({ latitude: lat, longitude: lng });
      }
    }
    return spots;
  });
  const circles = all.map(({ latitude, longitude }) => circle(latitude, longitude));
  await show(page, circles);
  // Taken once, so each camera's shift east counts from the same place and the shifts do not add
  // up.
  const start = await page.evaluate(() => window.harness.maps[0]!.getCenter());
  const cameras = [
    { bearing: 0, pitch: 0, zoom: 14, east: 0 },
    { bearing: 30, pitch: 45, zoom: 14, east: 0 },
    { bearing: 0, pitch: 0, zoom: 14, east: 0.004 },
    { bearing: -50, pitch: 20, zoom: 13.4, east: -0.006 },
  ];
  for (const camera of cameras) {
    const outcome = await page.evaluate(
      async ({ circles, camera, start }) => {
        const map = window.harness.maps[0]!;
        const ours = window.harness.circleLayerId;
        const id = 'reference';
        map.jumpTo({ ...camera, center: [start.lng + camera.east, start.lat] });
        // The two layers take turns being visible, so each frame shows one of them under the same
        // camera. The reference is added on the first camera only and reused, since a second layer
        // with its id could not be added.
        map.setLayoutProperty(ours, 'visibility', 'none');
        if (!map.getLayer(id)) window.harness.addReference(id, circles);
        map.setLayoutProperty(id, 'visibility', 'visible');
        // Waiting for idle lets the camera and visibility changes be rendered before the reference
        // is captured.
        await new Promise((resolve) => map.once('idle', resolve));
        const reference = await window.harness.frame();
        map.setLayoutProperty(id, 'visibility', 'none');
        map.setLayoutProperty(ours, 'visibility', 'visible');
        return window.harness.compare(await window.harness.frame(), reference);
      },
      { circles, camera, start },
    );
    const seen = `bearing ${camera.bearing}, pitch ${camera.pitch}`;
    // At least a twentieth of the frame must be circles; two blank frames would otherwise agree
    // perfectly.
    expect(outcome.background / outcome.total, seen).toBeLessThan(0.95);
    expect(outcome.differing / outcome.total, seen).toBeLessThanOrEqual(0.001);
  }
});

test('draws on both sides of the antimeridian while a drag pans across it', async ({ page }) => {
  // The view starts 0.004 degrees west of the antimeridian, about 93 pixels at zoom 14, and the
  // circles lie 0.002 degrees on either side of it, so both are in view from the start.
  await openView(page, 'lat=16.8&lng=179.996&zoom=14');
  const west = { latitude: 16.8, longitude: 179.998 };
  const east = { latitude: 16.8, longitude: -179.998 };
  await show(page, [
    circle(west.latitude, west.longitude, { fillColor: '#e01010', strokeWidth: 0 }),
    circle(east.latitude, east.longitude, { fillColor: '#1010e0', strokeWidth: 0 }),
  ]);
  // The positions and the frame are read in separate calls to the page, so the map has to stand
  // still or the points would belong to an earlier camera.
  const both = async () =>
    colours(page, [
      await onScreen(page, west.latitude, west.longitude),
      await onScreen(page, east.latitude, east.longitude),
    ]);
  const drawn = async () => {
    const [red, blue] = await both();
    return near(red!, '#e01010') && near(blue!, '#1010e0');
  };
  await expect.poll(drawn).toBe(true);

  await page.mouse.move(300, 400);
  await page.mouse.down();
  // The drag covers 150 pixels, about 0.0064 degrees at this zoom, enough to carry the centre over
  // the line. Small steps make it a pan with frames drawn along the way.
  for (let x = 280; x >= 150; x -= 10) await page.mouse.move(x, 400);
  await page.mouse.up();
  // The map can glide on after the button is released; the centre and the colours are read only
  // once it rests.
  await page.waitForFunction(() => !window.harness.maps[0]!.isMoving());
  // A negative longitude proves that the centre did cross, without which the last check would only
  // repeat the first.
  expect(await page.evaluate(() => window.harness.maps[0]!.getCenter().lng)).toBeLessThan(0);
  await expect.poll(drawn).toBe(true);
});

test('draws once in each world copy in view', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 500 });
  await openView(page, 'lat=0&lng=0&zoom=0');
  await show(page, [circle(0, 0, { fillColor: '#e01010', strokeWidth: 0 })]);
  // The world is 512 pixels wide at zoom 0: three copies of the circle across 1200 pixels.
  const spots = [-512, 0, 512].map((dx) => ({ x: 600 + dx, y: 250 }));
  // The copies lie at x 88, 600 and 1112; the next ones, at -424 and 1624, fall outside the view.
  await expect
    .poll(async () => (await colours(page, spots)).every((seen) => near(seen, '#e01010')))
    .toBe(true);
  // One draw call for each copy in view: fewer would miss a copy, more would be drawn unseen.
  expect(await page.evaluate(() => window.harness.circles()!.drawCalls)).toBe(3);
});

for (const diff of [true, false]) {
  test(`draws its circles over a new style set ${diff ? 'with' : 'without'} diffing`, async ({
    page,
  }) => {
    await openView(page);
    const here = { x: 195, y: 300 };
    const at = await page.evaluate(({ x, y }) => window.harness.maps[0]!.unproject([x, y]), here);
    await show(page, [circle(at.lat, at.lng, { fillColor: '#e01010', strokeWidth: 0 })]);
    await page.evaluate(
      (diff) =>
        new Promise<void>((resolve) => {
          const map = window.harness.maps[0]!;
          // The listener goes on before setStyle, so the event cannot pass unheard.
          map.once('style.load', () => resolve());
          map.setStyle('/styles/other', { diff });
        }),
      diff,
    );
    const ground = { x: 20, y: 20 };
    await expect
      .poll(async () => {
        // Both points come from the same frame. The corner is clear of the circle and shows the
        // new ground, so a pass means the new style is up and the circle lies above it, not that
        // the old style is still showing.
        const [circleSeen, groundSeen] = await colours(page, [here, ground]);
        return near(circleSeen!, '#e01010') && near(groundSeen!, '#203040');
      })
      .toBe(true);
    // The whole log is compared, so a second creation or a second style entry would fail here.
    expect(await page.evaluate(() => window.harness.events)).toEqual(['created 0', 'style']);
  });
}

test('draws its circles again after the WebGL context is lost and restored', async ({ page }) => {
  await openView(page);
  const here = { x: 120, y: 300 };
  const later = { x: 270, y: 300 };
  // The positions are fixed before the context is lost, and the camera does not move afterwards,
  // so the same pixels can be checked again after the restore.
  const [hereAt, laterAt] = await page.evaluate(
    (points) => points.map(({ x, y }) => window.harness.maps[0]!.unproject([x, y])),
    [here, later],
  );
  await show(page, [circle(hereAt!.lat, hereAt!.lng, { fillColor: '#e01010', strokeWidth: 0 })]);
  await expect.poll(async () => near((await colours(page, [here]))[0]!, '#e01010')).toBe(true);

  await page.evaluate(async () => {
    const map = window.harness.maps[0]!;
    // Asking the canvas again for the same kind of context returns the one maplibre draws with, so
    // this loses the real one.
    const gl = map.getCanvas().getContext('webgl2')!;
    const control = gl.getExtension('WEBGL_lose_context')!;
    await new Promise<void>((resolve) => {
      map.once('webglcontextlost', () => resolve());
      control.loseContext();
    });
    // The browser takes a restore only once the loss event has been dispatched in full: a
    // later task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await new Promise<void>((resolve) => {
      // As with the loss, the listener is in place before the call that sets it off. The style
      // loads anew on the restored context, and only then are colours read.
      map.once('style.load', () => resolve());
      control.restoreContext();
    });
  });
  await expect.poll(async () => near((await colours(page, [here]))[0]!, '#e01010')).toBe(true);

  // The handle still reaches the layer on the new context.
  await page.evaluate(
    (at) =>
      window.harness.handles[0]!.addCircle({
        radius: 9,
        fillColor: '#1010e0',
        strokeWidth: 0,
        strokeColor: '#ffffff',
        position: { latitude: at.lat, longitude: at.lng },
      }),
    laterAt!,
  );
  await expect(page.getByTestId('map')).toHaveAttribute('data-circles', '2');
  await expect
    .poll(async () => {
      const [red, blue] = await colours(page, [here, later]);
      return near(red!, '#e01010') && near(blue!, '#1010e0');
    })
    .toBe(true);
  expect(await page.evaluate(() => window.harness.events)).toEqual(['created 0', 'style']);
});

test('leaves the GL state as it found it', async ({ page }) => {
  await openView(page);
  await show(page, [circle(16.8, -93.272), circle(16.801, -93.271, { strokeWidth: 0 })]);
  const states = await page.evaluate(async () => {
    const map = window.harness.maps[0]!;
    const layer = window.harness.circles()!;
    const gl = map.getCanvas().getContext('webgl2')!;
    const objects: unknown[] = [];
    // GL objects by identity, as the order in which they were first seen.
    const name = (value: unknown) => {
      // WebGL objects cannot leave the page as themselves, so identity is turned into text: the
      // first object seen is "object 0" each time it turns up, and another one is "object 1",
      // which makes a changed binding visible to toEqual. Typed arrays such as the viewport become
      // plain arrays; null and simple values pass through.
      if (ArrayBuffer.isView(value)) return Array.from(value as Int32Array);
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
      if (!objects.includes(value)) objects.push(value);
      return `object ${objects.indexOf(value)}`;
    };
    const keys = [
      'CURRENT_PROGRAM',
      'VERTEX_ARRAY_BINDING',
      'ARRAY_BUFFER_BINDING',
      'ELEMENT_ARRAY_BUFFER_BINDING',
      'FRAMEBUFFER_BINDING',
      'ACTIVE_TEXTURE',
      'TEXTURE_BINDING_2D',
      'BLEND',
      'BLEND_SRC_RGB',
      'BLEND_DST_RGB',
      'BLEND_SRC_ALPHA',
      'BLEND_DST_ALPHA',
      'BLEND_EQUATION_RGB',
      'DEPTH_TEST',
      'DEPTH_WRITEMASK',
      'DEPTH_FUNC',
      'STENCIL_TEST',
      'CULL_FACE',
      'SCISSOR_TEST',
      'COLOR_WRITEMASK',
      'VIEWPORT',
    ] as const;
    const snapshot = () => {
      const state: { [key: string]: unknown } = {};
      for (const key of keys) state[key] = name(gl.getParameter(gl[key]));
      // Attribute state belongs to the vertex array bound at that moment, so this reads the one
      // maplibre left bound. Only the first eight attributes are compared.
      for (let index = 0; index < 8; index++) {
        state[`attribute ${index}`] = [
          gl.getVertexAttrib(index, gl.VERTEX_ATTRIB_ARRAY_ENABLED),
          name(gl.getVertexAttrib(index, gl.VERTEX_ATTRIB_ARRAY_BUFFER_BINDING)),
        ];
      }
      return state;
    };
    // Bound before it is replaced, so the wrapper below calls the real method with its own layer
    // as this rather than calling itself.
    const render = layer.render.bind(layer);
    const seen: { before: unknown; after: unknown; draws: number }[] = [];
    layer.render = (context, options) => {
      // The snapshots sit directly around the real render, so changes maplibre makes between
      // layers are not counted against it.
      const before = snapshot();
      render(context, options);
      seen.push({ before, after: snapshot(), draws: layer.drawCalls });
    };
    await window.harness.frame();
    return seen;
  });
  // Without a recorded render the loop below would check nothing and the test would pass.
  expect(states.length).toBeGreaterThan(0);
  for (const { before, after, draws } of states) {
    // Both circles, with and without a stroke, go out in one draw call. It also shows that the
    // layer really drew, since a render that did nothing would leave the state unchanged as well.
    expect(draws).toBe(1);
    expect(after).toEqual(before);
  }
});
