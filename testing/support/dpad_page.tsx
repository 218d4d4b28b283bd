// The pages the dialog tests open their dialogs over: one autofocused node under the root navigator.
import { render } from '@testing-library/react';
import { Messenger } from '../../src/platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../src/platform/navigator';
import { Focus } from '../../src/platform/focus_react';
import { DpadNavigator } from '../../src/app/ui_kit/focus/dpad_navigator';
import { routePopCounter } from '../../src/app/ui_kit/focus/route_pops';
import { beforeEach } from 'vitest';
import { setUiLanguage } from '../../src/app/core/i18n';
import {
  frames,
  installFakeFrames,
  installQuietConsoleLog,
  installRenderCleanup,
  installStackedLayout,
} from './dom_kit';

/**
 * A page with one autofocused node named `debugLabel` in a d-pad zone, pushed on `navigator` and drawn under it as the
 * root navigator, with `messenger`'s layer where one is given.
 */
export function drawDpadPage(debugLabel: string, navigator = new Navigator(), messenger?: Messenger): Navigator {
  void navigator.push({
    name: 'home',
    builder: () => (
      <DpadNavigator zoneId="page">
        <Focus debugLabel={debugLabel} autofocus />
      </DpadNavigator>
    ),
  });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} messenger={messenger} />);
  frames(2);
  return navigator;
}

/** What the tests of the windows and sheets over the player's page share: tiles 100 px wide, fake frames, a quiet
 * console, French, and all taken down after each test. */
export function installPlayerPageTests(): void {
  installStackedLayout(100);
  installFakeFrames();
  installRenderCleanup();
  installQuietConsoleLog();
  beforeEach(() => setUiLanguage('fr'));
}

/** The player's page the player windows and sheets open over: one autofocused node, "PlayerRoot". */
export function drawPlayerPage(): Navigator {
  const navigator = new Navigator();
  void navigator.push({ name: 'player', builder: () => <Focus debugLabel="PlayerRoot" autofocus /> });
  render(<NavigatorHost navigator={navigator} navigatorKey={rootNavigatorKey} />);
  frames(2);
  return navigator;
}

/** The same page under a navigator that counts its pops, with a messenger whose messages leave at once. */
export function renderDpadPage(debugLabel: string): { navigator: Navigator; messenger: Messenger } {
  const messenger = new Messenger({ exitMs: 0 });
  const navigator = drawDpadPage(debugLabel, new Navigator({ observers: [routePopCounter] }), messenger);
  return { navigator, messenger };
}
