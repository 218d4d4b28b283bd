// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusOn, installKeyClock, key, withParent } from '../../../testing/support/dom_kit';
import { PhysicalKeys } from '../../platform/keys';
import { setUiLanguage } from '../core/i18n';
import { CountryFilterTile, FilterOptionRow, FilterSheet } from './filter_sheet';

installKeyClock();
// The tests compare visible English text, so the language is fixed before each one and released
// afterwards.
beforeEach(() => setUiLanguage('en'));
afterEach(() => setUiLanguage(null));

describe('filter sheet pieces', () => {
  it('an option row runs its action once on Enter and keeps the key from the screen; Space does nothing', () => {
    const tap = vi.fn();
    const { view, seen } = withParent(<FilterOptionRow label="2010s" selected={false} onTap={tap} count={12} />);
    const row = view.getByRole('button');
    expect(row.textContent).toContain('12');
    // The keys below are meant for the focused element, so the row must hold the focus first.
    focusOn(row);
    key('down', 'Enter', PhysicalKeys.enter);
    key('down', ' ', PhysicalKeys.space);
    expect(tap).toHaveBeenCalledOnce();
    // The entry is "down", a space, and the key's name, which is itself a space. So only the Space
    // press reached the parent; Enter stopped at the row.
    expect(seen).toEqual(['down  ']);
  });

  it('a country tile names the country in the interface language and shows the code when the flag fails', () => {
    const view = render(<CountryFilterTile countryCode="gb" count={3} selected onTap={() => {}} />);
    const tile = view.getByRole('button');
    expect(tile.textContent).toContain('United Kingdom');
    const img = tile.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('/vendor/flags/4x3/gb.svg');
    // The failure is raised by hand, and act lets React render the fallback before the next line
    // looks for it.
    act(() => void fireEvent.error(img));
    expect(tile.querySelector('[data-flag-fallback]')?.textContent).toBe('GB');
  });

  it('a code that cannot name a flag never builds an address', () => {
    const view = render(<CountryFilterTile countryCode="../x" count={1} selected={false} onTap={() => {}} />);
    // With no image element, the odd code cannot end up in a request; it is only shown, in
    // capitals, as text.
    expect(view.container.querySelector('img')).toBeNull();
    expect(view.container.querySelector('[data-flag-fallback]')?.textContent).toBe('../X');
  });

  it('shows the clear button only when asked, and closes from its close control', () => {
    const close = vi.fn();
    const clear = vi.fn();
    const view = render(<FilterSheet title="By country" body={<div />} showClear onClear={clear} onClose={close} />);
    expect(view.container.textContent).toContain('Clear the filter');
    // Looked up by its text among all button roles, as the sheet can hold other buttons.
    const clearButton = [...view.container.querySelectorAll('[role="button"]')].find((e) =>
      e.textContent?.includes('Clear the filter'),
    ) as HTMLElement;
    act(() => void fireEvent.click(clearButton));
    expect(clear).toHaveBeenCalledOnce();
    act(() => void fireEvent.click(view.container.querySelector('[data-filter-close]') as HTMLElement));
    expect(close).toHaveBeenCalledOnce();
    // Renders the same mounted sheet again, which proves that the button goes away when showClear
    // turns false.
    view.rerender(<FilterSheet title="By country" body={<div />} showClear={false} onClear={clear} onClose={close} />);
    expect(view.container.textContent).not.toContain('Clear the filter');
  });
});
