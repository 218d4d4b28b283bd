// How the live screen answers an engine error: a variant first when the channel never played, then at most one
// message per cut, and none over the network watchdog's own banner or the session's central message.
import type { ReadonlySignal } from '@preact/signals-core';
import { tr } from '../../../../core/i18n';
import { withoutAddresses } from '../../session/variant_fallback';
import type { NetworkStatus } from './status_card';

export const PROBE_WAIT_MS = 15_000;
export const SURFACE_OPENING_MS = 8_000;

/** One run of the network watchdog's probe. */
export interface ProbeResult {
  readonly startedAt: number;
  readonly online: boolean;
}

/** What the screen needs of the network watchdog; absent until the watchdog is registered. */
export interface LiveNetworkWatchdog {
  status(): NetworkStatus;
  readonly lastProbe: ReadonlySignal<ProbeResult | null>;
  /** An immediate probe, the reason given for the log (`announcedOutageFast`). */
  announcedOutageFast(reason: string): void;
  /** The player saw a picture again: an announced outage is over. */
  recoveryProvenByPlayer(): void;
}

let watchdog: () => LiveNetworkWatchdog | null = () => null;

/** The watchdog itself, or where to find it at each read (it is registered later than the seams are plugged). */
export function setLiveNetworkWatchdog(given: LiveNetworkWatchdog | (() => LiveNetworkWatchdog | null) | null): void {
  watchdog = typeof given === 'function' ? given : () => given;
}

export function liveNetworkWatchdog(): LiveNetworkWatchdog | null {
  return watchdog();
}

export const PastilleLive = {
  afficher: 'afficher',
  attendreLaProchaineSonde: 'attendreLaProchaineSonde',
  taire: 'taire',
} as const;
export type PastilleLive = (typeof PastilleLive)[keyof typeof PastilleLive];

/** Counts the times the picture starts playing; a message stays relevant while the count has not moved. */
export class PlaybackStartCounter {
  count = 0;
  playing = false;

  update(flag: boolean): void {
    if (flag && !this.playing) this.count += 1;
    this.playing = flag;
  }
}

const ACCOUNT_WORDS = ['abonnement_utilise_ailleurs', 'compte_banni', 'compte_refuse'];

/** Whether a message is told now, after the next probe, or not at all. */
export function pastilleVerdict(
  error: string,
  message: string,
  boxReboot: boolean,
  status: NetworkStatus,
  text: (key: 'player.err.network' | 'live.err.channel_down') => string = tr,
): PastilleLive {
  if (boxReboot || ACCOUNT_WORDS.some((w) => error.includes(w))) return PastilleLive.afficher;
  if (status !== 'online') return PastilleLive.taire;
  if (message === text('player.err.network') || error === text('live.err.channel_down')) {
    return PastilleLive.attendreLaProchaineSonde;
  }
  return PastilleLive.afficher;
}

export interface NoticeRequest {
  readonly text: string;
  readonly icon: string;
  readonly durationMs: number;
  readonly stillRelevant?: () => boolean;
}

/** What the error handler reads of the screen and its session. */
export interface ErrorScreen {
  mounted(): boolean;
  stopBuffering(): void;
  /** Clears `opening` and answers whether it was set. */
  takeOpening(): boolean;
  playedSinceOpen(): boolean;
  pause(): void;
  repliSurLesVariantes(reason: string): boolean;
  boxRebootVerdict(): boolean;
  hardwareFrameUnconfirmed(): boolean;
  waitMessage(): string | undefined;
  currentStreamId(): string;
  /** `playerErrorMessage` of the error text. */
  messageFor(error: string): string;
  boxRebootMessage(): string;
  softwareFallbackMessage(): string;
  notice(request: NoticeRequest): void;
  setReconnectCard(since: number | null): void;
  reconnectCardShown(): boolean;
  now(): number;
  after(ms: number, step: () => void): () => void;
  log(line: string): void;
}

export class LiveEngineErrors {
  lastErrorText: string | null = null;
  readonly pictureStarts = new PlaybackStartCounter();
  private probeWatch: (() => void) | null = null;
  private probeTimeout: (() => void) | null = null;

  constructor(
    private readonly screen: ErrorScreen,
    private readonly watch: () => LiveNetworkWatchdog | null = liveNetworkWatchdog,
  ) {}

  private rule(name: string, detail: string): void {
    this.screen.log(`🩹 [LiveV2] ${name} : ${detail}`);
  }

  networkStatusNow(): NetworkStatus {
    try {
      return this.watch()?.status() ?? 'online';
    } catch {
      return 'online';
    }
  }

  announceStreamError(reason: string): void {
    this.watch()?.announcedOutageFast(`flux du Live en erreur : ${reason}`);
  }

  removeReconnectCard(reason: string): void {
    if (!this.screen.reconnectCardShown()) return;
    this.screen.setReconnectCard(null);
    this.rule('reconnexionDesLaPremiereErreur', `carte retirée (${reason})`);
  }

  /** `onLiveEngineError`. */
  onLiveEngineError(error: string): void {
    const s = this.screen;
    if (!s.mounted()) return;
    s.stopBuffering();
    const wasOpening = s.takeOpening();
    // 407: the server has the channel out of service; retrying would only hammer it.
    if (wasOpening && error.includes('407')) s.pause();
    if ((wasOpening || !s.playedSinceOpen()) && s.repliSurLesVariantes(error)) return;
    if (error === this.lastErrorText) return;
    this.lastErrorText = error;
    const reboot = s.boxRebootVerdict();
    if (error === 'bascule_logicielle_auto') {
      s.notice({ text: s.softwareFallbackMessage(), icon: 'error_outline', durationMs: 6000 });
      return;
    }
    if (reboot && s.hardwareFrameUnconfirmed()) return;
    if (s.waitMessage() !== undefined) {
      this.rule('unSeulMessageDePanne', 'message central déjà affiché, pas de second message');
      return;
    }
    const message = reboot ? s.boxRebootMessage() : s.messageFor(error);
    const status = this.networkStatusNow();
    const verdict = pastilleVerdict(error, message, reboot, status);
    this.rule('unSeulMessageParCoupure', `${withoutAddresses(error)} ⇒ ${verdict} (réseau ${status})`);
    if (verdict === PastilleLive.taire) return;
    if (verdict === PastilleLive.attendreLaProchaineSonde) {
      const channelDown = error === tr('live.err.channel_down');
      this.announceStreamError(channelDown ? 'chargement bloqué 12 s' : 'erreur réseau du flux');
      if (s.playedSinceOpen()) {
        if (!s.reconnectCardShown()) {
          s.setReconnectCard(s.now());
          this.rule('reconnexionDesLaPremiereErreur', 'carte de reconnexion affichée');
        }
        return;
      }
      this.waitForProbe(message, message === tr('player.err.network') ? null : message);
      return;
    }
    const count = this.pictureStarts.count;
    s.notice({
      text: message,
      icon: 'error_outline',
      durationMs: reboot ? 20_000 : 7000,
      stillRelevant: () => s.mounted() && this.pictureStarts.count === count,
    });
  }

  cancelProbeWait(): void {
    this.probeWatch?.();
    this.probeTimeout?.();
    this.probeWatch = this.probeTimeout = null;
  }

  /** One message per cut: the next probe decides whether the message is worth telling. */
  private waitForProbe(message: string, afterGoodProbe: string | null): void {
    const s = this.screen;
    const t0 = s.now();
    this.cancelProbeWait();
    const streamId = s.currentStreamId();
    const count = this.pictureStarts.count;
    const relevant = () =>
      s.mounted() &&
      s.currentStreamId() === streamId &&
      s.waitMessage() === undefined &&
      this.pictureStarts.count === count;
    const say = (text: string) => {
      if (!relevant()) {
        this.rule(
          'difficulteRetireeQuandLaLectureDemarre',
          "message de la sonde non dit (lecture démarrée depuis l'erreur, zap, carte centrale ou fermeture)",
        );
        return;
      }
      s.notice({
        text,
        icon: 'error_outline',
        durationMs: 7000,
        stillRelevant: () => s.mounted() && this.pictureStarts.count === count,
      });
    };
    const dog = this.watch();
    if (!dog) {
      say(message);
      return;
    }
    this.probeTimeout = s.after(PROBE_WAIT_MS, () => {
      this.cancelProbeWait();
      this.rule('unSeulMessageParCoupure', 'aucune sonde en 15 s ⇒ texte d’origine');
      if (this.networkStatusNow() === 'online') say(message);
    });
    const onProbe = (p: ProbeResult | null) => {
      if (p === null || p.startedAt < t0) return;
      this.cancelProbeWait();
      const outcome = !p.online
        ? 'ÉCHOUÉE ⇒ silence (arbitre seul juge)'
        : afterGoodProbe === null
          ? 'RÉUSSIE ⇒ silence (sansMessageChaineNeRepondPlus)'
          : "RÉUSSIE ⇒ texte d'origine";
      const late = relevant() ? '' : ' — plus pertinent (zap, carte centrale ou fermeture)';
      this.rule('unSeulMessageParCoupure', `sonde après l'erreur ${outcome}${late}`);
      if (p.online && this.networkStatusNow() === 'online' && afterGoodProbe !== null) say(afterGoodProbe);
    };
    // A signal calls back at once with its current value; an old probe is ignored by its start time.
    let armed = false;
    const stop = dog.lastProbe.subscribe((p) => {
      if (armed) onProbe(p);
    });
    armed = true;
    if (this.probeTimeout !== null) {
      this.probeWatch = stop;
      onProbe(dog.lastProbe.peek());
    } else stop();
  }

  /** The host gave another channel. */
  onChannelChange(): void {
    this.lastErrorText = null;
    this.removeReconnectCard('nouvelle chaîne');
  }

  dispose(): void {
    this.cancelProbeWait();
  }
}
