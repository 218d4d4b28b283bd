// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { installFakeFrames, installStackedLayout, key } from '../../../../testing/support/dom_kit';
import { FocusNode, focusManager } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { fieldTextPadding, SearchField } from './search_field';

// jsdom lays nothing out, so element boxes read as zero unless a test supplies them.
installStackedLayout(50);
installFakeFrames();

/**
 * SearchField is controlled: it shows the `value` it is given. Holding the text in state here
 * closes the loop, so emptying it redraws the field and removes the clear button.
 */
function Rig({ field, mic, initial }: { field: FocusNode; mic: FocusNode; initial: string }) {
  const [text, setText] = useState(initial);
  return (
    <div>
      <SearchField value={text} onChanged={setText} fieldFocusNode={field} rightNeighbourNode={mic} hintText="hint" />
      <Focus node={mic}>
        <span>mic</span>
      </Focus>
    </div>
  );
}

/**
 * The text and clear nodes are created inside the field, so their debug labels tell the tests
 * where the focus went.
 */
const label = () => focusManager().primaryFocus?.debugLabel;
const value = () => (document.querySelector('[data-search-field] input') as HTMLInputElement).value;

describe('the search field with arrows and OK', () => {
  it('Right reaches the clear button, Right again the microphone, OK on the clear button empties the field', () => {
    const field = new FocusNode({ debugLabel: 'champ' });
    const mic = new FocusNode({ debugLabel: 'micro' });
    render(<Rig field={field} mic={mic} initial="narcos" />);
    act(() => void field.requestFocus());
    key('down', 'ArrowRight');
    expect(label()).toBe('champ.effacer');
    key('down', 'ArrowLeft');
    expect(label()).toBe('champ');
    key('down', 'ArrowRight');
    key('down', 'ArrowRight');
    expect(label()).toBe('micro');
    // The clear node is not reachable through props, hence the lookup from its element.
    act(() => void focusManager().nodeForElement(document.querySelector('[data-search-clear]'))!.requestFocus());
    key('down', 'Enter');
    expect([value(), label()]).toEqual(['', 'champ']);
    // An empty value unmounts the button, so the focus had to move to the field.
    expect(document.querySelector('[data-search-clear]')).toBeNull();
  });

  it('without the remote layout OK puts the caret in the text, and Up or Down returns to the field’s stop', async () => {
    const field = new FocusNode({ debugLabel: 'champ' });
    const mic = new FocusNode({ debugLabel: 'micro' });
    render(<Rig field={field} mic={mic} initial="" />);
    act(() => void field.requestFocus());
    key('down', 'Enter');
    // An empty async act lets pending promises and effects settle before the focus is read.
    await act(async () => {});
    expect(label()).toBe('champ.texte');
    // Typing redraws the field: the caret stays in the text.
    const input = document.querySelector('[data-search-field] input') as HTMLInputElement;
    act(() => void fireEvent.change(input, { target: { value: 'da' } }));
    act(() => void fireEvent.change(input, { target: { value: 'dar' } }));
    expect([label(), value()]).toEqual(['champ.texte', 'dar']);
    key('down', 'ArrowDown');
    expect(label()).toBe('champ');
  });

  it('held Left or Right never leaves the field', () => {
    const field = new FocusNode({ debugLabel: 'champ' });
    const mic = new FocusNode({ debugLabel: 'micro' });
    // With a text present the clear button exists, so a fresh Right would leave; a repeat must
    // not.
    render(<Rig field={field} mic={mic} initial="x" />);
    act(() => void field.requestFocus());
    key('repeat', 'ArrowRight');
    key('repeat', 'ArrowLeft');
    expect(label()).toBe('champ');
  });
});

// Half of what exceeds 23 px, held between 2 and 10: 44 gives 10.5, cut to 10; 35 gives 6; 20
// gives -1.5, raised to 2.
it.each([
  [44, 10],
  [48, 10],
  [35, 6],
  [20, 2],
])('a %i px field pads its text by %i px', (h, p) => {
  expect(fieldTextPadding(h)).toBe(p);
});
