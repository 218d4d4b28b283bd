// @vitest-environment jsdom
// The catalogue chip on a fake clock: loading wins, a refresh fills the gauge over 6 s and turns it green, a
// second rise restarts it, and the chip goes when both flags fall.
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../platform/observable';
import { CatalogUpdateChip } from './catalog_update_chip';

let clock = 0;
beforeEach(() => {
  vi.useFakeTimers();
  clock = 0;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function chip(compact = false) {
  const flags = { loading: signal(false), refreshed: signal(false), catalogueRefreshed: signal(false) };
  const view = render(
    <CatalogUpdateChip {...flags} compact={compact} now={() => clock} loadingIndicator={() => <i data-spin="" />} />,
  );
  const shown = () => view.container.querySelector('[data-catalog-chip]');
  const advance = (ms: number) =>
    act(() => {
      clock += ms;
      vi.advanceTimersByTime(ms);
    });
  return { flags, shown, advance, view };
}

describe('the catalogue chip', () => {
  it('fills to 100 % over 6 s, turns green, restarts on the other flag and hides when both fall', () => {
    const { flags, shown, advance } = chip();
    expect(shown()).toBeNull();
    act(() => void (flags.refreshed.value = true));
    advance(3000);
    expect(shown()?.querySelector('[data-chip-percent]')?.textContent).toBe('50%');
    advance(3000);
    expect(shown()?.getAttribute('data-settled')).toBe('true');
    act(() => void (flags.catalogueRefreshed.value = true));
    advance(1500);
    expect(shown()?.querySelector('[data-chip-percent]')?.textContent).toBe('25%');
    act(() => void (flags.refreshed.value = false));
    expect(shown()?.getAttribute('data-catalog-chip')).toBe('gauge');
    act(() => void (flags.catalogueRefreshed.value = false));
    expect(shown()).toBeNull();
  });

  it.each([
    [false, 'loading'],
    [true, 'compact'],
  ])('shows the loading form while the list loads (compact %s)', (compact, form) => {
    const { flags, shown } = chip(compact);
    act(() => {
      flags.refreshed.value = true;
      flags.loading.value = true;
    });
    expect(shown()?.getAttribute('data-catalog-chip')).toBe(form);
  });
});
