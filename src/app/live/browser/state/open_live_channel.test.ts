// A channel opened from another page: the live tab when it takes it, else a channel page of its own.
import { describe, expect, it } from 'vitest';
import { settle } from '../../../../../testing/support/fake_clock';
import { Navigator } from '../../../../platform/navigator';
import { LIVE_CHANNEL_ROUTE, setLiveChannelPageSeams } from '../../player/screen/live_channel_page';
import { openLiveChannelFromPage } from './open_live_channel';

/**
 * The only live channel in these cases; it is also the whole list handed to the opener.
 */
const arte = { stream_id: 7, name: 'Arte', category_id: '1' };

describe('opening a live channel from another page', () => {
  // The page's seams are replaced before any case runs: no categories, a filter that returns its
  // list, and a guard that locks nothing.
  setLiveChannelPageSeams({
    liveCategories: async () => [],
    filter: (list) => list,
    guard: { isChannelLockedNow: () => false, requestChannelUnlock: async () => false },
    log: () => {},
  });

  // Row two declines the hand-over with a navigator present, so one page is pushed and the answer
  // is true; row three has neither way, so the answer is false.
  it.each([
    [true, true, true, []],
    [false, true, true, [LIVE_CHANNEL_ROUTE]],
    [false, false, false, []],
  ] as const)(
    'live tab takes it: %s, a navigator: %s ⇒ answered %s, pages pushed %j',
    async (taken, withNavigator, answer, pushed) => {
      const navigator = new Navigator({ initialRoute: { name: '/', builder: () => null } });
      const result = openLiveChannelFromPage(
        arte,
        [arte],
        () => {},
        withNavigator ? navigator : null,
        () => taken,
      );
      // The opener starts the channel page without awaiting it, so the routes are read after
      // pending work has settled.
      await settle();
      expect(result).toBe(answer);
      // Index 0 is the initial '/' route; the rest are pushed pages.
      expect(navigator.routes.slice(1).map((r) => r.name)).toEqual(pushed);
    },
  );
});
