/*
 * Checks pickExternalPlayer with an environment that writes its calls into one ordered list, so
 * the order of choosing, leaving and handing over can be compared directly. The refusals are
 * checked by the absence of anything but the question itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../../core/i18n';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { pickExternalPlayer, type ExternalPickEnv } from './external_pick';

const item = PlayItem.create(PlayerContentType.vod, '100', 'Film 100', { containerExtension: 'mkv' });
const players = [
  { package_name: 'mpv', label: 'mpv' },
  { package_name: 'vlc', label: '' },
];

function env(answer: string | undefined, options: { goneDuringChoice?: boolean } = {}) {
  const events: string[] = [];
  let mounted = true;
  const e: ExternalPickEnv = {
    mounted: () => mounted,
    choose: async (choices, title) => {
      events.push(`choose ${title.split('\n')[0]} | ${choices.map((c) => `${c.value}=${c.label}`).join(', ')}`);
      // The screen goes away before the answer is returned, so only the check made after the
      // choice can refuse it.
      if (options.goneDuringChoice) mounted = false;
      return answer;
    },
    log: () => {},
    leave: () => void events.push('leave'),
    // The event is recorded as soon as the call starts, so it is there although the hand-off is
    // not awaited.
    handOff: async (i, name) => void events.push(`hand ${i.streamId} to ${name}`),
  };
  return { e, events };
}

beforeEach(() => setUiLanguage('fr'));

describe('the choice of an external player from the error window', () => {
  it('lists an app without a label under its package name, and leaves before handing the film over', async () => {
    const { e, events } = env('vlc');
    expect(await pickExternalPlayer(e, item, players)).toBe(true);
    expect(events).toEqual(['choose Ouvrir avec quel lecteur ? | mpv=mpv, vlc=vlc', 'leave', 'hand 100 to vlc']);
  });

  it.each([
    ['no app is installed', [], undefined, {}],
    ['the list is closed without a choice', players, undefined, {}],
    ['the player went while the list was up', players, 'mpv', { goneDuringChoice: true }],
  ])('answers false and stays when %s', async (_label, list, answer, options) => {
    const { e, events } = env(answer, options);
    expect(await pickExternalPlayer(e, item, list)).toBe(false);
    // The question is filtered out because an empty list refuses before asking, while the other
    // two rows do ask.
    expect(events.filter((x) => !x.startsWith('choose'))).toEqual([]);
  });
});
