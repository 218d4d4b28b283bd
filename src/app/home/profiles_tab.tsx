// The profiles tab of the navigation shell: choosing a profile goes back to the home tab's rail entry.
import { shellHooks } from '../core/shell/shell_hooks';
import { PROFILES_TAB } from '../profiles/back_to_account';
import { ProfilesPage } from '../profiles/profiles_page';
import type { ShellPage } from './navigation_shell';

export const profilesShellPage: ShellPage = {
  tab: PROFILES_TAB,
  build: () => <ProfilesPage onProfileChosen={() => shellHooks()?.showHome()} />,
};
