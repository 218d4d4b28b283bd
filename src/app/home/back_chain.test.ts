/*
 * Exercises the root's Back decision as a pure function: each input carries its own clock and
 * state, so no timers or screen are needed. The table checks single presses, and the walk feeds
 * one press's outcome into the next input, as a caller must do by hand with `lastBackMs`.
 */
import { describe, expect, it } from 'vitest';
import { rootBackAction, type BackInput } from './back_chain';

/**
 * Unchanged, this input gives 'quit': the rail has focus on the home tab, and 10,000 - 0 ms is
 * past the 800 ms guard.
 */
const on: BackInput = {
  alreadyPopped: false,
  sincePlayerClosedMs: null,
  focusOnRail: true,
  currentTab: 0,
  homeTab: 0,
  nowMs: 10_000,
  lastBackMs: 0,
};

describe('Back at the root', () => {
  it.each([
    ['already popped', { ...on, alreadyPopped: true }, 'ignore'],
    ['a player closed 1 s ago', { ...on, sincePlayerClosedMs: 1000 }, 'ignore'],
    ['a player closed 1.2 s ago', { ...on, sincePlayerClosedMs: 1200 }, 'quit'],
    ['focus inside the content', { ...on, focusOnRail: false, currentTab: 2 }, 'section'],
    ['on the rail of another tab', { ...on, currentTab: 2 }, 'home'],
    ['on the home rail', on, 'quit'],
    ['second Back 0.5 s later', { ...on, lastBackMs: 9_500 }, 'guarded'],
    ['second Back exactly 0.8 s later', { ...on, lastBackMs: 9_200 }, 'quit'],
  ])('%s', (_name, input, kind) => {
    expect(rootBackAction(input).kind).toBe(kind);
  });

  it('walks content → rail → home → quit, and a quick second Back opens no second dialog', () => {
    let state = { ...on, focusOnRail: false, currentTab: 2 };
    expect(rootBackAction(state).kind).toBe('section');
    state = { ...state, focusOnRail: true };
    expect(rootBackAction(state).kind).toBe('home');
    state = { ...state, currentTab: 0 };
    const first = rootBackAction(state);
    expect(first.kind).toBe('quit');
    const last = first.kind === 'quit' ? first.lastBackMs : 0;
    // Now is 10,300 against a last Back of 10,000, so 300 ms is under the 800 ms guard.
    const second = rootBackAction({ ...state, nowMs: last + 300, lastBackMs: last });
    expect(second.kind).toBe('guarded');
    // The guarded press still counts as the last Back.
    const third = rootBackAction({ ...state, nowMs: last + 900, lastBackMs: last + 300 });
    expect(third.kind).toBe('guarded');
  });
});
