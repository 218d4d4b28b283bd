// The film player's audio and subtitle tracks: the automatic choice of each opening, manual picks, and the panel's own
// Arabic and French files.
import { printLine } from '../../core/diagnostics/print';
import { PrefStore } from '../../core/prefs/prefs';
import { NoticeMessage } from '../kit/notice';
import type { AudioTrack, PlaybackEngine, SubtitleTrack, TrackList } from '../engines/engine';
import { ExoPlayerEngine } from '../engines/native_engine';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import type { ControllerInside } from './controller_inside';
import { panelArabicWithinBudget, panelSubtitlesService, warmPanelArabic } from './panel_subtitles';
import type { PlayerController } from './player_controller';
import { PANEL_ARABIC_LABEL, PANEL_FRENCH_LABEL, panelSubtitleKey } from './subtitle_files';
import { chooseAudioTrack, chooseSubtitleTrack, isMetaTrack } from './track_choice';
import { sameSubtitleLanguage } from './track_language';

const ZELTO_ARABIC_FAILED = new NoticeMessage('subs.zelto_ar_fail_body', '💬', 8_000, 'subs.zelto_ar_fail_title');

/**
 * The subtitle service's seams, plugged in once it exists: the panel look-up of an opening, whether the panel offers
 * its Arabic for the item, and the request for that Arabic when the stream has none.
 */
export interface PanelSubtitleSeams {
  lookUp(controller: PlayerController): void;
  arabicOffered(controller: PlayerController): boolean;
  /** The local path of the panel's Arabic file of a title, downloaded when needed. */
  fetchArabic(key: string, streamId: string): Promise<string | null>;
  /** The local path of the panel's French file of a title, when the panel has one. */
  fetchFrench(key: string): Promise<string | null>;
  /** Asks the panel for an Arabic translation of the title's embedded subtitles. */
  requestTranslation(key: string, ext: string | null, streamId: string | null): Promise<void>;
}

/** The registered subtitle service as seams, or null while it does not exist. */
export function registeredPanelSubtitles(): PanelSubtitleSeams | null {
  const panel = panelSubtitlesService(printLine);
  if (!panel) return null;
  return {
    lookUp: (c) => {
      const key = c.panelSubtitleKey;
      if (key) void warmPanelArabic(panel, key, c.currentItem?.streamId ?? '').catch(() => {});
    },
    arabicOffered: (c) => panel.arabicOffered(c.panelSubtitleKey),
    fetchArabic: (key, streamId) => panel.fetchPanelSubtitleForItem(key, streamId),
    fetchFrench: (key) => panel.frenchSubtitlesForOtherVersions(key),
    requestTranslation: (key, ext, streamId) => panel.requestEmbeddedTranslation(key, ext, streamId),
  };
}

export class TrackSelection {
  audioChoiceDone = false;
  subtitleChoiceDone = false;
  private panelLookupStarted = false;
  private firstTracksAt: number | null = null;

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
  ) {}

  /** Each opening chooses afresh. */
  reset(): void {
    this.audioChoiceDone = false;
    this.subtitleChoiceDone = false;
    this.panelLookupStarted = false;
    this.firstTracksAt = null;
  }

  /** The automatic track choice of this opening; each choice closes once and never overrides a manual pick. */
  autoSelect(lists: Pick<TrackList, 'audio' | 'subtitle'>): void {
    const { c, inside } = this;
    const env = inside.env;
    if (!this.panelLookupStarted) {
      this.panelLookupStarted = true;
      const seams = c.panelSubtitles;
      if (seams) inside.quietly(() => seams.lookUp(c));
    }
    if (this.audioChoiceDone && this.subtitleChoiceDone) return;
    if (!this.audioChoiceDone && lists.audio.length > 0) {
      this.firstTracksAt ??= env.now();
      const streamId = c.currentItem?.streamId ?? '';
      const override = streamId ? inside.pref((s) => PrefStore.get(`audio_ovr.${streamId}`, '', s), '') : '';
      const wanted = override || inside.pref((s) => PrefStore.get('pref_audio_lang', 'fr', s), 'fr');
      const choice = chooseAudioTrack({
        tracks: lists.audio,
        subtitleCount: lists.subtitle.length,
        current: c.currentAudioTrack.peek(),
        wanted,
        elapsedMs: env.now() - this.firstTracksAt,
      });
      for (const line of choice.logs) env.log(line);
      // Closed before the engine is touched: an engine may report its tracks again from inside the change.
      this.audioChoiceDone = choice.done;
      if (choice.preferenceMissing) c.audioPreferenceMissing.value = true;
      const pick = choice.select;
      if (pick) inside.quietly(() => c.selectAudioTrack(pick, false));
    }
    if (!this.subtitleChoiceDone && lists.subtitle.length > 0) {
      const choice = chooseSubtitleTrack({
        tracks: lists.subtitle,
        current: c.currentSubtitleTrack.peek(),
        currentAudio: c.currentAudioTrack.peek(),
        subtitlesAtStart: inside.pref((s) => PrefStore.get('subtitles_auto', false, s), false),
        wanted: inside.pref((s) => PrefStore.get('pref_subtitle_lang', 'fr', s), 'fr'),
        panelArabicOffered: this.panelArabicOffered(),
      });
      for (const line of choice.logs) env.log(line);
      this.subtitleChoiceDone = true;
      const engine = c.engine.peek();
      if (choice.disable && engine) inside.quietly(() => engine.disableSubtitles());
      const pick = choice.select;
      if (pick && engine) inside.quietly(() => engine.setSubtitleTrack(pick));
      if (choice.askPanelArabic) inside.quietly(() => c.arabeDuServeur(true));
    }
  }

  /** Without the subtitle service the panel offers nothing. */
  panelArabicOffered(): boolean {
    const seams = this.c.panelSubtitles;
    if (!seams) return false;
    try {
      return seams.arabicOffered(this.c);
    } catch {
      return false;
    }
  }

  async selectAudioTrack(track: AudioTrack, remember: boolean): Promise<void> {
    await this.changeTrack('setAudioTrack', (engine) => engine.setAudioTrack(track));
    if (!remember) return;
    const streamId = this.c.currentItem?.streamId ?? '';
    const language = (track.language ?? '').trim();
    if (streamId && language && !isMetaTrack(track)) this.inside.writePref(`audio_ovr.${streamId}`, language);
  }

  async selectSubtitleTrack(track: SubtitleTrack): Promise<void> {
    this.c.externalSubtitleLabel.value = null;
    await this.changeTrack('setSubtitleTrack', (engine) => engine.setSubtitleTrack(track));
  }

  /** A track change keeps the position (or the user's seek made meanwhile) and the playing state. */
  private async changeTrack(label: string, change: (engine: PlaybackEngine) => Promise<void>): Promise<void> {
    const { c } = this;
    const engine = c.engine.peek();
    if (!engine) return;
    const notedMs = c.position.peek();
    const notedSeeks = c.seekCount;
    const wasPlaying = c.isPlaying.peek();
    await change(engine);
    const target = c.positionAfterTrackChange(notedMs, notedSeeks);
    if (Math.trunc(target) > 0 && !c.sautSansRetourAuDebut(label, target)) await engine.seekTo(target);
    if (wasPlaying) await engine.play();
  }

  /** The panel's Arabic handed to the native engine with the media, when the user wants it at start. */
  async arabicWithMedia(item: PlayItem): Promise<string | null> {
    const { c, inside } = this;
    const env = inside.env;
    const key = panelSubtitleKey(item);
    const panel = c.panelSubtitles ? panelSubtitlesService(printLine) : null;
    const wanted = inside.pref((s) => PrefStore.get('pref_subtitle_lang', 'fr', s), 'fr');
    const reason = !key
      ? 'titre sans identifiant'
      : !(c.engine.peek() instanceof ExoPlayerEngine)
        ? 'lecteur autre que ExoPlayer'
        : item.type === PlayerContentType.live
          ? 'direct (Live)'
          : !inside.pref((s) => PrefStore.get('subtitles_auto', false, s), false)
            ? '« Sous-titres au lancement » désactivé'
            : !sameSubtitleLanguage('ar', undefined, wanted)
              ? 'langue de sous-titres préférée autre que l arabe'
              : !panel
                ? 'service des sous-titres absent'
                : null;
    if (reason !== null || !key || !panel) {
      env.log(
        `💬 arabeAttacheSansReconstruire : rien donné avec le média, ${reason ?? ''} (${key ?? '?'}) [arabeDonneMemeSansIndex]`,
      );
      return null;
    }
    const loadedAtStart = panel.indexLoaded;
    const started = env.now();
    const answer = await panelArabicWithinBudget(
      {
        warmIndex: () => panel.panelIndexHasKey(''),
        cachedFile: () => panel.cachedPanelArabic(key, item.streamId),
        indexLoaded: () => panel.indexLoaded,
        fetchFile: () => panel.fetchPanelSubtitleForItem(key, item.streamId),
        offered: () => panel.arabicOffered(key),
      },
      { now: () => env.now(), sleep: (ms) => env.sleep(ms) },
    );
    env.log(
      `💬 arabeAttacheSansReconstruire : ${answer.reason} (${key}) [arabeDonneMemeSansIndex : index au départ=${loadedAtStart ? 'chargé' : 'NON chargé'}, ${Math.round(env.now() - started)} ms]`,
    );
    return answer.path;
  }

  /** The panel's Arabic of the current title into the engine; one that arrives after the title changed is dropped. */
  async panelArabic(atOpening: boolean): Promise<boolean> {
    const { c } = this;
    const key = c.panelSubtitleKey;
    const seams = c.panelSubtitles;
    const item = c.currentItem;
    if (!key || !seams || !item) return false;
    const path = await seams.fetchArabic(key, item.streamId).catch(() => null);
    if (!path) {
      // No Arabic of ours yet: the panel may make one from the film's own subtitles for a later viewing.
      if (atOpening && !key.startsWith('ep')) {
        void seams.requestTranslation(key, item.containerExtension ?? null, item.streamId || null).catch(() => {});
      }
      return false;
    }
    if (c.currentItem !== item) return false;
    this.inside.env.log(`💬 [Subs] arabeDuServeur${atOpening ? 'AuDemarrage' : 'DansLeLecteur'} : tmdb ${key}`);
    return c.loadExternalSubtitle(path, PANEL_ARABIC_LABEL);
  }

  /** The user chose the panel's Arabic in the subtitle menu: only this path tells of a failure. */
  async panelArabicChosen(): Promise<boolean> {
    const { c } = this;
    const item = c.currentItem;
    const loaded = await c.arabeDuServeur();
    this.inside.env.log(
      `💬 arabeZeltoEnPremier : choix manuel de notre arabe ⇒ ${loaded ? 'chargé' : 'ÉCHEC'} (${c.panelSubtitleKey ?? '?'})`,
    );
    if (!loaded && c.currentItem === item) ZELTO_ARABIC_FAILED.show();
    return loaded;
  }

  async panelFrench(): Promise<boolean> {
    const { c } = this;
    const key = c.panelSubtitleKey;
    const seams = c.panelSubtitles;
    const item = c.currentItem;
    if (!key || !seams) return false;
    const path = await seams.fetchFrench(key).catch(() => null);
    if (!path || c.currentItem !== item) return false;
    return c.loadExternalSubtitle(path, PANEL_FRENCH_LABEL);
  }
}
