// What the live player screen's state and its views share: the focus labels and rows, the toolbar glyphs, the props,
// the plug-in seams and the small reads of preferences and devices.
import { FocusNode } from '../../../../../platform/focus';
import type { Route } from '../../../../../platform/navigator';
import type { Signal } from '../../../../../platform/observable';
import { registry } from '../../../../../platform/registry';
import { deviceCapabilitiesOrNull } from '../../../../core/device/device_capabilities';
import { uiModeServiceOrNull } from '../../../../core/device/ui_mode';
import type { TrKey } from '../../../../core/i18n';
import { PrefStore } from '../../../../core/prefs/prefs';
import { EpgService } from '../../../../guide/store/epg_service';
import type { AspectMode } from '../../../../playback/engines/engine';
import type { PlayItem, ProviderRecord } from '../../../../playback/engines/play_item';
import { HistoryService } from '../../../../profiles/history_service';
import type { LiveSession } from '../../session/live_session';
import { zapOsdDurationOf } from '../rules/live_back_rules';

export const OSD_HIDE_MS = 6000;
export const GUIDE_TEST_MS = 30_000;
export const FIXED_MENU_PREF = 'pref_menu_fixe_live';
export const EXPERT_CONTROLS_PREF = 'pref_expert_player_controls';

export const Glyph = {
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

/** A toolbar entry a plugged-in window may take over. */
export type PluggedAction = Exclude<keyof LiveScreenActions, 'guideKey'>;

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

// Seams set once at boot (or by a test): the plugged-in windows and the tunnel rule.
let screenActions: LiveScreenActions = {};

/** What the tunnel rule may ask of the screen about to open a channel. */
export interface LiveTunnelStepScreen {
  /** The screen's channel list, where a 4K channel's lighter variants are found. */
  channels(): readonly ProviderRecord[];
  /** A short notice shown once for a value (a stream id), as the screen's other notices. */
  noticeOnce(key: TrKey, value: unknown): void;
}

/** The tunnel rule run before every open; the open waits for it. None until the tunnel lands. */
export type LiveTunnelStep = (
  item: PlayItem,
  stillMounted: () => boolean,
  screen?: LiveTunnelStepScreen,
) => Promise<void> | void;

let tunnelStep: LiveTunnelStep | null = null;

export function setLiveTunnelStep(step: LiveTunnelStep | null): void {
  tunnelStep = step;
}

export function liveTunnelStep(): LiveTunnelStep | null {
  return tunnelStep;
}

export function setLiveScreenActions(actions: LiveScreenActions | null): void {
  screenActions = actions ?? {};
}

export function liveScreenActions(): LiveScreenActions {
  return screenActions;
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

export function boolPref(key: string, fallback: boolean): boolean {
  const store = registry.maybeFind(HistoryService);
  if (!store) return fallback;
  try {
    return PrefStore.get(key, fallback, store);
  } catch {
    return fallback;
  }
}

export function zapOsdDuration(): number {
  const store = registry.maybeFind(HistoryService);
  if (!store) return 4;
  try {
    return zapOsdDurationOf(PrefStore.getInt('pref_zap_osd_duree', 4, store));
  } catch {
    return 4;
  }
}

export const FOCUS_LABELS = [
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
export type FocusLabel = (typeof FOCUS_LABELS)[number];
export type LiveScreenNodes = Readonly<Record<FocusLabel, FocusNode>>;

export function makeScreenNodes(): LiveScreenNodes {
  return Object.fromEntries(FOCUS_LABELS.map((l) => [l, new FocusNode({ debugLabel: l })])) as Record<
    FocusLabel,
    FocusNode
  >;
}

// The OSD's two rows, in the order Left and Right walk them.
export const TOP_ROW: readonly FocusLabel[] = ['LivePlayerV2-Back'];
export const BOTTOM_ROW: readonly FocusLabel[] = [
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

export function isPhoneDevice(): boolean {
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
export function channelHasGuide(record: ProviderRecord): boolean {
  try {
    const epg = registry.maybeFind(EpgService);
    if (!epg) return false;
    return epg.currentProgramme(record) !== null || epg.upcomingProgrammes(record, 1).length > 0;
  } catch {
    return false;
  }
}

/** What the screen's keys and helpers reach of the screen's state. */
export interface LivePlayerScreenHost {
  readonly nodes: LiveScreenNodes;
  readonly route: Pick<Route, 'isCurrent' | 'isActive' | 'close'>;
  readonly opening: Signal<boolean>;
  readonly reconnectCard: Signal<number | null>;
  readonly aspect: Signal<AspectMode | ''>;
  mounted(): boolean;
  full(): boolean;
  /** The bar as last drawn. */
  controlsDrawn(): boolean;
  session(): LiveSession | null;
  channel(): PlayItem;
  props(): LivePlayerViewProps;
  overlayOpen(): boolean;
  pictureStarts(): number;
  setControlsVisible(on: boolean): void;
  showControls(): void;
  hideControls(): void;
  cancelHide(): void;
  restartHide(): void;
  openOverlay(): void;
  onLiveBack(): void;
  leave(): void;
  keepsFocus(reason: string): boolean;
  showPlayerToast(text: string, icon: number, durationMs: number): void;
  rebuild(): void;
}

export interface PlayerToast {
  readonly text: string;
  readonly icon: number;
}

/** What the screen's state reaches of its page: its first props, its route and its focus nodes. */
export interface LivePlayerScreenEnv {
  readonly nodes: LiveScreenNodes;
  readonly props: LivePlayerViewProps;
  readonly route: Pick<Route, 'isCurrent' | 'isActive' | 'close'>;
}

/** The toolbar's buttons, as the OSD calls them. */
export interface LiveToolbarActions {
  back(): void;
  playPause(): void;
  aspect(): void;
  pip(): void;
  plugged(which: PluggedAction): void;
  unlock(): void;
  openOverlay(): void;
}
