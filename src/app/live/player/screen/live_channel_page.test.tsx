// @vitest-environment jsdom
// The channel page's zap list and its gate: the profile filter and the parental code.
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../../../platform/navigator';
import {
  channelPageItem,
  channelPageList,
  LIVE_CHANNEL_ROUTE,
  openLiveChannelPage,
  setLiveChannelPageSeams,
  wrappedIndex,
} from './live_channel_page';

/**
 * Stream ids are a number here and text in the next record, so lookups have to compare them as
 * text. Category '9' is the one the opening tests filter out.
 */
const tf1 = { stream_id: 1, name: 'TF1', stream_icon: 'http://127.0.0.1:9/tf1.png', category_id: '1' };
const m6 = { stream_id: '2', name: 'M6', category_id: '1' };
const adult = { stream_id: 3, name: 'Nuit', category_id: '9' };

describe('the channel page', () => {
  it('plays a channel missing from its list as the first entry of the zap list', () => {
    const { list, index } = channelPageList(adult, [tf1, m6]);
    expect([list.map((c) => c['stream_id']), index]).toEqual([[3, 1, '2'], 0]);
    // Entries are copied, so the page's list does not share its top-level records with the caller.
    expect(list[1]).not.toBe(tf1);
  });

  it('finds a listed channel by its stream id as text', () => {
    expect(channelPageList({ stream_id: '1', name: 'TF1' }, [m6, tf1]).index).toBe(1);
  });

  it('makes a live item of the entry with the list and its index', () => {
    const { list } = channelPageList(tf1, [tf1, m6]);
    const item = channelPageItem(list, 0);
    expect([item.streamId, item.title, item.icon, item.playlistIndex, item.playlist?.length]).toEqual([
      '1',
      'TF1',
      tf1.stream_icon,
      0,
      2,
    ]);
    // A record without a name gets the fallback title instead of an empty one.
    expect(channelPageItem([{ stream_id: 5 }], 0).title).toBe('Chaîne');
  });

  // Going back from 0 gives -1 % 3 = -1 in JavaScript; adding the length before the second modulo
  // brings it to 2.
  it.each([
    [0, 1, 3, 1],
    [2, 1, 3, 0],
    [0, -1, 3, 2],
    [1, -1, 3, 0],
  ] as const)('zaps from %i by %i over %i entries to %i', (from, step, length, to) => {
    expect(wrappedIndex(from, step, length)).toBe(to);
  });

  describe('opening', () => {
    // The seams are module state that stays replaced after a test, so each test calls this before
    // opening a page. `locked` is the guard's verdict and `unlocks` the outcome of asking for the
    // code.
    const setUp = (locked: boolean, unlocks: boolean) => {
      const navigator = new Navigator({ initialRoute: { name: '/', builder: () => null } });
      const requestChannelUnlock = vi.fn(async () => unlocks);
      const log = vi.fn();
      setLiveChannelPageSeams({
        liveCategories: async () => [],
        filter: (list) => list.filter((c) => c['category_id'] !== '9'),
        guard: { isChannelLockedNow: () => locked, requestChannelUnlock },
        log,
      });
      // Counts only channel pages, leaving out the navigator's initial route.
      const pages = () => navigator.routes.filter((r) => r.name === LIVE_CHANNEL_ROUTE).length;
      return { navigator, requestChannelUnlock, log, pages };
    };

    it('refuses a channel the profile filter hides, without asking for a code', async () => {
      // The code would be accepted here, so the refusal can only come from the filter, which runs
      // before the guard.
      const s = setUp(true, true);
      expect(await openLiveChannelPage(adult, [tf1, m6], s.navigator)).toBe(false);
      expect(s.pages()).toBe(0);
      expect(s.requestChannelUnlock).not.toHaveBeenCalled();
      expect(s.log).toHaveBeenCalledWith(expect.stringContaining('« Nuit » masquée par le filtre du profil'));
    });

    it('refuses a protected channel whose code was not given', async () => {
      const s = setUp(true, false);
      expect(await openLiveChannelPage(tf1, [tf1, m6], s.navigator)).toBe(false);
      // The guard receives the name, the reason and then the id, already turned from the number 1
      // into text.
      expect(s.requestChannelUnlock).toHaveBeenCalledWith('TF1', 'page chaîne', '1');
      expect(s.pages()).toBe(0);
    });

    it('opens a visible channel, protected or not once its code is given', async () => {
      // Each pass builds a new navigator, so one page is expected both times. The hidden channel
      // in the list does not block opening a visible one.
      for (const locked of [false, true]) {
        const s = setUp(locked, true);
        expect(await openLiveChannelPage(tf1, [tf1, adult, m6], s.navigator)).toBe(true);
        expect(s.pages()).toBe(1);
      }
    });

    it('refuses a channel without stream id', async () => {
      // The channel is unlocked and its category visible, which leaves the missing id as the sole
      // ground for refusal.
      const s = setUp(false, true);
      expect(await openLiveChannelPage({ name: 'Sans id', category_id: '1' }, [], s.navigator)).toBe(false);
    });
  });
});
