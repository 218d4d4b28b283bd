/*
 * Pins the live session's pure rules with tables of inputs and expected answers, with no timers,
 * engine or session involved. Times are passed in as plain numbers, so the limits can be tested
 * exactly. The tables cover the order of reconnection blockers, the start watch's messages, the
 * stall decisions and the texts for refusal statuses.
 */
import { describe, expect, it } from 'vitest';
import {
  reconnectBlocker,
  refusalMessageKey,
  stallDecision,
  startWatchMessage,
  type ReconnectFacts,
} from './live_rules';

/**
 * The state in which nothing forbids a reconnection. Each row below overrides only the facts it is
 * about.
 */
const free: ReconnectFacts = {
  closed: false,
  nativeLiveEngine: true,
  pictureConfirmed: true,
  userWantsPlay: true,
  inBackground: false,
  outOfService: false,
  usedElsewhere: false,
  banKnown: false,
  refused453: false,
  recoveryHardwareFlag: false,
  haltedWithReason: false,
};

describe('live session rules', () => {
  // Apart from the first and last, each row sets a reason together with the one that follows it,
  // so swapping two neighbouring checks in `reconnectBlocker` makes a row fail.
  it.each([
    [{}, null],
    [{ closed: true, nativeLiveEngine: false }, 'fermé'],
    [{ nativeLiveEngine: false, pictureConfirmed: false }, 'pas le moteur Live'],
    [{ pictureConfirmed: false, userWantsPlay: false }, 'aucune image encore (reprendreCommeUnZap)'],
    [{ userWantsPlay: false, inBackground: true }, 'pause utilisateur'],
    [{ inBackground: true, outOfService: true }, 'arrière-plan'],
    [{ outOfService: true, usedElsewhere: true }, '407 vu'],
    [{ usedElsewhere: true, banKnown: true }, 'abonnement utilisé ailleurs'],
    [{ banKnown: true, refused453: true }, 'compte banni'],
    [{ refused453: true, recoveryHardwareFlag: true }, '453 (compte refusé)'],
    [{ recoveryHardwareFlag: true, haltedWithReason: true }, 'décodeur de la box bloqué'],
    [{ haltedWithReason: true }, 'lecteur arrêté'],
  ] as [Partial<ReconnectFacts>, string | null][])(
    'refuses a reconnection for the first reason that holds (%o)',
    (facts, reason) => {
      expect(reconnectBlocker({ ...free, ...facts })).toBe(reason);
    },
  );

  // The values sit on both sides of each limit: 3 and 4, 10 and 11, 21 and 22. Each limit belongs
  // to the later message.
  it.each([
    [0, null],
    [3, null],
    [4, 'live.wait.connecting'],
    [10, 'live.wait.connecting'],
    [11, 'live.wait.slow'],
    [21, 'live.wait.slow'],
    [22, 'channel_down'],
    [90, 'channel_down'],
  ])('tells the start after %i s without a new byte as %s', (seconds, message) => {
    expect(startWatchMessage(seconds)).toBe(message);
  });

  // Both limits are inclusive: 15,000 − 3,000 is exactly 12,000 and gives a verdict. In the 24 s
  // row the last byte is only 500 ms old, yet the total stall decides. With no start time, the
  // rule assumes one 24 s ago, so the verdict comes at once even with recent bytes.
  it.each([
    ['no byte since the stall began', { armedAt: 0, lastGrowthAt: null, versionAsked: false }, 12_000, 'verdict'],
    ['12 s since the last byte', { armedAt: 0, lastGrowthAt: 3000, versionAsked: true }, 15_000, 'verdict'],
    [
      '24 s into a stall that still delivers',
      { armedAt: 0, lastGrowthAt: 23_500, versionAsked: true },
      24_000,
      'verdict',
    ],
    [
      'a delivering stall, first time',
      { armedAt: 0, lastGrowthAt: 11_000, versionAsked: false },
      12_000,
      'demanderUneAutreVersion',
    ],
    ['a delivering stall, version asked', { armedAt: 0, lastGrowthAt: 12_500, versionAsked: true }, 13_000, 'attendre'],
    ['a watch with no start', { armedAt: null, lastGrowthAt: 1000, versionAsked: false }, 2000, 'verdict'],
  ])('decides a stall check: %s', (_what, watch, now, decision) => {
    // `lastBytes` only completes the type; the decision does not read it.
    expect(stallDecision({ lastBytes: 0, ...watch }, now)).toBe(decision);
  });

  // A null for 453 is deliberate and keeps the current message, while 454 and 459 are null because
  // they have no case of their own.
  it.each([
    [444, 'player.refus.protection'],
    [453, null],
    [454, null],
    [455, 'auth.err_not_allowed'],
    [459, null],
    [511, 'auth.err_bad_creds'],
  ])('gives HTTP %i the message %s', (status, key) => {
    expect(refusalMessageKey(status)).toBe(key);
  });
});
