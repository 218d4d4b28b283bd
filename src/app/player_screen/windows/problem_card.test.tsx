// @vitest-environment jsdom
// The playback problem card: where the arrows take the focus among its buttons, and its two layouts.
import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { LogicalKeys, PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { installFakeFrames, resize } from '../../../../testing/support/dom_kit';
import { installStoredPrefs } from '../../../../testing/support/stored_prefs';
import { FocusableAction } from '../osd/osd_buttons';
import { PlaybackProblemCard, problemCardTarget } from './problem_card';

installFakeFrames();
installStoredPrefs();

/**
 * Sends one key through the focus manager and gives back its answer. The dispatch runs inside act
 * so that the renders it causes are done before the next check; the answer has to leave the
 * callback through result.
 */
const send = (logical: string, physical = 0, kind: KeyEvent['kind'] = 'down'): KeyEventResult => {
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, physical, performance.now(), 'keyboard'));
  });
  return result;
};
const left = (kind: KeyEvent['kind'] = 'down') => send(LogicalKeys.arrowLeft, PhysicalKeys.arrowLeft, kind);
const right = (kind: KeyEvent['kind'] = 'down') => send(LogicalKeys.arrowRight, PhysicalKeys.arrowRight, kind);

describe('arrows among the card buttons', () => {
  // The position is clamped, not wrapped: from 2 of 3, Right gives min(2, 3) = 2, and from 0, Left
  // gives max(0, -1) = 0. With no focused button, Right enters at 0 and Left at 3 - 1 = 2. The
  // empty card is settled first, which is why -1 of 0 gives null and not an index.
  it.each<[number, number, 'left' | 'right', number | null]>([
    // focused position (−1: none), usable buttons, arrow, target
    [0, 3, 'right', 1],
    [2, 3, 'right', 2],
    [0, 3, 'left', 0],
    [2, 3, 'left', 1],
    [-1, 3, 'right', 0],
    [-1, 3, 'left', 2],
    [0, 1, 'right', 0],
    [-1, 1, 'left', 0],
    [-1, 0, 'right', null],
  ])('from %d of %d, %s goes to %s', (at, count, direction, target) => {
    expect(problemCardTarget(at, count, direction)).toBe(target);
  });
});

/**
 * The card gets a node for every label but a button only for those in shown. A label left out
 * therefore gives a node that is attached to nothing, as after a button's removal.
 */
function Card({ labels, shown = labels, extra }: { labels: string[]; shown?: string[]; extra?: string }) {
  // The state initialiser keeps the same nodes across renders; new ones would lose the focus the
  // test has just placed.
  const [nodes] = useState(() => labels.map((l) => new FocusNode({ debugLabel: l })));
  const buttons = labels.map((l, i) =>
    shown.includes(l) ? (
      <FocusableAction key={l} node={nodes[i]} action={() => {}}>
        {() => l}
      </FocusableAction>
    ) : null,
  );
  // A button of the card that is not among its action nodes: the focus there counts as none of them.
  const more = extra ? <Focus key={extra} debugLabel={extra} /> : null;
  // The outer Focus plays the screen behind the card and answers 'handled' to the keys the card
  // lets through, so it is the focus after a press that shows where the card moved it.
  return (
    <Focus canRequestFocus={false} onKeyEvent={() => 'handled'}>
      <PlaybackProblemCard
        title="Flux indisponible"
        message="Réessayez, ou changez de qualité."
        actionNodes={nodes}
        actions={[more, ...buttons].filter(Boolean)}
      />
    </Focus>
  );
}

const primary = () => focusManager().primaryFocus?.debugLabel;
/**
 * Finds the node by its debug label from the root scope. The first match wins and an unknown label
 * does nothing, so labels must be unique within a rendered card.
 */
const focusLabel = (label: string) =>
  act(
    () =>
      void focusManager()
        .rootScope.descendants.find((n) => n.debugLabel === label)
        ?.requestFocus(),
  );

describe('PlaybackProblemCard', () => {
  it('moves the focus along its buttons without wrapping, and keeps Up and Down', () => {
    render(<Card labels={['Réessayer', 'Qualité', 'Fermer']} />);
    focusLabel('Réessayer');
    expect(right()).toBe('handled');
    expect(primary()).toBe('Qualité');
    // A held arrow moves like a fresh press: the card's key rule lets only 'up' pass.
    right('repeat');
    expect(primary()).toBe('Fermer');
    expect(right()).toBe('handled');
    expect(primary()).toBe('Fermer');
    expect(send(LogicalKeys.arrowUp, PhysicalKeys.arrowUp)).toBe('handled');
    expect(send(LogicalKeys.arrowDown, PhysicalKeys.arrowDown)).toBe('handled');
    expect(primary()).toBe('Fermer');
    left();
    expect(primary()).toBe('Qualité');
  });

  it('lands on the last usable button when none of them has the focus, skipping a removed one', () => {
    // Three nodes are passed but only two have a button, so the usable count is 2. The focus on
    // the extra button matches none of them and reads as -1: Left then goes to 2 - 1 = 1, Right to
    // 0.
    render(<Card labels={['Réessayer', 'Qualité', 'Fermer']} shown={['Réessayer', 'Qualité']} extra="Détails" />);
    focusLabel('Détails');
    expect(left()).toBe('handled');
    expect(primary()).toBe('Qualité');
    focusLabel('Détails');
    expect(right()).toBe('handled');
    expect(primary()).toBe('Réessayer');
    // The first press goes from 0 to 1; the second is clamped at 1, since the removed third button
    // adds no place to go.
    right();
    right();
    expect(primary()).toBe('Qualité');
  });

  it('keeps the focus on a single usable button', () => {
    render(<Card labels={['Réessayer']} />);
    focusLabel('Réessayer');
    left();
    right();
    expect(primary()).toBe('Réessayer');
  });

  // The two widths lie on either side of the 560 px limit, which is itself wide because the
  // comparison is strict.
  it.each<[number, string, string, string]>([
    [540, 'narrow', 'column', '4px'],
    [1280, 'wide', 'row', '8px'],
  ])('at %d px lays out %s', (width, layout, direction, between) => {
    // The width is set before rendering so that the card's first layout already uses it.
    resize(width, 720);
    const view = render(<Card labels={['Réessayer', 'Fermer']} />);
    const card = view.container.querySelector('[data-key="carteFluxIndisponible"]') as HTMLElement;
    expect(card.dataset.layout).toBe(layout);
    expect(card.style.flexDirection).toBe(direction);
    const actions = card.querySelector('[data-problem-actions]') as HTMLElement;
    expect(actions.style.columnGap).toBe(between);
    // The narrow card passes no maxWidth, which the DOM reads back as an empty string.
    expect(actions.style.maxWidth).toBe(layout === 'wide' ? '60%' : '');
  });
});
