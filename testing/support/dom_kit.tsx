// Shared set-up of the kit's component tests in jsdom: a fake layout, fake frames and remote presses.
import { act, cleanup, fireEvent, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { focusManager, type FocusNode, type KeyEventResult } from '../../src/platform/focus';
import { Focus } from '../../src/platform/focus_react';
import { frameScheduler } from '../../src/platform/frames';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../src/platform/keys';
import { registry } from '../../src/platform/registry';
import { UiModeService } from '../../src/app/core/device/ui_mode';
import { setUiLanguage } from '../../src/app/core/i18n';

/** jsdom lays nothing out: for the file's tests, every element measures as `rectOf` says. */
export function installFakeLayout(rectOf: (el: HTMLElement) => DOMRect): void {
  const realRect = HTMLElement.prototype.getBoundingClientRect;
  beforeAll(() => {
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      return rectOf(this);
    };
  });
  afterAll(() => {
    HTMLElement.prototype.getBoundingClientRect = realRect;
  });
}

/** An element's own rectangle, given as data-rect="x y width height", or null when it gives none. */
export function dataRectOf(el: Element): DOMRect | null {
  const given = el.getAttribute('data-rect');
  if (!given) return null;
  const [x, y, width, height] = given.split(' ').map(Number);
  return DOMRect.fromRect({ x, y, width, height });
}

/**
 * Focusable elements stand one under the other in document order (50 px apart), and an element may give its own
 * rectangle as data-rect="x y width height"; the texts are French.
 */
export function installStackedLayout(tileWidth = 40): void {
  installFakeLayout((el) => {
    const given = dataRectOf(el);
    if (given) return given;
    if (!el.hasAttribute('data-focus-node')) return DOMRect.fromRect({ x: 0, y: 0, width: 0, height: 0 });
    const i = [...document.querySelectorAll('[data-focus-node]')].indexOf(el);
    return DOMRect.fromRect({ x: 0, y: i * 50, width: tileWidth, height: 40 });
  });
  beforeAll(() => setUiLanguage('fr'));
}

let epoch = 0;

/** Fake timers for every test, the clock moving ever forward (the page-wide same-key filter outlives each clock). */
export function installFakeFrames(options: { screen?: [number, number] } = {}): void {
  beforeEach(() => {
    vi.useFakeTimers();
    epoch += 100_000;
    vi.advanceTimersByTime(epoch);
    if (options.screen) resize(...options.screen);
  });
  afterEach(() => {
    cleanup();
    frameScheduler().dispose();
    vi.useRealTimers();
  });
}

export function resize(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  window.dispatchEvent(new Event('resize'));
}

export const frame = (): void =>
  act(() => {
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
  });

export const frames = (n: number): void => {
  for (let i = 0; i < n; i++) frame();
};

/** One remote press on the focused element, then time for the same-key filter to let the next one through. */
export const press = (key: string): void => {
  const target = document.activeElement ?? document.body;
  act(() => void fireEvent.keyDown(target, { key, code: key }));
  act(() => void fireEvent.keyUp(target, { key, code: key }));
  act(() => void vi.advanceTimersByTime(200));
};

export const settle = (): Promise<void> => act(async () => {});

/** After each test: unmounted, real timers back, the registry emptied and the window 768 px high again. */
export function installRenderCleanup(): void {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    registry.reset();
    window.innerHeight = 768;
  });
}

/** Each test's `console.log` kept quiet, and given back after it. */
export function installQuietConsoleLog(): void {
  let spy: ReturnType<typeof vi.spyOn> | null = null;
  beforeEach(() => {
    spy = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());
}

/** The time `performance.now()` gives and key events carry, in ms; a test moves it on by hand. */
export const keyClock = { now: 0 };

/**
 * Each test starts well past the same-key window of the one before, on `keyClock`; after it, unmounted, the registry
 * emptied, the language back to the device's and the mocks restored.
 */
export function installKeyClock(): void {
  beforeEach(() => {
    keyClock.now += 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => keyClock.now);
  });
  afterEach(() => {
    cleanup();
    registry.reset();
    setUiLanguage(null);
    vi.restoreAllMocks();
  });
}

/** One key event straight to the focus manager, at `keyClock` time. */
export const key = (kind: KeyEvent['kind'], logicalKey: string, physical = 0): void =>
  act(
    () => void focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logicalKey, physical, keyClock.now, 'keyboard')),
  );

export const ok = (kind: KeyEvent['kind'] = 'down'): void => key(kind, 'Enter', PhysicalKeys.enter);

/** The remote's keys by name, each as its logical and its physical key. */
export const REMOTE_KEYS = {
  up: [LogicalKeys.arrowUp, PhysicalKeys.arrowUp],
  down: [LogicalKeys.arrowDown, PhysicalKeys.arrowDown],
  left: [LogicalKeys.arrowLeft, PhysicalKeys.arrowLeft],
  right: [LogicalKeys.arrowRight, PhysicalKeys.arrowRight],
  ok: [LogicalKeys.enter, PhysicalKeys.enter],
  back: [LogicalKeys.escape, PhysicalKeys.escape],
  space: [LogicalKeys.space, PhysicalKeys.space],
} as const;
export type RemoteKey = keyof typeof REMOTE_KEYS;

/** One key event straight to the focus manager at `performance.now()`; what the manager made of it. */
export function sendRemoteKey(name: RemoteKey, kind: KeyEvent['kind'] = 'down'): KeyEventResult {
  const [logical, physical] = REMOTE_KEYS[name];
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, physical, performance.now(), 'keyboard'));
  });
  return result;
}

/** One press through the focus manager on `keyClock`: down and up, then past the same-key filter, its effects drawn. */
export async function pressKey(logicalKey: string, physical = 0): Promise<void> {
  key('down', logicalKey, physical);
  key('up', logicalKey, physical);
  keyClock.now += 200;
  await settle();
  frames(2);
}

export const pressOk = (): Promise<void> => pressKey('Enter', PhysicalKeys.enter);

export const focus = (node: FocusNode): void => act(() => void node.requestFocus());

export const focusOn = (el: Element): void => act(() => void focusManager().nodeForElement(el)?.requestFocus());

export const touch = (): void => act(() => void fireEvent.touchStart(document.body));

/** `child` under a parent that takes every key: what reached it, as "kind key" lines. */
export function withParent(child: ReactNode): { view: RenderResult; seen: string[] } {
  const seen: string[] = [];
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    seen.push(`${e.kind} ${e.logicalKey}`);
    return 'handled';
  };
  const view = render(
    <Focus canRequestFocus={false} onKeyEvent={onKeyEvent}>
      {child}
    </Focus>,
  );
  return { view, seen };
}

/**
 * The mode service in `mode`. There is no box store in this page, so the service cannot store the mode: it holds it
 * for the run, which is all the components read.
 */
export function uiModeIn(mode: 'tv' | 'phone'): UiModeService {
  const ui = registry.put(new UiModeService());
  ui.setUiMode(mode).catch(() => undefined);
  return ui;
}

/** Taps, among `keys`, the one showing `label` or speaking it. */
export function tapKey(keys: readonly HTMLElement[], label: string): void {
  const found = keys.find((k) => k.textContent === label || k.getAttribute('aria-label') === label);
  if (!found) throw new Error(`no key ${label}`);
  act(() => void fireEvent.click(found));
  act(() => void vi.advanceTimersByTime(1));
}
