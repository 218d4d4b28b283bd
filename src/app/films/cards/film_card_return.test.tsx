// @vitest-environment jsdom
// Focus back on the film card after the player or a detail page: the wait for the card one frame at a time, the key
// that cancels it, the give-up after 90 frames, and the scroll offset brought back.
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  focus,
  frame,
  frames,
  installFakeFrames,
  installRenderCleanup,
  key,
} from '../../../../testing/support/dom_kit';
import { focusManager, FocusNode } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { FocusPillButton } from '../../ui_kit/controls/focus_pill_button';
import { FilmCardReturn, RETURN_FOCUS_DELAY_MS, RETURN_WAIT_FRAMES, type ReturnFields } from './film_card_return';

// Drives a real FilmCardReturn with real focus nodes, over a plain state object and a fake grid
// built by stand(). What it did is read back from the log lines, the recorded jumps and the node
// holding focus. The first group goes through retourFicheAttendLaCarte, where try 0 runs inside
// the call itself and each later try takes one frame. The second goes through
// restoreGridScrollOffset, whose first attempt already waits for a frame, so the frame counts of
// the two groups are not counted alike.
installFakeFrames();
installRenderCleanup();

/**
 * The starting state lets both paths run: restoreGridScrollOffset returns at once unless
 * returnPending is true, and the delayed wait starts only while returnCardId is not null.
 */
function stand(options: { offset?: number; max?: number; saved?: number } = {}) {
  const lines: string[] = [];
  const state: ReturnFields = { returnCardId: '7', savedGridOffset: options.saved ?? 0, returnPending: true };
  const grid = { offset: options.offset ?? 0, max: options.max ?? 10_000, jumps: [] as number[] };
  const ret = new FilmCardReturn({
    state,
    frames: frameScheduler(),
    setTimer: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    observeKeys: (o) => focusManager().addKeyObserver(o),
    mounted: () => true,
    grid: {
      position: () => ({ offset: grid.offset, max: grid.max }),
      // Keeps the offset as it was asked for, but stores it clamped to max, so a test can tell a
      // request beyond the end from one already clamped by the caller.
      jumpTo: (o) => {
        grid.jumps.push(o);
        grid.offset = Math.min(o, grid.max);
      },
    },
    log: (l) => lines.push(l),
  });
  const card = new FocusNode({ debugLabel: 'vod.return_card' });
  const other = new FocusNode({ debugLabel: 'other' });
  const show = (withCard: boolean) =>
    render(
      <>
        <FocusPillButton icon={1} label="other" action={() => {}} focusNode={other} />
        {withCard ? <FocusPillButton icon={1} label="card" action={() => {}} focusNode={card} /> : null}
      </>,
    );
  return { ret, state, grid, card, other, show, lines };
}

describe('the wait for the return card', () => {
  it('ends at once on a card already focused at try 0', () => {
    const s = stand();
    s.show(true);
    focus(s.card);
    s.ret.retourFicheAttendLaCarte(s.card);
    expect(s.lines).toEqual(['🎯 [VOD] retourFicheAttendLaCarte : carte focalisée (essai 0)']);
    expect(s.ret.watching).toBe(false);
  });

  // The wait also has to outlast frames in which the node is not attached: those tries only
  // schedule the next one.
  it('focuses a card built late, and any key pressed meanwhile stops it', () => {
    const s = stand();
    const view = s.show(false);
    focus(s.other);
    s.ret.retourFicheAttendLaCarte(s.card);
    frames(3);
    act(() => void view.rerender(<FocusPillButton icon={1} label="card" action={() => {}} focusNode={s.card} />));
    frames(2);
    expect(s.card.hasPrimaryFocus).toBe(true);
    // Tries 1 to 3 ran before the card was drawn. Focus is requested on one try and confirmed on a
    // later one, since the success line is logged only when a try finds the node already focused.
    expect(s.lines.at(-1)).toMatch(/carte focalisée \(essai [45]\)$/);

    const t = stand();
    t.show(false);
    t.ret.retourFicheAttendLaCarte(t.card);
    frames(2);
    // The observer only raises a flag; the next try reads it and stops. Tries 0, 1 and 2 are over
    // here, so the line names try 3.
    key('down', 'ArrowDown');
    frame();
    expect(t.lines).toEqual([
      "🎯 [VOD] toucheAnnuleLeRetourFiche : l'utilisateur navigue (essai 3) ⇒ restauration arrêtée",
    ]);
    expect(t.ret.watching).toBe(false);
  });

  it('gives up after try 90, leaving focus where it was', () => {
    const s = stand();
    s.show(false);
    focus(s.other);
    s.ret.retourFicheAttendLaCarte(s.card);
    // These frames run tries 1 to 90. The limit is tested with n > 90, so try 90 still looks for
    // the card and the next frame, try 91, gives up.
    frames(RETURN_WAIT_FRAMES);
    expect(s.lines).toEqual([]);
    frame();
    expect(s.lines).toEqual(['🎯 [VOD] retourFicheAttendLaCarte : ABANDON (carte jamais rattachée après 90 images)']);
    expect(s.other.hasPrimaryFocus).toBe(true);
    frames(5);
    expect(s.lines.length).toBe(1);
  });

  it('a key pressed before the 450 ms are over does not cancel the wait', () => {
    const s = stand();
    s.show(true);
    focus(s.other);
    s.ret.scheduleReturnCardFocus(s.card);
    // No key observer exists yet: it is added at try 0, which also resets the flag, so this press
    // leaves no trace.
    key('down', 'ArrowDown');
    act(() => void vi.advanceTimersByTime(RETURN_FOCUS_DELAY_MS));
    frames(2);
    expect(s.card.hasPrimaryFocus).toBe(true);
  });

  it('clamps the saved offset to what the grid reaches while waiting', () => {
    const s = stand({ saved: 5000, max: 1200 });
    s.show(false);
    s.ret.retourFicheAttendLaCarte(s.card);
    frames(2);
    // One jump for several tries: 5000 is clamped to 1200, the grid then stands at 1200, and later
    // tries see a difference of 0, within the tolerance of 8.
    expect(s.grid.jumps).toEqual([1200]);
  });
});

describe('the scroll offset after a return', () => {
  // The third row needs 61 frames because the first attempt runs on frame 1 with a budget of 60
  // and the last on frame 61 with 0. No jump is recorded there, since 5000 is beyond max + 1 and
  // this path does not clamp.
  it.each<[string, { offset?: number; max?: number; saved: number }, number[], number, boolean]>([
    ['jumps once to the saved offset', { saved: 640 }, [640], 1, false],
    ['no offset to bring back', { saved: 0 }, [], 0, false],
    ['a grid still too short is retried for 60 frames, then given up', { saved: 5000, max: 100 }, [], 61, false],
  ])('%s', (_name, options, jumps, frameCount, pendingAfter) => {
    const s = stand(options);
    s.ret.restoreGridScrollOffset();
    frames(frameCount);
    expect(s.grid.jumps).toEqual(jumps);
    expect(s.state.returnPending).toBe(pendingAfter);
  });

  it('a grid that grows in time reaches the offset', () => {
    const s = stand({ saved: 900, max: 100 });
    s.ret.restoreGridScrollOffset();
    frames(10);
    // Ten attempts have found 900 out of reach of a max of 100; the budget is not used up, so the
    // next frame can jump.
    s.grid.max = 2000;
    frame();
    expect(s.grid.jumps).toEqual([900]);
    expect(s.state.returnPending).toBe(false);
  });
});
