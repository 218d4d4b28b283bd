// The Series tab of the navigation shell.
import type { ShellPage } from '../../home/navigation_shell';
import { SERIES_TAB } from '../../home/rail_order';
import { SeriesScreen } from './series_screen';

export const seriesShellPage: ShellPage = {
  tab: SERIES_TAB,
  build: () => <SeriesScreen />,
};
