// The live player screen's helpers, made with the screen: the error and quality rules, the options, the guide, the
// lightning mode and the Cast hand-over, each reaching the screen through its host.
import { focusManager, type FocusNode } from '../../../../../platform/focus';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { markPlayerExit } from '../../../../core/boot/startup_probes';
import { printLine } from '../../../../core/diagnostics/print';
import { idText } from '../../../../playback/kit/channel_variants';
import { castFromLivePlayer, type CastDevice } from '../../../../playback/kit/live_cast_handoff';
import { LiveLightning, liveTunnel } from '../../../../playback/kit/live_lightning';
import { liveOsdTheme } from '../../../../playback/kit/osd_theme';
import { focusLandedOnCurrentRoute } from '../../../../ui_kit/input/key_checks';
import { focusCastButton } from '../rules/live_focus_retries';
import { readLiveTunnelView } from '../rules/live_screen_rules';
import { openQualityWindow } from '../windows/live_quality_window';
import { liveOptionWindows } from '../windows/live_option_windows';
import { LiveGuideFlow } from './live_guide_flow';
import { LiveOptionsFlow, realLiveOptionsWorld } from './live_options_flow';
import { boolPref, type LivePlayerScreenHost } from './live_player_parts';
import { LiveScreenController } from './live_screen_controller';

/**
 * The four helpers do not know each other, except that bolt asks ctl for the 4K route.
 */
export interface LiveScreenFlows {
  readonly ctl: LiveScreenController;
  readonly options: LiveOptionsFlow;
  readonly guide: LiveGuideFlow;
  readonly bolt: LiveLightning;
}

/** The Cast hand-over's memory across presses: the device chosen and the focus before the picker. */
export interface LiveCastMemo {
  /**
   * Written through setCastDevice and read back through castDevice; it is kept outside the cast
   * call so that the next press still finds it.
   */
  device: CastDevice | null;
  /**
   * Null until rememberFocus has run, and a null holder makes castWindowStillClosing answer false.
   */
  focusHolder: FocusNode | null;
}

/**
 * Nearly everything is handed over as a function and not as a value, so the helpers read the
 * channel, props and session at the moment they need them. Passing plain values would freeze them
 * at creation, when the session may still be null.
 */
export function makeLiveScreenFlows(host: LivePlayerScreenHost): LiveScreenFlows {
  const nodes = host.nodes;
  const ctl = new LiveScreenController({
    mounted: () => host.mounted(),
    fullScreen: () => host.full(),
    channel: () => host.channel(),
    channels: () => host.props().channels ?? [],
    // Returns the current callback without calling it; it is undefined when the page gave none.
    onPlayChannel: () => host.props().onPlayChannel,
    openQualityWindow: (request) => openQualityWindow(request),
    cancelHide: () => host.cancelHide(),
    showControls: () => host.showControls(),
    focusQualityButton: () => nodes['LivePlayerV2-Qualite'].requestFocus(),
    // Reading with peek takes the value without subscribing whatever effect happens to be running;
    // the writes still notify subscribers.
    opening: () => host.opening.peek(),
    setOpening: (on) => (host.opening.value = on),
    reconnectCardSince: () => host.reconnectCard.peek(),
    setReconnectCardSince: (since) => {
      host.reconnectCard.value = since;
    },
  });
  // Takes two arguments: the screen's callbacks, then the option windows with a mounted check of
  // their own.
  const options = new LiveOptionsFlow(
    {
      mounted: () => host.mounted(),
      compact: () => !host.full(),
      session: () => host.session(),
      streamId: () => idText(host.channel().streamId),
      // The || also replaces an empty session title, which ?? would let through, so the channel's
      // own title shows until the session has a real one.
      channelName: () => host.session()?.channelTitle.peek() || host.channel().title,
      cancelHide: () => host.cancelHide(),
      restartHide: () => host.restartHide(),
      showControls: () => host.showControls(),
      focusOptionsButton: () => nodes['LivePlayerV2-Options'].requestFocus(),
      // The report entry lives in the Options menu: the focus goes back to its button.
      focusReportButton: () => nodes['LivePlayerV2-Options'].requestFocus(),
      // Without a session nothing is flipped, yet the screen is still redrawn.
      toggleLock: () => {
        const s = host.session();
        if (s) s.screenLocked.value = !s.screenLocked.peek();
        host.rebuild();
      },
      aspectKey: () => host.aspect.peek(),
      setAspect: (key) => {
        host.aspect.value = key;
      },
      showToast: (text, icon, ms) => host.showPlayerToast(text, icon, ms),
      refreshRouteBadge: () =>
        void readLiveTunnelView().then(() => {
          // Runs once the tunnel view has been read, so the redraw follows the read; the resolved
          // value is not used here.
          host.rebuild();
        }),
    },
    realLiveOptionsWorld(liveOptionWindows, () => host.mounted()),
  );
  const guide = new LiveGuideFlow({
    compact: () => !host.full(),
    mounted: () => host.mounted(),
    channels: () => host.props().channels ?? [],
    streamId: () => idText(host.channel().streamId),
    title: () => host.session()?.channelTitle.peek() || host.channel().title,
    onPlayChannel: () => host.props().onPlayChannel,
    theme: () => liveOsdTheme(),
    // Read at each call, so a changed preference counts without remaking the screen. It is false
    // when the store is absent or the read throws.
    advancedGuide: () => boolPref('pref_epg_avance', false),
    cancelHide: () => host.cancelHide(),
    restartHide: () => host.restartHide(),
    log: printLine,
  });
  // Built after ctl because its routeFourK entry forwards to it.
  const bolt = new LiveLightning({
    mounted: () => host.mounted(),
    compact: () => !host.full(),
    rebuild: () => host.rebuild(),
    pictureStarts: () => host.pictureStarts(),
    showPlayerToast: (text, icon, ms) => host.showPlayerToast(text, icon, ms),
    focusLightning: () => nodes['LivePlayerV2-Vpn'].requestFocus(),
    lightningHasFocus: () => nodes['LivePlayerV2-Vpn'].hasPrimaryFocus,
    lightningAvailable: () => liveTunnel() !== null,
    keepsFocus: (reason) => host.keepsFocus(reason),
    afterFrame: (step) => void addPostFrameCallback(() => step()),
    focusPlayPause: () => {
      const node = nodes['LivePlayerV2-PlayPause'];
      // A button that is not in the tree is left alone, so the focus stays where it is.
      if (node.attached) node.requestFocus();
    },
    routeFourK: () => ctl.routeFourK(),
  });
  return { ctl, options, guide, bolt };
}

/** Casting from the player: the picker, the hand-over and the focus back, as the Cast button asks. */
export function castFromLiveScreen(host: LivePlayerScreenHost, memo: LiveCastMemo) {
  const nodes = host.nodes;
  return castFromLivePlayer(
    {
      mounted: () => host.mounted(),
      fullScreen: () => host.full(),
      item: () => host.channel(),
      // The device is read from the memo at each call, so one set during this hand-over is seen at
      // once.
      castDevice: () => memo.device,
      setCastDevice: (device) => {
        memo.device = device;
      },
      cancelHide: () => host.cancelHide(),
      showControlsAgain: () => {
        // The bar is made visible first and the hide countdown restarted after, so the delay
        // counts from its return.
        host.setControlsVisible(true);
        host.restartHide();
      },
      // The ChannelList node stands here for the Cast button, and PlayPause is the fallback.
      focusCastButton: () =>
        focusCastButton(nodes['LivePlayerV2-ChannelList'], nodes['LivePlayerV2-PlayPause'], {
          mounted: () => host.mounted(),
          controlsVisible: () => host.controlsDrawn(),
        }),
      // Has to run before the picker takes the focus; otherwise the holder would be a node of the
      // picker and the closing check below would compare the wrong route.
      rememberFocus: () => {
        memo.focusHolder = focusManager().primaryFocus;
      },
      // True while the remembered node is still attached inside a scope but its route is not the
      // current one, meaning another route still covers the player. A missing or detached holder
      // gives false, so a wait on this check cannot hang on a node that is gone.
      castWindowStillClosing: () => {
        const holder = memo.focusHolder;
        return (
          holder !== null && holder.attached && holder.enclosingScope !== null && !focusLandedOnCurrentRoute(holder)
        );
      },
      // Turns the frame callback into a promise, which lets the caller await one frame between
      // checks.
      nextFrame: () => new Promise<void>((resolve) => void addPostFrameCallback(() => resolve())),
      castFromPage: () => host.props().onCastFromPage,
      pageIsCurrent: () => host.route.isCurrent,
      // The exit is marked before the route closes, so the mark is in place when the teardown
      // begins.
      closePage: () => {
        markPlayerExit();
        host.route.close();
      },
    },
    undefined,
    printLine,
  );
}
