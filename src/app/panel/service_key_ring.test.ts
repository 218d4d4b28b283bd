// The outside services' keys: the panel's list in order, a refused key skipped for the run, the built-in key last.
import { describe, expect, it } from 'vitest';
import { panelServiceKeys, ServiceKeyRing } from './service_key_ring';

describe('the service key ring', () => {
  // Bad members are dropped one by one and do not spoil the list: of four, `' k1 '` is trimmed and
  // kept, the empty text and the number 7 go, and `'k2'` stays second.
  it('reads the panel keys trimmed, without empty or non-text members', () => {
    expect(panelServiceKeys({ services: { opensubtitles: [' k1 ', '', 7, 'k2'] } }, 'opensubtitles')).toEqual([
      'k1',
      'k2',
    ]);
    // A list in place of the services object, or a bare text in place of the key list, yields no
    // keys instead of an error.
    expect(panelServiceKeys({ services: [] }, 'opensubtitles')).toEqual([]);
    expect(panelServiceKeys({ services: { opensubtitles: 'k1' } }, 'opensubtitles')).toEqual([]);
  });

  it('uses the built-in key without panel keys, and a refusal then changes nothing and logs nothing', () => {
    const lines: string[] = [];
    const ring = new ServiceKeyRing(
      () => ({}),
      (l) => void lines.push(l),
    );
    // With no panel keys the method returns before it records or logs anything, so the built-in
    // key remains the answer.
    ring.clesDesServicesDuPanel('tmdb_bearer', 'builtin');
    expect(ring.serviceKey('tmdb_bearer', () => 'builtin')).toBe('builtin');
    expect(lines).toEqual([]);
  });

  it('moves through the panel keys on refusals, then to the built-in key, and on to a key the panel adds later', () => {
    const lines: string[] = [];
    let config: Record<string, unknown> = { services: { opensubtitles: ['k1', 'k2'] } };
    const ring = new ServiceKeyRing(
      () => config,
      (l) => void lines.push(l),
    );
    // Asks afresh at each use, as a caller does before a request; passing its result to the
    // refusal method stands for a refused request that carried this key.
    const key = () => ring.serviceKey('opensubtitles', () => 'builtin');
    expect(key()).toBe('k1');
    ring.clesDesServicesDuPanel('opensubtitles', key());
    expect(key()).toBe('k2');
    ring.clesDesServicesDuPanel('opensubtitles', key());
    expect(key()).toBe('builtin');
    // The built-in key is not in the panel's list, so nothing more is recorded. The panel does
    // have keys, though, so the line is printed again, which is why the last two expected lines
    // are equal.
    ring.clesDesServicesDuPanel('opensubtitles', key());
    expect(key()).toBe('builtin');
    expect(lines).toEqual([
      '🔑 [Services] clesDesServicesDuPanel : clé opensubtitles refusée ⇒ clé n° 2 du panel',
      '🔑 [Services] clesDesServicesDuPanel : clé opensubtitles refusée ⇒ clé intégrée',
      '🔑 [Services] clesDesServicesDuPanel : clé opensubtitles refusée ⇒ clé intégrée',
    ]);
    // The configuration is read again at each call. `k1` and `k2` are still marked as refused, so
    // the added `k3` is the first usable key.
    config = { services: { opensubtitles: ['k1', 'k2', 'k3'] } };
    expect(key()).toBe('k3');
    // Another service keeps its own place.
    config = { services: { opensubtitles: ['k1'], tmdb_bearer: ['t1'] } };
    // Refusals are held per service, so those of `opensubtitles` do not touch `t1`.
    expect(ring.serviceKey('tmdb_bearer', () => 'b')).toBe('t1');
  });

  it('does not skip a key for a burst of refusals of the same key', () => {
    const ring = new ServiceKeyRing(
      () => ({ services: { s: ['k1', 'k2', 'k3'] } }),
      () => {},
    );
    // Two requests sent together with `k1` both come back refused. Refusals are remembered by key
    // text, so the second report changes nothing and `k2` is next; moving a position forward per
    // report would have skipped to `k3`.
    ring.clesDesServicesDuPanel('s', 'k1');
    ring.clesDesServicesDuPanel('s', 'k1');
    expect(ring.serviceKey('s', () => 'b')).toBe('k2');
  });

  it('starts again from the first panel key in a new run', () => {
    const config = () => ({ services: { s: ['k1', 'k2'] } });
    const first = new ServiceKeyRing(config, () => {});
    first.clesDesServicesDuPanel('s', 'k1');
    // The refused keys live in the instance, so a second ring over the same configuration offers
    // `k1` again.
    expect(new ServiceKeyRing(config, () => {}).serviceKey('s', () => 'b')).toBe('k1');
  });
});
