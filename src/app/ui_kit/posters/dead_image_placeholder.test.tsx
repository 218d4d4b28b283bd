// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '../../../platform/registry';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import { setUiLanguage } from '../../core/i18n';
import {
  deadImagePlan,
  DeadImagePlaceholder,
  glowDiameter,
  iconRotation,
  speckLayout,
  speckOpacity,
  type DeadImageVariant,
} from './dead_image_placeholder';

// Checks the pure functions behind the placeholder, with no rendering: the plan for a box size,
// the speck positions and the wave that drives glow, icon and specks.
describe('what the placeholder draws', () => {
  // Only the fields listed in a row are compared. A box is tiny when either side is strictly below
  // 90, so 200 × 80 and 80 × 300 both lose specks and texts, while 90 × 90 keeps them.
  it.each<[string, DeadImageVariant, number, number, Partial<ReturnType<typeof deadImagePlan>>]>([
    ['a box 80 px high is tiny: no specks, no texts', 'poster', 200, 80, { tiny: true, specks: 0, title: false }],
    ['a box 80 px wide is tiny too', 'hero', 80, 300, { tiny: true, specks: 0, subtitle: false }],
    [
      '90 × 90 is not tiny: specks and title',
      'poster',
      90,
      90,
      { tiny: false, specks: 6, title: true, subtitle: true },
    ],
    ['compact: title only', 'compact', 120, 120, { specks: 6, title: true, subtitle: false }],
    ['hero: twelve specks', 'hero', 600, 300, { specks: 12, title: true, subtitle: true }],
  ])('%s', (_case, variant, w, h, expected) => {
    expect(deadImagePlan(variant, w, h)).toMatchObject(expected);
  });

  it.each<[DeadImageVariant, number, number, number | null, number]>([
    ['compact', 28, 13, null, 6],
    ['poster', 48, 14, 13, 10],
    ['hero', 72, 15, 14, 10],
  ])('%s: icon %s, title %s, subtitle %s, padding and gap %s', (variant, icon, title, subtitle, padding) => {
    // The sizes come from the variant alone; 500 × 500 is just a box that is not tiny.
    const { sizes } = deadImagePlan(variant, 500, 500);
    expect(sizes).toMatchObject({ icon, title, subtitle, padding, gap: padding });
  });

  // Every call restarts the generator from the same seed and each speck draws three numbers in
  // turn, so a layout of 6 is the beginning of the layout of 12.
  it('the same seed gives the same specks at every build', () => {
    expect(speckLayout(12)).toEqual(speckLayout(12));
    expect(speckLayout(6)).toEqual(speckLayout(12).slice(0, 6));
    for (const s of speckLayout(12)) for (const v of [s.x, s.y, s.p]) expect(v >= 0 && v < 1).toBe(true);
  });

  // One sine cycle drives both: at 0.25 the sine is 1, giving 2 × (30 + 8) = 76 px and 0.08 rad;
  // at 0.75 it is -1, giving 2 × (30 - 8) = 44 px and -0.08 rad.
  it.each([
    [0, 60, 0],
    [0.25, 76, 0.08],
    [0.5, 60, 0],
    [0.75, 44, -0.08],
  ])('at phase %s the glow is %s px wide and the icon turns %s rad', (phase, diameter, rotation) => {
    expect(glowDiameter(phase)).toBeCloseTo(diameter, 9);
    expect(iconRotation(phase)).toBeCloseTo(rotation, 9);
  });

  it('a speck twinkles with its own offset, at most 0.6', () => {
    expect(speckOpacity(0.25, 0)).toBeCloseTo(0.6, 9);
    expect(speckOpacity(0, 0.25)).toBeCloseTo(0.6, 9);
    // 0.9 + 0.6 = 1.5 wraps to phase 0.5, where the sine crosses zero, so the speck is invisible.
    expect(speckOpacity(0.9, 0.6)).toBeCloseTo(Math.abs(Math.sin(2 * Math.PI * 0.5)) * 0.6, 9);
  });
});

// The box the parent gives: the placeholder's own client size, from its parent's data-size ("width height").
const proto = HTMLElement.prototype;
/**
 * jsdom does no layout and reports 0 for client sizes. Index 0 reads the width and 1 the height;
 * elements other than the placeholder's root stay at 0.
 */
const sizeOf = (el: HTMLElement, i: number) =>
  el.hasAttribute('data-dead-image') ? Number(el.parentElement?.getAttribute('data-size')?.split(' ')[i] ?? 0) : 0;
/**
 * Read at module load, before the getters below are put in place.
 */
const real = {
  w: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
  h: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
};

describe('placeholder view', () => {
  beforeAll(() => {
    Object.defineProperty(proto, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return sizeOf(this, 0);
      },
    });
    Object.defineProperty(proto, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return sizeOf(this, 1);
      },
    });
  });
  afterAll(() => {
    // The fakes sit on HTMLElement.prototype and hide the getters of Element.prototype; deleting
    // them uncovers those again.
    delete (proto as { clientWidth?: number }).clientWidth;
    delete (proto as { clientHeight?: number }).clientHeight;
    if (real.w) Object.defineProperty(Element.prototype, 'clientWidth', real.w);
    if (real.h) Object.defineProperty(Element.prototype, 'clientHeight', real.h);
  });
  let animate: ReturnType<typeof vi.fn>;
  // The expected texts are French, so the language is fixed here. The component skips animation
  // when an element has no `animate`, hence the stub; its result carries `cancel` because the
  // effects call it on unmount.
  beforeEach(() => {
    setUiLanguage('fr');
    registry.reset();
    animate = vi.fn(() => ({ cancel: vi.fn() }));
    (proto as { animate?: unknown }).animate = animate;
  });
  afterEach(() => {
    cleanup();
    registry.reset();
    delete (proto as { animate?: unknown }).animate;
  });

  const place = (size: string, variant: DeadImageVariant = 'poster') => (
    <div data-size={size}>
      <DeadImagePlaceholder variant={variant} />
    </div>
  );
  // A layer that is not rendered reads as null, which tells it apart from one with empty text.
  const layers = (c: HTMLElement) => ({
    specks: c.querySelectorAll('[data-layer="specks"] > span').length,
    title: c.querySelector('[data-layer="title"]')?.textContent ?? null,
    subtitle: c.querySelector('[data-layer="subtitle"]')?.textContent ?? null,
  });

  it.each<[string, string, DeadImageVariant, ReturnType<typeof layers>]>([
    ['a tiny box: background, glow and icon only', '200 80', 'poster', { specks: 0, title: null, subtitle: null }],
    [
      'a poster tile: specks and both texts',
      '200 300',
      'poster',
      { specks: 6, title: 'Affiche en préparation', subtitle: "On la corrige dès qu'on peut ✨" },
    ],
    ['compact: no subtitle', '120 120', 'compact', { specks: 6, title: 'Affiche en préparation', subtitle: null }],
    [
      'hero: twelve specks',
      '600 300',
      'hero',
      { specks: 12, title: 'Affiche en préparation', subtitle: "On la corrige dès qu'on peut ✨" },
    ],
  ])('%s', (_case, size, variant, expected) => {
    const { container } = render(place(size, variant));
    expect(layers(container)).toEqual(expected);
  });

  it('two placeholders of the same size put their specks at the same places', () => {
    const spots = (c: HTMLElement) =>
      [...c.querySelectorAll<HTMLElement>('[data-layer="specks"] > span')].map((s) => [s.style.left, s.style.top]);
    const a = render(place('200 300')).container;
    const b = render(place('200 300')).container;
    expect(spots(a)).toEqual(spots(b));
    // Two empty lists would also be equal; this proves that at least one speck was placed, in
    // pixels.
    expect(spots(a)[0]?.[0]).toMatch(/px$/);
  });

  it('rocks, glows and twinkles on a device with memory to spare', () => {
    const device = new DeviceCapabilitiesService();
    device.ramMb = 8000;
    // The device has to be registered before rendering: the placeholder decides once, in its
    // initial state, whether it stands still.
    registry.put(device, { permanent: true });
    render(place('200 300'));
    // The glow, the icon and the six specks, each repeating over 3 s.
    expect(animate).toHaveBeenCalledTimes(8);
    // The delay is left out of the comparison because each speck starts at its own negative
    // offset.
    for (const [, timing] of animate.mock.calls as [unknown, KeyframeAnimationOptions][]) {
      expect(timing).toMatchObject({ duration: 3000, iterations: Infinity, easing: 'linear' });
    }
  });

  it('stands still on a low-memory device: glow 60 px, icon upright, specks at their phase 0.5', () => {
    const device = new DeviceCapabilitiesService();
    device.ramMb = 2048;
    registry.put(device, { permanent: true });
    const { container } = render(place('200 300'));
    expect(animate).not.toHaveBeenCalled();
    const glow = container.querySelector<HTMLElement>('[data-layer="glow"]');
    // The glow is laid out at its largest, 76 px, and scaled down, so 60 px at phase 0.5 is a
    // scale of 60 / 76.
    expect(glow?.style.transform).toBe(`translate(-50%, -50%) scale(${60 / 76})`);
    // The wave is rounded, so the sine of π gives exactly 0 here and not a tiny fraction.
    expect(container.querySelector<HTMLElement>('[data-layer="icon"]')?.style.transform).toBe('rotate(0rad)');
    const first = speckLayout(1)[0];
    expect(Number(container.querySelector<HTMLElement>('[data-layer="specks"] > span')?.style.opacity)).toBeCloseTo(
      speckOpacity(0.5, first?.p ?? 0),
      6,
    );
  });
});
