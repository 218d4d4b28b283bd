// The root view: the application shell built again at each rebuild signal (title, language, text scale, layout
// direction, the Select shortcut), around the one navigator whose first page is the splash screen.
import { HomeRouteObserver } from '../home/screen/route_observer';
import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { focusManager, type KeyEventResult } from '../../platform/focus';
import { LogicalKeys, type KeyEvent } from '../../platform/keys';
import { rootMessenger } from '../../platform/messenger';
import { Navigator, NavigatorHost, rootNavigatorKey } from '../../platform/navigator';
import { signal, useSignalValue, type ReadonlySignal } from '../../platform/observable';
import { registry } from '../../platform/registry';
import { AppTheme, rootSurfaceStyle } from '../ui_kit/theme';
import { routePopCounter } from '../ui_kit/focus/route_pops';
import { FingerFocusFrame } from '../ui_kit/focus/finger_focus_frame';
import { rootRebuildTick } from '../core/boot/boot';
import { deviceCapabilitiesOrNull } from '../core/device/device_capabilities';
import { FALLBACK_LANGUAGE, setUiLanguage, uiLanguage } from '../core/i18n';
import { languageOptionOf, LocaleService } from '../core/i18n/locale_service';
import { RootBuildContext, type RootBuild } from '../core/display/root_build';
import { useScreenSize } from '../ui_kit/layout/screen_size';
import { splashRoute } from './splash_screen';

export const APP_TITLE = 'Zelto Opal';
export const MIN_TEXT_SCALE = 1.0;
export const MAX_TEXT_SCALE = 1.15;
/** The size a browser's default text has when the user changed nothing. */
const DEFAULT_ROOT_FONT_PX = 16;

/** System text sizes may enlarge texts by at most 15 % and never shrink them. */
export function clampTextScale(factor: number): number {
  if (!Number.isFinite(factor)) return MIN_TEXT_SCALE;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, factor));
}

/** The user's text size, as the browser's default font size against its usual 16 px. */
export function viewTextScaleFactor(doc: Document = document): number {
  try {
    const px = Number.parseFloat(getComputedStyle(doc.documentElement).fontSize);
    return px > 0 ? px / DEFAULT_ROOT_FONT_PX : 1;
  } catch {
    return 1;
  }
}

/** The locale of the language `LocaleService` holds; French without the service or for a code we do not offer. */
export function shellLocale(code: string | null): string {
  return (code === null ? undefined : languageOptionOf(code)?.locale) ?? FALLBACK_LANGUAGE;
}

let navigator: Navigator | null = null;

/** The process's one navigator: rebuilds of the shell keep its page stack. */
export function rootNavigator(): Navigator {
  navigator ??= new Navigator({
    manager: focusManager(),
    // The pop counter lets each page's focus zone take the focus back when the page comes on top again; the home's
    // observer tells the live tab when a page covers it.
    observers: [routePopCounter, new HomeRouteObserver()],
    initialRoute: splashRoute(),
  });
  return navigator;
}

export function resetRootNavigatorForTests(): void {
  navigator = null;
  localeApplied = false;
}

const SHORTCUT_KEYS: ReadonlySet<string> = new Set([LogicalKeys.select, LogicalKeys.gameButtonA]);

/**
 * Select and game-pad A that no element handled activate the focused element, as a click would; a held key's
 * repeats are taken without acting again, so one press is one activation.
 */
export function selectShortcut(event: KeyEvent, focused: () => HTMLElement | null): KeyEventResult {
  if (event.kind === 'up' || !SHORTCUT_KEYS.has(event.logicalKey)) return 'ignored';
  const m = event.modifiers;
  if (m.shift || m.control || m.alt || m.meta) return 'ignored';
  if (event.kind === 'down') focused()?.click();
  return 'handled';
}

const noLocaleService = signal<string | null>(null);
let localeApplied = false;

/** Once, at the shell's first start: later changes go through the language choice and the core boot's alignment. */
function applyShellLocaleOnce(locale: string): boolean {
  if (!localeApplied) {
    localeApplied = true;
    if (uiLanguage.peek() === null) setUiLanguage(locale);
  }
  return true;
}

/** The component the entry point attaches. */
export function RootApp() {
  const tick = useSignalValue(rootRebuildTick);
  // Registered during the boot: the tick's change at core-ready brings it into this build.
  const locales = registry.maybeFind(LocaleService);
  const code = useSignalValue<string | null>(
    (locales?.code as ReadonlySignal<string | null> | undefined) ?? noLocaleService,
  );
  const locale = shellLocale(locales ? code : null);
  const size = useScreenSize();
  // Read at every build: a change of the system text size reaches the pages at the next rebuild or resize.
  const textScale = clampTextScale(viewTextScaleFactor());
  const nav = rootNavigator();

  useState(() => applyShellLocaleOnce(locale));
  // Texts follow the interface language; a change of it draws the pages again like any rebuild.
  const language = useSignalValue(uiLanguage);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    setThemeColour(document, AppTheme.primaryColor);
    document.documentElement.lang = locale;
    document.documentElement.dir = 'ltr';
  }, [locale]);

  useEffect(() => {
    deviceCapabilitiesOrNull()?.updateShortestSide(size);
  }, [size, tick]);

  // Touch users get the focus where they tap, so the next arrow press starts there and the frame shows there.
  useEffect(() => {
    FingerFocusFrame.install();
    return () => FingerFocusFrame.uninstall();
  }, []);

  useEffect(() => {
    const manager = focusManager();
    return manager.addGlobalKeyHandler((event) => selectShortcut(event, () => manager.primaryFocus?.element ?? null));
  }, []);

  const build: RootBuild = { tick, locale, language, textScale };
  return (
    <RootBuildContext.Provider value={build}>
      <RootFrame locale={locale} textScale={textScale}>
        <NavigatorHost navigator={nav} navigatorKey={rootNavigatorKey} messenger={rootMessenger} />
      </RootFrame>
    </RootBuildContext.Provider>
  );
}

/** The colour the platform's task switcher shows the application in. */
function setThemeColour(doc: Document, colour: string): void {
  let meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
  }
  meta.content = colour;
}

/**
 * Left to right in every language: Arabic texts carry their own direction, screens are never mirrored. Every page
 * stands on the theme's scaffold and inherits its default text role.
 */
function RootFrame({ locale, textScale, children }: { locale: string; textScale: number; children: ReactNode }) {
  return (
    <div
      dir="ltr"
      lang={locale}
      data-root-app=""
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        ...rootSurfaceStyle(textScale),
        colorScheme: 'dark',
      }}
    >
      {children}
    </div>
  );
}
