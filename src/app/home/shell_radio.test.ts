// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../platform/observable';
import { setRadioForShell, type RadioForShell } from '../core/shell/radio_shell';
import { ShellController } from './shell_controller';

/**
 * A radio already playing, with a count of its stops. The station is cleared before the optional
 * failure, and as the function is async the failure reaches the shell as a rejected promise.
 */
function radio(background: boolean, failing = false) {
  const station = signal<unknown>({ streamId: '1' });
  let stops = 0;
  const r: RadioForShell = {
    currentStation: station,
    radioError: signal(false),
    radioBackgroundPlayback: signal(background),
    stopRadio: async () => {
      stops++;
      station.value = null;
      if (failing) throw new Error('stop refusé');
    },
  };
  return { r, stops: () => stops };
}

afterEach(() => setRadioForShell(null));

describe('the shell and the radio', () => {
  it.each([
    ['a wide screen without background playback stops it', true, false, 1],
    ['background playback keeps it', true, true, 0],
    ['a narrow phone screen keeps it', false, false, 0],
  ])('leaving the radio section: %s', async (_name, wide, background, stops) => {
    const { r, stops: count } = radio(background);
    setRadioForShell(() => r);
    const shell = new ShellController(
      [1, 5],
      () => {},
      undefined,
      () => wide,
    );
    // Enters the section first, because only a switch away from the radio tab considers stopping
    // it.
    shell.switchTab(5);
    shell.switchTab(1);
    // The flag goes up during the switch and comes down once the stop promise settles, so waiting
    // for false covers both the stopped and the kept cases.
    await vi.waitFor(() => expect(shell.stoppingRadioOnLeave.value).toBe(false));
    expect(count()).toBe(stops);
    shell.dispose();
  });

  // Background playback is on here and would keep the radio going on a tab change; the rail entry
  // stops it all the same. The count rises before the throw, so the failing stop still counts as
  // one.
  it('stops from the rail entry, and a failing stop throws nothing into the shell', async () => {
    const { r, stops } = radio(true, true);
    setRadioForShell(() => r);
    const shell = new ShellController([1, 5], () => {});
    shell.switchTab(1);
    shell.arretDeLaRadioVisiblePartout();
    await Promise.resolve();
    expect(stops()).toBe(1);
    shell.dispose();
  });
});

describe("the rail's stop-radio entry keys", () => {
  // Presses far apart: the debounce of held arrows never comes into it.
  let clock = 10_000;
  // Only the fields of a key event are filled in, hence the cast.
  const key = (kind: 'down' | 'repeat' | 'up', logicalKey: string, timeStamp: number) =>
    ({ kind, logicalKey, physicalKey: 0, character: null, timeStamp, modifiers: {}, source: 'keyboard' }) as never;
  it.each([
    ['Enter', 'down', 'stop', 'handled'],
    ['Enter', 'up', '', 'ignored'],
    ['ArrowUp', 'down', 'up', 'handled'],
    ['ArrowRight', 'down', 'right', 'handled'],
    ['ArrowRight', 'repeat', '', 'handled'],
    ['ArrowLeft', 'down', '', 'handled'],
    ['ArrowDown', 'down', '', 'handled'],
    ['A', 'down', '', 'ignored'],
  ] as const)('%s %s', async (logical, kind, action, result) => {
    const { radioStopKey } = await import('./rail_radio_stop');
    const done: string[] = [];
    // The clock moves on 5 seconds per case, so the first press is stamped 15000.
    const got = radioStopKey(key(kind, logical, (clock += 5_000)), {
      onStop: () => done.push('stop'),
      onUp: () => done.push('up'),
      onRight: () => done.push('right'),
    });
    // With no callback run, the join gives an empty string, so one comparison also proves that a
    // held right arrow is handled without acting twice.
    expect([got, done.join()]).toEqual([result, action]);
  });
});
