// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FocusNode } from '../../../../../platform/focus';
import { focusOn, installKeyClock, ok } from '../../../../../../testing/support/dom_kit';
import { BASE_OSD_THEME } from '../../../../playback/kit/osd_theme';
import { LiveToolbarButton } from './live_toolbar_button';

installKeyClock();

function Button({ action, text }: { action: () => void; text?: string }) {
  // The lazy initialiser builds the node once and keeps it over later renders, so the focus given
  // to the button stays with the same node.
  const [node] = useState(() => new FocusNode({ debugLabel: 'LivePlayerV2-Qualite' }));
  return (
    <LiveToolbarButton
      icon={0xe683}
      node={node}
      theme={BASE_OSD_THEME}
      size={38}
      label="Choisissez la qualité"
      action={action}
      {...(text !== undefined ? { text } : {})}
    />
  );
}

describe('LiveToolbarButton', () => {
  it('runs its action on OK pressed, not on a repeat or a release', () => {
    const action = vi.fn();
    const view = render(<Button action={action} />);
    const button = view.getByRole('button', { name: 'Choisissez la qualité' });
    focusOn(button);
    // The button writes `data-focused` with an empty value, so the test checks that it is present,
    // not what it holds.
    expect(button.hasAttribute('data-focused')).toBe(true);
    expect(button.style.border).toContain('2px solid');
    // Both are sent while the button has focus: the handler answers only to a key of kind `down`,
    // so holding OK does not run the action again.
    ok('repeat');
    ok('up');
    expect(action).not.toHaveBeenCalled();
    ok();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('takes the focus on a tap before it runs its action', () => {
    const node = new FocusNode({ debugLabel: 'LivePlayerV2-Sub' });
    // Sampled inside the action itself: checking the focus after the click could not tell whether
    // it came before or after the action.
    let focusedWhenRun = false;
    const view = render(
      <LiveToolbarButton
        icon={0xe0a6}
        node={node}
        theme={BASE_OSD_THEME}
        size={38}
        label="Format d'image"
        action={() => (focusedWhenRun = node.hasPrimaryFocus)}
      />,
    );
    const button = view.getByRole('button');
    act(() => void fireEvent.click(button));
    expect(focusedWhenRun).toBe(true);
  });

  it('shows a short text instead of its icon, scaled to the circle', () => {
    const view = render(<Button action={() => {}} text="FHD" />);
    const label = view.getByText('FHD');
    // Without focus the text takes 0.27 of the size, about 10.26 px; the expected value repeats
    // the product so that its floating-point digits match. The width keeps 12 px free: 38 - 12 =
    // 26.
    expect(label.style.fontSize).toBe(`${38 * 0.27}px`);
    expect(label.style.maxWidth).toBe('26px');
  });
});
