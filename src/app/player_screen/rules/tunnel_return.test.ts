/*
 * Tests the guard that decides whether a film may reopen through the tunnel, then the full wait
 * that uses it. The wait runs against a fake film screen whose clock is a counter: each sleep is
 * one look and may change the screen's state first. Cases therefore check the exact look at which
 * the wait ended, along with the restart and focus requests it left in order.
 */
import { describe, expect, it } from 'vitest';
import {
  RETURN_LOOK_MS,
  tunnelReprisPourLesFilms,
  tunnelReturnStillValid,
  type FilmTunnelReturnHost,
  type TunnelReturnFacts,
} from './tunnel_return';

/**
 * Every fact here lets the return go ahead, so a case that changes a single one proves that this
 * fact alone blocks it.
 */
const valid: TunnelReturnFacts = {
  mounted: true,
  generationAtProbe: 3,
  generationNow: 3,
  switchRunning: false,
  forcedEngine: false,
  probedStreamId: '100',
  currentStreamId: '100',
  tunnelAppliesToFilms: true,
  openedWithOriginTag: false,
};

describe('the return of a film through the tunnel', () => {
  it('goes ahead when nothing moved on since the probe', () => {
    expect(tunnelReturnStillValid(valid)).toBe(true);
  });

  it.each<[string, Partial<TunnelReturnFacts>]>([
    ['the screen is gone', { mounted: false }],
    ['a newer switch began', { generationNow: 4 }],
    ['a switch is still running', { switchRunning: true }],
    ['the screen is mpv-forced', { forcedEngine: true }],
    ['another stream plays now', { currentStreamId: '101' }],
    ['no stream plays', { currentStreamId: undefined }],
    ['the tunnel no longer covers films', { tunnelAppliesToFilms: false }],
    ['the screen was opened with an origin tag', { openedWithOriginTag: true }],
  ])('is dropped when %s', (_label, change) => {
    expect(tunnelReturnStillValid({ ...valid, ...change })).toBe(false);
  });
});

/** A film screen on a counted clock: each wait is one look; `at` runs a step before the look of that number. */
function returnScreen(states: string[], at: Record<number, (s: ReturnType<typeof returnScreen>) => void> = {}) {
  // The host's callbacks read this object at call time, so a step that changes a field is seen by
  // the very next check.
  const s = {
    looks: 0,
    generation: 0,
    streamId: '100' as string | undefined,
    positionMs: 0,
    applies: true,
    switching: false,
    changing: false,
    focused: true,
    originTag: false,
    asked: [] as string[],
    log: [] as string[],
  };
  const host: FilmTunnelReturnHost = {
    mounted: () => true,
    forcedEngine: () => false,
    openedWithOriginTag: () => s.originTag,
    currentStreamId: () => s.streamId,
    positionMs: () => s.positionMs,
    versionSwitchRunning: () => s.switching,
    tunnelAppliesToFilms: async () => s.applies,
    // States are used up one per read and the last one stays, so [''] reads as a tunnel that never
    // comes up.
    readTunnelState: async () => (states.length > 1 ? states.shift()! : (states[0] ?? '')),
    tunnelGeneration: () => s.generation,
    // Raises the count and returns the new value, as the wait compares later counts with it; one
    // more increment from a case ends the wait.
    beginTunnelReturn: () => ++s.generation,
    tunnelChangeRunning: () => s.changing,
    lightningFocused: () => s.focused,
    restartAtPosition: async (origin, pressMs) => void s.asked.push(`restart ${origin} at ${pressMs}`),
    focusLightning: (tag) => void s.asked.push(`focus ${tag}`),
    sleep: async (ms) => {
      expect(ms).toBe(RETURN_LOOK_MS);
      s.looks += 1;
      // The step runs before the sleep resolves, so the check after that look already sees the
      // change. `result` is assigned further down, but no sleep can run before the function has
      // returned.
      at[s.looks]?.(result);
    },
    log: (line) => void s.log.push(line),
  };
  const result = Object.assign(s, { host });
  return result;
}

describe('the film taken back by the tunnel once it is up', () => {
  it('waits for the tunnel, then for a position, and reopens there with the focus kept on ⚡', async () => {
    const s = returnScreen(['', 'demarrage', 'ok 41000'], { 5: (x) => void (x.positionMs = 12_400) });
    expect(await tunnelReprisPourLesFilms(s.host, '100')).toBe(true);
    // Looks 1 to 3 read the three states, the third being "ok 41000"; look 4 still finds position
    // 0 and look 5 sets 12400 ms.
    expect(s.looks).toBe(5);
    expect(s.asked).toEqual(['restart 3 at 12400', 'focus 3']);
    // The restart receives the full 12400 ms, while the log truncates it to 12 whole seconds.
    expect(s.log).toEqual(['⚡ tunnelReprisPourLesFilms [VOD] : sonde réussie ⇒ film rouvert par le tunnel à 12s']);
  });

  // The last number is the look at which the wait gives up. With "ok 41000" the tunnel is up at
  // look 1, so a change at look 3 is caught while waiting for a position.
  it.each<[string, string[], Record<number, (s: ReturnType<typeof returnScreen>) => void>, number]>([
    ['the native side refuses for memory', ['', 'memoire'], {}, 2],
    ['the tunnel never comes up', [''], {}, 90],
    ['the user zaps to another film meanwhile', [''], { 3: (x) => void (x.streamId = '101') }, 3],
    ['the user switches the route meanwhile', [''], { 2: (x) => void (x.generation += 1) }, 2],
    ['a version switch starts meanwhile', [''], { 4: (x) => void (x.switching = true) }, 4],
    ['the tunnel stops covering films', ['ok 41000'], { 3: (x) => void (x.applies = false) }, 3],
    ['the screen was opened with an origin tag', ['ok 41000'], { 1: (x) => void (x.originTag = true) }, 1],
  ])('reopens nothing when %s', async (_name, states, at, looks) => {
    const s = returnScreen(states, at);
    expect(await tunnelReprisPourLesFilms(s.host, '100')).toBe(false);
    expect(s.asked).toEqual([]);
    expect(s.looks).toBe(looks);
  });

  it('leaves the film to a lightning switch that is running, and its count alone', async () => {
    const s = returnScreen(['ok 41000']);
    s.changing = true;
    expect(await tunnelReprisPourLesFilms(s.host, '100')).toBe(false);
    // The running switch is tested before a return begins, so the generation stays 0 and the
    // switch's own count is not overtaken.
    expect([s.looks, s.generation, s.asked.length]).toEqual([0, 0, 0]);
  });

  it('reopens from the history after 40 looks without a position, and leaves the focus where it was', async () => {
    const s = returnScreen(['ok 41000']);
    s.focused = false;
    expect(await tunnelReprisPourLesFilms(s.host, '100')).toBe(true);
    // One look finds the tunnel up, then all 40 position looks pass with the position still at 0.
    expect(s.looks).toBe(1 + 40);
    expect(s.asked).toEqual(['restart 3 at 0']);
  });
});
