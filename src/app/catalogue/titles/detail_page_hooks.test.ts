import { describe, expect, it, vi } from 'vitest';
import { detailBackGuard } from './detail_page_hooks';

describe('Back on a detail page', () => {
  it.each([
    ['a refused pop closes the page', false, false, true],
    ['a pop that happened needs nothing more', true, false, false],
    ['the Back that left a player is ignored', false, true, false],
  ])('%s', (_what, didPop, leftPlayer, closes) => {
    const close = vi.fn();
    expect(detailBackGuard(didPop, close, () => leftPlayer)).toBe(closes);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
  });
});
