// The live session in real Chromium over the page's video engine and mpv, against the provider double: a cut
// channel comes back by itself, refusals stop the channel for good.
import { afterEach, describe, expect, it } from 'vitest';
import { loadMpvAddon } from '../src/host/mpv/addon';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';

/**
 * Worked out while the file loads, because the engine table and `skipIf` need it when the tests
 * are declared.
 */
const hasMpv = loadMpvAddon().addon !== null;

type State = {
  errors: string[];
  logs: string[];
  pictureAt: number[];
  reconnections: number;
  pictureConfirmed: boolean;
  halted: boolean;
  reconnectActive: boolean;
  reconnecting: boolean;
  waitMessage: string | null;
  versionRequests: number;
  refused453: boolean;
  count453: number;
  bytes: number;
};

/**
 * The password holds a slash and a question mark, two characters that have a meaning of their own
 * in an address, so it only works if it is escaped there.
 */
const rig = hostedFixtureInChromium({
  fixture: 'live_session',
  global: 'live',
  peer: { accounts: [{ username: 'ana', password: 's3/cr?et' }] },
  mpv: true,
});
const { call } = rig;

// Runs after a failed test too, so neither an open session nor a refusal set for one channel
// carries over to the next test.
afterEach(async () => {
  await call('close');
  rig.peer.clearFailures();
});

const state = () => call('state') as Promise<State>;

const until = (check: (s: State) => boolean, ms?: number) =>
  waitUntil(state, check, ms, (s) => JSON.stringify({ ...s, logs: s.logs.slice(-8) }));

/**
 * The slash before the number keeps channels apart: for 5, a path ending in `/5.ts` counts and one
 * ending in `/15.ts` does not.
 */
const requestsFor = (id: number) => rig.peer.requests.filter((r) => r.path.endsWith(`/${id}.ts`)).length;

/**
 * Each pair holds the words for the test title and the engine name given to `create`. Without the
 * mpv addon the table has the page engine alone.
 */
const ENGINES = [['the page engine', 'native'] as const, ...(hasMpv ? [['mpv', 'mpv'] as const] : [])];

describe('the live session', () => {
  it('brings back by itself a channel the provider cuts after 10 s', async () => {
    // With `times: 1` only the first request is cut. The second runs on, which is why two requests
    // in all are expected further down.
    rig.peer.fail({ streamId: 5 }, { kind: 'cutAfter', ms: 10_000 }, { times: 1 });
    await call('create', 'native', rig.peer.url, 'ana', 's3/cr?et');
    await call('open', '5');
    await until((s) => s.pictureConfirmed);
    const cut = await until((s) => s.reconnections >= 1, 20_000);
    expect(cut.waitMessage).toBe('Reconnexion…');
    // The picture was already confirmed before the cut, so the log line is what marks its return.
    const back = await until((s) => s.logs.some((l) => l.includes('IMAGE REVENUE')), 20_000);
    expect(back.reconnectActive).toBe(false);
    expect(back.reconnecting).toBe(false);
    expect(back.waitMessage).toBeNull();
    expect(requestsFor(5)).toBe(2);
    // The account in the address never reaches a log line.
    expect(back.logs.join('\n')).not.toContain('cr?et');
    // An escaped `?` is written `%3F`, so the password is looked for in both forms. The part after
    // the slash is enough to recognise it.
    expect(back.logs.join('\n')).not.toContain('cr%3Fet');
  }, 60_000);

  it.each(ENGINES)(
    'stops a channel answering 453 on %s, without retry, and says "compte_refuse" once',
    async (_what, kind) => {
      rig.peer.refuseStream(7, 453);
      await call('create', kind, rig.peer.url, 'ana', 's3/cr?et');
      await call('open', '7');
      const s = await until((x) => x.halted && x.errors.includes('compte_refuse'));
      expect(s.refused453).toBe(true);
      // Taken once the channel has halted, as the base for the later count. Only requests made
      // during the 13 s wait can make the two differ.
      const asked = requestsFor(7);
      // Past the 12 s re-open: nothing was asked of the provider again.
      await new Promise((r) => setTimeout(r, 13_000));
      const later = await state();
      expect(later.errors.filter((e) => e === 'compte_refuse')).toHaveLength(1);
      expect(later.count453).toBe(1);
      expect(requestsFor(7)).toBe(asked);
      expect(later.pictureConfirmed).toBe(false);
    },
    60_000,
  );

  it.each(ENGINES)('gives up at once on a 407 on %s and asks for another version', async (_what, kind) => {
    rig.peer.refuseStream(6, 407);
    await call('create', kind, rig.peer.url, 'ana', 's3/cr?et');
    await call('open', '6');
    // Waiting for the version request comes first; the message and the log line are then checked
    // on that same reading.
    const s = await until((x) => x.versionRequests === 1);
    expect(s.waitMessage).toBe('Cette chaîne est momentanément hors service.');
    expect(s.logs.some((l) => l.includes('(407) → verdict immédiat'))).toBe(true);
  });

  it.skipIf(!hasMpv)('confirms the picture of a live channel on mpv from the relay`s figures', async () => {
    await call('create', 'mpv', rig.peer.url, 'ana', 's3/cr?et');
    await call('open', '3');
    const s = await until((x) => x.pictureConfirmed);
    expect(s.bytes).toBeGreaterThan(0);
    expect(s.logs).toContain('✅ [IPTV] Live options applied (calqué sur VOD low-RAM)');
  });
});
