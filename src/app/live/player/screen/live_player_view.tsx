// The live player screen: its session, the picture and everything over it (layers, on-screen display, toolbar,
// status card), as a preview inside the live TV page or full screen. Its state lives in `LivePlayerScreenState`; the
// page draws it and forwards its props, its route and its focus.
import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { FocusNodeContext, useFocusNode } from '../../../../platform/focus_react';
import { useRoute } from '../../../../platform/navigator';
import { useSignalValue } from '../../../../platform/observable';
import { stringPref } from '../../../core/prefs/prefs';
import { PipController } from '../../../playback/entry/pip';
import { idText } from '../../../playback/kit/channel_variants';
import { NoticeBanner } from '../../../playback/kit/notice_banner';
import { liveOsdTheme } from '../../../playback/kit/osd_theme';
import { LiveChannelOverlay } from '../overlay/live_channel_overlay';
import { LiveLayers } from './osd/live_layers';
import { osdBackgroundLive } from './osd/loading_views';
import { useLightningBlink } from './osd/use_lightning_blink';
import { LiveZapBanner } from './osd/zap_banner';
import { ZAP_HINT_TEXT, zapBannerBottomOffset, zapBannerTopOffset } from './rules/live_back_rules';
import {
  isPhoneDevice,
  makeScreenNodes,
  type LivePlayerViewProps,
  type LiveScreenNodes,
} from './state/live_player_parts';
import { LivePlayerFlags } from './state/live_player_flags';
import { LivePlayerScreenState } from './state/live_player_screen_state';

export type { LivePlayerViewProps } from './state/live_player_parts';

/**
 * Kept at module level so that its identity stays the same between renders; useSyncExternalStore
 * subscribes again whenever it is handed a new function.
 */
function subscribeToSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * The snapshot is a plain number, so a resize event that leaves the width unchanged causes no
 * redraw through this hook. The 1280 is the value React takes when it renders without a browser
 * window.
 */
function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToSize,
    () => window.innerWidth,
    () => 1280,
  );
}

/**
 * Makes the focus nodes once for this mounted player and disposes them when it unmounts. The nodes
 * are shared by the screen state and the toolbar buttons, so both must work on this same set.
 */
function useScreenNodes(): LiveScreenNodes {
  const [nodes] = useState(makeScreenNodes);
  useEffect(
    () => () => {
      for (const n of Object.values(nodes)) n.dispose();
    },
    [nodes],
  );
  return nodes;
}

/**
 * Ties the React tree to one LivePlayerScreenState. Signals flow from the state into the render,
 * the layout effect hands the fresh props back after it, and user input goes to the state's
 * methods. A switch between preview and full screen is just a change of compactMode, so the
 * session survives it as long as the component stays mounted.
 */
export function LivePlayerViewV2(props: LivePlayerViewProps) {
  const { channel, compactMode = false } = props;
  const full = !compactMode;
  const route = useRoute();
  const nodes = useScreenNodes();
  // The initialiser runs on the first render, so the constructor sees the first props and route.
  // Later props reach the state through drawn() below; reading the constructor's copy after that
  // would give old values.
  const [state] = useState(() => new LivePlayerScreenState({ nodes, props, route }));
  const { ref: rootRef, node: rootNode } = useFocusNode({
    debugLabel: 'LivePlayerV2-Root',
    autofocus: true,
    // The handler's result goes back to the focus system, so onRootKey decides what becomes of a
    // key that reaches the root node.
    onKeyEvent: (n, e) => state.onRootKey(n, e),
  });
  // While this is empty no LiveLayers is mounted and the black root is what shows, though the
  // banner, the hint and the overlay can still be drawn.
  const session = useSignalValue(state.session);
  const controlsVisible = useSignalValue(state.controlsVisible);
  const overlayOpen = useSignalValue(state.overlayOpen);
  const bannerTitle = useSignalValue(state.bannerTitle);
  const bannerAt = useSignalValue(state.bannerAt);
  const hintVisible = useSignalValue(state.hintVisible);
  const resolutionBadge = useSignalValue(state.resolutionBadge);
  const toast = useSignalValue(state.toast);
  const pipButtonShown = useSignalValue(state.pipButtonShown);
  const aspectKey = useSignalValue(state.aspectKey);
  const opening = useSignalValue(state.opening);
  const reconnectCardSince = useSignalValue(state.reconnectCardSince);
  // The value is dropped on purpose: the subscription is what counts. It draws the page again so
  // that plain fields read during render, such as state.decoderButtonShown, are picked up.
  useSignalValue(state.revision);
  const liveTabActive = useSignalValue(LivePlayerFlags.liveTabActive);
  const inPip = useSignalValue(PipController.active);
  const width = useScreenWidth();
  // Without a dependency list this runs after each render, ahead of the ordinary effects. On mount
  // the state therefore has its root node and current props before start() is called.
  useLayoutEffect(() => {
    state.setRootNode(rootNode);
    state.drawn(props, full, controlsVisible);
  });
  const lightning = useLightningBlink(full, () => state.controlsDrawn());

  // On mount these effects run in written order, so start() comes before the full-screen calls and
  // before channelChanged, which also receives the first channel. On unmount the cleanups run in
  // written order too: the focus nodes go first, then the state.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // No dependency list here either, so the bar is published again after each render and follows
  // whatever that render changed.
  useEffect(() => state.publishBar());
  useEffect(() => state.fullScreenSeen(full), [state, full]);
  // The cleanup runs at each change of full, in both directions, and on unmount. Going from full
  // screen to preview calls leaveFullScreenMode() first and then fullScreenEntered(false). On
  // unmount it comes after dispose(), so it has to work on a disposed state.
  useEffect(() => {
    state.fullScreenEntered(full);
    return () => state.leaveFullScreenMode();
  }, [state, full]);
  useEffect(() => state.followFullScreen(full), [state, full]);
  // Channel change: the same session opens the new channel.
  useEffect(() => state.channelChanged(channel), [state, channel]);

  // An empty channels list counts as missing: with channels [] and 30 category channels, the
  // overlay and the zap banner work on those 30.
  const allChannels = (props.channels?.length ?? 0) > 0 ? props.channels! : (props.categoryChannels ?? []);
  const theme = liveOsdTheme();
  const bannerPos = stringPref('pref_zap_osd_position', 'plus_bas');
  // A null here means the preference places the banner from the bottom; that offset then also
  // depends on whether the controls are visible and whether the device is a phone.
  const bannerTop = zapBannerTopOffset(bannerPos, window.innerHeight);

  return (
    <FocusNodeContext.Provider value={rootNode}>
      <div
        ref={rootRef}
        data-live-player={channel.historyKey}
        data-full-screen={full ? '' : undefined}
        style={{ position: 'absolute', inset: 0, background: '#000000', color: '#FFFFFF', overflow: 'hidden' }}
      >
        {session ? (
          <LiveLayers
            {...props}
            full={full}
            session={session}
            nodes={nodes}
            controlsVisible={controlsVisible}
            overlayOpen={overlayOpen}
            opening={full && opening}
            resolutionBadge={resolutionBadge}
            toast={toast}
            inPip={inPip}
            liveTabActive={liveTabActive}
            pipButtonShown={full && pipButtonShown}
            decoderButtonShown={state.decoderButtonShown}
            reconnectCardSince={reconnectCardSince}
            width={width}
            decider={state.decider}
            aspectKey={aspectKey}
            lightningBadgeSince={lightning.badgeSince}
            lightningBlinkStart={lightning.blinkStart}
            guideShown={(record) => state.guideShown(record, channel)}
            onTap={() => state.tap()}
            onPointer={() => state.pointerMoved(inPip)}
            actions={state.actions}
          />
        ) : null}
        {full && !inPip && bannerTitle !== null ? (
          <div
            data-layer="zapBanner"
            style={{
              position: 'absolute',
              left: 24,
              pointerEvents: 'none',
              ...(bannerTop !== null
                ? { top: bannerTop }
                : { bottom: zapBannerBottomOffset(bannerPos, controlsVisible, isPhoneDevice()) }),
            }}
          >
            <LiveZapBanner
              channelName={bannerTitle}
              theme={theme}
              channel={
                allChannels.find((c) => idText(c['stream_id']) === idText(channel.streamId)) ?? channel.metadata ?? {}
              }
              t={bannerAt}
            />
          </div>
        ) : null}
        {full && !inPip && hintVisible ? (
          <div
            data-layer="zapHint"
            style={{
              position: 'absolute',
              bottom: 26,
              left: '50%',
              transform: 'translateX(-50%)',
              padding: '6px 14px',
              borderRadius: 14,
              background: osdBackgroundLive(0.65),
              fontWeight: 700,
              pointerEvents: 'none',
            }}
          >
            {ZAP_HINT_TEXT}
          </div>
        ) : null}
        {full && !inPip && overlayOpen ? (
          <LiveChannelOverlay
            categories={props.categories ?? []}
            allChannels={allChannels}
            playerCategoryId={props.playerCategoryId ?? null}
            currentStreamId={idText(channel.streamId)}
            theme={theme}
            onChannelSelected={(record) => state.pickFromOverlay(record, channel)}
            {...(props.onCategoryChanged ? { onCategoryChanged: props.onCategoryChanged } : {})}
            {...(props.pseudoCategories ? { pseudoCategories: props.pseudoCategories } : {})}
            {...(props.pseudoCategoryChannels ? { pseudoCategoryChannels: props.pseudoCategoryChannels } : {})}
            {...(props.channelsOfCategory ? { channelsOfCategory: props.channelsOfCategory } : {})}
            onClose={() => state.closeOverlay()}
          />
        ) : null}
        {full && !inPip ? <NoticeBanner /> : null}
      </div>
    </FocusNodeContext.Provider>
  );
}
