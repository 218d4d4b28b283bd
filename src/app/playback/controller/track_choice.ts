// The automatic audio and subtitle choice of an opening, as pure tables the controller applies.
import { AUTO_TRACK_ID, NO_TRACK_ID, type AudioTrack, type SubtitleTrack } from '../engines/engine';
import {
  isForcedSubtitleTrack,
  isFrenchSubtitleTrack,
  isOwnPanelSubtitleTrack,
  sameSubtitleLanguage,
} from './track_language';

/** How long the engine gets to report all its audio tracks before a choice without the wanted language. */
export const AUDIO_CHOICE_DEADLINE_MS = 3_000;

/**
 * Both ids are engine choices instead of streams, so they must be left out of picks and of the
 * count of real tracks.
 */
export const isMetaTrack = (t: { readonly id: string }): boolean => t.id === NO_TRACK_ID || t.id === AUTO_TRACK_ID;

const described = (t: AudioTrack): string => `id=${t.id} lang="${t.language ?? ''}" title="${t.title ?? ''}"`;

export interface AudioChoiceInput {
  readonly tracks: readonly AudioTrack[];
  readonly subtitleCount: number;
  /**
   * Compared by id only, so a fresh object for the same track does not cause a new selection.
   */
  readonly current: AudioTrack | null;
  readonly wanted: string;
  readonly elapsedMs: number;
}

export interface AudioChoice {
  /** The track to put on the engine, without remembering it; none when the current one stays. */
  readonly select: AudioTrack | null;
  /**
   * False only while no acceptable track was found and the deadline has not passed; the choice is
   * then to be made again with newer input.
   */
  readonly done: boolean;
  /**
   * True only after the deadline, when neither the wanted language nor French was found among two
   * or more real tracks.
   */
  readonly preferenceMissing: boolean;
  readonly logs: readonly string[];
}

/**
 * Picks the first track in the wanted language, then the first French one. Without either it waits
 * until the deadline, then keeps a real current track or falls back to the first real one.
 */
export function chooseAudioTrack(input: AudioChoiceInput): AudioChoice {
  const { tracks, current, wanted } = input;
  const deadlinePassed = input.elapsedMs > AUDIO_CHOICE_DEADLINE_MS;
  const logs = [
    `🔊 [Player] tracks event — audio=${tracks.length}, subs=${input.subtitleCount}, pref="${wanted}", elapsed=${Math.trunc(input.elapsedMs)}ms`,
  ];
  let pick: AudioTrack | null = null;
  for (const t of tracks) {
    if (isMetaTrack(t)) {
      logs.push(`   ✗ id=${t.id} (meta-track skipped)`);
      continue;
    }
    const matches = sameSubtitleLanguage(t.language, t.title, wanted);
    logs.push(`   ${matches ? '✓' : '·'} ${described(t)} matchesPref=${String(matches)}`);
    // The first match wins, but the loop goes on so that every track gets its log line.
    if (matches && !pick) pick = t;
  }
  // When French is already the wanted language, the loop has just searched for it, so a second
  // pass is skipped.
  if (!pick && wanted !== 'fr') {
    pick = tracks.find((t) => !isMetaTrack(t) && isFrenchSubtitleTrack(t.language, t.title)) ?? null;
    if (pick) logs.push(`🔊 [Player] fallback FR → ${described(pick)}`);
  }
  logs.push(
    `🔊 [Player] picked=${pick?.title || pick?.language || '(none)'}${!pick && deadlinePassed ? '  [DEADLINE]' : ''}`,
  );
  if (pick) {
    // A pick that is already playing settles the choice without selecting it again.
    const select = current && current.id === pick.id ? null : pick;
    return { select, done: true, preferenceMissing: false, logs };
  }
  if (!deadlinePassed) return { select: null, done: false, preferenceMissing: false, logs };
  const real = tracks.filter((t) => !isMetaTrack(t));
  let select: AudioTrack | null = null;
  // A real current track is kept even in an unwanted language; only none or a meta entry is
  // replaced. The index check covers a list without real tracks, where select stays null.
  if ((!current || isMetaTrack(current)) && real[0]) {
    select = real[0];
    logs.push(`🔊 [Player] repli défaut → ${described(select)}`);
  }
  // With a single real track there was no alternative to offer, so the preference is not reported
  // as missing.
  return { select, done: true, preferenceMissing: real.length >= 2, logs };
}

export interface SubtitleChoiceInput {
  readonly tracks: readonly SubtitleTrack[];
  readonly current: SubtitleTrack | null;
  readonly currentAudio: AudioTrack | null;
  readonly subtitlesAtStart: boolean;
  readonly wanted: string;
  readonly panelArabicOffered: boolean;
}

export interface SubtitleChoice {
  /**
   * Distinct from a null select, which leaves the engine's current subtitles as they are.
   */
  readonly disable: boolean;
  readonly select: SubtitleTrack | null;
  /** Ask the maker's own Arabic for this opening. */
  readonly askPanelArabic: boolean;
  readonly logs: readonly string[];
}

/**
 * The wanted code goes through the language comparison, so "ara" counts as Arabic just as "ar"
 * does.
 */
const designatesArabic = (wanted: string): boolean => sameSubtitleLanguage('ar', undefined, wanted);

/**
 * Finds the first eligible track in the wanted language, decides whether to request the panel's
 * Arabic, then drops the pick if the audio already speaks that language.
 */
export function chooseSubtitleTrack(input: SubtitleChoiceInput): SubtitleChoice {
  const { tracks, current, currentAudio, wanted } = input;
  if (!input.subtitlesAtStart) {
    // An unknown current track is switched off too, since the engine may have a default showing.
    const disable = !current || current.id !== NO_TRACK_ID;
    return { disable, select: null, askPanelArabic: false, logs: [] };
  }
  const logs: string[] = [];
  // Forced tracks and the panel's own are excluded before the language is compared, so a forced
  // French track at the head of the list gives way to a full one after it.
  let pick =
    tracks.find(
      (t) =>
        !isMetaTrack(t) &&
        !isForcedSubtitleTrack(t.title) &&
        !isOwnPanelSubtitleTrack(t.language, t.title) &&
        sameSubtitleLanguage(t.language, t.title, wanted),
    ) ?? null;
  const arabic = designatesArabic(wanted);
  let askPanelArabic = false;
  if (pick && arabic && input.panelArabicOffered) {
    logs.push(
      `💬 pisteArabeIntegreeGardee : préférence arabe ⇒ piste du flux "${pick.title || pick.language || ''}" gardée (notre arabe reste en choix manuel)`,
    );
  }
  // Only a stream without an eligible Arabic track leads to a request, and Arabic audio makes it
  // needless. With no current audio known, the request is made.
  if (!pick && arabic) {
    const audioArabic = currentAudio !== null && sameSubtitleLanguage(currentAudio.language, currentAudio.title, 'ar');
    askPanelArabic = !audioArabic;
  }
  // Subtitles in the language being heard are not selected, but disable stays false, so a track
  // already showing is not switched off here.
  if (pick && currentAudio && sameSubtitleLanguage(currentAudio.language, currentAudio.title, wanted)) pick = null;
  const select = pick && (!current || current.id !== pick.id) ? pick : null;
  return { disable: false, select, askPanelArabic, logs };
}
