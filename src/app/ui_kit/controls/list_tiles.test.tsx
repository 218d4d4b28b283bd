// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { focusOn, installKeyClock, keyClock, ok } from '../../../../testing/support/dom_kit';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { FocusActionTile, FocusToggleTile } from './list_tiles';

/**
 * Checks how the two list rows answer OK, taps, focus and touch. OK goes to whatever holds the
 * focus, so a tile is focused before any key is sent, while clicks are fired at the tile itself.
 * Results are read from spies, inline colours and `aria-checked`.
 */
const manager = focusManager();
installKeyClock();

describe('FocusActionTile', () => {
  it('presses on OK and on a tap, and shows its focus even after a touch', () => {
    const pressed = vi.fn();
    const view = render(
      <FocusActionTile id="reglages.compte" title="Compte" subtitle="Abonnement" onPressed={pressed} />,
    );
    const tile = view.getByRole('button');
    expect(manager.nodeForElement(tile)?.debugLabel).toBe('reglages.compte');
    focusOn(tile);
    ok();
    // The next OK comes 30 later on the test's clock and must count as a press of its own.
    keyClock.now += 30;
    ok();
    expect(pressed).toHaveBeenCalledTimes(2);
    // A touch elsewhere must not take the focused colours away, because the tile still holds the
    // focus.
    act(() => void fireEvent.touchStart(document.body));
    expect(tile.style.background).toBe('rgba(239, 208, 101, 0.18)');
    expect(view.getByText('Abonnement').style.color).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.click(tile));
    expect(pressed).toHaveBeenCalledTimes(3);
  });

  // A subtitle made only of spaces counts as empty, so the title is the column's single child.
  it.each(['', '   '])('shows the title alone with the subtitle %j', (subtitle) => {
    const view = render(<FocusActionTile id="t" title="Titre" subtitle={subtitle} onPressed={() => {}} />);
    const column = view.getByText('Titre').parentElement as HTMLElement;
    expect(column.children).toHaveLength(1);
  });

  it('keeps the chevron transparent until the tile is focused', () => {
    const view = render(<FocusActionTile id="t" title="Titre" showChevron onPressed={() => {}} />);
    // The chevron is in the page before any focus; only its colour changes.
    const chevron = view.getByText('play_arrow');
    expect(chevron.style.color).toBe('transparent');
    focusOn(view.getByRole('button'));
    expect(chevron.style.color).toBe('rgb(239, 208, 101)');
  });
});

describe('FocusToggleTile', () => {
  // Holds the value for the switch, which keeps none itself: without this parent passing the new
  // value back, `aria-checked` would never change.
  function Toggle({ initial }: { initial: boolean }) {
    const [on, setOn] = useState(initial);
    return <FocusToggleTile id="pref.effets" title="Effets" value={on} onChanged={setOn} />;
  }

  it('flips on OK key-down and on a tap, not on key-up or repeats', () => {
    const view = render(<Toggle initial={false} />);
    const row = view.getByRole('switch');
    focusOn(row);
    ok();
    expect(row.getAttribute('aria-checked')).toBe('true');
    ok('up');
    ok('repeat');
    expect(row.getAttribute('aria-checked')).toBe('true');
    keyClock.now += 30;
    ok();
    expect(row.getAttribute('aria-checked')).toBe('false');
    act(() => void fireEvent.click(row));
    expect(row.getAttribute('aria-checked')).toBe('true');
  });
});
