/*
 * Drives a real Navigator carrying the route observer and reads the shell's shared signals to see
 * what a pushed page does to the live tab. Each case pushes the shell route first, since the
 * observer reacts only when the route underneath bears that name. It then sets the current tab,
 * covers the shell and pops. The tab and the live flag are module-level state, so they are put
 * back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../platform/navigator';
import { liveReturnMemoHook, liveTabActive, shellWriters } from '../../core/shell/shell_hooks';
import { SHELL_ROUTE } from '../shell_route';
import { HomeRouteObserver } from './route_observer';

const page = (name: string) => ({ name, builder: () => null });

describe('pages over the live tab', () => {
  afterEach(() => {
    liveReturnMemoHook.current = null;
    shellWriters.setCurrentTab(0);
    shellWriters.setLiveTabActive(true);
  });

  it.each([
    [1, false, 1],
    [2, true, 0],
  ])(
    'on tab %i a pushed page leaves the live tab active=%s and runs %i return step',
    async (tab, activeWhileCovered, steps) => {
      const navigator = new Navigator({ observers: [new HomeRouteObserver()] });
      void navigator.push(page(SHELL_ROUTE));
      shellWriters.setCurrentTab(tab);
      shellWriters.setLiveTabActive(tab === 1);
      let ran = 0;
      // The outer function runs at push and hands back the step that didPop runs. On tab 2 didPush
      // returns before asking for one, so the count stays 0.
      liveReturnMemoHook.current = () => () => void (ran += 1);
      void navigator.push(page('/movie_details'));
      expect(liveTabActive.peek()).toBe(false);
      navigator.pop();
      await Promise.resolve();
      expect(liveTabActive.peek()).toBe(tab === 1);
      expect(ran).toBe(steps);
    },
  );

  it('says when a page covers and uncovers the live tab, and a dialog changes nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const navigator = new Navigator({ observers: [new HomeRouteObserver()] });
    void navigator.push(page(SHELL_ROUTE));
    shellWriters.setCurrentTab(1);
    // A dialog's route kind is not 'page', so didPush returns early, and on its pop the flag is
    // still true, so nothing is logged.
    void navigator.showDialog({ name: 'menu', builder: () => null });
    expect(liveTabActive.peek()).toBe(true);
    navigator.pop();
    void navigator.push(page('/movie_details'));
    navigator.pop();
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toEqual([
      "🛑 [HomeScreen] liveCoupeSousUnePage : page posée sur l'onglet TV ⇒ liveTabActive=false",
      '🔙 [HomeScreen] liveCoupeSousUnePage : page retirée ⇒ liveTabActive=true',
    ]);
    expect(liveTabActive.peek()).toBe(true);
    log.mockRestore();
  });
});
