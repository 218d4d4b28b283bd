// The player screen's parts (its versions, sub-menu pause, track sheets, OSD visibility, Back ladder, key seek and key
// rules), built over the screen's state: what each reaches of the screen and of its neighbours.
import { tr } from '../../core/i18n';
import { SubMenuPause } from '../../playback/entry/sub_menu_pause';
import { ScreenVersions } from '../rules/version_switch';
import { TrackSheets } from '../sheets/track_sheets';
import { OsdVisibility } from '../osd/osd_visibility';
import { PlayerBackLadder } from '../input/player_back';
import { StepSeek } from '../input/step_seek';
import type { Direction } from '../../ui_kit/input/key_checks';
import type { PlayerKeysHost } from '../input/player_keys';
import type { AdvancedPlayerViewState } from './advanced_player_state';
import type { PlayerOverlays } from './player_overlays';
import type { PlayerScreenEnv } from './player_screen_world';

/** What the key rules reach of the screen: its focus nodes, its panels and its actions. */
export function playerKeysHost(
  screen: AdvancedPlayerViewState,
  env: PlayerScreenEnv,
  moveFocus: (direction: Direction) => void,
): PlayerKeysHost {
  const n = screen.nodes;
  // Looked up on each call because the controller may not exist yet. Until it does, the optional
  // calls below do nothing instead of throwing, and a controller made later is picked up without
  // rebuilding the host.
  const controller = () => screen.controllerMade.peek();
  // The entries reach screen.osd, screen.back and screen.seek when they are called, not here, so
  // the host can be built before those parts. The node table is the exception: its nodes are
  // copied now, and a node replaced later on the screen would not be seen.
  return {
    nodes: {
      root: n.root,
      playPause: n.playPause,
      timeline: n.timeline,
      topBack: n.topBack,
      sidebarOpener: n.sidebarOpener,
      cast: n.cast,
    },
    log: (line) => env.log(line),
    isTvBox: () => screen.isTvBoxDevice,
    isLive: () => screen.isLive,
    locked: () => screen.locked.peek(),
    settingsOpen: () => screen.settingsOpen.peek(),
    sidePanelOpen: () => screen.sidePanelOpen.peek(),
    fullScreen: () => screen.fullScreen,
    popInProgress: () => screen.back.popInProgress,
    // Reads and clears in one go, so a pending reveal key is answered true once and a second call
    // gets false until the flag is set again. Asking therefore has an effect: a caller that needs
    // the answer twice must keep it.
    takeRevealKeyPending: () => {
      const pending = screen.osd.revealKeyPending;
      screen.osd.revealKeyPending = false;
      return pending;
    },
    focused: () => env.focus.primaryFocus,
    castButtonOffered: () => screen.castOffered(),
    togglePlayPause: () => void controller()?.togglePlayPause(),
    showOsd: () => screen.showOsd(),
    retryOsdFocus: () => screen.osd.retryOsdFocus(),
    moveFocus,
    toggleSidePanel: () => screen.toggleSidePanel(),
    popOnce: () => screen.back.popOnce(),
    toggleFullScreen: () => {
      void env
        .toggleFullScreen()
        .then((on) => {
          // The answer comes back later, when the screen may already be gone, hence the mounted
          // test. The field takes the state env reports, not the opposite of the old one, and a
          // rejected request leaves it unchanged.
          if (screen.mounted) screen.fullScreen = on;
        })
        .catch(() => {});
    },
    zap: (step) => void screen.zapInList(step),
    volumeUp: () => controller()?.volumeUp(),
    volumeDown: () => controller()?.volumeDown(),
    showVolume: () => {
      // A volume of 49.6 is shown as 50%; without a controller the message reads 0%.
      const volume = Math.round(controller()?.volume.peek() ?? 0);
      screen.showCentreMessage(`${volume}%`, { volume: true });
    },
    stepSeek: (direction) => screen.seek.step(direction),
  };
}

export function makeOsdVisibility(screen: AdvancedPlayerViewState, env: PlayerScreenEnv): OsdVisibility {
  // The osdVisible holder itself is handed over, not a reading of it, so this part works on the
  // same object that the back ladder and the key seek read.
  return new OsdVisibility(screen.osdVisible, {
    after: (ms, run) => env.after(ms, run),
    afterFrame: (run) => env.afterFrame(run),
    log: (line) => env.log(line),
    mounted: () => screen.mounted,
    isTvBox: () => screen.isTvBoxDevice,
    fixedMenu: () => env.fixedMenu(),
    routeAbove: () => env.routeAbove(),
    // Either panel is enough to count as open, so both must be closed before this turns false.
    panelOpen: () => screen.settingsOpen.peek() || screen.sidePanelOpen.peek(),
    locked: () => screen.locked.peek(),
    isPlaying: () => screen.controllerMade.peek()?.isPlaying.peek() ?? false,
    keepSafetyPauseArmed: () => screen.keepSafetyPauseArmed(),
    // The attachment of the play/pause node stands for the controls as a whole being in the focus
    // tree.
    controlsMounted: () => screen.nodes.playPause.attached,
    root: screen.nodes.root,
    playPause: screen.nodes.playPause,
  });
}

export function makeBackLadder(screen: AdvancedPlayerViewState, env: PlayerScreenEnv): PlayerBackLadder {
  return new PlayerBackLadder({
    now: () => env.now(),
    log: (line) => env.log(line),
    after: (ms, run) => env.after(ms, run),
    afterFrame: (run) => env.afterFrame(run),
    mounted: () => screen.mounted,
    replacing: () => screen.closing,
    settingsOpen: () => screen.settingsOpen.peek(),
    closeSettings: () => {
      screen.settingsOpen.value = false;
    },
    sidePanelOpen: () => screen.sidePanelOpen.peek(),
    toggleSidePanel: () => screen.toggleSidePanel(),
    osdShown: () => screen.osdVisible.peek(),
    hideOsd: () => screen.hideOsdNow(),
    showOsd: () => screen.showOsd(),
    menuJustConsumedBack: () => env.menuJustConsumedBack(),
    // True for a menu as well as for a dialog, since it asks about any route above the player;
    // closeTopRoute below closes that route.
    dialogOpen: () => env.routeAbove(),
    closeTopRoute: () => env.closeTopRoute(),
    markPlayerExit: () => env.markPlayerExit(),
    showClosingMessage: () => screen.showCentreMessage(tr('player.closing')),
    popRoute: () => env.leave(),
  });
}

export function makeStepSeek(
  screen: AdvancedPlayerViewState,
  env: PlayerScreenEnv,
  overlays: PlayerOverlays,
): StepSeek {
  const controller = () => screen.controllerMade.peek();
  return new StepSeek({
    now: () => env.now(),
    locked: () => screen.locked.peek(),
    seekUnavailableNotice: () => screen.seekUnavailableNotice(),
    position: () => controller()?.position.peek() ?? 0,
    // Without a controller, position and duration are both 0. StepSeek caps a target just when the
    // duration is at least 0.001, so a zero duration sets no upper limit: a first forward press
    // aims at 10 000 ms, and seekTo then drops it.
    duration: () => controller()?.duration.peek() ?? 0,
    seekTo: (ms) => void controller()?.seekTo(ms),
    osdShown: () => screen.osdVisible.peek(),
    // The preview goes to the overlays and the centre message to the screen; StepSeek picks one of
    // them per press, according to osdShown.
    showPreview: (text, target) => overlays.showSeekPreview(text, target),
    showCentreMessage: (text) => screen.showCentreMessage(text),
  });
}

export function makeScreenVersions(screen: AdvancedPlayerViewState, env: PlayerScreenEnv): ScreenVersions {
  const item = screen.item;
  const controller = () => screen.controllerMade.peek();
  return new ScreenVersions({
    item,
    // The controller's current item can differ from the one read when this part was built, so it
    // comes first; the built-in item answers while there is no current one.
    playing: () => controller()?.currentItem ?? item,
    qualityOrder: () => env.qualityOrder(),
    catalogueVariants: (id) => env.catalogueVariants(id),
    panelArabicOffered: () => controller()?.panelArabicOffered() ?? false,
    panelSubtitleKey: () => controller()?.panelSubtitleKey,
    tunnelOnForFilms: () => env.tunnelOnForFilms(),
    log: (line) => env.log(line),
  });
}

export function makeSubMenuPause(screen: AdvancedPlayerViewState, env: PlayerScreenEnv): SubMenuPause {
  const controller = () => screen.controllerMade.peek();
  return new SubMenuPause({
    isPlaying: () => controller()?.isPlaying.peek() ?? false,
    // The resolved promise keeps the result awaitable when there is no controller: the pause then
    // completes at once with nothing done. The same holds for play.
    pause: () => controller()?.pause() ?? Promise.resolve(),
    play: () => controller()?.play() ?? Promise.resolve(),
    mounted: () => screen.mounted,
    log: (line) => env.log(line),
  });
}

export function makeTrackSheets(
  screen: AdvancedPlayerViewState,
  env: PlayerScreenEnv,
  menus: SubMenuPause,
): TrackSheets {
  return new TrackSheets({
    // A getter, so each access reads the screen's present controller; a plain property would
    // freeze whatever was there when the sheets were built, as happens on purpose with item below.
    get controller() {
      return screen.controller;
    },
    item: screen.item,
    alive: () => screen.mounted,
    closing: () => screen.closing,
    cancelOsdTimer: () => screen.cancelOsdHideTimer(),
    restartOsdHideTimer: () => screen.restartOsdHideTimer(),
    pauseDuringSubMenu: (menu) => screen.pauseDuringSubMenu(menu),
    showSheet: (sheet) => screen.showSheet(sheet),
    // Writes to the SubMenuPause passed in, so the menu is known to that instance alone; a second
    // instance would not see it.
    setNextMenu: (menu) => (menus.nextMenu = menu),
    noteAudioChosenByUser: () => (screen.audioChosenByUser = true),
    // Works as a pair with focusStyleNext below, which sets the flag: the first take after it gets
    // true, the next gets false. The value has to be read before the reset, or the answer would be
    // false each time.
    takeFocusStyle: () => {
      const focusStyle = screen.focusStyleNext;
      screen.focusStyleNext = false;
      return focusStyle;
    },
    focusStyleNext: () => (screen.focusStyleNext = true),
    panelFrenchListed: (key) => env.panelFrenchListed(key),
    subtitleTools: () => env.subtitleTools(),
    afterFrame: (run) => env.afterFrame(run),
    log: (line) => env.log(line),
  });
}
