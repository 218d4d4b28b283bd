// The live player's lightning button: the choice of the tunnel option, the waiting label while it connects, the
// toasts around the switch and the label chip of the top bar. The tunnel itself is reached through `LiveTunnelLink`.
import { signal } from '../../../platform/observable';
import { Service } from '../../../platform/registry';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams, type TrKey } from '../../core/i18n';
import { showNotice } from './notice';
import {
  cancelOptionWaitLabel,
  etiquetteAttenteOption,
  realOptionLabelWorld,
  type OptionLabelWorld,
  type OptionWaitLabel,
} from './option_wait_label';

export const LightningGlyph = { on: 0xe0ee, off: 0xf76c } as const;
export const LIGHTNING_TOAST_MS = 3000;
export const OPTION_FAILED_TOAST_MS = 4000;
export const LOW_MEMORY_TOAST_MS = 7000;
export const LIGHTNING_FOCUS_ATTEMPTS = 24;

export type EtatEclair = 'tunnel' | 'direct' | 'coupe';

/** The live screen's side of the 4K rule while the tunnel is being turned on. */
export interface LiveRouteFourK {
  /** The 4K decision for the channel on screen: none, the normal connection, or a lighter variant to switch to. */
  decision(): { readonly rule: 'rien' | 'connexionNormale' | 'autreVersion'; readonly alternative?: ChannelRecord };
  /** The screen can switch channels (full screen, with a channel callback). */
  canSwitch(): boolean;
  playAlternative(record: ChannelRecord): void;
  /** A once-per-value notice shown even when the last one had the same value. */
  noticeAfresh(key: TrKey, value: string): void;
  currentStreamId(): string;
  /** The lightning button takes the focus after the frame ("4K only" left the tunnel off). */
  focusLightning(): void;
}

type ChannelRecord = Readonly<Record<string, unknown>>;

export interface LightningSwitchRequest {
  readonly mode?: 'direct' | 'tunnel';
  /** The waiting label shown for the choice, handed over to the switch, which then removes it. */
  readonly label?: OptionWaitLabel | null;
  readonly fourK?: LiveRouteFourK | null;
}

/** What the live player needs of the tunnel. */
export interface LiveTunnelBackend {
  /** How many tunnel options the panel's configuration offers. */
  tunnelOptionCount(): number;
  /** Whether the configuration offers the automatic option choice. */
  autoChoiceOffered(): boolean;
  /** The folder shared with the native tunnel side is known. */
  directoryKnown(): boolean;
  tunnelLiveOn(): boolean;
  directOptionOn(): boolean;
  /** The saved option text: a number, "auto" or "auto:N". */
  savedOption(): string;
  currentOption(): number | null;
  /**
   * The option window; the chosen value ("off", "direct", or an option), or null. `showLabel` puts up the waiting
   * label of option n (0 for Auto, with its own text) while the choice connects; the switch takes it over.
   */
  choixDesOptionsEclair(
    count: number,
    showLabel?: (n: number, text: string | null) => OptionWaitLabel,
  ): Promise<string | null>;
  /** Without a request: on when neither the tunnel nor the direct mode is on, off otherwise. */
  vpnDuLecteurLive(request?: LightningSwitchRequest): Promise<void>;
  /** The panel makes the mode available here (a configuration and "mode_extra_dispo"); absent means it does. */
  lightningOffered?(): boolean;
}

/** Moves on whenever a backend's view of the tunnel files changes, so the screens draw ⚡ afresh. */
export const liveTunnelRevision = signal(0);

/** Registered by the tunnel once it is there; without it the lightning mode stays off. */
export class LiveTunnelLink extends Service {
  constructor(readonly backend: LiveTunnelBackend) {
    super();
  }
}

/** The positive whole number written in `text` when it is at most `count`. */
export function parseIndexUpTo(text: string, count: number): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n >= 1 && n <= count ? n : null;
}

export function lightningState(tunnel: Pick<LiveTunnelBackend, 'tunnelLiveOn' | 'directOptionOn'> | null): EtatEclair {
  if (!tunnel) return 'coupe';
  if (tunnel.tunnelLiveOn()) return 'tunnel';
  if (tunnel.directOptionOn()) return 'direct';
  return 'coupe';
}

/** The text of the lightning chip of the top bar. */
export function lightningLabelText(tunnel: LiveTunnelBackend | null): string {
  const state = lightningState(tunnel);
  const c = tunnel ? tunnel.tunnelOptionCount() : 0;
  if (tunnel && state === 'tunnel' && tunnel.autoChoiceOffered() && c >= 2) {
    const saved = tunnel.savedOption().trim();
    if (saved === 'auto' || saved.startsWith('auto:')) {
      const n = saved.startsWith('auto:') ? parseIndexUpTo(saved.slice(5), c) : null;
      return n !== null ? trParams('player.mode_extra.auto_option', { n: String(n) }) : tr('player.mode_extra.auto');
    }
  }
  let n: number | null = null;
  if (c > 1) {
    if (state === 'direct') n = c + 1;
    else if (state === 'tunnel') {
      const current = tunnel?.currentOption() ?? null;
      n = current !== null && current >= 1 && current <= c ? current : null;
    }
  }
  return n !== null ? trParams('player.mode_extra.option', { n: String(n) }) : tr('pref.mode_extra.label');
}

export function liveTunnel(): LiveTunnelBackend | null {
  const backend = registry.maybeFind(LiveTunnelLink)?.backend ?? null;
  return backend && backend.lightningOffered?.() !== false ? backend : null;
}

/** What the lightning button reads of the screen. */
export interface LightningHost {
  mounted(): boolean;
  compact(): boolean;
  rebuild(): void;
  /** How many times a picture has started on this screen. */
  pictureStarts(): number;
  showPlayerToast(text: string, icon: number, durationMs: number): void;
  /** Asks the focus for the lightning button; false when it cannot take it now. */
  focusLightning(): boolean;
  lightningHasFocus(): boolean;
  lightningAvailable(): boolean;
  /** False while a window stands above the screen. */
  keepsFocus(reason: string): boolean;
  afterFrame(step: () => void): void;
  /** Play/Pause takes the focus when its node is attached. */
  focusPlayPause(): void;
  /** The screen's side of the 4K rule for a switch; none where the screen has no channel list. */
  routeFourK?(): Omit<LiveRouteFourK, 'focusLightning'> | null;
}

export class LiveLightning {
  private busy = false;
  private label: OptionWaitLabel | null = null;

  constructor(
    private readonly host: LightningHost,
    private readonly tunnel: () => LiveTunnelBackend | null = liveTunnel,
    private readonly labelWorld: OptionLabelWorld = realOptionLabelWorld,
    private readonly log: (line: string) => void = printLine,
  ) {}

  get currentLabel(): OptionWaitLabel | null {
    return this.label && !this.label.removed ? this.label : null;
  }

  /** A new waiting label for option `n`; the previous one is withdrawn without its toast. */
  showOptionLabel(n: number, text: string | null = null): OptionWaitLabel {
    cancelOptionWaitLabel(this.label);
    const starts = this.host.pictureStarts();
    this.label = etiquetteAttenteOption(
      n,
      'live',
      () => this.host.mounted() && this.host.pictureStarts() !== starts,
      text,
      this.labelWorld,
    );
    return this.label;
  }

  showLightningToggleToast(on: boolean): void {
    this.host.showPlayerToast(
      tr(on ? 'player.mode_extra.active' : 'player.mode_extra.coupe'),
      on ? LightningGlyph.on : LightningGlyph.off,
      LIGHTNING_TOAST_MS,
    );
  }

  showOptionUnavailableNow(): void {
    showNotice(tr('player.mode_extra.indispo_moment'), {
      icon: 'bolt',
      maxWidth: 440,
      maxLines: 1,
      noticeDuration: 4000,
    });
  }

  /** The chosen option failed: nothing has changed. */
  showOptionFailedToast(): void {
    this.host.showPlayerToast(tr('player.mode_extra.option_indispo'), LightningGlyph.off, OPTION_FAILED_TOAST_MS);
  }

  /** The native side refused for lack of memory. */
  showLowMemoryToast(): void {
    this.host.showPlayerToast(tr('player.mode_extra.memoire'), LightningGlyph.off, LOW_MEMORY_TOAST_MS);
  }

  /** The end of a switch, and the "4K only" case: the button takes the focus after the frame. */
  focusLightningAfterSwitch(reason: 'fin du rechargement ⚡' | '4k seul'): void {
    this.host.afterFrame(() => {
      if (!this.host.mounted() || !this.host.lightningAvailable()) return;
      if (reason === 'fin du rechargement ⚡' && !this.host.keepsFocus(reason)) return;
      this.host.focusLightning();
    });
  }

  /** A refused option: back to the button, or to Play/Pause once the lightning mode is gone. */
  focusAfterRefusedOption(): void {
    if (this.host.lightningAvailable()) {
      this.returnFocusToLightning(0);
      return;
    }
    this.host.afterFrame(() => {
      if (this.host.mounted()) this.host.focusPlayPause();
    });
  }

  /** The lightning button's action; a failure comes back to the caller once the busy flag is cleared. */
  async chooseExtraMode(): Promise<void> {
    const tunnel = this.tunnel();
    if (!tunnel) {
      this.log('⚡ [LiveV2] chooseExtraMode : tunnel absent ⇒ rien');
      return;
    }
    const n = tunnel.tunnelOptionCount();
    const fourK = this.routeFourK();
    if (n < 2) {
      await tunnel.vpnDuLecteurLive(fourK ? { fourK } : undefined);
      return;
    }
    if (this.host.compact() || !tunnel.directoryKnown() || this.busy) return;
    this.busy = true;
    let chosen: string | null;
    try {
      chosen = await tunnel.choixDesOptionsEclair(n, (k, text) => this.showOptionLabel(k, text));
    } finally {
      this.busy = false;
      if (this.host.mounted() && tunnel.directoryKnown()) this.host.rebuild();
    }
    if (!this.host.mounted() || chosen === null) return;
    if (chosen === 'off') {
      cancelOptionWaitLabel(this.label);
      this.label = null;
      if (tunnel.tunnelLiveOn() || tunnel.directOptionOn())
        await tunnel.vpnDuLecteurLive(fourK ? { fourK } : undefined);
      return;
    }
    await tunnel.vpnDuLecteurLive({
      mode: chosen === 'direct' ? 'direct' : 'tunnel',
      label: this.currentLabel,
      fourK,
    });
  }

  private routeFourK(): LiveRouteFourK | undefined {
    const fourK = this.host.routeFourK?.() ?? null;
    if (fourK === null) return undefined;
    return {
      ...fourK,
      focusLightning: () => this.focusLightningAfterSwitch('4k seul'),
    };
  }

  /** The button's handler: a failed choice is logged and said, never left to escape. */
  pressLightning(): Promise<void> {
    return this.chooseExtraMode().catch((error: unknown) => {
      this.log(`❌ [LiveV2] chooseExtraMode : ${error instanceof Error ? error.message : String(error)}`);
      cancelOptionWaitLabel(this.label);
      this.label = null;
      if (!this.host.mounted()) return;
      this.showOptionFailedToast();
      this.focusAfterRefusedOption();
    });
  }

  returnFocusToLightning(attempt: number): void {
    if (attempt > LIGHTNING_FOCUS_ATTEMPTS || !this.host.mounted() || !this.host.lightningAvailable()) return;
    if (this.host.lightningHasFocus()) return;
    if (!this.host.keepsFocus('focus rendu à ⚡')) return;
    this.host.focusLightning();
    this.host.afterFrame(() => this.returnFocusToLightning(attempt + 1));
  }

  dispose(): void {
    cancelOptionWaitLabel(this.label);
    this.label = null;
  }
}
