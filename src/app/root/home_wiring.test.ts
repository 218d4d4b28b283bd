// A channel opened from the home's rows goes through the live path's parental check: a protected channel asks for
// the code, and a refused code opens nothing.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../testing/support/fake_clock';
import { Navigator, rootNavigatorKey } from '../../platform/navigator';
import { openChannelVersions } from '../home/title_versions';
import { LIVE_CHANNEL_ROUTE, setLiveChannelPageSeams } from '../live/player/screen/live_channel_page';
import { wireHomeSeams } from './home_wiring';

const locked = { stream_id: 7, name: 'Canal Adulte', category_id: '1' };
const open = { stream_id: 8, name: 'Arte', category_id: '1' };

describe('a channel opened from the home', () => {
  afterEach(() => rootNavigatorKey.detach(rootNavigatorKey.current!));

  it.each([
    [locked, false, ['Canal Adulte'], []],
    [locked, true, ['Canal Adulte'], [LIVE_CHANNEL_ROUTE]],
    [open, false, [], [LIVE_CHANNEL_ROUTE]],
  ])('%o with the code given: %s asks %j and opens %j', async (channel, given, asked, pushed) => {
    const questions: string[] = [];
    setLiveChannelPageSeams({
      liveCategories: async () => [],
      filter: (list) => list,
      guard: {
        isChannelLockedNow: (id) => id === '7',
        requestChannelUnlock: async (name) => (questions.push(name), given),
      },
      log: () => {},
    });
    const navigator = new Navigator({ initialRoute: { name: '/', builder: () => null } });
    rootNavigatorKey.attach(navigator);
    wireHomeSeams();
    await openChannelVersions([], { name: channel.name, versions: new Map([['hd', channel]]) });
    // The live path loads with its first use: wait for its answer (a question or a page), then let it finish.
    await vi.waitFor(() => expect(questions.length + navigator.routes.length).toBeGreaterThan(1), { timeout: 10_000 });
    for (let i = 0; i < 5; i++) await settle();
    expect(questions).toEqual(asked);
    expect(navigator.routes.slice(1).map((r) => r.name)).toEqual(pushed);
  });
});
