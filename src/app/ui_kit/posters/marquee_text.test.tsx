// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeFrames } from '../../../../testing/support/dom_kit';
import {
  AmbientMarqueeText,
  MarqueeText,
  ambientMarqueeDurationMs,
  ambientMarqueeLoop,
  focusedMarqueeLoop,
  focusedMarqueeStepMs,
  type MarqueeView,
} from './marquee_text';

describe('marquee timings', () => {
  // The 10 px row tells truncation from rounding: 10 / 35 * 1000 is 285.71 and must come out as
  // 285. Zero stays zero, since this duration has no lower limit.
  it.each([
    [70, 2000],
    [35, 1000],
    [10, 285],
    [0, 0],
  ])('a focused title with %s px of overflow takes %s ms each way', (overflow, ms) => {
    expect(focusedMarqueeStepMs(overflow)).toBe(ms);
  });

  // At 70 px per second, 40 px would take 571 ms and is raised to 1500, while 105 px lands exactly
  // on that minimum. 300 px gives 4285.7, rounded up to 4286, and 700 px would need 10000 ms but
  // is cut to 8000.
  it.each([
    [40, 1500],
    [105, 1500],
    [140, 2000],
    [300, 4286],
    [700, 8000],
    [5000, 8000],
  ])('an ambient text with %s px of overflow scrolls for %s ms', (overflow, ms) => {
    expect(ambientMarqueeDurationMs(overflow)).toBe(ms);
  });
});

/** A scroll view that records what the loop does with it; `stopAfter` ends its life after that many steps. */
function fakeView(overflows: number[], stopAfter = Infinity) {
  const steps: string[] = [];
  let left = stopAfter;
  let checks = 0;
  // Life is counted in recorded steps, not in time, so a test can end a run at an exact point.
  // With the default Infinity, the count never runs down.
  const alive = () => left > 0;
  const step = (text: string) => {
    steps.push(text);
    left -= 1;
  };
  const view: MarqueeView = {
    // Each read takes the next entry and the last one repeats: [0, 0, 70] answers 0, 0, 70, 70 and
    // so on. The loops read the overflow again before each scroll to the end, so the list must not
    // run dry.
    overflow: () => overflows[Math.min(checks++, overflows.length - 1)] ?? 0,
    alive,
    jumpTo: (x) => step(`jump ${x}`),
    scrollTo: (x, ms) => {
      step(`scroll ${x} ${ms}`);
      return Promise.resolve();
    },
  };
  // Resolves at once, so the loops run through their pauses without timers and only the order and
  // lengths are checked.
  const sleep = (ms: number) => {
    step(`wait ${ms}`);
    return Promise.resolve();
  };
  return { view, sleep, steps };
}

describe('focused title loop', () => {
  it('waits for an overflow, then goes to the end and back twice with 0.7 s pauses', async () => {
    const { view, sleep, steps } = fakeView([0, 0, 70]);
    const running: boolean[] = [];
    expect(await focusedMarqueeLoop(view, (r) => running.push(r), sleep)).toBe(true);
    // The third check finds the 70 px, hence two waits of 32 ms before the first pause. Both
    // directions take the 2000 ms worked out once from that overflow.
    expect(steps).toEqual([
      'wait 32',
      'wait 32',
      'wait 700',
      'scroll 70 2000',
      'wait 700',
      'scroll 0 2000',
      'wait 700',
      'scroll 70 2000',
      'wait 700',
      'scroll 0 2000',
    ]);
    expect(running).toEqual([true, false]);
  });

  it('a title that fits is checked ten times, then left alone', async () => {
    const { view, sleep, steps } = fakeView([0]);
    const running: boolean[] = [];
    expect(await focusedMarqueeLoop(view, (r) => running.push(r), sleep)).toBe(false);
    // Ten checks make nine waits, because the loop does not sleep after its last check.
    expect(steps).toEqual(Array.from({ length: 9 }, () => 'wait 32'));
    // The loop returns before it announces a start, so there is no end to announce either.
    expect(running).toEqual([]);
  });

  it('stops at its next step once the title loses the focus', async () => {
    const { view, sleep, steps } = fakeView([70], 2);
    const running: boolean[] = [];
    await focusedMarqueeLoop(view, (r) => running.push(r), sleep);
    // The second step uses up the view's life, so the check right after the scroll returns before
    // the next pause. The end is still reported, from the loop's finally block.
    expect(steps).toEqual(['wait 700', 'scroll 70 2000']);
    expect(running).toEqual([true, false]);
  });

  it('a view that cannot scroll ends the run without throwing', async () => {
    const { view, sleep } = fakeView([70]);
    const running: boolean[] = [];
    // The rejection is caught inside the loop. The result is true because the run had already
    // started when the scroll failed.
    await expect(
      focusedMarqueeLoop({ ...view, scrollTo: () => Promise.reject(new Error('gone')) }, (r) => running.push(r), sleep),
    ).resolves.toBe(true);
    expect(running).toEqual([true, false]);
  });
});

describe('ambient text loop', () => {
  it('scrolls twice from the start with its pauses, and rests on the end', async () => {
    const { view, sleep, steps } = fakeView([40]);
    expect(await ambientMarqueeLoop(view, sleep)).toBe(true);
    // Each pass jumps to the start before its pause, and the last jump brings the end back into
    // sight. 40 px takes the minimum duration of 1500 ms.
    expect(steps).toEqual([
      'jump 0',
      'wait 1200',
      'scroll 40 1500',
      'wait 1500',
      'jump 0',
      'wait 1200',
      'scroll 40 1500',
      'wait 1500',
      'jump 40',
    ]);
  });

  // The limit itself counts as fitting: 0.5 px is refused just like 0.4, before any jump.
  it.each([0.4, 0.5, 0])('does nothing with an overflow of %s px', async (overflow) => {
    const { view, sleep, steps } = fakeView([overflow]);
    expect(await ambientMarqueeLoop(view, sleep)).toBe(false);
    expect(steps).toEqual([]);
  });

  it('a run superseded by a newer one stops at its next check', async () => {
    const { view, sleep, steps } = fakeView([700], 3);
    await ambientMarqueeLoop(view, sleep);
    // Life ends with the third step, so neither the end pause nor the final jump to the end
    // follows. An outdated run must not move a view that a newer one is using.
    expect(steps).toEqual(['jump 0', 'wait 1200', 'scroll 700 8000']);
  });

  it('a failed scroll ends the run', async () => {
    const { view, sleep, steps } = fakeView([100]);
    await ambientMarqueeLoop({ ...view, scrollTo: () => Promise.reject(new Error('gone')) }, sleep);
    // The replaced scroll records nothing, so the list ends at the start pause. The second pass
    // and the final jump are skipped too.
    expect(steps).toEqual(['jump 0', 'wait 1200']);
  });
});

// Overflows by element kind: what the text runs past its view.
const overflow: Record<string, number> = { focused: 0, ambient: 0 };
const proto = HTMLElement.prototype;
const real = {
  scrollWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollWidth'),
  clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
};
describe('marquee views', () => {
  beforeAll(() => {
    // jsdom does no layout and reports zero widths, so without these getters no text would ever
    // overflow. They sit on HTMLElement.prototype and hide the ones inherited from
    // Element.prototype.
    Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => 200 });
    Object.defineProperty(proto, 'scrollWidth', {
      configurable: true,
      // The amount follows the element's current data-marquee value: "focused" with 70 gives 270
      // against a width of 200. A "still" title has no entry and so fits.
      get(this: HTMLElement) {
        return 200 + (overflow[this.getAttribute('data-marquee') ?? ''] ?? 0);
      },
    });
  });
  afterAll(() => {
    // Removing the overrides uncovers the inherited getters again.
    delete (proto as { clientWidth?: number }).clientWidth;
    delete (proto as { scrollWidth?: number }).scrollWidth;
    if (real.scrollWidth) Object.defineProperty(Element.prototype, 'scrollWidth', real.scrollWidth);
    if (real.clientWidth) Object.defineProperty(Element.prototype, 'clientWidth', real.clientWidth);
  });
  installFakeFrames();
  // The table is shared by all these tests, so an overflow set in one would leak into the next.
  beforeEach(() => {
    overflow.focused = 0;
    overflow.ambient = 0;
  });
  // The async advance lets promise continuations run between timers, which the loops need to get
  // from one awaited step to the next. Wrapping it in act applies the React updates as well.
  const advance = (ms: number) =>
    act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  const view = (c: HTMLElement) => c.firstElementChild as HTMLElement;

  it('an unfocused title sits on two lines with an ellipsis and never scrolls', async () => {
    overflow.focused = 70;
    const { container } = render(<MarqueeText text="Un titre bien trop long" focused={false} />);
    await advance(3000);
    expect(view(container).getAttribute('data-marquee')).toBe('still');
    expect(view(container).style.webkitLineClamp).toBe('2');
    expect(view(container).scrollLeft).toBe(0);
  });

  it('a focused title that overflows scrolls to its end and back, 2 s each way for 70 px', async () => {
    overflow.focused = 70;
    const { container } = render(<MarqueeText text="Un titre bien trop long" focused />);
    expect(view(container).style.whiteSpace).toBe('nowrap');
    // 150 ms leaves room for the first frame and the overflow check, then come the 700 ms pause
    // and half of the 2000 ms trip. That is about 35 px of 70, and the bounds allow for frame
    // steps.
    await advance(150 + 700 + 1000);
    expect(view(container).scrollLeft).toBeGreaterThan(25);
    expect(view(container).scrollLeft).toBeLessThan(45);
    await advance(1100);
    expect(view(container).scrollLeft).toBe(70);
    // This covers the pause at the end and the trip back, and stops within the 700 ms pause before
    // the second pass.
    await advance(700 + 2100);
    expect(view(container).scrollLeft).toBe(0);
  });

  it('a focused title that fits stays put', async () => {
    const { container } = render(<MarqueeText text="Court" focused />);
    await advance(5000);
    expect(view(container).scrollLeft).toBe(0);
  });

  it('losing the focus stops the scroll', async () => {
    overflow.focused = 70;
    const { container, rerender } = render(<MarqueeText text="Un titre bien trop long" focused />);
    await advance(150 + 700 + 1000);
    expect(view(container).scrollLeft).toBeGreaterThan(0);
    // The effect cleanup raises the generation and resets the scroll. A frame still pending then
    // finds its run dead and writes nothing.
    rerender(<MarqueeText text="Un titre bien trop long" focused={false} />);
    await advance(5000);
    expect(view(container).getAttribute('data-marquee')).toBe('still');
    expect(view(container).scrollLeft).toBe(0);
  });

  it('a new text jumps back to the start and scrolls again from there', async () => {
    overflow.focused = 70;
    const { container, rerender } = render(<MarqueeText text="Un titre bien trop long" focused />);
    await advance(150 + 700 + 2100);
    expect(view(container).scrollLeft).toBe(70);
    rerender(<MarqueeText text="Un autre titre bien trop long" focused />);
    // No time has passed here: the reset comes from the effect cleanup during the rerender, not
    // from the new run's first step.
    expect(view(container).scrollLeft).toBe(0);
    await advance(150 + 700 + 2100);
    expect(view(container).scrollLeft).toBe(70);
  });

  it('an ambient text scrolls through new content and rests on its end', async () => {
    overflow.ambient = 40;
    const { container } = render(<AmbientMarqueeText text="recherche : le seigneur des anneaux" />);
    expect(view(container).style.whiteSpace).toBe('nowrap');
    // Each pass is a 1200 ms pause, a 1500 ms scroll with 100 ms to spare, and a 1500 ms pause.
    // Both must finish, because the second pass starts by jumping back to 0.
    await advance(150 + 2 * (1200 + 1600 + 1500));
    expect(view(container).scrollLeft).toBe(40);
  });
});
