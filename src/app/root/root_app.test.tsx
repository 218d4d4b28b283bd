// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Box } from '../../platform/boxes';
import { focusManager } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { syntheticKeyEvent, type KeyEvent } from '../../platform/keys';
import { registry } from '../../platform/registry';
import { rootRebuildTick } from '../core/boot/boot';
import { DeviceCapabilitiesService } from '../core/device/device_capabilities';
import { setUiLanguage, uiLanguage } from '../core/i18n';
import { LocaleService } from '../core/i18n/locale_service';
import { FingerFocusFrame } from '../ui_kit/focus/finger_focus_frame';
import { AppTheme, DEFAULT_TEXT_ROLE, TextRoles } from '../ui_kit/theme';
import {
  clampTextScale,
  resetRootNavigatorForTests,
  RootApp,
  rootNavigator,
  selectShortcut,
  shellLocale,
} from './root_app';

// The shell sets the interface language only when none is set yet, so a language left by an
// earlier test would keep the first render from choosing French.
beforeEach(() => {
  setUiLanguage(null);
  rootRebuildTick.value = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
// The view is unmounted first, while the registry and navigator it was built on still exist.
// Resetting the navigator also re-arms the one-time language setting.
afterEach(() => {
  cleanup();
  registry.reset();
  resetRootNavigatorForTests();
  vi.restoreAllMocks();
});

describe('shell settings', () => {
  // 2.0 is cut to 1.15 and 0.85 raised to 1.0. NaN needs its own check in the code, because
  // Math.min and Math.max would pass it through.
  it.each([
    [2.0, 1.15],
    [1.1, 1.1],
    [0.85, 1.0],
    [Number.NaN, 1.0],
  ])('a text scale of %f is drawn at %f', (factor, drawn) => {
    expect(clampTextScale(factor)).toBeCloseTo(drawn, 6);
  });

  // "de" is not an offered language, so its lookup gives nothing and French is used; null skips
  // the lookup and ends at the same fallback.
  it.each([
    [null, 'fr'],
    ['ar', 'ar'],
    ['en', 'en'],
    ['de', 'fr'],
  ])('the language code %s gives the locale %s', (code, locale) => {
    expect(shellLocale(code)).toBe(locale);
  });
});

describe('the Select shortcut', () => {
  // The modifiers are replaced as a whole, so a case holds down only the keys it names.
  const event = (kind: KeyEvent['kind'], logicalKey: string, modifiers: Partial<KeyEvent['modifiers']> = {}) => ({
    ...syntheticKeyEvent(kind, logicalKey, 0, 0, 'keyboard'),
    modifiers: { shift: false, control: false, alt: false, meta: false, ...modifiers },
  });
  // The result and the click count are checked apart because they differ for a repeat: it is
  // handled, so nothing else acts on it, yet clicks 0 times.
  it.each<[string, KeyEvent, 'handled' | 'ignored', number]>([
    ['Select activates the focused element', event('down', 'Select'), 'handled', 1],
    ['game-pad A too', event('down', 'GameButtonA'), 'handled', 1],
    ['a held key is taken without a second activation', event('repeat', 'Select'), 'handled', 0],
    ['with a modifier it is left alone', event('down', 'Select', { shift: true }), 'ignored', 0],
    ['Enter is left to the controls', event('down', 'Enter'), 'ignored', 0],
    ['a release is left alone', event('up', 'Select'), 'ignored', 0],
  ])('%s', (_label, e, result, clicks) => {
    // The element needs no place in the document, since click() runs its listeners either way.
    const target = document.createElement('div');
    let clicked = 0;
    target.addEventListener('click', () => clicked++);
    expect(selectShortcut(e, () => target)).toBe(result);
    expect(clicked).toBe(clicks);
  });
});

const page = () => document.querySelector('[data-page]')?.getAttribute('data-page') ?? null;

describe('root view', () => {
  it('opens on the splash, left to right, in French while no language service exists', () => {
    render(<RootApp />);
    expect(page()).toBe('splash');
    expect(document.querySelector('[data-root-app]')?.getAttribute('dir')).toBe('ltr');
    expect(document.title).toBe('Zelto Opal');
    // Without a language service the code is null, which gives "fr", and the first render passes
    // it on to the interface texts.
    expect(uiLanguage.peek()).toBe('fr');
  });

  it('stands every page on the theme’s scaffold, in its family, colour and default text role', () => {
    render(<RootApp />);
    const root = document.querySelector<HTMLElement>('[data-root-app]');
    // The browser's own spelling of the theme's values.
    const expected = document.createElement('div').style;
    const role = TextRoles[DEFAULT_TEXT_ROLE];
    // The font size is expected unscaled, which holds only while the text scale comes out as 1.
    Object.assign(expected, {
      background: AppTheme.scaffoldBackground,
      color: role.color,
      fontFamily: AppTheme.fontFamily,
      fontSize: `${role.fontSize}px`,
      fontWeight: String(role.fontWeight),
      lineHeight: String(role.lineHeight),
    });
    for (const key of ['background', 'color', 'fontFamily', 'fontSize', 'fontWeight', 'lineHeight'] as const) {
      expect(root?.style[key], key).toBe(expected[key]);
    }
    // The shell creates this tag when the page has none and otherwise rewrites its content.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(AppTheme.primaryColor);
  });

  it('keeps the page stack across rebuilds and follows the language service once it is registered', async () => {
    render(<RootApp />);
    // The route object itself is kept, so the later check by identity would notice a navigator
    // made anew even if it showed the splash again.
    const first = rootNavigator().routes[0];
    const stored: Record<string, unknown> = { locale_code: 'ar' };
    // Only get is provided, with the stored Arabic code and the usual fallback for other keys.
    const box = { get: (key: string, fallback?: unknown) => stored[key] ?? fallback } as unknown as Box<unknown>;
    registry.put(new LocaleService({ openBox: async () => box }), { permanent: true });
    // Registering a service does not redraw the shell. The tick does, and only in that new build
    // does the registry lookup find the service.
    act(() => void (rootRebuildTick.value += 1));
    // An empty async step lets the service's pending box reading finish and its language reach the
    // view before the checks.
    await act(async () => {});
    expect(rootNavigator().routes[0]).toBe(first);
    expect(page()).toBe('splash');
    expect(document.querySelector('[data-root-app]')?.getAttribute('lang')).toBe('ar');
  });

  it('tells the device facts the view’s shortest side at every resize', () => {
    const device = registry.put(new DeviceCapabilitiesService(), { permanent: true });
    render(<RootApp />);
    // Changing the window's size fields announces nothing by itself, so the resize event is sent
    // by hand; of 400 by 800 the shortest side is 400.
    act(() => {
      Object.assign(window, { innerWidth: 400, innerHeight: 800 });
      window.dispatchEvent(new Event('resize'));
    });
    expect(device.shortestSide).toBe(400);
  });

  it('moves the focus where a finger taps, from the first page on, and takes its observer away when closed', async () => {
    const view = render(<RootApp />);
    expect(FingerFocusFrame.installed).toBe(true);
    // The push is not awaited, as the test goes on while the page stays open. The autofocus on
    // "menu" gives the tap a focus to move away from.
    await act(async () => {
      void rootNavigator().push({
        name: 'grid',
        builder: () => (
          <>
            <Focus debugLabel="menu" autofocus>
              menu
            </Focus>
            <Focus debugLabel="poster">poster</Focus>
          </>
        ),
      });
    });
    const manager = focusManager();
    expect(manager.primaryFocus?.debugLabel).toBe('menu');
    // An ancestor can have the same text, so only an element without child elements is taken.
    const poster = [...document.querySelectorAll('*')].find((e) => e.textContent === 'poster' && !e.children.length);
    // jsdom lays nothing out and cannot tell what lies under a point, so every point is said to
    // hit the poster.
    document.elementFromPoint = () => poster ?? null;
    const touch = (type: string, timeStamp: number) => {
      const e = new Event(type, { bubbles: true });
      Object.assign(e, { pointerType: 'touch', clientX: 40, clientY: 40, pointerId: 7 });
      // timeStamp has only a getter on events, so Object.assign would throw on it; defining it on
      // the event itself gives the press a chosen length.
      Object.defineProperty(e, 'timeStamp', { value: timeStamp });
      window.dispatchEvent(e);
    };
    act(() => {
      // The same pointer goes down and up at the same point within 80 ms, which makes it a tap
      // rather than a drag or a long press.
      touch('pointerdown', 1000);
      touch('pointerup', 1080);
    });
    expect(manager.primaryFocus?.debugLabel).toBe('poster');
    // Unmounting runs the effect's cleanup, which must remove the observer from the window;
    // otherwise it would go on reacting to touches after the shell is gone.
    view.unmount();
    expect(FingerFocusFrame.installed).toBe(false);
  });
});
