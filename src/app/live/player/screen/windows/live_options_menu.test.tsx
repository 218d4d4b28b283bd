// @vitest-environment jsdom
// The live options menu driven by the remote: first focus, the close row, the ends of the list and the Back guard.
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager } from '../../../../../platform/focus';
import { syntheticKeyEvent } from '../../../../../platform/keys';
import { frame, frames, installFakeFrames, key, keyClock, ok } from '../../../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../../../core/i18n';
import { BASE_OSD_THEME } from '../../../../playback/kit/osd_theme';
import { LiveOptionsMenu, menuBackCloses, menuFirstRow, menuRowAction } from './live_options_menu';
import { noteMenuCloseTime } from '../../../../playback/kit/menu_back_stamp';

// Checks the options menu at two levels: the pure decisions (first row, key answers, Back guard)
// through tables of cases, and the rendered component through simulated remote keys. The component
// tests share one helper that renders three entries plus the close row, runs a frame so that the
// focus request takes effect, and hands back a spy for the answer. Focus is read by debug label,
// so the assertions depend on the labels the menu gives its nodes.
installFakeFrames({ screen: [1280, 720] });

const ENTRIES = ['audio', 'verrou', 'signaler'].map((value, i) => ({ icon: 0xe415, label: `Ligne ${i}`, value }));

function open(firstRow: number, secondBackGuard = false) {
  setUiLanguage('fr');
  const onClose = vi.fn();
  const view = render(
    <LiveOptionsMenu
      entries={ENTRIES}
      theme={BASE_OSD_THEME}
      firstRow={firstRow}
      closeRow
      secondBackGuard={secondBackGuard}
      onClose={onClose}
    />,
  );
  frame();
  const focused = () => focusManager().primaryFocus?.debugLabel;
  // Sends a press without a release, after moving the key clock on by 500 ms; the arrows act on
  // the press, so no release is needed.
  const step = (logical: string) => {
    keyClock.now += 500;
    key('down', logical);
  };
  return { view, onClose, focused, step };
}

const ev = (kind: 'down' | 'up' | 'repeat', logical: string) => syntheticKeyEvent(kind, logical, 0, 0, 'keyboard');

describe('the live options menu', () => {
  it.each([
    [0, 0],
    [2, 2],
    [9, 2],
    [-3, 0],
  ])('puts the first focus for row %i on entry %i, never on the close row', (asked, row) => {
    expect(menuFirstRow(asked, 3)).toBe(row);
  });

  // The row count is 4 in each case, so row 3 is the last one and row 1 has neighbours on both
  // sides. A repeated Enter stays where a first press chooses.
  it.each([
    ['Enter', 'down', 1, false, { kind: 'choose' }],
    ['Select', 'down', 1, false, { kind: 'choose' }],
    ['NumpadEnter', 'down', 1, false, { kind: 'choose' }],
    ['Enter', 'repeat', 1, false, { kind: 'stay' }],
    ['Enter', 'down', 3, true, { kind: 'closeAsBack' }],
    [' ', 'down', 1, false, { kind: 'pass' }],
    ['ArrowDown', 'down', 3, true, { kind: 'stay' }],
    ['ArrowUp', 'down', 0, false, { kind: 'stay' }],
    ['ArrowDown', 'repeat', 1, false, { kind: 'move', to: 2 }],
    ['ArrowLeft', 'down', 1, false, { kind: 'stay' }],
    ['Escape', 'down', 1, false, { kind: 'pass' }],
  ] as const)('answers %s (%s) on row %i with %j', (logical, kind, row, close, action) => {
    expect(menuRowAction(ev(kind, logical), row, 4, close)).toEqual(action);
  });

  // 399 against 400 ms pins the limit as inclusive; the last case shows that even 1000 ms is not
  // enough while the other signal still reports a window just closed.
  it.each([
    [false, 0, 10, false, true],
    [true, 0, 399, false, false],
    [true, 0, 400, false, true],
    [true, 0, 1000, true, false],
  ])('with the guard %s, a Back %i→%i ms (menu just closed %s) closes: %s', (guard, at, now, just, closes) => {
    expect(menuBackCloses(guard, at, now, just)).toBe(closes);
  });

  it('closes with the chosen entry, and with nothing from the close row', () => {
    const m = open(1);
    expect(m.focused()).toBe('menuLecteur.1');
    m.step('ArrowDown');
    m.step('ArrowDown');
    expect(m.focused()).toBe('menuLecteur.3');
    m.step('ArrowDown');
    expect(m.focused()).toBe('menuLecteur.3');
    keyClock.now += 500;
    ok();
    expect(m.onClose).toHaveBeenCalledWith(undefined);
    // Row 9 is clamped to entry 2, so OK answers the third value and not the close row.
    const again = open(9);
    expect(again.focused()).toBe('menuLecteur.2');
    keyClock.now += 500;
    ok();
    expect(again.onClose).toHaveBeenCalledWith('signaler');
  });

  it('keeps the menu open for the echo of the Back that closed a window, then closes on the next', () => {
    noteMenuCloseTime();
    const m = open(2, true);
    frames(2);
    expect(m.focused()).toBe('menuLecteur.2');
    key('down', 'Escape');
    key('up', 'Escape');
    expect(m.onClose).not.toHaveBeenCalled();
    // The menu measures its age with Date.now, which has to pass the 400 ms guard before the
    // second Back counts; the key clock moves by the same amount.
    vi.advanceTimersByTime(900);
    keyClock.now += 900;
    key('down', 'Escape');
    key('up', 'Escape');
    expect(m.onClose).toHaveBeenCalledWith(undefined);
  });
});
