// Where a signed-in user lands until the navigation shell and its loading screen exist: the account's name and one
// line saying what just happened, nothing that pretends to be more.
import { useEffect, useState } from 'react';
import type { Navigator } from '../../platform/navigator';
import { registry } from '../../platform/registry';
import { StorageService } from '../provider/credentials';
import { KIT_ACCENT } from '../ui_kit/theme';
import { tr, textDirectionOf } from '../core/i18n';
import { OpalLogo } from '../ui_kit/logo';
import type { Arrival } from '../core/boot/signed_in_landing';
import { useRootBuild } from '../core/display/root_build';
import { FadeIn } from '../ui_kit/controls/fade_in';

export const SIGNED_IN_ROUTE = '/connecte';

export function SignedInPage({ arrival }: { arrival: Arrival }) {
  const { textScale } = useRootBuild();
  const [username, setUsername] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const storage = registry.maybeFind(StorageService);
    storage
      ?.readCredentials()
      .then((account) => {
        if (live) setUsername(account.username ?? '');
      })
      .catch(() => {
        if (live) setUsername('');
      });
    return () => {
      live = false;
    };
  }, []);
  const line = arrival === 'signedIn' ? tr('auth.success') : tr('splash.status_welcome');
  return (
    <main
      data-page="signed-in"
      data-arrival={arrival}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 18,
        background: '#000000',
      }}
    >
      <OpalLogo size={96} />
      <h1
        data-testid="account-name"
        dir={username ? textDirectionOf(username) : undefined}
        style={{ margin: 0, color: '#FFFFFF', fontSize: 34 * textScale, fontWeight: 800, letterSpacing: 0.5 }}
      >
        {username ?? ''}
      </h1>
      <p style={{ margin: 0, color: KIT_ACCENT, fontSize: 17 * textScale, fontWeight: 600 }}>{line}</p>
    </main>
  );
}

/** Replaces every route with the signed-in page. */
export function openSignedInPage(navigator: Navigator, arrival: Arrival, fadeMs: number): void {
  void navigator.replaceAll({
    name: SIGNED_IN_ROUTE,
    builder: () => (
      <FadeIn ms={fadeMs}>
        <SignedInPage arrival={arrival} />
      </FadeIn>
    ),
  });
}
