// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { frames as kitFrames, installFakeFrames } from '../../../../testing/support/dom_kit';
import { focusManager } from '../../../platform/focus';
import { setUiLanguage } from '../../core/i18n';
import { PosterCard } from './poster_card';

installFakeFrames();
beforeEach(() => setUiLanguage('fr'));

const frames = (n = 3) => kitFrames(n);

describe('poster card', () => {
  it('without a poster shows the placeholder, and while focused its pill and title', async () => {
    const onPressed = vi.fn();
    const { container } = render(
      <>
        <PosterCard
          debugLabel="a"
          name="Sans affiche"
          address=""
          width={160}
          height={240}
          year="2020"
          autofocus
          onPressed={onPressed}
        />
        <PosterCard debugLabel="b" name="Autre" address="" width={160} height={240} isNew />
      </>,
    );
    // The autofocus runs right after the commit.
    await act(async () => {});
    // Lets the pill's post-frame check run; both cards schedule one, but it returns early for the
    // card without the focus.
    frames();
    expect(focusManager().primaryFocus?.debugLabel).toBe('a');
    // Query results follow document order, so a is the autofocused card and b the other.
    const [a, b] = [...container.querySelectorAll<HTMLElement>('[data-poster-card]')];
    expect(a?.querySelector('[data-dead-image="poster"]')).not.toBeNull();
    expect(a?.querySelector<HTMLElement>('[data-poster-pill]')?.style.opacity).toBe('1');
    expect(a?.querySelector('[data-marquee]')?.getAttribute('data-marquee')).toBe('focused');
    // The unfocused pill is still in the DOM, merely transparent: being new adds a badge to it but
    // does not make it visible.
    expect(b?.querySelector<HTMLElement>('[data-poster-pill]')?.style.opacity).toBe('0');
    expect(b?.querySelector('[data-marquee]')?.getAttribute('data-marquee')).toBe('still');

    // The key goes to whatever element holds the DOM focus, so this also covers the way from the
    // autofocus to the card's key handler, which calls the latest onPressed.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter', code: 'Enter' });
    expect(onPressed).toHaveBeenCalledTimes(1);
    // A held OK repeats; the card acts on the press only.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Enter', code: 'Enter', repeat: true });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});
