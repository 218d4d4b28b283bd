// @vitest-environment jsdom
// The film player's panel drawings in the film style's colours: heading, text chip, underline and picker page.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { setUiLanguage, tr } from '../../core/i18n';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { FocusUnderline, OsdTextChip, PanelSectionHeading, PickerPage } from './osd_panel_blocks';

// Renders each drawing in jsdom and reads its inline styles back, where colours come out in rgb or
// rgba form. Style and accent reach the components through the stored preferences, so a test
// stores them before it renders. The chip cases store nothing and expect amber, although an
// earlier test stored green, so they rely on preferences not carrying over between tests.
installFakeFrames();
const prefs = installStoredPrefs();

describe('PanelSectionHeading', () => {
  it('shows its text in capitals, its rules and text in the "moderne" green', () => {
    prefs.store({ pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'vert' });
    const view = render(<PanelSectionHeading text="Sous-titres externes" />);
    const heading = view.container.querySelector('[data-panel-heading]') as HTMLElement;
    expect(heading.textContent).toBe('SOUS-TITRES EXTERNES');
    // Destructured by position: the short rule, the text and the long rule must stay the heading's
    // three children in this order.
    const [short, text, long] = [...heading.children] as HTMLElement[];
    expect(short!.style.background).toBe('rgba(95, 208, 138, 0.5)');
    expect(long!.style.background).toBe('rgba(95, 208, 138, 0.18)');
    expect(text!.style.color).toBe('rgba(95, 208, 138, 0.85)');
  });
});

describe('OsdTextChip', () => {
  // Padding reads vertical then horizontal, so "2px 4px" is the normal chip's padY of 2 and padX
  // of 4.
  it.each<[boolean, string, string, string]>([
    [false, '2px 4px', '14px', '7px'],
    [true, '3px 7px', '16px', '8px'],
  ])('emphasised %s: padding %s, text %s, dot %s', (emphasised, padding, font, dot) => {
    const view = render(<OsdTextChip text="4K" emphasised={emphasised} />);
    const chip = view.container.querySelector('[data-osd-text-chip]') as HTMLElement;
    const [spot, text] = [...chip.children] as HTMLElement[];
    expect([chip.style.padding, text!.style.fontSize, spot!.style.width]).toEqual([padding, font, dot]);
    // Amber outside "moderne": the border in the focus colour, the dot in the highlight.
    expect(chip.style.border).toBe('1.2px solid rgb(212, 176, 66)');
    expect(spot!.style.background).toBe('rgb(239, 208, 101)');
  });
});

describe('FocusUnderline', () => {
  it('is lit in the highlight colour only while its button has the focus', () => {
    prefs.store({ pref_osd_style_vod: 'moderne', pref_osd_couleur_vod: 'rouge' });
    const view = render(<FocusUnderline lit width={25.2} />);
    // Looked up afresh on each call, so the same helper serves before and after the rerender.
    const bar = () => view.container.querySelector('[data-focus-underline]') as HTMLElement;
    expect([bar().style.width, bar().style.background]).toEqual(['25.2px', 'rgb(255, 151, 151)']);
    view.rerender(<FocusUnderline lit={false} width={25.2} />);
    expect(bar().style.background).toBe('transparent');
  });
});

describe('PickerPage', () => {
  it('runs back and close from its header buttons, their arrow turned over in Arabic', async () => {
    // Set before rendering, because the page asks for the language while it renders to decide
    // whether the back arrow is mirrored.
    setUiLanguage('ar');
    const onBack = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <PickerPage title="Vitesse" icon={0xe9e4} onBack={onBack} onClose={onClose}>
        <div>corps</div>
      </PickerPage>,
    );
    const back = view.getByRole('button', { name: tr('player.back') });
    expect((back.querySelector('.opal-icon') as HTMLElement).style.transform).toBe('scaleX(-1)');
    act(() => void fireEvent.click(back));
    // An empty async act lets promises and state updates started by the click settle before the
    // next button is pressed.
    await act(async () => {});
    act(() => void fireEvent.click(view.getByRole('button', { name: tr('player.close') })));
    await act(async () => {});
    // One call each also shows that neither button sets off the other's callback.
    expect([onBack.mock.calls.length, onClose.mock.calls.length]).toEqual([1, 1]);
    expect(view.container.querySelector('[data-picker-body]')?.textContent).toBe('corps');
    // The language setting outlives the rendered page, so it is put back for whatever runs next.
    setUiLanguage(null);
  });
});
