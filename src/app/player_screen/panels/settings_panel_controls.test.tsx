// @vitest-environment jsdom
// The settings panel's controls under the remote and the finger: which keys act, repeat, step and pass on.
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { PhysicalKeys } from '../../../platform/keys';
import { focus, installFakeFrames, installKeyClock, key, settle } from '../../../../testing/support/dom_kit';
import { PanelOptionItem, PanelRow, StepButton, StepperOption } from './settings_panel_controls';

installFakeFrames();
installKeyClock();

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

let seen: string[] = [];
beforeEach(() => {
  seen = [];
});

function Stepper({ node, withOk }: { node: FocusNode; withOk: boolean }) {
  const [current, setCurrent] = useState('b');
  return (
    <StepperOption<string>
      icon={0xe9e4}
      label="Lettre"
      choices={['a', 'b', 'c']}
      current={current}
      labelOf={(c) => c.toUpperCase()}
      onChange={(c) => {
        seen.push(`change ${c}`);
        setCurrent(c);
      }}
      node={node}
      {...(withOk ? { onOk: () => void seen.push('ok') } : {})}
    />
  );
}

const left = (kind: 'down' | 'repeat' = 'down') => key(kind, 'ArrowLeft', PhysicalKeys.arrowLeft);
const right = (kind: 'down' | 'repeat' = 'down') => key(kind, 'ArrowRight', PhysicalKeys.arrowRight);
const enter = (kind: 'down' | 'repeat' = 'down') => key(kind, 'Enter', PhysicalKeys.enter);

describe('StepperOption', () => {
  it('steps on Left and Right, held or not, wrapping both ways', () => {
    const node = new FocusNode({ debugLabel: 'pas' });
    const view = render(<Stepper node={node} withOk={false} />);
    focus(node);
    right();
    right('repeat');
    left('repeat');
    left();
    left();
    expect(seen).toEqual(['change c', 'change a', 'change c', 'change b', 'change a']);
    expect(view.container.querySelector('[data-stepper-value]')?.textContent).toBe('A');
    enter();
    enter('repeat');
    expect(seen.at(-1)).toBe('change b');
    expect(seen).toHaveLength(6);
  });

  it('with an OK action never steps on OK or a tap of the row, only with the arrows and chevrons', async () => {
    const node = new FocusNode({ debugLabel: 'pas' });
    const view = render(<Stepper node={node} withOk />);
    focus(node);
    enter();
    act(() => void fireEvent.click(view.container.querySelector('[data-stepper]')!));
    await settle();
    expect(seen).toEqual(['ok', 'ok']);
    act(() => void fireEvent.click(view.container.querySelector('[data-chevron="previous"]')!));
    act(() => void fireEvent.click(view.container.querySelector('[data-chevron="next"]')!));
    expect(seen).toEqual(['ok', 'ok', 'change a', 'change b']);
  });

  it('goes to the first choice on any step from a choice outside its list', () => {
    const node = new FocusNode({ debugLabel: 'pas' });
    const steps: string[] = [];
    render(
      <StepperOption<string>
        icon={0}
        label="x"
        choices={['a', 'b', 'c']}
        current="z"
        labelOf={(c) => c}
        onChange={(c) => void steps.push(c)}
        node={node}
      />,
    );
    focus(node);
    left();
    right();
    expect(steps).toEqual(['a', 'a']);
  });
});

describe('rows and buttons', () => {
  it('acts once per OK press, not on its repeat, and leaves arrows to the zone', () => {
    const node = new FocusNode({ debugLabel: 'ligne' });
    render(<PanelRow icon={0} title="Ligne" value="v" node={node} action={() => void seen.push('row')} />);
    focus(node);
    enter();
    enter('repeat');
    left();
    expect(seen).toEqual(['row']);
    expect(node.hasPrimaryFocus).toBe(true);
  });

  it('moves the focus on a tap of a row or an option before acting, but not on a step button', async () => {
    const other = new FocusNode({ debugLabel: 'ailleurs' });
    const view = render(
      <>
        <div ref={other.ref} />
        <PanelOptionItem label="1×" icon={0} selected={false} action={() => void seen.push(`option ${primary()}`)} />
        <StepButton icon={0} text="+0.10" width={80} action={() => void seen.push(`step ${primary()}`)} />
      </>,
    );
    focus(other);
    act(() => void fireEvent.click(view.container.querySelector('[data-step-button]')!));
    expect(seen).toEqual(['step ailleurs']);
    act(() => void fireEvent.click(view.container.querySelector('[data-option-item]')!));
    expect(seen).toHaveLength(1);
    await settle();
    expect(seen).toHaveLength(2);
    expect(seen[1]).not.toBe('option ailleurs');
    expect(focusManager().primaryFocus?.element?.dataset.optionItem).toBe('1×');
  });
});
