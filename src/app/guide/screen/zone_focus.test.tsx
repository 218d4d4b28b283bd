// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { focusManager, FocusNode } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import { focusGuideZone } from './zone_focus';

const primary = () => focusManager().primaryFocus?.debugLabel ?? null;

/** The retries, run by hand in order. */
function laterByHand() {
  // The delays are ignored and the actions kept in order. `splice(0)` empties the queue before
  // running it, so each retry runs once.
  const queued: (() => void)[] = [];
  return {
    later: (_ms: number, action: () => void) => void queued.push(action),
    runAll: () => act(() => queued.splice(0).forEach((a) => a())),
  };
}

afterEach(() => cleanup());

describe('asking a guide zone for the focus', () => {
  it('never pulls the focus back once the user has moved on from the zone', () => {
    const list = new FocusNode({ debugLabel: 'GuideChaines' });
    const panel = new FocusNode({ debugLabel: 'GuidePanneau' });
    render(
      <>
        <Focus node={list} />
        <Focus node={panel} />
      </>,
    );
    const { later, runAll } = laterByHand();
    // The first try succeeds at once and marks the zone as reached; both queued retries must then
    // do nothing, although the zone no longer has the focus when they run.
    act(() => focusGuideZone(list, () => true, later));
    expect(primary()).toBe('GuideChaines');
    act(() => void panel.requestFocus());
    runAll();
    expect(primary()).toBe('GuidePanneau');
  });

  it('gives the focus to a zone drawn after the first try', () => {
    const list = new FocusNode({ debugLabel: 'GuideChaines' });
    const other = new FocusNode({ debugLabel: 'GuideGrille' });
    const view = render(<Focus node={other} />);
    act(() => void other.requestFocus());
    const { later, runAll } = laterByHand();
    // The list isn't drawn yet, so this try leaves the focus where it was and the zone still
    // counts as not reached.
    act(() => focusGuideZone(list, () => true, later));
    expect(primary()).toBe('GuideGrille');
    view.rerender(
      <>
        <Focus node={other} />
        <Focus node={list} />
      </>,
    );
    // The first retry now finds the zone attached and focuses it; the second sees that it was
    // reached and stops.
    runAll();
    expect(primary()).toBe('GuideChaines');
  });
});
