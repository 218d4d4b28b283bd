// What the live player screen draws, as pure rules: its layers, the quality and resolution badges, and Cast.
import type { PlayItem } from '../../../../playback/engines/play_item';
import { liveQualityOf } from '../../../../playback/kit/channel_variants';
import { castableItem } from '../../../../playback/kit/cast_rules';

/** The screen's layers from bottom to top; each one's key names it in the page. */
export const LiveLayer = {
  picture: 'picture',
  loadingCover: 'loadingCover',
  fondNoirSurLeDirect: 'fondNoirSurLeDirect',
  statusCard: 'statusCard',
  lightningBadge: 'lightningBadge',
  bufferingChip: 'bufferingChip',
  zapBanner: 'zapBanner',
  osd: 'osd',
  resolutionBadge: 'resolutionBadge',
  zapHint: 'zapHint',
  channelOverlay: 'channelOverlay',
  toast: 'toast',
} as const;
export type LiveLayer = (typeof LiveLayer)[keyof typeof LiveLayer];

export interface LiveLayerState {
  readonly fullScreen: boolean;
  readonly liveTabActive: boolean;
  readonly inPip: boolean;
  readonly opening: boolean;
  readonly waiting: boolean;
  readonly reconnecting: boolean;
  readonly reallyPlaying: boolean;
  readonly buffering: boolean;
  readonly controlsVisible: boolean;
  readonly lightningBadge: boolean;
  readonly zapBanner: boolean;
  readonly resolutionBadge: boolean;
  readonly zapHint: boolean;
  readonly overlayOpen: boolean;
  readonly toast: boolean;
}

/** The layers drawn now, bottom first; in picture-in-picture the window holds the picture alone. */
export function liveLayers(s: LiveLayerState): LiveLayer[] {
  const picture = s.fullScreen || s.liveTabActive;
  if (s.inPip) return picture ? [LiveLayer.picture] : [];
  const full = s.fullScreen;
  const loadingCover = full && s.opening;
  const shown: [LiveLayer, boolean][] = [
    [LiveLayer.picture, picture],
    [LiveLayer.loadingCover, loadingCover],
    // A verdict or a refusal hides the frozen picture; a reconnection keeps the last one visible.
    [LiveLayer.fondNoirSurLeDirect, full && s.waiting && !s.reconnecting],
    [LiveLayer.statusCard, !s.reallyPlaying],
    [LiveLayer.lightningBadge, full && s.lightningBadge && !s.controlsVisible],
    [LiveLayer.bufferingChip, s.buffering && !loadingCover],
    [LiveLayer.zapBanner, full && s.zapBanner],
    [LiveLayer.osd, full],
    [LiveLayer.resolutionBadge, full && s.resolutionBadge && !s.controlsVisible],
    [LiveLayer.zapHint, full && s.zapHint],
    [LiveLayer.channelOverlay, full && s.overlayOpen],
    [LiveLayer.toast, full && s.toast],
  ];
  return shown.filter(([, on]) => on).map(([layer]) => layer);
}

export type QualityLabel = '4K' | 'FHD' | 'HD' | 'SD' | 'HEVC';

const HEVC_NAME = /hevc|h\.?265/i;

/** The quality button's label: HEVC in the name, else the name's quality class, else the picture height. */
export function liveQualityBadgeLabel(channelName: string | undefined, videoHeight: number | undefined): QualityLabel {
  const name = channelName ?? '';
  if (HEVC_NAME.test(name)) return 'HEVC';
  const quality = liveQualityOf(name);
  if (quality === 'fourK') return '4K';
  if (quality === 'fhd') return 'FHD';
  if (quality === 'hd') return 'HD';
  if (quality === 'sd') return 'SD';
  const h = videoHeight ?? 0;
  if (h >= 2000) return '4K';
  if (h >= 1000) return 'FHD';
  if (h > 0 && h < 700) return 'SD';
  return 'HD';
}

/** Fill and second colour of the quality button. */
export function qualityBadgeColours(label: string): readonly [fill: string, second: string] {
  switch (label.toUpperCase()) {
    case '4K':
    case 'UHD':
      return ['#B8860B', '#7A4FD0'];
    case 'FHD':
      return ['#2563EB', '#1E3A8A'];
    case 'HD':
      return ['#16A34A', '#14532D'];
    case 'HEVC':
      return ['#0E9F9F', '#115E67'];
    default:
      return ['#6B7280', '#374151'];
  }
}

export const RESOLUTION_BADGE_MS = 3000;

/** The short badge for an announced picture height. */
export function resolutionBadgeFor(height: number): Exclude<QualityLabel, 'HEVC'> {
  if (height >= 2000) return '4K';
  if (height >= 1000) return 'FHD';
  if (height >= 700) return 'HD';
  return 'SD';
}

export interface CastConditions {
  readonly fullScreen: boolean;
  readonly handheldLayout: boolean;
  readonly castFromPage: boolean;
  readonly leaveFullScreen: boolean;
  readonly item: Pick<PlayItem, 'streamId' | 'directUrl'>;
}

/** Never on a television or a box. */
export function canCastFromLivePlayer(c: CastConditions): boolean {
  return c.fullScreen && c.handheldLayout && (c.castFromPage || !c.leaveFullScreen) && castableItem(c.item);
}
