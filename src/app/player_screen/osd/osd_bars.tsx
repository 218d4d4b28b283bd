// The film player's top bar, progress bar and side panel, made once per screen with the state they keep between
// rebuilds of the OSD: the volume to unmute to, the preview seek and the side panel's lists and nodes.
import { signal } from '@preact/signals-core';
import { useEffect, useState, type ReactNode } from 'react';
import { addPostFrameCallback } from '../../../platform/frames';
import { rootNavigatorKey } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { NoticeMessage, showNotice, showPlayerNotice } from '../../playback/kit/notice';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { queuePlayerNavigation } from '../../playback/entry/play_entry';
import { HistoryService } from '../../profiles/history_service';
import { registry } from '../../../platform/registry';
import { ExoPlayerEngine, filmResumedDirect } from '../../playback/engines/native_engine';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import type { AdvancedPlayerViewState } from '../state/advanced_player_state';
import { markPlayerReopened } from '../state/player_screen_world';
import { castableItem } from '../../playback/kit/cast_rules';
import { trackCodecsForCast } from '../../playback/controller/track_codecs';
import {
  castAllowedOnDevice,
  castButtonOffered,
  filmCast,
  FilmCastHandOff,
  type CastRemoteProps,
  type FilmCastBackend,
} from '../cast/film_cast';
import { safeLine } from '../state/film_supervision_env';
import { FilmLightning, filmTunnelAvailability } from '../rules/film_lightning';
import { fourKDecisionOnSwitch } from '../rules/film_tunnel_rule';
import { eclairRestartAtPosition, type EclairRestartHost } from '../rules/eclair_restart';
import { tunnelReprisPourLesFilms, type FilmTunnelReturnHost } from '../rules/tunnel_return';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { eclairTunnelAppliesToFilms, readTunnelState } from '../../playback/tunnel/held_tunnel_flags';
import { vodOsdFocusColor, vodOsdHighlightColor } from '../../playback/kit/osd_colours';
import type { OsdLightning } from './player_osd';
import { PreviewSeek } from '../input/preview_seek';
import { ProgressBar } from './progress_bar';
import { SidePanel } from '../panels/side_panel';
import { SidePanelState, type SidePanelWorld } from '../panels/side_panel_state';
import { registeredSidePanelWorld } from '../panels/side_panel_world';
import { TopBar, TopBarVolume } from './top_bar';
import { lightningBadgeShown } from './top_bar_rules';
import { FILM_SHEET_PLACEMENT, showTunnelOptionsSheet } from '../sheets/tunnel_options_sheet';

const seekUnavailable = new NoticeMessage('player.saut_indisponible', 'info', 3000);

/**
 * Everything here is wired through closures over the screen and its controller, read when called
 * and not when built. A change of film, engine or version is therefore seen without rebuilding the
 * object, and the kept volume and lists survive it.
 */
class OsdBars {
  readonly volume: TopBarVolume;
  readonly preview: PreviewSeek;
  readonly panel: SidePanelState;
  readonly lightning: FilmLightning;
  readonly cast: FilmCastHandOff;
  /** The receiver's remote, drawn in place of the player once the hand-off is made. */
  readonly castRemote = signal<CastRemoteProps | null>(null);

  /**
   * Runs during the first render, so it only connects the parts. What needs a mounted screen, such
   * as the tunnel return and the route reading, waits for the effect in `useOsdBars`.
   */
  constructor(
    readonly screen: AdvancedPlayerViewState,
    world: SidePanelWorld,
    private readonly castBackend: () => FilmCastBackend | null,
  ) {
    const c = screen.controller;
    this.volume = new TopBarVolume(c, () => screen.showOsd());
    this.preview = new PreviewSeek({
      now: () => performance.now(),
      // The returned function cancels the timer. The preview depends on it, as leaving the bar
      // must stop the pending confirmation.
      after: (ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      positionMs: () => c.position.peek(),
      durationMs: () => c.duration.peek(),
      seekTo: (ms) => c.seekTo(ms),
      // The native engine on a stream it cannot seek: a notice instead of a restart from the beginning.
      seekUnavailableNotice: () => {
        // The engine can change during playback, so it is looked up each time. Only the native
        // engine with `navigable` false leads to a notice; with another engine, or none, this call
        // does nothing.
        const engine = c.engine.peek();
        if (engine instanceof ExoPlayerEngine && !engine.navigable.peek()) showPlayerNotice(screen, seekUnavailable);
      },
      showOsd: () => screen.showOsd(),
      cancelOsdHideTimer: () => screen.cancelOsdHideTimer(),
    });
    // The manager comes from the root node, so the panel moves the focus in the same tree as the
    // rest of the screen.
    this.panel = new SidePanelState(screen, world, screen.nodes.root.manager);
    // Shared by the lightning option and by the tunnel return, so that both restart a film at its
    // position through the same steps.
    const restartHost: EclairRestartHost = {
      // Until the controller has an item of its own, the item the screen was opened with is used.
      item: () => c.currentItem ?? screen.item,
      positionMs: () => c.position.peek(),
      rearmStartNets: (label) => screen.rearmStartNets(label),
      playContent: (item) => c.playContent(item),
      log: (line) => printLine(safeLine(line)),
    };
    this.lightning = new FilmLightning({
      mounted: () => screen.mounted,
      forcedEngine: () => screen.forcedEngine !== undefined,
      streamId: () => (c.currentItem ?? screen.item).streamId,
      pictureReadyCount: () => screen.pictureReadyCount,
      // Null means that the current engine is not the native one and has no such count, which
      // differs from a count of 0, no frame yet.
      firstFrameCount: () => {
        const engine = c.engine.peek();
        return engine instanceof ExoPlayerEngine ? engine.firstFrameCount : null;
      },
      positionMs: () => c.position.peek(),
      // Wall-clock time, unlike the preview's `performance.now()`. The two must not be compared or
      // subtracted.
      now: () => Date.now(),
      controlsVisible: () => screen.osdVisible.peek(),
      lightningNode: screen.nodes.lightning,
      playPauseNode: screen.nodes.playPause,
      // True only when the top route is a dialog. Another kind of route, or no navigator at all,
      // counts as nothing above.
      routeAbove: () => rootNavigatorKey.current?.current?.kind === 'dialog',
      showOsd: () => screen.showOsd(),
      cancelOsdHideTimer: () => screen.cancelOsdHideTimer(),
      reopenAtPosition: (origin, pressMs) => eclairRestartAtPosition(restartHost, origin, pressMs),
      // The last argument tells whether a version is on the device: either the whole playback is
      // local, or the download service knows the id. With no such service the answer is false.
      fourKDecision: () => {
        const item = c.currentItem ?? screen.item;
        return fourKDecisionOnSwitch(
          item,
          screen.versions.qualityVariantsWithCatalogue(item),
          (id) => screen.localPlayback || (downloadSeams()?.hasDownloadedFile(id) ?? false),
        );
      },
      switchVersion: (version) => screen.switchQuality(version as ProviderRecord, true),
      // A notice may come from work that ends after the screen has gone, so it is dropped once the
      // screen is unmounted.
      showNotice: (text, ms) => {
        if (screen.mounted) showNotice(text, { icon: 'bolt', noticeDuration: ms, maxLines: 2 });
      },
      openSheet: (inputs) =>
        showTunnelOptionsSheet({
          inputs,
          placement: FILM_SHEET_PLACEMENT,
          focusColour: vodOsdFocusColor(),
          highlightColour: vodOsdHighlightColor(),
          isHandheld: () => isHandheldDevice(),
        }),
      after: (ms, run) => {
        const t = setTimeout(run, ms);
        return () => clearTimeout(t);
      },
      afterFrame: (run) => addPostFrameCallback(() => run()),
      log: (line) => printLine(safeLine(line)),
    });
    // The hand-off sees the screen only through these callbacks. They cover its whole course:
    // reading the film's state, halting the screen, releasing the player, showing the remote, and
    // reopening or leaving afterwards.
    this.cast = new FilmCastHandOff(
      {
        mounted: () => screen.mounted,
        item: () => c.currentItem ?? screen.item,
        durationMs: () => c.duration.peek(),
        positionMs: () => c.position.peek(),
        codecs: () => trackCodecsForCast(() => c.mpvTrackState()),
        showOsd: () => screen.showOsd(),
        focusCastButton: (reason) => this.panel.focusWithRetries(screen.nodes.cast, reason),
        setPopInProgress: () => {
          screen.back.popInProgress = true;
        },
        // Judged by focus: as long as neither the root nor a node under it has the focus, the cast
        // window is taken to be still closing.
        castWindowStillClosing: () => !screen.nodes.root.hasFocus,
        // Turns the one-shot frame callback into a promise, so that the hand-off can await a drawn
        // frame between two steps.
        nextFrame: () =>
          new Promise<void>((resolve) => {
            addPostFrameCallback(() => resolve());
          }),
        haltScreen: () => screen.haltForCast(),
        // Writing the signal redraws the hook's component, which then returns the remote page in
        // `castRemote`.
        showRemote: (props) => {
          this.castRemote.value = props;
        },
        // This disposes of the whole controller, not just its engine, so the position and the item
        // have to be read before it.
        releaseEngine: () => c.dispose(),
        // The history service is optional: when none is registered, the call resolves without
        // saving.
        saveProgress: async (entry) => {
          await registry.maybeFind(HistoryService)?.saveProgress(entry);
        },
        markPlayerExit: () => markPlayerExit(),
        markPlayerReopened: () => markPlayerReopened(),
        // The reopened player keeps the engine that was forced on this screen, if there was one.
        // The navigation is queued and not awaited.
        reopen: (item) => void queuePlayerNavigation(item, screen.forcedEngine),
        popIfCurrent: () => screen.leave(),
        sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        now: () => new Date(),
        log: (line) => printLine(safeLine(line)),
      },
      castBackend,
    );
    // Lets the screen ask the same question as the top bar, so both follow one rule for the Cast
    // button.
    screen.castOffered = () => this.castOffered();
    this.restartHost = restartHost;
  }

  /**
   * Kept from the constructor for `attachTunnelReturn`, which runs later, from the effect.
   */
  private readonly restartHost: EclairRestartHost;

  /** The film start's tunnel step may now hand this screen's film back to the tunnel. */
  attachTunnelReturn(): void {
    const screen = this.screen;
    const c = screen.controller;
    const lightning = this.lightning;
    const restartHost = this.restartHost;
    const returnHost: FilmTunnelReturnHost = {
      mounted: () => screen.mounted,
      forcedEngine: () => screen.forcedEngine !== undefined,
      // A null origin and an empty one both count as no tag.
      openedWithOriginTag: () => (screen.item.origin ?? '') !== '',
      // There is no fallback to the screen's item here: until the controller has one, the id is
      // undefined.
      currentStreamId: () => c.currentItem?.streamId,
      positionMs: () => c.position.peek(),
      versionSwitchRunning: () => screen.versionSwitchRunning,
      tunnelAppliesToFilms: () => eclairTunnelAppliesToFilms(),
      readTunnelState: () => readTunnelState(),
      tunnelGeneration: () => lightning.tunnelGeneration,
      beginTunnelReturn: () => lightning.beginTunnelReturn(),
      tunnelChangeRunning: () => lightning.tunnelChangeRunning,
      lightningFocused: () => screen.nodes.lightning.hasPrimaryFocus,
      restartAtPosition: (origin, pressMs) => eclairRestartAtPosition(restartHost, origin, pressMs),
      // The OSD is brought up first, because the lightning button is part of it and is what the
      // focus goes to.
      focusLightning: (tag) => {
        screen.showOsd();
        lightning.keepFocusOnLightningButton(tag);
      },
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      log: (line) => printLine(safeLine(line)),
    };
    // The caller gets no result and no error: a failed return is turned into false and dropped,
    // and the film goes on as it was.
    screen.tunnelReturn = (id) => void tunnelReprisPourLesFilms(returnHost, id).catch(() => false);
    // A request made before this set-up was parked on the screen. It is cleared before it is
    // replayed, so it runs once, and only after `tunnelReturn` has been assigned.
    const pending = screen.pendingTunnelReturn;
    screen.pendingTunnelReturn = null;
    if (pending !== null) screen.tunnelReturn(pending);
  }

  /** Cast needs its subsystem, a phone or a tablet, and an item a receiver can reach. */
  castOffered(): boolean {
    const s = this.screen;
    // Asked first, so that without a Cast subsystem neither the device nor the item is examined.
    if (!this.castBackend()) return false;
    const item = s.controller.currentItem ?? s.item;
    return castButtonOffered(
      s.isLive,
      castAllowedOnDevice(() => isHandheldDevice()),
      castableItem(item, s.localPlayback),
    );
  }

  /**
   * Called from the effect's cleanup. Clearing `tunnelReturn` keeps the screen from starting a
   * return through a lightning option that has been disposed of.
   */
  dispose(): void {
    this.preview.dispose();
    this.panel.dispose();
    this.lightning.dispose();
    this.screen.tunnelReturn = null;
  }
}

/**
 * What the hook hands to the screen on each render. When `castRemote` is not null it takes the
 * player's place, so the slots matter only while it is null.
 */
export interface OsdBarsView {
  readonly slots: OsdBarSlots;
  readonly lightning: OsdLightning | null;
  /** The Cast receiver's remote page, shown instead of the player. */
  readonly castRemote: ReactNode | null;
}

export interface OsdBarSlots {
  readonly topBar: ReactNode;
  readonly progressBar: ReactNode;
  readonly sidePanel: ReactNode;
}

/** The lightning option as the OSD draws it: its button, and the message over the picture. */
function useOsdLightning(
  screen: AdvancedPlayerViewState,
  l: FilmLightning,
): { osd: OsdLightning | null; label: string | null } {
  // All the signals are read before the early return below, since React needs the same hooks in
  // the same order on each render, offered or not.
  const offered = useSignalValue(l.offered);
  const tunnelOn = useSignalValue(l.tunnelOn);
  const directOn = useSignalValue(l.directOn);
  const message = useSignalValue(l.message);
  const label = useSignalValue(l.badgeLabel);
  const pulseAt = useSignalValue(l.pulseAt);
  const badgeAt = useSignalValue(l.badgeAt);
  const resumedDirect = useSignalValue(filmResumedDirect);
  const item = screen.controller.currentItem ?? screen.item;
  if (!offered) return { osd: null, label: null };
  // The badge has its own rule, which also weighs the item, a forced engine and a direct resume.
  // The button can therefore be on while the label stays null.
  const shown = lightningBadgeShown({
    offered,
    tunnelOn,
    directOn,
    forcedEngine: screen.forcedEngine !== undefined,
    item,
    resumedDirect,
  });
  return {
    osd: {
      offered,
      on: tunnelOn || directOn,
      pulseAt,
      badgeAt,
      message,
      // The press is fire and forget: a rejection is swallowed here so that it does not surface as
      // an unhandled one.
      action: () => void l.lightningButtonAction().catch(() => {}),
    },
    label: shown ? label : null,
  };
}

/** The three blocks for the OSD's slots; their state goes with the screen. */
export function useOsdBars(
  screen: AdvancedPlayerViewState,
  world: () => SidePanelWorld = registeredSidePanelWorld,
  cast: () => FilmCastBackend | null = filmCast,
): OsdBarsView {
  // The initialiser runs on the first render only, so a different `world` or `cast` passed later
  // does not reach the existing object.
  const [bars] = useState(() => new OsdBars(screen, world(), cast));
  const remote = useSignalValue(bars.castRemote);
  // Read again on each render, so a Cast subsystem that goes away also removes the remote page.
  const backend = cast();
  useEffect(() => {
    // The route indicator, read at set-up and again at each new tunnel revision; each read may announce ⚡.
    const readRoute = () =>
      bars.lightning.refreshRoute().then(
        () => bars.lightning.eclairClignoteDeuxFois(),
        () => {},
      );
    // The screen is told that the first reading has ended even if it failed, so nothing that waits
    // for it is left hanging. Later readings do not report.
    void readRoute().finally(() => screen.noteRouteBadgeRead());
    // A signal's `subscribe` calls back at once with the current value. Comparing with `seen`
    // skips that call, which would otherwise repeat the reading just started above.
    let seen = filmTunnelAvailability.revision.peek();
    const stopRevisions = filmTunnelAvailability.revision.subscribe((n) => {
      if (n === seen) return;
      seen = n;
      void readRoute();
    });
    bars.attachTunnelReturn();
    // The subscription stops before the disposal, so that a new revision cannot start a reading on
    // a disposed lightning option.
    return () => {
      stopRevisions();
      bars.dispose();
    };
  }, [bars, screen]);
  const lightning = useOsdLightning(screen, bars.lightning);
  return {
    slots: {
      topBar: (
        <TopBar
          screen={screen}
          volume={bars.volume}
          lightningLabel={lightning.label}
          optionChooserOpen={bars.lightning.optionChooserOpen}
          cast={{ offered: bars.castOffered(), onCast: () => void bars.cast.press().catch(() => {}) }}
        />
      ),
      progressBar: <ProgressBar screen={screen} preview={bars.preview} />,
      sidePanel: <SidePanel screen={screen} state={bars.panel} />,
    },
    lightning: lightning.osd,
    castRemote: remote && backend ? backend.remotePage(remote) : null,
  };
}
