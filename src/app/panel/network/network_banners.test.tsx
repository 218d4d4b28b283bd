// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { primaryFocus } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { registry } from '../../../platform/registry';
import { focusOn, frames, installFakeFrames, key } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { livePlayerOnScreen, playbackRunning } from '../../core/memory/activity';
import { NetworkBannerHost, PlayerNetworkBadgeHost } from './network_banners';
import { NetworkWatchdogService } from './network_watchdog';
import type { WatchdogEnv } from './watchdog_env';

// The banner enters on an animation frame, then refocuses on an interval, so these tests step both
// by hand with frames() and vi.advanceTimersByTime.
installFakeFrames();
// The body test further down compares French text, so the language is fixed before any render.
beforeAll(() => setUiLanguage('fr'));

/**
 * The service needs an environment to be built, but the tests write its status signal directly, so
 * these answers only have to be harmless.
 */
const idleEnv: WatchdogEnv = {
  now: () => Date.now(),
  log: () => {},
  targets: async () => [],
  probe: async () => true,
  providerServer: () => '',
  tcpConnect: async () => true,
  deviceAddresses: async () => [],
  connectionTypes: async () => [],
  connectivity: () => () => {},
  lifecycle: { current: () => 'resumed', subscribe: () => () => {} },
};

/**
 * The hosts look the service up in the registry while they render, so this has to run before
 * page(); registered later, it would go unnoticed until another render.
 */
function watchdog(): NetworkWatchdogService {
  return registry.put(new NetworkWatchdogService(idleEnv));
}

const focusChannel = () => focusOn(document.querySelector('[data-focus-node="channel"]')!);

/** A page with one focused element under the host. */
function page(host: 'shell' | 'player') {
  const Host = host === 'shell' ? NetworkBannerHost : PlayerNetworkBadgeHost;
  const view = render(
    <Host>
      <Focus debugLabel="channel">channel</Focus>
    </Host>,
  );
  // The channel holds the focus before any banner mounts, which gives the banner a node to
  // remember and hand the focus back to.
  focusChannel();
  return view;
}

/**
 * Both readers give '' when nothing is drawn, so one array comparison also proves that the other
 * form is absent.
 */
const shown = () => document.querySelector('[data-network-banner]')?.getAttribute('data-network-banner') ?? '';
const pill = () => document.querySelector('[data-network-pill]')?.getAttribute('data-network-pill') ?? '';
const focused = () => primaryFocus()?.debugLabel ?? '';

describe('the network banners', () => {
  // The two activity signals live at module level and would carry their values into the next test.
  afterEach(() => {
    registry.reset();
    livePlayerOnScreen.value = false;
    playbackRunning.value = false;
  });

  it('shows only the pill while a channel plays full screen, and the full banner with the focus once it leaves', () => {
    const dog = watchdog();
    livePlayerOnScreen.value = true;
    page('shell');
    frames(1);
    expect(focused()).toBe('channel');
    act(() => void (dog.status.value = 'outage'));
    frames(2);
    expect([pill(), shown(), focused()]).toEqual(['outage', '', 'channel']);
    // The status stays at outage here: the host also listens to livePlayerOnScreen, so that change
    // alone swaps the pill for a newly mounted banner, which takes the focus on its first frame.
    act(() => void (livePlayerOnScreen.value = false));
    frames(2);
    expect([pill(), shown(), focused()]).toEqual(['', 'outage', 'network.outage.banner']);
  });

  it.each([
    ['Enter', 'Enter'],
    ['Back', 'Escape'],
  ])('slides the outage banner out on %s, sets the status online and gives the focus back', async (_name, pressed) => {
    const dog = watchdog();
    page('shell');
    frames(1);
    act(() => void (dog.status.value = 'outage'));
    frames(2);
    expect(focused()).toBe('network.outage.banner');
    key('down', pressed);
    // The slide back plays first.
    expect(shown()).toBe('outage');
    // 300 ms covers the outage banner's 280 ms slide, after which the focus goes back and the
    // status changes.
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect([dog.status.value, shown(), focused()]).toEqual(['online', '', 'channel']);
  });

  it('takes the focus back from whatever grabs it during its first seconds', () => {
    const dog = watchdog();
    page('shell');
    frames(1);
    act(() => void (dog.status.value = 'outage'));
    frames(2);
    focusChannel();
    expect(focused()).toBe('channel');
    // 500 ms is one refocus interval, so a single tick is enough to win the focus back.
    act(() => void vi.advanceTimersByTime(500));
    expect(focused()).toBe('network.outage.banner');
    // After about 4 s it lets the page keep what it takes.
    act(() => void vi.advanceTimersByTime(4_500));
    // 5,000 ms have now passed: ticks 1 to 8 end at 4,000 ms and the ninth, at 4,500 ms, stops the
    // interval.
    focusChannel();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(focused()).toBe('channel');
  });

  it.each([
    [true, 'La lecture reprendra'],
    [false, 'Vérifiez votre box'],
  ])('with something playing = %s, the outage body reads "%s…"', (playing, start) => {
    const dog = watchdog();
    playbackRunning.value = playing;
    page('shell');
    act(() => void (dog.status.value = 'outage'));
    frames(2);
    expect(document.querySelector('[data-network-banner]')?.textContent).toContain(start);
  });

  it('over the player shows the pill for both states and leaves every key to the player', () => {
    const dog = watchdog();
    page('player');
    frames(1);
    act(() => void (dog.status.value = 'outage'));
    frames(2);
    expect([pill(), shown(), focused()]).toEqual(['outage', '', 'channel']);
    // No frames are needed from here on, because the pill has no entrance and follows the status
    // as soon as it renders.
    act(() => void (dog.status.value = 'restored'));
    expect(pill()).toBe('restored');
    act(() => void (dog.status.value = 'online'));
    expect(pill()).toBe('');
  });

  // With an empty registry the host falls back to a constant online signal instead of failing.
  it('shows nothing without a watchdog', () => {
    page('shell');
    frames(2);
    expect([pill(), shown()]).toEqual(['', '']);
  });
});
