// The navigation shell with the sections this build has: loaded when a signed-in user first lands on it (or while
// the page idles before that), so that the sign-in page draws without the screens' code.
import { NavigationShell, type ShellPage } from '../home/navigation_shell';
import { ACCOUNT_TAB, CATCHUP_TAB, RADIO_TAB } from '../home/rail_order';
import { profilesShellPage } from '../home/profiles_tab';
import { homeShellPage } from '../home/screen/home_tab';
import { liveShellPage } from '../live/browser/live_tab';
import { filmsShellPage } from '../films/screen/films_tab';
import { seriesShellPage } from '../series/catalogue/series_tab';
import { CatchupScreen } from '../guide/catchup/catchup_screen';
import { AccountPage } from '../provider/account_page';
import { PREFERENCES_TAB, PreferencesScreen } from '../settings/preferences_screen';
import { RadioTabPage } from '../radio/screens/radio_screen';
import { DOWNLOADS_TAB, DownloadsScreen } from '../downloads/downloads_screen';
import { wireScreenSeams } from './screen_wiring';
import { BanBanner, PanelBannerHost } from '../panel/refusals/notice_views';
import { refusalNotices } from './refusal_wiring';

// The screens reached from here find their seams plugged before any of them draws.
wireScreenSeams();

/** The sections built so far; the others stay out of the rail until their page exists. */
const SHELL_PAGES: readonly ShellPage[] = [
  homeShellPage,
  profilesShellPage,
  liveShellPage,
  filmsShellPage,
  seriesShellPage,
  { tab: CATCHUP_TAB, build: () => <CatchupScreen /> },
  { tab: PREFERENCES_TAB, build: () => <PreferencesScreen /> },
  { tab: RADIO_TAB, build: () => <RadioTabPage /> },
  { tab: DOWNLOADS_TAB, build: () => <DownloadsScreen /> },
  { tab: ACCOUNT_TAB, build: () => <AccountPage /> },
];

const banner = refusalNotices().bannerSource();

/** The shell with the refusal banner at its top centre and the place of the panel's banners. */
export function SignedInShell({ closeApp }: { closeApp: () => void }) {
  return (
    <>
      <NavigationShell pages={SHELL_PAGES} closeApp={closeApp} />
      <BanBanner source={banner} />
      <PanelBannerHost />
    </>
  );
}
