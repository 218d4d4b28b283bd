// The film player's audio and subtitle sheets: their rows, what a choice does, and the style panel's way back.
import { tr } from '../../core/i18n';
import type { PlayerController } from '../../playback/controller/player_controller';
import { NO_TRACK_ID } from '../../playback/engines/engine';
import type { PlayItem } from '../../playback/engines/play_item';
import { audioSheetRows } from '../../playback/entry/sub_menu_pause';
import type { PlayerSheet } from './player_sheets';
import { subtitleSheet, trackRowLabel, trackSublabel, type SubtitleChoice } from './subtitle_sheet_rules';
import type { SubtitleTools } from './subtitle_tools';

/** What the sheets need of the player screen. */
export interface TrackSheetsHost {
  readonly controller: PlayerController;
  readonly item: PlayItem;
  alive(): boolean;
  closing(): boolean;
  cancelOsdTimer(): void;
  restartOsdHideTimer(): void;
  pauseDuringSubMenu<T>(menu: () => Promise<T>): Promise<T>;
  showSheet<T>(sheet: PlayerSheet<T>): Promise<T | undefined>;
  /** The menu that opens once this sheet is gone, with playback still paused. */
  setNextMenu(menu: () => Promise<unknown>): void;
  noteAudioChosenByUser(): void;
  /** Set once to open the next subtitle sheet on its style row. */
  takeFocusStyle(): boolean;
  focusStyleNext(): void;
  panelFrenchListed(key: string): boolean;
  subtitleTools(): SubtitleTools | null;
  afterFrame(run: () => void): void;
  log(line: string): void;
}

export class TrackSheets {
  constructor(private readonly h: TrackSheetsHost) {}

  /** The audio button: one row per real track, the current one marked and focused. */
  async openAudio(): Promise<void> {
    const { h } = this;
    h.cancelOsdTimer();
    const c = h.controller;
    const { rows, focus } = audioSheetRows(c.audioTracks.peek(), c.currentAudioTrack.peek());
    const sheet: PlayerSheet<(typeof rows)[number]['track']> = {
      kind: 'audio',
      title: tr('live.audio_track_title'),
      rows: rows.map((r) => {
        const sublabel = trackSublabel(r.track.title);
        return {
          value: r.track,
          label: trackRowLabel(r.track, false),
          ...(sublabel !== undefined ? { sublabel } : {}),
          icon: 'audio',
          kind: 'choice',
          active: r.selected,
        };
      }),
      focus,
      autofocus: focus,
    };
    // The row's choice acts before the sheet is gone, so the resume after it plays the new track.
    await h.pauseDuringSubMenu(async () => {
      const picked = await h.showSheet(sheet);
      if (!picked || !h.alive()) return;
      await c.selectAudioTrack(picked).catch(() => {});
      h.noteAudioChosenByUser();
    });
    if (h.alive()) h.restartOsdHideTimer();
  }

  /** The subtitle button: off, the panel's Arabic first, the stream's tracks, the panel's French, search, style. */
  async openSubtitles(): Promise<void> {
    const { h } = this;
    const focusStyle = h.takeFocusStyle();
    h.cancelOsdTimer();
    const c = h.controller;
    const key = c.panelSubtitleKey;
    let frenchListed = false;
    try {
      frenchListed = key !== undefined && h.panelFrenchListed(key);
    } catch {
      // Without the subtitle service the panel's French is not offered.
    }
    const plan = subtitleSheet({
      tracks: c.subtitleTracks.peek(),
      current: c.currentSubtitleTrack.peek(),
      externalLabel: c.externalSubtitleLabel.peek(),
      panelKey: key,
      panelArabicOffered: c.panelArabicOffered(),
      panelFrenchListed: frenchListed,
      focusStyle,
    });
    h.log(
      `💬 arabeZeltoEnPremier : feuille Sous-titres, titre=${key ?? '?'} notreArabe=${String(plan.ownArabicOffered)} pistesDuFlux=${plan.streamTracks.length}`,
    );
    let styleAfter = false;
    await h.pauseDuringSubMenu(async () => {
      const picked = await h.showSheet(plan.sheet);
      if (!picked || !h.alive()) return;
      await this.onSubtitleChoice(picked).then((style) => (styleAfter = style));
    });
    if (h.alive()) h.restartOsdHideTimer();
    if (styleAfter && h.alive()) void this.retourRameneAuMenuSousTitres();
  }

  /** True when the style panel is to open once the sheet is gone. */
  private async onSubtitleChoice(choice: SubtitleChoice): Promise<boolean> {
    const { h } = this;
    const c = h.controller;
    switch (choice.kind) {
      case 'off': {
        const off = c.subtitleTracks.peek().find((t) => t.id === NO_TRACK_ID) ?? { id: NO_TRACK_ID, external: false };
        await c.selectSubtitleTrack(off).catch(() => {});
        return false;
      }
      case 'ownArabic':
        await c.arabeZeltoEnPremier().catch(() => false);
        return false;
      case 'track':
        await c.selectSubtitleTrack(choice.track).catch(() => {});
        return false;
      case 'ownFrench':
        await c.loadPanelFrenchSubtitle().catch(() => false);
        return false;
      case 'moreOnline': {
        const tools = h.subtitleTools();
        const item = c.currentItem ?? h.item;
        // Playback stays paused from the sheet through the search.
        if (tools) h.setNextMenu(() => tools.search(c, item));
        else h.log('💬 [Subs] recherche en ligne : service des sous-titres absent');
        return false;
      }
      case 'customize':
        return true;
    }
  }

  /** The style panel over the playing picture; Back in it brings the sheet back, on its style row. */
  private async retourRameneAuMenuSousTitres(): Promise<void> {
    const { h } = this;
    const tools = h.subtitleTools();
    if (!tools) {
      h.log('💬 [Subs] style : service des sous-titres absent');
      return;
    }
    const answer = await tools.style(h.controller).catch(() => 'fermerTout' as const);
    if (answer === 'fermerTout' || !h.alive() || h.closing()) return;
    await new Promise<void>((resolve) => h.afterFrame(resolve));
    if (!h.alive() || h.closing()) return;
    h.focusStyleNext();
    await this.openSubtitles();
  }
}
