// The automatic fall-back of a channel that fails before it has played: its other variants, in the user's quality
// order, each tried once per cycle.
import { isAccountRefusalStatus } from '../../../provider/login_failure';
import {
  channelName,
  channelVariantKeyWithSource,
  idText,
  type ChannelMap,
} from '../../../playback/kit/channel_variants';
import type { LabelledVariant } from './quality_order';

export const FALLBACK_CYCLE_MS = 60_000;
// 1 January 2000, 00:00 local: long enough ago that the first failure always starts a cycle.
const LONG_AGO = new Date(2000, 0, 1).getTime();

export interface FallbackScreen {
  fullScreen(): boolean;
  canPlayChannel(): boolean;
  dynamicLists(): boolean;
  /** The box-restart verdict; null when the recovery service is not there. */
  recoveryVerdict(): boolean | null;
  now(): number;
  currentStreamId(): string;
  currentName(): string;
  variants(): readonly LabelledVariant[];
  playChannel(record: ChannelMap): void;
  notice(label: string): void;
  log(line: string): void;
}

/** Every address (a word, "://" and what follows up to a blank) replaced by "<url>", for the log. */
export function withoutAddresses(text: string): string {
  return text.replace(/\w+:\/\/\S+/g, '<url>');
}

const NOT_THIS_CHANNEL = ['compte_banni', 'compte_refuse', 'abonnement_utilise_ailleurs', 'bascule_logicielle_auto'];

/** The failure says nothing about this channel (an account refusal, the decoder, the box): no variant would help. */
export function failureIsNotTheChannels(reason: string): boolean {
  const r = reason.toLowerCase();
  if (NOT_THIS_CHANNEL.some((w) => r.includes(w)) || r.includes('decodeur_box_bloque')) return true;
  const refusal = /refus_definitif_http_(\d{3})/.exec(r);
  return refusal !== null && isAccountRefusalStatus(Number(refusal[1]));
}

export class VariantFallback {
  triedStreamIds = new Set<string>();
  fallbackCycleKey: string | null = null;
  lastFallbackAt = LONG_AGO;
  fallbackInProgress = false;

  constructor(private readonly screen: FallbackScreen) {}

  private log(text: string): void {
    this.screen.log(`🔁 [LiveV2] repliSurLesVariantes : ${withoutAddresses(text)}`);
  }

  /** `repliSurLesVariantes`: true when the failure is handled (a variant launched, or this one already tried). */
  repliSurLesVariantes(reason: string): boolean {
    const s = this.screen;
    const dynamic = s.dynamicLists();
    if (!s.fullScreen() || !s.canPlayChannel() || !dynamic) {
      this.log(`hors champ (aperçu=${String(!s.fullScreen())}, listes sans doublons=${String(dynamic)})`);
      return false;
    }
    if (failureIsNotTheChannels(reason) || s.recoveryVerdict() === true) return false;
    const now = s.now();
    const id = s.currentStreamId();
    const name = s.currentName();
    const key = channelVariantKeyWithSource(name);
    if (key === this.fallbackCycleKey && now - this.lastFallbackAt <= FALLBACK_CYCLE_MS) {
      if (this.triedStreamIds.has(id)) return true;
    } else {
      this.fallbackCycleKey = key;
      this.triedStreamIds.clear();
    }
    this.triedStreamIds.add(id);
    const list = s.variants();
    const at = list.findIndex((v) => idText(v.record['stream_id']) === id);
    // The playing stream is not listed: every variant is a candidate, the last one included.
    const steps = at < 0 ? list.length : list.length - 1;
    const start = at < 0 ? 0 : at + 1;
    for (let j = 0; j < steps; j++) {
      const candidate = list[(start + j) % list.length]!;
      const candidateId = idText(candidate.record['stream_id']);
      if (candidateId === '' || this.triedStreamIds.has(candidateId)) continue;
      this.lastFallbackAt = now;
      this.log(`${name} en panne (${reason}) ⇒ ${candidate.label} : ${channelName(candidate.record)}`);
      s.notice(candidate.label);
      this.fallbackInProgress = true;
      s.playChannel(candidate.record);
      return true;
    }
    this.log(
      `rien à essayer pour ${name} (${String(list.length)} variantes : ${list.map((v) => v.label).join('/')}, déjà essayées ${String(this.triedStreamIds.size)})`,
    );
    return false;
  }

  /** The host gave another channel: a user's zap ends the cycle, a fall-back's own switch keeps it. */
  onChannelChange(): boolean {
    const fromFallback = this.fallbackInProgress;
    if (!fromFallback) {
      this.triedStreamIds.clear();
      this.fallbackCycleKey = null;
    }
    this.fallbackInProgress = false;
    return fromFallback;
  }
}
