// The sign-in page: user name and password of the subscription, built for the remote first (every element reached
// with the arrows, the on-screen keyboard on television layouts), with the system keyboard on handheld ones.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { FocusNode, type KeyEventResult } from '../../platform/focus';
import { FocusNodeContext, useFocusNode, useHasFocus } from '../../platform/focus_react';
import { afterNextFrame } from '../../platform/frames';
import type { KeyEvent } from '../../platform/keys';
import { rootMessenger } from '../../platform/messenger';
import { rootNavigatorKey, useRoute, type Navigator, type RouteConfig } from '../../platform/navigator';
import { useSignalValue } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { tr, type TrKey } from '../core/i18n';
import { LANGUAGE_OPTIONS, LocaleService, type LanguageOption } from '../core/i18n/locale_service';
import { OpalLogo } from '../ui_kit/logo';
import { PosterImage } from '../core/images/poster_image';
import { printLine } from '../core/diagnostics/print';
import { openSignedInPage } from '../core/boot/signed_in_landing';
import { useRootBuild } from '../core/display/root_build';
import { isTvOrLowRamDevice, uiModeServiceOrNull } from '../core/device/ui_mode';
import { FadeIn } from '../ui_kit/controls/fade_in';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { showOkDialog, useModalContext } from '../ui_kit/dialogs/dpad_modal';
import { FocusFrame, useFocusLook } from '../ui_kit/focus/focus_frame';
import { MaterialIcon, Spinner } from '../ui_kit/icon';
import {
  dpadKeyDebounce,
  isConfirmKey,
  isDownKey,
  isLeftKey,
  isRightKey,
  isUpKey,
  textFieldArrowGuard,
} from '../ui_kit/input/key_checks';
import { FocusStateBuilder } from '../ui_kit/focus/modal_focus_scope';
import { showOnScreenKeyboard } from '../ui_kit/keyboard/on_screen_keyboard';
import { flagImageUrl, KIT_ACCENT, SECONDARY } from '../ui_kit/theme';
import { ApiService } from './api_service';
import { StorageService } from './credentials';
import { banDialogText, clearCachedStreamUrlParts, recordSignInBan } from './sign_in_upcoming_services';
import { SignInScreenState, type SignInField, type SignInScreenEnv } from './sign_in_screen_state';

export const SIGN_IN_ROUTE = '/connexion';
export const SIGN_IN_ZONE = 'connexion';
/**
 * Handed to the on-screen keyboard by openEntry as its length argument, for the user name and the
 * password alike.
 */
export const FIELD_MAX_LENGTH = 40;

const TYPING_ACCENT = '#E8B600';
const WHITE = '#FFFFFF';
const white = (opacity: number) => `rgba(255, 255, 255, ${opacity})`;
/**
 * Takes the opacity and keeps the colour fixed, so a gradient can fade to the same red, green and
 * blue at opacity 0 without passing through another tint.
 */
const accent = (opacity: number) => `rgba(239, 208, 101, ${opacity})`;

// The served icon font numbers its glyphs its own way: these are its code points for the same pictures.
const ICON_INTRO = 0xe88f;
const ICON_FOOTER = 0xe899;
const ICON_USER = 0xe7ff;
const ICON_LOCK = 0xe899;
const ICON_SIGN_IN = 0xea77;
const ICON_SHOWN = 0xe8f4;
const ICON_HIDDEN = 0xe8f5;

/** The languages' flags by their country (a drawn image: flag emoji need a font few televisions have). */
const FLAG_COUNTRY: Readonly<Record<string, string>> = { fr: 'fr', ar: 'sa', en: 'gb' };

// The hint's own look: a placeholder is only reachable from a style sheet.
const INPUT_CSS =
  '.opal-sign-in-input::placeholder { color: rgba(255, 255, 255, 0.32); font-size: 14px; font-weight: 400; opacity: 1; }';

/**
 * Given to the screen's state through its env, so the state's waits go through a function its
 * creator supplies instead of calling the timer itself.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The post-sign-in page: every route replaced. */
function openApplication(): void {
  // Read at the moment of the call, since the key holds null while no navigator is mounted; in
  // that case nothing is opened and no error is raised.
  const navigator = rootNavigatorKey.current;
  if (navigator) openSignedInPage(navigator, 'signedIn', 0);
}

/** The welcome message at the top of the screen, for 2 s. */
function showWelcome(): void {
  // Goes to the root messenger rather than to something drawn by this page, because
  // openApplication replaces the routes and the page goes away with them.
  rootMessenger.showSnackMessage({
    title: `✓ ${tr('auth.welcome')}`,
    message: tr('auth.success'),
    background: KIT_ACCENT,
    color: '#000000',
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

/**
 * The four focus nodes shared by the two fields, the eye toggle and the button. They are made by
 * the screen and passed down, so that each control can send the focus straight to its neighbour.
 */
interface Nodes {
  readonly username: FocusNode;
  readonly password: FocusNode;
  readonly button: FocusNode;
  readonly toggle: FocusNode;
}

function useNodes(): Nodes {
  // The initialiser form of useState runs for the first draw and the same four nodes come back on
  // later ones. Building them in the body would give the controls new nodes at each draw and lose
  // the focus.
  const [nodes] = useState<Nodes>(() => ({
    username: new FocusNode({ debugLabel: 'connexion.identifiant' }),
    password: new FocusNode({ debugLabel: 'connexion.mot_de_passe' }),
    button: new FocusNode({ debugLabel: 'connexion.bouton' }),
    toggle: new FocusNode({ debugLabel: 'connexion.voir_mot_de_passe' }),
  }));
  // The screen owns the nodes, so it disposes them when it unmounts; the controls that receive
  // them must not.
  useEffect(
    () => () => {
      for (const node of Object.values(nodes)) node.dispose();
    },
    [nodes],
  );
  return nodes;
}

/** Whether the fields take the system keyboard: a handheld layout, as the interface-mode service judges it. */
function systemKeyboardMode(): boolean {
  // With no interface-mode service, or when it throws, the answer is false: the fields become
  // read-only and are filled through the on-screen keyboard, which a remote can operate.
  const ui = uiModeServiceOrNull();
  if (!ui) return false;
  try {
    return !ui.prefersRemoteLayout(ui.deviceKindChoice);
  } catch {
    return false;
  }
}

/**
 * Asks the same question as systemKeyboardMode but keeps "not known" apart from "no": null when
 * the service is absent or throws. It goes to the state through the env, while the drawing uses
 * the plain boolean.
 */
function remoteLayoutOrNull(): boolean | null {
  const ui = uiModeServiceOrNull();
  if (!ui) return null;
  try {
    return ui.prefersRemoteLayout(ui.deviceKindChoice);
  } catch {
    return null;
  }
}

/** Height the system keyboard covers at the bottom of the view; 0 where there is none. */
function useBottomInset(): number {
  // Starts at 0 and is first measured on a resize of the visual viewport, which is what the system
  // keyboard causes when it opens or closes.
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What remains under the visible part of the page: a window 800 high with a visual viewport of
    // 500 at offset 0 gives 300, and at offset 40 gives 260. The floor at 0 covers a visual
    // viewport that reaches past the window's height.
    const measure = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return inset;
}

/**
 * Size of an element as drawn on screen, borders and padding included. It is 0 by 0 on the first
 * draw, so callers must cope with that value.
 */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  const [size, setSize] = useState({ width: 0, height: 0 });
  // A layout effect, so the first measure and the redraw it causes both happen before the browser
  // paints; with a plain effect the zero-size draw could be seen for a moment.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the same object when nothing changed lets React drop the update. A fresh object
      // each time would redraw the caller at each observer call, even for an equal size.
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    // Without ResizeObserver the size taken at mount stays as it is.
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The logic lives in a SignInScreenState that is made once. This component supplies its effects
 * through env, starts and disposes it, and lays out children that subscribe to its signals
 * themselves, so that typing redraws the parts that read the text and not the whole page.
 */
export function SignInScreen({ switchAccount = false }: SignInScreenProps) {
  const { textScale } = useRootBuild();
  const route = useRoute();
  const modal = useModalContext();
  const nodes = useNodes();
  // Built in the initialiser so there is one state for the life of the page. The closures in env
  // therefore keep the switchAccount and modal values of the first draw.
  const [state] = useState(() => {
    const env: SignInScreenEnv = {
      switchAccount,
      sleep,
      // The registry is asked at each call instead of holding the services found now, so a service
      // registered after the page appears is still seen. Until the state reports the services
      // ready, the button shows its initialising look.
      isApiRegistered: () => registry.isRegistered(ApiService),
      isStorageRegistered: () => registry.isRegistered(StorageService),
      findApi: () => registry.maybeFind(ApiService),
      findStorage: () => registry.maybeFind(StorageService),
      // The movie database and its image host arrive with their subsystem; until then the wall stays plain.
      moviePosterWall: () => null,
      movieDbImageHost: () => '',
      prefersRemoteLayout: remoteLayoutOrNull,
      debugPrint: printLine,
      // Awaits the frame and drops its result, so the state receives a promise with no value.
      afterNextFrame: async () => void (await afterNextFrame()),
      // The dialog's promise is deliberately not awaited: the state carries on while the message
      // is open.
      showError: (message) => void showOkDialog(tr('common.error'), message, modal),
      showBanDialog: (ban) => void showOkDialog(tr('ban.titre'), banDialogText(ban), modal),
      recordSignInBan,
      clearStreamUrlParts: clearCachedStreamUrlParts,
      showWelcome,
      openApplication,
      focusSignInButton: () => {
        // The request may come when the button is not on the page or may not take the focus; both
        // are checked so that the focus is left where it is in those cases.
        if (nodes.button.attached && nodes.button.canTakeFocus) nodes.button.requestFocus();
      },
    };
    return new SignInScreenState(env);
  });
  // start runs after the first draw is committed, and dispose on unmount ends the state's work.
  // Both hang on the same object, which does not change while the page lives.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  // Kept as state for the glow behind the form, whose radius is computed in pixels; the column
  // measures its own box separately.
  const [viewport, setViewport] = useState(() => ({ width: window.innerWidth, height: window.innerHeight }));
  useEffect(() => {
    const onResize = () => setViewport({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  const posterUrls = useSignalValue(state.posterUrls);
  // The glow's radius is 1.1 times the shorter side, so it looks alike in portrait and landscape:
  // a 1920 by 1080 window gives 1188 px.
  const shortest = Math.min(viewport.width, viewport.height);
  // A plain read at each draw, not a subscription: a change of the interface mode reaches the
  // fields at the next draw of this page.
  const systemKeyboard = systemKeyboardMode();

  return (
    <main data-page="sign-in" style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <style>{INPUT_CSS}</style>
      <PosterWall addresses={posterUrls} />
      <div style={{ position: 'absolute', inset: 0, background: 'rgba(0, 0, 0, 0.74)' }} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: `radial-gradient(circle ${1.1 * shortest}px at 50% 7.5%, ${accent(0.18)}, rgba(239, 208, 101, 0))`,
        }}
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0) 55%, rgba(0, 0, 0, 0.55) 100%)',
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
              <Card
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
 * Layout width of the column before scaling, whatever the screen; narrower spaces are dealt with
 * by the scale and not by reflowing the form.
 */
const COLUMN_WIDTH = 460;

/** Whether the space inside the safe area calls for the smaller sizes. */
export function isCompactSignIn(width: number, height: number): boolean {
  // Either limit is enough: 1280 by 600 is compact for its height and 400 by 800 for its width,
  // while 1280 by 720 is not. The limits themselves, 620 high and 420 wide, count as normal size.
  return height < 620 || width < 420;
}

/** The column's scale: shrunk to fit its box, never enlarged. */
export function columnScale(box: { width: number; height: number }, content: { width: number; height: number }) {
  // Sizes are 0 until the first measure. Returning 1 avoids a division by zero and a column shrunk
  // to nothing.
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return 1;
  // The tighter side decides so the proportions are kept. A box of 1240 by 500 for content of 460
  // by 625 gives min(1, 2.69, 0.8), so 0.8; content smaller than its box stays at 1.
  return Math.min(1, box.width / content.width, box.height / content.height);
}

/** The 460-wide column, centred, scaled down to fit the space inside the safe area, in a scroll view. */
function FormColumn({ children }: { children: (compact: boolean) => ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const available = useElementSize(outer);
  const content = useElementSize(inner);
  // Judged on the outer element, whose size includes its padding and does not depend on it. The
  // padding chosen below therefore cannot change the answer and make the layout flip back and
  // forth. Before the first measure the 0 by 0 size counts as compact.
  const compact = isCompactSignIn(available.width, available.height);
  // Must match the vertical padding set on the outer element, since the box height subtracts it
  // twice.
  const padV = compact ? 12 : 24;
  // The space left inside the padding: 40 is the 20 px on each side. A 1280 by 720 area gives 1240
  // by 672. The height never goes under 120, so on a very low screen the box is taller than its
  // space and the outer element scrolls.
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

function Header({ compact, textScale }: { compact: boolean; textScale: number }) {
  // On televisions and devices short of memory the endless glow animation is skipped, and the logo
  // keeps the fixed shadow from its style.
  const still = isTvOrLowRamDevice();
  const logo = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = logo.current;
    if (!el || still || typeof el.animate !== 'function') return;
    // The opacity runs from 0.22 at glow 0 to 0.52 at glow 1. The fixed shadow in the style uses
    // the midpoint, 0.37, so the logo without animation has the average look of the moving one.
    const shadow = (glow: number) => `0 0 22px 1px ${accent(0.22 + 0.3 * glow)}`;
    // Two keyframes played alternately: 3 s up and 3 s down, so the glow has no jump where it
    // repeats.
    const animation = el.animate([{ boxShadow: shadow(0) }, { boxShadow: shadow(1) }], {
      duration: 3000,
      iterations: Infinity,
      direction: 'alternate',
      easing: 'linear',
    });
    // The animation has no end of its own, so it has to be cancelled when the logo goes away or
    // when the device's answer changes.
    return () => animation.cancel();
  }, [still]);
  const logoSize = compact ? 52 : 66;
  // When the language service is not registered the chips are left out and the rest of the header
  // is drawn as usual.
  const locales = registry.maybeFind(LocaleService);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div
          ref={logo}
          style={{
            width: logoSize,
            height: logoSize,
            borderRadius: 16,
            overflow: 'hidden',
            boxShadow: `0 0 22px 1px ${accent(0.22 + 0.3 * 0.5)}`,
          }}
        >
          <OpalLogo size={logoSize} />
        </div>
        <span
          style={{
            marginLeft: 14,
            fontSize: (compact ? 26 : 32) * textScale,
            fontWeight: 700,
            letterSpacing: 1.5,
            background: `linear-gradient(to right, ${KIT_ACCENT}, ${SECONDARY})`,
            WebkitBackgroundClip: 'text',
            backgroundClip: 'text',
            color: 'transparent',
          }}
        >
          Zelto Opal
        </span>
      </div>
      <div style={{ height: compact ? 12 : 18 }} />
      <Line
        k="auth.hero_title"
        style={{ color: WHITE, fontWeight: 800, fontSize: (compact ? 20 : 24) * textScale, lineHeight: 1.15 }}
      />
      <div style={{ height: 8 }} />
      <Line
        k="auth.hero_sub"
        style={{ color: white(0.72), fontSize: (compact ? 14 : 15) * textScale, lineHeight: 1.35 }}
      />
      <div style={{ height: compact ? 10 : 14 }} />
      {locales ? <LanguageChips service={locales} compact={compact} textScale={textScale} /> : null}
    </div>
  );
}

/** A translated text, centred (an Arabic text carries its own direction inside the left-to-right layout). */
function Line({ k, style }: { k: TrKey; style: CSSProperties }) {
  const text = tr(k);
  return <div style={{ textAlign: 'center', ...style }}>{text}</div>;
}

/**
 * Pressing a chip does not mark it directly: it asks the service for the language, and the mark
 * follows the service's code signal. The chip shown as selected is thus the language the service
 * reports.
 */
function LanguageChips(props: { service: LocaleService; compact: boolean; textScale: number }) {
  const { service, compact, textScale } = props;
  const current = useSignalValue(service.code);
  return (
    <div data-testid="language-chips" style={{ display: 'flex', justifyContent: 'center' }}>
      {LANGUAGE_OPTIONS.map((option) => (
        <div key={option.code} style={{ margin: '0 5px' }}>
          <LanguageChip
            option={option}
            selected={option.code === current}
            compact={compact}
            textScale={textScale}
            onPressed={() => void service.setLanguage(option.code)}
          />
        </div>
      ))}
    </div>
  );
}

function LanguageChip(props: {
  option: LanguageOption;
  selected: boolean;
  compact: boolean;
  textScale: number;
  onPressed: () => void;
}) {
  const { option, selected, compact, textScale, onPressed } = props;
  // A language without an entry in the country table is looked up with no country. The image is
  // drawn if an address comes back, and the language's own name is shown in either case.
  const flag = flagImageUrl(FLAG_COUNTRY[option.code] ?? '');
  // Height of the flag; its width is four thirds of it, rounded to whole pixels: 15 gives 20 and
  // 13 gives 17.
  const flagSize = compact ? 13 : 15;
  return (
    <FocusFrame borderRadius={20} onPressed={onPressed} debugLabel={`connexion.langue.${option.code}`}>
      <div
        data-language={option.code}
        data-selected={selected ? '' : undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: compact ? '6px 12px' : '8px 14px',
          borderRadius: 20,
          background: selected ? accent(0.22) : white(0.06),
          border: selected ? `1.6px solid ${KIT_ACCENT}` : `1px solid ${white(0.18)}`,
          transition: 'background-color 180ms, border-color 180ms',
        }}
      >
        {flag ? (
          <img
            src={flag}
            alt=""
            width={Math.round((flagSize * 4) / 3)}
            height={flagSize}
            style={{ borderRadius: 2, display: 'block' }}
          />
        ) : null}
        <span
          style={{
            marginLeft: 6,
            fontSize: (compact ? 12 : 13) * textScale,
            color: selected ? KIT_ACCENT : white(0.82),
            fontWeight: selected ? 800 : 600,
          }}
        >
          {option.nativeName}
        </span>
      </div>
    </FocusFrame>
  );
}

interface CardProps {
  state: SignInScreenState;
  nodes: Nodes;
  compact: boolean;
  switchAccount: boolean;
  systemKeyboard: boolean;
  textScale: number;
  /**
   * Used by the back tile, which is drawn when switchAccount is set; it closes this route and
   * uncovers the page beneath.
   */
  onBack: () => void;
}

/**
 * Holds the form and the order of moves between its controls: user name, password, button, with
 * the eye toggle to the right of the password. Submitting the user name moves to the password, and
 * submitting the password signs in.
 */
function Card({ state, nodes, compact, switchAccount, systemKeyboard, textScale, onBack }: CardProps) {
  const busy = useSignalValue(state.flow.busy);
  // Shared by the password field and the button, so both start the same flow. The promise is not
  // awaited here; progress comes back through the busy signal.
  const signIn = () => void state.flow.signInWithCredentials();
  const intro = tr('auth.login_intro');
  // The form's native submit is cancelled, because it would reload the page. While a sign-in runs,
  // pointer events are off for the whole form; keys do not pass through that setting, so the
  // button makes its own check of busy.
  return (
    <>
      <div style={{ height: compact ? 14 : 22 }} />
      <form
        autoComplete="off"
        onSubmit={(e) => e.preventDefault()}
        data-busy={busy ? '' : undefined}
        style={{
          padding: compact ? '16px 20px' : '20px 20px',
          background: 'rgba(0, 0, 0, 0.46)',
          borderRadius: 22,
          border: `1px solid ${accent(0.28)}`,
          boxShadow: '0 8px 18px rgba(0, 0, 0, 0.45)',
          pointerEvents: busy ? 'none' : undefined,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <MaterialIcon codePoint={ICON_INTRO} size={16} color={accent(0.9)} style={{ marginTop: 2 }} />
          <span style={{ marginLeft: 8, flex: 1, color: white(0.66), fontSize: 15 * textScale, lineHeight: 1.3 }}>
            {intro}
          </span>
        </div>
        <div style={{ height: compact ? 14 : 18 }} />
        <SignInTextField
          state={state}
          field="username"
          node={nodes.username}
          labelKey="auth.lbl_user"
          hintKey="auth.hint_user"
          icon={ICON_USER}
          down={nodes.password}
          systemKeyboard={systemKeyboard}
          textScale={textScale}
          autofocus
          onSubmit={() => nodes.password.requestFocus()}
        />
        <div style={{ height: 14 }} />
        <SignInTextField
          state={state}
          field="password"
          node={nodes.password}
          labelKey="auth.lbl_pass"
          hintKey="auth.hint_pass"
          icon={ICON_LOCK}
          down={nodes.button}
          up={nodes.username}
          right={nodes.toggle}
          systemKeyboard={systemKeyboard}
          textScale={textScale}
          trailing={<VisibilityToggle state={state} nodes={nodes} />}
          onSubmit={signIn}
        />
        <div style={{ height: 20 }} />
        <SignInButton state={state} node={nodes.button} up={nodes.password} textScale={textScale} onPressed={signIn} />
        {switchAccount ? (
          <>
            <div style={{ height: 12 }} />
            <FocusFrame borderRadius={12} onPressed={onBack} debugLabel="connexion.retour" style={{ display: 'flex' }}>
              <div
                style={{
                  flex: 1,
                  height: 46,
                  borderRadius: 12,
                  background: white(0.06),
                  border: `1px solid ${white(0.22)}`,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  color: white(0.85),
                  fontSize: 14 * textScale,
                  fontWeight: 700,
                }}
              >
                {tr('common.back')}
              </div>
            </FocusFrame>
          </>
        ) : null}
      </form>
    </>
  );
}

interface FieldProps {
  state: SignInScreenState;
  field: SignInField;
  node: FocusNode;
  labelKey: TrKey;
  hintKey: TrKey;
  icon: number;
  /**
   * Required, unlike up and right: each field has something below it, and submitting moves the
   * focus there too.
   */
  down: FocusNode;
  /**
   * Left out for the top field. Without a neighbour the key is not consumed, and handlers above
   * the field may still use it.
   */
  up?: FocusNode;
  right?: FocusNode;
  trailing?: ReactNode;
  systemKeyboard: boolean;
  textScale: number;
  autofocus?: boolean;
  /**
   * Called after the focus has been sent to the node below, on a confirm key in system keyboard
   * mode.
   */
  onSubmit: () => void;
}

/** How a field answers a key it receives; pure, so the table of moves can be tested. */
export function fieldKeyAction(
  event: KeyEvent,
  facts: {
    readonly hasUp: boolean;
    readonly hasRight: boolean;
    /**
     * True when the browser's own input is being edited. It turns on the caret moves and makes the
     * confirm key submit instead of opening the on-screen keyboard.
     */
    readonly systemKeyboard: boolean;
    /** The caret could still move that way inside the text. */
    readonly caretCanMove: (direction: 'left' | 'right') => boolean;
  },
): 'down' | 'up' | 'right' | 'entry' | 'submit' | 'caret' | 'hold' | null {
  // Moves are made on the press, so the release that follows must do nothing, or one press would
  // count twice.
  if (event.kind === 'up') return null;
  if (isDownKey(event)) return 'down';
  // With nothing above, null leaves the key to the handlers further up instead of swallowing it.
  if (isUpKey(event)) return facts.hasUp ? 'up' : null;
  const sideways = isLeftKey(event) || isRightKey(event);
  // Tested before the focus moves, so the text is walked through first. In "abc" with the caret at
  // 1, Right gives 'caret'; at 3 it goes on to the next tests and can reach the neighbour. With
  // the on-screen keyboard this test is skipped, as there is no caret to move.
  if (sideways && facts.systemKeyboard && facts.caretCanMove(isLeftKey(event) ? 'left' : 'right')) return 'caret';
  // A held arrow runs the caret to the end of the text and stops there: it never carries the focus out.
  if (sideways && textFieldArrowGuard(event) === 'handled') return 'hold';
  // A Left key that gets this far matches nothing below and ends as null: a field has no left
  // neighbour of its own.
  if (isRightKey(event)) return facts.hasRight ? 'right' : null;
  // A fresh press is required, so a held confirm key does not submit or open the keyboard again.
  // Space is left out because it is a character to type, although it may confirm elsewhere.
  if (event.kind === 'down' && isConfirmKey(event) && event.logicalKey !== 'Space') {
    return facts.systemKeyboard ? 'submit' : 'entry';
  }
  return null;
}

function SignInTextField(props: FieldProps) {
  const { state, field, labelKey, hintKey, icon, trailing } = props;
  const { systemKeyboard, textScale, autofocus = false } = props;
  const input = useRef<HTMLInputElement>(null);
  // The condition picks the signal and not whether the hook runs, so the order of hooks stays the
  // same for both fields.
  const text = useSignalValue(field === 'username' ? state.userName : state.password);
  const hidden = useSignalValue(state.passwordHidden);
  // The key handler is created once and would otherwise see the props of the first draw for ever.
  // This ref is refreshed after each commit, and the handler reads its values from there.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Opens the on-screen keyboard on the current text, waits for it to close, stores the result,
  // then takes the focus back to the field. Both the confirm key and a click on the field lead
  // here.
  const openEntry = async () => {
    const label = tr(labelKey);
    // Peeked at the time of opening instead of taken from the last draw, so the keyboard starts
    // from the value the state holds now.
    const current = field === 'username' ? state.userName.peek() : state.password.peek();
    const typed = await showOnScreenKeyboard(current, FIELD_MAX_LENGTH, label, {
      obscureText: field === 'password' && state.passwordHidden.peek(),
    });
    // undefined means no text came back, and the old value stays. An empty text is a real answer
    // and clears the field, hence the comparison with undefined rather than a truth test.
    if (typed !== undefined) state.setText(field, typed);
    // The page may have gone while the keyboard was open. The focus and the caret are touched only
    // if the state still reports it as shown.
    if (state.isShown) {
      latest.current.node.requestFocus();
      const el = input.current;
      if (el) el.setSelectionRange(el.value.length, el.value.length);
    }
  };
  // Lets the handler that is created once call the newest openEntry, with the label of the current
  // language.
  const openEntryRef = useRef(openEntry);
  useLayoutEffect(() => {
    openEntryRef.current = openEntry;
  });

  // Made once so the focus node keeps one handler. It gathers the facts, lets fieldKeyAction
  // decide, and carries out the answer; the changing values come through the refs.
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    const p = latest.current;
    const el = input.current;
    const action = fieldKeyAction(event, {
      hasUp: p.up !== undefined,
      hasRight: p.right !== undefined,
      systemKeyboard: p.systemKeyboard,
      // A selection counts as room to move. With "abc" selected whole, start is 0 and end is 3:
      // Left is the browser's, which collapses the selection, while Right has no text after it and
      // may leave the field. A caret at 0 cannot go left.
      caretCanMove: (direction) => {
        if (!el) return false;
        const start = el.selectionStart ?? 0;
        const end = el.selectionEnd ?? 0;
        return direction === 'left' ? start > 0 || end > 0 : end < el.value.length;
      },
    });
    switch (action) {
      case 'down':
        p.down.requestFocus();
        return 'handled';
      case 'up':
        p.up?.requestFocus();
        return 'handled';
      case 'right':
        p.right?.requestFocus();
        return 'handled';
      // Consumed without doing anything, so no handler above turns the held arrow into a focus
      // move.
      case 'hold':
        return 'handled';
      case 'caret':
        // The browser moves the caret; nobody above may take the key for a move.
        return 'skipRemainingHandlers';
      case 'entry':
        // The debounce keeps one press from opening the keyboard twice. The key is reported as
        // handled even when it is dropped, so it does not reach anything above.
        if (dpadKeyDebounce(event.logicalKey)) void openEntryRef.current();
        return 'handled';
      case 'submit':
        // The focus is asked for the next node before onSubmit runs: the password for the user
        // name, and the button for the password, so the text input is asked to give it up before
        // the sign-in starts.
        p.down.requestFocus();
        p.onSubmit();
        return 'handled';
      // Keys without an action, ordinary characters among them, are left alone so they can reach
      // the input.
      default:
        return 'ignored';
    }
  });
  const { ref: focusRef, node } = useFocusNode({ node: props.node, onKeyEvent, autofocus });
  const focused = useHasFocus(node);
  // One callback for the field's life: a new one at each draw would detach the node (and drop its focus) each time.
  const attachInput = useCallback(
    (el: HTMLInputElement | null) => {
      // One element serves two owners: this ref, for reading and setting the selection, and the
      // focus node, through focusRef.
      input.current = el;
      return focusRef(el);
    },
    [focusRef],
  );

  // Pre-filled text is selected whole when a handheld user comes back to it untouched, so typing replaces it.
  useEffect(() => {
    // The question put to the state is answered later, and by then the field may be gone; this
    // flag stops a late answer from touching it.
    let live = true;
    const remove = node.addListener(() => {
      // The listener is also called when the focus leaves, and there is nothing to select then.
      if (!node.hasFocus) return;
      // The state gets a function and not a boolean, so it can ask whether the field still has the
      // focus after any wait of its own.
      void state
        .selectPrefilledOnFocus(field, () => node.hasFocus)
        .then((select) => {
          // Read when the answer arrives and not when the question was asked, so the selection
          // covers the text present at that time.
          const el = input.current;
          if (live && select && el) el.setSelectionRange(0, el.value.length);
        });
    });
    return () => {
      live = false;
      remove();
    };
  }, [node, state, field]);

  const label = tr(labelKey);
  const hint = tr(hintKey);
  const obscured = field === 'password' && hidden;
  // Focus changes the border from 1 px to 2 px and the margin from 1 px to 0. Each side takes 2 px
  // in both cases, so the form does not shift as the focus moves.
  return (
    <div>
      <div
        style={{
          color: accent(0.9),
          fontSize: 14 * textScale,
          fontWeight: 700,
          letterSpacing: 1.4,
          margin: '0 0 6px 4px',
        }}
      >
        {label}
      </div>
      <div
        data-field={field}
        data-focused={focused ? '' : undefined}
        onClick={() => {
          // In this mode the input is read-only, so a click anywhere on the field opens the
          // on-screen keyboard. With the system keyboard the browser deals with the click itself.
          if (!systemKeyboard) void openEntry();
        }}
        style={{
          display: 'flex',
          alignItems: 'center',
          padding: '0 8px',
          borderRadius: 14,
          background: white(focused ? 0.09 : 0.05),
          border: focused ? `2px solid ${KIT_ACCENT}` : `1px solid ${white(0.12)}`,
          margin: focused ? 0 : 1,
          boxShadow: focused ? `0 0 12px 1px ${accent(0.32)}` : 'none',
        }}
      >
        <div
          style={{
            width: 38,
            height: 38,
            borderRadius: 10,
            background: accent(focused ? 0.22 : 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <MaterialIcon codePoint={icon} size={19} color={KIT_ACCENT} />
        </div>
        <input
          ref={attachInput}
          type={obscured ? 'password' : 'text'}
          value={text}
          placeholder={hint}
          readOnly={!systemKeyboard}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          enterKeyHint={field === 'username' ? 'next' : 'done'}
          dir="auto"
          aria-label={label}
          onChange={(e) => state.setText(field, e.currentTarget.value)}
          className="opal-sign-in-input"
          style={{
            flex: 1,
            minWidth: 0,
            marginLeft: 10,
            padding: '16px 0',
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: WHITE,
            fontSize: 15 * textScale,
            fontWeight: 600,
            fontFamily: 'inherit',
            caretColor: systemKeyboard ? KIT_ACCENT : 'transparent',
            cursor: systemKeyboard ? 'text' : 'pointer',
            userSelect: systemKeyboard ? undefined : 'none',
          }}
        />
        {trailing}
      </div>
    </div>
  );
}

/**
 * Switches the password between dots and plain text. The flag lives in the state, so the field,
 * the on-screen keyboard and the echo bar all follow the one choice.
 */
function VisibilityToggle({ state, nodes }: { state: SignInScreenState; nodes: Nodes }) {
  const hidden = useSignalValue(state.passwordHidden);
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (event.kind === 'down' && isConfirmKey(event)) {
      // Debounced like the other confirm keys: a press counted twice would show the password and
      // hide it again at once.
      if (dpadKeyDebounce(event.logicalKey)) state.togglePasswordHidden();
      return 'handled';
    }
    // Goes straight to the button, the same place Down leads to from the password field.
    if (isDownKey(event)) {
      nodes.button.requestFocus();
      return 'handled';
    }
    // Up and Left both return to the password, the field this toggle belongs to. Right has no move
    // here and stays ignored.
    if (isUpKey(event) || isLeftKey(event)) {
      nodes.password.requestFocus();
      return 'handled';
    }
    return 'ignored';
  });
  const { ref, node } = useFocusNode({ node: nodes.toggle, onKeyEvent });
  const look = useFocusLook(node);
  // aria-pressed is true while the password can be read, and the icon shows the present state
  // rather than what a press would do.
  return (
    <div
      ref={ref}
      role="button"
      aria-pressed={!hidden}
      data-testid="password-visibility"
      onClick={(e) => {
        // The toggle sits inside the field's clickable box. Without this, a click on the eye would
        // bubble up and open the on-screen keyboard as well.
        e.stopPropagation();
        state.togglePasswordHidden();
      }}
      style={{
        width: 40,
        height: 40,
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        flexShrink: 0,
        background: look ? accent(0.18) : 'transparent',
        boxShadow: look ? `0 0 0 2px ${KIT_ACCENT}` : 'none',
      }}
    >
      <MaterialIcon codePoint={hidden ? ICON_HIDDEN : ICON_SHOWN} size={20} color="#9E9E9E" />
    </div>
  );
}

/**
 * One focusable element with three looks: busy, starting and ready. Presses from the remote and
 * clicks are accepted in the ready look alone, by two different means: a test in the key handler,
 * and a click handler that exists only in that look.
 */
function SignInButton(props: {
  state: SignInScreenState;
  node: FocusNode;
  up: FocusNode;
  textScale: number;
  onPressed: () => void;
}) {
  const { state, up, textScale, onPressed } = props;
  const busy = useSignalValue(state.flow.busy);
  const ready = useSignalValue(state.servicesReady);
  // The key handler is created once, so busy, ready and onPressed reach it through this ref.
  // Captured directly, they would stay as they were at the first draw.
  const latest = useRef({ busy, ready, onPressed });
  useLayoutEffect(() => {
    latest.current = { busy, ready, onPressed };
  });
  const [onKeyEvent] = useState(() => (_n: FocusNode, event: KeyEvent): KeyEventResult => {
    if (event.kind === 'up') return 'ignored';
    if (isUpKey(event)) {
      up.requestFocus();
      return 'handled';
    }
    if (event.kind === 'down' && isConfirmKey(event)) {
      // The debounce comes last, so it is consulted only for a press that could start a sign-in. A
      // press refused while busy or starting is still consumed.
      const now = latest.current;
      if (!now.busy && now.ready && dpadKeyDebounce(event.logicalKey)) now.onPressed();
      return 'handled';
    }
    return 'ignored';
  });
  const { ref, node } = useFocusNode({ node: props.node, onKeyEvent });

  // Busy is tested before ready, so a running sign-in shows its spinner whatever the services
  // report. The three looks are all 52 high and swapping them does not move the form.
  let content: ReactNode;
  if (busy) {
    content = (
      <div style={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={28} stroke={3} color={KIT_ACCENT} />
      </div>
    );
  } else if (!ready) {
    content = (
      <div
        style={{
          height: 52,
          boxSizing: 'border-box',
          borderRadius: 14,
          background: white(0.06),
          border: `1px solid ${accent(0.35)}`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Spinner size={18} stroke={2.4} color={KIT_ACCENT} />
        <span
          style={{
            marginLeft: 14,
            color: accent(0.85),
            fontSize: 14 * textScale,
            fontWeight: 600,
            letterSpacing: 0.6,
          }}
        >
          {tr('auth.initializing')}
        </span>
      </div>
    );
  } else {
    // The click handler belongs to this look, so while busy or starting there is nothing to click.
    content = (
      <FocusStateBuilder
        builder={(focused) => (
          <div
            onClick={onPressed}
            style={{
              height: 52,
              boxSizing: 'border-box',
              borderRadius: 14,
              background: `linear-gradient(to right, ${KIT_ACCENT}, ${SECONDARY})`,
              border: `2px solid ${focused ? WHITE : 'transparent'}`,
              boxShadow: focused ? `0 6px 20px ${accent(0.7)}` : `0 6px 14px ${accent(0.4)}`,
              transition: 'border-color 200ms, box-shadow 200ms',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#000000',
              cursor: 'pointer',
            }}
          >
            <MaterialIcon codePoint={ICON_SIGN_IN} size={20} color="#000000" />
            <span style={{ marginLeft: 8, fontWeight: 700, fontSize: 15 * textScale, letterSpacing: 0.8 }}>
              {tr('auth.sign_in')}
            </span>
          </div>
        )}
      />
    );
  }
  // The outer element carrying the focus ref is the same in the three looks; only its content
  // changes. The focus therefore stays on the button when a sign-in starts or ends. The provider
  // hands this node to the content, which draws the focused border from it.
  return (
    <div
      ref={ref}
      role="button"
      data-testid="sign-in-button"
      data-state={busy ? 'busy' : ready ? 'ready' : 'starting'}
      aria-busy={busy}
      style={{ outline: 'none' }}
    >
      <FocusNodeContext.Provider value={node}>{content}</FocusNodeContext.Provider>
    </div>
  );
}

function Footer({ compact, textScale }: { compact: boolean; textScale: number }) {
  // Drawn with its spaces and line breaks kept and without wrapping, so a long translation is not
  // folded to the column's width.
  const text = tr('auth.footer');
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

/** While the system keyboard covers the form, repeats at the top what is typed in the focused field. */
function TypingEchoBar({ state, nodes }: { state: SignInScreenState; nodes: Nodes }) {
  const inset = useBottomInset();
  const userFocused = useHasFocus(nodes.username);
  const passFocused = useHasFocus(nodes.password);
  const username = useSignalValue(state.userName);
  const password = useSignalValue(state.password);
  const hidden = useSignalValue(state.passwordHidden);
  // Placed after the hooks, which must run at each draw in the same order. The bar needs both
  // conditions: a keyboard covering part of the view, and the focus in one of the two fields.
  if (inset <= 0 || (!userFocused && !passFocused)) return null;
  const label = tr(passFocused ? 'auth.lbl_pass' : 'auth.lbl_user');
  // The password follows the eye toggle here as well. Spreading the string counts code points
  // rather than UTF-16 units, so an emoji followed by a letter gives two dots and not three.
  const typed = passFocused ? (hidden ? '•'.repeat([...password].length) : password) : username;
  return (
    <div
      data-testid="typing-echo"
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top) + 8px)',
        left: 16,
        right: 16,
        padding: '10px 16px',
        background: 'rgba(20, 20, 24, 0.94)',
        borderRadius: 12,
        border: `1.2px solid ${TYPING_ACCENT}`,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <MaterialIcon codePoint={passFocused ? ICON_LOCK : ICON_USER} size={20} color={TYPING_ACCENT} />
      <span style={{ marginLeft: 10, color: TYPING_ACCENT, fontSize: 14, fontWeight: 700 }}>{label}</span>
      <span
        dir="auto"
        style={{
          marginLeft: 12,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          color: WHITE,
          fontSize: 18,
          fontWeight: 600,
          letterSpacing: 0.5,
        }}
      >
        {typed === '' ? '…' : typed}
      </span>
    </div>
  );
}

/** A background wall of posters; a plain dark box without any. */
function PosterWall({ addresses }: { addresses: readonly string[] }) {
  const box = useRef<HTMLDivElement>(null);
  const size = useElementSize(box);
  // Rounded up, so a column is at most 132 px wide: 1920 / 132 is 14.5, which gives 15 columns of
  // 128 px. At least one column is kept for the first draw, when the width is still 0.
  const columns = Math.max(1, Math.ceil(size.width / 132));
  // At the 0.66 ratio a 132 px wide tile is 200 px high, which is where the row estimate comes
  // from; one more row is added because narrower tiles are shorter. For 1920 by 1080 that is 15
  // columns by 7 rows, 105 tiles. Fewer addresses are repeated in turn: with 10 of them, the
  // eleventh tile shows the first again.
  const tiles = addresses.length === 0 ? 0 : columns * (Math.ceil(size.height / 200) + 1);
  return (
    <div
      ref={box}
      aria-hidden="true"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#0A0A0A', pointerEvents: 'none' }}
    >
      {tiles > 0 ? (
        <div style={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, 1fr)` }}>
          {Array.from({ length: tiles }, (_, i) => (
            <PosterImage
              key={i}
              address={addresses[i % addresses.length] ?? ''}
              style={{ aspectRatio: '0.66', background: '#14110A' }}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}

export interface OpenSignInOptions {
  switchAccount?: boolean;
  /**
   * Length of the fade-in in milliseconds. Left out, zero or negative, the page is shown without
   * the fade wrapper.
   */
  fadeMs?: number;
}

export function signInRoute(options: OpenSignInOptions = {}): RouteConfig {
  // Created once per route and not inside the builder, so repeated calls of the builder hand React
  // the same element.
  const page = <SignInScreen switchAccount={options.switchAccount ?? false} />;
  return {
    name: SIGN_IN_ROUTE,
    builder: () => ((options.fadeMs ?? 0) > 0 ? <FadeIn ms={options.fadeMs ?? 0}>{page}</FadeIn> : page),
  };
}

/** Replaces every route with the sign-in page (start-up, erase). */
export function openSignInScreen(navigator: Navigator, options: OpenSignInOptions = {}): void {
  // The promise is not awaited: callers get control back at once and must not count on the page
  // being shown when this returns.
  void navigator.replaceAll(signInRoute(options));
}
