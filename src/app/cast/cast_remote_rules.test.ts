/*
 * Checks the rules of the remote-control page as plain functions, with no page and no clock:
 * phases, flags and times are passed in as values. The tables follow a session phase to a page
 * state, then that state to its status text, its lines and what Back does. The limits on time are
 * tried on both sides of their edge.
 */
import { describe, expect, it } from 'vitest';
import { PhaseCast } from './cast_session';
import {
  DecisionRetour,
  EcranTelecommande,
  RecoveryTimes,
  backDecision,
  finishLine,
  remoteLines,
  remoteStateOf,
  remoteStatusKey,
} from './cast_remote_rules';

const E = EcranTelecommande;

describe('the remote follows the session', () => {
  // The interrupted flag counts in phase lecture alone; the rows that set it in other phases show
  // that it is ignored there.
  it.each([
    [PhaseCast.connexion, false, E.envoi],
    [PhaseCast.envoi, true, E.envoi],
    [PhaseCast.lecture, false, E.pilotage],
    [PhaseCast.lecture, true, E.interrompue],
    [PhaseCast.pause, true, E.pilotage],
    [PhaseCast.libre, false, E.arretee],
    [PhaseCast.erreur, true, E.arretee],
  ])('phase %s, interrupted %s ⇒ %s', (phase, interrupted, state) => {
    expect(remoteStateOf(phase, interrupted)).toBe(state);
  });

  // Busy wins over state and phase: the last row would otherwise read as playing.
  it.each([
    [E.envoi, PhaseCast.envoi, false, 'cast.envoi', true],
    [E.pilotage, PhaseCast.pause, false, 'cast.tele.en_pause', true],
    [E.pilotage, PhaseCast.lecture, false, 'cast.tele.en_cours', true],
    [E.interrompue, PhaseCast.lecture, false, 'cast.tele.interrompue', true],
    [E.arretee, PhaseCast.libre, false, 'cast.tele.arretee', false],
    [E.pilotage, PhaseCast.lecture, true, 'cast.tele.arret', false],
  ])('status of %s in phase %s (busy %s) is %s', (state, phase, busy, key, named) => {
    expect(remoteStatusKey(state, phase, busy)).toEqual({ key, named });
  });

  it('offers the lines of each state, none enabled while busy', () => {
    // Flattens a line to its label, an "(off)" mark when disabled, and its action, so one
    // comparison covers all three.
    const view = (state: EcranTelecommande, phase: PhaseCast, busy = false) =>
      remoteLines(state, phase, busy).map((l) => `${l.label}${l.enabled ? '' : ' (off)'} → ${l.action}`);
    expect(view(E.envoi, PhaseCast.envoi)).toEqual([
      'cast.tele.pause (off) → togglePause',
      'cast.tele.arreter_reprendre → stopThenResume',
      'cast.tele.arreter_quitter → stopThenLeave',
    ]);
    expect(view(E.pilotage, PhaseCast.pause)[0]).toBe('cast.tele.reprendre → togglePause');
    expect(remoteLines(E.pilotage, PhaseCast.pause, false)[0]!.icon).toBe(0xf00a0);
    // An interrupted cast must still be stopped before resuming or leaving; a stopped one acts at
    // once, hence resumeNow and leaveNow below.
    expect(view(E.interrompue, PhaseCast.lecture)).toEqual([
      'cast.tele.reprendre_ici → stopThenResume',
      'cast.tele.arreter_quitter → stopThenLeave',
    ]);
    expect(view(E.arretee, PhaseCast.libre)).toEqual([
      'cast.tele.reprendre_ici → resumeNow',
      'cast.tele.quitter → leaveNow',
    ]);
    expect(view(E.pilotage, PhaseCast.lecture, true).every((l) => l.includes('(off)'))).toBe(true);
  });
});

describe('what Back does', () => {
  // With now at 10,000, a dialog closed at 9,601 is 399 ms old and Back is ignored; at 9,600 it is
  // exactly 400 ms old and Back counts again.
  const base = { stopping: false, dialogOpen: false, dialogClosedAt: null, now: 10_000, state: E.pilotage };
  it.each([
    ['while playing', {}, DecisionRetour.confirmer],
    ['while interrupted', { state: E.interrompue }, DecisionRetour.confirmer],
    ['once stopped', { state: E.arretee }, DecisionRetour.quitter],
    ['while stopping', { stopping: true, state: E.arretee }, DecisionRetour.ignorer],
    ['while the stay dialog shows', { dialogOpen: true }, DecisionRetour.ignorer],
    ['399 ms after the dialog closed', { dialogClosedAt: 9_601 }, DecisionRetour.ignorer],
    ['400 ms after the dialog closed', { dialogClosedAt: 9_600 }, DecisionRetour.confirmer],
    ['stopped, just after the dialog closed', { dialogClosedAt: 9_900, state: E.arretee }, DecisionRetour.ignorer],
  ])('%s', (_what, change, decision) => {
    expect(backDecision({ ...base, ...change })).toBe(decision);
  });
});

describe('focus recoveries', () => {
  it('allows six within two seconds, then again once the oldest is older than that', () => {
    const r = new RecoveryTimes();
    // Microseconds: six recoveries spread over half a second.
    const at = [0, 100_000, 200_000, 300_000, 400_000, 500_000];
    expect(at.map((t) => r.admit(t))).toEqual([true, true, true, true, true, true]);
    // A refused attempt is not recorded, so it doesn't push back the moment the next one is
    // allowed.
    expect(r.admit(600_000)).toBe(false);
    // The window includes its edge: the recovery at 0 still counts at 2,000,000 and drops out one
    // microsecond later, leaving five.
    expect(r.admit(2_000_000)).toBe(false);
    expect(r.admit(2_000_001)).toBe(true);
  });
});

describe('the hand-back line', () => {
  // Seconds are cut, not rounded, so 125.9 gives 125; a status without a position reads
  // "inconnue".
  it.each([
    [
      false,
      { positionSeconds: 125.9, reportedByReceiver: true, finished: false },
      "reprendre ici — position de l'écran=125s (écran=true, fin=false)",
    ],
    [
      true,
      { reportedByReceiver: false, finished: false },
      "quitter — position de l'écran=inconnue (écran=false, fin=false)",
    ],
  ])('leave %s', (leave, status, line) => {
    expect(finishLine(leave, status)).toBe(line);
  });
});
