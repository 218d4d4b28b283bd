// @vitest-environment jsdom
// The film player's OSD over a real controller: what its stack holds when shown, hidden and locked, the picture's
// taps, and the skip-intro button.
import { signal } from '@preact/signals-core';
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../../platform/focus';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { setUiLanguage } from '../../core/i18n';
import { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { SKIP_INTRO_PREF } from './control_row_rules';
import { osdTestHost } from '../../../../testing/support/osd_host';
import { OsdActions } from './osd_actions';
import { FilmPlayerOsd, osdRenderLine, subtitleInsetFor, type OsdLightning, type OsdScreen } from './player_osd';

installFakeFrames();
const prefs = installStoredPrefs();
// Labels are compared as French text further down, so the language is set before any test renders.
beforeAll(() => setUiLanguage('fr'));

/**
 * Renders the display over a real PlayerController and a test host, and returns the handles a test
 * needs to change state and look at the result. The host records what the actions ask of it in a
 * list of events.
 */
function screenOf(kind: PlayerContentType, episodes = 3, lightning: OsdLightning | null = null) {
  // Three episodes give the ids 100, 101 and 102, named E1 to E3; the item's own id is the first
  // of them, in line with playlist index 0. With zero episodes the list is empty.
  const playlist = Array.from({ length: episodes }, (_, i) => ({ stream_id: 100 + i, name: `E${i + 1}` }));
  const item = PlayItem.create(kind, '100', 'Episode 1', { playlist, playlistIndex: 0 });
  const controller = new PlayerController(kind === PlayerContentType.live, undefined, {
    log: () => {},
    prefs: () => null,
    history: () => null,
  });
  // Set by hand, since nothing is opened here; the display prefers this item to the one on the
  // screen object.
  controller.currentItem = item;
  // One hour, so the positions the tests seek to, 100,000 ms at most, lie well inside the title.
  controller.duration.value = 3_600_000;
  const made = osdTestHost(controller, kind === PlayerContentType.live, {
    now: () => performance.now(),
    // The host's delays are ordinary timeouts, so stepping vi's timers moves them together with
    // the rest.
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
  });
  const { host, events, osdVisible } = made;
  osdVisible.value = true;
  // The visibility and settings signals are the host's own, so what an action changes there
  // redraws the display. No root node is given, which leaves the step that hands the focus back to
  // the root idle in these tests.
  const screen: OsdScreen = {
    item,
    isLive: kind === PlayerContentType.live,
    mounted: true,
    osdVisible,
    settingsOpen: host.settingsOpen,
    safetyPauseShown: signal(false),
    ready: signal(true),
    pipAllowed: signal(false),
    localPlayback: false,
    watermarkVisible: signal(false),
    ...made.centre,
    nodes: { playPause: new FocusNode(), lightning: new FocusNode(), episodes: new FocusNode() },
    controller,
    showOsd: () => host.showOsd(),
    restartOsdHideTimer: () => host.restartOsdHideTimer(),
    openAudioTrackSheet: async () => {},
    openSubtitleSheet: async () => {},
    petitEcranFlottant: async () => {},
    openQualitySheet: async () => {},
  };
  const actions = new OsdActions(host);
  const view = render(
    <FilmPlayerOsd
      screen={screen}
      actions={actions}
      engine="mpv"
      picture={<canvas data-picture="" />}
      isTvBox={false}
      zap={(d) => host.zap(d)}
      lightning={lightning}
      slots={{ settingsPanel: <div data-settings-panel="" />, sidePanel: <div data-side-panel="" /> }}
    />,
  );
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  // Lists the drawn layers in document order, so comparing the whole list checks the stacking
  // order too.
  const layers = () =>
    [...view.container.querySelectorAll<HTMLElement>('[data-osd-layer]')].map((e) => e.dataset.osdLayer);
  return { screen, controller, actions, events, view, q, layers, osdVisible };
}

/**
 * Down and up at the same point with the same pointer id, so the gesture has no movement that
 * could count as a drag.
 */
const tap = (el: HTMLElement) => {
  fireEvent.pointerDown(el, { pointerId: 1, clientX: 10, clientY: 10 });
  fireEvent.pointerUp(el, { pointerId: 1, clientX: 10, clientY: 10 });
};

describe('the OSD over the picture', () => {
  it('holds the control row while shown, and hides it after a tap on the picture', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const r = screenOf(PlayerContentType.series);
    expect(r.layers()).toEqual(['video', 'osd', 'sidePanel']);
    expect(r.q('[data-control-row]')).not.toBeNull();
    expect(r.q('[data-picture]')).not.toBeNull();
    tap(r.q('[data-layer="video-surface"]')!);
    act(() => void vi.advanceTimersByTime(300));
    expect(r.events).toEqual(['hideOsd']);
    // These 200 ms equal the fade time given to FadeSwitch: the row stays in the tree while it
    // fades and is gone afterwards.
    act(() => void vi.advanceTimersByTime(200));
    expect(r.q('[data-control-row]')).toBeNull();
    // Each state must have been logged at least once, the shown one by the first render and the
    // hidden one after the tap.
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.includes(osdRenderLine(true, false)))).toBe(true);
    expect(lines.some((l) => l.includes(osdRenderLine(false, false)))).toBe(true);
    log.mockRestore();
  });

  it('holds only the lock overlay while locked, and no settings panel even when it is open', () => {
    const r = screenOf(PlayerContentType.vod);
    // Both changes come in one step, which shows that the lock wins over an open settings panel:
    // neither the panel nor the side panel remains in the stack.
    act(() => {
      r.actions.toggleLock();
      r.screen.settingsOpen.value = true;
    });
    expect(r.q('[data-lock-overlay]')).not.toBeNull();
    expect(r.q('[data-control-row]')).toBeNull();
    expect(r.q('[data-settings-panel]')).toBeNull();
    expect(r.layers()).toEqual(['video', 'osd']);
  });

  it('draws the settings panel once opened from the row, the row then invisible', () => {
    const r = screenOf(PlayerContentType.vod);
    fireEvent.click(r.q('[data-control="settings"] [role="button"]')!);
    act(() => void vi.advanceTimersByTime(1));
    expect(r.q('[data-settings-panel]')).not.toBeNull();
    // The row is made transparent, not removed, so the test reads its marker instead of looking
    // for a missing element.
    expect(r.q('[data-under-settings]')?.dataset.underSettings).toBe('hidden');
    expect(r.events).toContain('cancel');
  });

  it('plays the next episode from the control row', () => {
    const r = screenOf(PlayerContentType.series);
    const next = vi.spyOn(r.controller, 'playNextInList').mockResolvedValue();
    // Without a next episode the row receives null instead of a handler, so this must be set
    // before the click.
    act(() => void (r.controller.hasNext.value = true));
    fireEvent.click(r.q('[data-control="nextEpisode"] [role="button"]')!);
    act(() => void vi.advanceTimersByTime(1));
    expect(next).toHaveBeenCalledTimes(1);
  });

  it('shows subtitles off until a real track arrives, on afterwards, the button usable in both', () => {
    const r = screenOf(PlayerContentType.vod);
    // Replacing the method after the render still works, because the row's handler looks it up on
    // the screen object at each press.
    const opened = vi.spyOn(r.screen, 'openSubtitleSheet');
    const glyph = () => r.q('[data-control="subtitles"] [aria-hidden]')?.textContent;
    act(() => void (r.controller.subtitleTracks.value = [{ id: 'no', external: false }]));
    expect(glyph()).toBe('subtitles_off');
    fireEvent.click(r.q('[data-control="subtitles"] [role="button"]')!);
    act(() => void vi.advanceTimersByTime(1));
    expect(opened).toHaveBeenCalledTimes(1);
    // The pseudo-track stays in the list; the added track with id 3 alone turns the glyph on.
    act(
      () =>
        void (r.controller.subtitleTracks.value = [
          { id: 'no', external: false },
          { id: '3', external: false },
        ]),
    );
    expect(glyph()).toBe('subtitles');
  });

  it('offers skip intro to an episode between 2 and 90 s with the preference on, outside the OSD when hidden', () => {
    // Stored before the render, so the preference is already on when the button's condition is
    // first worked out.
    prefs.store({ [SKIP_INTRO_PREF]: true });
    const r = screenOf(PlayerContentType.series);
    act(() => void r.controller.seekTo(20_000));
    expect(r.q('[data-skip-intro="focusable"]')).not.toBeNull();
    act(() => void (r.osdVisible.value = false));
    // Longer than the 200 ms fade, so the focusable button inside the controls has gone and the
    // separate layer holds the pointer one.
    act(() => void vi.advanceTimersByTime(250));
    expect(r.layers()).toContain('skipIntro');
    fireEvent.click(r.q('[data-skip-intro="pointer"]')!);
    // The press moves the position from 20,000 to 100,000 ms, beyond the 90 s limit. The seek to
    // 91,000 then checks a point just past that limit.
    expect(r.controller.position.peek()).toBe(100_000);
    act(() => void r.controller.seekTo(91_000));
    expect(r.q('[data-skip-intro]')).toBeNull();
  });

  it('darkens the picture with a veil as the brightness goes down', () => {
    const r = screenOf(PlayerContentType.vod);
    // Brightness falls from 1 to 0.5 and the veil's opacity is 1 minus that.
    act(() => r.actions.changeBrightness(-0.5));
    expect(r.q('[data-layer="veil"]')?.style.opacity).toBe('0.5');
  });
});

describe('the lightning option on the OSD', () => {
  it('puts its button first in the row while the OSD shows, its badge and message over the picture once hidden', () => {
    const action = vi.fn();
    const lightning: OsdLightning = {
      offered: true,
      on: true,
      pulseAt: null,
      badgeAt: 1_000,
      message: { icon: 0xe0ee, text: 'Mode actif' },
      action,
    };
    const r = screenOf(PlayerContentType.vod, 0, lightning);
    // The query returns the first control in document order, which is what proves the button's
    // place in the row.
    const first = r.view.container.querySelector<HTMLElement>('[data-control]');
    expect(first?.dataset.control).toBe('lightning');
    expect(first?.querySelector('[role="button"]')?.getAttribute('aria-label')).toBe(
      'Mode Rarava activé — appuyez pour le couper',
    );
    // The badge time is set from the start, so it is the visible OSD that keeps the badge away.
    expect(r.layers()).not.toContain('lightningBadge');
    act(() => void (r.osdVisible.value = false));
    expect(r.layers()).toEqual(['video', 'osd', 'lightningBadge', 'lightningMessage']);
    expect(r.q('[data-layer="messageEclairEnHaut"]')?.textContent).toContain('Mode actif');
  });
});

describe('the subtitle inset beside the settings panel', () => {
  // 679 and 680 sit on either side of the width limit, and the closed panel gives 0 even on a wide
  // screen.
  it.each<[boolean, number, number]>([
    [true, 679, 0],
    [true, 680, 340],
    [false, 1920, 0],
  ])('open %s on a screen %i wide: %i dp', (open, width, dp) => {
    expect(subtitleInsetFor(open, width)).toBe(dp);
  });
});
