// The lightning mode on the film player: what the screen knows of the route (offered, tunnel or direct, the option
// in force), its three-second status message, the notice while an option connects, and the lightning button's
// action with the connection-option sheet. The tunnel itself is reached through `FilmTunnelLink`.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { FocusNode } from '../../../platform/focus';
import { registry, Service } from '../../../platform/registry';
import { tr } from '../../core/i18n';
import { LightningGlyph, parseIndexUpTo } from '../../playback/kit/live_lightning';
import {
  cancelOptionWaitLabel,
  etiquetteAttenteOption,
  realOptionLabelWorld,
  type OptionLabelWorld,
  type OptionWaitLabel,
} from '../../playback/kit/option_wait_label';
import {
  autoChoiceOption,
  isAutoTunnelChoice,
  lightningBadgeLabel,
  routeKind,
  type EtatEclair,
} from './lightning_rules';
import type { TunnelSheetInputs } from '../sheets/tunnel_sheet_rules';
import { TunnelAvailabilityTracker } from '../../playback/kit/tunnel_availability';

export const LIGHTNING_MESSAGE_MS = 3_000;
export const OPTION_NOTICE_MS = 4_000;
export const MEMORY_NOTICE_MS = 7_000;
export const LIGHTNING_FOCUS_TRIES = 24;
export const FOCUS_BACK_CHECKS = 12;
export const FOCUS_BACK_CHECK_MS = 50;
/** How long the badge stands in for the hidden bar after an announcement. */
export const LIGHTNING_BADGE_MS = 5_000;

/** The film player's own record of the tunnel revisions it has announced. */
export const filmTunnelAvailability = new TunnelAvailabilityTracker();

/** What the tunnel files say for the film player. */
export interface FilmRouteFiles {
  /** The raw text of "tunnel_option": a number, "auto" or "auto:N". */
  readonly optionText: string;
  /** "vpn_live_on" with "vpn_vod_on" or "vpn_tout_on". */
  readonly tunnelOn: boolean;
  /** "eclair_direct", off the tunnel. */
  readonly directOn: boolean;
  /** Both "wg-tele.conf" and "mode_extra_dispo" are there. */
  readonly modeAvailable: boolean;
}

export type OptionChoiceResult = 'refusee' | 'echec' | 'inchangee' | 'changee';
export type FilmMode = 'off' | 'direct' | 'tunnel';

/** What the film player needs of the tunnel. */
export interface FilmTunnelBackend {
  /** Reads the files shared with the native tunnel; none when its directory is not known. */
  readRouteFiles(): Promise<FilmRouteFiles | null>;
  /** How many tunnel options the panel's configuration offers. */
  tunnelOptionCount(): number;
  autoChoiceOffered(): boolean;
  /** Writes the flag files of the mode; "memoire" when the native side refused for lack of memory. */
  switchFilmMode(mode: FilmMode): Promise<'ok' | 'memoire'>;
  /** Applies an option, or the automatic choice, through the panel link. */
  chooseEclairOption(choice: 'auto' | number): Promise<OptionChoiceResult>;
  /** After a refusal the panel configuration is read again. */
  rereadConfig(): Promise<void>;
  /** A 4K version stays on the normal connection: the film flags are held while it plays. */
  holdFilmFlagsForFourK?(): Promise<void>;
  /** The native side's state text ("ok " and the port once up), "" when absent. */
  readTunnelState?(): Promise<string>;
  /** The native side refused for lack of memory while the film waited: the film flags go. */
  filmMemoryRefusal?(): Promise<void>;
}

/** Looks at the native side's state after a switch on: at most this many times, this far apart. */
export const FILM_STATE_WAITS = 90;
export const FILM_STATE_WAIT_MS = 500;

/** The 4K decision for the item on screen while the tunnel is being turned on. */
export type FilmFourKDecision =
  | { readonly kind: 'rien' }
  | { readonly kind: 'connexionNormale' }
  | { readonly kind: 'autreVersion'; readonly version: Readonly<Record<string, unknown>> };

/** Registered by the tunnel once it is there; without it the lightning mode is never offered. */
export class FilmTunnelLink extends Service {
  constructor(readonly backend: FilmTunnelBackend) {
    super();
  }
}

export function filmTunnel(): FilmTunnelBackend | null {
  return registry.maybeFind(FilmTunnelLink)?.backend ?? null;
}

/** What the lightning state reads and drives of its screen. */
export interface FilmLightningHost {
  mounted(): boolean;
  /** The screen was opened on a forced engine. */
  forcedEngine(): boolean;
  /** The stream id playing now. */
  streamId(): string;
  pictureReadyCount(): number;
  /** The engine's count of first frames; none on an engine that does not report them. */
  firstFrameCount?(): ReadonlySignal<number> | null;
  /** The playback position, ms. */
  positionMs?(): number;
  /** The time of an announcement, ms. */
  now?(): number;
  /** The OSD shows; while it is hidden the announcement shows as a badge instead. */
  controlsVisible?(): boolean;
  readonly lightningNode: FocusNode;
  readonly playPauseNode: FocusNode;
  /** A window stands above the player. */
  routeAbove(): boolean;
  showOsd(): void;
  cancelOsdHideTimer(): void;
  /** Reopens the content at its position on the new route; `origin` names the path that asked, `pressMs` is the
   * position when the user pressed. */
  reopenAtPosition(origin: number, pressMs: number): Promise<void>;
  /** The 4K decision for the item playing; none where the screen cannot tell. */
  fourKDecision?(): FilmFourKDecision;
  /** Switches to another version at the same position, silently; false when it failed. */
  switchVersion?(version: Readonly<Record<string, unknown>>): Promise<boolean>;
  showNotice(text: string, ms: number): void;
  openSheet(inputs: TunnelSheetInputs): Promise<string | undefined>;
  after(ms: number, run: () => void): () => void;
  afterFrame(run: () => void): () => void;
  log(line: string): void;
}

export class FilmLightning {
  readonly offered = signal(false);
  readonly tunnelOn = signal(false);
  readonly directOn = signal(false);
  readonly tunnelOption = signal<number | null>(null);
  readonly choiceText = signal('');
  readonly message = signal<{ readonly text: string; readonly icon: number } | null>(null);
  readonly optionChooserOpen = signal(false);
  readonly badgeLabel: ReadonlySignal<string>;
  /** The last announcement that the option is available: the button pulses from then. */
  readonly pulseAt = signal<number | null>(null);
  /** The same, while the OSD was hidden; cleared 5 s later. */
  readonly badgeAt = signal<number | null>(null);
  private badgeTimer: (() => void) | null = null;
  private waitLabel: OptionWaitLabel | null = null;
  private messageTimer: (() => void) | null = null;
  private readonly pending = new Set<() => void>();
  private busy = false;
  private alive = true;
  /** Every change of route, and every return through the tunnel, counts here: older waits end on their own. */
  tunnelGeneration = 0;
  tunnelChangeRunning = false;

  constructor(
    private readonly host: FilmLightningHost,
    private readonly tunnel: () => FilmTunnelBackend | null = filmTunnel,
    private readonly labelWorld: OptionLabelWorld = realOptionLabelWorld,
  ) {
    this.badgeLabel = computed(() =>
      lightningBadgeLabel({
        kind: routeKind(this.tunnelOn.value, this.directOn.value),
        choiceText: this.choiceText.value,
        autoOffered: this.tunnel()?.autoChoiceOffered() ?? false,
        count: this.tunnel()?.tunnelOptionCount() ?? 0,
        option: this.tunnelOption.value,
      }),
    );
  }

  get kind(): EtatEclair {
    return routeKind(this.tunnelOn.peek(), this.directOn.peek());
  }

  get on(): boolean {
    return this.tunnelOn.peek() || this.directOn.peek();
  }

  private get open(): boolean {
    return this.alive && this.host.mounted();
  }

  /** The route indicator: the tunnel files read once more; without a tunnel nothing is offered. */
  async refreshRoute(): Promise<void> {
    const tunnel = this.tunnel();
    const files = tunnel ? await tunnel.readRouteFiles().catch(() => null) : null;
    if (!this.open) return;
    const count = tunnel?.tunnelOptionCount() ?? 0;
    this.choiceText.value = files?.optionText ?? '';
    this.tunnelOption.value = optionIn(files?.optionText ?? '', count);
    this.tunnelOn.value = files?.tunnelOn ?? false;
    this.directOn.value = !this.tunnelOn.peek() && (files?.directOn ?? false);
    // An mpv-forced screen plays over the normal connection unless the tunnel already carries it.
    this.offered.value = (files?.modeAvailable ?? false) && (!this.host.forcedEngine() || this.tunnelOn.peek());
  }

  /**
   * `eclairClignoteDeuxFois`: once per new tunnel revision the button pulses twice, or the badge stands in for 5 s
   * while the bar is hidden. Not over a trailer.
   */
  eclairClignoteDeuxFois(tracker: TunnelAvailabilityTracker = filmTunnelAvailability): void {
    if (!this.open || !this.offered.peek() || this.host.streamId().startsWith('yt_')) return;
    if (!tracker.takeNewerRevision()) return;
    const badge = !(this.host.controlsVisible?.() ?? true);
    this.host.log(
      `⚡ eclairClignoteDeuxFois : ⚡ disponible (VOD) ⇒ clignote (${badge ? 'pastille, barre masquée' : 'bouton'})`,
    );
    const now = this.host.now?.() ?? Date.now();
    this.pulseAt.value = now;
    this.badgeAt.value = badge ? now : null;
    if (!badge) return;
    this.badgeTimer?.();
    this.badgeTimer = this.host.after(LIGHTNING_BADGE_MS, () => {
      this.badgeTimer = null;
      if (this.open) this.badgeAt.value = null;
    });
  }

  /** A status message at the top of the OSD for 3 s; a newer one replaces it and starts the 3 s again. */
  showLightningMessage(text: string, icon: number): void {
    if (!this.open) return;
    this.message.value = { text, icon };
    this.messageTimer?.();
    this.messageTimer = this.host.after(LIGHTNING_MESSAGE_MS, () => {
      this.messageTimer = null;
      if (this.open) this.message.value = null;
    });
  }

  /** The notice while option `n` connects; it goes with the next picture, a newer notice or its own limit. */
  showOptionWaitLabel(n: number, text: string | null = null): OptionWaitLabel {
    cancelOptionWaitLabel(this.waitLabel);
    const starts = this.host.pictureReadyCount();
    this.waitLabel = etiquetteAttenteOption(
      n,
      'vod',
      () => this.open && this.host.pictureReadyCount() !== starts,
      text,
      this.labelWorld,
    );
    return this.waitLabel;
  }

  /** The lightning button: a switch with fewer than two options, else the option sheet, one at a time. */
  async lightningButtonAction(): Promise<void> {
    const tunnel = this.tunnel();
    if (!tunnel || !this.open) return;
    if (tunnel.tunnelOptionCount() < 2) {
      await this.switchMode(this.on ? 'off' : 'tunnel');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    let answer: string | undefined;
    try {
      answer = await this.choixDesOptionsEclair(tunnel);
    } finally {
      this.busy = false;
    }
    if (answer === undefined || !this.open) return;
    for (let i = 0; i < FOCUS_BACK_CHECKS && !this.host.lightningNode.hasPrimaryFocus; i++) {
      await new Promise<void>((resolve) => this.later(FOCUS_BACK_CHECK_MS, resolve));
      if (!this.open) return;
    }
    await this.applyChoice(tunnel, answer);
  }

  private async choixDesOptionsEclair(tunnel: FilmTunnelBackend): Promise<string | undefined> {
    this.host.cancelOsdHideTimer();
    await this.refreshRoute();
    if (!this.open) return undefined;
    const count = tunnel.tunnelOptionCount();
    const autoOffered = tunnel.autoChoiceOffered();
    const text = this.choiceText.peek();
    const state = this.kind;
    const autoInForce = isAutoTunnelChoice(text, autoOffered, count);
    const retained = state === 'tunnel' ? this.tunnelOption.peek() : null;
    this.optionChooserOpen.value = true;
    let answer: string | undefined;
    try {
      answer = await this.host.openSheet({
        optionCount: count,
        autoOffered,
        autoInForce,
        autoOption: autoChoiceOption(text, count),
        retainedOption: retained,
        state,
      });
    } finally {
      if (this.open) this.optionChooserOpen.value = false;
    }
    if (!this.open) return undefined;
    await this.refreshRoute();
    const auto = autoInForce ? 'en cours' : autoOffered ? 'proposé' : 'non';
    this.host.log(
      `⚡ choixDesOptionsEclair : options=${count} retenue=${retained ?? 'aucune'} auto=${auto} etat=${state} ⇒ choix=${answer ?? 'aucun (RETOUR)'}`,
    );
    this.host.showOsd();
    this.keepFocusOnLightningButton('choix des options');
    return answer;
  }

  private async applyChoice(tunnel: FilmTunnelBackend, answer: string): Promise<void> {
    const count = tunnel.tunnelOptionCount();
    if (answer === 'off') {
      if (this.on) await this.switchMode('off');
      return;
    }
    if (answer === 'direct') {
      if (this.kind !== 'direct') await this.switchMode('direct');
      return;
    }
    const auto = answer === 'auto';
    const n = auto ? null : optionIn(answer, count);
    if (!auto && n === null) return;
    const onTunnel = this.kind === 'tunnel';
    const inForce = auto
      ? isAutoTunnelChoice(this.choiceText.peek(), tunnel.autoChoiceOffered(), count)
      : this.tunnelOption.peek() === n &&
        !isAutoTunnelChoice(this.choiceText.peek(), tunnel.autoChoiceOffered(), count);
    if (onTunnel && inForce) return;
    const label = this.showOptionWaitLabel(
      n ?? this.tunnelOption.peek() ?? 0,
      auto ? tr('player.mode_extra.attente_auto') : null,
    );
    const result = await tunnel
      .chooseEclairOption(auto ? 'auto' : (n as number))
      .catch((): OptionChoiceResult => 'echec');
    if (!this.open) {
      cancelOptionWaitLabel(label);
      return;
    }
    if (result === 'refusee' || result === 'echec') {
      cancelOptionWaitLabel(label);
      this.host.showNotice(
        tr(result === 'refusee' ? 'player.mode_extra.indispo_moment' : 'player.mode_extra.option_indispo'),
        OPTION_NOTICE_MS,
      );
      if (result === 'refusee') {
        await tunnel.rereadConfig().catch(() => {});
        await this.refreshRoute();
      }
      this.focusAfterRefusal();
      return;
    }
    if (result === 'inchangee' && onTunnel) {
      cancelOptionWaitLabel(label);
      return;
    }
    await this.switchMode('tunnel');
  }

  /** The switch of the film's route, its reopening at the same position, and its closing message. */
  async switchMode(mode: FilmMode): Promise<void> {
    const tunnel = this.tunnel();
    if (!tunnel || !this.open) return;
    const generation = ++this.tunnelGeneration;
    this.tunnelChangeRunning = true;
    try {
      await this.eclairDansLeLecteurVod(tunnel, mode);
    } finally {
      // A newer switch that began meanwhile is still running.
      if (generation === this.tunnelGeneration) this.tunnelChangeRunning = false;
    }
  }

  private async eclairDansLeLecteurVod(tunnel: FilmTunnelBackend, mode: FilmMode): Promise<void> {
    const wasOn = this.tunnelOn.peek();
    const answer = await tunnel.switchFilmMode(mode).catch(() => null);
    if (!this.open) return;
    if (answer === null) {
      // A flag file that cannot be written leaves the route as it was: nothing to reload, nothing to announce.
      cancelOptionWaitLabel(this.waitLabel);
      return;
    }
    if (answer === 'memoire') {
      this.showMemoryRefusal();
      return;
    }
    const on = mode === 'tunnel';
    const forced = this.host.forcedEngine();
    this.tunnelOn.value = on;
    this.directOn.value = mode === 'direct';
    const decision: FilmFourKDecision = on && !forced ? (this.host.fourKDecision?.() ?? NO_4K) : NO_4K;
    if (decision.kind === 'connexionNormale') await tunnel.holdFilmFlagsForFourK?.().catch(() => {});
    await this.refreshRoute();
    if (!this.open) return;
    // Off before and after (cut to direct, direct to cut) leaves the stream where it is, as does an mpv-forced
    // screen, which keeps its engine and its address.
    const reload = (on || wasOn) && !forced && decision.kind !== 'connexionNormale';
    const state = on ? 'ACTIVÉ' : mode === 'direct' ? 'Option directe (tunnel coupé, ⚡ enclenché)' : 'coupé';
    const why =
      decision.kind === 'rien'
        ? ''
        : ` — pasDe4kEnModeEclair : ${decision.kind === 'autreVersion' ? `version ${nameOf(decision.version)}` : '4K en connexion normale'}`;
    this.host.log(
      `🛡️ eclairDansLeLecteurVod : ${state} ⇒ ${reload ? 'rechargement à la même position' : 'aucun rechargement'}${why}`,
    );
    if (decision.kind === 'connexionNormale') {
      cancelOptionWaitLabel(this.waitLabel);
      this.host.showNotice(tr('player.mode_extra.4k_seul'), OPTION_NOTICE_MS);
      this.keepFocusOnLightningButton('4k seul');
      return;
    }
    const lit = mode !== 'off';
    const say = () => {
      if (this.open) {
        this.showLightningMessage(
          tr(lit ? 'player.mode_extra.active' : 'player.mode_extra.coupe'),
          lit ? LightningGlyph.on : LightningGlyph.off,
        );
      }
    };
    const label = this.waitLabel && !this.waitLabel.removed ? this.waitLabel : null;
    // A notice in force carries the message to its end: a new picture or its limit (a cancelled one says nothing).
    if (label) label.onRemoved = say;
    else say();
    if (!reload) {
      label?.pictureAlreadyThere();
      return;
    }
    const pressMs = this.host.positionMs?.() ?? 0;
    label?.watchFirstFrame(this.host.firstFrameCount?.() ?? null);
    let restarted = true;
    const hadFocus = this.host.lightningNode.hasPrimaryFocus;
    if (decision.kind === 'autreVersion') {
      const switched = (await this.host.switchVersion?.(decision.version).catch(() => false)) ?? false;
      if (!this.open) return;
      if (switched) this.host.showNotice(tr('player.mode_extra.4k_vers_fhd'), OPTION_NOTICE_MS);
      else {
        await this.host.reopenAtPosition(1, pressMs).catch(() => {});
        restarted = false;
      }
    } else await this.host.reopenAtPosition(1, pressMs).catch(() => {});
    if (!this.open) return;
    if (hadFocus) this.focusAfterReload('1');
    label?.reloadFinished();
    if (on && restarted) await this.watchTunnelState(tunnel, this.tunnelGeneration, pressMs);
  }

  /** Once a reload has taken the focus away from ⚡, the OSD comes back with ⚡ focused. */
  private focusAfterReload(tag: string): void {
    this.host.showOsd();
    this.keepFocusOnLightningButton(tag);
  }

  /** The native side has no memory for the tunnel: ⚡ goes off and the film plays on as it is. */
  private showMemoryRefusal(): void {
    cancelOptionWaitLabel(this.waitLabel);
    this.tunnelOn.value = false;
    this.directOn.value = false;
    this.host.showNotice(tr('player.mode_extra.memoire'), MEMORY_NOTICE_MS);
  }

  /** Until the native side answers: up, the film reopens once more at its position; refused, ⚡ goes off. */
  private async watchTunnelState(tunnel: FilmTunnelBackend, generation: number, pressMs: number): Promise<void> {
    const read = tunnel.readTunnelState?.bind(tunnel);
    if (!read) return;
    const stale = () => !this.open || generation !== this.tunnelGeneration || !this.tunnelOn.peek();
    for (let i = 0; i < FILM_STATE_WAITS; i++) {
      await new Promise<void>((resolve) => this.later(FILM_STATE_WAIT_MS, resolve));
      if (stale()) return;
      const state = (await read().catch(() => '')).trim();
      if (stale()) return;
      if (state.startsWith('ok ')) {
        this.host.log('⚡ eclairDansLeLecteurVod : tunnel prêt ⇒ rechargement à la même position (essai 2)');
        const hadFocus = this.host.lightningNode.hasPrimaryFocus;
        await this.host.reopenAtPosition(2, pressMs).catch(() => {});
        if (this.open && hadFocus) this.focusAfterReload('1');
        return;
      }
      if (state === 'memoire') {
        await tunnel.filmMemoryRefusal?.().catch(() => {});
        if (this.open) this.showMemoryRefusal();
        return;
      }
    }
  }

  /** The film's return through the tunnel shares the route's count: a newer switch or return ends an older one. */
  beginTunnelReturn(): number {
    return ++this.tunnelGeneration;
  }

  /** Once a frame, at most 24 times, the focus goes back to the lightning button unless a window is above. */
  keepFocusOnLightningButton(reason: string, attempt = 0): void {
    if (!this.open) return;
    const node = this.host.lightningNode;
    if (node.hasPrimaryFocus) {
      this.host.log(`🎯 eclairGardeLeFocus [${reason}] : ⚡ a le focus (essai ${attempt})`);
      return;
    }
    if (this.host.routeAbove()) {
      this.host.log(
        `🎯 fenetreEclairGardeSonFocus [${reason}] : une fenêtre est ouverte au-dessus ⇒ son foyer est laissé (essai ${attempt})`,
      );
    } else if (node.attached && node.canTakeFocus) node.requestFocus();
    if (attempt + 1 >= LIGHTNING_FOCUS_TRIES) {
      if (!node.hasPrimaryFocus) this.host.log(`🎯 eclairGardeLeFocus [${reason}] : ABANDON après 24 frames`);
      return;
    }
    this.frame(() => this.keepFocusOnLightningButton(reason, attempt + 1));
  }

  /** A refused option: back to the button, or to play once the button is gone. */
  private focusAfterRefusal(): void {
    if (this.offered.peek()) {
      this.keepFocusOnLightningButton('option refusée');
      return;
    }
    this.host.showOsd();
    this.frame(() => {
      const play = this.host.playPauseNode;
      if (this.open && play.attached) play.requestFocus();
    });
  }

  private later(ms: number, run: () => void): void {
    const cancel = this.host.after(ms, () => {
      this.pending.delete(cancel);
      run();
    });
    this.pending.add(cancel);
  }

  private frame(run: () => void): void {
    const cancel = this.host.afterFrame(() => {
      this.pending.delete(cancel);
      if (this.alive) run();
    });
    this.pending.add(cancel);
  }

  dispose(): void {
    this.alive = false;
    this.messageTimer?.();
    this.messageTimer = null;
    this.badgeTimer?.();
    this.badgeTimer = null;
    for (const cancel of this.pending) cancel();
    this.pending.clear();
    cancelOptionWaitLabel(this.waitLabel);
    this.waitLabel = null;
  }
}

const NO_4K: FilmFourKDecision = { kind: 'rien' };

function nameOf(record: Readonly<Record<string, unknown>>): string {
  const name = record['name'] ?? record['title'];
  return typeof name === 'string' ? name : '';
}

/** The option number a stored text holds, within 1..count; none with fewer than two options. */
function optionIn(text: string, count: number): number | null {
  return count < 2 ? null : parseIndexUpTo(text, count);
}
