/*
 * Drives the replay loop through fake hooks and checks the order of effects, from leaving live TV
 * to restoring it. A queue of outcomes stands for the user's choices in the player, and each hook
 * that matters writes a word to `seen`. The early exits are told apart by how much of that
 * sequence appears.
 */
import { describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import {
  replayFromGuide,
  replayLength,
  replayStreamId,
  type GuideReplayHooks,
  type GuideReplayRequest,
  type ReplayOutcome,
} from './guide_replay';

const HOUR = 3_600_000;
const now = new Date(2026, 2, 10, 23, 0).getTime();
/**
 * Starts `startH` hours before `now`, so a larger number is an earlier programme.
 */
const prog = (title: string, startH: number, hours = 1) =>
  new EpgProgramme('12', title, '', new Date(now - startH * HOUR), new Date(now - startH * HOUR + hours * HOUR));
/**
 * Back to back from 17:00 to 21:00 in ascending order; previous and next are taken by position in
 * this list.
 */
const day = [prog('A', 6), prog('B', 5), prog('C', 4), prog('D', 3)];
const channel = { stream_id: 12, stream_id_archive: 9001, name: 'Info', tv_archive: 1 };

function hooks(outcomes: (ReplayOutcome | Error)[], over: Partial<GuideReplayHooks> = {}) {
  const seen: string[] = [];
  const played: GuideReplayRequest[] = [];
  const h: GuideReplayHooks = {
    unlock: async () => true,
    account: async () => ({ username: 'u', password: 'p', serverUrl: 'http://line.test/' }),
    currentBase: () => 'http://other.test',
    clockOffset: async () => -60 * 60_000,
    external: async () => false,
    leaveLive: async () => {
      seen.push('leave');
      return () => seen.push('restore');
    },
    reopenLive: async () => void seen.push('reopen'),
    relock: () => void seen.push('relock'),
    launchReplay: async (r) => {
      played.push(r);
      seen.push(`play ${r.programme.title}`);
      // An empty queue gives null, which ends the loop as closing the player would.
      const next = outcomes.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    },
    programmesAround: () => day,
    now: () => now,
    log: () => {},
    ...over,
  };
  return { h, seen, played };
}

describe('replaying from the guide', () => {
  it('plays on through "suivant" and comes back to live once, after the last one', async () => {
    // The two "suivant" lead from A to B to C, and null stops there although D follows.
    const { h, seen, played } = hooks(['suivant', 'suivant', null]);
    await replayFromGuide(channel, day[0]!, h);
    expect(seen).toEqual(['leave', 'play A', 'play B', 'play C', 'relock', 'reopen', 'restore']);
    // The archive id wins over `stream_id`, and the stored server, less its slash, over
    // `currentBase`.
    expect(played[0]).toMatchObject({
      streamId: '9001',
      minutes: 60,
      clockOffsetMs: -3_600_000,
      account: { base: 'http://line.test', username: 'u', password: 'p' },
      title: 'A · Info',
      hasPrevious: false,
      hasNext: true,
    });
    expect(played.map((r) => r.hasPrevious)).toEqual([false, true, true]);
  });

  it('relocks and goes back to live when the replay fails', async () => {
    const { h, seen } = hooks([new Error('no player at http://u:p@x/y')]);
    await replayFromGuide(channel, day[1]!, h);
    expect(seen).toEqual(['leave', 'play B', 'relock', 'reopen', 'restore']);
  });

  it('opens nothing without the parental code, and nothing without an account', async () => {
    // A refusal returns before anything is unlocked, so there is not even a relock.
    const locked = hooks([], { unlock: async () => false });
    await replayFromGuide(channel, day[1]!, locked.h);
    expect(locked.seen).toEqual([]);
    const noAccount = hooks([], { account: async () => ({ username: '', password: 'p', serverUrl: '' }) });
    await replayFromGuide(channel, day[1]!, noAccount.h);
    expect(noAccount.seen).toEqual([]);
  });

  it('leaves live TV alone when an external player takes the replay', async () => {
    // The external player takes over before live TV is left, so only the relock remains to be
    // done.
    const { h, seen } = hooks([], { external: async () => true });
    await replayFromGuide(channel, day[1]!, h);
    expect(seen).toEqual(['relock']);
  });

  it('takes the replay length in whole minutes within 1..600 and the archive stream id first', () => {
    // The extra 30 seconds must be dropped: 0.5 minutes rises to the floor of 1, 45.5 gives 45,
    // and 900.5 is capped at 600.
    const at = (min: number) => new EpgProgramme('x', 't', '', new Date(0), new Date(min * 60_000 + 30_000));
    expect([replayLength(at(0)), replayLength(at(45)), replayLength(at(900))]).toEqual([1, 45, 600]);
    expect(replayStreamId({ stream_id: 12 }, day[0]!)).toBe('12');
    expect(replayStreamId({}, day[0]!)).toBe('12');
    expect(replayStreamId({ stream_id_archive: 9001, stream_id: 12 }, day[0]!)).toBe('9001');
  });
});
