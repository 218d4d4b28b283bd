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
import {
  isForcedSubtitleTrack,
  languageDisplayName,
  normalizeLanguageCode,
  sameSubtitleLanguage,
  subtitleLanguageLabel,
} from './track_language';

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

const languageName = (code: string): string => (subtitleLanguageLabel(code).split('·')[0] ?? '').trim();

/** "fr", "fre" and "fra" are one language. */
function sameAudioLanguage(language: string | undefined, wanted: string): boolean {
  const code = normalizeLanguageCode(language);
  if (code === '') return false;
  if (code === wanted) return true;
  const name = languageName(code);
  return name !== 'Inconnu' && name === languageName(wanted);
}

/** The new stream's tracks in the noted languages; the hints of what it lacks, as (wanted, used) pairs. */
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
  const realAudio = audio.filter((t) => !isMetaTrack(t));
  const wantedAudio = normalizeLanguageCode(noted.audioLanguage);
  const audioPick = wantedAudio ? (realAudio.find((t) => sameAudioLanguage(t.language, wantedAudio)) ?? null) : null;
  const realSubs = subtitles.filter((t) => !isMetaTrack(t) && !t.external);
  let subtitlePick: SubtitleTrack | null = null;
  if (!noted.externalLabelSet && noted.subtitleLanguage) {
    const same = realSubs.filter((t) => sameSubtitleLanguage(t.language, t.title, noted.subtitleLanguage));
    subtitlePick = same.find((t) => isForcedSubtitleTrack(t.title) === noted.subtitleForced) ?? same[0] ?? null;
  }
  const name = (t: { language?: string; title?: string } | undefined, subtitle: boolean) =>
    t ? languageDisplayName(t.language, t.title, subtitle) : '—';
  return {
    audio: audioPick,
    subtitle: subtitlePick,
    audioMissing:
      wantedAudio && !audioPick && realAudio.length > 0
        ? { want: languageDisplayName(noted.audioLanguage, null, false), used: name(realAudio[0], false) }
        : null,
    subtitleMissing:
      !noted.externalLabelSet && noted.subtitleLanguage && !subtitlePick && realSubs.length > 0
        ? { want: languageDisplayName(noted.subtitleLanguage, null, true), used: name(realSubs[0], true) }
        : null,
  };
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
  let target: PlayItem;
  if (from.seasonNumber !== undefined) {
    const timeUp = screen.sleep(EPISODE_VERSION_WAIT_MS).then(() => null);
    const episode = await Promise.race([screen.episodeInVersion(from, record).catch(() => null), timeUp]);
    if (!episode) {
      if (!silent) screen.showEpisodeUnavailable(from.seasonNumber, from.episodeNumber ?? 0);
      return false;
    }
    target = episode;
  } else {
    target = from.withVersion(record, from.qualityVariants.length > 0 ? from.qualityVariants : base.qualityVariants);
  }
  const item = target.copyWith({ startPositionSeconds: Math.trunc(controller.position.peek() / 1000) });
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
  void screen
    .sleep(TRACKS_AFTER_SWITCH_MS)
    .then(() => {
      if (screen.mounted()) reapplyTracks(controller, screen, tracks);
    })
    .catch(() => {});
  if (noted.file !== null && noted.label !== null) {
    void keepSubtitleAfterSwitch(controller, screen, item, noted.file, noted.label, noted.delay).catch(() => {});
  }
  screen.settle(silent);
  return true;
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
