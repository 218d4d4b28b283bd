/*
 * Checks which row `initialSelection` picks from four one-hour programmes that start at 8, 9, 10
 * and 11. The time is passed in, so the real clock plays no part. The panel memory outlives a
 * single test, so it is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EpgProgramme } from '../store/epg_programme';
import { epgPanelMemory, initialSelection } from './channel_epg_panel';

const at = (h: number) => new Date(2026, 2, 10, h).getTime();
const list = [8, 9, 10, 11].map((h) => new EpgProgramme('7', `P${h}`, '', new Date(at(h)), new Date(at(h + 1))));

afterEach(() => {
  epgPanelMemory.selections.clear();
  epgPanelMemory.restoreEpgPanelFocus = false;
});

describe('where the programme panel selects', () => {
  it('selects the first programme not over, the last when all are over, and 0 when there is none', () => {
    // The 9 o'clock programme ends exactly at 10 and already counts as over, which gives index 2;
    // one millisecond earlier it is still running, which gives 1.
    expect(initialSelection(list, '7', at(10))).toBe(2);
    expect(initialSelection(list, '7', at(10) - 1)).toBe(1);
    expect(initialSelection(list, '7', at(13))).toBe(3);
    expect(initialSelection([], '7', at(10))).toBe(0);
  });

  it('goes back to the remembered programme once when the live page asks, and keeps asking while none matches', () => {
    // A remembered start alone changes nothing until the flag is set. Channel "9" has no memory,
    // so the flag survives that call; channel "7" then matches index 0 and uses it up, and the
    // last call is back at 2.
    epgPanelMemory.selections.set('7', at(8));
    expect(initialSelection(list, '7', at(10))).toBe(2);
    epgPanelMemory.restoreEpgPanelFocus = true;
    expect(initialSelection(list, '9', at(10))).toBe(2);
    expect(epgPanelMemory.restoreEpgPanelFocus).toBe(true);
    expect(initialSelection(list, '7', at(10))).toBe(0);
    expect(epgPanelMemory.restoreEpgPanelFocus).toBe(false);
    expect(initialSelection(list, '7', at(10))).toBe(2);
  });
});
