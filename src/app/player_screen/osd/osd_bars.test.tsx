// @vitest-environment jsdom
// The film player's top bar, progress bar and side panel over a real controller: the volume control and its keys,
// the badges, the preview seek on the focused bar, and the side panel's focus, lists and guarded zap.
import { signal } from '@preact/signals-core';
import { act, fireEvent, render } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, FocusScopeNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import {
  frames,
  installFakeFrames,
  sendRemoteKey,
  uiModeIn,
  type RemoteKey,
} from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { castAllowedOnDevice } from '../cast/film_cast';
import { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import { PREVIEW_CONFIRM_MS, PreviewSeek } from '../input/preview_seek';
import { ProgressBar } from './progress_bar';
import { PANEL_SLIDE_MS, SidePanel } from '../panels/side_panel';
import { SidePanelState, type SidePanelWorld } from '../panels/side_panel_state';
import { TopBar, TopBarVolume } from './top_bar';

// Frames are driven by hand in this suite: `frames(3)` in the panel's `open` steps them, while
// `wait` moves the timers.
installFakeFrames();
installStoredPrefs();
// The assertions compare French labels such as "Muet", "Saison 1" and "Aucune chaîne", so the
// language has to be set before the first render.
beforeAll(() => setUiLanguage('fr'));

/**
 * Sends a whole press, the key down and then its release, and returns what the down event gave.
 * With another `kind` only that one event goes out. The tests that hold a key call `sendRemoteKey`
 * with "repeat" directly, so no release comes between the steps.
 */
const press = (name: RemoteKey, kind: KeyEvent['kind'] = 'down') => {
  const result = sendRemoteKey(name, kind);
  if (kind === 'down') sendRemoteKey(name, 'up');
  return result;
};
/**
 * Focus changes update signals that components render from, so they run inside `act` to have the
 * DOM up to date for the next assertion. The `void` keeps the callback's result undefined, which
 * makes `act` synchronous.
 */
const focus = (node: FocusNode) => act(() => void node.requestFocus());
/**
 * Advances Vitest's fake clock, timers started by other timers included, and flushes the renders
 * they cause.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

interface Options {
  readonly kind?: PlayerContentType;
  readonly streamId?: string;
  readonly playlist?: readonly ProviderRecord[];
  readonly playlistIndex?: number;
  readonly tvBox?: boolean;
  readonly categories?: readonly unknown[];
  readonly world?: Partial<SidePanelWorld>;
}

/** A screen's pieces the bars read, over a real controller; what reached the root is in `rootKeys`. */
function screenOf(o: Options = {}) {
  // Without options the screen is a film that is not live, has an empty playlist and runs off a TV
  // box. Each test overrides only what it is about.
  const kind = o.kind ?? PlayerContentType.vod;
  const live = kind === PlayerContentType.live;
  // The title carries the series name, the episode code and the episode name together. The top bar
  // test expects it split into "S01E02 · Arrivée" and "La Série".
  const item = PlayItem.create(kind, o.streamId ?? '100', 'La Série S01E02 - Arrivée', {
    seriesName: 'La Série',
    seasonNumber: 1,
    episodeNumber: 2,
    playlist: o.playlist ?? [],
    playlistIndex: o.playlistIndex ?? 0,
  });
  // The controller's own logic runs, but its preferences and history lookups answer null and its
  // log is silent, so no stored setting takes part in a result.
  const controller = new PlayerController(live, undefined, { log: () => {}, prefs: () => null, history: () => null });
  controller.currentItem = item;
  // One hour in milliseconds. The drag test depends on it: a quarter of the bar is 900 000 ms,
  // shown as 15:00.
  controller.duration.value = 3_600_000;
  const events: string[] = [];
  const label = (debugLabel: string) => new FocusNode({ debugLabel });
  const nodes = {
    root: label('PlayerRoot'),
    topBack: label('TopBack'),
    sidebarOpener: label('SidebarOpener'),
    cast: label('BoutonCast'),
    trailerSound: label('SonBandeAnnonce'),
    timeline: label('Timeline'),
    playPause: label('PlayPauseBtn'),
    sidebarClose: label('SidebarClose'),
    sidebar: new FocusScopeNode({ debugLabel: 'Sidebar' }),
    episodes: label('EpisodesBas'),
  };
  const sidePanelOpen = signal(false);
  const timelineFocused = signal(false);
  // Mirrors the node's focus into a signal, so that components can render from it. The listener
  // has to be in place before a test focuses the timeline.
  nodes.timeline.addListener(() => void (timelineFocused.value = nodes.timeline.hasFocus));
  // A plain object with the members that the bars, the volume and the panel read. Those that
  // change during a test are signals, so that writing one redraws what depends on it.
  const screen = {
    item,
    isLive: live,
    isTvBoxDevice: o.tvBox ?? false,
    mounted: true,
    controller,
    controllerMade: signal<PlayerController | null>(controller),
    sidePanelOpen,
    osdVisible: signal(true),
    nodes,
    osd: { osdFocusPending: false, qualityBadgeForced: signal(false), qualityBadgeExpired: signal(true) },
    timelineFocused,
    seekPreviewText: signal<string | null>(null),
    seekPreviewTarget: signal<number | null>(null),
    liveCategories: signal<readonly unknown[] | null>(o.categories ?? []),
    liveCategoriesLoading: false,
    userName: 'ana',
    password: 's3cret',
    revision: signal(0),
    // The OSD calls are only noted in `events`, in call order, and change nothing: `osdVisible`
    // stays true. Of these callbacks only `toggleSidePanel` has a real effect.
    showOsd: () => void events.push('showOsd'),
    retryOsdFocus: () => void events.push('retryOsdFocus'),
    cancelOsdHideTimer: () => void events.push('holdOsd'),
    restartOsdHideTimer: () => void events.push('restartOsd'),
    onPlayerPopRequest: () => void events.push('pop'),
    toggleSidePanel: () => void (sidePanelOpen.value = !sidePanelOpen.peek()),
  };
  // The category id of each request answered by the default `fetchLiveStreams`. A test that passes
  // its own version in `world` bypasses this list.
  const fetched: (string | null)[] = [];
  // By default the world hides nothing, locks nothing and grants each unlock. The test's own
  // `world` is spread last, so its members replace these one by one.
  const world: SidePanelWorld = {
    fetchLiveStreams: async (_u, _p, id) => {
      fetched.push(id);
      return [];
    },
    visibleChannels: (entries) => entries,
    visibleCategories: (categories) => categories,
    channelLocked: () => false,
    requestChannelUnlock: async () => true,
    // A frame is a 16 ms timer here. A `wait(50)` therefore covers three chained callbacks, at 16,
    // 32 and 48 ms, which leaves room for focus moves that take several frames.
    afterFrame: (run) => {
      const t = setTimeout(run, 16);
      return () => clearTimeout(t);
    },
    log: () => {},
    ...o.world,
  };
  const volume = new TopBarVolume(controller, screen.showOsd);
  // The preview works on the real controller, so a confirmed seek shows up in
  // `controller.position`. Its delay runs on `setTimeout`, which lets `wait(PREVIEW_CONFIRM_MS)`
  // trigger the automatic confirmation.
  const preview = new PreviewSeek({
    now: () => performance.now(),
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    // `peek` reads the value at the moment of the call without subscribing to the signal.
    positionMs: () => controller.position.peek(),
    durationMs: () => controller.duration.peek(),
    seekTo: (ms) => controller.seekTo(ms),
    seekUnavailableNotice: () => void events.push('notice'),
    showOsd: screen.showOsd,
    cancelOsdHideTimer: screen.cancelOsdHideTimer,
  });
  // The panel gets the same focus manager that `primary` reads below, so the focus it moves is the
  // focus the tests assert.
  const panel = new SidePanelState(screen, world, focusManager());
  // Keys that no node below the root consumed. An empty list after a press therefore proves that a
  // bar or the panel handled the key itself.
  const rootKeys: string[] = [];
  // One root holds all the blocks, so keys bubble and focus travels between them as on one screen.
  // The last two nodes have no content: they are there as places for the focus to land when the
  // panel closes.
  const view = render(
    <Focus
      node={nodes.root}
      onKeyEvent={(_n, e) => {
        // The release is swallowed as well but not recorded, so one `press` adds at most one
        // entry.
        if (e.kind === 'down') rootKeys.push(e.logicalKey);
        return 'handled';
      }}
    >
      <TopBar screen={screen} volume={volume} />
      <ProgressBar screen={screen} preview={preview} />
      <SidePanel screen={screen} state={panel} />
      <Focus node={nodes.episodes} />
      <Focus node={nodes.playPause} />
    </Focus>,
  );
  const q = (selector: string) => view.container.querySelector<HTMLElement>(selector);
  const all = (selector: string) => [...view.container.querySelectorAll<HTMLElement>(selector)];
  // The debug label identifies the focused node, which is why the tests compare strings such as
  // "Episode1" or "SidebarChip_5".
  const primary = () => focusManager().primaryFocus?.debugLabel;
  return { screen, controller, nodes, events, view, q, all, primary, panel, preview, fetched, rootKeys };
}

describe('the top bar', () => {
  it('reads the episode line and the series name, and a 2x speed badge', () => {
    const r = screenOf({ kind: PlayerContentType.series });
    expect(r.q('[data-title-line]')?.textContent).toBe('S01E02 · Arrivée');
    expect(r.q('[data-series-name]')?.textContent).toBe('La Série');
    expect(r.q('[data-speed-badge]')).toBeNull();
    // The badge is absent at the initial speed. A speed of 2 is written with one decimal, "2.0x".
    act(() => void (r.controller.speed.value = 2));
    expect(r.q('[data-speed-badge]')?.textContent).toBe('2.0x');
    expect(r.q('[data-live-badge]')).toBeNull();
  });

  it('shows the LIVE badge and the channel-list button for a live item, which opens the panel', () => {
    const r = screenOf({ kind: PlayerContentType.live });
    expect(r.q('[data-live-badge]')?.textContent).toContain('LIVE');
    fireEvent.click(r.q('[aria-label="Liste des chaînes"]')!);
    wait(1);
    expect(r.screen.sidePanelOpen.peek()).toBe(true);
    // An open panel puts the top bar in its hidden state, so the two are not shown together.
    expect(r.q('[data-top-bar-hidden]')).not.toBeNull();
  });

  it('counts the sleep timer down in minutes past 59', () => {
    const r = screenOf();
    // 125 × 60 000 ms is two hours and five minutes. The countdown has no hour field, so it reads
    // 125:00 and not 2:05:00.
    act(() => void (r.controller.sleepRemaining.value = 125 * 60_000));
    expect(r.q('[data-sleep-countdown]')?.textContent).toContain('125:00');
  });

  it('mutes and restores the volume kept, 150 % included', () => {
    const r = screenOf();
    // The value is above 100 on purpose: a mute that restored a fixed 100, or capped what it kept,
    // would fail the last assertion.
    act(() => r.controller.setVolume(150));
    const mute = r.q('[data-mute-button]')!;
    expect(mute.getAttribute('aria-label')).toBe('Muet');
    act(() => void fireEvent.click(mute));
    // Muting is a volume of 0, with no separate flag in the assertion, and the button's label
    // turns into the action that the next click performs.
    expect(r.controller.volume.peek()).toBe(0);
    expect(mute.getAttribute('aria-label')).toBe('Activer le son');
    act(() => void fireEvent.click(mute));
    expect(r.controller.volume.peek()).toBe(150);
  });

  it('offers Cast on a phone with a Cast button that hands the film over, and never on a television', () => {
    const onCast = vi.fn();
    // Both modes go through one loop with a shared `onCast`, so the single call expected at the
    // end has to come from the phone pass.
    for (const [mode, shown] of [
      ['phone', true],
      ['tv', false],
    ] as const) {
      // The mode is set before `castAllowedOnDevice` is asked, since the answer is computed once
      // here and handed to the bar as a plain boolean.
      uiModeIn(mode);
      const offered = castAllowedOnDevice(isHandheldDevice);
      const r = screenOf();
      // `screenOf` renders the top bar without a `cast` prop, so the tree is replaced by one that
      // has it. The new volume gets an empty `showOsd`, as no volume key is pressed here.
      r.view.rerender(
        <Focus node={r.nodes.root}>
          <TopBar screen={r.screen} volume={new TopBarVolume(r.controller, () => {})} cast={{ offered, onCast }} />
        </Focus>,
      );
      const button = r.q('[aria-label="Diffuser sur un écran"]');
      expect(button !== null).toBe(shown);
      if (button) {
        fireEvent.click(button);
        wait(1);
      }
      // The tree and the registry are emptied between passes, so that the television pass does not
      // start with what the phone pass left.
      r.view.unmount();
      registry.reset();
    }
    expect(onCast).toHaveBeenCalledTimes(1);
  });

  it('has no volume control on a TV box', () => {
    // On a TV box both the volume control and its mute button are absent, not just disabled.
    const r = screenOf({ tvBox: true });
    expect(r.q('[data-volume-control]')).toBeNull();
    expect(r.q('[data-mute-button]')).toBeNull();
  });

  it('takes a trailer volume from Back with Right, steps it by 10 held down, and goes on to the timeline', () => {
    // The "yt_" stream id is what sets this screen apart from the next-but-none case: with the
    // default id "100", Right on Back finds no volume node to go to.
    const r = screenOf({ streamId: 'yt_abc' });
    focus(r.nodes.topBack);
    press('right');
    expect(r.primary()).toBe('SonBandeAnnonce');
    // Twelve steps of 10 add 120, so from a volume of 100 the sum would be 220. The expected 200
    // is the upper limit.
    for (let i = 0; i < 12; i++) sendRemoteKey('right', 'repeat');
    expect(r.controller.volume.peek()).toBe(200);
    press('left');
    expect(r.controller.volume.peek()).toBe(190);
    // From 190, twenty-five steps down would reach -60, and the value stops at 0.
    for (let i = 0; i < 25; i++) sendRemoteKey('left', 'repeat');
    expect(r.controller.volume.peek()).toBe(0);
    // The volume got to 0 by steps, not by a mute. OK then brings back 100 and not the last step
    // above zero.
    press('ok');
    expect(r.controller.volume.peek()).toBe(100);
    press('down');
    expect(r.primary()).toBe('Timeline');
  });

  it('leaves Right on Back to the screen when no trailer volume is there', () => {
    const r = screenOf();
    focus(r.nodes.topBack);
    press('right');
    // The top bar does not consume the key, which bubbles to the root, and the focus stays where
    // it was.
    expect(r.rootKeys).toEqual([LogicalKeys.arrowRight]);
    expect(r.primary()).toBe('TopBack');
  });
});

describe('the progress bar', () => {
  const seekAt = (r: ReturnType<typeof screenOf>, ms: number) => act(() => void r.controller.seekTo(ms));

  it('moves a preview target in growing steps while the position stays, and OK seeks there', () => {
    const r = screenOf();
    seekAt(r, 600_000);
    focus(r.nodes.timeline);
    // Five presses 100 ms apart add up to 230 s. A single press moves 5 s, as the confirmation
    // test below shows, so equal steps would give only 25 s: the step grows while presses follow
    // each other closely.
    for (let i = 0; i < 5; i++) {
      press('right');
      wait(100);
    }
    // The target is 600 s + 230 s = 830 s, or 13:50. The bubble and the elapsed time both show the
    // target.
    expect(r.q('[data-bubble-delta]')?.textContent).toBe('+3m50s');
    expect(r.q('[data-bubble-time]')?.textContent).toBe('13:50');
    expect(r.q('[data-elapsed]')?.textContent).toBe('13:50');
    // The controller has not been asked to seek yet. The move to 830 000 ms happens only with OK.
    expect(r.controller.position.peek()).toBe(600_000);
    expect(r.q('[data-seek-bubble]')?.textContent).toContain('OK pour valider');
    press('ok');
    expect(r.controller.position.peek()).toBe(830_000);
    expect(r.q('[data-seek-bubble]')).toBeNull();
    expect(r.rootKeys).toEqual([]);
  });

  it('drops the preview on Back, and Back outside a preview goes on to the screen', () => {
    const r = screenOf();
    seekAt(r, 60_000);
    focus(r.nodes.timeline);
    press('left');
    // The first Back belongs to the preview: it cancels the target and is consumed. The second
    // finds no preview and reaches the root, under the logical key name "Escape".
    press('back');
    expect(r.controller.position.peek()).toBe(60_000);
    expect(r.q('[data-seek-bubble]')).toBeNull();
    expect(r.rootKeys).toEqual([]);
    press('back');
    expect(r.rootKeys).toEqual(['Escape']);
  });

  it('drops the preview when the focus leaves the bar, and confirms by itself after 2.5 s', () => {
    const r = screenOf();
    seekAt(r, 60_000);
    focus(r.nodes.timeline);
    press('right');
    // Leaving the bar must also cancel the pending confirmation. Waiting the full delay afterwards
    // proves that no late seek moves the position.
    focus(r.nodes.playPause);
    wait(PREVIEW_CONFIRM_MS);
    expect(r.controller.position.peek()).toBe(60_000);
    focus(r.nodes.timeline);
    press('right');
    wait(PREVIEW_CONFIRM_MS);
    // One press to the right is a step of 5 s: 60 000 + 5 000 ms, applied with no OK once the
    // delay has run out.
    expect(r.controller.position.peek()).toBe(65_000);
  });

  it('shows the key seek target in the same bubble', () => {
    const r = screenOf();
    // These two signals belong to the screen, not to `PreviewSeek`. The bar shows them in the
    // bubble without any preview being active, and 80 000 ms reads as 01:20.
    act(() => {
      r.screen.seekPreviewText.value = '+20s';
      r.screen.seekPreviewTarget.value = 80_000;
    });
    expect(r.q('[data-bubble-time]')?.textContent).toBe('01:20');
    expect(r.q('[data-bubble-delta]')?.textContent).toBe('+20s');
    expect(r.q('[data-elapsed]')?.textContent).toBe('01:20');
  });

  it('seeks where a drag ends, holding the OSD meanwhile', () => {
    const r = screenOf();
    const slider = r.q('[data-time-slider]')!;
    // jsdom does no layout and would report a width of 0. With 1000 px, the pointer at 250 is a
    // quarter of the way: 0.25 × 3 600 000 = 900 000 ms.
    slider.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 1000, height: 24 });
    // A `MouseEvent` sent under the pointer event's name is enough, since it carries the `clientX`
    // that the position is computed from.
    const pointer = (type: string) =>
      act(() => void slider.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 250 })));
    pointer('pointerdown');
    // During the drag only the displayed time follows the pointer. The controller's position is
    // checked after the release.
    expect(r.q('[data-elapsed]')?.textContent).toBe('15:00');
    pointer('pointerup');
    expect(r.controller.position.peek()).toBe(900_000);
    // The hide timer is held when the drag begins and restarted when it ends, once each and in
    // that order.
    expect(r.events).toEqual(['holdOsd', 'restartOsd']);
  });
});

describe('the side panel', () => {
  // The list mixes a season given as a number, one given as a string and an entry with none, so
  // grouping has to treat 1 and "1" as the same season.
  const episodes: ProviderRecord[] = [
    { stream_id: 1, season_num: 1, episode_num: 1, name: 'Un' },
    { stream_id: 2, season_num: '1', episode_num: 2, name: 'Deux' },
    { stream_id: 3, season_num: 2, episode_num: 1, name: 'Trois' },
    { stream_id: 4, name: 'Bonus' },
  ];
  // Opening takes three steps: flip the signal, let short timers run, then step the frames. The
  // tests add `wait(50)` when they need the focus to have settled inside the panel.
  const open = (r: ReturnType<typeof screenOf>) => {
    act(() => r.screen.toggleSidePanel());
    wait(1);
    frames(3);
  };

  it('lists episodes by season, puts the focus on the playing one, and Up from the first reaches Close', () => {
    const r = screenOf({ kind: PlayerContentType.series, playlist: episodes, playlistIndex: 1 });
    open(r);
    wait(50);
    // "Bonus" has no season and adds no heading, yet it is still listed as a row after the others.
    expect(r.all('[data-season-heading]').map((e) => e.textContent)).toEqual(['Saison 1', 'Saison 2']);
    expect(r.all('[data-episode-row]').map((e) => e.getAttribute('aria-label'))).toEqual([
      'S01·E01 Un',
      'S01·E02 Deux',
      'S02·E01 Trois',
      '4 Bonus',
    ]);
    // Rows are numbered by their place in the playlist, from 0, so `playlistIndex: 1` is the
    // second episode.
    expect(r.primary()).toBe('Episode1');
    expect(r.q('[data-current]')?.dataset.episodeRow).toBe('1');
    // The first Up goes to the row at index 0, and the second leaves the list for the Close
    // button.
    press('up');
    press('up');
    expect(r.primary()).toBe('SidebarClose');
  });

  it('closes on Left and gives the focus back to the episode button; OK on a row plays it', async () => {
    const r = screenOf({ kind: PlayerContentType.series, playlist: episodes, playlistIndex: 0 });
    // The spy keeps the controller from really opening an entry, so what matters is the index it
    // is given.
    const play = vi.spyOn(r.controller, 'playEntryAt').mockResolvedValue();
    open(r);
    wait(50);
    press('down');
    press('left');
    expect(r.screen.sidePanelOpen.peek()).toBe(false);
    // The focus is given back by later callbacks, not in the key handler itself, hence the wait
    // before reading it.
    wait(50);
    expect(r.primary()).toBe('EpisodesBas');
    open(r);
    wait(50);
    press('down');
    // Playing a row is asynchronous. Awaiting `act` lets its promises settle before the call and
    // the closed panel are checked.
    await act(async () => void press('ok'));
    expect(play).toHaveBeenCalledWith(1);
    expect(r.screen.sidePanelOpen.peek()).toBe(false);
    wait(50);
    // Closing after a choice goes to play/pause, whereas closing with Left went to the episode
    // button.
    expect(r.primary()).toBe('PlayPauseBtn');
    wait(PANEL_SLIDE_MS);
    // The panel's own attribute is checked after the slide time, as the panel stays in the tree
    // while it slides out.
    expect(r.q('[data-side-panel]')?.dataset.sidePanel).toBe('closed');
  });

  // The last channel has no id, so its row is keyed by its position: index 2 gives "idx2".
  const channels: ProviderRecord[] = [
    { stream_id: 10, name: 'Une' },
    { stream_id: 11, name: 'Deux', stream_icon: 'http://img.test/2.png' },
    { name: 'Sans id' },
  ];

  it('opens on the all-channels chip, marks the playing channel, and shows a category once fetched', async () => {
    // Holds the resolver of the latest request. The answer stays pending until the test calls it,
    // which makes the loading state observable.
    let answer: (list: unknown[]) => void = () => {};
    const r = screenOf({
      kind: PlayerContentType.live,
      streamId: '11',
      playlist: channels,
      categories: [{ category_id: 5, category_name: 'Sport' }, { category_id: 6 }],
      world: { fetchLiveStreams: () => new Promise((resolve) => (answer = resolve)) },
    });
    open(r);
    wait(50);
    // The chip for all channels comes first, and a category without a name falls back to "Cat".
    expect(r.all('[data-chip]').map((e) => e.textContent)).toEqual(['Toutes', 'Sport', 'Cat']);
    expect(r.primary()).toBe('SidebarChip___all__');
    // The item's stream id is the string "11" and the record's is the number 11, and the row is
    // still recognised as the playing one.
    expect(r.q('[data-current]')?.dataset.channelRow).toBe('11');
    expect(r.all('[data-channel-row]').map((e) => e.dataset.channelRow)).toEqual(['10', '11', 'idx2']);
    press('right');
    press('ok');
    expect(r.q('[data-channels-loading]')).not.toBeNull();
    await act(async () => answer([{ stream_id: 20, name: 'Foot' }]));
    expect(r.all('[data-channel-row]').map((e) => e.getAttribute('aria-label'))).toEqual(['Foot']);
    // Down goes from the chips into the list, and Up from its first row returns to the selected
    // chip, "5", not to the first chip.
    press('down');
    expect(r.primary()).toBe('SidebarChannel_20');
    press('up');
    expect(r.primary()).toBe('SidebarChip_5');
  });

  it('shows only the channels the profile may see, and zaps through the parental code', async () => {
    const asked: unknown[] = [];
    // Read at each request, so the same row can be refused first and accepted on the second OK.
    let allow = false;
    const r = screenOf({
      kind: PlayerContentType.live,
      streamId: '10',
      playlist: channels,
      world: {
        visibleChannels: (entries) => entries.filter((e) => (e as ProviderRecord).name !== 'Sans id'),
        channelLocked: (e) => (e as ProviderRecord).stream_id === 11,
        requestChannelUnlock: async (e) => {
          asked.push((e as ProviderRecord).stream_id);
          return allow;
        },
      },
    });
    const played = vi.spyOn(r.controller, 'playContent').mockResolvedValue();
    open(r);
    wait(50);
    expect(r.all('[data-channel-row]').map((e) => e.dataset.channelRow)).toEqual(['10', '11']);
    // The focus starts on the chips: the first Down reaches channel 10 and the second reaches
    // channel 11, the locked one.
    press('down');
    press('down');
    expect(r.primary()).toBe('SidebarChannel_11');
    await act(async () => void press('ok'));
    expect(asked).toEqual([11]);
    // A refused code leaves playback untouched. The focus is not moved either, as the next OK asks
    // again for the same row.
    expect(played).not.toHaveBeenCalled();
    allow = true;
    await act(async () => void press('ok'));
    // The item is built from the visible list: three channels minus the one without an id gives a
    // playlist of 2, with channel 11 at index 1.
    const item = played.mock.calls[0]?.[0];
    expect([item?.streamId, item?.title, item?.icon, item?.playlistIndex, item?.playlist.length]).toEqual([
      '11',
      'Deux',
      'http://img.test/2.png',
      1,
      2,
    ]);
  });

  it('says so when a category has no channel, and closes on a tap beside it', async () => {
    const r = screenOf({ kind: PlayerContentType.live, playlist: [] });
    open(r);
    expect(r.q('[data-no-channels]')?.textContent).toBe('Aucune chaîne');
    // The dimmed area beside the panel acts as a close button.
    act(() => void fireEvent.click(r.q('[data-panel-dim]')!));
    expect(r.screen.sidePanelOpen.peek()).toBe(false);
  });

  it('lets go of every row node with the screen', () => {
    const r = screenOf({ kind: PlayerContentType.series, playlist: episodes });
    open(r);
    // The same index gives the same node while the panel state lives. After `dispose` its
    // listeners are gone and the index gives a new node, so a stale one is not handed out again.
    const node = r.panel.episodeFocusNode(2);
    r.view.unmount();
    r.panel.dispose();
    expect(node.listenerCount).toBe(0);
    expect(r.panel.episodeFocusNode(2)).not.toBe(node);
  });
});
