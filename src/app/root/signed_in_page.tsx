// Where a signed-in user lands: the navigation shell, whose code comes with its first opening, and the page that says
// the application has ended when its tab outlives the quit.
import { quitHost } from '../../platform/device';
import type { Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import type { Arrival } from '../core/boot/signed_in_landing';
import { FadeIn } from '../ui_kit/controls/fade_in';
import { OpalLogo } from '../ui_kit/logo';
import { SHELL_ROUTE } from '../home/shell_route';
import { NetworkBannerHost } from '../panel/network/network_banners';
import { loadScreen } from './screen_chunks';

export const SIGNED_IN_ROUTE = SHELL_ROUTE;
const ENDED_ROUTE = '/termine';
/** The host answers at once; a host that does not is treated as one that does not end. */
const QUIT_ANSWER_MS = 2000;

/** The shell's code, fetched once; the landing and the idle prefetch share it. */
export const signedInShell = loadScreen(() => import('./signed_in_shell'));

function EndedPage() {
  return (
    <main
      data-page="ended"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        background: '#000000',
        color: '#FFFFFF',
      }}
    >
      <OpalLogo size={96} />
      <p style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr('quit.ended')}</p>
    </main>
  );
}

/**
 * The host closes the window it opened and ends; a tab the user opened stays, so the page says that the application
 * has ended, and closes itself where the browser lets it (a host that does not end on a quit).
 */
async function closeApp(navigator: Navigator): Promise<void> {
  const showEnded = () => void navigator.replaceAll({ name: ENDED_ROUTE, builder: () => <EndedPage /> });
  try {
    await quitHost({ timeoutMs: QUIT_ANSWER_MS });
    showEnded();
    return;
  } catch {
    // Not the host's to end: the window closes itself, or says it has ended.
  }
  window.close();
  setTimeout(() => {
    if (!window.closed) showEnded();
  }, 300);
}

/**
 * Replaces every route with the navigation shell once its code is in: until then the page in place stays, so that
 * nothing blank shows between the two.
 */
export function openSignedInPage(navigator: Navigator, arrival: Arrival, fadeMs: number): void {
  void signedInShell.load().then(({ SignedInShell }) =>
    navigator.replaceAll({
      name: SIGNED_IN_ROUTE,
      arguments: { arrival },
      builder: () => (
        <FadeIn ms={fadeMs}>
          <NetworkBannerHost>
            <SignedInShell closeApp={() => void closeApp(navigator)} />
          </NetworkBannerHost>
        </FadeIn>
      ),
    }),
  );
}
