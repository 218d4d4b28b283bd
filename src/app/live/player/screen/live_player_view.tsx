// The live player screen: its session, the picture and everything over it (layers, on-screen display, toolbar,
// status card), as a preview inside the live TV page or full screen.
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { focusManager, FocusNode, type KeyEventResult } from '../../../../platform/focus';
import { FocusNodeContext, FocusScope, useFocusNode } from '../../../../platform/focus_react';
import { addPostFrameCallback } from '../../../../platform/frames';
import { BACK_KEYS, type KeyEvent } from '../../../../platform/keys';
import { useRoute } from '../../../../platform/navigator';
import { useSignalValue } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import { PlatformView } from '../../../../platform/video_engine/platform_view';
import { markPlayerExit } from '../../../core/boot/startup_probes';
import { deviceCapabilitiesOrNull } from '../../../core/device/device_capabilities';
import { uiModeServiceOrNull } from '../../../core/device/ui_mode';
import { printLine } from '../../../core/diagnostics/print';
import { tr } from '../../../core/i18n';
import { PrefStore, stringPref } from '../../../core/prefs/prefs';
import { EpgService } from '../../../guide/store/epg_service';
import type { AspectMode, PlaybackEngine } from '../../../playback/engines/engine';
import { focusLandedOnCurrentRoute } from '../../../ui_kit/input/key_checks';
import type { PlayItem, ProviderRecord } from '../../../playback/engines/play_item';
import { canUsePip, PipController } from '../../../playback/entry/pip';
import { HistoryService } from '../../../profiles/history_service';
import { setLivePlayerOnScreenProbe } from '../../../ui_kit/focus/finger_focus_frame';
import { DpadNavigator } from '../../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../../ui_kit/icon';
import { idText } from '../../../playback/kit/channel_variants';
import { atOpacity, liveOsdStyle, liveOsdTheme, osdTextShadow, type OsdTheme } from '../../../playback/kit/osd_theme';
import { createLiveSession } from '../session/create_live_session';
import { LiveScreenController } from './state/live_screen_controller';
import { openQualityWindow } from './windows/live_quality_window';
import { useLightningBlink } from './osd/use_lightning_blink';
import { LiveOptionsFlow, realLiveOptionsWorld } from './state/live_options_flow';
import { liveOptionWindows } from './windows/live_option_windows';
import { LiveGuideFlow } from './state/live_guide_flow';
import { LiveLightning, lightningState, liveTunnel } from '../../../playback/kit/live_lightning';
import { castFromLivePlayer, type CastDevice } from '../../../playback/kit/live_cast_handoff';
import { readLiveTunnelView } from './rules/live_screen_rules';
import type { LiveSession } from '../session/live_session';
import {
  canCastFromLivePlayer,
  LiveLayer,
  liveLayers,
  liveQualityBadgeLabel,
  qualityBadgeColours,
  RESOLUTION_BADGE_MS,
  resolutionBadgeFor,
} from './rules/live_display_rules';
import { LiveChannelOverlay } from '../overlay/live_channel_overlay';
import {
  createLiveBackRules,
  type LiveBackRules,
  ZAP_HINT_MS,
  ZAP_HINT_TEXT,
  ZapBannerClock,
  zapBannerBottomOffset,
  zapBannerTopOffset,
  zapHintShown,
  zapOsdDurationOf,
} from './rules/live_back_rules';
import { LivePlayerFlags, LivePlayerHooks, setLiveFullScreen } from './state/live_player_flags';
import { decideRootKey, takesGuideKey, type RootKeyEffect } from './rules/live_root_keys';
import { fenetreEclairGardeSonFocus, focusCastButton, focusPlayPauseAtStart } from './rules/live_focus_retries';
import { LiveZapBanner } from './osd/zap_banner';
import { LiveToolbarButton } from './osd/live_toolbar_button';
import { ChannelLoadingView, osdBackgroundLive, ZapLoadingChip } from './osd/loading_views';
import { NoticeBanner } from '../../../playback/kit/notice_banner';
import { PlayerPointerWatcher, PlayerTopOverlay } from '../../../playback/kit/player_overlays';
import { cardKind, cardPlace, cardText, StatusCardDecider } from './rules/status_card';

export const OSD_HIDE_MS = 6000;
export const GUIDE_TEST_MS = 30_000;
export const FIXED_MENU_PREF = 'pref_menu_fixe_live';
export const EXPERT_CONTROLS_PREF = 'pref_expert_player_controls';

const Glyph = {
  back: 0xe092,
  cast: 0xf622,
  play: 0xe4cb,
  pause: 0xe47c,
  previous: 0xe5be,
  next: 0xe5bd,
  list: 0xe384,
  aspect: 0xe0a6,
  guide: 0xe616,
  decoder: 0xe3db,
  pip: 0xe4c2,
  boltOn: 0xe0ee,
  boltOff: 0xf76c,
  options: 0xe683,
  lock: 0xe3ae,
  wait: 0xe327,
  reconnect: 0xe514,
} as const;

/** The toolbar entries whose windows belong to other parts of the player; each plugs its own in. */
export interface LiveScreenActions {
  quality?(screen: LiveScreenHandle): void;
  guide?(screen: LiveScreenHandle): void;
  /** The TV Guide key: the full guide when `advanced` ("pref_epg_avance"), else the guide from the player. */
  guideKey?(screen: LiveScreenHandle, advanced: boolean): void;
  decoder?(screen: LiveScreenHandle): void;
  lightning?(screen: LiveScreenHandle): void;
  options?(screen: LiveScreenHandle): void;
  cast?(screen: LiveScreenHandle): void;
}

/** What the plugged-in windows get of the screen. */
export interface LiveScreenHandle {
  readonly session: LiveSession;
  readonly channel: PlayItem;
  readonly mounted: boolean;
  showControls(): void;
  hideControls(): void;
  showPlayerToast(text: string, icon: number, durationMs: number): void;
  /** Whether a focus move after a frame may go ahead: not while a window stands above the player. */
  keepsFocus(reason: string): boolean;
  /** The Cast button's focus back after its picker closed without a choice; Play/Pause when it never comes. */
  focusCastButton(cast: FocusNode): void;
}

let screenActions: LiveScreenActions = {};

/** The tunnel rule run before every open; the open waits for it. None until the tunnel lands. */
export type LiveTunnelStep = (item: PlayItem, stillMounted: () => boolean) => Promise<void> | void;

let tunnelStep: LiveTunnelStep | null = null;

export function setLiveTunnelStep(step: LiveTunnelStep | null): void {
  tunnelStep = step;
}

export function setLiveScreenActions(actions: LiveScreenActions | null): void {
  screenActions = actions ?? {};
}

export interface LivePlayerViewProps {
  readonly channel: PlayItem;
  readonly compactMode?: boolean;
  readonly channels?: readonly ProviderRecord[];
  readonly categories?: readonly unknown[];
  readonly categoryChannels?: readonly ProviderRecord[];
  readonly onOpenFullScreen?: () => void;
  /** None when the screen is a page of its own, which then pops its route. */
  readonly onLeaveFullScreen?: () => void;
  readonly onCastFromPage?: () => void;
  readonly onZapPrevious?: () => void;
  readonly onZapNext?: () => void;
  readonly onPlayChannel?: (record: ProviderRecord) => void;
  /** The category the zap list comes from, for the channels overlay. */
  readonly playerCategoryId?: string | null;
  readonly onCategoryChanged?: (id: string, name: string) => void;
  /** The host page's history and favourite lists, listed first in the channels overlay. */
  readonly pseudoCategories?: readonly Readonly<Record<string, unknown>>[];
  readonly pseudoCategoryChannels?: (id: string) => readonly ProviderRecord[];
  /** A category's channels as the host page groups them; the overlay's own filter by id otherwise. */
  readonly channelsOfCategory?: (id: string) => readonly ProviderRecord[];
  /** Tests give their own session. */
  readonly makeSession?: (item: PlayItem) => Promise<LiveSession>;
}

function boolPref(key: string, fallback: boolean): boolean {
  const store = registry.maybeFind(HistoryService);
  if (!store) return fallback;
  try {
    return PrefStore.get(key, fallback, store);
  } catch {
    return fallback;
  }
}

function zapOsdDuration(): number {
  const store = registry.maybeFind(HistoryService);
  if (!store) return 4;
  try {
    return zapOsdDurationOf(PrefStore.getInt('pref_zap_osd_duree', 4, store));
  } catch {
    return 4;
  }
}

// The OSD's two rows, in the order Left and Right walk them.
const TOP_ROW: readonly FocusLabel[] = ['LivePlayerV2-Back'];
const BOTTOM_ROW: readonly FocusLabel[] = [
  'LivePlayerV2-ChannelListBas',
  'LivePlayerV2-ZapPrev',
  'LivePlayerV2-PlayPause',
  'LivePlayerV2-ZapNext',
  'LivePlayerV2-Qualite',
  'LivePlayerV2-Sub',
  'LivePlayerV2-Epg',
  'LivePlayerV2-Decoder',
  'LivePlayerV2-Pip',
  'LivePlayerV2-Vpn',
  'LivePlayerV2-Options',
];

function isPhoneDevice(): boolean {
  try {
    return deviceCapabilitiesOrNull()?.deviceKind === 'telephone';
  } catch {
    return false;
  }
}

/** A phone or a tablet; true when the interface mode service is absent or fails. */
export function isHandheldLayout(): boolean {
  try {
    return uiModeServiceOrNull()?.isHandheld ?? true;
  } catch {
    return true;
  }
}

/** A programme on air or at least one to come, from the provider's short guide or the disk guide. */
function channelHasGuide(record: ProviderRecord): boolean {
  try {
    const epg = registry.maybeFind(EpgService);
    if (!epg) return false;
    return epg.currentProgramme(record) !== null || epg.upcomingProgrammes(record, 1).length > 0;
  } catch {
    return false;
  }
}

function subscribeToSize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function useScreenWidth(): number {
  return useSyncExternalStore(
    subscribeToSize,
    () => window.innerWidth,
    () => 1280,
  );
}

function clockText(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function useMinuteClock(enabled: boolean): string {
  const [now, setNow] = useState(() => clockText(new Date()));
  useEffect(() => {
    if (!enabled) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const d = new Date();
      setNow(clockText(d));
      timer = setTimeout(tick, 60_000 - (d.getSeconds() * 1000 + d.getMilliseconds()) + 5);
    };
    tick();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [enabled]);
  return now;
}

/** The picture: the engine's view, made once per engine. */
function EngineView({ engine }: { engine: PlaybackEngine }) {
  const link = useMemo(() => engine.buildView(), [engine]);
  return <PlatformView link={link} />;
}

const FOCUS_LABELS = [
  'LivePlayerV2-Back',
  'LivePlayerV2-PlayPause',
  'LivePlayerV2-ZapPrev',
  'LivePlayerV2-ZapNext',
  'LivePlayerV2-Qualite',
  'LivePlayerV2-Sub',
  'LivePlayerV2-Epg',
  'LivePlayerV2-Decoder',
  'LivePlayerV2-Pip',
  'LivePlayerV2-Vpn',
  'LivePlayerV2-Options',
  'LivePlayerV2-ChannelList',
  'LivePlayerV2-ChannelListBas',
] as const;
type FocusLabel = (typeof FOCUS_LABELS)[number];

function useScreenNodes(): Readonly<Record<FocusLabel, FocusNode>> {
  const [nodes] = useState(
    () =>
      Object.fromEntries(FOCUS_LABELS.map((l) => [l, new FocusNode({ debugLabel: l })])) as Record<
        FocusLabel,
        FocusNode
      >,
  );
  useEffect(
    () => () => {
      for (const n of Object.values(nodes)) n.dispose();
    },
    [nodes],
  );
  return nodes;
}

export function LivePlayerViewV2(props: LivePlayerViewProps) {
  const { channel, compactMode = false } = props;
  const full = !compactMode;
  const route = useRoute();
  const nodes = useScreenNodes();
  const { ref: rootRef, node: rootNode } = useFocusNode({
    debugLabel: 'LivePlayerV2-Root',
    autofocus: true,
    onKeyEvent: (n, e) => onRootKey(n, e),
  });
  const [session, setSession] = useState<LiveSession | null>(null);
  const [controlsVisible, setControlsVisible] = useState(true);
  const [overlayOpen, setOverlayOpenState] = useState(false);
  const [bannerTitle, setBannerTitle] = useState<string | null>(null);
  const [bannerAt, setBannerAt] = useState(0);
  const [hintVisible, setHintVisible] = useState(false);
  const [resolutionBadge, setResolutionBadge] = useState<string | null>(null);
  const [toast, setToast] = useState<{ text: string; icon: number } | null>(null);
  const [pipButtonShown, setPipButtonShown] = useState(false);
  const [decoderButtonShown] = useState(() => boolPref(EXPERT_CONTROLS_PREF, false));
  const [aspectKey, setAspectKey] = useState<AspectMode | ''>('');
  const aspectRef = useRef<AspectMode | ''>('');
  useLayoutEffect(() => {
    aspectRef.current = aspectKey;
  });
  const castDeviceRef = useRef<CastDevice | null>(null);
  const castFocusHolder = useRef<FocusNode | null>(null);
  const [, setRebuilds] = useState(0);
  const rebuild = () => mounted.current && setRebuilds((n) => n + 1);
  const liveTabActive = useSignalValue(LivePlayerFlags.liveTabActive);
  const inPip = useSignalValue(PipController.active);
  const width = useScreenWidth();

  // Timers and flags the callbacks read without waiting for a render.
  const mounted = useRef(true);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const badgeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fullRef = useRef(full);
  const visibleRef = useRef(controlsVisible);
  useLayoutEffect(() => {
    fullRef.current = full;
    visibleRef.current = controlsVisible;
  });
  const sessionRef = useRef<LiveSession | null>(null);
  const channelRef = useRef(channel);
  const [decider] = useState(() => new StatusCardDecider());
  const [fullScreenToken] = useState(() => ({}));
  const lastPointerAt = useRef(0);
  const guideCache = useRef<{ streamId: string; result: boolean; at: number } | null>(null);
  const overlayRef = useRef(false);
  const [banner] = useState(() => new ZapBannerClock(LivePlayerFlags, () => setBannerTitle(banner.title)));
  const backRules = useRef<LiveBackRules | null>(null);
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [opening, setOpeningState] = useState(false);
  const openingRef = useRef(false);
  const setOpening = (on: boolean) => {
    openingRef.current = on;
    setOpeningState(on);
  };
  const [reconnectCardSince, setReconnectCardState] = useState<number | null>(null);
  const reconnectCardRef = useRef<number | null>(null);
  // Errors, fall-back and the quality rules: made with the session, gone with the screen.
  const ctlRef = useRef<LiveScreenController | null>(null);
  const lightning = useLightningBlink(full, () => visibleRef.current);
  const optionsRef = useRef<LiveOptionsFlow | null>(null);
  const guideRef = useRef<LiveGuideFlow | null>(null);
  const boltRef = useRef<LiveLightning | null>(null);

  const cancelHide = () => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  };
  const restartHide = () => {
    cancelHide();
    if (fullRef.current && boolPref(FIXED_MENU_PREF, false)) return;
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (!mounted.current) return;
      setControlsVisible(false);
      if (fullRef.current && !sessionRef.current?.screenLocked.peek() && route.isCurrent) rootNode.requestFocus();
    }, OSD_HIDE_MS);
  };
  const keepsFocus = (reason: string) => fenetreEclairGardeSonFocus(reason, route.isCurrent ? 'current' : 'covered');
  const focusPlayPause = () => {
    addPostFrameCallback(() => {
      if (!mounted.current || !fullRef.current) return;
      const focused = focusManager().primaryFocus;
      if (focused && Object.values(nodes).includes(focused)) return;
      if (!keepsFocus('barre affichée')) return;
      nodes['LivePlayerV2-PlayPause'].requestFocus();
    });
  };
  const showControls = () => {
    if (!mounted.current) return;
    setControlsVisible(true);
    restartHide();
    if (fullRef.current && !LivePlayerFlags.overlayOpen.peek()) focusPlayPause();
  };
  const hideControls = () => {
    setControlsVisible(false);
    cancelHide();
  };
  const focusRootAfterFrame = () =>
    addPostFrameCallback(() => {
      if (mounted.current) rootNode.requestFocus();
    });
  const setOverlay = (on: boolean) => {
    overlayRef.current = on;
    setOverlayOpenState(on);
    LivePlayerFlags.overlayOpen.value = on;
  };
  const showBanner = (title: string) => {
    banner.show(title, zapOsdDuration());
    setBannerTitle(banner.title);
    setBannerAt(Date.now());
  };
  const onLiveBack = () => {
    backRules.current ??= createLiveBackRules({
      flags: LivePlayerFlags,
      now: () => Date.now(),
      overlayOpen: () => overlayRef.current,
      closeOverlay: () => {
        setOverlay(false);
        focusRootAfterFrame();
      },
      controlsVisible: () => visibleRef.current,
      // The faded bar must not keep the focus: the arrows then zap instead of walking an unseen bar.
      hideControls: () => {
        hideControls();
        focusRootAfterFrame();
      },
      zapBannerShown: () => banner.title !== null,
      hideZapBanner: () => {
        banner.hide();
        setBannerTitle(null);
      },
      zapOsdDuration,
      leaveFullScreen: () => leave(),
      log: printLine,
    });
    backRules.current.onLiveBack();
  };
  const openOverlay = () => {
    cancelHide();
    setControlsVisible(false);
    setOverlay(true);
  };
  const showPlayerToast = (text: string, icon: number, durationMs: number) => {
    setToast({ text, icon });
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      if (mounted.current) setToast(null);
    }, durationMs);
  };
  const handle = (): LiveScreenHandle | null => {
    const s = sessionRef.current;
    if (!s) return null;
    return {
      session: s,
      channel: channelRef.current,
      get mounted() {
        return mounted.current;
      },
      showControls,
      hideControls,
      showPlayerToast,
      keepsFocus,
      focusCastButton: (cast) =>
        focusCastButton(cast, nodes['LivePlayerV2-PlayPause'], {
          mounted: () => mounted.current,
          controlsVisible: () => visibleRef.current,
        }),
    };
  };

  // Set-up: the session, its listeners and the hooks; all undone when the screen goes.
  useEffect(() => {
    mounted.current = true;
    let alive = true;
    const stops: (() => void)[] = [];
    let made: LiveSession | null = null;
    const pauseHook = () => void sessionRef.current?.pause();
    const reopenHook = () => {
      const s = sessionRef.current;
      if (s?.item) void s.open(s.item);
    };
    LivePlayerHooks.install(pauseHook, reopenHook);
    setLivePlayerOnScreenProbe(() => LivePlayerFlags.fullScreenActive.peek());
    stops.push(
      PipController.active.subscribe((on) => {
        if (!on || !alive) return;
        setControlsVisible(false);
        cancelHide();
      }),
    );
    stops.push(
      focusManager().addKeyObserver((e) => {
        if (e.kind === 'down' && alive && fullRef.current && visibleRef.current) restartHide();
      }),
      focusManager().addGlobalKeyHandler((e) => {
        if (!alive || !takesGuideKey(e, fullRef.current, route.isCurrent)) return 'ignored';
        if (e.kind === 'down') {
          const advanced = boolPref('pref_epg_avance', false);
          printLine(`⭐ [LiveV2] toucheGuide (avancé=${String(advanced)})`);
          const h = handle();
          if (h) {
            if (screenActions.guideKey) screenActions.guideKey(h, advanced);
            else if (screenActions.guide) screenActions.guide(h);
            else void guideRef.current?.guideKey(advanced);
          }
        }
        return 'handled';
      }),
    );
    const ctl = new LiveScreenController({
      mounted: () => mounted.current,
      fullScreen: () => fullRef.current,
      channel: () => channelRef.current,
      channels: () => propsRef.current.channels ?? [],
      onPlayChannel: () => propsRef.current.onPlayChannel,
      openQualityWindow: (request) => openQualityWindow(request),
      cancelHide,
      showControls,
      focusQualityButton: () => nodes['LivePlayerV2-Qualite'].requestFocus(),
      opening: () => openingRef.current,
      setOpening,
      reconnectCardSince: () => reconnectCardRef.current,
      setReconnectCardSince: (since) => {
        reconnectCardRef.current = since;
        setReconnectCardState(since);
      },
    });
    ctlRef.current = ctl;
    optionsRef.current = new LiveOptionsFlow(
      {
        mounted: () => mounted.current,
        compact: () => !fullRef.current,
        session: () => sessionRef.current,
        streamId: () => idText(channelRef.current.streamId),
        channelName: () => sessionRef.current?.channelTitle.peek() || channelRef.current.title,
        cancelHide: () => cancelHide(),
        restartHide: () => restartHide(),
        showControls: () => showControls(),
        focusOptionsButton: () => nodes['LivePlayerV2-Options'].requestFocus(),
        // The report entry lives in the Options menu: the focus goes back to its button.
        focusReportButton: () => nodes['LivePlayerV2-Options'].requestFocus(),
        toggleLock: () => {
          const s = sessionRef.current;
          if (s) s.screenLocked.value = !s.screenLocked.peek();
          rebuild();
        },
        aspectKey: () => aspectRef.current,
        setAspect: (key) => {
          aspectRef.current = key;
          setAspectKey(key);
        },
        showToast: (text, icon, ms) => showPlayerToast(text, icon, ms),
        refreshRouteBadge: () =>
          void readLiveTunnelView().then(() => {
            rebuild();
          }),
      },
      realLiveOptionsWorld(liveOptionWindows, () => mounted.current),
    );
    guideRef.current = new LiveGuideFlow({
      compact: () => !fullRef.current,
      mounted: () => mounted.current,
      channels: () => propsRef.current.channels ?? [],
      streamId: () => idText(channelRef.current.streamId),
      title: () => sessionRef.current?.channelTitle.peek() || channelRef.current.title,
      onPlayChannel: () => propsRef.current.onPlayChannel,
      theme: () => liveOsdTheme(),
      advancedGuide: () => boolPref('pref_epg_avance', false),
      cancelHide: () => cancelHide(),
      restartHide: () => restartHide(),
      log: printLine,
    });
    boltRef.current = new LiveLightning({
      mounted: () => mounted.current,
      compact: () => !fullRef.current,
      rebuild: () => rebuild(),
      pictureStarts: () => ctlRef.current?.errors.pictureStarts.count ?? 0,
      showPlayerToast: (text, icon, ms) => showPlayerToast(text, icon, ms),
      focusLightning: () => nodes['LivePlayerV2-Vpn'].requestFocus(),
      lightningHasFocus: () => nodes['LivePlayerV2-Vpn'].hasPrimaryFocus,
      lightningAvailable: () => liveTunnel() !== null,
      keepsFocus: (reason) => keepsFocus(reason),
      afterFrame: (step) => void addPostFrameCallback(() => step()),
      focusPlayPause: () => {
        const node = nodes['LivePlayerV2-PlayPause'];
        if (node.attached) node.requestFocus();
      },
    });
    const make = props.makeSession ?? ((item: PlayItem) => createLiveSession(item));
    void make(channelRef.current).then(
      (s) => {
        if (!alive) {
          void s.close();
          return;
        }
        made = s;
        sessionRef.current = s;
        ctl.attach(s);
        // `beforeOpenTunnelStep`: the screen's own step, so a later tunnel rule reaches every open.
        s.beforeOpen = (item) => tunnelStep?.(item, () => alive);
        let hideRequestsSeen = LivePlayerFlags.hideBarRequests.peek();
        let tabSeen = LivePlayerFlags.liveTabActive.peek();
        stops.push(
          s.videoHeight.subscribe((h) => {
            if (h === undefined || h <= 0 || !fullRef.current) return;
            setResolutionBadge(resolutionBadgeFor(h));
            if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
            badgeTimer.current = setTimeout(() => {
              badgeTimer.current = null;
              if (mounted.current) setResolutionBadge(null);
            }, RESOLUTION_BADGE_MS);
          }),
          LivePlayerFlags.hideBarRequests.subscribe((n) => {
            // Signals call back at once with the current count: only a new request hides the bar.
            if (n === hideRequestsSeen) return;
            hideRequestsSeen = n;
            if (!alive || !fullRef.current || !visibleRef.current) return;
            hideControls();
            LivePlayerFlags.bottomBarHiddenAt.value = Date.now();
            LivePlayerFlags.bottomBarShown.value = false;
            LivePlayerFlags.fixedMenuShown.value = false;
            printLine('🔙 [LivePlayerV2] barreDuBasAbsorbeLeBack : barre du bas masquée, on reste en plein écran');
            focusRootAfterFrame();
          }),
        );
        stops.push(
          LivePlayerFlags.liveTabActive.subscribe((active) => {
            if (active === tabSeen) return;
            tabSeen = active;
            if (!alive || fullRef.current) return;
            if (active) void s.open(channelRef.current);
            else if (!active) void s.pause();
          }),
        );
        if (fullRef.current && !s.playing.peek()) setOpening(true);
        setSession(s);
        // After the first frame: the first channel opens.
        addPostFrameCallback(() => {
          if (!alive) return;
          if (isPhoneDevice()) {
            setAspectKey((k) => {
              if (k !== '') return k;
              void s.engine.setAspectRatio('stretch').catch(() => {});
              return 'stretch';
            });
          }
          void s.open(channelRef.current);
          void s.engine.setVolume(100).catch(() => {});
          if (fullRef.current) {
            restartHide();
            focusPlayPauseAtStart(nodes['LivePlayerV2-PlayPause'], {
              // The overlay or the preview owns the focus once either comes.
              mounted: () => mounted.current && fullRef.current && !overlayRef.current,
            });
            ctl.applyOpenRules('ouverture en plein écran');
          }
        });
      },
      (error: unknown) => printLine(`❌ [LiveV2] session : ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      alive = false;
      mounted.current = false;
      for (const stop of stops.splice(0)) stop();
      cancelHide();
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
      if (badgeTimer.current !== null) clearTimeout(badgeTimer.current);
      banner.dispose();
      boltRef.current?.dispose();
      boltRef.current = null;
      optionsRef.current = null;
      guideRef.current = null;
      if (overlayRef.current) LivePlayerFlags.overlayOpen.value = false;
      LivePlayerHooks.clearIfOwn(pauseHook, reopenHook);
      if (fullRef.current) setLiveFullScreen(false, fullScreenToken);
      LivePlayerFlags.bottomBarShown.value = false;
      LivePlayerFlags.fixedMenuShown.value = false;
      sessionRef.current = null;
      ctl.dispose();
      ctlRef.current = null;
      if (made) void made.close();
    };
    // One session for the screen's life; a new channel goes through the same session below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const barShown = full && controlsVisible;
    LivePlayerFlags.bottomBarShown.value = barShown;
    LivePlayerFlags.fixedMenuShown.value = barShown && boolPref(FIXED_MENU_PREF, false);
  });

  // Preview ↔ full screen, and a new channel: the display state follows during the render.
  const [seenFull, setSeenFull] = useState(full);
  if (seenFull !== full) {
    setSeenFull(full);
    if (!full) setPipButtonShown(false);
  }
  const fullSeenByEffect = useRef(full);
  useEffect(() => {
    if (fullSeenByEffect.current === full) return;
    printLine(
      `📺 [LiveV2] sondePleinEcranLive : compactMode ${String(fullSeenByEffect.current === false)} → ${String(!full)}`,
    );
    fullSeenByEffect.current = full;
    const s = sessionRef.current;
    setOpening(full && s !== null && !s.playing.peek());
    void s?.engine.setVolume(100).catch(() => {});
  }, [full]);
  const [seenStream, setSeenStream] = useState(idText(channel.streamId));
  if (seenStream !== idText(channel.streamId)) {
    setSeenStream(idText(channel.streamId));
  }

  const wasFull = useRef(full);
  useEffect(() => {
    const entered = full && !wasFull.current;
    wasFull.current = full;
    if (!entered) return;
    const shown = zapHintShown(
      isHandheldLayout(),
      registry.maybeFind(HistoryService) !== null,
      boolPref('pref_dpad_hint_bar', true),
    );
    setHintVisible(shown);
    focusRootAfterFrame();
    addPostFrameCallback(() => {
      if (mounted.current && fullRef.current) ctlRef.current?.applyOpenRules('entrée en plein écran');
    });
    if (!shown) return;
    const t = setTimeout(() => mounted.current && setHintVisible(false), ZAP_HINT_MS);
    return () => clearTimeout(t);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [full]);

  useEffect(() => {
    setLiveFullScreen(full, fullScreenToken);
    if (!full) {
      cancelHide();
      return;
    }
    let alive = true;
    void canUsePip().then((ok) => alive && setPipButtonShown(ok));
    return () => {
      alive = false;
    };
  }, [full, fullScreenToken]);

  // Channel change: the same session opens the new channel.
  useEffect(() => {
    const before = channelRef.current;
    channelRef.current = channel;
    if (idText(before.streamId) === idText(channel.streamId)) return;
    const s = sessionRef.current;
    const ruleTookOver = ctlRef.current?.onChannelChange(channel) ?? false;
    if (s && !ruleTookOver) void s.open(channel);
    showBanner(channel.title);
    addPostFrameCallback(() => {
      if (mounted.current && fullRef.current && !LivePlayerFlags.overlayOpen.peek()) rootNode.requestFocus();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [channel]);

  const castFromScreen = () =>
    castFromLivePlayer(
      {
        mounted: () => mounted.current,
        fullScreen: () => fullRef.current,
        item: () => channelRef.current,
        castDevice: () => castDeviceRef.current,
        setCastDevice: (device) => {
          castDeviceRef.current = device;
        },
        cancelHide,
        showControlsAgain: () => {
          setControlsVisible(true);
          restartHide();
        },
        focusCastButton: () =>
          focusCastButton(nodes['LivePlayerV2-ChannelList'], nodes['LivePlayerV2-PlayPause'], {
            mounted: () => mounted.current,
            controlsVisible: () => visibleRef.current,
          }),
        rememberFocus: () => {
          castFocusHolder.current = focusManager().primaryFocus;
        },
        castWindowStillClosing: () => {
          const holder = castFocusHolder.current;
          return (
            holder !== null && holder.attached && holder.enclosingScope !== null && !focusLandedOnCurrentRoute(holder)
          );
        },
        nextFrame: () => new Promise<void>((resolve) => void addPostFrameCallback(() => resolve())),
        castFromPage: () => propsRef.current.onCastFromPage,
        pageIsCurrent: () => route.isCurrent,
        closePage: () => {
          markPlayerExit();
          route.close();
        },
      },
      undefined,
      printLine,
    );

  const leave = () => {
    if (props.onLeaveFullScreen) {
      props.onLeaveFullScreen();
      return;
    }
    markPlayerExit();
    route.close();
  };

  const focusRow = (): 'top' | 'bottom' | null => {
    const f = focusManager().primaryFocus;
    if (!f) return null;
    if (TOP_ROW.some((l) => nodes[l] === f)) return 'top';
    if (BOTTOM_ROW.some((l) => nodes[l] === f)) return 'bottom';
    return null;
  };
  const nextInRow = (forward: boolean): FocusNode | null => {
    const row = (focusRow() === 'top' ? TOP_ROW : BOTTOM_ROW).map((l) => nodes[l]).filter((n) => n.attached);
    const f = focusManager().primaryFocus;
    const at = f ? row.indexOf(f) : -1;
    if (at === -1)
      return row.includes(nodes['LivePlayerV2-PlayPause']) ? nodes['LivePlayerV2-PlayPause'] : (row[0] ?? null);
    return row[at + (forward ? 1 : -1)] ?? null;
  };
  const runRootEffect = (effect: RootKeyEffect) => {
    const s = sessionRef.current;
    switch (effect) {
      case 'back':
        return onLiveBack();
      case 'zapNext':
        return props.onZapNext?.();
      case 'zapPrevious':
        return props.onZapPrevious?.();
      case 'togglePlayPause':
        return void s?.togglePlayPause();
      case 'focusBackButton':
        return void nodes['LivePlayerV2-Back'].requestFocus();
      case 'focusPlayPause':
        return void nodes['LivePlayerV2-PlayPause'].requestFocus();
      case 'focusBackButtonAfterFrame':
        return void addPostFrameCallback(() => mounted.current && nodes['LivePlayerV2-Back'].requestFocus());
      case 'focusPlayPauseAfterFrame':
        return void addPostFrameCallback(() => mounted.current && nodes['LivePlayerV2-PlayPause'].requestFocus());
      case 'nextInRow':
      case 'previousInRow':
        return void nextInRow(effect === 'nextInRow')?.requestFocus();
      case 'openOverlayOrShowControls':
        if ((props.categories?.length ?? 0) === 0 && (props.categoryChannels?.length ?? 0) === 0) showControls();
        else openOverlay();
        return;
      case 'unlockThenFocusPlayPause':
        if (s) unlockScreen(s);
        return void addPostFrameCallback(() => {
          if (mounted.current && !s?.screenLocked.peek()) nodes['LivePlayerV2-PlayPause'].requestFocus();
        });
    }
  };

  function onRootKey(_n: FocusNode, e: KeyEvent): KeyEventResult {
    // The system Back stands for the route's pop attempt; Escape goes through the key table.
    if (BACK_KEYS.has(e.logicalKey) && e.logicalKey !== 'Escape' && !sessionRef.current?.screenLocked.peek()) {
      if (e.kind !== 'up') return 'handled';
      if (!full) {
        leave();
        return 'handled';
      }
      printLine(
        `🔙 [LivePlayerV2] onPopInvoked didPop=false compactMode=${String(!full)} overlay=${String(overlayRef.current)} controls=${String(visibleRef.current)}`,
      );
      onLiveBack();
      return 'handled';
    }
    const rowTarget =
      e.kind === 'down' && (e.logicalKey === 'ArrowRight' || e.logicalKey === 'ArrowLeft')
        ? nextInRow(e.logicalKey === 'ArrowRight')
        : null;
    const d = decideRootKey(e, {
      compact: !full,
      locked: sessionRef.current?.screenLocked.peek() ?? false,
      overlayOpen: overlayRef.current,
      controlsVisible: visibleRef.current,
      focusRow: focusRow(),
      rowHasNeighbour: rowTarget !== null,
    });
    if (d.showControls) showControls();
    if (d.effect) runRootEffect(d.effect);
    return d.handled ? 'handled' : 'ignored';
  }

  const allChannels = (props.channels?.length ?? 0) > 0 ? props.channels! : (props.categoryChannels ?? []);
  const theme = liveOsdTheme();
  const bannerPos = stringPref('pref_zap_osd_position', 'plus_bas');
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
            decoderButtonShown={decoderButtonShown}
            reconnectCardSince={reconnectCardSince}
            width={width}
            decider={decider}
            aspectKey={aspectKey}
            lightningBadgeSince={lightning.badgeSince}
            guideShown={(record) => {
              const id = idText(channel.streamId);
              const now = Date.now();
              const cached = guideCache.current;
              if (cached && cached.streamId === id && now - cached.at < GUIDE_TEST_MS) return cached.result;
              const result = channelHasGuide(record);
              guideCache.current = { streamId: id, result, at: now };
              return result;
            }}
            onTap={() => {
              if (!full) {
                props.onOpenFullScreen?.();
                return;
              }
              if (session.screenLocked.peek() || !visibleRef.current) showControls();
              else hideControls();
            }}
            onPointer={() => {
              if (!mounted.current || !full || inPip || session.screenLocked.peek() || !route.isActive) return;
              if (!visibleRef.current) {
                lastPointerAt.current = performance.now();
                showControls();
              } else if (performance.now() - lastPointerAt.current >= 250) {
                lastPointerAt.current = performance.now();
                restartHide();
              }
            }}
            actions={{
              back: leave,
              playPause: () => {
                void session.togglePlayPause();
                showControls();
              },
              aspect: () => optionsRef.current?.cycleAspectRatio(),
              pip: () => void optionsRef.current?.enterPipFromButton(),
              plugged: (which) => {
                const h = handle();
                if (h && screenActions[which]) return void screenActions[which]?.(h);
                if (which === 'quality') void ctlRef.current?.openQualityWhilePlaying();
                else if (which === 'options') void optionsRef.current?.openLiveOptionsMenu();
                else if (which === 'decoder') void optionsRef.current?.openDecoderModeDialog();
                else if (which === 'lightning') void boltRef.current?.pressLightning();
                else if (which === 'cast') void castFromScreen();
                else if (which === 'guide') void guideRef.current?.openGuideFromPlayer(true);
              },
              unlock: () => {
                unlockScreen(session);
                showControls();
              },
              openOverlay,
            }}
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
            onChannelSelected={(record) => {
              if (idText(record['stream_id']) === idText(channel.streamId)) {
                setOverlay(false);
                focusRootAfterFrame();
              } else props.onPlayChannel?.(record);
            }}
            {...(props.onCategoryChanged ? { onCategoryChanged: props.onCategoryChanged } : {})}
            {...(props.pseudoCategories ? { pseudoCategories: props.pseudoCategories } : {})}
            {...(props.pseudoCategoryChannels ? { pseudoCategoryChannels: props.pseudoCategoryChannels } : {})}
            {...(props.channelsOfCategory ? { channelsOfCategory: props.channelsOfCategory } : {})}
            onClose={() => {
              setOverlay(false);
              focusRootAfterFrame();
            }}
          />
        ) : null}
        {full && !inPip ? <NoticeBanner /> : null}
      </div>
    </FocusNodeContext.Provider>
  );
}

interface LayersProps extends LivePlayerViewProps {
  readonly full: boolean;
  readonly session: LiveSession;
  readonly nodes: Readonly<Record<FocusLabel, FocusNode>>;
  readonly controlsVisible: boolean;
  readonly overlayOpen: boolean;
  readonly opening: boolean;
  readonly resolutionBadge: string | null;
  readonly toast: { text: string; icon: number } | null;
  readonly inPip: boolean;
  readonly liveTabActive: boolean;
  readonly pipButtonShown: boolean;
  readonly decoderButtonShown: boolean;
  readonly reconnectCardSince: number | null;
  readonly width: number;
  readonly decider: StatusCardDecider;
  readonly aspectKey: AspectMode | '';
  readonly lightningBadgeSince: number | null;
  guideShown(record: ProviderRecord): boolean;
  onTap(): void;
  onPointer(): void;
  readonly actions: {
    back(): void;
    playPause(): void;
    aspect(): void;
    pip(): void;
    plugged(which: Exclude<keyof LiveScreenActions, 'guideKey'>): void;
    unlock(): void;
    openOverlay(): void;
  };
}

function LiveLayers(p: LayersProps) {
  const s = p.session;
  const playing = useSignalValue(s.playing);
  const buffering = useSignalValue(s.buffering);
  const waiting = useSignalValue(s.waiting);
  const reconnecting = useSignalValue(s.reconnecting);
  const width = useSignalValue(s.videoWidth);
  const height = useSignalValue(s.videoHeight);
  const waitMessage = useSignalValue(s.waitMessage);
  const locked = useSignalValue(s.screenLocked);
  const reallyPlaying = playing && !buffering && (width ?? 0) > 0 && (height ?? 0) > 0;
  const theme = liveOsdTheme();
  const style = liveOsdStyle();
  const shadow = full(p) ? osdTextShadow(style) : null;

  const layers = new Set(
    liveLayers({
      fullScreen: p.full,
      liveTabActive: p.liveTabActive,
      inPip: p.inPip,
      opening: p.opening,
      waiting,
      reconnecting,
      reallyPlaying,
      buffering,
      controlsVisible: p.controlsVisible,
      lightningBadge: p.lightningBadgeSince !== null,
      zapBanner: false,
      resolutionBadge: p.resolutionBadge !== null,
      zapHint: false,
      overlayOpen: p.overlayOpen,
      toast: p.toast !== null,
    }),
  );

  const card = cardText({
    reallyPlaying,
    reconnectCardSince: p.reconnectCardSince,
    waitMessage,
    reconnectActive: s.reconnectActive,
    cutTime: s.cutTime,
  });
  const cardShown = card ? p.decider.unSeulMessageParCoupure(card.text, card.since) : null;

  const record: ProviderRecord =
    p.channels?.find((c) => idText(c['stream_id']) === idText(p.channel.streamId)) ?? p.channel.metadata ?? {};

  return (
    <PlayerPointerWatcher
      enabled={p.full}
      delayMs={1000}
      onActivity={p.onPointer}
      style={{ position: 'absolute', inset: 0, textShadow: shadow ?? undefined }}
    >
      <div data-layer-tap="" onClick={p.onTap} style={{ position: 'absolute', inset: 0 }}>
        {layers.has(LiveLayer.picture) ? (
          <div data-layer="picture" style={{ position: 'absolute', inset: 0 }}>
            <EngineView engine={s.engine} />
          </div>
        ) : null}
      </div>
      {layers.has(LiveLayer.loadingCover) ? <ChannelLoadingView session={s} theme={theme} /> : null}
      {layers.has(LiveLayer.fondNoirSurLeDirect) ? (
        <div
          data-layer="fondNoirSurLeDirect"
          style={{ position: 'absolute', inset: 0, background: '#000000', pointerEvents: 'none' }}
        />
      ) : null}
      {layers.has(LiveLayer.statusCard) && cardShown ? <StatusCard text={cardShown} p={p} theme={theme} /> : null}
      {layers.has(LiveLayer.lightningBadge) ? (
        <PlayerTopOverlay top={16} left={p.overlayOpen ? p.width * 0.6 + 16 : 24} dataKey="lightningBadge">
          <MaterialIcon codePoint={Glyph.boltOn} size={22} color="#5FD08A" />
        </PlayerTopOverlay>
      ) : null}
      {layers.has(LiveLayer.bufferingChip) ? (
        <div
          data-layer="bufferingChip"
          style={{
            position: 'absolute',
            insetInlineEnd: 24,
            ...(p.full ? { bottom: p.controlsVisible ? 120 : 24 } : { bottom: 12, insetInlineEnd: 12 }),
            pointerEvents: 'none',
          }}
        >
          <ZapLoadingChip session={s} theme={theme} />
        </div>
      ) : null}
      {layers.has(LiveLayer.osd) ? (
        <Osd {...p} theme={theme} locked={locked} playing={playing} height={height} record={record} />
      ) : null}
      {layers.has(LiveLayer.resolutionBadge) ? (
        <div
          data-layer="resolutionBadge"
          style={{ position: 'absolute', top: 18, insetInlineEnd: 22, pointerEvents: 'none' }}
        >
          <ResolutionBadge text={p.resolutionBadge ?? ''} />
        </div>
      ) : null}
      {layers.has(LiveLayer.toast) && p.toast ? (
        <div
          data-layer="toast"
          style={{
            position: 'absolute',
            top: 24,
            left: '50%',
            transform: 'translateX(-50%)',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 14px',
            borderRadius: 18,
            background: osdBackgroundLive(0.8, style),
            pointerEvents: 'none',
          }}
        >
          <MaterialIcon codePoint={p.toast.icon} size={18} color={theme.accentText} />
          <span style={{ fontSize: 16, fontWeight: 700 }}>{p.toast.text}</span>
        </div>
      ) : null}
    </PlayerPointerWatcher>
  );
}

const full = (p: { full: boolean }) => p.full;

// Shown once the tunnel is there; its icon and tooltip say whether the lightning mode is on.
function lightningButton(
  button: (l: FocusLabel, icon: number, size: number, tooltip: string, action: () => void) => ReactNode,
  action: () => void,
): ReactNode {
  const tunnel = liveTunnel();
  if (!tunnel) return null;
  const on = lightningState(tunnel) !== 'coupe';
  return button(
    'LivePlayerV2-Vpn',
    on ? Glyph.boltOn : Glyph.boltOff,
    38,
    tr(on ? 'player.mode_extra.on' : 'player.mode_extra.off'),
    action,
  );
}

function unlockScreen(session: LiveSession): void {
  session.screenLocked.value = false;
}

function ResolutionBadge({ text }: { text: string }) {
  return (
    <span
      style={{
        padding: '2px 8px',
        border: '1px solid rgba(255, 255, 255, 0.7)',
        borderRadius: 4,
        background: atOpacity('#000000', 0.55),
        fontWeight: 800,
        letterSpacing: 1.5,
        fontSize: 13,
      }}
    >
      {text}
    </span>
  );
}

function StatusCard({ text, p, theme }: { text: string; p: LayersProps; theme: OsdTheme }) {
  const kind = cardKind(text);
  const place = cardPlace(kind, {
    fullScreen: p.full,
    controlsVisible: p.controlsVisible,
    overlayOpen: p.overlayOpen,
    width: p.width,
  });
  if (place.form === 'centred') {
    return (
      <div
        data-layer="statusCard"
        data-card-form="centred"
        data-card-kind={kind}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          insetInlineStart: place.areaLeft ?? 0,
          insetInlineEnd: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '0 24px',
          pointerEvents: 'none',
        }}
      >
        <div
          style={{
            maxWidth: '100%',
            padding: '14px 20px',
            borderRadius: 12,
            background: atOpacity('#0A0A0A', 0.94),
            border: `1px solid ${atOpacity(theme.accent, 0.6)}`,
            fontSize: 16,
            fontWeight: 600,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          {text}
        </div>
      </div>
    );
  }
  const small = !p.full;
  const pos: CSSProperties = {
    position: 'absolute',
    top: place.top,
    ...(place.left !== undefined ? { insetInlineStart: place.left } : {}),
    ...(place.right !== undefined ? { insetInlineEnd: place.right } : {}),
    maxWidth: place.maxWidth,
  };
  return (
    <div
      data-layer="statusCard"
      data-card-form="chip"
      data-card-kind={kind}
      style={{
        ...pos,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: small ? '5px 9px' : '8px 12px',
        borderRadius: 10,
        background: osdBackgroundLive(0.75),
        border: `1px solid ${atOpacity(theme.accent, 0.5)}`,
        pointerEvents: 'none',
      }}
    >
      <MaterialIcon
        codePoint={kind === 'reconnexion' ? Glyph.reconnect : Glyph.wait}
        size={small ? 14 : 18}
        color={theme.accentText}
      />
      <span
        style={{
          fontWeight: 700,
          fontSize: small ? 12 : 15,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          whiteSpace: 'pre-line',
        }}
      >
        {text}
      </span>
    </div>
  );
}

interface OsdProps extends LayersProps {
  readonly theme: OsdTheme;
  readonly locked: boolean;
  readonly playing: boolean;
  readonly height: number | undefined;
  readonly record: ProviderRecord;
}

function Osd(p: OsdProps) {
  const name = useSignalValue(p.session.channelTitle);
  const clock = useMinuteClock(p.full);
  const { theme, nodes } = p;
  const phone = isPhoneDevice();
  const fade: CSSProperties = {
    position: 'absolute',
    inset: 0,
    opacity: p.controlsVisible ? 1 : 0,
    transition: 'opacity 200ms ease',
    pointerEvents: p.controlsVisible ? undefined : 'none',
  };
  if (p.locked) {
    return (
      <FocusScope debugLabel="osdLiveConfineSonFocus" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
        <div
          data-lock-chip=""
          onClick={p.actions.unlock}
          style={{
            position: 'absolute',
            top: 12,
            insetInlineEnd: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            padding: '6px 10px',
            borderRadius: 10,
            fontSize: 13,
            background: atOpacity(theme.barBackground, 0.75),
            pointerEvents: 'auto',
            cursor: 'pointer',
          }}
        >
          <MaterialIcon codePoint={Glyph.lock} size={16} color={theme.accentText} />
          {tr('live.locked_overlay')}
        </div>
      </FocusScope>
    );
  }
  if (p.overlayOpen) return null;
  const castShown = canCastFromLivePlayer({
    fullScreen: p.full,
    handheldLayout: isHandheldLayout(),
    castFromPage: p.onCastFromPage !== undefined,
    leaveFullScreen: p.onLeaveFullScreen !== undefined,
    item: p.channel,
  });
  const label = liveQualityBadgeLabel(
    typeof p.record['name'] === 'string' ? p.record['name'] : p.channel.title,
    p.height,
  );
  const [fillA, fillB] = qualityBadgeColours(label);
  const hasList = (p.categories?.length ?? 0) > 0 || (p.categoryChannels?.length ?? 0) > 0;
  const button = (
    l: FocusLabel,
    icon: number,
    size: number,
    tooltip: string,
    action: () => void,
    extra: Partial<Parameters<typeof LiveToolbarButton>[0]> = {},
  ): ReactNode => (
    <LiveToolbarButton
      key={l}
      dataKey={l}
      node={nodes[l]}
      icon={icon}
      theme={theme}
      size={size}
      label={tooltip}
      action={action}
      {...extra}
    />
  );
  const listButton = hasList
    ? button('LivePlayerV2-ChannelListBas', Glyph.list, 38, tr('live.category_list_tooltip'), p.actions.openOverlay)
    : null;
  const middle = [
    p.onZapPrevious ? button('LivePlayerV2-ZapPrev', Glyph.previous, 46, tr('player.prev_ch'), p.onZapPrevious) : null,
    button(
      'LivePlayerV2-PlayPause',
      p.playing ? Glyph.pause : Glyph.play,
      64,
      tr(p.playing ? 'player.pause' : 'player.play'),
      p.actions.playPause,
    ),
    p.onZapNext ? button('LivePlayerV2-ZapNext', Glyph.next, 46, tr('player.next_ch'), p.onZapNext) : null,
  ];
  const right = [
    button(
      'LivePlayerV2-Qualite',
      Glyph.options,
      38,
      tr('live.quality_pick_title'),
      () => p.actions.plugged('quality'),
      {
        text: label,
        gradient: [fillA, fillB],
      },
    ),
    button('LivePlayerV2-Sub', Glyph.aspect, 38, tr('live.format.tooltip'), p.actions.aspect),
    p.guideShown(p.record)
      ? button('LivePlayerV2-Epg', Glyph.guide, 38, tr('player.epg_tooltip'), () => p.actions.plugged('guide'))
      : null,
    p.decoderButtonShown
      ? button('LivePlayerV2-Decoder', Glyph.decoder, 38, tr('live.decoder_tooltip'), () =>
          p.actions.plugged('decoder'),
        )
      : null,
    p.pipButtonShown ? button('LivePlayerV2-Pip', Glyph.pip, 38, tr('player.pip'), p.actions.pip) : null,
    lightningButton(button, () => p.actions.plugged('lightning')),
    button('LivePlayerV2-Options', Glyph.options, 38, tr('player.options_avancees.live'), () =>
      p.actions.plugged('options'),
    ),
  ];
  const barHeight = phone ? 152 : 96;
  return (
    <DpadNavigator zoneId="osdLiveConfineSonFocus" data-layer="osd" style={fade}>
      <div
        data-top-bar=""
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: 76,
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 24px',
          background: `linear-gradient(to bottom, ${atOpacity(theme.barBackground, 0.7)}, transparent)`,
        }}
      >
        {button('LivePlayerV2-Back', Glyph.back, 44, tr('player.back'), p.actions.back, {})}
        {castShown
          ? button('LivePlayerV2-ChannelList', Glyph.cast, 44, tr('cast.bouton'), () => p.actions.plugged('cast'))
          : null}
        <span
          data-channel-name=""
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 20,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
        {p.resolutionBadge !== null ? (
          <ResolutionBadge text={p.resolutionBadge} />
        ) : (
          <span data-clock="" style={{ fontSize: 18, fontWeight: 600 }}>
            {clock}
          </span>
        )}
      </div>
      <div
        data-toolbar-bar=""
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: barHeight,
          boxSizing: 'border-box',
          padding: '0 24px',
          display: 'flex',
          flexDirection: phone ? 'column' : 'row',
          alignItems: 'center',
          justifyContent: phone ? 'center' : 'space-between',
          gap: phone ? 6 : 10,
          background: `linear-gradient(to top, ${atOpacity(theme.barBackground, 0.8)}, transparent)`,
        }}
      >
        {phone ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>{middle}</div>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-evenly',
                width: '100%',
                overflowX: 'auto',
              }}
            >
              {listButton}
              {right}
            </div>
          </>
        ) : (
          <>
            <div style={{ flex: 1, display: 'flex', alignItems: 'center' }}>{listButton}</div>
            <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>{middle}</div>
            <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 10 }}>
              {right}
            </div>
          </>
        )}
      </div>
    </DpadNavigator>
  );
}
