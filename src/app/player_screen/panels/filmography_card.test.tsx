// @vitest-environment jsdom
// A filmography poster: its badge size per width, the confirm keys filtered against doubled presses, its poster
// look-up, and the amber look whether focused or hovered.
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { focusManager, FocusNode, type KeyEventResult } from '../../../platform/focus';
import { LogicalKeys, syntheticKeyEvent, type KeyEvent } from '../../../platform/keys';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import { FilmographyCard, filmographyBadgeScale } from './filmography_card';

installFakeFrames();

const FILM_GLYPH = 0xe40d;
/**
 * Sends a key through the focus manager, as the platform would, and carries the result out of the
 * `act` callback in a variable so that a test can check both the result and the effect of the
 * press.
 */
const send = (kind: KeyEvent['kind'], logical: string): KeyEventResult => {
  let result: KeyEventResult = 'ignored';
  act(() => {
    result = focusManager().dispatchKeyEvent(syntheticKeyEvent(kind, logical, 0, performance.now(), 'keyboard'));
  });
  return result;
};
/**
 * Runs inside `act` so that state changes set off by the timers are rendered before the next
 * check.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

/**
 * `extra` is spread last, so a case can replace any of the default props. The node is focused
 * after rendering because `send` only reaches the card while its node holds the focus.
 */
function mount(extra: Partial<Parameters<typeof FilmographyCard>[0]> = {}) {
  const node = new FocusNode({ debugLabel: 'Carte' });
  const taps: number[] = [];
  const view = render(
    <div style={{ width: 150, height: 260 }}>
      <FilmographyCard
        node={node}
        displayTitle="Le Grand Voyage"
        name="FR - Le Grand Voyage (2019) 4K"
        imageUrl=""
        fallbackGlyph={FILM_GLYPH}
        onTap={() => taps.push(performance.now())}
        {...extra}
      />
    </div>,
  );
  act(() => void node.requestFocus());
  return { node, taps, view };
}

describe('a filmography card', () => {
  // 239 and 240 stand on either side of one threshold, which pins the bounds as exclusive at the
  // top.
  it.each([
    [100, 0.62],
    [150, 0.68],
    [239, 0.76],
    [240, 0.85],
    [320, 0.95],
  ])('%d wide gives its badges the scale %d', (width, scale) => {
    expect(filmographyBadgeScale(width)).toBe(scale);
  });

  // Both presses report `handled`, whatever the gap: at 80 ms the second one is swallowed without
  // a tap, at 120 ms it opens the title again.
  it.each([
    [80, 1],
    [120, 2],
  ])('opens the title %d ms apart %d time(s) for two Enter presses', (gap, times) => {
    const card = mount();
    expect(send('down', LogicalKeys.enter)).toBe('handled');
    wait(gap);
    expect(send('down', LogicalKeys.enter)).toBe('handled');
    expect(card.taps).toHaveLength(times);
  });

  it.each([
    [LogicalKeys.select, 'handled', 1],
    [LogicalKeys.numpadEnter, 'handled', 1],
    [LogicalKeys.gameButtonA, 'handled', 1],
    [LogicalKeys.space, 'ignored', 0],
    [LogicalKeys.arrowDown, 'ignored', 0],
  ])('%s is %s and opens %d time(s)', (key, result, times) => {
    const card = mount();
    wait(200);
    expect(send('down', key)).toBe(result);
    // Neither the repeat nor the release may open the title again, so a confirm key still counts
    // one tap.
    send('repeat', key);
    send('up', key);
    expect(card.taps).toHaveLength(times);
  });

  it('shows the glyph at once, then the poster the look-up found', async () => {
    // Receives the resolver when the card calls the loader during mounting, which lets the test
    // look at the card while the search is still open.
    let found!: (address: string | null) => void;
    const card = mount({ posterLoader: () => new Promise((resolve) => (found = resolve)) });
    const glyph = () => card.view.container.querySelector('[data-filmography-glyph]');
    expect(glyph()).not.toBeNull();
    await act(async () => found('https://img.test/poster.jpg'));
    expect(card.view.container.querySelector('[data-filmography-poster] [data-filmography-glyph]')).toBeNull();
  });

  it('keeps the glyph when the look-up finds nothing', async () => {
    const card = mount({ posterLoader: () => Promise.resolve(null) });
    // An empty async `act` is enough to let the resolved promise and the state change behind it
    // run.
    await act(async () => {});
    expect(card.view.container.querySelector('[data-filmography-glyph]')).not.toBeNull();
  });

  it('looks the same hovered as focused, and opens on a tap', () => {
    const card = mount();
    const el = card.view.container.querySelector<HTMLElement>('[data-filmography-card]')!;
    const look = () => [
      el.querySelector<HTMLElement>('[data-filmography-poster]')!.style.border,
      el.querySelector<HTMLElement>('[data-filmography-title]')!.style.color,
    ];
    const focused = look();
    expect(focused[0]).toBe('3px solid rgb(239, 208, 101)');
    // The focus has to go first: the card is highlighted when focused or hovered, so a focused
    // card would hide a hover that does nothing.
    act(() => card.node.unfocus());
    expect(look()[0]).toBe('3px solid transparent');
    fireEvent.pointerEnter(el, { pointerType: 'mouse' });
    expect(look()).toEqual(focused);
    fireEvent.click(el);
    expect(card.taps).toHaveLength(1);
  });
});
