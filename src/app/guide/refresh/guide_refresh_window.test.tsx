// @vitest-environment jsdom
// The forced update's window: its progress text, and closing it at once without stopping the update.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frames, installFakeFrames, installStackedLayout, press, settle } from '../../../../testing/support/dom_kit';
import { Focus } from '../../../platform/focus_react';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../../platform/navigator';
import { setUiLanguage } from '../../core/i18n';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { GuideRefreshState } from './guide_refresh';

// jsdom does no layout, and the test steps its frames by hand with frames(n), so both helpers are
// in place before anything renders.
installStackedLayout(200);
installFakeFrames();

describe('the guide refresh window', () => {
  it('shows the progress, closes at once on "close", and the update still ends and logs', async () => {
    setUiLanguage('en');
    const navigator = new Navigator();
    // The page under the window: its name shows that closing returned here, and its entry gives
    // focus a place to go back to.
    void navigator.push({
      name: 'settings',
      builder: () => (
        <DpadNavigator zoneId="page">
          <Focus debugLabel="entry" autofocus />
        </DpadNavigator>
      ),
    });
    // openGuideRefreshWindow shows its modal through rootNavigatorKey, so the host has to be given
    // that same key.
    render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
    frames(2);
    let finish: (counts: readonly [number, number] | null) => void = () => {};
    const log: string[] = [];
    const state = new GuideRefreshState({
      epg: () => ({
        clearShortEpgCache: () => {},
        // Stays pending until finish is called, which keeps the update running while the window
        // opens and closes.
        downloadXmltvGuide: () => new Promise((resolve) => (finish = resolve)),
        forceEpgFromRepair: async () => [2, 0, 0, null],
      }),
      // The timer never fires, so the text stays at "0 s" however long the test takes.
      every: () => () => {},
      log: (l) => log.push(l),
    });
    let run: Promise<void> = Promise.resolve();
    // The promise is kept in run and not returned: act would otherwise wait for an update that
    // cannot end yet.
    act(() => void (run = state.miseAJourEpgDansUneFenetre()));
    frames(3);
    const text = () => document.querySelector('[data-guide-refresh-text]')?.textContent ?? null;
    expect(navigator.currentName).toBe('dpad-modal');
    expect(text()).toBe('Downloading the full guide… 0 s');
    // The close button takes focus by itself, so Enter reaches it with no move first.
    press('Enter');
    frames(3);
    expect(navigator.currentName).toBe('settings');
    expect(text()).toBeNull();
    expect(state.running).toBe(true);
    // A null count means the download failed, so the update goes on to the provider test, whose 2
    // tested channels without programmes give the logged verdict.
    await act(async () => {
      finish(null);
      await run;
    });
    await settle();
    expect(log).toEqual([
      '📺 [EPG] miseAJourEpgDansUneFenetre : The full guide could not be downloaded\n\n' +
        'The server returns no programme right now (2 channels tested)',
    ]);
    setUiLanguage(null);
  });
});
