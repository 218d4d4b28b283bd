// @vitest-environment jsdom
// The trailer wait on a real navigator: one dialog for two quick presses, Cancel and Back with nothing played, the
// message when nothing was found, and the trailer item handed to the player.
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, settle } from '../../../../testing/support/dom_kit';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import type { PlayItem } from '../../playback/engines/play_item';
import { playTrailer, type TrailerEnv } from './play_trailer';

// jsdom lays nothing out, so the kit stands in for layout and for animation frames, which the
// tests step with frames(n).
installStackedLayout(100);
installFakeFrames();
beforeEach(() => setUiLanguage('fr'));
afterEach(() => setUiLanguage(null));

/**
 * Renders a real navigator with one page and builds an env that records what playTrailer asks for.
 * The env returns that same navigator, so the dialog opens in the rendered host.
 */
function harness() {
  const navigator = new Navigator();
  void navigator.push({ name: 'page', builder: () => <p>page</p> });
  const view = render(
    <NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger({ exitMs: 0 })} />,
  );
  frames(2);
  // Each lookup parks its settle function here, so a test chooses when it ends and with what
  // address; the length counts the lookups started.
  const pending: ((address: string | null) => void)[] = [];
  const played: PlayItem[] = [];
  const said: string[] = [];
  const env: TrailerEnv = {
    navigator: () => navigator,
    resolve: () => new Promise((r) => pending.push(r)),
    play: async (item) => void played.push(item),
    showOk: async (title, body) => void said.push(`ok ${title} / ${body}`),
    snack: (title, body) => void said.push(`snack ${title} / ${body}`),
  };
  return { view, env, pending, played, said };
}

const dialogs = () => document.querySelectorAll('[data-trailer-preparing]').length;

describe('playing a trailer', () => {
  it('tells at once when the title has no trailer, without any dialog', async () => {
    const h = harness();
    await playTrailer(() => true, 'Dune', '', '', h.env);
    expect(h.said).toEqual(['snack Bande-annonce indisponible / Aucune bande-annonce trouvée pour ce film']);
    expect(dialogs()).toBe(0);
    h.view.unmount();
  });

  it('opens one dialog for two quick presses and plays the resolved address as a trailer item', async () => {
    const h = harness();
    // The first call sets the busy flag before its first await, so the second, made without
    // waiting, finds it set and returns.
    const first = playTrailer(() => true, 'Dune', 'dQw4w9WgXcQ', 'http://img.test/p.jpg', h.env);
    const second = playTrailer(() => true, 'Dune', 'dQw4w9WgXcQ', '', h.env);
    await settle();
    frames(2);
    expect([dialogs(), h.pending.length]).toEqual([1, 1]);
    // The lookup is still pending here, so this await would hang if the second press queued behind
    // the first.
    await second;
    act(() => h.pending[0]?.('https://video.opal.test/720.mp4'));
    await first;
    // The poster is the first call's; the second passed an empty one.
    expect(h.played.map((i) => [i.streamId, i.directUrl, i.icon, i.startPositionSeconds])).toEqual([
      ['yt_dQw4w9WgXcQ', 'https://video.opal.test/720.mp4', 'http://img.test/p.jpg', 0],
    ]);
    h.view.unmount();
  });

  // Two ways to the same message: an empty address, or a good address when isShown answers false
  // after the wait.
  it.each([
    ['nothing found', '', true],
    ['a stream found after the screen went away', 'https://video.opal.test/x.mp4', false],
  ])('shows the later message for %s', async (_, address, shown) => {
    const h = harness();
    const run = playTrailer(() => shown, 'Dune', 'dQw4w9WgXcQ', '', h.env);
    await settle();
    act(() => h.pending[0]?.(address));
    await run;
    expect(h.played).toEqual([]);
    expect(h.said).toEqual(['ok Bande-annonce / Bande-annonce indisponible pour le moment. Réessayez plus tard.']);
    h.view.unmount();
  });

  // Both ways must end the dialog with undefined, since an empty string would bring up the
  // message.
  it.each([['the cancel button'], ['Back']])(
    'after %s plays nothing, says nothing, and allows a new try',
    async (how) => {
      const h = harness();
      const run = playTrailer(() => true, 'Dune', 'dQw4w9WgXcQ', '', h.env);
      await settle();
      frames(3);
      const button = document.querySelector(
        '[data-trailer-preparing] [role="button"], [data-trailer-preparing] button',
      );
      const target = (button ?? document.activeElement) as HTMLElement;
      if (how === 'Back') {
        // The key goes to the focused element, as a real press would, and bubbles up from there.
        const at = document.activeElement ?? target;
        act(() => void fireEvent.keyDown(at, { key: 'Escape', code: 'Escape' }));
        act(() => void fireEvent.keyUp(at, { key: 'Escape', code: 'Escape' }));
      } else act(() => target.click());
      await run;
      // The answer comes after the route has closed, so the dialog's isActive check must drop it.
      act(() => h.pending[0]?.('https://video.opal.test/late.mp4'));
      await settle();
      expect([h.played, h.said]).toEqual([[], []]);
      // A second lookup can start only if the cancelled run cleared the busy flag.
      const again = playTrailer(() => true, 'Dune', 'dQw4w9WgXcQ', '', h.env);
      await settle();
      expect(h.pending).toHaveLength(2);
      // Ends this run too: the busy flag belongs to the module, so a run left waiting would make
      // later calls return early.
      act(() => h.pending[1]?.(''));
      await again;
      h.view.unmount();
    },
  );
});
