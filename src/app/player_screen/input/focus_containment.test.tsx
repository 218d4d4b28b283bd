// @vitest-environment jsdom
// A focus an arrow key moved out of the film player goes back to where it was.
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { containFocusAfterMove, PLAYER_ROOT_LABEL } from './focus_containment';

/**
 * `outside` is a sibling of the root, so its chain of parents never meets the root's label. The
 * nodes are rendered because focus is given back only to an attached node.
 */
function page() {
  const root = new FocusNode({ debugLabel: PLAYER_ROOT_LABEL });
  const play = new FocusNode({ debugLabel: 'PlayPauseBtn' });
  const outside = new FocusNode({ debugLabel: 'Ailleurs' });
  render(
    <>
      <Focus node={root}>
        <div>
          <Focus node={play} />
        </div>
      </Focus>
      <Focus node={outside} />
    </>,
  );
  return { root, play, outside };
}

describe('the focus after an arrow move', () => {
  it('goes back to the node it left when it landed outside the player', () => {
    const { play, outside } = page();
    act(() => void outside.requestFocus());
    let put = false;
    // The result is stored from inside `act`, whose callback returns nothing here.
    act(() => void (put = containFocusAfterMove(true, focusManager().primaryFocus, play)));
    expect(put).toBe(true);
    expect(play.hasPrimaryFocus).toBe(true);
  });

  it('stays where it landed inside the player, or when the screen is gone', () => {
    const { root, play, outside } = page();
    act(() => void play.requestFocus());
    expect(containFocusAfterMove(true, play, outside)).toBe(false);
    // The root counts as inside by its own label, since the walk up begins at a node's parent.
    expect(containFocusAfterMove(true, root, outside)).toBe(false);
    act(() => void outside.requestFocus());
    // An unmounted screen ends the check first, so `play` gets no focus although `outside` lies
    // beyond the player.
    expect(containFocusAfterMove(false, outside, play)).toBe(false);
    expect(outside.hasPrimaryFocus).toBe(true);
  });
});
