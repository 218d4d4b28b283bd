/*
 * Runs restoreTarget over a table of stored states and contexts, with time, tab and profile passed
 * in as plain values. Most rows take a valid state and context and change one field, so a null
 * result points at the check that refused it.
 */
import { describe, expect, it } from 'vitest';
import { restoreTarget, type RestoreContext } from './last_state_rule';

const H = 60 * 60 * 1000;
const now = 100 * H;
/**
 * Tab 0 differs from the stored 3, so the unchanged pair yields a switch.
 */
const ctx: RestoreContext = { nowMs: now, currentTab: 0, profileId: 'p1', passesFilter: () => true };
const state = { tab: 3, detailsType: 'series', detailsId: '42', detailsName: 'X', ts: now - H, profileId: 'p1' };

describe('reopening the last detail page', () => {
  // The age limit is inclusive: 21,600,000 ms still restores, one more millisecond does not. A bad
  // tab drops only the switch, whereas a bad id, type, profile or time refuses the page.
  it.each([
    ['recent series page of the same profile', state, ctx, { type: 'series', id: '42', tab: 3 }],
    [
      'numeric id read as text',
      { ...state, detailsType: 'movie', detailsId: 7 },
      ctx,
      { type: 'movie', id: '7', tab: 3 },
    ],
    ['already on its tab', state, { ...ctx, currentTab: 3 }, { type: 'series', id: '42', tab: null }],
    ['tab out of range is not switched to', { ...state, tab: 10 }, ctx, { type: 'series', id: '42', tab: null }],
    ['exactly 6 h old', { ...state, ts: now - 6 * H }, ctx, { type: 'series', id: '42', tab: 3 }],
    ['older than 6 h', { ...state, ts: now - 6 * H - 1 }, ctx, null],
    ['a tab alone', { tab: 3, ts: now, profileId: 'p1' }, ctx, null],
    ['empty id', { ...state, detailsId: '' }, ctx, null],
    ['unknown type', { ...state, detailsType: 'live' }, ctx, null],
    ['stored for another profile', state, { ...ctx, profileId: 'kid' }, null],
    ['stored without a profile', { ...state, profileId: undefined }, ctx, null],
    ['no current profile', state, { ...ctx, profileId: null }, null],
    ['title refused by the profile filter', state, { ...ctx, passesFilter: () => false }, null],
    ['no time stamp', { ...state, ts: 'x' }, ctx, null],
    ['no state', null, ctx, null],
  ])('%s', (_name, s, c, want) => {
    expect(restoreTarget(s, c)).toEqual(want);
  });
});
