// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n/translate';
import { FocusActionTile, FocusToggleTile } from './list_tiles';

const manager = focusManager();
let clock = 0;

beforeEach(() => {
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  cleanup();
  registry.reset();
  setUiLanguage(null);
  vi.restoreAllMocks();
});

const ok = (kind: 'down' | 'up' | 'repeat' = 'down') =>
  act(() => void manager.dispatchKeyEvent(syntheticKeyEvent(kind, 'Enter', PhysicalKeys.enter, clock, 'keyboard')));
const focusOn = (el: Element) => act(() => void manager.nodeForElement(el)?.requestFocus());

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
    clock += 30;
    ok();
    expect(pressed).toHaveBeenCalledTimes(2);
    act(() => void fireEvent.touchStart(document.body));
    expect(tile.style.background).toBe('rgba(239, 208, 101, 0.18)');
    expect(view.getByText('Abonnement').style.color).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.click(tile));
    expect(pressed).toHaveBeenCalledTimes(3);
  });

  it.each(['', '   '])('shows the title alone with the subtitle %j', (subtitle) => {
    const view = render(<FocusActionTile id="t" title="Titre" subtitle={subtitle} onPressed={() => {}} />);
    const column = view.getByText('Titre').parentElement as HTMLElement;
    expect(column.children).toHaveLength(1);
  });

  it('keeps the chevron transparent until the tile is focused', () => {
    const view = render(<FocusActionTile id="t" title="Titre" showChevron onPressed={() => {}} />);
    const chevron = view.getByText('play_arrow');
    expect(chevron.style.color).toBe('transparent');
    focusOn(view.getByRole('button'));
    expect(chevron.style.color).toBe('rgb(239, 208, 101)');
  });
});

describe('FocusToggleTile', () => {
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
    clock += 30;
    ok();
    expect(row.getAttribute('aria-checked')).toBe('false');
    act(() => void fireEvent.click(row));
    expect(row.getAttribute('aria-checked')).toBe('true');
  });
});
