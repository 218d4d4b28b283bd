/*
 * Checks two things a guide replay depends on: the catch-up address built from a request, and the
 * hand-over from live TV before the replay opens. The address cases feed a fixed programme through
 * the builder and compare the complete URL, so the clock offset, the remaining minutes and the
 * escaping are covered together. The hand-over cases install the live page's and live player's
 * hooks, record the order in which they run and use the restore function that comes back. Those
 * hooks are shared module state, so they are cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { liveReturnMemoHook } from '../core/shell/shell_hooks';
import { LivePlayerHooks } from '../live/player/screen/state/live_player_flags';
import { EpgProgramme } from '../guide/store/epg_programme';
import type { GuideReplayRequest } from '../guide/screen/guide_replay';
import { addressFor, leaveLiveForReplay } from './guide_wiring';

/**
 * Months count from zero, so this is 7 March at 23:50 local time, ten minutes before midnight.
 */
const start = new Date(2026, 2, 7, 23, 50);
const request = (over: Partial<GuideReplayRequest> = {}): GuideReplayRequest => ({
  channel: { stream_id: 12, stream_id_archive: 9001 },
  programme: new EpgProgramme('12', 'Film', '', start, new Date(start.getTime() + 30 * 60_000)),
  streamId: '9001',
  minutes: 30,
  account: { base: 'http://line.test', username: 'ana', password: 'p w' },
  clockOffsetMs: -60 * 60_000,
  title: 'Film · Info',
  logo: '',
  hasPrevious: false,
  hasNext: false,
  ...over,
});

describe('the address of a replay from the guide', () => {
  it('asks for the programme on the provider clock with the archive stream id', () => {
    // The offset of minus one hour turns 23:50 into 22:50. The stream id is the request's 9001,
    // not the channel's 12, and the space in the password is escaped.
    expect(addressFor(request())(0)).toBe('http://line.test/timeshift/ana/p%20w/30/2026-03-07:22-50/9001.ts');
  });

  it('asks for what is left from an offset into the programme', () => {
    // Ten minutes in, the start moves from 23:50 to 00:00 on the next day, and 30 minutes become
    // 20.
    expect(addressFor(request({ clockOffsetMs: 0 }))(10 * 60_000)).toBe(
      'http://line.test/timeshift/ana/p%20w/20/2026-03-08:00-00/9001.ts',
    );
  });
});

describe('leaving live TV for a replay', () => {
  afterEach(() => {
    liveReturnMemoHook.current = null;
    LivePlayerHooks.pause = null;
  });

  const fails = () => {
    throw new Error('gone');
  };

  it.each([
    ['both hooks', true, true, ['memo', 'pause'], true],
    ['only the live page', true, false, ['memo'], true],
    ['only the live player', false, true, ['pause'], false],
    ['neither', false, false, [], false],
  ])('with %s: the page remembers its place before the player stops', async (_, page, player, order, restores) => {
    const seen: string[] = [];
    if (page)
      liveReturnMemoHook.current = () => {
        seen.push('memo');
        return () => seen.push('restore');
      };
    if (player) LivePlayerHooks.pause = () => void seen.push('pause');
    const restore = await leaveLiveForReplay();
    expect(seen).toEqual(order);
    expect(restore !== null).toBe(restores);
    restore?.();
    // With a restore function the last entry is its own; without one the list is unchanged.
    expect(seen.at(-1)).toBe(restores ? 'restore' : order.at(-1));
  });

  it('goes on when either hook throws', async () => {
    let paused = false;
    liveReturnMemoHook.current = fails;
    // The flag is set before the throw, which shows that the player was still asked to stop after
    // the page's hook had failed.
    LivePlayerHooks.pause = () => {
      paused = true;
      fails();
    };
    await expect(leaveLiveForReplay()).resolves.toBeNull();
    expect(paused).toBe(true);
  });
});
