/*
 * Checks how provider guide replies become programmes, first with plain values given to the
 * decoders, then with requests to a local provider peer. The peer is started once for the whole
 * run, while a new context per request sequence collects log lines and waits in two shared arrays.
 * After each test the peer's failures and timestamp form are reset, the collected lines are
 * searched for the password, and the arrays are emptied.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { ApiService } from '../../provider/api_service';
import { EpgProgramme } from './epg_programme';
import {
  decodeEpgListings,
  fetchEpgTableUpcoming,
  getEpgTable,
  getShortEpg,
  PanelGuideAge,
  type ProviderEpgContext,
} from './provider_epg';

const SECRET = 's3cr3t-pw';
let rig: InProcessRig;
let peer: ProviderPeer;
let lines: string[] = [];
let waits: number[] = [];

beforeAll(async () => {
  rig = inProcessRig();
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: SECRET }], sizes: { live: 4 } });
});
afterAll(async () => {
  await peer.close();
  rig.close();
});
afterEach(() => {
  // A failure set without `times` stays active, so it would reach the following tests if it were
  // not cleared here.
  peer.clearFailures();
  peer.configure({ epgTimestamps: 'text' });
  // This must run before `lines` is emptied; it extends the password check to tests that say
  // nothing about redaction themselves.
  for (const line of lines) expect(line).not.toContain(SECRET);
  lines = [];
  waits = [];
});

/**
 * The client is new per call, so the two table status fields it carries do not leak from one
 * context to another.
 */
function context(baseUrl = peer.url): ProviderEpgContext {
  return {
    client: new ApiService(),
    baseUrl,
    log: (l) => lines.push(l),
    // Records the wait instead of sleeping, so retry tests take no real time and can still check
    // the delay asked for.
    sleep: async (ms) => void waits.push(ms),
    now: Date.now,
  };
}

const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const HOUR = 3_600_000;

describe('provider listings', () => {
  // Text that cannot be decoded is shown as it came: the bytes ff fe 41 are valid base64 as //5B
  // but not valid UTF-8, so the title stays //5B.
  it.each([
    ['base64 of a UTF-8 word', b64('Journal télévisé'), 'Journal télévisé'],
    ['text that is no base64', 'Météo du jour', 'Météo du jour'],
    ['base64 whose bytes are no UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64'), '//5B'],
    ['empty', '', ''],
    ['absent', null, ''],
  ])('decodes a title given as %s', (_case, title, shown) => {
    expect(EpgProgramme.decodeProviderText(title)).toBe(shown);
  });

  // A usable timestamp wins over the text, as the 2020 date in the second case shows. A timestamp
  // of 0 counts as missing, a text without a zone is read as local time, and 42 is the fallback
  // given when neither can be read.
  it.each([
    ['Unix seconds as text', '1714586400', null, 1714586400_000],
    ['Unix seconds as a number', 1714586400, '2020-01-01 00:00:00', 1714586400_000],
    ['0 and a date-time text with a blank', 0, '2024-05-01 20:00:00', new Date(2024, 4, 1, 20).getTime()],
    ['no timestamp and a text with a zone', null, '2024-05-01T20:00:00Z', Date.UTC(2024, 4, 1, 20)],
    ['text that is no date', 'soon', 'tonight', 42],
    ['neither', undefined, undefined, 42],
  ])('reads a start given as %s', (_case, stamp, text, at) => {
    expect(EpgProgramme.parseProviderTime(stamp, text, 42).getTime()).toBe(at);
  });

  it('turns a listing into a programme of the stream', () => {
    const p = EpgProgramme.fromProviderListing(
      { title: b64('Un'), description: b64('Deux'), start_timestamp: '100', stop_timestamp: 200, lang: 'fr' },
      '7',
    );
    expect(p.toJson()).toEqual({
      channelId: '7',
      title: 'Un',
      description: 'Deux',
      startMs: 100_000,
      endMs: 200_000,
      lang: 'fr',
    });
  });
});

describe('decodeEpgListings', () => {
  const a = { title: 'a' };
  const b = { title: 'b' };
  // When the listings are a map, its values are taken in insertion order and the keys x and y are
  // dropped. The blanks around the JSON text check that it is trimmed before its first character
  // decides whether to parse it.
  it.each([
    ['a map with a list', { epg_listings: [a, b] }, [a, b]],
    ['a map with a map', { epg_listings: { x: a, y: b } }, [a, b]],
    ['a bare list', [a, b], [a, b]],
    ['JSON text of a map', ` ${JSON.stringify({ epg_listings: [a] })} `, [a]],
    ['JSON text of a list', JSON.stringify([b]), [b]],
  ])('reads %s', (_case, body, listings) => {
    expect(decodeEpgListings(body, 'short', '1', (l) => lines.push(l))).toEqual(listings);
    expect(lines).toEqual([]);
  });

  // Broken JSON starts with a brace, so parsing is tried; when that fails the value stays text,
  // which is why its type is logged as string and not map.
  it.each([
    ['a map without listings', { user_info: { auth: 0 } }, '(map)'],
    ['null', null, '(null)'],
    ['a number', 5, '(number)'],
    ['broken JSON', '{"epg_listings": [', '(string)'],
  ])('logs %s as a reply without programmes', (_case, body, type) => {
    expect(decodeEpgListings(body, 'grille', '9', (l) => lines.push(l))).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`📺 [API] EPG grille stream=9 : réponse sans programme ${type} `);
  });

  // Both copies of the password end within the first 94 characters of the page, so the
  // 120-character cut alone would not remove them and the check really depends on redaction. The
  // 300 trailing characters make sure there is something to cut.
  it('cuts the excerpt to 120 characters and hides the credentials an error page echoes', () => {
    const page =
      `<html><body>Error for http://srv:8080/live/ana/${SECRET}/1.ts ` +
      `?username=ana&password=${SECRET} ${'x'.repeat(300)}</body></html>`;
    decodeEpgListings(page, 'short', '1', (l) => lines.push(l));
    const excerpt = lines[0]!.split(' (string) ')[1]!;
    expect(excerpt.length).toBeLessThanOrEqual(120);
    expect(excerpt).not.toContain(SECRET);
    expect(excerpt).toContain('<html><body>Error for http://srv:8080');
  });
});

describe('the provider requests', () => {
  it('asks the short guide for seven programmes and reads numeric and zero timestamps', async () => {
    // With the zero form the timestamps are unusable, so the times must come from the date texts,
    // and the same expectations have to hold.
    for (const how of ['text', 'number', 'zero'] as const) {
      peer.configure({ epgTimestamps: how });
      const listings = await getShortEpg(context(), 'ana', SECRET, '1');
      expect(listings).toHaveLength(7);
      const now = Date.now();
      const first = EpgProgramme.fromProviderListing(listings[0] as Record<string, unknown>, '1');
      // Together with the next check this makes the first listing the programme on air: it has
      // started and has not ended.
      expect(first.start.getTime()).toBeLessThanOrEqual(now);
      expect(first.end.getTime()).toBeGreaterThan(now);
      expect(first.end.getTime() - first.start.getTime()).toBeGreaterThanOrEqual(60_000);
    }
    expect(peer.requests.at(-1)?.query).toMatchObject({ action: 'get_short_epg', stream_id: '1', limit: '7' });
  });

  it('tries the short guide once more after 400 ms, silently when the second try answers', async () => {
    // Only the first request fails, so the retry is answered; the first error is swallowed without
    // a log line.
    peer.fail({ action: 'get_short_epg' }, { kind: 'status', status: 500 }, { times: 1 });
    expect(await getShortEpg(context(), 'ana', SECRET, '2')).toHaveLength(7);
    expect(waits).toEqual([400]);
    expect(lines).toEqual([]);
  });

  it('logs the short guide failing twice and gives no listing', async () => {
    // No `times` here, so the retry meets the same reset and the error reaches the outer handler,
    // which logs one line for both tries.
    peer.fail({ action: 'get_short_epg' }, { kind: 'reset' });
    expect(await getShortEpg(context(), 'ana', SECRET, '2')).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^⚠️ \[API\] getShortEpg failed for 2 \(2 essais\): /);
  });

  it('logs an HTML page as a reply without programmes', async () => {
    // The page arrives as an ordinary reply, so it goes through the decoder and its log line
    // rather than the failure path of the previous test.
    peer.fail({ action: 'get_short_epg' }, { kind: 'html' });
    expect(await getShortEpg(context(), 'ana', SECRET, '2')).toEqual([]);
    expect(lines.join('\n')).toContain('réponse sans programme (string) ');
  });

  it('tells a refused table from one that got no reply', async () => {
    // Both table requests use this one context, so the second also proves that a success clears
    // the 403 left by the first.
    const ctx = context();
    peer.fail({ action: 'get_simple_data_table' }, { kind: 'status', status: 403 }, { times: 1 });
    expect(await getEpgTable(ctx, 'ana', SECRET, '1')).toEqual([]);
    expect([ctx.client.lastEpgTableHttpStatus, ctx.client.lastEpgTableWithoutResponse]).toEqual([403, false]);
    expect(lines[0]).toMatch(/^⚠️ \[API\] getEpg failed for 1: /);
    expect((await getEpgTable(ctx, 'ana', SECRET, '1')).length).toBeGreaterThan(0);
    expect([ctx.client.lastEpgTableHttpStatus, ctx.client.lastEpgTableWithoutResponse]).toEqual([null, false]);
    // Starting a peer and closing it gives an address where nothing answers any more, which makes
    // the request fail without a response.
    const closed = await startProviderPeer();
    const url = closed.url;
    await closed.close();
    expect(await getEpgTable(context(url), 'ana', SECRET, '1')).toEqual([]);
    const offline = context(url);
    await getEpgTable(offline, 'ana', SECRET, '1');
    expect([offline.client.lastEpgTableHttpStatus, offline.client.lastEpgTableWithoutResponse]).toEqual([null, true]);
  });

  it('keeps the next seven programmes of the table that have not ended, earliest first', async () => {
    const now = Date.now();
    // Programme i runs from i - 3 hours to one second before i - 2 hours, relative to now. P2
    // therefore ended a second ago and P3 is on air with almost an hour left, enough for the later
    // clock reading in the tested function.
    const listing = (i: number) => ({
      title: b64(`P${i}`),
      start_timestamp: String(Math.floor((now + (i - 3) * HOUR) / 1000)),
      stop_timestamp: String(Math.floor((now + (i - 2) * HOUR - 1000) / 1000)),
    });
    // Twelve listings, shuffled; the first three have ended.
    const listings = [5, 0, 11, 2, 7, 1, 9, 3, 4, 10, 6, 8].map(listing);
    peer.fail({ action: 'get_simple_data_table' }, { kind: 'json', body: { epg_listings: listings } });
    const upcoming = await fetchEpgTableUpcoming(context(), 'ana', SECRET, '3');
    // Nine programmes, P3 to P11, have not ended; sorting comes before the cut to seven, so P10
    // and P11 are the ones dropped.
    expect(upcoming.map((p) => p.title)).toEqual(['P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'P9']);
  });
});

describe('panelGuideAge', () => {
  // An empty version gives null, meaning no age, whereas a text that does not match the pattern
  // gives 0. In the dated case, 10:00 to 12:00 UTC is two hours; month 11 in `Date.UTC` is
  // December.
  it.each([
    ['', null],
    ['20261226T100000Z', 2 * HOUR],
    ['not a version', 0],
  ])('gives the age of the pack version %j', (version, age) => {
    expect(new PanelGuideAge().ageOf(version, Date.UTC(2026, 11, 26, 12))).toBe(age);
  });
});
