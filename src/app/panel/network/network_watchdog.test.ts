/*
 * Runs the watchdog service on fake timers against a steered environment and checks its probes,
 * log lines and published signals at exact moments. world() supplies the environment and the
 * switches that change its answers, start() builds the service and calls onInit, and the tests
 * then move the clock. Times are counted from onInit, with the first tick at 6 s. A check of the
 * three sources needs a further settle(), because it runs from its own zero-delay timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LifecycleState } from '../../core/boot/app_lifecycle';
import { NetworkWatchdogService } from './network_watchdog';
import type { WatchdogEnv } from './watchdog_env';

const TARGETS = ['g', 'c', 'a'] as const;

/** A world the test steers: which targets answer, how long a probe takes, the provider and the device's link. */
function world() {
  const up = new Map<string, boolean>(TARGETS.map((t) => [t, true]));
  const probes: string[] = [];
  const logs: string[] = [];
  let probeMs = 0;
  let providerUp = true;
  let linkUp = true;
  let onTypes: ((t: readonly string[]) => void) | null = null;
  let onState: ((s: LifecycleState) => void) | null = null;
  const env: WatchdogEnv = {
    // Fake timers also drive Date.now(), so the 2 s gap and the 60 s quiet period follow the same
    // clock as the timers.
    now: () => Date.now(),
    log: (l) => logs.push(l),
    targets: async () => TARGETS,
    probe: (address) => {
      probes.push(address);
      // Read when the probe starts, so a setAll() during a slow probe does not change the answer
      // it will give.
      const answer = up.get(address) ?? false;
      return probeMs === 0 ? Promise.resolve(answer) : new Promise((r) => setTimeout(() => r(answer), probeMs));
    },
    providerServer: () => 'http://provider.test:8080',
    tcpConnect: async () => providerUp,
    // A cut link gives an empty list, which the service takes as false, a failed source, and not
    // as null, no answer.
    deviceAddresses: async () => (linkUp ? [{ interfaceName: 'eth0', family: 'IPv4', address: '10.0.0.2' }] : []),
    connectionTypes: async () => ['ethernet'],
    connectivity: (cb) => {
      onTypes = cb;
      return () => (onTypes = null);
    },
    lifecycle: {
      // An unknown state counts as foreground, so probing starts without a lifecycle event.
      current: () => null,
      subscribe: (cb) => {
        onState = cb;
        return () => (onState = null);
      },
    },
  };
  return {
    env,
    probes,
    logs,
    setAll(ok: boolean) {
      for (const t of TARGETS) up.set(t, ok);
    },
    setProbeMs: (ms: number) => (probeMs = ms),
    setProvider: (ok: boolean) => (providerUp = ok),
    setLink: (ok: boolean) => (linkUp = ok),
    typesChanged: (t: readonly string[]) => onTypes?.(t),
    lifecycle: (s: LifecycleState) => onState?.(s),
    has: (text: string) => logs.some((l) => l.includes(text)),
  };
}

/**
 * The async form lets promise callbacks run between timers; a tick awaits its targets and probes,
 * so a synchronous advance would leave it half done.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/** Lets the zero-delay work a timer started at this very instant (the three-source check) run. */
async function settle() {
  await vi.advanceTimersByTimeAsync(1);
}

describe('the network watchdog', () => {
  let dog: NetworkWatchdogService | null = null;
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  });
  afterEach(() => {
    // Closing comes before the real timers return, so the service clears its fake timers with the
    // fake functions that belong to them.
    dog?.onClose();
    dog = null;
    vi.useRealTimers();
  });

  function start(w: ReturnType<typeof world>): NetworkWatchdogService {
    dog = new NetworkWatchdogService(w.env);
    dog.onInit();
    return dog;
  }

  it('waits 6 s, then probes one target per tick every 8 s, taking them in turn', async () => {
    const w = world();
    const d = start(w);
    await advance(5_999);
    expect(w.probes).toEqual([]);
    await advance(1);
    expect(w.probes).toEqual(['g']);
    expect(d.lastProbe.value).toEqual({ startedAt: Date.now(), ok: true });
    // Ticks fall at 6, 14 and 22 s; each succeeds on its first target, so no confirmation probes
    // appear in the list.
    await advance(8_000);
    await advance(8_000);
    expect(w.probes).toEqual(['g', 'c', 'a']);
    expect(w.logs.filter((l) => l === '🌐 [Watchdog] probe result: ONLINE')).toHaveLength(3);
    expect(d.status.value).toBe('online');
  });

  it('announces the outage after a failed tick and two failed sources, probes every 3 s, then announces the return', async () => {
    const w = world();
    const d = start(w);
    await advance(6_000);
    w.setAll(false);
    w.setProvider(false);
    // The tick at 14 s asks 'c', then 'g' and 'a' together to confirm. Their failure starts the
    // check, where the public and provider sources fail while the link holds: two failures are
    // enough.
    await advance(8_000);
    await settle();
    expect(w.has('coupureMultiSources : publique=ECHEC fournisseur=ECHEC liaison=ok ⇒ COUPURE ANNONCÉE')).toBe(true);
    expect(w.has('→ OUTAGE banner (coupureMultiSources)')).toBe(true);
    expect(d.status.value).toBe('outage');
    expect(d.outageAnnouncedAt.value).toBe(Date.now());
    w.probes.length = 0;
    await advance(9_000);
    // One target per tick while the outage lasts.
    expect(w.probes).toHaveLength(3);
    w.setAll(true);
    await advance(3_000);
    expect(d.status.value).toBe('restored');
    expect(w.has('coupureMultiSources : RETOUR ANNONCÉ')).toBe(true);
    await advance(4_999);
    expect(d.status.value).toBe('restored');
    await advance(1);
    expect(d.status.value).toBe('online');
    // Back to one tick every 8 s.
    w.probes.length = 0;
    // The interval restarted at the return 5 s ago, so its next tick comes 3 s into this window
    // and the following one after it ends.
    await advance(8_000);
    expect(w.probes).toHaveLength(1);
  });

  it('stays silent when only one source fails, and starts no check for 60 s', async () => {
    const w = world();
    const d = start(w);
    await advance(6_000);
    w.setAll(false);
    await advance(8_000);
    await settle();
    expect(w.has('publique=ECHEC fournisseur=ok liaison=ok ⇒ silence')).toBe(true);
    const checks = () => w.logs.filter((l) => l.includes('coupureMultiSources : publique=')).length;
    // Ticks until 70 s after the check stay quiet; the one at 78 s checks again.
    await advance(56_000);
    expect(checks()).toBe(1);
    // The check at about 14 s set the quiet period to end near 74 s: the tick at 70 s falls inside
    // it, the one at 78 s outside.
    await advance(8_000);
    await settle();
    expect(checks()).toBe(2);
    expect(d.status.value).toBe('online');
  });

  it("takes the live player's picture as proof of the return", async () => {
    const w = world();
    const d = start(w);
    await advance(6_000);
    w.setAll(false);
    // Public targets and link fail while the provider still answers, which also makes two failed
    // sources.
    w.setLink(false);
    await advance(8_000);
    await settle();
    expect(d.status.value).toBe('outage');
    // No probe has succeeded since the outage, so the return rests on this call alone.
    d.recoveryProvenByPlayer();
    expect(d.status.value).toBe('restored');
    expect(w.has('retour PROUVÉ par le lecteur (image du Live revenue)')).toBe(true);
  });

  it('spaces fast probes 2 s apart: a request 1 s after a tick runs 1 s later, a second one only logs', async () => {
    const w = world();
    // Before the grace delay ends the request is dropped without a log line, leaving just the one
    // from onInit.
    start(w).announcedOutageFast('avant le départ');
    expect(w.logs).toHaveLength(1);
    await advance(7_000);
    w.probes.length = 0;
    // The last tick began at 6 s and it is now 7 s, so this request arms a 1 s timer; the next one
    // finds the timer armed and its own reason is not kept.
    dog!.announcedOutageFast('flux du Live en erreur : x');
    dog!.announcedOutageFast('flux du Live en erreur : y');
    expect(w.logs.filter((l) => l.includes('⇒ en attente (écart de 2 s)'))).toHaveLength(2);
    await advance(999);
    expect(w.probes).toEqual([]);
    await advance(1);
    expect(w.has('coupureAnnonceeVite : sonde immédiate (flux du Live en erreur : x, différée)')).toBe(true);
    expect(w.has('y, différée')).toBe(false);
    // An immediate tick asks the three targets at once.
    expect(w.probes).toHaveLength(3);
    expect(w.has('3 requête(s) ⇒ ONLINE')).toBe(true);
  });

  it('serves a fast request made during a tick once that tick ends', async () => {
    const w = world();
    w.setProbeMs(1_500);
    const d = start(w);
    await advance(6_000);
    await advance(500);
    d.announcedOutageFast('pendant');
    expect(w.has('sonde demandée (pendant) ⇒ en attente (après la sonde en cours)')).toBe(true);
    await advance(1_000);
    await advance(0);
    // The tick started 1.5 s ago: the new request waits for the 2 s gap.
    await advance(500);
    expect(w.has('sonde immédiate (demandée pendant la sonde précédente, différée)')).toBe(true);
  });

  it('stops probing in the background and probes at once on coming back', async () => {
    const w = world();
    start(w);
    await advance(6_000);
    w.lifecycle('hidden');
    expect(w.has('arrière-plan ⇒ sondes arrêtées (hidden)')).toBe(true);
    w.probes.length = 0;
    await advance(60_000);
    dog!.announcedOutageFast('x');
    await advance(5_000);
    expect(w.probes).toEqual([]);
    w.lifecycle('resumed');
    await advance(0);
    expect(w.probes).toHaveLength(1);
    expect(w.has('premier plan ⇒ sondes reprises (resumed)')).toBe(true);
  });

  it('probes fast when the device connection changes, once per new list', async () => {
    const w = world();
    start(w);
    await advance(6_000);
    // Moves past the 2 s gap since the tick at 6 s; otherwise the request would be deferred and
    // logged with another text.
    await advance(2_000);
    w.typesChanged(['wifi']);
    w.typesChanged(['wifi']);
    expect(w.logs.filter((l) => l.includes("sonde immédiate (réseau de l'appareil changé)"))).toHaveLength(1);
  });

  it('gives no provider answer without a server address, so two other sources must fail', async () => {
    const w = world();
    w.env.providerServer = () => '';
    const d = start(w);
    expect(await d.providerServerReachable()).toBe(null);
    w.env.providerServer = () => 'not an address';
    expect(await d.providerServerReachable()).toBe(null);
    // Three rejected connections give no verdict on the server, so the answer is null and not
    // false.
    w.env.tcpConnect = () => Promise.reject(new Error('no host'));
    w.env.providerServer = () => 'https://p.test';
    expect(await d.providerServerReachable()).toBe(null);
  });

  it('leaves nothing running once closed', async () => {
    const w = world();
    const d = start(w);
    await advance(6_000);
    d.onClose();
    dog = null;
    w.probes.length = 0;
    await advance(60_000);
    d.announcedOutageFast('x');
    expect(w.probes).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
