// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { PhysicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { registry } from '../../../platform/registry';
import { setUiLanguage } from '../../core/i18n/translate';
import { UpdateDialogButton } from './update_dialog_button';

const manager = focusManager();
let clock = 0;

beforeEach(() => {
  clock += 10_000;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});

afterEach(() => {
  cleanup();
  registry.reset();
  setUiLanguage(null);
  vi.restoreAllMocks();
});

function withParent(child: ReactNode) {
  const seen: string[] = [];
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    seen.push(`${e.kind} ${e.logicalKey}`);
    return 'handled';
  };
  const view = render(
    <Focus canRequestFocus={false} onKeyEvent={onKeyEvent}>
      {child}
    </Focus>,
  );
  return { view, seen };
}

const ok = (kind: 'down' | 'up' | 'repeat' = 'down') =>
  act(() => void manager.dispatchKeyEvent(syntheticKeyEvent(kind, 'Enter', PhysicalKeys.enter, clock, 'keyboard')));
const arrow = () =>
  act(
    () => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'ArrowUp', PhysicalKeys.arrowUp, clock, 'keyboard')),
  );

describe('UpdateDialogButton', () => {
  it('presses on every OK key-down while enabled (no double filter)', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    withParent(<UpdateDialogButton label="Mettre à jour" primary focusNode={node} onPressed={pressed} />);
    act(() => void node.requestFocus());
    ok();
    clock += 30;
    ok();
    expect(pressed).toHaveBeenCalledTimes(2);
  });

  it('leaves OK to its parents and ignores taps while disabled', () => {
    const pressed = vi.fn();
    const node = new FocusNode();
    const { view, seen } = withParent(
      <UpdateDialogButton label="Plus tard" enabled={false} focusNode={node} onPressed={pressed} />,
    );
    act(() => void node.requestFocus());
    ok();
    act(() => void fireEvent.click(view.getByRole('button')));
    expect(pressed).not.toHaveBeenCalled();
    expect(seen).toEqual(['down Enter']);
  });

  it('draws a white border only while focused in keyboard mode', () => {
    const node = new FocusNode();
    const view = render(<UpdateDialogButton label="OK" focusNode={node} onPressed={() => {}} />);
    const el = view.getByRole('button');
    expect(el.style.borderColor).toBe('transparent');
    act(() => void node.requestFocus());
    arrow();
    expect(el.style.borderColor).toBe('rgb(255, 255, 255)');
  });
});
