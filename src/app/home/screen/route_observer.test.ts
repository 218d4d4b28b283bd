import { afterEach, describe, expect, it } from 'vitest';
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
      liveReturnMemoHook.current = () => () => void (ran += 1);
      void navigator.push(page('/movie_details'));
      expect(liveTabActive.peek()).toBe(false);
      navigator.pop();
      await Promise.resolve();
      expect(liveTabActive.peek()).toBe(tab === 1);
      expect(ran).toBe(steps);
    },
  );
});
