// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { installFakeFrames, installRenderCleanup } from '../../../../testing/support/dom_kit';
import { CatalogPagerArea, CatalogueBackground, isNarrowScreen } from './catalogue_frame';

installFakeFrames();
installRenderCleanup();

const controller = { positions: [] };

describe('catalogue frame', () => {
  // The bound is exclusive: 1100 is the first width that is not narrow.
  it.each([
    [1099, true],
    [1100, false],
  ])('a %s px screen is narrow: %s', (w, narrow) => {
    expect(isNarrowScreen(w)).toBe(narrow);
  });

  it('keeps the pager laid out but invisible while loading', () => {
    // With "empty" false, the hidden state can come from "loading" alone.
    const view = render(
      <CatalogPagerArea loading scrollController={controller} empty={false} zoneId="films-pagination" />,
    );
    // Finding the element is half of the check: the area stays mounted and keeps its room, and
    // only its visibility changes.
    const area = view.container.querySelector<HTMLElement>('[data-catalog-pager]')!;
    expect(area.style.visibility).toBe('hidden');
  });

  it('draws the plain page background for either kind', () => {
    const view = render(<CatalogueBackground kind="series" />);
    // jsdom gives an inline colour back in rgb() form, so the expected text is written that way.
    expect(view.container.querySelector<HTMLElement>('[data-catalogue-background="series"]')!.style.background).toBe(
      'rgb(10, 10, 10)',
    );
  });
});
