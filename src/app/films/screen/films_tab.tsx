// The Films tab of the navigation shell.
import type { ShellPage } from '../../home/navigation_shell';
import { FILMS_TAB } from '../../home/rail_order';
import { FilmsScreen } from './films_screen';

export const filmsShellPage: ShellPage = {
  tab: FILMS_TAB,
  build: () => <FilmsScreen />,
  emptyState: 'vod.no_movies_found',
};
