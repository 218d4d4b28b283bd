// @vitest-environment jsdom
// The advanced-options window: its width on each screen, and that nothing opens until the settings plug their screen in.
import { act, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Navigator, NavigatorHost } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { useAccentColor } from '../../ui_kit/theme/accent_scope';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import {
  advancedOptionsAvailable,
  advancedOptionsWidth,
  openAdvancedOptions,
  setPlayerPreferencesScreen,
} from './advanced_options_window';

installFakeFrames({ screen: [1280, 720] });
const prefs = installStoredPrefs();
beforeAll(() => setUiLanguage('fr'));
// The plugged-in screen outlives a single test, so it is cleared after each one; the test that
// expects no screen depends on this.
afterEach(() => setPlayerPreferencesScreen(null));

/**
 * A minimal settings screen that exposes the kind it received and the accent in force around it as
 * data attributes.
 */
function Tiles({ kind }: { kind: string }) {
  return <div data-tiles={kind} data-accent={useAccentColor()} />;
}

describe('the advanced-options window', () => {
  it.each([
    [600, 320],
    [1000, 420],
    [2000, 560],
  ])('is %d wide on a screen %d wide', (screen, width) => {
    // The middle case is 42% of the screen. The same share would give 252 for 600 and 840 for
    // 2000, where 320 and 560 are expected instead.
    expect(advancedOptionsWidth(screen)).toBeCloseTo(width, 6);
  });

  it('opens nothing while the settings have not plugged their screen in', async () => {
    const navigator = new Navigator();
    expect(advancedOptionsAvailable()).toBe(false);
    // Opening must resolve, not reject or hang, so callers can await it without checking
    // availability first.
    await expect(openAdvancedOptions('live', navigator)).resolves.toBeUndefined();
    expect(navigator.routes).toEqual([]);
  });

  it('shows the kind’s settings in the kind’s accent and completes when it closes', async () => {
    prefs.store({ pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'vert' });
    setPlayerPreferencesScreen((kind) => <Tiles kind={kind} />);
    const navigator = new Navigator();
    const { container } = render(<NavigatorHost navigator={navigator} />);
    let done = false;
    let opened!: Promise<void>;
    // The promise is kept, not awaited, because it settles only on closing; act flushes the new
    // route into the DOM before the queries.
    act(() => {
      opened = openAdvancedOptions('vod', navigator).then(() => void (done = true));
    });
    const tiles = container.querySelector<HTMLElement>('[data-tiles="vod"]')!;
    expect(tiles.dataset.accent).toBe('#5FD08A');
    expect(container.querySelector('[data-advanced-options]')!.textContent).toContain('Options du lecteur');
    expect(done).toBe(false);
    // Awaiting inside act lets both the closing render and the callback that sets done finish
    // before the last check.
    await act(async () => {
      navigator.current!.close();
      await opened;
    });
    expect(done).toBe(true);
  });
});
