// The sign-in page: user name and password of the subscription, built for the remote first (every element reached
// with the arrows, the on-screen keyboard on television layouts), with the system keyboard on handheld ones.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { afterNextFrame } from '../../../platform/frames';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey, useRoute, type Navigator, type RouteConfig } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { openSignedInPage } from '../../core/boot/signed_in_landing';
import { printLine } from '../../core/diagnostics/print';
import { useRootBuild } from '../../core/display/root_build';
import { tr } from '../../core/i18n';
import { FadeIn } from '../../ui_kit/controls/fade_in';
import { showOkDialog, useModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, SignInLook } from '../../ui_kit/theme';
import { ApiService } from '../api_service';
import { StorageService } from '../credentials';
import { SignInScreenState, type SignInScreenEnv } from '../sign_in_screen_state';
import { banDialogText, clearCachedStreamUrlParts, recordSignInBan } from '../sign_in_upcoming_services';
import { movieDbImageHost, movieDbPosterWall } from '../upcoming_services';
import { LoginCard } from './login_card';
import { PosterWall } from './poster_wall';
import { Header } from './sign_in_header';
import {
  accent,
  black,
  ICON_FOOTER,
  remoteLayoutOrNull,
  SIGN_IN_ZONE,
  systemKeyboardMode,
  useElementSize,
  useNodes,
  white,
} from './sign_in_parts';
import { INPUT_CSS } from './sign_in_text_field';
import { TypingEchoBar } from './typing_echo_bar';

/**
 * Builds the sign-in page, the route that shows it and the call that puts it in place of all other
 * routes. SignInScreen creates one SignInScreenState and hands it an env of callbacks, through
 * which the sign-in logic reaches dialogs, navigation, services and focus. Control goes from the
 * card's fields and button into that state; results come back as signals, such as the poster
 * addresses, or as env calls, such as openApplication. The focus nodes are created here and shared
 * by the card and the typing bar. FormColumn measures the space and tells its children whether to
 * use compact sizes.
 */
export const SIGN_IN_ROUTE = '/connexion';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The post-sign-in page: every route replaced. */
function openApplication(): void {
  const navigator = rootNavigatorKey.current;
  if (navigator) openSignedInPage(navigator, 'signedIn', 0);
}

/** The welcome message at the top of the screen, for 2 s. */
function showWelcome(): void {
  rootMessenger.showSnackMessage({
    title: `✓ ${tr('auth.welcome')}`,
    message: tr('auth.success'),
    background: KIT_ACCENT,
    color: SignInLook.onButton,
    position: 'top',
    margin: 16,
    borderRadius: 12,
    durationMs: 2000,
  });
}

export interface SignInScreenProps {
  /** Opened over the account page to sign in with another account: shows the back tile, never forwards. */
  switchAccount?: boolean;
}

export function SignInScreen({ switchAccount = false }: SignInScreenProps) {
  const { textScale } = useRootBuild();
  const route = useRoute();
  const modal = useModalContext();
  const nodes = useNodes();
  // The initialiser runs on the first render alone, so the page has one state for its whole life.
  // The env keeps that render's switchAccount, nodes and modal; a new switchAccount on a mounted
  // page would reach the card but not the state.
  const [state] = useState(() => {
    const env: SignInScreenEnv = {
      switchAccount,
      sleep,
      // Looked up at each call, not once here, because the services may be registered after the
      // page has opened.
      isApiRegistered: () => registry.isRegistered(ApiService),
      isStorageRegistered: () => registry.isRegistered(StorageService),
      findApi: () => registry.maybeFind(ApiService),
      findStorage: () => registry.maybeFind(StorageService),
      moviePosterWall: movieDbPosterWall,
      movieDbImageHost,
      prefersRemoteLayout: remoteLayoutOrNull,
      debugPrint: printLine,
      afterNextFrame: async () => void (await afterNextFrame()),
      showError: (message) => void showOkDialog(tr('common.error'), message, modal),
      showBanDialog: (ban) => void showOkDialog(tr('ban.titre'), banDialogText(ban), modal),
      recordSignInBan,
      clearStreamUrlParts: clearCachedStreamUrlParts,
      showWelcome,
      openApplication,
      // A call that comes when the button is not attached or cannot take the focus does nothing.
      focusSignInButton: () => {
        if (nodes.button.attached && nodes.button.canTakeFocus) nodes.button.requestFocus();
      },
    };
    return new SignInScreenState(env);
  });
  // Work starts after mounting rather than during render, and the state is disposed with the page.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  const viewport = useScreenSize();
  const posterUrls = useSignalValue(state.posterUrls);
  // Sizes the glow: a CSS circle needs a length, not a percentage, so the radius is worked out in
  // pixels, 1.1 × 720 = 792 on a 1280×720 screen.
  const shortest = Math.min(viewport.width, viewport.height);
  // Without the interface-mode service this is false, which selects the on-screen keyboard.
  const systemKeyboard = systemKeyboardMode();

  // Siblings paint in order: the poster wall, a black veil, the accent glow, a darkening towards
  // the bottom, then the form and the typing bar. A veil placed after the form would dim it and
  // take its taps.
  return (
    <main
      data-page="sign-in"
      style={{ position: 'absolute', inset: 0, background: SignInLook.page, overflow: 'hidden' }}
    >
      <style>{INPUT_CSS}</style>
      <PosterWall addresses={posterUrls} />
      <div style={{ position: 'absolute', inset: 0, background: black(0.74) }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle ${1.1 * shortest}px at 50% 7.5%, ${accent(0.18)}, ${accent(0)})`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `linear-gradient(to bottom, ${black(0)} 55%, ${black(0.55)} 100%)`,
        }}
      />
      <DpadNavigator
        zoneId={SIGN_IN_ZONE}
        style={{
          position: 'absolute',
          inset: 0,
          padding:
            'env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)',
          boxSizing: 'border-box',
        }}
      >
        <FormColumn>
          {(compact) => (
            <>
              <Header compact={compact} textScale={textScale} />
              <LoginCard
                state={state}
                nodes={nodes}
                compact={compact}
                switchAccount={switchAccount}
                systemKeyboard={systemKeyboard}
                textScale={textScale}
                onBack={() => route.close()}
              />
              <Footer compact={compact} textScale={textScale} />
            </>
          )}
        </FormColumn>
      </DpadNavigator>
      <TypingEchoBar state={state} nodes={nodes} />
    </main>
  );
}

/**
 * The column is laid out at this width on every screen; compact changes the sizes inside it, not
 * the width.
 */
const COLUMN_WIDTH = 460;

/** Whether the space inside the safe area calls for the smaller sizes. */
export function isCompactSignIn(width: number, height: number): boolean {
  // Both limits are strict: 420×620 is not compact, while 419 wide or 619 high is.
  return height < 620 || width < 420;
}

/** The column's scale: shrunk to fit its box, never enlarged. */
export function columnScale(box: { width: number; height: number }, content: { width: number; height: number }) {
  // Sizes are 0 until measured; returning 1 avoids a division by zero.
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  // The tighter side decides: a 920×516 box and a 460×600 column give min(1, 2, 0.86), so 0.86.
  return Math.min(1, box.width / content.width, box.height / content.height);
}

/** The 460-wide column, centred, scaled down to fit the space inside the safe area, in a scroll view. */
function FormColumn({ children }: { children: (compact: boolean) => ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const available = useElementSize(outer);
  const content = useElementSize(inner);
  // The outer box fills its parent with border-box sizing, so its measured size does not depend on
  // padV. That matters because padV follows from compact: otherwise the choice could flip back and
  // forth. Before the first measurement the size is 0×0, which counts as compact.
  const compact = isCompactSignIn(available.width, available.height);
  const padV = compact ? 12 : 24;
  // Takes off the padding, 20 on each side and padV above and below: 960×540 is compact, so padV
  // is 12 and the box 920×516. The height has a floor of 120: a space 130 high would leave 106,
  // gets 120 instead, and the outer box scrolls.
  const box = {
    width: Math.max(0, available.width - 40),
    height: Math.max(120, available.height - 2 * padV),
  };
  const scale = columnScale(box, content);
  return (
    <div
      ref={outer}
      data-compact={compact ? '' : undefined}
      style={{
        width: '100%',
        height: '100%',
        overflowY: 'auto',
        scrollbarWidth: 'none',
        boxSizing: 'border-box',
        padding: `${padV}px 20px`,
      }}
    >
      <div
        style={{
          height: box.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div style={{ width: content.width * scale, height: content.height * scale, flexShrink: 0 }}>
          <div
            ref={inner}
            style={{
              width: COLUMN_WIDTH,
              transform: scale < 1 ? `scale(${scale})` : undefined,
              transformOrigin: 'top left',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {children(compact)}
          </div>
        </div>
      </div>
    </div>
  );
}

function Footer({ compact, textScale }: { compact: boolean; textScale: number }) {
  const text = tr('auth.footer');
  // The pre setting keeps the translated text on one line with its own spaces intact.
  return (
    <>
      <div style={{ height: compact ? 8 : 14 }} />
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', color: white(0.4) }}>
        <MaterialIcon codePoint={ICON_FOOTER} size={12} color={white(0.4)} />
        <span style={{ marginLeft: 6, fontSize: 14 * textScale, whiteSpace: 'pre' }}>{text}</span>
      </div>
    </>
  );
}

export interface OpenSignInOptions {
  switchAccount?: boolean;
  /**
   * Fade-in time in milliseconds; 0 or nothing shows the page without a fade.
   */
  fadeMs?: number;
}

export function signInRoute(options: OpenSignInOptions = {}): RouteConfig {
  // Created once per route, outside the builder, so each builder call works with the same page
  // element.
  const page = <SignInScreen switchAccount={options.switchAccount ?? false} />;
  return {
    name: SIGN_IN_ROUTE,
    builder: () => ((options.fadeMs ?? 0) > 0 ? <FadeIn ms={options.fadeMs ?? 0}>{page}</FadeIn> : page),
  };
}

/** Replaces every route with the sign-in page (start-up, erase). */
export function openSignInScreen(navigator: Navigator, options: OpenSignInOptions = {}): void {
  void navigator.replaceAll(signInRoute(options));
}
