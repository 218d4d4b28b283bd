// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { frame, installFakeFrames, installRenderCleanup } from '../../../../testing/support/dom_kit';
import { firstLoadLogoSize, FirstLoadView } from './first_load_view';

// Checks the logo's sizing rule and the fade-in, with animation frames faked so that a test
// decides when one runs.
installFakeFrames();
installRenderCleanup();

describe('first-load view', () => {
  // The three rows cover both bounds and the middle: 360 × 0.24 = 86.4 is raised to 96, 720 × 0.24
  // = 172.8 is cut to 168, and 500 × 0.24 = 120 stays.
  it.each([
    [360, 640, 96],
    [1280, 720, 168],
    [600, 500, 120],
  ])('sizes the logo from the shorter side of %ix%i, within 96..168', (w, h, side) => {
    expect(firstLoadLogoSize(w, h)).toBe(side);
  });

  it('shows the first-load texts and fades in after the first frame', () => {
    const view = render(<FirstLoadView />);
    const box = view.container.querySelector<HTMLElement>('[data-first-load]')!;
    expect(box.textContent).toContain('splash.first_load_title');
    // Still transparent, because the frame requested on mount hasn't run yet.
    expect(box.style.opacity).toBe('0');
    frame();
    expect(box.style.opacity).toBe('1');
    expect(view.container.querySelector('[data-first-load-bar]')).not.toBeNull();
  });
});
