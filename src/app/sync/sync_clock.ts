// The group's corrected clock (device time plus the median of the relay's offsets) and the sorting of the slots read.
import { mapStamps, type Stamp, type SyncSnapshot } from './snapshot';
import { STAMP_FLOOR_MS } from './sync_constants';

/** Times further ahead than this are someone's wrong clock and count as now. */
export const MAX_AHEAD_MS = 600_000;
export const MAX_OFFSET_SAMPLES = 3;

export class SyncClock {
  private readonly samples: number[];
  private readonly now: () => number;

  constructor(now: () => number = () => Math.floor(Date.now()), offsets: readonly number[] = []) {
    this.now = now;
    this.samples = offsets.slice(0, MAX_OFFSET_SAMPLES);
  }

  get offsets(): readonly number[] {
    return this.samples;
  }

  /** The device's own time, uncorrected. */
  deviceNow(): number {
    return this.now();
  }

  /** A relay's offset; the oldest samples go while more than the clock holds remain. */
  addSample(offset: number): void {
    this.samples.push(offset);
    while (this.samples.length > MAX_OFFSET_SAMPLES) this.samples.shift();
  }

  medianOffset(): number {
    const n = this.offsets.length;
    if (n === 0) return 0;
    const sorted = [...this.offsets].sort((a, b) => a - b);
    const mid = Math.floor(n / 2);
    return n % 2 === 1
      ? (sorted[mid] as number)
      : Math.trunc(((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2);
  }

  correctedNow(): number {
    return this.now() + this.medianOffset();
  }

  clampTime(t: number): number {
    const now = this.correctedNow();
    if (t > now + MAX_AHEAD_MS) return now;
    return t < STAMP_FLOOR_MS ? 0 : t;
  }

  clampStamp(s: Stamp): Stamp {
    return { time: this.clampTime(s.time), author: s.author };
  }

  toLocalTime(t: number): number {
    return t === 0 ? 0 : t - this.medianOffset();
  }

  offsetsToStore(): number[] {
    return [...this.offsets];
  }
}

/** One slot as the mailbox reader hands it over. */
export interface ReceivedSnapshot {
  readonly snapshot: SyncSnapshot | null;
  /** The snapshot's device number when one was read, else the slot's name. */
  readonly source: string;
  readonly newerFormat: boolean;
}

export interface PreparedSnapshots {
  readonly otherProviderSources: string[];
  readonly newerFormatSeen: boolean;
  readonly unreadableSources: string[];
  readonly snapshots: SyncSnapshot[];
}

export function prepareReceivedSnapshots(
  received: readonly ReceivedSnapshot[],
  ownProvider: string,
  clock: SyncClock,
  ownNum: string,
): PreparedSnapshots {
  const out: PreparedSnapshots = {
    otherProviderSources: [],
    newerFormatSeen: false,
    unreadableSources: [],
    snapshots: [],
  };
  let newer = false;
  for (const item of received) {
    if (item.source === ownNum) continue;
    if (item.newerFormat) {
      newer = true;
      continue;
    }
    if (!item.snapshot) out.unreadableSources.push(item.source);
    else if (item.snapshot.provider === ownProvider)
      out.snapshots.push(mapStamps(item.snapshot, (s) => clock.clampStamp(s)));
    else out.otherProviderSources.push(item.source);
  }
  return { ...out, newerFormatSeen: newer };
}

/** Another account writes in this group, unless the user accepted it. "?" is a slot without a readable label. */
export function isOtherAccountInGroup(
  accepted: boolean,
  labelsBySlot: ReadonlyMap<string, string>,
  ownSlot: string,
  ownLabel: string,
): boolean {
  if (accepted) return false;
  const others = [...labelsBySlot].filter(([slot, label]) => slot !== ownSlot && label !== '?').map(([, l]) => l);
  return others.length > 0 && !others.includes(ownLabel);
}
