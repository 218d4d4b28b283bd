// Which buttons the film player's control row holds, in which group, order and size, and how the row is laid out.
import type { TrKey } from '../../core/i18n';
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';

export type ControlButtonId =
  | 'lightning'
  | 'previousChannel'
  | 'episodeList'
  | 'previousEpisode'
  | 'back10'
  | 'playPause'
  | 'forward10'
  | 'nextEpisode'
  | 'nextChannel'
  | 'audio'
  | 'subtitles'
  | 'quality'
  | 'pip'
  | 'aspect'
  | 'settings';

export interface ControlButtonSpec {
  readonly id: ControlButtonId;
  readonly label: TrKey;
  /** Icon size; none for the quality button, which draws itself. */
  readonly size: number | null;
}

/** What the row is built from. */
export interface ControlRowFacts {
  readonly kind: PlayerContentType;
  readonly streamId: string;
  /** Entries of the series item's episode list. */
  readonly episodeCount: number;
  readonly lightningOffered: boolean;
  readonly lightningOn: boolean;
  readonly playing: boolean;
  readonly qualityVariants: number;
  readonly pipAvailable: boolean;
  readonly compact: boolean;
}

export interface ControlRowPlan {
  readonly left: readonly ControlButtonSpec[];
  readonly centre: readonly ControlButtonSpec[];
  readonly right: readonly ControlButtonSpec[];
}

/** A trailer plays from the video site: its stream id carries that site's prefix. */
export function isTrailer(streamId: string): boolean {
  return streamId.startsWith('yt_');
}

export const COMPACT_SHORTEST_SIDE = 600;

/** Phones and small tablets split the row in two; TV boxes never do. */
export function isCompactLayout(isTvBox: boolean, width: number, height: number): boolean {
  return !isTvBox && Math.min(width, height) < COMPACT_SHORTEST_SIDE;
}

/** A series item whose list holds a choice of episodes. */
export function hasEpisodeList(item: Pick<PlayItem, 'type' | 'playlist'>): boolean {
  return item.type === PlayerContentType.series && item.playlist.length >= 2;
}

const spec = (id: ControlButtonId, label: TrKey, size: number | null): ControlButtonSpec => ({ id, label, size });

export function controlRowPlan(f: ControlRowFacts): ControlRowPlan {
  const live = f.kind === PlayerContentType.live;
  const series = f.kind === PlayerContentType.series;
  const trailer = isTrailer(f.streamId);
  const left: ControlButtonSpec[] = [];
  const centre: ControlButtonSpec[] = [];
  const right: ControlButtonSpec[] = [];

  if (f.lightningOffered && !trailer) {
    left.push(spec('lightning', f.lightningOn ? 'player.mode_extra.on' : 'player.mode_extra.off', 28));
  }
  if (live) left.push(spec('previousChannel', 'player.prev_ch', 36));
  if (series && f.episodeCount >= 2) left.push(spec('episodeList', 'player.episode_list', 36));

  if (series) centre.push(spec('previousEpisode', 'player.prev_ep', 42));
  if (!live) centre.push(spec('back10', 'player.back10', 38));
  centre.push(spec('playPause', f.playing ? 'player.pause' : 'player.play', 64));
  if (!live) centre.push(spec('forward10', 'player.fwd10', 38));
  if (series) centre.push(spec('nextEpisode', 'player.next_ep', 42));

  if (live) right.push(spec('nextChannel', 'player.next_ch', 36));
  if (!trailer) {
    right.push(spec('audio', 'player.audio_lang', 30));
    if (!live) right.push(spec('subtitles', 'player.subtitles', 30));
    if (f.qualityVariants > 1) right.push(spec('quality', 'player.quality', null));
    if (f.pipAvailable) right.push(spec('pip', 'player.pip', 28));
    if (f.compact) right.push(spec('aspect', 'player.aspect', 28));
    right.push(spec('settings', 'player.settings', 28));
  }
  return { left, centre, right };
}

export interface CentreGaps {
  /** Between an episode button and its seek neighbour. */
  readonly episode: number;
  /** Around play and pause. */
  readonly transport: number;
}

export function centreGaps(compact: boolean): CentreGaps {
  return compact ? { episode: 28, transport: 40 } : { episode: 8, transport: 18 };
}

/** The gap that follows each left button and precedes each right one in the wide layout. */
export function sideGap(isTvBox: boolean): number {
  return isTvBox ? 4 : 10;
}

/** The gap after `index` within the centre group `centre`, or none after the last. */
export function centreGapAfter(centre: readonly ControlButtonSpec[], index: number, compact: boolean): number | null {
  if (index >= centre.length - 1) return null;
  const here = centre[index]!.id;
  const next = centre[index + 1]!.id;
  const g = centreGaps(compact);
  if (here === 'previousEpisode' || next === 'nextEpisode') return g.episode;
  if (here === 'playPause' || next === 'playPause') return g.transport;
  return 0;
}

export const SKIP_INTRO_PREF = 'skip_intro';
export const SKIP_INTRO_SECONDS = 80;

/** The skip-intro button exists from 2 s to 90 s of a series episode (whole seconds) with the preference on. */
export function skipIntroOffered(isSeries: boolean, prefOn: boolean, positionMs: number): boolean {
  if (!isSeries || !prefOn) return false;
  const s = Math.trunc(positionMs / 1000);
  return s >= 2 && s <= 90;
}
