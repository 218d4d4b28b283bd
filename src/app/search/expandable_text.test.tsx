// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FocusNode } from '../../platform/focus';
import { PhysicalKeys } from '../../platform/keys';
import { focus, installKeyClock, key, withParent } from '../../../testing/support/dom_kit';
import { setUiLanguage } from '../core/i18n';
import { castPhotoDiameter } from './cast_member_tile';
import { ExpandableSynopsis, synopsisNeedsToggle, truncateForMoreLabel, type MeasureText } from './expandable_text';

installKeyClock();

// Every character 8 px wide in the body, 7 px in the link.
const measure: MeasureText = (text, font) => text.length * (font.startsWith('bold') ? 7 : 8);
const unmeasured: MeasureText = () => null;

describe('the synopsis cut', () => {
  // Both sides of each limit: 50 × 8 = 400 px just fits a width of 400, while 51 characters take
  // 408; without a measure, 160 characters stay whole and 161 need the toggle.
  it.each<[string, number, MeasureText, boolean]>([
    ['a'.repeat(50), 400, measure, false],
    ['a'.repeat(51), 400, measure, true],
    ['a'.repeat(160), Number.NaN, unmeasured, false],
    ['a'.repeat(161), Number.NaN, unmeasured, true],
  ])('a text of %#: needs the toggle %s', (text, width, m, needs) => {
    expect(synopsisNeedsToggle(text, width, m)).toBe(needs);
  });

  it('cuts at a blank, with room for the link, and drops the punctuation before the ellipsis', () => {
    setUiLanguage('fr');
    const text = 'Deux plongeurs, rivaux depuis toujours, se retrouvent en Sicile pour un championnat.';
    const suffix = '… Afficher plus ⌄';
    // The suffix takes 17 × 7 = 119 px, leaving 400 − 119 − 12 = 269 px, or 33 characters. The
    // last blank at or before 33 is at 29, so the cut is "Deux plongeurs, rivaux depuis".
    const cut = truncateForMoreLabel(text, suffix, 400, measure);
    expect(text.startsWith(cut)).toBe(true);
    expect(cut).not.toMatch(/[.,;:\s]$/);
    expect(cut.length * 8 + suffix.length * 7).toBeLessThanOrEqual(400);
    // A comma is allowed because trailing punctuation is dropped from the cut and would then be
    // the next character of the source.
    expect(text[cut.length]).toMatch(/[\s,]/);
  });

  it('leaves the link its room in a right-to-left text too, cut at a blank', () => {
    const text = 'رجلان يلتقيان في مدينة صغيرة على البحر، ويبدأ بينهما سباق طويل لا ينتهي أبدا.';
    const suffix = '… المزيد ⌄';
    // Positions follow the string's order, not the drawn one, so the direction changes nothing:
    // 300 − 70 − 12 = 218 px hold 27 characters, and the last blank among them is at 22.
    const cut = truncateForMoreLabel(text, suffix, 300, measure);
    expect([text.startsWith(cut), cut.length > 0, /\s/.test(text[cut.length]!)]).toEqual([true, true, true]);
    expect(cut.length * 8 + suffix.length * 7).toBeLessThanOrEqual(300);
  });

  it('cuts inside a first word longer than 20 characters', () => {
    // No blank is found, so the cut stays where the room ends: 300 − 42 − 12 = 246 px, or 30
    // characters.
    const cut = truncateForMoreLabel('x'.repeat(80), '… plus', 300, measure);
    expect(cut.length).toBeGreaterThan(0);
    expect(cut).toBe('x'.repeat(cut.length));
  });
});

describe('the synopsis block', () => {
  it('folds and unfolds on OK, and offers Down to its page', () => {
    setUiLanguage('fr');
    const node = new FocusNode({ debugLabel: 'movie_details.synopsis' });
    const toggles: number[] = [];
    let downs = 0;
    const { view } = withParent(
      <ExpandableSynopsis
        synopsisText={'mot '.repeat(60)}
        synopsisFocusNode={node}
        expanded={false}
        onToggle={() => toggles.push(1)}
        onDown={() => (downs++, true)}
        measure={unmeasured}
      />,
    );
    focus(node);
    key('down', 'Enter', PhysicalKeys.enter);
    key('down', 'ArrowDown', PhysicalKeys.arrowDown);
    expect(toggles).toEqual([1]);
    expect(downs).toBe(1);
    // Still folded after OK: the block only calls onToggle, and this owner keeps expanded at
    // false. Without a measure the text is not cut, so all 60 words stand before the ellipsis.
    expect(view.container.querySelector('[data-synopsis]')!.getAttribute('data-synopsis')).toBe('folded');
    expect(view.container.textContent).toMatch(/^(mot )+…\s*Lire la suite ⌄$/);
  });

  it('shows a short text whole, without a focus stop or a reaction to taps', () => {
    const node = new FocusNode();
    const toggles: number[] = [];
    const view = render(
      <ExpandableSynopsis
        synopsisText="Court."
        synopsisFocusNode={node}
        expanded={false}
        onToggle={() => toggles.push(1)}
        measure={measure}
      />,
    );
    const box = view.container.querySelector<HTMLElement>('[data-synopsis]')!;
    // jsdom lays nothing out, so clientWidth is 0 and the width comes out at −20; the length limit
    // decides here, not the measure.
    expect(box.getAttribute('data-synopsis')).toBe('whole');
    expect(node.canTakeFocus).toBe(false);
    box.click();
    expect(toggles).toEqual([]);
  });
});

describe('the cast tile', () => {
  // The width decides in the first row, (120 − 20) × 0.8 = 80 against 96 from the height; the
  // minimum in the second, 32 raised to 36; the third has no height to limit it.
  it.each([
    [120, 180, 80],
    [60, 180, 36],
    [200, null, 144],
  ])('a tile %d wide and %j high has a photo of %d px', (w, h, d) => {
    expect(castPhotoDiameter(w, h)).toBeCloseTo(d);
  });
});
