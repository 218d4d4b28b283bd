/*
 * Checks which relay addresses are accepted, how a raw list is cleaned, which address follows
 * another, and how one configuration is chosen from the configured list, the cached list and a
 * learnt move. The functions are called directly, without a network. Choosing also writes to the
 * member state, so those tests look at the state as well as at the result.
 */
import { describe, expect, it } from 'vitest';
import { initSyncMemberState } from '../member_state';
import { chooseRelayConfig, isAcceptableRelayUrl, parseRelayConfig, relayConfigAfter } from './relay_config';

const a = 'https://a.relay.test';
const b = 'https://b.relay.test';

describe('relay addresses', () => {
  // 65535 is the highest port and 65536 is one too many. An "@" is refused even with nothing
  // before it.
  it.each([
    [a, true],
    ['https://a.relay.test:65535/base', true],
    ['http://a.relay.test', false],
    ['https://a.relay.test:65536', false],
    ['https://user@a.relay.test', false],
    ['https://@a.relay.test', false],
    ['https://a.relay.test/?x=1', false],
    ['https://a.relay.test/#f', false],
    ['https://a.relay.test/a b', false],
    ['https://', false],
    ['', false],
  ])('%j acceptable: %s', (url, ok) => {
    expect(isAcceptableRelayUrl(url)).toBe(ok);
  });

  it('keeps five distinct trimmed addresses and refuses a list with none', () => {
    const six = ['1', '2', '3', '4', '5', '6'].map((n) => `https://r${n}.test`);
    // The padded first address, its duplicate and the number 7 leave one entry; the six addresses
    // that follow add four more before the limit of five drops the last.
    expect(parseRelayConfig({ version: 2, relais: [` ${six[0]} `, six[0], 7, ...six] })?.relais).toEqual(
      six.slice(0, 5),
    );
    expect(parseRelayConfig({ version: 2, relais: ['http://r.test'] })).toBeNull();
    // The version must be a number, not its text, and 0 is refused as well.
    expect(parseRelayConfig({ version: '2', relais: [a] })).toBeNull();
    expect(parseRelayConfig({ version: 0, relais: [a] })).toBeNull();
  });

  // The null after the last address is what ends a fail-over, as the list does not wrap round.
  it('goes to the first address after an unknown one, and to nothing after the last', () => {
    const c = { version: 1, relais: [a, b] };
    expect([relayConfigAfter(c, a), relayConfigAfter(c, b), relayConfigAfter(c, 'https://x.test')]).toEqual([
      b,
      null,
      a,
    ]);
  });
});

describe('choice of the relay configuration by version', () => {
  // Each case patches a new state, since the choice writes to it.
  const state = (patch: Record<string, unknown> = {}) => Object.assign(initSyncMemberState('00'), patch);

  // The columns are the configured list, the patch to the state, then the expected addresses and
  // version.
  it.each([
    ['the configured list without a cache', { version: 4, relais: [a] }, {}, [a], 4],
    ['a newer cached list', { version: 4, relais: [a] }, { relaisEnCache: { version: 5, relais: [b] } }, [b], 5],
    ['the cache without a configured list', null, { relaisEnCache: { version: 1, relais: [b] } }, [b], 1],
    [
      'a move learnt at an older version is dropped',
      { version: 4, relais: [a, b] },
      { renvoi: b, renvoiVersion: 3 },
      [a, b],
      4,
    ],
    ['a current move leads', { version: 4, relais: [a, b] }, { renvoi: b, renvoiVersion: 4 }, [b, a], 4],
  ] as const)('%s', (_label, configured, patch, relais, version) => {
    const s = state(patch);
    const chosen = chooseRelayConfig(configured, s);
    expect([chosen?.relais, chosen?.version]).toEqual([relais, version]);
    // The version chosen is also the one left in the cache, even when the cache was empty before.
    expect(s.relaisEnCache?.version).toBe(version);
  });

  // The move was learnt at version 3 and the list is at 4, so both fields are cleared together.
  it('clears a move overridden by a newer list', () => {
    const s = state({ renvoi: b, renvoiVersion: 3 });
    chooseRelayConfig({ version: 4, relais: [a] }, s);
    expect([s.renvoi, s.renvoiVersion]).toEqual([null, null]);
  });

  it('gives nothing without any list', () => {
    expect(chooseRelayConfig(null, state())).toBeNull();
  });
});
