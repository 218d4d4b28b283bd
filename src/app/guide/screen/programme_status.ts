// What a guide programme is at a given moment: on air, over or to come, whether it can be replayed, and its status.
import type { TrKey } from '../../core/i18n/keys';
import { archiveWindowDays, hasTvArchive, isBeyondArchiveWindow } from '../catchup/catchup_rules';
import type { EpgProgramme } from '../store/epg_programme';

/** Channel records are the provider's maps. */
export type GuideChannel = Readonly<Record<string, unknown>>;

/** What the "with programme" filter asks of the guide. */
export interface GuidePresence {
  readonly store: { hasChannel(id: string): boolean };
  currentProgramme(channel: GuideChannel): EpgProgramme | null;
}

/**
 * A channel has a guide when the guide on disk indexes its trimmed "epg_channel_id", else when a programme is on
 * air for it (a provider's short guide counts): the index answers at once, where the disk's programmes would only be
 * in memory once each channel's lines have been read.
 */
export function channelHasGuide(channel: GuideChannel, epg: GuidePresence | null): boolean {
  if (epg === null) return false;
  try {
    const raw = channel['epg_channel_id'];
    const id = typeof raw === 'string' ? raw.trim() : '';
    if (id !== '' && epg.store.hasChannel(id)) return true;
    return epg.currentProgramme(channel) !== null;
  } catch {
    return false;
  }
}

/** Start-inclusive: a programme that starts exactly now is on air. */
export const isOnAirAt = (p: EpgProgramme, now: number): boolean => p.start.getTime() <= now && now < p.end.getTime();

/** A programme that ends exactly now is over. */
export const hasEndedAt = (p: EpgProgramme, now: number): boolean => p.end.getTime() <= now;

/** "tv_archive_duration" as whole days above 0; 7 when it is missing, not a number or below 1. */
export const archiveDays = archiveWindowDays;

/** An archive, a programme over before now, and a start inside the archive's days. */
export function catchupAvailable(channel: GuideChannel, programme: EpgProgramme, now: number = Date.now()): boolean {
  if (!hasTvArchive(channel)) return false;
  if (!(programme.end.getTime() < now)) return false;
  return !isBeyondArchiveWindow(programme, channel, now);
}

/** Whole minutes to the end while on air, within 0..9999; 0 otherwise. */
export function minutesLeft(programme: EpgProgramme, now: number = Date.now()): number {
  if (!isOnAirAt(programme, now)) return 0;
  return Math.min(9999, Math.max(0, Math.floor((programme.end.getTime() - now) / 60_000)));
}

export interface ProgrammeDetails {
  readonly onAir: boolean;
  readonly ended: boolean;
  readonly catchup: boolean;
  readonly minutesLeft: number;
  readonly statusKey: TrKey;
  /** Watch live, a reminder or a replay: the sheet's main button takes the focus. */
  readonly hasAction: boolean;
}

/** Worked out once when the sheet opens, from one reading of the clock. */
export function programmeDetails(channel: GuideChannel, programme: EpgProgramme, now: number): ProgrammeDetails {
  const onAir = isOnAirAt(programme, now);
  const ended = hasEndedAt(programme, now);
  const catchup = catchupAvailable(channel, programme, now);
  const statusKey: TrKey = onAir
    ? 'epg.en_cours'
    : catchup
      ? 'epg.rattrapage_dispo'
      : ended
        ? hasTvArchive(channel)
          ? 'epg.trop_ancien'
          : 'epg.pas_archive'
        : 'epg.a_venir';
  return {
    onAir,
    ended,
    catchup,
    minutesLeft: minutesLeft(programme, now),
    statusKey,
    hasAction: onAir || !ended || catchup,
  };
}
