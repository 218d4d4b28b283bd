/*
 * Checks how a programme list and a moment give the current and next programmes, and the share
 * already played, with the edges where the start, the end or an overlap decides.
 */
import { describe, expect, it } from 'vitest';
import { isAiringNow, nowAndNext, programmeProgress } from './zap_banner';

/**
 * Local time on one fixed day, so the cases depend neither on today's date nor on the time zone.
 */
const at = (hh: number, mm = 0) => new Date(2026, 0, 1, hh, mm).getTime();
const prog = (title: string, from: number, to: number) => ({ title, start: new Date(from), end: new Date(to) });

describe('what is on now and next', () => {
  const news = prog('News', at(20), at(21));
  it('is a quarter through at 20:15', () => {
    expect(programmeProgress(news, at(20, 15))).toBeCloseTo(0.25);
  });

  // The two rules differ at the start instant: `nowAndNext` includes it, while `isAiringNow` does
  // not.
  it('counts a programme current from its first instant, though not yet airing', () => {
    expect(nowAndNext([news], at(20)).now).toBe(news);
    expect(isAiringNow(news, at(20))).toBe(false);
    expect(programmeProgress(news, at(20))).toBe(0);
  });

  // Columns: name, list in start order, moment, expected current title, expected next title. In
  // the overlap case both programmes have started by 20:30, so the first is kept and neither
  // counts as next.
  it.each([
    ['only a next one', [prog('Later', at(22), at(23))], at(20), null, 'Later'],
    [
      'the first airing one of overlapping programmes',
      [news, prog('Overlap', at(20, 10), at(21))],
      at(20, 30),
      'News',
      null,
    ],
    ['now then next', [news, prog('Film', at(21), at(23))], at(20, 30), 'News', 'Film'],
    ['nothing', [news], at(22), null, null],
  ])('%s', (_c, list, t, now, next) => {
    const r = nowAndNext(list, t);
    expect(r.now?.title ?? null).toBe(now);
    expect(r.next?.title ?? null).toBe(next);
  });

  // The duration is zero here, so a plain division would give NaN instead of 0.
  it('gives no progress when a programme ends as it starts', () => {
    expect(programmeProgress(prog('Zero', at(20), at(20)), at(20))).toBe(0);
  });
});
