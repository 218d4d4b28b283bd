// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  frames,
  installFakeFrames,
  installKeyClock,
  installRenderCleanup,
  key,
  settle,
} from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { PhysicalKeys } from '../../../platform/keys';
import { Messenger } from '../../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { lireOuVoirLesDetails, playOrDetailsTitle, playOrDetailsWidth } from './play_or_details';

installFakeFrames();
installKeyClock();
installRenderCleanup();

describe('play-or-details dialog', () => {
  // Traced widths: 400 × 0.92 = 368 and 800 × 0.75 = 600 are plain shares, 1920 × 0.6 = 1152 is
  // cut to 900, and 200 × 0.92 = 184 is raised to 260.
  it.each([
    [400, 368],
    [1920, 900],
    [300, 276],
    [200, 260],
    [800, 600],
  ])('on a %s px screen it is %s px wide', (screen, width) => {
    expect(playOrDetailsWidth(screen)).toBeCloseTo(width);
  });

  // The blank title comes back with both its spaces, because the fallback returns the raw title
  // and not the trimmed one.
  it('shows the title as it is when it cleans to nothing or titles are not cleaned', () => {
    expect(playOrDetailsTitle('FR| Inception 4K', false)).toBe('FR| Inception 4K');
    expect(playOrDetailsTitle('  ', true)).toBe('  ');
  });

  // Opens the dialog over a home route and hands back the pending promise as `asked`. It must not
  // be awaited here, since it settles only when the dialog closes, which each test brings about
  // itself.
  async function open() {
    const navigator = new Navigator();
    void navigator.push({ name: 'home', builder: () => <div /> });
    render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={new Messenger()} />);
    frames(2);
    const onPlay = vi.fn();
    const onDetails = vi.fn();
    const log = vi.fn();
    let done = false;
    const asked = lireOuVoirLesDetails(onDetails, onPlay, 'Inception', {
      navigator,
      screenWidth: 1280,
      cleansTitles: false,
      log,
    }).then(() => (done = true));
    // The play button gets its focus from callbacks that run after a frame, so the frames have to
    // pass before a test presses a key.
    await settle();
    frames(3);
    return { navigator, onPlay, onDetails, log, asked, isDone: () => done };
  }

  it('starts on play, and OK there plays once the dialog has closed', async () => {
    const d = await open();
    // This label belongs to the node that `lireOuVoirLesDetails` creates itself, so it also proves
    // that the button took over that node.
    expect(focusManager().primaryFocus?.debugLabel).toBe('lireOuVoir.lire');
    key('down', 'Enter', PhysicalKeys.enter);
    await act(() => d.asked);
    expect([d.onPlay.mock.calls.length, d.onDetails.mock.calls.length]).toEqual([1, 0]);
    expect(d.log).toHaveBeenCalledWith('🎬 lireOuVoirLesDetails : choix=1');
  });

  it('runs neither on Back and logs the cancel', async () => {
    const d = await open();
    // Back pops the route without a value, so the choice is undefined and is logged as `annule`.
    act(() => void d.navigator.maybePop());
    await act(() => d.asked);
    expect([d.onPlay.mock.calls.length, d.onDetails.mock.calls.length]).toEqual([0, 0]);
    expect(d.log).toHaveBeenCalledWith('🎬 lireOuVoirLesDetails : choix=annule');
  });

  it('opens the details from the details button', async () => {
    const d = await open();
    act(() => void document.querySelector<HTMLElement>('[data-choice="details"]')!.click());
    await act(() => d.asked);
    expect(d.onDetails).toHaveBeenCalledTimes(1);
    expect(d.onPlay).not.toHaveBeenCalled();
  });
});
