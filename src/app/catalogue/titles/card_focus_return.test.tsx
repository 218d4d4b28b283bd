// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focus, frame, installFakeFrames, installRenderCleanup } from '../../../../testing/support/dom_kit';
import { focusManager, FocusNode } from '../../../platform/focus';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { refocusCardAfterReturn } from './card_focus';

// Frames advance only when a test calls `frame()`, so the state before and after a post-frame
// callback can be told apart.
installFakeFrames();
installRenderCleanup();

/**
 * The focus nodes are made outside the buttons and passed in, so a test can ask them directly who
 * holds the focus.
 */
function twoCards() {
  const card = new FocusNode({ debugLabel: 'card' });
  const other = new FocusNode({ debugLabel: 'other' });
  render(
    <>
      <FocusPillButton icon={1} label="card" action={() => {}} focusNode={card} />
      <FocusPillButton icon={1} label="other" action={() => {}} focusNode={other} />
    </>,
  );
  return { card, other };
}

describe('focus back on the card after a detail page', () => {
  it('puts the card under the focus when nothing holds it, after the frame', () => {
    const { card } = twoCards();
    const log = vi.fn();
    refocusCardAfterReturn(card, () => true, 'Séries', 3, log);
    expect(card.hasPrimaryFocus).toBe(false);
    frame();
    expect(card.hasPrimaryFocus).toBe(true);
    expect(log).toHaveBeenCalledWith('🎯 [Séries] retourFicheSansCartePassagere : carte posée sans passage');
  });

  // The condition is read once per try. Frames 1 to 3 each find `other` focused, the third has no
  // try left to schedule, and frames 4 and 5 run nothing; the log line is tied to an actual focus
  // request.
  it('leaves another card that holds the focus alone, and gives up silently after its tries', () => {
    const { card, other } = twoCards();
    focus(other);
    const log = vi.fn();
    const condition = vi.fn(() => true);
    refocusCardAfterReturn(card, condition, 'Films', 3, log);
    for (let i = 0; i < 5; i++) frame();
    expect(focusManager().primaryFocus).toBe(other);
    expect(condition).toHaveBeenCalledTimes(3);
    expect(log).not.toHaveBeenCalled();
  });

  // The condition is checked before the focus is looked at, so a false one ends the attempt even
  // though no card holds the focus.
  it('does nothing once its condition fails', () => {
    const { card } = twoCards();
    refocusCardAfterReturn(card, () => false, 'Films');
    frame();
    expect(card.hasPrimaryFocus).toBe(false);
  });
});
