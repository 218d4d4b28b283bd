// The statistics queue: its bound, its reactions, and a flush that removes exactly what it sent.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import type { InstallationDescriptor } from './installation';
import { PanelApiClient } from './panel_client';
import { PanelStatsQueue, STATS_QUEUE_BOUND, noPanelEventHooks } from './panel_stats';

const descriptor: InstallationDescriptor = {
  id: 'ab'.repeat(16),
  vc: '7',
  vn: '1.0',
  kind: 'ordinateur',
  os: 'linux',
  osv: '6',
};

describe('recording events', () => {
  it('keeps the last 300, the first gone', () => {
    const q = new PanelStatsQueue(() => 1_700_000_000_123);
    // The "<=" records 301 events, one over the bound: cid "0" is pushed out and "1" becomes the
    // head.
    for (let i = 0; i <= STATS_QUEUE_BOUND; i++) q.recordPanelEvent('heros', { cid: String(i) });
    expect(q.events).toHaveLength(300);
    expect(q.events[0]?.cid).toBe('1');
  });

  it('stamps milliseconds and sends only the given fields, with the route of routed types', () => {
    // The fraction shows that the stamp is cut, not rounded: .6 would otherwise give 124 at the
    // end instead of 123.
    const q = new PanelStatsQueue(() => 1_700_000_000_123.6);
    // Stands for a tunnel in use. "lecture" comes without a route and takes this one,
    // "bascule_xtream" gets none, and "gels" names its own "direct", which wins and brings no
    // option with it.
    q.hooks = { ...noPanelEventHooks, currentTunnelRoute: () => ({ voie: 'tunnel', option: 2 }) };
    q.recordPanelEvent('lecture', { ctx: 'live', cid: '12', nom: 'Une' });
    q.recordPanelEvent('bascule_xtream', { v: 'a -> b' });
    q.recordPanelEvent('gels', { ctx: 'live', ms: 12.4, v: 's', voie: 'direct' });
    expect(q.events).toEqual([
      { t: 1_700_000_000_123, type: 'lecture', ctx: 'live', cid: '12', nom: 'Une', voie: 'tunnel', option: 2 },
      { t: 1_700_000_000_123, type: 'bascule_xtream', v: 'a -> b' },
      { t: 1_700_000_000_123, type: 'gels', ctx: 'live', v: 's', ms: 12, voie: 'direct' },
    ]);
  });

  // Each row gives a label, the diagnostic text, its context and the reactions expected, in the
  // order they must run.
  const reactions: [string, string, string, string[]][] = [
    ['http=453 starts the account check', 'http=453 x', 'live', ['453', 'observe', 'diag']],
    ['http=403 starts the refusal probe', 'http=403', 'live', ['probe', 'observe', 'diag']],
    ['http=407 starts no probe', 'http=407', 'live', ['observe', 'diag']],
    ['catch-up diagnostics skip the tunnel monitor', 'http=403', 'rattrapage', ['probe', 'observe']],
  ];
  it.each(reactions)('%s', (_label, v, ctx, expected) => {
    const seen: string[] = [];
    const q = new PanelStatsQueue();
    // Each replaced hook leaves its name in one shared list, so the comparison checks the order of
    // the reactions as well as which ones ran.
    q.hooks = {
      ...noPanelEventHooks,
      onRefusal453: () => void seen.push('453'),
      probeAfterRefusedStream: () => void seen.push('probe'),
      observeRefusalEvent: () => void seen.push('observe'),
      onDiagEvent: () => void seen.push('diag'),
    };
    q.recordPanelEvent('diag', { v, ctx });
    expect(seen).toEqual(expected);
  });

  it('records the event even when a reaction throws', () => {
    const q = new PanelStatsQueue();
    q.hooks = {
      ...noPanelEventHooks,
      // Run for a "lecture" event. Were its error to escape recordPanelEvent, the test would fail
      // at that call, before the length is checked.
      showWatchMessages: () => {
        throw new Error('x');
      },
    };
    q.recordPanelEvent('lecture', { cid: '1' });
    expect(q.events).toHaveLength(1);
  });
});

describe('flushing against the panel', () => {
  let rig: InProcessRig;
  let peer: PanelPeer;
  let client: PanelApiClient;
  // One peer and one client serve all the cases below, so a case that changes the peer's answers
  // has to put them back before it ends.
  beforeAll(async () => {
    rig = inProcessRig();
    peer = await startPanelPeer({ addresses: 1 });
    client = new PanelApiClient({
      // The origin has to be https to pass builtInPanelAddresses, and the peer's certificate is
      // passed as the added root so that the client accepts its TLS. The cast stands in for the
      // settings these tests do not need.
      settings: async () => ({ panel_addresses: [peer.origins[0]!], panel_tls_ca: peer.certificatePem }) as never,
      log: () => {},
    });
    // Needed before any flush: it sets the base address and the TLS options that each HTTP client
    // takes when it is first built.
    await client.init();
  });
  afterAll(async () => {
    await peer.close();
    rig.close();
  });

  it('removes by identity what it sent, keeping what came during the send even past the bound', async () => {
    const q = new PanelStatsQueue();
    for (let i = 0; i < STATS_QUEUE_BOUND; i++) q.recordPanelEvent('heros', { cid: `old${i}` });
    const lines: string[] = [];
    // Deliberately not awaited, so the next two events are recorded while the flush is still under
    // way.
    const flushing = q.flushPanelStats(client, descriptor, (l) => void lines.push(l));
    // The queue is full: these two push two sent events out of its head while the batch is on the wire.
    q.recordPanelEvent('heros', { cid: 'new1' });
    q.recordPanelEvent('lecture', { cid: 'new2', voie: 'direct' });
    await flushing;
    // By now old0 and old1 have left the head, and the queue holds old2 to old299 plus the two new
    // events, 300 in all. Removing the first 300 by count would lose new1 and new2; removing the
    // sent objects themselves leaves exactly those two.
    expect(q.events.map((e) => e.cid)).toEqual(['new1', 'new2']);
    const batch = peer.statsBatches.at(-1) as { id: string; vc: string; evenements: { t: number }[] };
    expect(batch.id).toBe(descriptor.id);
    // The batch still holds old0 and old1: it was taken before the new events pushed them out of
    // the queue.
    expect(batch.evenements).toHaveLength(300);
    expect(lines).toEqual(['[Panel] statsParLots : 300 événement(s) envoyé(s)']);
  });

  it('keeps the queue whole when the panel answers 500, and sends it again', async () => {
    const q = new PanelStatsQueue();
    q.recordPanelEvent('lecture', { cid: '1', voie: 'tunnel', option: 3 });
    peer.setRoute('/api/v1/stats', { status: 500 });
    // Resolves without raising, because the client treats every status as an answer. The flush has
    // to look at the status before it removes anything.
    await q.flushPanelStats(client, descriptor, () => {});
    expect(q.events).toHaveLength(1);
    peer.setRoute('/api/v1/stats', null);
    const lines: string[] = [];
    await q.flushPanelStats(client, descriptor, (l) => void lines.push(l));
    expect(q.events).toHaveLength(0);
    // The ending counts the batch's plays by route: one "lecture" by tunnel, option 3, gives
    // "tunnel/3=1". The "heros" batch above had no route to count, so its line stops earlier.
    expect(lines).toEqual(['[Panel] statsParLots : 1 événement(s) envoyé(s) — voieDeLaLecture tunnel/3=1']);
  });

  it('raises a network error and keeps every event', async () => {
    const q = new PanelStatsQueue();
    q.recordPanelEvent('heros');
    await peer.setAddressMode(0, 'down');
    // Unlike a 500, a connection that fails reaches the caller as an error, and the event must
    // still be queued for a later flush.
    await expect(q.flushPanelStats(client, descriptor, () => {})).rejects.toThrow();
    await peer.setAddressMode(0, 'ok');
    expect(q.events).toHaveLength(1);
  });
});
