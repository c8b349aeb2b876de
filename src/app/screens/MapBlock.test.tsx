// @vitest-environment jsdom
import { useSyncExternalStore } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { HomeScreen } from './HomeScreen';
import type { HomeState } from '../home/HomeState';
import { harness } from '../../testing/homeState';
import { flush } from '../../testing/fakeMap';

// The real view needs WebGL; a stand-in tells when the screen made one.
vi.mock('../../platform/map/MapView', () => ({
  default: () => <div data-testid="map" />,
}));

// jsdom lays nothing out, so it has no scrolling for the screen to reset.
Element.prototype.scrollTo ??= () => undefined;

afterEach(cleanup);

/** The screen rebuilt on each of its state's requests, as `Home` does. */
function Screen({ state }: { state: HomeState }) {
  useSyncExternalStore(state.subscribe, state.getVersion);
  return <HomeScreen state={state} onToggleTheme={() => undefined} />;
}

/** A home screen with its own home state, attached as `Home` attaches it. */
function openScreen() {
  const h = harness();
  h.state.attach();
  const view = render(<Screen state={h.state} />);
  return { ...h, view };
}

const endFirstLoad = (calls: ReturnType<typeof harness>['calls']) =>
  act(async () => calls.forEach((c) => c.reply.resolve([])));

describe('when the map view is made', () => {
  it('each screen waits for its own first load, not for another screen’s', async () => {
    const first = openScreen();
    expect(screen.queryByTestId('map')).toBeNull();
    await endFirstLoad(first.calls);
    await waitFor(() => expect(screen.getByTestId('map')).toBeTruthy());
    first.view.unmount();

    // A second screen in the same page: its load has not ended, so no map yet.
    const second = openScreen();
    await act(flush);
    expect(screen.queryByTestId('map')).toBeNull();
    await endFirstLoad(second.calls);
    await waitFor(() => expect(screen.getByTestId('map')).toBeTruthy());
  });
});
