// @vitest-environment jsdom
import { act, fireEvent, render } from '@testing-library/react';
import { installRenderCleanup } from '../../../../testing/support/dom_kit';
import { describe, expect, it } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent } from '../../../platform/keys';
import { Navigator, type RouteConfig } from '../../../platform/navigator';
import { BackToListButton } from './back_to_list_button';

const manager = focusManager();
installRenderCleanup();

describe('BackToListButton', () => {
  // The builder is needed for a complete route, but only the route names are compared: this
  // navigator's pages are never drawn here.
  const page = (name: string): RouteConfig => ({ name, builder: () => <p>{name}</p> });

  it('removes every page above the first on OK, and does nothing on the first page', () => {
    // Three routes are stacked before the press. The button's pop condition is never true, so one
    // OK takes the stack from three to one instead of going back a single page.
    const nav = new Navigator({ initialRoute: page('/films') });
    void nav.push(page('/film'));
    void nav.push(page('/acteur'));
    const node = new FocusNode({ debugLabel: 'retour' });
    render(<BackToListButton focusNode={node} navigator={nav} />);
    act(() => void node.requestFocus());
    act(() => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'Select', PhysicalKeys.select, 0, 'keyboard')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/films']);
    // The second press uses Enter, the other key the button accepts, and finds only the first
    // page, which stays.
    act(() => void manager.dispatchKeyEvent(syntheticKeyEvent('down', 'Enter', PhysicalKeys.enter, 500, 'keyboard')));
    expect(nav.routes.map((r) => r.name)).toEqual(['/films']);
  });

  it('goes back on a tap, and lights up under the pointer', () => {
    const nav = new Navigator({ initialRoute: page('/series') });
    void nav.push(page('/serie'));
    const view = render(<BackToListButton navigator={nav} />);
    const circle = view.getByRole('button');
    // Hover is refused only for the pointer type 'touch'. This event carries no such type, so the
    // circle lights up without having the focus.
    act(() => void fireEvent.pointerEnter(circle));
    expect(circle.style.background).toBe('rgb(239, 208, 101)');
    act(() => void fireEvent.click(circle));
    expect(nav.routes.map((r) => r.name)).toEqual(['/series']);
  });
});
