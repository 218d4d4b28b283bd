// The film player's menus pause playback while open and resume it when the last of a chain closes.
import type { AudioTrack } from '../engines/engine';
import { isMetaTrack } from '../controller/track_choice';
import { languageDisplayName } from '../controller/track_language';

export interface SubMenuPlayer {
  isPlaying(): boolean;
  pause(): Promise<unknown>;
  play(): Promise<unknown>;
  mounted(): boolean;
  log(line: string): void;
}

export class SubMenuPause {
  /** A menu that asked to open another one when it closes. */
  nextMenu: (() => Promise<unknown>) | null = null;
  /** A menu entry asked for a quality change: the switch restarts playback itself. */
  qualityChangeRequested = false;
  private wasPlayingCarry: boolean | null = null;

  constructor(private readonly player: SubMenuPlayer) {}

  async run<T>(menu: () => Promise<T>): Promise<T> {
    const p = this.player;
    const wasPlaying = this.wasPlayingCarry ?? p.isPlaying();
    this.wasPlayingCarry = null;
    if (wasPlaying && p.isPlaying()) {
      p.log('⏸️ sousMenuMetEnPauseEtReprend : ouverture du sous-menu => pause (on relancera a la fermeture)');
      await p.pause().catch(() => {});
    }
    let result: { value: T } | { error: unknown };
    try {
      result = { value: await menu() };
    } catch (error) {
      result = { error };
    }
    const next = this.nextMenu;
    if (next) {
      this.nextMenu = null;
      this.wasPlayingCarry = wasPlaying;
      p.log(
        `⏸️ enchainementDeMenusGardeLaPause : menu suivant demandé => pas de reprise (lisaitAvant=${String(wasPlaying)})`,
      );
      if (p.mounted()) await this.run(next).catch(() => {});
    } else if (this.qualityChangeRequested) {
      this.qualityChangeRequested = false;
      p.log(
        "⏭️ reprisePasApresChangementDeQualite : changement de qualité demandé => on NE relance PAS (c'est _switchQuality qui pilote)",
      );
    } else if (wasPlaying && p.mounted()) {
      p.log('▶️ sousMenuMetEnPauseEtReprend : fermeture du sous-menu => reprise de la lecture');
      await p.play().catch(() => {});
    }
    if ('error' in result) throw result.error;
    return result.value;
  }
}

export interface AudioSheetRow {
  readonly track: AudioTrack;
  readonly label: string;
  readonly selected: boolean;
}

/** The audio sheet's rows: the real tracks, the current one marked; the focus index is the current row or the first. */
export function audioSheetRows(
  tracks: readonly AudioTrack[],
  current: AudioTrack | null,
): { rows: AudioSheetRow[]; focus: number } {
  const rows = tracks
    .filter((t) => !isMetaTrack(t))
    .map((track) => ({
      track,
      label: languageDisplayName(track.language, track.title, false),
      selected: current !== null && track.id === current.id,
    }));
  const focus = rows.findIndex((r) => r.selected);
  return { rows, focus: focus < 0 ? 0 : focus };
}
