// The top bar's rules: the title line of an episode, the speed and sleep badges, the shade, the lightning badge's
// conditions and the volume control's mute and steps.
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';
import { isVideoSiteUrl } from '../../playback/video_site_url';
import { osdStyleOpacity } from './feedback_overlays';
import { atOpacity, OsdStyle } from '../../playback/kit/osd_colours';

/** The controller's volume range: the top bar's control covers all of it, as the volume indicator does. */
export const VOLUME_MAX = 200;
export const VOLUME_AT_OPEN = 100;
export const TRAILER_VOLUME_STEP = 10;

const NOT_WORD = /[^\wÀ-ÿ]+/g;
const EPISODE_CODE = /[sS]\s*\d{1,2}\s*[eE]\s*\d{1,3}/g;

const two = (n: number): string => String(n).padStart(2, '0');

export type TitleLineItem = Pick<PlayItem, 'type' | 'title' | 'seasonNumber' | 'episodeNumber' | 'seriesName'>;

/**
 * An episode's line leads with its code and drops what repeats the series name; a title with nothing left of its
 * own falls back to the series name and the code, so the line is never empty.
 */
export function episodeTitleLine(item: TitleLineItem): string {
  const title = item.title.trim();
  if (item.type !== PlayerContentType.series) return title;
  if (item.seasonNumber === undefined && item.episodeNumber === undefined) return title;
  const code = `S${two(item.seasonNumber ?? 0)}E${two(item.episodeNumber ?? 0)}`;
  const series = (item.seriesName ?? '').trim();
  const seriesKey = series.replace(NOT_WORD, ' ').trim().toLowerCase();
  let rest = title.replace(EPISODE_CODE, ' ').replace(NOT_WORD, ' ').trim();
  const at = seriesKey === '' ? -1 : rest.toLowerCase().indexOf(seriesKey);
  if (at >= 0) {
    rest = `${rest.slice(0, at)} ${rest.slice(at + seriesKey.length)}`.replace(/\s+/g, ' ').trim();
  }
  if (rest !== '' && rest.toLowerCase() !== seriesKey && rest.length > 2) return `${code} · ${rest}`;
  return series !== '' ? `${series} · ${code}` : code;
}

/** None at normal speed; otherwise the rate with at least one decimal and "x" (2 gives 2.0x, 0.75 gives 0.75x). */
export function speedBadgeText(speed: number): string | null {
  if (speed === 1) return null;
  const text = String(speed);
  return `${text.includes('.') ? text : speed.toFixed(1)}x`;
}

/** Minutes (not padded, past 59 too) and two-digit seconds; none while no sleep timer runs. */
export function sleepCountdownText(remainingMs: number | null): string | null {
  if (remainingMs === null) return null;
  const total = Math.max(0, Math.trunc(remainingMs / 1000));
  return `${Math.trunc(total / 60)}:${two(total % 60)}`;
}

/** The dark edge of the bars' gradients: a little lighter in the see-through styles. */
export function osdBottomShade(style: string): string {
  return style === OsdStyle.classique
    ? atOpacity('#000000', 0.867)
    : atOpacity('#000000', osdStyleOpacity(style, 0.8667));
}

/** A trailer from the video site plays in this screen under a prefixed stream id. */
export function isTrailerItem(item: Pick<PlayItem, 'streamId'>): boolean {
  return item.streamId.startsWith('yt_');
}

export interface LightningBadgeFacts {
  readonly offered: boolean;
  readonly tunnelOn: boolean;
  readonly directOn: boolean;
  /** The screen was opened on a forced engine. */
  readonly forcedEngine: boolean;
  readonly item: Pick<PlayItem, 'streamId' | 'directUrl'>;
  /** The native engine said the film came back on the direct path after a cut. */
  readonly resumedDirect: boolean;
}

/** The title carries the lightning badge only while the option really carries this film. */
export function lightningBadgeShown(f: LightningBadgeFacts): boolean {
  if (!f.offered || !(f.tunnelOn || f.directOn) || f.forcedEngine || f.resumedDirect) return false;
  if (isTrailerItem(f.item)) return false;
  return !(f.item.directUrl !== undefined && isVideoSiteUrl(f.item.directUrl));
}

export const clampVolume = (v: number): number => Math.min(VOLUME_MAX, Math.max(0, v));

/** Mute keeps the volume to come back to; unmute restores it (100 when nothing was muted before). */
export function mutedVolume(volume: number, beforeMute: number): { volume: number; beforeMute: number } {
  if (volume !== 0) return { volume: 0, beforeMute: clampVolume(volume) };
  return { volume: clampVolume(beforeMute), beforeMute };
}

/** A step of the trailer's volume control, within the controller's range. */
export function nudgedVolume(volume: number, step: number): number {
  return clampVolume(volume + step);
}

/** The slider's share of the range, and the volume a share stands for. */
export const volumeSliderValue = (volume: number): number => clampVolume(volume) / VOLUME_MAX;
export const volumeFromSlider = (value: number): number => clampVolume(Math.round(value * VOLUME_MAX));
