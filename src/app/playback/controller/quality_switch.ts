// Switching the film being played to another version of it: same position, same tracks, its external subtitle back.
import { trParams } from '../../core/i18n';
import { detectQualityTag } from '../../core/names/quality_tags';
import type { AudioTrack, SubtitleTrack } from '../engines/engine';
import { ExoPlayerEngine } from '../engines/native_engine';
import type { ProviderRecord } from '../engines/play_item';
import type { PlayItem } from '../engines/play_item';
import type { PlayerController } from './player_controller';
import { PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL } from './subtitle_files';
import { isMetaTrack } from './track_choice';
import { isForcedSubtitleTrack } from './track_language';

const SUBTITLE_WAIT_STEP_MS = 250;
const SUBTITLE_WAIT_MAX_MS = 30_000;
const AFTER_PICTURE_MS = 600;
export const EPISODE_VERSION_WAIT_MS = 10_000;
export const SWITCH_WATCH_MS = 15_000;
export const TRACKS_AFTER_SWITCH_MS = 1_500;
const FRESH_ENGINE_PAUSE_MS = 250;

export const isFourKVersionName = (name: unknown): boolean => /4K|UHD|2160/.test(String(name ?? '').toUpperCase());

/** What the native engine needs before the other version opens: a fresh instance around 4K. */
export function engineInstanceStep(width: number, toFourK: boolean, onMpv: boolean): 'release' | 'fresh' | 'none' {
  if (onMpv) return 'none';
  if (width >= 3000 && !toFourK) return 'release';
  if (toFourK && width > 0 && width < 3000) return 'fresh';
  return 'none';
}

export interface SwitchScreen {
  mounted(): boolean;
  /** The first picture of the new version was seen. */
  pictureConfirmed(): boolean;
  now(): number;
  sleep(ms: number): Promise<void>;
  log(line: string): void;
}

/** The player screen as the switch drives it. */
export interface QualitySwitchScreen extends SwitchScreen {
  /** Forgets the picture, marks a pending non-4K change and restarts the 15 s first-picture watch. */
  beginSwitch(toFourK: boolean): void;
  /** The episode's item in that version, or none when the version has no such episode. */
  episodeInVersion(base: PlayItem, record: ProviderRecord): Promise<PlayItem | null>;
  showEpisodeUnavailable(season: number, episode: number): void;
  rememberQuality(item: PlayItem, tag: string): void;
  /** The user picked the audio track in the sheet: a missing audio language is then worth a word. */
  audioChosenByUser(): boolean;
  /** One notice with the lines of what the new version lacks. */
  showTracksAdjusted(lines: readonly string[]): void;
  /** Hides the display and redraws; unless silent, shows it again with the focus on Play/Pause. */
  settle(silent: boolean): void;
  /** The title's versions in the screen's order, which the new item carries. */
  sortedVariants?(): readonly ProviderRecord[];
}

/** What the switch notes of the tracks on screen before it leaves them. */
export interface NotedTracks {
  readonly audioLanguage: string;
  readonly subtitleLanguage: string;
  readonly subtitleForced: boolean;
  readonly externalLabelSet: boolean;
}

export function noteTracks(controller: PlayerController): NotedTracks {
  const audio = controller.currentAudioTrack.peek();
  const subtitle = controller.currentSubtitleTrack.peek();
  return {
    audioLanguage: (audio?.language ?? '').toLowerCase(),
    subtitleLanguage: (subtitle?.language ?? '').toLowerCase(),
    subtitleForced: isForcedSubtitleTrack(subtitle?.title),
    externalLabelSet: controller.externalSubtitleLabel.peek() !== null,
  };
}

const lower = (v: string | undefined | null): string => (v ?? '').toLowerCase();
const shownCode = (v: string | undefined | null): string => (v ? v.toUpperCase() : '?');
/** The first track in the wanted language: the same code, then a longer code that starts with it. */
function audioFor(tracks: readonly AudioTrack[], wanted: string): AudioTrack | null {
  const real = tracks.filter((t) => !isMetaTrack(t));
  return (
    real.find((t) => lower(t.language) === wanted) ?? real.find((t) => lower(t.language).startsWith(wanted)) ?? null
  );
}

/**
 * The index of the subtitle track to use in the wanted language, keeping forced with forced and full with full
 * where it can; -1 when none speaks it.
 */
export function subtitleTrackIndexFor(
  wantedForced: boolean,
  wanted: string,
  tracks: readonly { readonly language?: string | undefined; readonly title?: string | undefined }[],
): number {
  if (wanted === '') return -1;
  const lang = tracks.map((t) => lower(t.language));
  const forced = tracks.map((t) => isForcedSubtitleTrack(t.title));
  const passes: ((i: number) => boolean)[] = [
    (i) => lang[i] === wanted && forced[i] === wantedForced,
    (i) => lang[i]!.startsWith(wanted) && forced[i] === wantedForced,
    (i) => lang[i] === wanted,
    (i) => lang[i]!.startsWith(wanted),
  ];
  for (const pass of passes) {
    const at = tracks.findIndex((_t, i) => pass(i));
    if (at >= 0) return at;
  }
  return -1;
}

/** The new stream's tracks in the noted languages; the hints of what it lacks, as (wanted, used) codes. */
export function tracksAfterSwitch(
  noted: NotedTracks,
  audio: readonly AudioTrack[],
  subtitles: readonly SubtitleTrack[],
): {
  audio: AudioTrack | null;
  subtitle: SubtitleTrack | null;
  audioMissing: { want: string; used: string } | null;
  subtitleMissing: { want: string; used: string } | null;
} {
  const wantedAudio = lower(noted.audioLanguage);
  const audioPick = wantedAudio ? audioFor(audio, wantedAudio) : null;
  const realAudio = audio.filter((t) => !isMetaTrack(t));
  // Our own subtitle files come back by themselves; the stream's own tracks are the choice here.
  const realSubs = subtitles.filter((t) => !isMetaTrack(t) && !t.external);
  const wantedSubs = lower(noted.subtitleLanguage);
  const asked = !noted.externalLabelSet && wantedSubs !== '';
  const at = asked ? subtitleTrackIndexFor(noted.subtitleForced, wantedSubs, realSubs) : -1;
  const subtitlePick = at >= 0 ? (realSubs[at] ?? null) : null;
  return {
    audio: audioPick,
    subtitle: subtitlePick,
    audioMissing:
      wantedAudio && !audioPick && realAudio.length > 0
        ? { want: shownCode(wantedAudio), used: shownCode(realAudio[0]?.language) }
        : null,
    subtitleMissing:
      asked && !subtitlePick && realSubs.length > 0
        ? { want: shownCode(wantedSubs), used: shownCode(realSubs[0]?.language) }
        : null,
  };
}

/** A film version as the item to play: its own id, name and container, the rest of the current item, same place. */
export function versionPlayItem(
  record: ProviderRecord,
  from: PlayItem,
  positionMs: number,
  versions: readonly ProviderRecord[],
): PlayItem {
  const seconds = Math.trunc(positionMs / 1000);
  // Under a second there is no place to keep: the version starts where its history says.
  return from.withVersion(record, versions).startingAt(seconds >= 1 ? seconds : undefined);
}

/** After the new version's first picture (at most 30 s), the same subtitle file again, with the same delay. */
export async function keepSubtitleAfterSwitch(
  controller: PlayerController,
  screen: SwitchScreen,
  item: PlayItem,
  path: string,
  label: string,
  delay: number,
): Promise<void> {
  const started = screen.now();
  while (screen.mounted() && !screen.pictureConfirmed() && screen.now() - started < SUBTITLE_WAIT_MAX_MS) {
    await screen.sleep(SUBTITLE_WAIT_STEP_MS);
  }
  if (!screen.mounted() || !screen.pictureConfirmed()) return;
  await screen.sleep(AFTER_PICTURE_MS);
  if (!screen.mounted() || controller.currentItem !== item || controller.externalSubtitleLabel.peek() !== null) return;
  if (label === PANEL_FRENCH_LABEL) {
    await controller.loadPanelFrenchSubtitle();
    return;
  }
  if (label === PANEL_ARABIC_LABEL) {
    const ok = await controller.arabeDuServeur();
    screen.log(`📝 [Subs] arabeSuitLaVersion : ok=${String(ok)}`);
    return;
  }
  const ok = await controller.reloadExternalSubtitleWithDelay(path, label, delay);
  screen.log(`📝 [Subs] sousTitreGardeApresQualite : ok=${String(ok)} libelle=${label} decalage=${delay}`);
}

/** Plays version `record` of the current title from where the current one is. */
export async function switchQuality(
  controller: PlayerController,
  screen: QualitySwitchScreen,
  base: PlayItem,
  record: ProviderRecord,
  silent = false,
): Promise<boolean> {
  const tracks = noteTracks(controller);
  const subtitles = controller.externalSubtitles;
  const noted = { file: subtitles.file, label: subtitles.fileLabel, delay: subtitles.delay.peek() };
  const from = controller.currentItem ?? base;
  let item: PlayItem;
  if (from.seasonNumber !== undefined) {
    const timeUp = screen.sleep(EPISODE_VERSION_WAIT_MS).then(() => null);
    const episode = await Promise.race([screen.episodeInVersion(from, record).catch(() => null), timeUp]);
    if (!episode) {
      if (!silent) screen.showEpisodeUnavailable(from.seasonNumber, from.episodeNumber ?? 0);
      return false;
    }
    item = episode.copyWith({ startPositionSeconds: Math.trunc(controller.position.peek() / 1000) });
  } else {
    const sorted = screen.sortedVariants?.() ?? [];
    const versions =
      sorted.length > 0 ? sorted : from.qualityVariants.length > 0 ? from.qualityVariants : base.qualityVariants;
    item = versionPlayItem(record, from, controller.position.peek(), versions);
  }
  const toFourK = isFourKVersionName(record.name);
  screen.beginSwitch(toFourK);
  const engine = controller.engine.peek();
  const width = controller.videoWidth.peek();
  const step = engineInstanceStep(width, toFourK, !(engine instanceof ExoPlayerEngine));
  if (engine instanceof ExoPlayerEngine && step !== 'none') {
    screen.log(
      step === 'release'
        ? `🧹 [Qualite] instanceNeuveApresDescente4k : largeur=${width} -> cible non-4K, release avant relance`
        : `🧹 [Qualite] surfaceNeuveALaMonteeHdr : largeur=${width} -> cible 4K, release + surface neuve`,
    );
    await engine.release(step === 'fresh');
    await screen.sleep(FRESH_ENGINE_PAUSE_MS);
  }
  await controller.playContent(item, true);
  if (!screen.mounted()) return true;
  if (!silent) {
    const tag = detectQualityTag(String(record.name ?? ''));
    if (tag) screen.rememberQuality(item, tag);
  }
  void reapplyTracksAfterSwitch(controller, screen, item, tracks).catch(() => {});
  if (noted.file !== null && noted.label !== null) {
    void keepSubtitleAfterSwitch(controller, screen, item, noted.file, noted.label, noted.delay).catch(() => {});
  }
  screen.settle(silent);
  return true;
}

/**
 * The languages in use before the switch, put back 1.5 s after the new version's first picture (at most 30 s): a
 * version slow to start reports its tracks late, and its own start-up choice of language would undo an earlier one.
 */
export async function reapplyTracksAfterSwitch(
  controller: PlayerController,
  screen: QualitySwitchScreen,
  item: PlayItem,
  noted: NotedTracks,
): Promise<void> {
  const started = screen.now();
  while (screen.mounted() && !screen.pictureConfirmed() && screen.now() - started < SUBTITLE_WAIT_MAX_MS) {
    await screen.sleep(SUBTITLE_WAIT_STEP_MS);
  }
  if (!screen.mounted() || controller.currentItem !== item) return;
  await screen.sleep(TRACKS_AFTER_SWITCH_MS);
  if (!screen.mounted() || controller.currentItem !== item) return;
  reapplyTracks(controller, screen, noted);
}

function reapplyTracks(controller: PlayerController, screen: QualitySwitchScreen, noted: NotedTracks): void {
  const found = tracksAfterSwitch(noted, controller.audioTracks.peek(), controller.subtitleTracks.peek());
  const engine = controller.engine.peek();
  if (!engine) return;
  if (found.audio) void controller.selectAudioTrack(found.audio, false).catch(() => {});
  if (found.subtitle) void controller.selectSubtitleTrack(found.subtitle).catch(() => {});
  const lines: string[] = [];
  if (found.audioMissing && screen.audioChosenByUser())
    lines.push(trParams('player.hint.audio_fallback', found.audioMissing));
  if (found.subtitleMissing) lines.push(trParams('player.hint.subs_fallback', found.subtitleMissing));
  if (lines.length > 0) screen.showTracksAdjusted(lines);
}
