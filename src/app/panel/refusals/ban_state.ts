// The provider refusal state: its stored form, the kind it shows over time, and the one process-wide holder that
// reads it once per run, sets and clears it, and ticks when a provisional ban reaches its end.
import { signal, type ReadonlySignal } from '../../../platform/observable';
import type { Box } from '../../../platform/boxes';
import { GenreBan, isGenreBan, type BanDetails } from '../../provider/ban_details';

export { GenreBan, type BanDetails };

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** A stored ban is forgotten this long after its end. */
export const STALE_AFTER_END_MS = 15 * MINUTE;
/** The end timer never waits longer at once. */
export const END_TIMER_CAP_MS = 12 * HOUR;
export const BAN_BOX = 'expiration_rappels';
export const BAN_KEY = 'ban_compte';

/** The refusal in force: its details (never a warning), when it was set and what set it. */
export interface BanState {
  readonly details: BanDetails;
  readonly recordedAt: number;
  readonly source: string;
}

const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A trimmed date or date-time text as milliseconds; none when empty or unreadable. */
function dateOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export const BanState = {
  /** The stored object read back; anything that is not a whole state gives none. */
  parse(value: unknown): BanState | null {
    if (!isMap(value)) return null;
    const kind = value.g;
    if (!isGenreBan(kind) || kind === GenreBan.avertissement) return null;
    const recordedAt = dateOf(value.r);
    if (recordedAt === null) return null;
    const end = dateOf(value.f);
    if (end === null && kind !== GenreBan.definitif) return null;
    const start = dateOf(value.d);
    const hours = typeof value.h === 'number' && Number.isFinite(value.h) ? Math.trunc(value.h) : null;
    const source = value.s === undefined || value.s === null ? 'memoire' : String(value.s);
    return {
      details: { kind, startsAt: start, endsAt: end, lengthHours: hours },
      recordedAt,
      source,
    };
  },

  /** The stored object, keys in the order g, d, f, h, r, s. */
  toJson(state: BanState): Record<string, unknown> {
    const { details } = state;
    const out: Record<string, unknown> = { g: details.kind };
    if (details.startsAt != null) out.d = iso(details.startsAt);
    if (details.endsAt != null) out.f = iso(details.endsAt);
    if (details.lengthHours != null) out.h = details.lengthHours;
    out.r = iso(state.recordedAt);
    out.s = state.source;
    return out;
  },

  /** A state from a panel answer at `now`; a warning gives none. Seconds left become an end and are dropped. */
  fromPanel(details: BanDetails, now: number, source: string): BanState | null {
    if (details.kind === GenreBan.avertissement) return null;
    let kept: BanDetails = details;
    if (details.remainingSeconds != null) {
      kept = {
        kind: details.kind,
        startsAt: details.startsAt ?? null,
        endsAt: now + details.remainingSeconds * 1000,
        lengthHours: banHours(details),
      };
    }
    return { details: kept, recordedAt: now, source };
  },
};

/** The announced hours, else the length from start to end (at least 1), else the seconds left rounded up. */
export function banHours(details: BanDetails): number | null {
  if (details.lengthHours != null) return details.lengthHours;
  const { startsAt, endsAt } = details;
  if (startsAt != null && endsAt != null && endsAt > startsAt) {
    return Math.max(1, Math.round((endsAt - startsAt) / HOUR));
  }
  const left = details.remainingSeconds;
  if (left != null && left > 0) return Math.ceil(left / 3600);
  return null;
}

/** A provisional ban whose end has come shows as restoring; the stored kind never changes by itself. */
export function effectiveBanKind(state: BanState, now: number): GenreBan {
  const { kind, endsAt } = state.details;
  if (kind === GenreBan.provisoire && endsAt != null && endsAt <= now) return GenreBan.retablissement;
  return kind;
}

export function isStaleBan(state: BanState, now: number): boolean {
  if (state.details.kind === GenreBan.definitif) return false;
  const end = state.details.endsAt;
  if (end == null) return true;
  return now > end + STALE_AFTER_END_MS;
}

/** Same kind, start and end: what set it, and when, do not make another ban. */
export function sameBan(a: BanState, b: BanState | null): boolean {
  if (!b) return false;
  return (
    a.details.kind === b.details.kind &&
    (a.details.startsAt ?? null) === (b.details.startsAt ?? null) &&
    (a.details.endsAt ?? null) === (b.details.endsAt ?? null)
  );
}

export interface BanHolderEnv {
  /** The box if it is already open (without opening it), else null. */
  readonly openedBox: () => Box<unknown> | null;
  readonly openBox: () => Promise<Box<unknown>>;
  readonly now: () => number;
  readonly after: (ms: number, run: () => void) => () => void;
  /** The next turn of the event loop. */
  readonly defer: (run: () => void) => void;
  readonly log: (line: string) => void;
}

/** The one holder of the refusal state for the whole process. */
export class BanHolder {
  private current: BanState | null = null;
  private loaded = false;
  private opening = false;
  private box: Box<unknown> | null = null;
  private endTimer: (() => void) | null = null;
  private readonly known = signal(false);
  private readonly revision = signal(0);

  constructor(private readonly env: BanHolderEnv) {}

  /** A state is in force; open players stop when it turns true. */
  get banKnown(): ReadonlySignal<boolean> {
    return this.known;
  }

  /** Raised at every change, and when a provisional ban reaches its end. */
  get banRevision(): ReadonlySignal<number> {
    return this.revision;
  }

  /** Reads the stored state once per run; callers before the box is open see none. */
  ensureBanLoaded(): void {
    if (this.loaded) return;
    const open = this.box ?? this.env.openedBox();
    if (open) {
      this.box = open;
      this.oneShotLoad();
      this.loaded = true;
      return;
    }
    if (this.opening) return;
    this.opening = true;
    this.env.openBox().then(
      (box) => {
        this.box = box;
        if (!this.loaded) this.oneShotLoad();
        this.loaded = true;
        this.opening = false;
        this.revision.value += 1;
      },
      () => {
        this.loaded = true;
        this.opening = false;
      },
    );
  }

  currentBanState(): BanState | null {
    this.ensureBanLoaded();
    return this.current;
  }

  isBanKnown(): boolean {
    return this.currentBanState() !== null;
  }

  private oneShotLoad(): void {
    let state: BanState | null = null;
    try {
      const raw = this.box?.get(BAN_KEY);
      if (typeof raw === 'string' && raw !== '') state = BanState.parse(JSON.parse(raw));
    } catch {
      state = null;
    }
    const now = this.env.now();
    if (state && isStaleBan(state, now)) {
      this.env.log('🟢 [Ban] compteBanniSansLecture : ban gardé échu, oublié à la relecture');
      this.box?.delete(BAN_KEY).catch(() => {});
      state = null;
    }
    this.current = state;
    if (state) {
      const end = state.details.endsAt;
      this.env.log(
        `🔴 [Ban] compteBanniSansLecture : relu au démarrage — genre=${effectiveBanKind(state, now)}, fin=${end != null ? iso(end) : '-'}`,
      );
    }
    this.env.defer(() => (this.known.value = this.current !== null));
    this.armBanEndTimer();
  }

  /** One timer to the end of a provisional ban (capped), so the views turn to the restoring texts. */
  armBanEndTimer(): void {
    this.endTimer?.();
    this.endTimer = null;
    const state = this.current;
    if (!state || state.details.endsAt == null || state.details.kind !== GenreBan.provisoire) return;
    const delay = state.details.endsAt - this.env.now();
    if (delay < 0) return;
    this.endTimer = this.env.after(Math.min(delay, END_TIMER_CAP_MS), () => {
      this.endTimer = null;
      this.revision.value += 1;
      // Only a capped wait re-arms: at the end itself a zero delay would fire again and again.
      if ((this.current?.details.endsAt ?? 0) > this.env.now()) this.armBanEndTimer();
    });
  }

  /** Sets or clears the state and stores it; a state that only differs in when or by what it was set is no change. */
  async setBanState(next: BanState | null, source: string): Promise<void> {
    if (!this.box) {
      try {
        this.box = this.env.openedBox() ?? (await this.env.openBox());
      } catch {
        this.box = null;
      }
    }
    if (!this.loaded) {
      try {
        this.oneShotLoad();
      } catch {
        // The comparison goes on against nothing.
      }
      this.loaded = true;
    }
    const before = this.current;
    const changed = next === null ? before !== null : !sameBan(next, before);
    if (!changed) return;
    this.current = next;
    if (next === null) {
      this.env.log(`🟢 [Ban] compteBanniSansLecture : ÉTEINT (${source}) — bandeau retiré, lecture rendue`);
    } else {
      const end = next.details.endsAt;
      this.env.log(
        `🔴 [Ban] compteBanniSansLecture : ${before === null ? 'ALLUMÉ' : 'mis à jour'} — source=${source}, genre=${effectiveBanKind(next, this.env.now())}, fin=${end != null ? iso(end) : 'aucune (définitif)'}`,
      );
    }
    this.known.value = next !== null;
    this.armBanEndTimer();
    this.revision.value += 1;
    const box = this.box;
    if (!box) return;
    try {
      if (next === null) await box.delete(BAN_KEY);
      else await box.put(BAN_KEY, JSON.stringify(BanState.toJson(next)));
    } catch {
      // The state lives in memory for this run.
    }
  }

  /** A provider sign-in check answered "auth" 1 with this "user_info". Never raises. */
  async noteSuccessfulSignIn(userInfo: unknown): Promise<void> {
    try {
      if (!isMap(userInfo)) return;
      if (!this.box) this.box = this.env.openedBox() ?? (await this.env.openBox().catch(() => null));
      if (!this.loaded) {
        this.oneShotLoad();
        this.loaded = true;
      }
      this.revision.value += 1;
      if (this.current) await this.setBanState(null, 'connexion au compte réussie');
    } catch {
      // Never the sign-in's trouble.
    }
  }

  /** Stops the end timer (tests, and the close of the application). */
  dispose(): void {
    this.endTimer?.();
    this.endTimer = null;
  }
}
