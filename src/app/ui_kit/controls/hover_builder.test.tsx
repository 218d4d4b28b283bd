// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { installRenderCleanup, uiModeIn } from '../../../../testing/support/dom_kit';
import { describe, expect, it } from 'vitest';
import { HoverBuilder } from './hover_builder';

// Checks that the hover flag follows the pointer outside television mode and stays false on a
// television. The builder prints 'hover' or 'rest', so the flag is read from the page's text.
installRenderCleanup();

describe('HoverBuilder', () => {
  it('follows the pointer outside television mode', () => {
    const view = render(<HoverBuilder builder={(h) => <span>{h ? 'hover' : 'rest'}</span>} />);
    // The span's parent is the div that listens to the pointer, so the events are fired there.
    const region = view.getByText('rest').parentElement as HTMLElement;
    act(() => void fireEvent.pointerEnter(region));
    expect(view.getByText('hover')).toBeTruthy();
    act(() => void fireEvent.pointerLeave(region));
    expect(view.getByText('rest')).toBeTruthy();
  });

  it('always gives false on a television, mouse or not', () => {
    uiModeIn('tv');
    const view = render(
      <div data-testid="outer">
        <HoverBuilder builder={(h) => <span>{h ? 'hover' : 'rest'}</span>} />
      </div>,
    );
    const span = view.getByText('rest');
    // No wrapper is rendered on a television: the span sits directly in the outer div.
    expect(span.parentElement).toBe(view.getByTestId('outer'));
    act(() => void fireEvent.pointerEnter(span));
    expect(view.getByText('rest')).toBeTruthy();
  });
});
