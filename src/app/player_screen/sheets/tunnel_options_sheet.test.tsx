// @vitest-environment jsdom
// The connection-option sheet: the row focused on opening, its keys, and its answer.
import { render } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { focusManager } from '../../../platform/focus';
import { frames, installFakeFrames, resize, sendRemoteKey as send } from '../../../../testing/support/dom_kit';
import { setUiLanguage } from '../../core/i18n';
import { FILM_SHEET_PLACEMENT, TunnelOptionsSheet } from './tunnel_options_sheet';
import type { TunnelSheetInputs } from './tunnel_sheet_rules';

// The sheet asks for its focus and measures its overflow in frame callbacks, so the tests need
// frames they can run by hand.
installFakeFrames({ screen: [1280, 720] });
beforeAll(() => setUiLanguage('fr'));

/**
 * Three options plus the automatic, direct and off rows make six, named optionsEclair.0 to
 * optionsEclair.5.
 */
function sheet(inputs: Partial<TunnelSheetInputs> = {}, handheld = false) {
  const answers: string[] = [];
  render(
    <TunnelOptionsSheet
      inputs={{
        optionCount: 3,
        autoOffered: true,
        autoInForce: true,
        autoOption: 2,
        retainedOption: 2,
        state: 'tunnel',
        ...inputs,
      }}
      placement={FILM_SHEET_PLACEMENT}
      focusColour="#D4B042"
      highlightColour="#EFD065"
      isHandheld={() => handheld}
      onChoose={(r) => answers.push(r)}
    />,
  );
  // Lets the focus requests made on mounting run before a test reads the focus.
  frames(2);
  const focused = () => focusManager().primaryFocus?.debugLabel;
  return { answers, focused };
}

describe('the connection-option sheet', () => {
  it('opens on the automatic row in force, and walks its rows without leaving them', () => {
    const s = sheet();
    expect(s.focused()).toBe('optionsEclair.0');
    // Up on the first row moves nothing but still counts as handled, so the key does not leave the
    // sheet.
    expect(send('up')).toBe('handled');
    expect(s.focused()).toBe('optionsEclair.0');
    // Seven presses for five possible steps: the last two must leave the focus on row 5. Odd turns
    // are sent as repeats, which move the focus just as first presses do.
    for (let i = 0; i < 7; i++) send('down', i % 2 ? 'repeat' : 'down');
    expect(s.focused()).toBe('optionsEclair.5');
    expect([send('left'), send('right'), s.focused()]).toEqual(['handled', 'handled', 'optionsEclair.5']);
    expect(document.querySelectorAll('[data-sheet-row] [aria-hidden]').length).toBe(6);
  });

  it('answers Enter once, even held, and never Space', () => {
    const s = sheet({ state: 'direct', autoInForce: false, retainedOption: null });
    // Automatic is row 0, the options are rows 1 to 3, so the direct route is row 4.
    expect(s.focused()).toBe('optionsEclair.4');
    send('space');
    expect(s.answers).toEqual([]);
    send('ok');
    // Repeats of a choosing key are swallowed without a second answer.
    send('ok', 'repeat');
    send('ok', 'repeat');
    expect(s.answers).toEqual(['direct']);
  });

  it('takes the handheld layout on a phone under 500 px, its option in force focused', () => {
    // The handheld layout needs both a handheld device and a small screen; 300 px is well under
    // the limit.
    resize(800, 300);
    const s = sheet({ optionCount: 8, autoInForce: false, retainedOption: 1 }, true);
    expect(document.querySelector('[data-tunnel-sheet]')?.getAttribute('data-tunnel-sheet')).toBe('handheld');
    expect(s.focused()).toBe('optionsEclair.1');
  });
});
