/*
 * Checks the figure functions on literal inputs, then runs `LinkMeasurement` on the rig's tunnel
 * folder and HTTP panel with simulated TCP connections. `up` lists the host and port pairs that
 * connect; `mesureLiaison` counts them, adds what the tunnel files say and posts a body that
 * `sent()` reads back from the panel's requests. The tests of the automatic tunnel call
 * `tunnelAuto` directly with ready-made scores, on one instance, because the streak counters live
 * in the object.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sampleWireGuardConf } from '../../../../testing/peers/panel/tunnel';
import { startTunnelRig, type TunnelRig } from '../../../../testing/support/tunnel_rig';
import {
  LinkMeasurement,
  autoThreshold,
  countMeasurement,
  directScore,
  measurementIntervalMin,
  type LinkMeasurementEnv,
} from './link_measurement';
import { TunnelFile } from './tunnel_files';

describe('the figures of a link measurement', () => {
  // Numeric text is accepted and then clamped, so '500' gives 120, while 'souvent' is not a whole
  // number and falls back to 15.
  it.each([
    [{ mesure_min: 1 }, 2],
    [{ mesure_min: '500' }, 120],
    [{ mesure_min: 'souvent' }, 15],
    [null, 15],
  ])('measures %j every %d minutes', (entry, minutes) => expect(measurementIntervalMin(entry)).toBe(minutes));

  it.each([
    [{ seuil: 5 }, 10],
    [{ seuil: 150 }, 100],
    [{}, 85],
  ])('reads the threshold of %j as %d', (auto, threshold) => expect(autoThreshold(auto)).toBe(threshold));

  it('scores the direct link out of ten attempts, the panel twice without a provider', () => {
    // (4 + 3) × 100 / 10 = 70; with no provider the panel's 4 counts twice, giving 80.
    expect(directScore(4, 3)).toBe(70);
    expect(directScore(4, null)).toBe(80);
  });

  it('counts bad links only while the public reference answers, and good ones against a bound capped at 100', () => {
    const c = { badInARow: 0, goodInARow: 0 };
    // Three of five on the reference is below the required 4, so even a direct score of 0 leaves
    // both counters alone.
    countMeasurement(c, 3, 0, 85);
    expect(c).toEqual({ badInARow: 0, goodInARow: 0 });
    countMeasurement(c, 5, 50, 85);
    countMeasurement(c, 4, 80, 85);
    expect(c.badInARow).toBe(2);
    // The good bound is threshold + 10, here 105, capped at 100; without the cap no score could
    // end a bad streak at this threshold.
    countMeasurement(c, 5, 100, 95);
    expect(c).toEqual({ badInARow: 0, goodInARow: 1 });
    // 90 lies between the threshold 85 and the good bound 95, so neither counter moves and the
    // good streak survives.
    countMeasurement(c, 5, 90, 85);
    expect(c).toEqual({ badInARow: 0, goodInARow: 1 });
  });
});

describe('the measurement and the automatic tunnel on a real tunnel folder and panel', () => {
  let t: TunnelRig;
  let up: Set<string>;
  let entry: Record<string, unknown>;
  let lines: string[];
  let applied: number;
  let provider: string | null;

  beforeAll(async () => void (t = await startTunnelRig()));
  afterAll(() => t.close());
  beforeEach(() => {
    t.clear();
    // Both targets connect by default, which with no provider gives a direct score of 100.
    up = new Set(['1.1.1.1:443', 'panel.test:443']);
    entry = { auto: { actif: true, seuil: 85 } };
    lines = [];
    applied = 0;
    provider = null;
  });

  const subject = (over: Partial<LinkMeasurementEnv> = {}) =>
    new LinkMeasurement({
      dir: async () => 'tunnel',
      entry: () => entry,
      // Only null against a number matters to the count; the 3 ms are not reported.
      tcpConnect: async (host, port) => (up.has(`${host}:${port}`) ? 3 : null),
      http: () => t.client.http('tunnel'),
      url: (route) => t.client.url(route),
      referenceHost: async () => '1.1.1.1',
      panelHost: () => 'panel.test',
      providerServer: async () => provider,
      descriptor: async () => ({ id: 'a'.repeat(32), vc: '412', os: 'linux' }),
      applyPanelTunnelConfig: async () => void (applied += 1),
      // Months count from 0, so 11 is December; this instant becomes the text written in the
      // automatic marker.
      now: () => Date.UTC(2026, 11, 28, 1),
      sleep: async () => {},
      after: () => {},
      every: () => {},
      log: (l) => void lines.push(l),
      ...over,
    });
  const sent = () => t.tunnel.asked.filter((a) => a.route === '/api/v1/tunnel/mesure').map((a) => a.body);

  it('sends the figures with the real operating system, without the provider when no account is stored', async () => {
    // The first `Endpoint` line wins: the sample's own address is reported as `sortie`, not the
    // one appended here.
    t.put(TunnelFile.conf, `${sampleWireGuardConf('m')}Endpoint = 203.0.113.9:51820\n`);
    t.put(TunnelFile.live, '1');
    // The state is not of the form 'ok <port>', so the tunnel is reported active but its relay is
    // not measured, and `tunnel` stays out of the body.
    t.put(TunnelFile.state, 'memoire');
    await subject().mesureLiaison();
    expect(sent()).toEqual([
      {
        id: 'a'.repeat(32),
        vc: '412',
        os: 'linux',
        n: 5,
        local: 5,
        panel: 5,
        actif: true,
        sortie: '127.0.0.1:51820',
        auto: false,
      },
    ]);
    expect(lines).toContain(
      '📶 mesureLiaison : local 5/5 · panel 5/5 · fournisseur -/5 · tunnel -/5 · direct 100 % ⇒ envoi au panel',
    );
    expect(lines.at(-1)).toBe('📶 mesureLiaison : envoyée (HTTP 200)');
  });

  it('counts relay requests that fail as 0 of 5 and measures the provider on its own port', async () => {
    t.put(TunnelFile.live, '1');
    // Names 9 as the relay port; the requests through it fail, which counts as 0 and not as
    // unmeasured.
    t.put(TunnelFile.state, 'ok 9');
    provider = 'http://provider.test:8080';
    // The explicit port replaces the default of 80 for http, so the entry added to `up` must name
    // 8080 as well.
    up.add('provider.test:8080');
    await subject().mesureLiaison();
    expect(sent()[0]).toMatchObject({ fournisseur: 5, tunnel: 0, actif: true });
    // The time is taken from the first 200 reply; with none it stays null and the field is left
    // out.
    expect(sent()[0]).not.toHaveProperty('tunnel_ms');
  });

  it('engages the tunnel after two bad direct links and withdraws it after four good ones', async () => {
    const m = subject();
    up = new Set(['1.1.1.1:443']);
    await m.tunnelAuto(5, 0);
    expect(t.read(TunnelFile.auto)).toBeNull();
    await m.tunnelAuto(5, 0);
    expect(t.read(TunnelFile.auto)).toBe('2026-12-28T01:00:00.000Z');
    // The marker already exists, so a third bad score neither rewrites it nor applies the
    // configuration again.
    await m.tunnelAuto(5, 0);
    expect(applied).toBe(1);
    // 100 reaches the bound of 95; the first good score clears the bad streak and the fourth
    // removes the marker.
    for (let i = 0; i < 4; i++) await m.tunnelAuto(5, 100);
    expect(t.read(TunnelFile.auto)).toBeNull();
    expect(applied).toBe(2);
    expect(lines).toEqual([
      '📶 tunnelAuto : liaison directe mauvaise (0 % < 85 %) ⇒ tunnel activé',
      '📶 tunnelAuto : liaison directe redevenue bonne (100 %) ⇒ tunnel retiré',
    ]);
    // The panel turning the automatic tunnel off removes its marker at once.
    t.put(TunnelFile.auto, 'x');
    entry = { auto: { actif: false } };
    // One call is enough, because the switched-off case is handled before any counting; the score
    // of 0 plays no part.
    await m.tunnelAuto(5, 0);
    expect(t.read(TunnelFile.auto)).toBeNull();
    expect(applied).toBe(3);
  });

  it('schedules once: the first measurement after 90 s, then every interval', () => {
    const timers: string[] = [];
    entry = { mesure_min: 3 };
    const m = subject({
      after: (ms) => void timers.push(`after ${ms}`),
      every: (ms) => void timers.push(`every ${ms}`),
    });
    m.scheduleLinkMeasurement();
    m.scheduleLinkMeasurement();
    // Three minutes × 60,000 = 180,000 ms; the second call finds `scheduled` set and adds no
    // timers.
    expect(timers).toEqual(['after 90000', 'every 180000']);
  });
});
