// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DetailsValueBadge } from './details_value_badge';

afterEach(cleanup);

describe('details value badge', () => {
  // The sign is judged before rounding: 0.04 is above 0 and shows as 0.0, while 0 itself shows
  // nothing. When the badge renders nothing, the query finds no element and the text falls back to
  // null.
  it.each<[number | null | undefined, string | null]>([
    [7.26, '★ 7.3'],
    [10, '★ 10.0'],
    [0.04, '★ 0.0'],
    [0, null],
    [-2, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('for %s shows %s', (value, text) => {
    const { container } = render(<DetailsValueBadge value={value} />);
    expect(container.querySelector('[data-details-value]')?.textContent ?? null).toBe(text);
  });

  it('grows and shrinks with its card, and keeps its place', () => {
    // At 1.5 the 12 px font becomes 18 px and the 2 px 6 px padding 3 px 9 px; `left` comes from
    // the caller's style and is not scaled.
    const { container } = render(<DetailsValueBadge value={8} scale={1.5} style={{ position: 'absolute', left: 8 }} />);
    const badge = container.querySelector<HTMLElement>('[data-details-value]');
    expect([badge?.style.fontSize, badge?.style.padding, badge?.style.left]).toEqual(['18px', '3px 9px', '8px']);
  });
});
