/*
 * Replays short histories of probes, checks and player pictures against the outage state and
 * compares the action returned at each step. Every step carries its own time, so no timers are
 * needed and a case can jump straight to a limit such as 59 s or 60 s. A separate test covers the
 * target rotation.
 */
import { describe, expect, it } from 'vitest';
import {
  ActionCoupure as A,
  OutageAnnouncementState,
  ProbeTargetRotation,
  type MultiSourceCheck,
} from './outage_state';

/**
 * The first element selects the method to call, and the last is the time in ms passed as now.
 */
type Step =
  readonly ['probe', boolean, number] | readonly ['check', MultiSourceCheck, number] | readonly ['picture', number];

/**
 * Two failures with the link present, exactly the number needed to announce.
 */
const down: MultiSourceCheck = { publique: false, fournisseur: false, liaison: true };
const allDown: MultiSourceCheck = { publique: false, fournisseur: false, liaison: false };
const oneDown: MultiSourceCheck = { publique: false, fournisseur: true, liaison: true };
/**
 * One failure and two missing answers count as one failed source, below the limit of two.
 */
const twoUnknown: MultiSourceCheck = { publique: false, fournisseur: null, liaison: null };
/**
 * Two sources fail, yet the public success alone rules the outage out.
 */
const publicUp: MultiSourceCheck = { publique: true, fournisseur: false, liaison: false };
const s = 1000;

/**
 * The steps share one state, so their order matters: a check's verdict depends on the probes and
 * returns before it.
 */
function run(steps: readonly Step[]): string[] {
  const state = new OutageAnnouncementState();
  return steps.map((step) => {
    if (step[0] === 'probe') return state.onProbeResult(step[1], step[2]);
    if (step[0] === 'check') return state.onMultiSourceResult(step[1], step[2]);
    return state.takeRecoveryAnnouncement(step[1]);
  });
}

describe('when the watchdog announces an outage or a return', () => {
  it.each<[string, Step[], string[]]>([
    ['a success does nothing', [['probe', true, 0]], [A.rien]],
    ['a failure starts the check', [['probe', false, 0]], [A.verifier]],
    [
      'two failed sources announce the outage',
      [
        ['probe', false, 0],
        ['check', down, 0],
      ],
      [A.verifier, A.annoncerCoupure],
    ],
    [
      'a second failure while the check runs starts no second one',
      [
        ['probe', false, 0],
        ['probe', false, 3 * s],
        ['check', allDown, 4 * s],
      ],
      [A.verifier, A.rien, A.annoncerCoupure],
    ],
    [
      'public targets reached: no outage, and the next failure checks again at once',
      [
        ['probe', false, 0],
        ['check', publicUp, 0],
        ['probe', false, 8 * s],
      ],
      [A.verifier, A.rien, A.verifier],
    ],
    [
      'a success during the check keeps the outage back',
      [
        ['probe', false, 0],
        ['probe', true, 1 * s],
        ['check', allDown, 2 * s],
      ],
      [A.verifier, A.rien, A.rien],
    ],
    [
      'only one failed source: no outage and 60 s of quiet',
      [
        ['probe', false, 0],
        ['check', oneDown, 0],
        ['probe', false, 59 * s],
        ['probe', false, 60 * s],
      ],
      [A.verifier, A.rien, A.rien, A.verifier],
    ],
    [
      'sources without an answer never count as failed',
      [
        ['probe', false, 0],
        ['check', twoUnknown, 0],
        ['probe', false, 30 * s],
      ],
      [A.verifier, A.rien, A.rien],
    ],
    [
      'with the outage announced, failures keep it and the first success announces the return',
      [
        ['probe', false, 0],
        ['check', down, 0],
        ['probe', false, 3 * s],
        ['probe', true, 6 * s],
        ['probe', true, 9 * s],
      ],
      [A.verifier, A.annoncerCoupure, A.rien, A.annoncerRetour, A.rien],
    ],
    [
      'an outage 30 s after a return is held back until 60 s after it',
      [
        ['probe', false, 0],
        ['check', down, 0],
        ['probe', true, 10 * s],
        ['probe', false, 40 * s],
        ['check', down, 40 * s],
        ['probe', false, 60 * s],
        ['probe', false, 70 * s],
        ['check', down, 70 * s],
      ],
      [A.verifier, A.annoncerCoupure, A.annoncerRetour, A.verifier, A.rien, A.rien, A.verifier, A.annoncerCoupure],
    ],
    [
      "the player's picture proves the return, once",
      [
        ['picture', 0],
        ['probe', false, 0],
        ['check', down, 0],
        ['picture', 5 * s],
        ['picture', 6 * s],
      ],
      [A.rien, A.verifier, A.annoncerCoupure, A.annoncerRetour, A.rien],
    ],
  ])('%s', (_name, steps, expected) => {
    // In the case held back after a return, the return is at 10 s and the check at 40 s, 30 s
    // later, so quiet lasts until 10 + 60 = 70 s. The failure at 60 s does nothing, the one at 70
    // s starts a check, and that check announces because 60 s have passed.
    expect(run(steps)).toEqual(expected);
  });

  it('takes the targets in turn and names the others in ascending order', () => {
    const r = new ProbeTargetRotation();
    expect([r.next(), r.next(), r.next(), r.next()]).toEqual([0, 1, 2, 0]);
    // Naming the others does not move the turn, and the index given is left out.
    expect([r.othersThan(0), r.othersThan(1), r.othersThan(2)]).toEqual([
      [1, 2],
      [0, 2],
      [0, 1],
    ]);
  });
});
