// When the next turn happens and what it may do: read, write, or only compare locally; with the back-off after relay
// failures. Works in place on the member state's schedule fields, on the device's wall clock.
import type { SyncMemberState } from './member_state';

export type ChoixDEcriture = 'troisJours' | 'septJours' | 'unMois';
/**
 * The planner only picks the mode; it compares no content itself, so whoever carries out
 * 'siChangement' has to find out whether anything changed.
 */
export type Ecriture = 'jamais' | 'siChangement' | 'toujours';

/**
 * Low and high end in milliseconds, both of which a draw can return.
 */
type Range = readonly [number, number];

export interface SyncIntervals {
  readonly readInterval: number;
  readonly writeInterval: number;
  readonly localRange: Range;
  readonly sendAfterPlaybackRange: Range;
  readonly minGapAfterWrite: number;
  readonly firstReadRange: Range;
  readonly overdueRange: Range;
  readonly forceWriteAge: number;
  readonly unavailableBase: number;
  readonly unavailableCap: number;
  readonly pauseDefault: number;
  readonly limitDefault: number;
  readonly waitClamp: Range;
  readonly refusalWait: number;
  readonly staleWaitLimit: number;
  readonly staleWaitReset: number;
}

/**
 * A null duration leaves the built-in value in force. Given durations are taken as they are,
 * without a range check.
 */
export interface ScheduleOverrides {
  readonly choixEcriture: ChoixDEcriture;
  readonly choixExplicite: boolean;
  readonly lectureMs: number | null;
  readonly ecritureMs: number | null;
  readonly localMs: number | null;
}

/**
 * Three, seven and thirty days in milliseconds; the month is a fixed length, not a calendar month.
 */
const WRITE_INTERVALS: Record<ChoixDEcriture, number> = {
  troisJours: 259_200_000,
  septJours: 604_800_000,
  unMois: 2_592_000_000,
};

export const STORED_CHOICES: ReadonlyMap<string, ChoixDEcriture> = new Map([
  ['3j', 'troisJours'],
  ['7j', 'septJours'],
  ['mois', 'unMois'],
]);

/** The file's choice when it named one, else the member's stored one, else the file's default. */
export function buildSyncIntervals(config: ScheduleOverrides, storedChoice: string | null): SyncIntervals {
  // An unknown stored word gives undefined and so falls through to the configuration's own choice,
  // just like no stored word.
  const stored = storedChoice !== null ? STORED_CHOICES.get(storedChoice) : undefined;
  const choice = config.choixExplicite ? config.choixEcriture : (stored ?? config.choixEcriture);
  const local = config.localMs;
  return {
    readInterval: config.lectureMs ?? 86_400_000,
    writeInterval: config.ecritureMs ?? WRITE_INTERVALS[choice],
    localRange: local !== null ? [local, local + Math.floor(local / 2)] : [1_800_000, 3_600_000],
    sendAfterPlaybackRange: [60_000, 180_000],
    minGapAfterWrite: 300_000,
    firstReadRange: [30_000, 90_000],
    overdueRange: [60_000, 180_000],
    forceWriteAge: 7_776_000_000,
    unavailableBase: 1_800_000,
    unavailableCap: 43_200_000,
    pauseDefault: 21_600_000,
    limitDefault: 1_800_000,
    waitClamp: [120_000, 172_800_000],
    refusalWait: 86_400_000,
    staleWaitLimit: 64_800_000,
    staleWaitReset: 43_200_000,
  };
}

/**
 * A plan that reads or may write is also due, so a caller can test that one flag before doing
 * anything.
 */
export interface SyncTurnPlan {
  readonly due: boolean;
  readonly lire: boolean;
  readonly ecrire: Ecriture;
}

export const planText = (p: SyncTurnPlan): string => `local=${p.due} lire=${p.lire} ecrire=${p.ecrire}`;

/** What the schedule reads of a turn's report. */
export interface TurnOutcome {
  /**
   * Words starting with "reporte" leave the schedule untouched, five words set a wait, and any
   * other word is handled as a turn without a relay failure.
   */
  readonly etat: string;
  readonly lu: boolean;
  readonly ecrit: boolean;
  /**
   * Tells a send that was tried but wrote nothing from a turn that tried none; the first uses up
   * the planned send times that are due.
   */
  readonly envoiTente: boolean;
  readonly localFait: boolean;
  readonly retryAfterMs: number | null;
}

/** Uniform in [0, 1); not cryptographic. */
export type Random = () => number;

const clamp = (v: number, [lo, hi]: Range): number => Math.min(Math.max(v, lo), hi);

/**
 * Keeps no schedule of its own: the times live in the member state passed in, and only the three
 * replan methods change it. A cycle start repairs the stored times, a plan is made from them, and
 * the same plan goes back in with the report once the turn is over.
 */
export class SyncPlanner {
  constructor(
    readonly intervals: SyncIntervals,
    private readonly random: Random = Math.random,
  ) {}

  /** Both ends included. */
  draw([low, high]: Range): number {
    if (low >= high) return low;
    // The outer minimum keeps the result in range even if the random source returns 1. For [0,
    // 120000] and a draw of 0.5 the result is 60000.
    return low + Math.min(Math.floor(this.random() * (high - low + 1)), high - low);
  }

  /**
   * Spreads devices that failed or read at the same moment, so they do not all return to the relay
   * together.
   */
  private tenPercent(d: number): number {
    return this.draw([Math.round(0.9 * d), Math.round(1.1 * d)]);
  }

  private jitterLocal(): number {
    return this.draw(this.intervals.localRange);
  }

  planTurn(s: SyncMemberState, now: number): SyncTurnPlan {
    const i = this.intervals;
    // Leaving, a closed group or a running wait blocks both reading and writing; local turns go on
    // regardless.
    const contact = s.quitte === null && !s.groupeFerme && (s.attenteJusqua === null || now >= s.attenteJusqua);
    const lire = contact && (s.prochaineLecture === null || now >= s.prochaineLecture);
    let ecrire: Ecriture = 'jamais';
    if (contact) {
      const sinceWrite = s.derniereEcriture === null ? null : now - s.derniereEcriture;
      // Tested first, so an old enough write forces a new one even when no write time is planned
      // or due.
      if (sinceWrite !== null && sinceWrite >= i.forceWriteAge) ecrire = 'toujours';
      else if (
        (sinceWrite === null && lire) ||
        (s.prochaineEcriture !== null && now >= s.prochaineEcriture) ||
        (s.envoiApresLecture !== null &&
          now >= s.envoiApresLecture &&
          (sinceWrite === null || sinceWrite >= i.minGapAfterWrite))
      )
        ecrire = 'siChangement';
    }
    const due = s.prochainLocal === null || now >= s.prochainLocal || lire || ecrire !== 'jamais';
    return { due, lire, ecrire };
  }

  /**
   * Ignores the planned times but not the reasons to stay away from the relay. The override lifts
   * only a wait that an unavailable service caused, so a pause the relay asked for still holds.
   */
  planForcedTurn(s: SyncMemberState, now: number, overrideUnavailableWait: boolean): SyncTurnPlan {
    const contact =
      s.quitte === null &&
      !s.groupeFerme &&
      ((overrideUnavailableWait && s.dernierEtat === 'serviceNonDisponible') ||
        s.attenteJusqua === null ||
        now >= s.attenteJusqua);
    return { due: true, lire: contact, ecrire: contact ? 'siChangement' : 'jamais' };
  }

  nextDueTime(s: SyncMemberState, now: number): number | null {
    if (s.quitte !== null || s.groupeFerme) return null;
    const candidates = [s.prochainLocal, s.prochaineLecture, s.prochaineEcriture, s.envoiApresLecture].filter(
      (t): t is number => t !== null,
    );
    if (candidates.length === 0) return now + this.jitterLocal();
    let t = Math.min(...candidates);
    // Relay times inside a wait are useless, so the device wakes at its end or at an earlier local
    // turn. With a wait of 2 h, a read in 1 min and a local turn in 1 h, the answer is 1 h.
    if (s.attenteJusqua !== null && t < s.attenteJusqua) {
      t = s.prochainLocal !== null && s.prochainLocal < s.attenteJusqua ? s.prochainLocal : s.attenteJusqua;
    }
    return Math.max(t, now);
  }

  /**
   * Stored times can be far off after the device was switched off or its clock was changed, so
   * this pulls them back into reach before planning.
   */
  replanAtCycleStart(s: SyncMemberState, now: number): void {
    const i = this.intervals;
    // With a maximum of 24 h, a time 3 days ahead becomes 21.6 to 26.4 h, one an hour ahead stays,
    // and a past one becomes 1 to 3 min. Null stays null.
    const fit = (t: number | null, max: number): number | null => {
      if (t === null) return null;
      if (t > now + max) return now + this.tenPercent(max);
      if (t > now) return t;
      return now + this.draw(i.overdueRange);
    };
    s.prochaineLecture =
      s.derniereLecture === null ? now + this.draw(i.firstReadRange) : fit(s.prochaineLecture ?? now, i.readInterval);
    s.prochaineEcriture = fit(s.prochaineEcriture, i.writeInterval);
    s.prochainLocal = fit(s.prochainLocal ?? now, i.localRange[1]);
    if (s.envoiApresLecture !== null)
      s.envoiApresLecture = fit(s.envoiApresLecture, i.sendAfterPlaybackRange[1] + i.minGapAfterWrite);
    if (s.attenteJusqua !== null && s.attenteJusqua > now + i.staleWaitLimit) s.attenteJusqua = now + i.staleWaitReset;
    // A last write in the future would give a negative age and hold back writes until the clock
    // caught up.
    if (s.derniereEcriture !== null && s.derniereEcriture > now) s.derniereEcriture = now;
    if (s.derniereLecture !== null && s.derniereLecture > now) s.derniereLecture = now;
  }

  /** The films' resume points leave a few minutes after playback, never right on the heels of a write. */
  replanAfterPlayback(s: SyncMemberState, now: number): void {
    // Keeps the first planned send, so that several playbacks in a row cannot push it back again
    // and again.
    if (s.envoiApresLecture !== null) return;
    const i = this.intervals;
    const [low, high] = i.sendAfterPlaybackRange;
    let t = now + this.draw(i.sendAfterPlaybackRange);
    if (s.derniereEcriture !== null && t < s.derniereEcriture + i.minGapAfterWrite)
      t = s.derniereEcriture + i.minGapAfterWrite + this.draw([0, high - low]);
    s.envoiApresLecture = t;
  }

  /**
   * The order matters: the report sets the new times first, then the closing checks move whatever
   * is still due, so a failed turn does not come due again at once.
   */
  replanAfterTurn(s: SyncMemberState, now: number, plan: SyncTurnPlan, report: TurnOutcome): void {
    if (report.etat.startsWith('reporte')) return;
    const i = this.intervals;
    // Reads the field at the moment of the call, so the checks after the switch see the times that
    // the switch has just set.
    const due = (t: number | null) => t !== null && now >= t;
    if (report.localFait) {
      s.dernierTourLocal = now;
      s.prochainLocal = now + this.jitterLocal();
    }
    const waitFor = (fallback: number) => clamp(report.retryAfterMs ?? fallback, i.waitClamp);
    switch (report.etat) {
      case 'serviceNonDisponible': {
        const k = s.echecs;
        s.echecs = k + 1;
        // The cap applies before the spread, so a wait can reach 13.2 h. Bounding the exponent at
        // 10 keeps the number small however long the failures go on.
        s.attenteJusqua = now + this.tenPercent(Math.min(i.unavailableBase * 2 ** Math.min(k, 10), i.unavailableCap));
        break;
      }
      case 'pause':
        s.attenteJusqua = now + waitFor(i.pauseDefault);
        break;
      case 'limite':
        s.attenteJusqua = now + waitFor(i.limitDefault);
        break;
      case 'droitRefuse':
      case 'plein':
        s.attenteJusqua = now + i.refusalWait;
        break;
      default:
        // Only real contact clears the failure count and the wait; a purely local turn during a
        // wait must leave both in place.
        if (report.lu || report.ecrit) {
          s.echecs = 0;
          s.attenteJusqua = null;
        }
        if (report.lu) {
          s.derniereLecture = now;
          s.prochaineLecture = now + this.tenPercent(i.readInterval);
        }
        if (report.ecrit) {
          s.derniereEcriture = now;
          s.prochaineEcriture = now + this.tenPercent(i.writeInterval);
          s.envoiApresLecture = null;
        } else if (report.envoiTente) {
          if (due(s.envoiApresLecture)) s.envoiApresLecture = null;
          if (due(s.prochaineEcriture)) s.prochaineEcriture = now + this.jitterLocal();
        }
        // Counts from the last write, not from now, so a long overdue write comes due right away.
        if (s.prochaineEcriture === null && s.derniereEcriture !== null)
          s.prochaineEcriture = s.derniereEcriture + this.tenPercent(i.writeInterval);
    }
    // The read was planned but did not happen; without a new time it would be due again
    // immediately.
    if (plan.lire && !report.lu && (s.prochaineLecture === null || due(s.prochaineLecture)))
      s.prochaineLecture = now + this.jitterLocal();
    if (plan.ecrire !== 'jamais' && !report.ecrit) {
      if (due(s.prochaineEcriture)) s.prochaineEcriture = now + this.jitterLocal();
      if (due(s.envoiApresLecture)) s.envoiApresLecture = null;
    }
    if (s.prochainLocal === null || due(s.prochainLocal)) s.prochainLocal = now + this.jitterLocal();
  }
}
