// Changing channel from the film player screen goes to the neighbour the profile may see, and through the code of a
// protected channel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Messenger } from '../../platform/messenger';
import { registry } from '../../platform/registry';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { ChannelParentalGuard } from '../live/player/channel_parental_guard';
import { channelVariantKeyWithSource } from '../live/player/channel_variants';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../playback/engines/play_item';
import { protectedChannelGuard, type PromptUi } from '../profiles/parental_prompts';
import { ProfilesService, setChannelKeySource } from '../profiles/profiles_service';
import { neighbourIndex, profileVisibility, zapChannel } from './channel_zap';

const rigs = boxStoreRigEachTest();
// The key source is one setting shared through the profiles module, so each test sets it and the
// hook below clears it again. `setUp` derives the key of a protected channel from its name and
// needs the source in place by then.
beforeEach(() => setChannelKeySource(channelVariantKeyWithSource));
afterEach(() => setChannelKeySource(null));

const categories = [
  { category_id: '1', category_name: 'Dessins animés' },
  { category_id: '2', category_name: 'Information' },
];
/**
 * Expected values in the tests are positions in this list, not stream ids: position 1 is Info 24,
 * the one entry of category 2.
 */
const playlist: ProviderRecord[] = [
  { stream_id: 10, name: 'Gulli', category_id: '1' },
  { stream_id: 20, name: 'Info 24', category_id: '2' },
  { stream_id: 30, name: 'Canal J', category_id: '1' },
  { stream_id: 40, name: 'Piwi', category_id: '1' },
];

/**
 * Starts on Gulli at position 0. The prompt count is handed back as a function because a plain
 * number would be copied at 0, before any zap.
 */
async function setUp(options: { child?: boolean; protectedIds?: [string, string][]; code?: string } = {}) {
  await rigs.start();
  const profiles = registry.put(
    new ProfilesService({ codes: async () => ({ defaultCode: '8247', masterCode: '', dayKey: '' }), log: () => {} }),
    { permanent: true },
  );
  await profiles.whenLoaded();
  if (options.child) await profiles.updateCurrentProfile((p) => ({ ...p, isChild: true }));
  for (const [id, name] of options.protectedIds ?? [])
    await profiles.setChannelProtected(id, profiles.channelKeyOrEmpty(name), true);
  let asked = 0;
  // `options.code` left undefined plays a prompt closed without a code.
  const ui: PromptUi = {
    askCode: async () => {
      asked += 1;
      return options.code;
    },
    showError: async () => {},
    messenger: new Messenger(),
    log: () => {},
    focusedElement: () => null,
    giveFocusBack: () => {},
  };
  // The guard and `protectedChannelGuard` are the real ones; just the prompt's window is faked, so
  // the typed code is really checked.
  const guard = new ChannelParentalGuard({
    profiles: () => profiles,
    prompt: (name, reason, id) => protectedChannelGuard(name, reason, id, profiles, ui),
    log: () => {},
  });
  const played: number[] = [];
  // `currentItem` stays the same object, so a refused zap here comes from the guard and not from
  // the check for a list that moved on.
  const controller = {
    currentItem: PlayItem.create(PlayerContentType.live, '10', 'Gulli', { playlist, playlistIndex: 0 }),
    playEntryAt: async (index: number) => void played.push(index),
  };
  const deps = {
    guard,
    visible: (list: readonly ProviderRecord[]) => profileVisibility(list, categories),
    log: () => {},
  };
  return { controller, deps, played, asked: () => asked };
}

describe('the channel buttons and swipes of the film player screen', () => {
  it('play the next entry of the list for an adult profile', async () => {
    const { controller, deps, played } = await setUp();
    expect(await zapChannel(controller, 1, deps)).toBe(true);
    expect(played).toEqual([1]);
  });

  it('skip a channel the child profile may not see', async () => {
    const { controller, deps, played } = await setUp({ child: true });
    // Position 1 is filtered out for a child, so the walk goes on to position 2, Canal J.
    await zapChannel(controller, 1, deps);
    expect(played).toEqual([2]);
  });

  it('stop at the ends of the list', async () => {
    const { controller, deps, played } = await setUp();
    // From position 0 the walk starts at -1, outside the list, and ends before the guard is
    // consulted.
    expect(await zapChannel(controller, -1, deps)).toBe(false);
    expect(played).toEqual([]);
  });

  it.each<[string, string | undefined, number[]]>([
    ['the right code', '8247', [1]],
    ['a wrong code', '0000', []],
    ['no code', undefined, []],
  ])('ask the code of a protected neighbour and play it only on %s', async (_name, code, expected) => {
    const { controller, deps, played, asked } = await setUp({ protectedIds: [['20', 'Info 24']], code });
    await zapChannel(controller, 1, deps);
    // The prompt must have appeared in each case, including the refused ones; how many times is
    // left open.
    expect(asked()).toBeGreaterThan(0);
    expect(played).toEqual(expected);
  });
});

describe('the neighbour rule', () => {
  it('walks past hidden entries in either direction', () => {
    // Lets through positions 0 and 3. Going forward from 3 starts at 4, the list's length, which
    // gives null rather than wrapping round to 0.
    const odd = (e: ProviderRecord) => Number(e.stream_id) !== 20 && Number(e.stream_id) !== 30;
    expect(neighbourIndex(playlist, 0, 1, odd)).toBe(3);
    expect(neighbourIndex(playlist, 3, -1, odd)).toBe(0);
    expect(neighbourIndex(playlist, 3, 1, odd)).toBeNull();
  });
});
