// The programme on air for a channel card, over what the guide store answers from memory today.
import { signal, type ReadonlySignal } from '../../../../platform/observable';
import { registry } from '../../../../platform/registry';
import type { EpgProgramme } from '../../../guide/store/epg_programme';
import { EpgService } from '../../../guide/store/epg_service';
import type { LiveChannel } from '../../../provider/live_channel';

/** How a card asks the guide; one seam so that the guide's own now-playing lookup can replace it. */
export interface NowPlayingLookup {
  current(channel: LiveChannel, nowMs: number): EpgProgramme | null;
  /** At most `count` programmes that have not ended, in start order. */
  upcoming(channel: LiveChannel, nowMs: number, count: number): readonly EpgProgramme[];
  /** Raised whenever guide data changes. */
  readonly revision: ReadonlySignal<number>;
}

const NO_GUIDE: ReadonlySignal<number> = signal(0);

/** The programme whose span holds `nowMs`, from programmes in start order. */
export function programmeAt(programmes: readonly EpgProgramme[], nowMs: number): EpgProgramme | null {
  for (const p of programmes) {
    if (p.start.getTime() <= nowMs && nowMs < p.end.getTime()) return p;
  }
  return null;
}

export const programmesNotEnded = (programmes: readonly EpgProgramme[], nowMs: number, count: number) =>
  programmes.filter((p) => p.end.getTime() > nowMs).slice(0, count);

/** A held programme is stale once it has ended: the card asks again instead of waiting for a guide change. */
export const programmeHasEnded = (p: EpgProgramme | null, nowMs: number): boolean =>
  p !== null && p.end.getTime() <= nowMs;

/**
 * The registered guide's lookups: the provider's short guide, then the guide on disk, answered from memory. On a
 * first start the disk guide is still empty, so the provider's answer is what the cards and the preview show.
 */
export function nowPlayingFromRegistry(): NowPlayingLookup {
  const epg = registry.maybeFind(EpgService);
  if (epg === null) return { current: () => null, upcoming: () => [], revision: NO_GUIDE };
  return {
    current: (channel) => guarded(() => epg.currentProgramme(channel), null),
    upcoming: (channel, _nowMs, count) => guarded(() => epg.upcomingProgrammes(channel, count), []),
    revision: epg.guideRevision,
  };
}

function guarded<T>(ask: () => T, fallback: T): T {
  try {
    return ask();
  } catch {
    return fallback;
  }
}
