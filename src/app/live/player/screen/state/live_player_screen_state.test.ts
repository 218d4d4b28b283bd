// @vitest-environment jsdom
// The live player screen's state driven on its own, with no page drawn: the bar, the toast, the overlay, the zap
// banner and the way out, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerContentType, PlayItem } from '../../../../playback/engines/play_item';
import type { LiveSession } from '../../session/live_session';
import { LivePlayerFlags } from './live_player_flags';
import { makeScreenNodes, OSD_HIDE_MS, type LivePlayerViewProps } from './live_player_parts';
import { LivePlayerScreenState } from './live_player_screen_state';

const channel = (id: string, title: string) => PlayItem.create(PlayerContentType.live, id, title);
/**
 * One route object and one `close` spy serve every test, and calls are not cleared between them,
 * so a test that left through the route before the last one would upset its call counts.
 */
const route = { isCurrent: true, isActive: true, close: vi.fn() };

// No session ever comes: the bar, the toast, the overlay and the banner are the screen's own.
function screen(props: Partial<LivePlayerViewProps> = {}) {
  const all: LivePlayerViewProps = {
    channel: channel('1', 'Un'),
    // A promise that stays pending keeps `attach` from running, so `start` opens no channel and
    // the state works with a null session throughout.
    makeSession: () => new Promise<LiveSession>(() => {}),
    ...props,
  };
  const state = new LivePlayerScreenState({ nodes: makeScreenNodes(), props: all, route });
  state.start();
  // `tap` decides from the mode and bar last handed to `drawn`, not from the signals, so the bar
  // is declared drawn here as a page would do it.
  state.drawn(all, !all.compactMode, true);
  return { state, props: all };
}

const open: LivePlayerScreenState[] = [];
const made = (props: Partial<LivePlayerViewProps> = {}) => {
  const s = screen(props);
  open.push(s.state);
  return s;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its screens, so none is disposed again after
  // the next test. This runs before the real timers return, while the fake ones can still be
  // cleared.
  for (const s of open.splice(0)) s.dispose();
  vi.useRealTimers();
  LivePlayerFlags.overlayOpen.value = false;
});

describe('LivePlayerScreenState', () => {
  it('hides the bar once its time is up and clears a toast after its own, and does neither once disposed', () => {
    const { state } = made();
    state.showControls();
    state.showPlayerToast('Mode éclair', 0xe0ee, 2000);
    expect(state.toast.peek()).toEqual({ text: 'Mode éclair', icon: 0xe0ee });
    vi.advanceTimersByTime(2000);
    expect(state.toast.peek()).toBeNull();
    expect(state.controlsVisible.peek()).toBe(true);
    // The bar's timer started at 0, before the toast's, so 2000 ms plus this remainder lands
    // exactly on `OSD_HIDE_MS`.
    vi.advanceTimersByTime(OSD_HIDE_MS - 2000);
    expect(state.controlsVisible.peek()).toBe(false);

    // Built with `screen` rather than `made`, because the test disposes it itself.
    const other = screen().state;
    other.showControls();
    other.showPlayerToast('x', 1, 1000);
    other.dispose();
    vi.advanceTimersByTime(OSD_HIDE_MS);
    // `dispose` cancels both timers but leaves the signals alone, so the bar and the toast keep
    // their last values.
    expect(other.controlsVisible.peek()).toBe(true);
    expect(other.toast.peek()).not.toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('opens the channels overlay over a hidden bar, publishes it, and takes the flag down with the screen', () => {
    const { state } = made();
    state.openOverlay();
    expect(state.overlayOpen.peek()).toBe(true);
    expect(state.controlsVisible.peek()).toBe(false);
    expect(LivePlayerFlags.overlayOpen.peek()).toBe(true);
    state.closeOverlay();
    expect(LivePlayerFlags.overlayOpen.peek()).toBe(false);
    state.openOverlay();
    // Taken out of `open` so that `afterEach` does not dispose it a second time. The overlay is
    // still open here, which is the condition for `dispose` to lower the shared flag.
    open.splice(0)[0]!.dispose();
    expect(LivePlayerFlags.overlayOpen.peek()).toBe(false);
  });

  it('shows the zap banner for a new channel only, and plays a channel picked in the overlay unless it is the one on', () => {
    const played: string[] = [];
    const { state } = made({ onPlayChannel: (r) => played.push(String(r['stream_id'])) });
    state.channelChanged(channel('1', 'Un'));
    expect(state.bannerTitle.peek()).toBeNull();
    state.channelChanged(channel('2', 'Deux'));
    expect(state.bannerTitle.peek()).toBe('Deux');
    state.openOverlay();
    // The number 2 and the text '2' count as the same id, so this pick only closes the overlay; 3
    // differs and goes to `onPlayChannel`.
    state.pickFromOverlay({ stream_id: 2 }, channel('2', 'Deux'));
    expect(state.overlayOpen.peek()).toBe(false);
    state.pickFromOverlay({ stream_id: 3 }, channel('2', 'Deux'));
    expect(played).toEqual(['3']);
  });

  it.each([
    ['the preview opens full screen on a tap', true, 'full'],
    ['full screen hides a shown bar on a tap', false, 'hidden'],
  ])('%s', (_name, compactMode, outcome) => {
    const opened: string[] = [];
    const { state } = made({ compactMode, onOpenFullScreen: () => opened.push('full') });
    state.tap();
    // The callback is checked first because a tap in the preview leaves the bar's signal true,
    // which would otherwise read as 'shown'.
    expect(opened.length > 0 ? 'full' : state.controlsVisible.peek() ? 'shown' : 'hidden').toBe(outcome);
  });

  it('leaves through the host page when it gives a way out, else closes its own route', () => {
    const left: string[] = [];
    made({ onLeaveFullScreen: () => left.push('host') }).state.leave();
    expect(left).toEqual(['host']);
    expect(route.close).not.toHaveBeenCalled();
    made().state.leave();
    expect(route.close).toHaveBeenCalledOnce();
  });
});
