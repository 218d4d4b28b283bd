// The home tab of the navigation shell.
import type { ShellPage } from '../navigation_shell';
import { HOME_TAB } from '../rail_order';
import { HomeScreen } from './home_screen';

export const homeShellPage: ShellPage = { tab: HOME_TAB, build: () => <HomeScreen /> };
