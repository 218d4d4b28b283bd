// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FocusNode, focusManager } from '../../platform/focus';
import { Focus } from '../../platform/focus_react';
import { DpadNavigator } from '../ui_kit/focus/dpad_navigator';
import { RAIL_PALETTES } from '../ui_kit/theme';
import { frames, installFakeFrames, installStackedLayout, press } from '../../../testing/support/dom_kit';
import { CatchupCategoryRow, ThemeBackdrop, ToolbarTitle, UpdateInProgressBadge } from './small_components';

installStackedLayout();
installFakeFrames();

/**
 * Names the focused node by its debug label, which a row without a node of its own derives from
 * its text, as in categorie.A.
 */
const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

/**
 * The default mocks are made anew on each call, so call counts do not carry over between tests.
 */
function rows(open = vi.fn(), rightFallback = vi.fn()) {
  const labels = ['A', 'B', 'C'];
  render(
    <DpadNavigator zoneId="cats">
      {labels.map((l, i) => (
        <CatchupCategoryRow
          key={l}
          label={l}
          selected={i === 0}
          autofocus={i === 0}
          stopUp={i === 0}
          stopDown={i === labels.length - 1}
          rightNode={null}
          open={open}
          rightFallback={rightFallback}
        />
      ))}
    </DpadNavigator>,
  );
  // Lets the first row's autofocus settle before a test sends keys.
  frames(2);
  return open;
}

describe('catch-up category rows', () => {
  it('a held Up on the first row stays there; Down moves on and holds at the last', () => {
    const open = rows();
    expect(primary()).toBe('categorie.A');
    // stopUp makes the row answer 'handled', so the navigator around it gets no chance to move the
    // focus.
    press('ArrowUp');
    expect(primary()).toBe('categorie.A');
    press('ArrowDown');
    expect(primary()).toBe('categorie.B');
    // The first of these goes from B to C and the second is held there by stopDown.
    press('ArrowDown');
    press('ArrowDown');
    expect(primary()).toBe('categorie.C');
    press('Enter');
    // One press of Enter must open once, whatever events follow the initial 'down'.
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('Right goes to the node beside it when that node can take the focus', () => {
    const fallback = vi.fn();
    // Mounted below in a Focus outside the zone, which gives the row a target it can reach through
    // rightNode alone.
    const beside = new FocusNode({ debugLabel: 'programmes' });
    render(
      <div>
        <DpadNavigator zoneId="cats">
          <CatchupCategoryRow
            label="A"
            selected
            autofocus
            stopUp
            stopDown
            rightNode={beside}
            open={() => {}}
            rightFallback={fallback}
          />
        </DpadNavigator>
        <Focus node={beside} />
      </div>,
    );
    frames(2);
    press('ArrowRight');
    expect(primary()).toBe('programmes');
    // The fallback is kept for a focus request that fails, so a successful move must leave it
    // uncalled.
    expect(fallback).not.toHaveBeenCalled();
  });
});

describe('small pieces', () => {
  it('draws one-line titles cut with an ellipsis, the update badge and the backdrop', () => {
    const { container } = render(
      <div>
        <ToolbarTitle text={'Une catégorie au nom très long '.repeat(8)} />
        <UpdateInProgressBadge />
        <ThemeBackdrop palette={RAIL_PALETTES.enfant}>
          <Focus debugLabel="over" />
        </ThemeBackdrop>
      </div>,
    );
    const title = container.querySelector<HTMLElement>('[data-toolbar-title]');
    // The three style rules work together: without nowrap the long title would wrap and the
    // ellipsis would not show.
    expect(title?.style.whiteSpace).toBe('nowrap');
    expect(title?.style.textOverflow).toBe('ellipsis');
    expect(container.querySelector('[data-update-in-progress]')?.textContent).toBe('Mise à jour en cours…');
    expect(container.querySelector('[data-theme-backdrop]')?.getAttribute('aria-hidden')).toBe('true');
  });
});
