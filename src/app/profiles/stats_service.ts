// The viewing statistics of this device in the box "stats": films and episodes started, playing time, channel opens.
import type { Box } from '../../platform/boxes';
import { Service } from '../../platform/registry';
import { STATS } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';

export const STATS_BOX = STATS.name;

export const StatsKeys = {
  episodes: 'episodes_watched',
  movies: 'vod_watched',
  seconds: 'total_watch_seconds',
  channelPrefix: 'ch_',
} as const;

export interface ChannelCount {
  readonly id: string;
  readonly name: string | null;
  readonly count: number;
}

/** "2 j 5 h", "1 h 0 min", "0 min" from a number of seconds. */
export function formatWatchTime(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const days = Math.floor(s / 86_400);
  const hours = Math.floor((s % 86_400) / 3_600);
  const minutes = Math.floor((s % 3_600) / 60);
  if (days >= 1) return `${days} j ${hours} h`;
  if (hours === 0) return `${minutes} min`;
  return `${hours} h ${minutes} min`;
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** A channel's stored record, or null when it is not the JSON text of a map. */
function channelRecord(stored: unknown): Record<string, unknown> | null {
  if (typeof stored !== 'string') return null;
  try {
    const decoded: unknown = JSON.parse(stored);
    return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export class StatsService extends Service {
  private readonly held = heldBox(STATS);
  // One change at a time per counter: two overlapping increments must both count.
  private queue: Promise<unknown> = Promise.resolve();

  override onInit(): Promise<void> {
    return this.openStatsBox().then(() => undefined);
  }

  /** Opens "stats" once; a failed open is tried again by the next caller. */
  openStatsBox(): Promise<Box<unknown>> {
    return this.held.open();
  }

  /** The open box, or null before the start has opened it. */
  get box(): Box<unknown> | null {
    return this.held.box;
  }

  private serial<T>(work: (box: Box<unknown>) => Promise<T>): Promise<T> {
    const run = this.queue.then(async () => work(await this.openStatsBox()));
    this.queue = run.catch(() => undefined);
    return run;
  }

  // A damaged counter reads as 0, so one bad value never takes the account page's whole statistics card down.
  private counter(box: Box<unknown>, key: string): number {
    let stored: unknown;
    try {
      stored = box.get(key);
    } catch {
      return 0;
    }
    return isCount(stored) ? stored : 0;
  }

  private add(key: string, n: number): Promise<void> {
    return this.serial((box) => box.put(key, this.counter(box, key) + n));
  }

  incrementEpisodesWatched(): Promise<void> {
    return this.add(StatsKeys.episodes, 1);
  }

  incrementMoviesWatched(): Promise<void> {
    return this.add(StatsKeys.movies, 1);
  }

  addWatchSeconds(seconds: number): Promise<void> {
    return this.add(StatsKeys.seconds, Math.trunc(seconds));
  }

  /** One more open of the channel, under its latest name. */
  countChannelView(channelId: string, name: string): Promise<void> {
    const key = `${StatsKeys.channelPrefix}${channelId}`;
    return this.serial((box) => {
      const stored = box.get(key);
      if (stored === undefined || stored === null) return box.put(key, JSON.stringify({ name, count: 1 }));
      const record = channelRecord(stored) ?? { name };
      record.count = (isCount(record.count) ? record.count : 0) + 1;
      record.name = name;
      return box.put(key, JSON.stringify(record));
    });
  }

  private read(key: string): number {
    const box = this.held.box;
    return box ? this.counter(box, key) : 0;
  }

  episodesWatched(): number {
    return this.read(StatsKeys.episodes);
  }

  moviesWatched(): number {
    return this.read(StatsKeys.movies);
  }

  totalWatchSeconds(): number {
    return this.read(StatsKeys.seconds);
  }

  formatTotalWatchTime(): string {
    return formatWatchTime(this.totalWatchSeconds());
  }

  /** The most opened channel alone, or nothing; unreadable entries and counts that are no integer are skipped. */
  topChannels(): ChannelCount[] {
    const box = this.held.box;
    if (!box) return [];
    const records: ChannelCount[] = [];
    for (const key of box.keys) {
      if (typeof key !== 'string' || !key.startsWith(StatsKeys.channelPrefix)) continue;
      let decoded: unknown;
      try {
        const stored = box.get(key);
        if (typeof stored !== 'string') continue;
        decoded = JSON.parse(stored);
      } catch {
        continue;
      }
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) continue;
      const map = decoded as Record<string, unknown>;
      const name = typeof map.name === 'string' ? map.name : map.name == null ? null : String(map.name);
      if (!isCount(map.count)) continue;
      records.push({ id: key.slice(StatsKeys.channelPrefix.length), name, count: map.count });
    }
    records.sort((a, b) => b.count - a.count);
    return records.slice(0, 1);
  }

  resetStats(): Promise<void> {
    return this.serial(async (box) => void (await box.clear()));
  }
}
