// @vitest-environment jsdom
// The quality window driven by the remote: first focus, marks, dimmed rows, the close row and the answer.
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../../../platform/focus';
import { frame, installFakeFrames, key, keyClock, ok } from '../../../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../../../core/i18n';
import { initialQualityRow, LiveQualityWindow, qualityWindowLayout, type QualityEntry } from './live_quality_window';

// Checks the quality window through its pure functions and through the rendered component driven
// by remote keys. The component tests use four fixed entries, one with details in its label and
// one that cannot be played, and read the focus by debug label and the rows by data attribute. The
// labels count from 1 while the attributes and the answer count from 0, so row 2 carries the label
// ending in 3.
installFakeFrames({ screen: [1280, 720] });

const entry = (label: string, note: string | null = null): QualityEntry => ({
  label,
  colours: ['#2563EB', '#1E3A8A'],
  note,
});
/**
 * Index 3 is the entry with a note, so it is the disabled one; index 1 has a label that splits
 * into a name and details.
 */
const ENTRIES = [entry('FHD'), entry('HD · 2 audios'), entry('SD'), entry('4K', 'indisponible en Mode Rarava')];

function open(currentIndex: number | null, recommendedIndex: number | null, showClose = false) {
  setUiLanguage('fr');
  const onClose = vi.fn();
  const view = render(
    <LiveQualityWindow
      windowTitle="TF1"
      logoUrl={null}
      qualityEntries={ENTRIES}
      currentIndex={currentIndex}
      recommendedIndex={recommendedIndex}
      showClose={showClose}
      onClose={onClose}
    />,
  );
  frame();
  const focused = () => focusManager().primaryFocus?.debugLabel;
  const step = (logical: string, kind: 'down' | 'repeat' = 'down') => {
    keyClock.now += 500;
    key(kind, logical);
  };
  return { view, onClose, focused, step };
}

describe('the quality window', () => {
  // Only null falls through to the recommended row: -1 counts as a given index and is clamped to
  // 0, just as 9 is clamped to 3.
  it.each([
    [0, null, 0],
    [null, 2, 2],
    [null, null, 0],
    [9, null, 3],
    [-1, null, 0],
  ])('puts the first focus on the row for current %j, recommended %j', (current, recommended, row) => {
    expect(initialQualityRow(4, current, recommended)).toBe(row);
  });

  it('marks the recommended row when nothing plays and focuses it', () => {
    const w = open(null, 2);
    expect(w.focused()).toBe('qualiteLive.3');
    expect(w.view.container.querySelector('[data-quality-row="2"]')?.textContent).toContain('recommandée');
    expect(w.view.container.querySelector('[data-quality-row="1"]')?.textContent).toContain('2 audios');
  });

  it('marks the playing row and answers the row chosen with OK', () => {
    const w = open(1, null);
    expect(w.view.container.querySelector('[data-quality-row="1"]')?.textContent).toContain('En cours de lecture');
    w.step('ArrowUp');
    keyClock.now += 500;
    ok();
    expect(w.onClose).toHaveBeenCalledWith(0);
  });

  it('keeps a dimmed row from being chosen', () => {
    // The disabled row is also the current one, so it does receive the first focus; only choosing
    // it is refused.
    const w = open(3, null);
    keyClock.now += 500;
    ok();
    expect(w.onClose).not.toHaveBeenCalled();
    const row = w.view.container.querySelector<HTMLElement>('[data-quality-row="3"]');
    expect(row?.style.opacity).toBe('0.45');
    expect(row?.textContent).toContain('indisponible en Mode Rarava');
  });

  it('moves row by row on held Down and stops on the last row, or on the close row', () => {
    const w = open(0, null);
    // Three moves reach the last of the four rows; the remaining repeats must leave the focus
    // there.
    for (let i = 0; i < 6; i++) w.step('ArrowDown', i === 0 ? 'down' : 'repeat');
    expect(w.focused()).toBe('qualiteLive.4');
    const c = open(0, null, true);
    w.view.unmount();
    // Here the fourth Down goes on to the close row, and the last two are consumed by that row's
    // own key handler.
    for (let i = 0; i < 6; i++) c.step('ArrowDown', i === 0 ? 'down' : 'repeat');
    expect(c.focused()).toBe('qualiteLive.fermer');
    c.step('ArrowUp');
    expect(c.focused()).toBe('qualiteLive.4');
    c.step('ArrowDown');
    keyClock.now += 500;
    ok();
    expect(c.onClose).toHaveBeenCalledWith(undefined);
  });

  it('sizes itself within 320 and 600 with a logo panel from 460 wide, and a list of four rows at most', () => {
    // 56 % of 400 is 224, raised to 320, and two rows need 2 × 56 + 8 = 120.
    expect(qualityWindowLayout(400, 720, 2, false)).toEqual({ width: 320, logoPanel: 0, listHeight: 120 });
    // 56 % of 1920 is 1075.2, cut to 600, with 30 % of that for the logo; nine rows count as four,
    // 4 × 56 + 3 × 8 = 248.
    expect(qualityWindowLayout(1920, 1080, 9, true)).toEqual({ width: 600, logoPanel: 180, listHeight: 248 });
    // The room left is 200 × 0.86 - 110 - 54 = 8, so the floor of one row applies.
    expect(qualityWindowLayout(900, 200, 4, true).listHeight).toBe(56);
  });
});
