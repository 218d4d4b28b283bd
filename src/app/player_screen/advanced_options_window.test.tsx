// @vitest-environment jsdom
// The advanced options window: its width on small and large screens, its title per player and the preferences it
// holds in the player's accent.
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/i18n';
import { useAccentColour } from '../ui_kit/theme/accent_scope';
import { AdvancedOptionsWindow, advancedOptionsWidth, setPlayerPreferencesScreen } from './advanced_options_window';
import { osdAccentFor } from './osd_colours';

afterEach(() => setPlayerPreferencesScreen(null));

function Tile() {
  return <span data-tile-accent={useAccentColour()} />;
}

describe('the advanced options window', () => {
  it.each([
    [600, 320],
    [1000, 420],
    [2000, 560],
  ])('on a screen %i wide is %i wide', (screen, width) => {
    expect(advancedOptionsWidth(screen)).toBe(width);
  });

  it('titles the live form and gives its preferences the live accent', () => {
    setUiLanguage('fr');
    setPlayerPreferencesScreen(() => <Tile />);
    const view = render(<AdvancedOptionsWindow kind="live" />);
    expect(view.container.textContent).toContain('Options avancées du lecteur Live');
    expect(view.container.querySelector('[data-tile-accent]')?.getAttribute('data-tile-accent')).toBe(
      osdAccentFor('live'),
    );
  });
});
