// Where a signed-in user lands: the navigation shell, whose code comes with its first opening, and the page that says
// the application has ended when the window cannot close itself.
import type { Navigator } from '../../platform/navigator';
import { tr } from '../core/i18n';
import type { Arrival } from '../core/boot/signed_in_landing';
import { FadeIn } from '../ui_kit/controls/fade_in';
import { OpalLogo } from '../ui_kit/logo';
import { SHELL_ROUTE } from '../home/shell_route';
import { loadScreen } from './screen_chunks';

export const SIGNED_IN_ROUTE = SHELL_ROUTE;
const ENDED_ROUTE = '/termine';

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

/** The host stops when its window closes; a window the page may not close says that the application has ended. */
function closeApp(navigator: Navigator): void {
  window.close();
  setTimeout(() => {
    if (!window.closed) void navigator.replaceAll({ name: ENDED_ROUTE, builder: () => <EndedPage /> });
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
          <SignedInShell closeApp={() => closeApp(navigator)} />
        </FadeIn>
      ),
    }),
  );
}
