// @vitest-environment jsdom
// Back from a series page opened on a card: the title's card (its lead version's) takes the focus again and the
// grid comes back to the offset it had, even when the card is built frames later.
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focus, frames, installFakeFrames, installRenderCleanup } from '../../../../testing/support/dom_kit';
import { focusManager, FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { RETURN_FOCUS_DELAY_MS } from '../../films/cards/film_card_return';
import { generalProfile } from '../../profiles/profile';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { SeriesScreenState, type SeriesScreenEnv } from '../series_screen_state';
import { SeriesCardReturn } from './series_card_return';

installFakeFrames();
installRenderCleanup();

const record = (id: string) => ({ series_id: id, name: `Show ${id}` });
const group = (...ids: string[]): VariantGroup => ({
  title: ids[0]!,
  primary: record(ids[0]!),
  variants: ids.map(record),
});

function stand() {
  const lines: string[] = [];
  const env = {
    profile: () => generalProfile,
    log: (l: string) => void lines.push(l),
    now: () => 0,
    translate: (k: string) => k,
  } as unknown as SeriesScreenEnv;
  const state = new SeriesScreenState(env);
  // The third title holds versions 30 and 31 under lead 3, so opening from 31 has to be traced
  // back to the card of 3.
  state.visibleGroups.value = [group('1'), group('2'), group('3', '30', '31')];
  const cards = new SeriesCardReturn(state, {
    frames: frameScheduler(),
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    observeKeys: (o) => focusManager().addKeyObserver(o),
  });
  const grid = document.createElement('div');
  // jsdom does no layout and reports 0 for these sizes, so they are set by hand: 5000 − 700 leaves
  // a scroll range of 4300, enough for the offset 1240.
  Object.defineProperty(grid, 'scrollHeight', { value: 5000 });
  Object.defineProperty(grid, 'clientHeight', { value: 700 });
  grid.scrollTop = 1240;
  // Has to come before a page opens: with no grid attached, position() is null and the saved
  // offset would be 0.
  cards.attachGrid(() => grid);
  return { state, cards, grid, lines };
}

describe('back from a series page to its card', () => {
  it('focuses the title’s card at the grid offset it had, once the card is built', async () => {
    const s = stand();
    const other = new FocusNode({ debugLabel: 'other' });
    const view = render(<FocusPillButton icon={1} label="other" action={() => {}} focusNode={other} />);
    focus(other);
    let close: () => void = () => {};
    // openSeriesDetailFromGrid calls open before its first await, so close is already set and the
    // return fields can be read while the page is still open.
    const opened = s.cards.openSeriesDetailFromGrid(group('31'), () => new Promise<void>((r) => (close = r)));
    expect([s.state.returnCardId, s.cards.returnScrollOffset, s.state.offsetRestorePending]).toEqual(['3', 1240, true]);

    // While the page is open the grid was rebuilt at the top; the page closes.
    s.grid.scrollTop = 0;
    // Closing lets the pending call go on into afterReturn, which raises signals and asks for
    // focus, hence act around both steps.
    await act(async () => {
      close();
      await opened;
    });
    expect(s.cards.isReturnCard(group('3', '30', '31'))).toBe(true);
    // The offset comes back first, while the return node is still on no card.
    frames(3);
    expect(s.grid.scrollTop).toBe(1240);
    expect(s.state.offsetRestorePending).toBe(false);

    // The delay runs out before the card exists; only the rerender below puts returnCardNode on a
    // button, so the focus has to wait for it.
    act(() => void vi.advanceTimersByTime(RETURN_FOCUS_DELAY_MS));
    frames(2);
    act(
      () =>
        void view.rerender(
          <FocusPillButton icon={1} label="card" action={() => {}} focusNode={s.cards.returnCardNode} />,
        ),
    );
    frames(3);
    expect(s.cards.returnCardNode.hasPrimaryFocus).toBe(true);
    // The try count is left open, since it depends on how many frames pass before the card is
    // built.
    expect(s.lines.at(-1)).toMatch(/^🎯 \[Séries\] retourFicheAttendLaCarte : carte focalisée \(essai \d+\)$/);
    s.cards.dispose();
  });
});
