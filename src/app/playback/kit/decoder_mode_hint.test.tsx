// @vitest-environment jsdom
// The decoder panel and the pick list driven by the remote: the selected tile or row, moves and one choice per press.
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { frame, installFakeFrames, key, keyClock, ok } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { BASE_OSD_THEME } from './osd_theme';
import { atOpacity } from './osd_theme';
import { DecoderModeHint, decoderTileLook, liveDecoderOptions } from './decoder_mode_hint';
import { OsdPickList } from './osd_pick_list';

installFakeFrames({ screen: [1280, 720] });

const focused = () => focusManager().primaryFocus?.debugLabel;
/**
 * Moves the key clock on before the press, so two steps never carry the same time.
 */
const step = (logical: string) => {
  keyClock.now += 500;
  key('down', logical);
};

/**
 * The language is set before rendering because the labels are looked up during render and one test
 * compares French text. The frame afterwards runs the callback in which the panel requests its
 * first focus.
 */
function hint(current: string) {
  setUiLanguage('fr');
  const onSelect = vi.fn();
  const view = render(
    <DecoderModeHint theme={BASE_OSD_THEME} current={current} options={liveDecoderOptions()} onSelect={onSelect} />,
  );
  frame();
  return { view, onSelect };
}

describe('the decoder panel', () => {
  it('focuses and marks the hardware tile; Down moves the focus, the selection stays', () => {
    const h = hint('hw');
    expect(focused()).toBe('decodeur.hw');
    step('ArrowDown');
    expect(focused()).toBe('decodeur.sw');
    // The selection comes from the current prop, which this test leaves at "hw", so the pressed
    // mark stays there while the focus is on the next tile.
    const hw = h.view.container.querySelector<HTMLElement>('[data-decoder-tile="hw"]')!;
    expect(hw.getAttribute('aria-pressed')).toBe('true');
    // The look takes focused before selected: a focused tile has the 2px accent border, a merely
    // selected one a 1px border at half opacity.
    expect(decoderTileLook('#D4B042', true, false).border).toBe('2px solid #D4B042');
    expect(decoderTileLook('#D4B042', false, true).border).toBe(`1px solid ${atOpacity('#D4B042', 0.5)}`);
  });

  // The empty value is shown as "auto" in both the focus label and the tile attribute, so neither
  // is blank.
  it('takes the automatic tile for an empty mode', () => {
    const h = hint('');
    expect(focused()).toBe('decodeur.auto');
    expect(h.view.container.querySelector('[data-decoder-tile="auto"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(h.view.container.textContent).toContain('Réglage mémorisé pour cette chaîne uniquement.');
  });

  it('selects once per press, held or not', () => {
    const h = hint('sw');
    keyClock.now += 500;
    // One press with two repeats before the release: the choice must be made once, and choosing
    // the tile already selected still calls back.
    ok();
    ok('repeat');
    ok('repeat');
    ok('up');
    expect(h.onSelect).toHaveBeenCalledTimes(1);
    expect(h.onSelect).toHaveBeenCalledWith('sw');
  });
});

describe('the pick list', () => {
  // Id 9 matches no item, so the focus falls back to the first row. Up then leads to row 0 from
  // row 1 and stays there from row 0, so both cases pick the same item.
  it.each([
    ['2', 'listeOsd.1'],
    ['9', 'listeOsd.0'],
  ])('puts the first focus for the current id %s on %s and picks with OK', (currentId, first) => {
    const onPick = vi.fn();
    render(
      <OsdPickList
        title="Piste audio"
        icon={0xe415}
        items={[
          { id: '1', name: 'Français' },
          { id: '2', name: 'Anglais' },
        ]}
        currentId={currentId}
        idOf={(t) => t.id}
        labelOf={(t) => t.name}
        onPick={onPick}
        theme={BASE_OSD_THEME}
      />,
    );
    frame();
    expect(focused()).toBe(first);
    step('ArrowUp');
    expect(focused()).toBe('listeOsd.0');
    keyClock.now += 500;
    ok();
    // The callback receives the whole item, not its id.
    expect(onPick).toHaveBeenCalledWith({ id: '1', name: 'Français' });
  });
});
