// What the live player does behind its Options, Decoder, picture format and picture-in-picture buttons: the options
// menu and the windows it opens, the audio track sheet, the per-channel decoder choice; kept apart from the view so
// tests drive it directly.
import { channelClient } from '../../../../../platform/channels';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { registry } from '../../../../../platform/registry';
import { nativePlayerPageChannel } from '../../../../../protocol/native_player';
import { printLine } from '../../../../core/diagnostics/print';
import { tr } from '../../../../core/i18n';
import { PrefStore, type PrefSource } from '../../../../core/prefs/prefs';
import { type AspectMode, type AudioTrack } from '../../../../playback/engines/engine';
import { showNotice, type NoticeOptions } from '../../../../playback/kit/notice';
import { ensurePipListener } from '../../../../playback/entry/pip';
import { isMetaTrack } from '../../../../playback/controller/track_choice';
import { HistoryService } from '../../../../profiles/history_service';
import type { LiveSession } from '../../session/live_session';
import { decoderModeForChannel, isNativeLiveEngine } from '../../session/live_session_neighbours';
import type { LiveOptionsEntry, LiveOptionsMenuProps } from '../windows/live_options_menu';
import { openQualityOrderDialog, realOrderDialogWorld } from '../windows/quality_order_dialog';

export const LiveOptionsGlyph = {
  audio: 0xe415,
  lock: 0xe3ae,
  report: 0xe28e,
  settings: 0xe57f,
  order: 0xe637,
  aspect: 0xe0a6,
} as const;

export const OPTION_KEYS = ['audio', 'verrou', 'signaler', 'reglages', 'ordre'] as const;
export type LiveOptionKey = (typeof OPTION_KEYS)[number];

/** The menu's entries, in their order. */
export function liveOptionsEntries(): LiveOptionsEntry[] {
  return [
    { icon: LiveOptionsGlyph.audio, label: tr('player.audio_tracks'), value: 'audio' },
    { icon: LiveOptionsGlyph.lock, label: tr('player.lock'), value: 'verrou' },
    { icon: LiveOptionsGlyph.report, label: tr('panne.titre'), value: 'signaler' },
    { icon: LiveOptionsGlyph.settings, label: tr('player.options_avancees.live'), value: 'reglages' },
    { icon: LiveOptionsGlyph.order, label: tr('live.ordre_qualites'), value: 'ordre' },
  ];
}

/** Picture formats in cycling order with the short label shown after a change; "" is automatic. */
export const ASPECT_FORMATS: readonly (readonly [AspectMode | '', string])[] = [
  ['', 'Auto'],
  ['16:9', '16:9'],
  ['4:3', '4:3'],
  ['21:9', '21:9'],
  ['stretch', 'Étirer'],
  ['crop', 'Recadrer'],
];
export const ASPECT_TOAST_MS = 1500;

/** The format after `current`, wrapping; a value outside the list gives automatic. */
export function nextAspect(current: string): { readonly key: AspectMode | ''; readonly label: string } {
  const at = ASPECT_FORMATS.findIndex(([k]) => k === current);
  const [key, label] = at < 0 ? ASPECT_FORMATS[0]! : ASPECT_FORMATS[(at + 1) % ASPECT_FORMATS.length]!;
  return { key, label };
}

/** The audio sheet's rows: the real tracks, and the one marked. */
export function audioSheetRows(
  tracks: readonly AudioTrack[],
  current: AudioTrack | undefined,
): { readonly tracks: readonly AudioTrack[]; readonly selectedId: string | null } {
  const real = tracks.filter((t) => !isMetaTrack(t));
  const currentId = current?.id ?? null;
  if (currentId !== null && real.some((t) => t.id === currentId)) return { tracks: real, selectedId: currentId };
  if (real.length === 1) return { tracks: real, selectedId: real[0]!.id };
  return { tracks: real, selectedId: currentId };
}

/** The stored per-channel decoder value: "sw", "hw" and "auto" as they are, anything else as "auto"; "" deletes. */
export function storedDecoderValue(value: string): string | null {
  if (value === '') return null;
  return value === 'sw' || value === 'hw' || value === 'auto' ? value : 'auto';
}

export async function setChannelDecoderMode(store: PrefSource, streamId: string, value: string): Promise<void> {
  const key = `ch_decoder_${streamId}`;
  const stored = storedDecoderValue(value);
  if (stored === null) await PrefStore.remove(key, store);
  else await PrefStore.set(key, stored, store);
}

/** What the flow reads of the screen. */
export interface LiveOptionsHost {
  mounted(): boolean;
  compact(): boolean;
  session(): LiveSession | null;
  streamId(): string;
  channelName(): string;
  cancelHide(): void;
  restartHide(): void;
  showControls(): void;
  focusOptionsButton(): void;
  focusReportButton(): void;
  toggleLock(): void;
  aspectKey(): string;
  setAspect(key: AspectMode | '', label: string): void;
  showToast(text: string, icon: number, durationMs: number): void;
  /** Read the tunnel view again and redraw, after the advanced options closed. */
  refreshRouteBadge(): void;
}

/** The windows and services around; tests give small fakes. */
export interface LiveOptionsWorld {
  showMenu(props: Omit<LiveOptionsMenuProps, 'theme'>): Promise<string | undefined>;
  showAudioSheet(tracks: readonly AudioTrack[], selectedId: string | null): Promise<AudioTrack | undefined>;
  showDecoderHint(current: string, onSelect: (value: string) => void): Promise<void>;
  /** The reasons window and the report: true when one was sent. */
  reportOutage(streamId: string, context: 'live', name: string): Promise<boolean>;
  openAdvancedOptions(): Promise<void>;
  /** True when closed without a choice. */
  openQualityOrder(): Promise<boolean>;
  prefs(): PrefSource | null;
  notice(text: string, options: NoticeOptions): void;
  enterPip(width: number, height: number): Promise<unknown>;
  afterFrame(step: () => void): void;
  log(line: string): void;
}

let outageReporter: LiveOptionsWorld['reportOutage'] | null = null;
let advancedOptionsOpener: (() => Promise<void>) | null = null;

/** The problem report, once the panel's report window is there; until then the entry leads back to the menu. */
export function setLiveOutageReporter(report: LiveOptionsWorld['reportOutage'] | null): void {
  outageReporter = report;
}

/** The player options sheet in its live form, plugged in by the root (it belongs to the player screens). */
export function setLiveAdvancedOptionsOpener(open: (() => Promise<void>) | null): void {
  advancedOptionsOpener = open;
}

export function realLiveOptionsWorld(
  windows: Pick<LiveOptionsWorld, 'showMenu' | 'showAudioSheet' | 'showDecoderHint'>,
  mounted: () => boolean,
): LiveOptionsWorld {
  return {
    ...windows,
    reportOutage: (id, context, name) => (outageReporter ? outageReporter(id, context, name) : Promise.resolve(false)),
    openAdvancedOptions: () => (advancedOptionsOpener ? advancedOptionsOpener() : Promise.resolve()),
    openQualityOrder: () => openQualityOrderDialog(realOrderDialogWorld(mounted)),
    prefs: () => registry.maybeFind(HistoryService),
    notice: showNotice,
    enterPip: (w, h) => {
      ensurePipListener();
      return channelClient(nativePlayerPageChannel).enter_pip({ w, h });
    },
    afterFrame: (step) => void addPostFrameCallback(() => step()),
    log: printLine,
  };
}

export class LiveOptionsFlow {
  private menuOpen = false;

  constructor(
    private readonly host: LiveOptionsHost,
    private readonly world: LiveOptionsWorld,
  ) {}

  /** The Options button: the menu, and back to it on the same line after a window it opened was closed by Back. */
  async openLiveOptionsMenu(): Promise<void> {
    if (this.host.compact() || this.menuOpen) return;
    this.menuOpen = true;
    try {
      await this.menuLoop();
    } finally {
      this.menuOpen = false;
    }
  }

  private async menuLoop(): Promise<void> {
    const entries = liveOptionsEntries();
    let firstRow = 0;
    let guard = false;
    for (;;) {
      this.host.cancelHide();
      const key = await this.world.showMenu({
        entries,
        firstRow,
        closeRow: true,
        secondBackGuard: guard,
      });
      if (!this.host.mounted()) return;
      let closedWithoutChoice = false;
      switch (key as LiveOptionKey | undefined) {
        case 'audio':
          closedWithoutChoice = await this.showAudioTrackSheet();
          break;
        case 'verrou':
          this.host.toggleLock();
          return;
        case 'signaler':
          closedWithoutChoice = await this.reportLiveProblem();
          break;
        case 'reglages':
          await this.openAdvancedLiveSettings();
          closedWithoutChoice = true;
          break;
        case 'ordre':
          closedWithoutChoice = await this.world.openQualityOrder();
          break;
        default:
          break;
      }
      if (!this.host.mounted()) return;
      if (key !== undefined && closedWithoutChoice) {
        this.host.cancelHide();
        const line = Math.min(
          Math.max(
            0,
            entries.findIndex((e) => e.value === key),
          ),
          entries.length - 1,
        );
        this.world.log(
          `🔙 retourRameneAuxOptionsLive : ${key} fermé sans choix ⇒ menu Options rouvert (ligne ${line})`,
        );
        firstRow = line;
        guard = true;
        continue;
      }
      this.host.showControls();
      this.world.afterFrame(() => {
        if (this.host.mounted()) this.host.focusOptionsButton();
      });
      return;
    }
  }

  /** True when the sheet was closed without a choice. */
  async showAudioTrackSheet(): Promise<boolean> {
    if (this.host.compact()) return false;
    const s = this.host.session();
    if (!s) return false;
    this.host.cancelHide();
    const { tracks, selectedId } = audioSheetRows(s.audioTracks.peek(), s.currentAudioTrack.peek());
    if (tracks.length === 0) {
      this.world.notice(tr('live.no_alt_audio_track'), { icon: 'audiotrack' });
      this.host.restartHide();
      return false;
    }
    const chosen = await this.world.showAudioSheet(tracks, selectedId);
    if (chosen) {
      // The sheet does not wait for the engine: the session's track follows once the engine has switched.
      void s.engine.setAudioTrack(chosen).then(
        () => s.noteAudioTrack(chosen),
        (error: unknown) =>
          this.world.log(`❌ [LiveV2] piste audio : ${error instanceof Error ? error.message : String(error)}`),
      );
    }
    if (this.host.mounted()) this.host.restartHide();
    return chosen === undefined;
  }

  /** True when the report window was closed without sending. */
  async reportLiveProblem(): Promise<boolean> {
    this.host.cancelHide();
    let sent = false;
    try {
      sent = await this.world.reportOutage(this.host.streamId(), 'live', this.host.channelName());
    } catch (error) {
      this.world.log(`❌ [LiveV2] signalement : ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!this.host.mounted()) return false;
    if (!sent) return true;
    this.host.showControls();
    this.world.afterFrame(() => {
      if (this.host.mounted()) this.host.focusReportButton();
    });
    return false;
  }

  async openAdvancedLiveSettings(): Promise<void> {
    this.host.cancelHide();
    try {
      await this.world.openAdvancedOptions();
    } catch (error) {
      this.world.log(`❌ [LiveV2] options avancées : ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.host.mounted()) this.host.refreshRouteBadge();
  }

  /** The Decoder button: the channel's own mode, stored per profile; the native engine follows at once. */
  async openDecoderModeDialog(): Promise<void> {
    if (this.host.compact()) return;
    this.host.cancelHide();
    const streamId = this.host.streamId();
    const prefs = this.world.prefs();
    let current = '';
    if (prefs) {
      try {
        current = PrefStore.get(`ch_decoder_${streamId}`, '', prefs);
      } catch {
        current = '';
      }
    }
    // A stored "auto" is the automatic row, as the empty value.
    if (current === 'auto') current = '';
    try {
      await this.world.showDecoderHint(current, (value) => void this.chooseDecoder(streamId, value));
    } finally {
      if (this.host.mounted()) this.host.restartHide();
    }
  }

  private async chooseDecoder(streamId: string, value: string): Promise<void> {
    const prefs = this.world.prefs();
    if (!prefs) return;
    try {
      await setChannelDecoderMode(prefs, streamId, value);
      const engine = this.host.session()?.engine;
      if (!engine || !isNativeLiveEngine(engine)) return;
      const mode = decoderModeForChannel(streamId, prefs, (l) => this.world.log(l));
      if (mode !== engine.decoderMode) await engine.setDecoderMode(mode);
    } catch (error) {
      this.world.log(`❌ [LiveV2] décodeur : ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** The picture format button: the next format, its label for 1.5 s; not stored. */
  cycleAspectRatio(): void {
    const next = nextAspect(this.host.aspectKey());
    this.host.setAspect(next.key, next.label);
    this.host.showToast(next.label, LiveOptionsGlyph.aspect, ASPECT_TOAST_MS);
    this.world.log(`📺 [LiveV2] formatLiveAuClic : mode=${next.key === '' ? 'auto' : next.key}`);
    const engine = this.host.session()?.engine;
    void engine?.setAspectRatio(next.key === '' ? 'auto' : next.key).catch(() => {});
    this.host.showControls();
  }

  async enterPip(width = 16, height = 9): Promise<boolean> {
    try {
      return (await this.world.enterPip(width, height)) === true;
    } catch {
      return false;
    }
  }

  async enterPipFromButton(): Promise<void> {
    this.host.cancelHide();
    const ok = await this.enterPip(16, 9);
    this.world.log(`🪟 [PiP] petitEcranFlottantLive : entrer ok=${String(ok)}`);
  }
}
