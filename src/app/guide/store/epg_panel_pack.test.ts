/*
 * Checks the descriptor parser against one fixed clock and one allowed host, so no result depends
 * on the day the tests run. Each case spreads a small change over a descriptor that passes, which
 * ties a refusal to that one field. The table covers acceptance only; the later tests look at the
 * returned values and at input that is no usable map.
 */
import { describe, expect, it } from 'vitest';
import { parseEpgPanelPack } from './epg_panel_pack';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const HOSTS = ['packs.example'];
const digest = 'ab'.repeat(32);
const base = {
  url: 'https://packs.example/epg.gz',
  sha256: digest,
  version: '20260310T120000Z',
  format: 'zelto-epg-lignes-v1',
  chaines: 12,
  programmes: '345',
};
/**
 * Cuts an ISO instant down to the version form: 2026-03-10T12:59:00.000Z becomes 20260310T125900Z.
 */
const at = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

describe('parseEpgPanelPack', () => {
  // The version rows sit on both sides of the limits, one hour ahead and 48 hours back; exactly 48
  // hours still passes because the parser compares with a strict ">".
  it.each([
    ['a full descriptor', {}, true],
    ['an http address', { url: 'http://packs.example/epg.gz' }, false],
    ['a host off the allow-list', { url: 'https://other.example/epg.gz' }, false],
    ['an upper-case digest', { sha256: digest.toUpperCase() }, true],
    ['a short digest', { sha256: digest.slice(1) }, false],
    ['another format', { format: 'zelto-epg-lignes-v2' }, false],
    ['a version 59 minutes ahead', { version: at(NOW + 59 * 60_000) }, true],
    ['a version 61 minutes ahead', { version: at(NOW + 61 * 60_000) }, false],
    ['a version 48 hours old', { version: at(NOW - 48 * 3_600_000) }, true],
    ['a version 48 hours and a second old', { version: at(NOW - 48 * 3_600_000 - 1000) }, false],
    ['a version without its Z', { version: '20260310T120000' }, false],
  ])('%s: accepted %s', (_name, change, accepted) => {
    expect(parseEpgPanelPack({ ...base, ...change }, HOSTS, NOW) !== null).toBe(accepted);
  });

  it('gives the digest in lower case and the announced programmes, 0 when they are not an integer', () => {
    expect(parseEpgPanelPack({ ...base, sha256: digest.toUpperCase() }, HOSTS, NOW)).toEqual({
      url: base.url,
      fingerprint: digest,
      version: base.version,
      programmes: 345,
    });
    // An unreadable count doesn't refuse the pack, it only reads as 0.
    expect(parseEpgPanelPack({ ...base, programmes: 'many' }, HOSTS, NOW)?.programmes).toBe(0);
    expect(parseEpgPanelPack({ ...base, programmes: undefined }, HOSTS, NOW)?.programmes).toBe(0);
  });

  it.each([null, 'text', [base], {}])('gives nothing for %j', (value) => {
    expect(parseEpgPanelPack(value, HOSTS, NOW)).toBeNull();
  });
});
