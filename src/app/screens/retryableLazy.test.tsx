// @vitest-environment jsdom
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { RegionBoundary } from './RegionBoundary';
import { failedChunkUrl, retryableLazy } from './retryableLazy';

function Shown({ label }: { label: string }) {
  return <p>{label}</p>;
}

/** An importer whose answers the test gives one by one: false fails that download. */
function importer() {
  // Pending downloads in the order they were asked for; each entry settles its own promise once.
  const calls: ((ok: boolean) => void)[] = [];
  const load = vi.fn(
    () =>
      new Promise<{ default: typeof Shown }>((resolve, reject) => {
        // The part sits under `default` because `load` in retryableLazy reads `module.default`.
        calls.push((ok) => (ok ? resolve({ default: Shown }) : reject(new Error('chunk lost'))));
      }),
  );
  // Settles the oldest pending download, inside `act` so the resulting state change is rendered
  // before the test looks at the page. With nothing pending it does nothing.
  const answer = async (ok: boolean) => {
    await act(async () => calls.shift()?.(ok));
  };
  return { load, answer };
}

/**
 * The component throws a failed download while rendering, so it needs a boundary above it to turn
 * that into the alert and its retry button.
 */
function renderInRegion(Component: (props: { label: string }) => ReactNode) {
  return render(
    <RegionBoundary name="test region">
      <Component label="listo" />
    </RegionBoundary>,
  );
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('retryableLazy', () => {
  it('downloads again after a failure, on retry and on a later mount', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { load, answer } = importer();
    const lazy = retryableLazy(load);
    const view = renderInRegion(lazy.Component);
    await answer(false);
    expect(screen.getByRole('alert').textContent).toContain('No se pudo mostrar esta parte.');
    expect(logged).toHaveBeenCalledWith(expect.stringContaining('test region'), expect.any(Error));

    // Retry: a new download, which fails again.
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    // "chunk lost" names no URL, so `failedUrl` stays null and the retry calls the importer itself
    // again, which is why this count rises.
    expect(load).toHaveBeenCalledTimes(2);
    await answer(false);
    expect(screen.getByRole('alert')).toBeTruthy();

    // A later mount downloads again too, and shows the part once it arrives.
    view.unmount();
    renderInRegion(lazy.Component);
    expect(load).toHaveBeenCalledTimes(3);
    await answer(true);
    expect(screen.getByText('listo')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shares one download, swallows a failed preload, and renders an arrived part at once', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => rejections.push(reason);
    // `preload` returns nothing to await, so a rejection it let through would surface only at
    // process level.
    process.on('unhandledRejection', onRejection);
    const { load, answer } = importer();
    const lazy = retryableLazy(load);
    lazy.preload();
    await answer(false);
    // Unhandled rejections are reported only after the microtasks have drained, so the check waits
    // for a later task.
    await new Promise((r) => setTimeout(r, 0));
    expect(rejections).toEqual([]);
    process.off('unhandledRejection', onRejection);

    lazy.preload();
    renderInRegion(lazy.Component);
    expect(load).toHaveBeenCalledTimes(2); // the mount joined the preload's download
    await answer(true);
    cleanup();
    // Once arrived, the first render already holds the part: no fallback pass, no reveal delay.
    renderInRegion(lazy.Component);
    // Looked up with no download answered in between: `loaded` is already set, so the first render
    // has its type.
    expect(screen.getByText('listo')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('asks again for the chunk a failed import named, under a fresh query', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // On the page's own origin, since a URL from any other is ignored and the retry would go back
    // to the importer.
    const chunk = `${location.origin}/assets/MapView-a1b2.js`;
    const load = vi.fn(() =>
      Promise.reject(new TypeError(`Failed to fetch dynamically imported module: ${chunk}`)),
    );
    // The first retry fails with its own URL as the message. The pattern stops at `.js`, so
    // `…/MapView-a1b2.js?retry=1` gives back the bare chunk URL and the next request ends in
    // `?retry=2` instead of stacking queries.
    const byUrl = vi.fn((url: string) =>
      url.endsWith('?retry=2')
        ? Promise.resolve({ default: Shown })
        : Promise.reject(new Error(url)),
    );
    const lazy = retryableLazy(load, byUrl);
    renderInRegion(lazy.Component);
    // Lets the rejected import settle and the alert render before its button is looked for.
    await act(async () => undefined);
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    await act(async () => screen.getByRole('button', { name: 'Reintentar' }).click());
    expect(load).toHaveBeenCalledTimes(1);
    expect(byUrl.mock.calls).toEqual([[`${chunk}?retry=1`], [`${chunk}?retry=2`]]);
    expect(screen.getByText('listo')).toBeTruthy();
  });
});

describe('failedChunkUrl', () => {
  const origin = 'https://valdena.example';
  it.each([
    [
      'Chromium',
      `Failed to fetch dynamically imported module: ${origin}/assets/A-1.js`,
      `${origin}/assets/A-1.js`,
    ],
    [
      'Gecko',
      `error loading dynamically imported module: ${origin}/assets/A-1.js`,
      `${origin}/assets/A-1.js`,
    ],
    ['WebKit', 'Importing a module script failed.', null],
    [
      'another origin',
      'Failed to fetch dynamically imported module: https://elsewhere.example/a.js',
      null,
    ],
  ])('%s', (_engine, message, expected) => {
    // Null comes about in two ways: the WebKit message holds no URL to match, while the
    // other-origin one matches and then fails the origin comparison.
    expect(failedChunkUrl(new TypeError(message), origin)).toBe(expected);
  });
});
