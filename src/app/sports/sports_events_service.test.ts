// The schedule service over the real box store and the panel peer, on a fixed clock in a time zone with clock changes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { boxStore, initBoxStore, openBox } from '../../platform/boxes';
import { SPORTS_EVENTS_CACHE } from '../core/boxes/box_catalogue';
import { heldBox } from '../core/boxes/declared_box';
import { PanelApiClient } from '../panel/panel_client';
import { SPORTS_SCHEMA_KEY, SPORTS_SCHEMA_VERSION, SportsEventsService } from './sports_events_service';

const zoneBefore = process.env.TZ;
// Set before any date is built here, because day keys, cached kick-offs and the previous day are
// all worked out from local calendar fields.
process.env.TZ = 'Europe/Paris';

/**
 * Takes the month as people write it, 1 to 12, and gives the instant of that wall-clock time in
 * the zone set above; without an hour it is noon.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min).getTime();

/**
 * One football item in the shape the panel answers with. A match not started has no minute, any
 * other status gets 30; `more` replaces whole top-level keys, since the spread does not merge
 * nested objects.
 */
const fixture = (id: number, status: string, date: string, more: Record<string, unknown> = {}) => ({
  fixture: { id, date, status: { short: status, elapsed: status === 'NS' ? null : 30 } },
  league: { name: 'Ligue 1', country: 'France' },
  teams: { home: { name: `Home ${id}` }, away: { name: `Away ${id}` } },
  goals: { home: null, away: null },
  ...more,
});

let peer: PanelPeer;
let client: PanelApiClient;
let rig: InProcessRig | null = null;

beforeAll(async () => {
  peer = await startPanelPeer({ addresses: 1, jsonContentType: 'text/html' });
  client = new PanelApiClient({
    settings: async () => ({ panel_addresses: [...peer.origins], panel_tls_ca: peer.certificatePem }) as never,
    log: () => {},
  });
});
afterAll(async () => {
  await peer.close();
  process.env.TZ = zoneBefore;
});
// The peer and the client outlive a test, the rig and the boxes do not. Emptying the request array
// in place makes each test count from zero, and the route override is reset so that the 500 answer
// of one test does not reach the next.
afterEach(async () => {
  await boxStore.closeAll();
  rig?.close();
  rig = null;
  peer.requests.length = 0;
  for (const sport of ['football', 'nba', 'mma'])
    for (const d of ['2025-03-10', '2025-03-30', '2025-03-31']) {
      peer.setSportsDay(sport, d, { response: [] });
    }
  peer.setSportsDay('f1', '', { response: [] });
  peer.setRoute('/api/v1/sport/jour', null);
});

/**
 * Builds a service on a fresh rig and runs its start. The seed has to be in the box before
 * `onInit`, because the start is what checks the schema version, deletes old days and publishes
 * cached matches; seeding later would test none of that.
 */
async function started(now: number, seed: [string, unknown][] = []) {
  rig = inProcessRig();
  await initBoxStore();
  await client.init();
  const box = await openBox(SPORTS_EVENTS_CACHE.name);
  await box.putAll(seed);
  // An object rather than a number, so a test can move the time forward after the service has been
  // given its `now` function.
  const clock = { now };
  const lines: string[] = [];
  const ticks: (() => void)[] = [];
  const service = new SportsEventsService({
    panel: () => client,
    now: () => clock.now,
    // Nothing is scheduled: the callback is only collected, and a test fires it by hand through
    // `ticks`.
    every: (_ms, run) => {
      ticks.push(run);
      return () => {};
    },
    print: (line) => void lines.push(line),
    cache: heldBox(SPORTS_EVENTS_CACHE),
  });
  await service.onInit();
  // Filters the log again at each call, so a count taken before an action can be compared with one
  // taken after it.
  const dayRequests = () => peer.requests.filter((r) => r.path === '/api/v1/sport/jour');
  return { box, clock, lines, ticks, service, dayRequests };
}

/**
 * Marks the box as already being of the current schema version; without this entry the start would
 * empty whatever else was seeded.
 */
const current = [[SPORTS_SCHEMA_KEY, SPORTS_SCHEMA_VERSION]] as [string, unknown][];

describe('the day requests', () => {
  it('asks the four sports, Formula 1 without a date, and caches each, an empty answer included', async () => {
    const { box, service, dayRequests } = await started(local(2025, 3, 10, 20), current);
    // `maj` is in seconds, hence the division by 1000, and is expected back in milliseconds as
    // majReleve. The text item "junk" is expected to be dropped without spoiling the match beside
    // it.
    peer.setSportsDay('football', '2025-03-10', {
      response: [fixture(1, '1H', '2025-03-10T19:30:00Z'), 'junk'],
      maj: Date.UTC(2025, 2, 10, 19, 50) / 1000,
    });
    peer.setSportsDay('f1', '', { response: [{ id: 4, date: '2025-03-10T21:00:00Z', type: 'Qualifying' }] });
    const published = await service.refreshSportsEvents();
    expect(published.map((e) => e.id)).toEqual(['football_1', 'f1_4']);
    expect(published[0]!.majReleve).toBe(Date.UTC(2025, 2, 10, 19, 50));
    expect(dayRequests().map((r) => r.query)).toEqual(
      expect.arrayContaining([{ sport: 'f1' }, { sport: 'nba', date: '2025-03-10' }]),
    );
    expect(box.get('2025-03-10__f1')).toContain('f1_4');
    expect(box.get('2025-03-10__mma')).toBe('[]');
    expect(service.panelAnsweredBySport.get('mma')).toBe(true);
  });

  it('keeps what was shown when the panel fails, and does not ask again within five minutes', async () => {
    const { box, clock, lines, service, dayRequests } = await started(local(2025, 3, 10, 20), current);
    peer.setSportsDay('nba', '2025-03-10', {
      response: [{ id: 1, date: '2025-03-10T20:00:00Z', status: { short: 'Q1' } }],
    });
    await service.refreshSportsEvents();
    peer.setRoute('/api/v1/sport/jour', { status: 500, body: 'oops' });
    // 301 seconds is just past the five minutes, so this refresh really asks and meets the 500.
    clock.now += 301_000;
    await service.refreshSportsEvents();
    expect(service.matches.peek().map((e) => e.id)).toEqual(['nba_1']);
    expect(lines).toContain('⚠️ [SportsEvents] SportKind.nba : panel muet, affichage conservé');
    expect(box.get('2025-03-10__nba')).toContain('nba_1');
    // Counted after the failed round. A minute later the number has not moved, so a failed attempt
    // holds back the next one just as an answered one does.
    const asked = dayRequests().length;
    clock.now += 60_000;
    await service.refreshSportsEvents();
    expect(dayRequests().length).toBe(asked);
    expect(service.panelAnsweredBySport.get('nba')).toBe(false);
  });

  it('shares one refresh between callers that overlap', async () => {
    const { service, dayRequests } = await started(local(2025, 3, 10, 20), current);
    const first = service.refreshAllSports(true);
    const second = service.refreshAllSports(true);
    expect(service.isLoading.peek()).toBe(true);
    // Both callers get the very same array. Both calls are forced, so it is the running refresh,
    // not the age of the data, that keeps the total at 4 requests, one per sport, instead of 8.
    expect(await second).toBe(await first);
    expect(service.isLoading.peek()).toBe(false);
    expect(dayRequests()).toHaveLength(4);
  });

  it('after midnight adds yesterday’s running matches and reduces today’s to one per id', async () => {
    const { service, lines } = await started(local(2025, 3, 10, 2), current);
    peer.setSportsDay('football', '2025-03-10', {
      response: [
        fixture(7, 'NS', '2025-03-10T18:00:00Z'),
        fixture(8, 'NS', '2025-03-10T19:00:00Z'),
        fixture(7, '1H', '2025-03-10T18:00:00Z'),
      ],
    });
    peer.setSportsDay('football', '2025-03-09', {
      response: [
        fixture(5, '2H', '2025-03-10T00:30:00Z'),
        fixture(6, 'FT', '2025-03-09T20:00:00Z'),
        fixture(8, '2H', '2025-03-09T23:00:00Z'),
      ],
    });
    const published = await service.refreshSportsEvents();
    // Matches 5 and 7 are live and go by kick-off, 00:30 UTC before 18:00 UTC; 8 follows because
    // today's NS entry stands against yesterday's 2H. Match 6 is finished and does not carry over.
    expect(published.map((e) => `${e.id}:${e.status}`)).toEqual(['football_5:2H', 'football_7:1H', 'football_8:NS']);
    expect(lines.some((l) => l.startsWith('⚽ [Sports] football : veille 2025-03-09 → '))).toBe(true);
  });
});

describe('the cache', () => {
  it('empties a box of another schema version before reading it', async () => {
    const { box, service, lines } = await started(local(2025, 3, 10), [
      [SPORTS_SCHEMA_KEY, 'v2'],
      [
        '2025-03-10__nba',
        JSON.stringify([{ id: 'nba_1', sport: 'nba', title: 'x', kickoff: '2025-03-10T20:00:00.000' }]),
      ],
    ]);
    // The seeded match is of the current day and readable, so only the version can have removed
    // it.
    expect(box.keys).toEqual([SPORTS_SCHEMA_KEY]);
    expect(service.matches.peek()).toEqual([]);
    expect(lines).toContain('🧹 [SportsEvents] Cache invalidé (schema bump → v3_logos_venue)');
  });

  it('shows today’s cached matches at start, up to the first unreadable item', async () => {
    const stored = [
      { id: 'nba_1', sport: 'nba', title: 'A vs B', kickoff: '2025-03-10T21:00:00.000', status: 'NS' },
      'damaged',
      { id: 'nba_2', sport: 'nba', title: 'C vs D', kickoff: '2025-03-10T22:00:00.000', status: 'NS' },
    ];
    const hidden = { id: 'football_3', sport: 'football', title: 'E vs F', league: 'Ghana Premier', country: 'Ghana' };
    const { service, dayRequests } = await started(local(2025, 3, 10, 20), [
      ...current,
      ['2025-03-10__nba', JSON.stringify(stored)],
      ['2025-03-10__football', JSON.stringify([hidden])],
    ]);
    // Reading stops at the damaged item: nba_1 before it is kept, nba_2 after it is lost.
    // football_3 has no panel decision and Ghana has no entry among the official leagues, so it
    // stays hidden.
    expect(service.matches.peek().map((e) => e.id)).toEqual(['nba_1']);
    expect(dayRequests()).toEqual([]);
  });

  it('keeps today and the calendar day before across a clock change, deleting older days', async () => {
    // 00:30 on the day after the spring change: 24 hours earlier is already the day before yesterday.
    const { box, lines } = await started(local(2025, 3, 31, 0, 30), [
      ...current,
      ['2025-03-31__nba', '[]'],
      ['2025-03-30__football', '[]'],
      ['2025-03-29__football', '[]'],
      ['2025-02-01__f1', '[]'],
      ['orphan', 'x'],
    ]);
    expect([...box.keys].sort()).toEqual(
      ['2025-03-30__football', '2025-03-31__nba', SPORTS_SCHEMA_KEY, 'orphan'].sort(),
    );
    // The two deleted keys are 2025-03-29 and 2025-02-01. The four left are the two days kept, the
    // schema key and "orphan", which does not begin with a day and is therefore left alone.
    expect(lines).toContain('🧹 [SportsEvents] 2 clé(s) de jours passés purgée(s) (4 restante(s))');
  });
});

describe('the live tick', () => {
  it('waits for a panel answer and a live match, then forces a refresh', async () => {
    const { clock, ticks, service, dayRequests } = await started(local(2025, 3, 10, 20, 30), current);
    const tick = async () => {
      ticks[0]!();
      await new Promise((resolve) => setImmediate(resolve));
      // Joins the refresh the tick has started, or finds its data still fresh if it is already
      // over; either way it waits without adding requests of its own.
      await service.refreshAllSports(false);
    };
    ticks[0]!();
    expect(dayRequests()).toEqual([]);
    await service.refreshSportsEvents();
    const afterFirst = dayRequests().length;
    // The panel has answered by now but no match is live, so the tick must start nothing. Loading
    // turns on as soon as a refresh is called, which makes the check right after it meaningful.
    ticks[0]!();
    expect(service.isLoading.peek()).toBe(false);
    expect(dayRequests().length).toBe(afterFirst);
    peer.setSportsDay('football', '2025-03-10', { response: [fixture(9, '2H', '2025-03-10T18:45:00Z')] });
    clock.now += 301_000;
    await service.refreshSportsEvents();
    expect(service.liveMatches().map((e) => e.id)).toEqual(['football_9']);
    const beforeTick = dayRequests().length;
    await tick();
    // The data was asked for a moment ago, so an unforced refresh would send nothing; four more
    // requests show that the tick forces all the sports.
    expect(dayRequests().length).toBe(beforeTick + 4);
  });
});
