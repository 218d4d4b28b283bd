// The live player's status card: which waiting text shows, whether the network watchdog's banner speaks instead, and
// where the card sits.
import { printLine } from '../../../../core/diagnostics/print';
import { tr } from '../../../../core/i18n';

export const GenreCarteLive = {
  reconnexion: 'reconnexion',
  attenteChaine: 'attenteChaine',
  horsService: 'horsService',
  autre: 'autre',
} as const;
export type GenreCarteLive = (typeof GenreCarteLive)[keyof typeof GenreCarteLive];

export const AffichageCarteLive = {
  masquee: 'masquee',
  telleQuelle: 'telleQuelle',
  chaineSansInternetEnCause: 'chaineSansInternetEnCause',
} as const;
export type AffichageCarteLive = (typeof AffichageCarteLive)[keyof typeof AffichageCarteLive];

export type NetworkStatus = 'online' | 'outage' | 'restored';

/** What the card reads of the network watchdog. */
export interface NetworkWatch {
  readonly status: NetworkStatus;
  /** Last probe that found the network online, ms since the epoch. */
  readonly lastOnlineProbeAt: number | null;
  readonly lastOutageAt: number | null;
}

export const NO_NETWORK_WATCH: NetworkWatch = Object.freeze({
  status: 'online',
  lastOnlineProbeAt: null,
  lastOutageAt: null,
});

// The watchdog lands later; until then every text shows unchanged.
let networkWatchSource: () => NetworkWatch = () => NO_NETWORK_WATCH;

export function setNetworkWatchSource(source: (() => NetworkWatch) | null): void {
  networkWatchSource = source ?? (() => NO_NETWORK_WATCH);
}

export function currentNetworkWatch(): NetworkWatch {
  try {
    return networkWatchSource();
  } catch {
    return NO_NETWORK_WATCH;
  }
}

export function cardKind(
  text: string,
  translate: (
    key: 'live.reconnecting' | 'live.wait.connecting' | 'live.wait.slow' | 'live.err.channel_down',
  ) => string = tr,
): GenreCarteLive {
  if (text === translate('live.reconnecting')) return GenreCarteLive.reconnexion;
  if (text === translate('live.wait.connecting') || text === translate('live.wait.slow')) {
    return GenreCarteLive.attenteChaine;
  }
  if (text === translate('live.err.channel_down')) return GenreCarteLive.horsService;
  return GenreCarteLive.autre;
}

export interface CardInputs {
  readonly reallyPlaying: boolean;
  readonly reconnectCardSince: number | null;
  readonly waitMessage: string | undefined;
  readonly reconnectActive: boolean;
  readonly cutTime: number | undefined;
}

export interface CardText {
  readonly text: string;
  readonly since: number | null;
}

/** The text and when its situation started; null when nothing is to show. */
export function cardText(i: CardInputs, reconnectingText: string = tr('live.reconnecting')): CardText | null {
  if (i.reallyPlaying) return null;
  if (i.waitMessage !== undefined && i.waitMessage !== '') {
    return { text: i.waitMessage, since: i.reconnectActive && i.cutTime !== undefined ? i.cutTime : null };
  }
  if (i.reconnectCardSince !== null) return { text: reconnectingText, since: i.reconnectCardSince };
  return null;
}

const OUTAGE_GRACE_MS = 60_000;

/** The decision alone, for a kind, a network view and the time the situation started. */
export function cardDecision(kind: GenreCarteLive, net: NetworkWatch, since: number | null): AffichageCarteLive {
  if (kind === GenreCarteLive.autre) return AffichageCarteLive.telleQuelle;
  if (net.status !== 'online') return AffichageCarteLive.masquee;
  const internetNotInCause =
    since !== null &&
    net.lastOnlineProbeAt !== null &&
    net.lastOnlineProbeAt > since &&
    !(net.lastOutageAt !== null && net.lastOutageAt > since + OUTAGE_GRACE_MS);
  return kind === GenreCarteLive.reconnexion && internetNotInCause
    ? AffichageCarteLive.chaineSansInternetEnCause
    : AffichageCarteLive.telleQuelle;
}

/** One message per outage: the screen's decision keeper, which logs each new decision once. */
export class StatusCardDecider {
  lastCardDecision: string | null = null;

  constructor(
    private readonly network: () => NetworkWatch = currentNetworkWatch,
    private readonly log: (line: string) => void = printLine,
    private readonly kindOf: (text: string) => GenreCarteLive = (t) => cardKind(t),
  ) {}

  unSeulMessageParCoupure(text: string, since: number | null): string | null {
    const kind = this.kindOf(text);
    const net = this.network();
    const decision = cardDecision(kind, net, since);
    const key = [kind, decision, net.status].join('/');
    if (key !== this.lastCardDecision) {
      this.lastCardDecision = key;
      const kept =
        decision === AffichageCarteLive.chaineSansInternetEnCause
          ? ' — sansMessageChaineNeRepondPlus : texte de la session gardé'
          : '';
      this.log(`🔕 [LiveV2] unSeulMessageParCoupure : carte ${kind} ⇒ ${decision} (bandeau=${net.status})${kept}`);
    }
    return decision === AffichageCarteLive.masquee ? null : text;
  }
}

export type CardForm = 'chip' | 'centred';

export interface CardPlace {
  readonly form: CardForm;
  readonly top?: number;
  readonly left?: number;
  readonly right?: number;
  /** The centred card's area starts here (the overlay takes the left 60 %). */
  readonly areaLeft?: number;
  readonly maxWidth?: number;
}

export interface CardPlaceInputs {
  readonly fullScreen: boolean;
  readonly controlsVisible: boolean;
  readonly overlayOpen: boolean;
  readonly width: number;
}

/** Waiting and reconnecting texts are a chip in a corner; out-of-service and refusals a card centred in the picture. */
export function cardPlace(kind: GenreCarteLive, p: CardPlaceInputs): CardPlace {
  const overlay = p.fullScreen && p.overlayOpen;
  if (kind === GenreCarteLive.horsService || kind === GenreCarteLive.autre) {
    return { form: 'centred', areaLeft: overlay ? p.width * 0.6 : 0 };
  }
  if (!p.fullScreen) return { form: 'chip', top: 8, right: 8, maxWidth: p.width * 0.8 };
  const maxWidth = p.width * 0.36;
  if (p.controlsVisible) return { form: 'chip', top: 76, left: overlay ? p.width * 0.6 + 16 : 24, maxWidth };
  return { form: 'chip', top: 16, right: 16, maxWidth };
}
