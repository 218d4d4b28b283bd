// The home tab of the navigation shell.
import type { ShellPage } from '../navigation_shell';
import { HOME_TAB } from '../rail_order';
import { HomeScreen } from './home_screen';
import { HomeTopBar } from './home_top_bar';
import { HomeTabPage } from '../simple/simple_home_tab';
import { profileAccentColor } from '../../ui_kit/theme';

/**
 * Describes the home tab to the shell; build passes HomeTabPage two render functions, so that page
 * decides when each is called. The bar's fallback refuses, having no hero button.
 */
export const homeShellPage: ShellPage = {
  tab: HOME_TAB,
  build: () => (
    <HomeTabPage
      railHome={() => <HomeScreen />}
      topBar={(clock) => <HomeTopBar clock={clock} accent={profileAccentColor()} fallback={() => false} />}
    />
  ),
};
