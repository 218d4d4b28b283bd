// Shared set-up of the kit's component tests in jsdom: a fake layout, fake frames and remote presses.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { frameScheduler } from '../../src/platform/frames';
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
