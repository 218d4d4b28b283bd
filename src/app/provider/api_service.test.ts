/*
 * Drives the provider client over real HTTP against local peers that imitate a provider, and
 * checks what it returns, what it prints and what the peer received. Before each test a fresh peer
 * is installed as the sole built-in server, and the box store and in-process rig are rebuilt; the
 * teardown releases them and searches the collected lines for the password. Clients come from a
 * small factory whose clock, printer and memory reading are under test control, so expiry and log
 * text can be checked exactly. Failures are staged on the peer, by path, action or predicate,
 * before the client is called. Server switching is injected, which lets a test run the real
 * fail-over or merely record that it was requested.
 */
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startProviderPeer,
  type FailureMode,
  type HostileBodyName,
  type ProviderPeer,
  type ProviderPeerOptions,
} from '../../../testing/peers/provider/provider';
import { DEFAULT_XMLTV, xmltvPieces } from '../../../testing/peers/provider/xmltv';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { boxStore, initBoxStore } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { forgetSettings } from '../../platform/settings';
import { formatUserAgent } from '../core/text/text';
import { UserAgentService } from '../core/device/user_agent';
import { ApiService, callerTrace, stackFrameLabel } from './api_service';
import { StorageService } from './credentials';
import { isMap } from './provider_records';
import { currentServer, installBuiltInServers, setCurrentServer } from './current_server';
import { LoginFailure, isAccountRefusalStatus, loginFailureText, type LoginFailure as Failure } from './login_failure';
import { ServerSwitching, type ServerSwitchEnv } from './servers';

/**
 * The password holds a slash, a question mark, a hash, a percent sign, a space and a non-ASCII
 * letter. Built into a URL without escaping, it would be cut or altered, so the exact query
 * comparisons below also prove the encoding.
 */
const ALICE = { username: 'alice', password: 'p/ss?#% wörd' };
const MIB = 1024 * 1024;

let rig: InProcessRig;
let peer: ProviderPeer;
let extraPeers: ProviderPeer[];
/**
 * Filled by the client's print callback, in order; tests index into it, so an added or reordered
 * log line shifts their expectations.
 */
let lines: string[];
let switchLines: string[];
/**
 * Milliseconds added to the real clock of clients made by api(). Changing it mid-test ages what
 * such a client has cached without waiting.
 */
let clockShift: number;

/**
 * The extra accounts each carry one oddity of the account reply: "auth" as text, a non-active
 * status, or padding around the status. The sizes are the counts the list tests expect, for
 * example 12 channels and 20 films. Options are spread last, so passing accounts or sizes replaces
 * the whole default, not single entries.
 */
async function provider(options: ProviderPeerOptions = {}): Promise<ProviderPeer> {
  return startProviderPeer({
    accounts: [
      ALICE,
      { username: 'texte', password: 't', auth: '1' },
      { username: 'perime', password: 'p', status: 'Expired' },
      { username: 'banni', password: 'b', status: 'Banned' },
      { username: 'coupe', password: 'd', status: 'Disabled' },
      { username: 'bizarre', password: 'z', status: 'Suspended' },
      { username: 'espace', password: 'e', status: ' active ' },
    ],
    sizes: { liveCategories: 3, live: 12, vodCategories: 3, vod: 20, seriesCategories: 2, series: 6 },
    ...options,
  });
}

beforeEach(async () => {
  rig = inProcessRig();
  await initBoxStore();
  peer = await provider();
  extraPeers = [];
  // Needs the peer to be running already, since its URL is the list. With one entry, the fail-over
  // has no other built-in server to move to unless a test installs more.
  installBuiltInServers([peer.url]);
  lines = [];
  switchLines = [];
  clockShift = 0;
});
// Also closes the peers a test pushed to extraPeers; one that is started but not pushed there
// stays open.
afterEach(async () => {
  await Promise.all([peer, ...extraPeers].map((p) => p.close()));
  registry.reset();
  await boxStore.closeAll();
  rig.close();
  // Turns every test into a leak check: a client or switching line containing the password fails
  // the test in teardown, even if its own assertions passed. Lines of clients given another
  // printer are not collected here.
  for (const line of [...lines, ...switchLines]) expect(line).not.toContain(ALICE.password);
});

/**
 * With no storage and no retained server store, switching works from the built-in list alone. The
 * overrides come last, so a test can supply a real storage to check that the saved account follows
 * the move.
 */
function switching(env: Partial<ServerSwitchEnv> = {}): ServerSwitching {
  return new ServerSwitching({
    storage: () => null,
    retainedServerStore: () => null,
    log: (l) => void switchLines.push(l),
    ...env,
  });
}

function api(options: { switching?: ServerSwitching } = {}): ApiService {
  return new ApiService({
    // Reads clockShift at call time rather than at construction, so a test can move the clock of a
    // client that already exists.
    now: () => Date.now() + clockShift,
    print: (l) => void lines.push(l),
    // A constant reading makes the memory line predictable: 300 MiB before and after gives "300Mo
    // → 300Mo".
    readMemory: () => 300 * MIB,
    switching: options.switching ?? switching(),
  });
}

describe('list actions', () => {
  it.each([
    ['fetchLiveCategories', 'get_live_categories', 3],
    ['fetchLiveStreams', 'get_live_streams', 12],
    ['fetchVodCategories', 'get_vod_categories', 3],
    ['fetchVodStreams', 'get_vod_streams', 20],
    ['fetchSeriesCategories', 'get_series_categories', 2],
    ['fetchSeries', 'get_series', 6],
  ] as const)('%s asks "%s" with the account as given', async (method, action, count) => {
    const list = await api()[method](ALICE.username, ALICE.password);
    expect(list).toHaveLength(count);
    const r = peer.requests.at(-1);
    // Whole equality, not a partial match: an extra parameter, such as an empty category, would
    // fail here.
    expect(r?.query).toEqual({ username: ALICE.username, password: ALICE.password, action });
    expect(r?.headers['user-agent']).toBe(formatUserAgent(''));
  });

  it('sends the agent of the moment, also one that changed after the client was made', async () => {
    const s = api();
    // Registered after the client was built, so the header can match only if the client looks the
    // agent up for the request instead of keeping the one from its construction.
    registry.put(new UserAgentService('ZeltoOpalV9.9.9'));
    await s.fetchSeries(ALICE.username, ALICE.password);
    expect(peer.requests.at(-1)?.headers['user-agent']).toBe('ZeltoOpalV9.9.9');
  });

  it('filters by category when one is given', async () => {
    // Taken from the first film of the catalogue, so the filter is sure to match at least that
    // film. It is made a string because query values arrive at the peer as text.
    const category = String((peer.catalogue.vod[0] as { category_id: unknown }).category_id);
    const list = await api().fetchVodStreams(ALICE.username, ALICE.password, category);
    expect(list.length).toBeGreaterThan(0);
    expect(peer.requests.at(-1)?.query).toMatchObject({ action: 'get_vod_streams', category_id: category });
  });

  it('decodes entities in the names of items and in category names, never in ids nor other keys', async () => {
    // Pairs of the text as sent and as read. They cover named, decimal and hexadecimal entities;
    // the last shows that tags and unknown entity names are left as they are.
    const shown = [
      ['FR: Cin&eacute;ma &amp; S&eacute;ries', 'FR: Cinéma & Séries'],
      ['Jeunesse &#039;Kids&#039;', "Jeunesse 'Kids'"],
      ['Sport &#x26; Foot', 'Sport & Foot'],
      ['<b>Docs</b> &unknown;', '<b>Docs</b> &unknown;'],
    ];
    // The id carries an entity on purpose: it must come back unchanged, because an id is sent back
    // to the provider as a filter and decoding it would change the value.
    const categories = shown.map(([written], i) => ({
      category_id: `${i}&amp;`,
      category_name: written,
      parent_id: 0,
    }));
    peer.configure({
      catalogue: {
        vod: [{ stream_id: 1, name: 'Tom &amp; Jerry', title: 'L&#39;&eacute;t&eacute;', plot: 'a &amp; b' }],
        vodCategories: categories,
        liveCategories: categories,
        seriesCategories: categories,
      },
    });
    const s = api();
    // Both "name" and "title" are decoded, while "plot" keeps its entity.
    expect(await s.fetchVodStreams(ALICE.username, ALICE.password)).toEqual([
      { stream_id: 1, name: 'Tom & Jerry', title: "L'été", plot: 'a &amp; b' },
    ]);
    const expected = shown.map(([, read], i) => ({ category_id: `${i}&amp;`, category_name: read, parent_id: 0 }));
    for (const method of ['fetchLiveCategories', 'fetchVodCategories', 'fetchSeriesCategories'] as const) {
      expect(await s[method](ALICE.username, ALICE.password)).toEqual(expected);
    }
  });

  it.each<[string, FailureMode]>([
    ['an object where a list was expected', { kind: 'json', body: { user_info: { auth: 0 } } }],
    ['a server error', { kind: 'status', status: 500 }],
    ['a web page', { kind: 'html' }],
    ['a cut-off body', { kind: 'truncate' }],
    ['a dropped connection', { kind: 'reset' }],
  ])('answers an empty list for %s, for every list action', async (_label, mode) => {
    // Matching on the path alone hits all six actions, and the failure stays in force for the
    // whole loop because no count is given.
    peer.fail({ path: '/player_api.php' }, mode);
    const s = api();
    for (const method of [
      'fetchLiveCategories',
      'fetchLiveStreams',
      'fetchVodCategories',
      'fetchVodStreams',
      'fetchSeriesCategories',
      'fetchSeries',
    ] as const) {
      expect(await s[method](ALICE.username, ALICE.password)).toEqual([]);
    }
  });

  // The columns are the body, the channels kept, and the lines logged per action about dropped
  // entries. An unusable reply gives an empty list without such a line, whereas "null" counts as
  // one entry that is dropped, hence 0 kept and 1 logged.
  it.each<[HostileBodyName, number, number]>([
    ['null', 0, 1],
    ['null-among', 12, 1],
    ['deep-array', 12, 1],
    ['bad-utf8', 12, 0],
    ['html-500', 0, 0],
    ['redirect-loop', 0, 0],
    ['object', 0, 0],
    ['endless', 0, 0],
    ['huge', 0, 0],
  ])(
    'keeps only the records of a "%s" body: %i channels, %i line saying what was dropped',
    async (name, kept, logged) => {
      peer.hostile(name, ['get_live_streams', 'get_live_categories']);
      const s = api();
      // Both requests run at the same time, so their log lines may come in either order; the
      // checks below count and search instead of using positions.
      const [streams, categories] = await Promise.all([
        s.fetchLiveStreams(ALICE.username, ALICE.password),
        s.fetchLiveCategories(ALICE.username, ALICE.password),
      ]);
      expect(streams).toHaveLength(kept);
      expect(categories).toHaveLength(kept === 0 ? 0 : 3);
      // The guarantee callers rely on: whatever the body held, each element of the result is a map
      // and its fields can be read without a null check on the element.
      for (const record of [...streams, ...categories]) expect(isMap(record)).toBe(true);
      const dropped = lines.filter((l) => l.includes('ne sont pas des objets'));
      // Two actions were asked, so the count per action is doubled. The total in the line is kept
      // plus one: with 12 channels kept it reads 1 of 13, and for "null" 1 of 1.
      expect(dropped).toHaveLength(logged * 2);
      if (logged)
        expect(dropped).toContain(
          `⚠️ [API] get_live_streams : 1 entrée(s) sur ${kept + 1} ne sont pas des objets → écartées`,
        );
      // Bytes that are not valid UTF-8 become U+FFFD replacement characters and the record
      // survives; a strict decoder would have lost the whole list over one bad name.
      if (name === 'bad-utf8') {
        expect((streams[0] as { name: string }).name).toBe('Zorro\uFFFD\uFFFD(TV');
        expect((categories[0] as { category_name: string }).category_name).toBe('Zorro\uFFFD\uFFFD(TV');
      }
    },
    60_000,
  );

  it('logs the live list, its memory cost and its caller, and its failures without the account', async () => {
    const s = api();
    await s.fetchLiveStreams(ALICE.username, ALICE.password);
    expect(lines[0]).toBe('📡 [API] getLiveStreams → 12 items (status=200)');
    expect(lines[1]).toMatch(/^📊 \[RAM\] getLiveStreams parse \| RSS 300Mo → 300Mo \| appelé par: \S/);
    // The status is 200 but the body is an object, so the item count is logged as 0 before the
    // exception is. That call therefore adds three lines, and the exception is at index 4.
    peer.fail({ action: 'get_live_streams' }, { kind: 'json', body: { error: 'no' } });
    await s.fetchLiveStreams(ALICE.username, ALICE.password);
    expect(lines.slice(2, 4)[0]).toBe('📡 [API] getLiveStreams → 0 items (status=200)');
    expect(lines[4]).toMatch(/^⚠️ \[API\] getLiveStreams EXCEPTION: /);
    // Removes the JSON failure first, so that the 404 staged next is the only one that can match
    // the action.
    peer.clearFailures();
    peer.fail({ action: 'get_live_streams' }, { kind: 'status', status: 404 });
    await s.fetchLiveStreams(ALICE.username, ALICE.password);
    expect(lines.at(-1)).toMatch(/^⚠️ \[API\] getLiveStreams EXCEPTION: /);
  });

  // A null reading must not stop the list from being logged; each unknown figure is shown as a
  // question mark.
  it('shows "?" for memory the platform cannot tell', async () => {
    const s = new ApiService({ print: (l) => void lines.push(l), readMemory: () => null, switching: switching() });
    await s.fetchLiveStreams(ALICE.username, ALICE.password);
    expect(lines[1]).toContain('RSS ?Mo → ?Mo');
  });

  // Two frame formats are accepted: a "#3" number in front, or "at". In both, the location in
  // parentheses is removed, which leaves just the function name.
  it('labels stack frames without numbers, "at" or locations', () => {
    expect(stackFrameLabel('#3      LiveScreen.load (package:app/live.dart:12:5)')).toBe('LiveScreen.load');
    expect(stackFrameLabel('    at CatalogCache.loadLive (http://x/app.js:1:2)')).toBe('CatalogCache.loadLive');
    const stack = 'Error\n    at self (a:1)\n    at one (a:2)\n    at two (a:3)\n    at three (a:4)\n    at four (a:5)';
    // The header line and the innermost frame, the caller of the trace itself, are skipped. The
    // next three are joined from the inside out, so "four" is left out.
    expect(callerTrace(stack)).toBe('one ← two ← three');
  });
});

describe('account check', () => {
  // The columns are the HTTP status, the failure the login reports, and whether
  // isAccountRefusalStatus says yes. The two answers are independent: 401 and 444 both give
  // "credentials", but only 444 counts as a refusal, so neither can be derived from the other.
  it.each<[number, Failure, boolean]>([
    [401, LoginFailure.credentials, false],
    [403, LoginFailure.credentials, false],
    [404, LoginFailure.credentials, false],
    [444, LoginFailure.credentials, true],
    [451, LoginFailure.expired, true],
    [452, LoginFailure.blocked, true],
    [453, LoginFailure.disabled, true],
    [454, LoginFailure.notAllowed, false],
    [455, LoginFailure.notAllowed, true],
    [456, LoginFailure.notAllowed, true],
    [457, LoginFailure.notAllowed, true],
    [458, LoginFailure.otherIp, true],
    [459, LoginFailure.credentials, false],
    [460, LoginFailure.credentials, false],
    [461, LoginFailure.notAllowed, true],
    [462, LoginFailure.notAllowed, true],
    [463, LoginFailure.notAllowed, true],
    [464, LoginFailure.notAllowed, true],
    [465, LoginFailure.credentials, false],
    [499, LoginFailure.credentials, false],
    [400, LoginFailure.credentials, false],
    [500, LoginFailure.server, false],
    [503, LoginFailure.server, false],
    [511, LoginFailure.credentials, true],
    [512, LoginFailure.credentials, true],
    [520, LoginFailure.server, false],
    [201, LoginFailure.server, false],
    [204, LoginFailure.server, false],
  ])('status %i is %s (an account refusal of the players: %s)', async (status, failure, refusal) => {
    // An empty action matches the account check, which sends no "action" parameter. The body
    // claims a valid account, which shows that the status decides before the body is considered.
    peer.fail({ action: '' }, { kind: 'status', status, body: { user_info: { auth: 1 } } });
    const s = api();
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    expect(s.lastFailure).toBe(failure);
    // Below 300 the status is not kept: 201 is a "server" failure with a null lastHttpStatus,
    // while 503 is one with 503.
    expect(s.lastHttpStatus).toBe(status >= 300 ? status : null);
    expect(isAccountRefusalStatus(status)).toBe(refusal);
  });

  it('returns the account record with the current server and the reply objects as they came', async () => {
    const s = api();
    // Planted so that the next check proves a success clears the failure left by an earlier
    // attempt.
    s.lastFailure = LoginFailure.network;
    const record = await s.authenticateProvider(ALICE.username, ALICE.password);
    expect(s.lastFailure).toBeNull();
    expect(record).toMatchObject({ server_url: peer.url, username: ALICE.username, password: ALICE.password });
    expect(record?.user_info).toMatchObject({ auth: 1, status: 'Active', username: 'alice' });
    expect(record?.server_info).toMatchObject({ time_now: expect.any(String) });
    expect(peer.requests.at(-1)?.query).toEqual({ username: ALICE.username, password: ALICE.password });
  });

  // The last two columns are the failure and whether a record is returned. An expired, banned or
  // disabled account yields both, so a non-null record does not by itself mean the account may be
  // used; lastFailure has to be read as well. "auth" must be the number 1: the text "1" is refused
  // without a record.
  it.each<[string, string, string, Failure | null, boolean]>([
    ['"auth" given as the text "1"', 'texte', 't', LoginFailure.credentials, false],
    ['status "Expired": the record and the failure', 'perime', 'p', LoginFailure.expired, true],
    ['status "Banned"', 'banni', 'b', LoginFailure.blocked, true],
    ['status "Disabled"', 'coupe', 'd', LoginFailure.disabled, true],
    ['an unknown status', 'bizarre', 'z', LoginFailure.unknown, true],
    ['" active " once trimmed', 'espace', 'e', null, true],
    ['an unknown account ("auth" 0)', 'alice', 'wrong', LoginFailure.credentials, false],
  ])('%s', async (_label, username, password, failure, record) => {
    const s = api();
    const result = await s.authenticateProvider(username, password);
    expect(result !== null).toBe(record);
    expect(s.lastFailure).toBe(failure);
  });

  // Three cases under status 200: an object lacking the account is taken as wrong credentials, a
  // body that is not a JSON object as unknown, and a connection lost during the reply as the
  // network.
  it.each<[string, FailureMode, Failure]>([
    ['an object without "user_info"', { kind: 'json', body: { message: 'hello' } }, LoginFailure.credentials],
    ['a web page', { kind: 'html' }, LoginFailure.unknown],
    ['a JSON list', { kind: 'json', body: [{ user_info: { auth: 1 } }] }, LoginFailure.unknown],
    ['an empty body', { kind: 'empty' }, LoginFailure.unknown],
    [
      'JSON that does not parse',
      { kind: 'text', body: '{"user_info":', contentType: 'application/json' },
      LoginFailure.unknown,
    ],
    ['a dropped connection', { kind: 'reset' }, LoginFailure.network],
  ])('a 200 reply that is %s gives %s', async (_label, mode, failure) => {
    peer.fail({ action: '' }, mode);
    const s = api();
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    expect(s.lastFailure).toBe(failure);
    expect(loginFailureText(failure)).toBe(`LoginFailure.${failure}`);
  });

  it('takes a receive time-out and a refused connection as the network', async () => {
    const s = api();
    // Shortened on this client's own HTTP options so that the hanging reply ends after 200 ms.
    s.http.options.receiveTimeout = 200;
    peer.fail({ action: '' }, { kind: 'hang' });
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    // No response arrived, so there is no status to report.
    expect([s.lastFailure, s.lastHttpStatus]).toEqual([LoginFailure.network, null]);
    await peer.refuseConnections();
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    expect(s.lastFailure).toBe(LoginFailure.network);
  });

  it('after a network failure, asks once more on the server the fail-over moved to', async () => {
    const answering = await provider();
    extraPeers.push(answering);
    // The last server in the list is the starting one, so the check begins on the peer that is
    // about to refuse and can recover only by moving to the other.
    installBuiltInServers([answering.url, peer.url]);
    await peer.refuseConnections();
    const s = api({ switching: switching() });
    const record = await s.authenticateProvider(ALICE.username, ALICE.password);
    expect(record?.server_url).toBe(answering.url);
    expect(s.lastFailure).toBeNull();
    expect(currentServer()).toBe(answering.url);
    // One probe, then the check itself.
    expect(answering.requests.filter((r) => r.action === '')).toHaveLength(2);

    // The roles are now reversed: the current server refuses and the former one answers again.
    // With the third argument true, the check gives up without moving, so the current server stays
    // as it was.
    await answering.refuseConnections();
    await peer.acceptConnections();
    const again = await s.authenticateProvider(ALICE.username, ALICE.password, true);
    expect(again).toBeNull();
    expect(currentServer()).toBe(answering.url);
  });
});

describe('JSON whatever its label', () => {
  // What panels put on their JSON: the right type, PHP's default, a bare text type, or nothing at all.
  const LABELS = ['application/json', 'text/html; charset=UTF-8', 'text/plain', null] as const;
  // Method names rather than actions, so the tests below can loop over the six list calls with a
  // single body.
  const LISTS = [
    'fetchLiveCategories',
    'fetchLiveStreams',
    'fetchVodCategories',
    'fetchVodStreams',
    'fetchSeriesCategories',
    'fetchSeries',
  ] as const;

  it.each(LABELS)('reads the account check labelled %s as the account it is', async (contentType) => {
    const account = { user_info: { auth: 1, status: 'Active', username: 'alice' }, server_info: { time_now: 'x' } };
    // Limited to one reply, so that the refusal staged further down answers the second check
    // instead of this success.
    peer.fail({ action: '' }, { kind: 'json', body: account, contentType }, { times: 1 });
    const s = api();
    const record = await s.authenticateProvider(ALICE.username, ALICE.password);
    expect(s.lastFailure).toBeNull();
    expect(record).toMatchObject(account);
    peer.fail({ action: '' }, { kind: 'json', body: { user_info: { auth: 0 } }, contentType }, { times: 1 });
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    expect(s.lastFailure).toBe(LoginFailure.credentials);
  });

  it.each(LABELS)('reads every list labelled %s as its list, names decoded', async (contentType) => {
    // The predicate selects requests that name an action, so the account check is left alone and
    // all six lists get the same one-record body.
    peer.fail(
      { test: (r) => r.action !== '' },
      { kind: 'json', body: [{ stream_id: 1, name: 'A &amp; B' }], contentType },
    );
    const s = api();
    for (const method of LISTS) {
      expect(await s[method](ALICE.username, ALICE.password), method).toHaveLength(1);
    }
    expect(await s.fetchVodStreams(ALICE.username, ALICE.password)).toEqual([{ stream_id: 1, name: 'A & B' }]);
  });

  // The counterpart of the tests above: the label is not trusted in either direction. Markup sent
  // as application/json still fails, giving an unknown login failure, empty lists and a zero clock
  // offset.
  it.each(LABELS)('keeps a body labelled %s that is not JSON on the failure path', async (contentType) => {
    peer.fail('*', { kind: 'text', body: '<b>Service unavailable</b>', contentType });
    const s = api();
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).toBeNull();
    expect(s.lastFailure).toBe(LoginFailure.unknown);
    for (const method of LISTS) expect(await s[method](ALICE.username, ALICE.password), method).toEqual([]);
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(0);
  });

  it.each(LABELS)('signs in, lists and reads the clock of a panel that labels all it sends %s', async (label) => {
    // The 67 minutes are rounded to the nearest quarter of an hour: 67 / 15 is about 4.5, just
    // under, so 4 quarters or 60 minutes are expected below.
    peer.configure({ jsonContentType: label, clockOffsetMinutes: 67 });
    const s = api();
    expect(await s.authenticateProvider(ALICE.username, ALICE.password)).not.toBeNull();
    expect(s.lastFailure).toBeNull();
    expect(await s.fetchSeries(ALICE.username, ALICE.password)).toHaveLength(6);
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(60 * 60_000);
    expect(peer.requests.at(-1)?.status).toBe(200);
  });
});

describe('provider clock', () => {
  it('rounds the offset to quarters, keeps it an hour and forgets it when the server changes', async () => {
    peer.configure({ clockOffsetMinutes: 67 });
    const other = await provider({ clockOffsetMinutes: -67 });
    extraPeers.push(other);
    const s = api();
    // Counts only account checks received by the first peer. Since the offset is read from that
    // reply, the count shows whether the cached value was used.
    const asks = () => peer.requests.filter((r) => r.action === '').length;
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(60 * 60_000);
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(60 * 60_000);
    expect(asks()).toBe(1);
    setCurrentServer(other.url);
    // Rounding is symmetric: −67 minutes gives −60. The cached +60 of the first server must not be
    // applied to the second.
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(-60 * 60_000);
    setCurrentServer(peer.url);
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(60 * 60_000);
    // Going back to the first server asks it again although less than an hour has passed, because
    // the change of server discarded its offset.
    expect(asks()).toBe(2);
    // A full hour, plus the little real time the test has used, is enough for the cached offset to
    // expire.
    clockShift = 3_600_000;
    await s.serverClockOffset(ALICE.username, ALICE.password);
    expect(asks()).toBe(3);
  });

  it('keeps a zero offset for an hour when the clock cannot be read', async () => {
    // A time without its date cannot be turned into an offset, so the client falls back to zero.
    peer.fail({ action: '' }, { kind: 'json', body: { user_info: { auth: 1 }, server_info: { time_now: '12:00' } } });
    const s = api();
    const asks = () => peer.requests.filter((r) => r.action === '').length;
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(0);
    peer.clearFailures();
    peer.configure({ clockOffsetMinutes: 67 });
    // One second short of the hour, which leaves room for the test's own running time. The zero is
    // still served although the peer's clock is now readable, so a failed reading is cached just
    // like a good one.
    clockShift = 3_599_000;
    expect(await s.serverClockOffset(ALICE.username, ALICE.password)).toBe(0);
    expect(asks()).toBe(1);
    clockShift = 3_600_001;
    await s.serverClockOffset(ALICE.username, ALICE.password);
    expect(asks()).toBe(2);
  });
});

describe('XMLTV diagnosis', () => {
  // A fixed moment shared by the peer and documentCounts; with a moving clock the two could
  // generate different guides and the counts would not agree.
  const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);

  // Builds the expected figures from the same generator as the peer's guide. Splitting on an
  // opening tag gives one piece more than there are tags, so three programmes make four pieces and
  // a count of 3; closing tags do not match because of their slash.
  function documentCounts(p: ProviderPeer): { channels: number; programmes: number } {
    const text = [...xmltvPieces(p.catalogue, { ...DEFAULT_XMLTV }, NOW)].join('');
    return { channels: text.split('<channel').length - 1, programmes: text.split('<programme').length - 1 };
  }

  it('counts the channels and programmes of the whole guide', async () => {
    const fixed = await provider({ now: () => NOW });
    extraPeers.push(fixed);
    setCurrentServer(fixed.url);
    const expected = documentCounts(fixed);
    expect(expected.programmes).toBeGreaterThan(100);
    expect(await api().downloadXmltvFile(ALICE.username, ALICE.password)).toBe(expected.programmes);
    expect(lines.at(-1)).toMatch(
      new RegExp(
        `^📺 \\[API\\] XMLTV : \\d+ Ko lus, ${expected.channels} <channel>, ${expected.programmes} <programme>$`,
      ),
    );
  });

  it('stops after the chunk that passes 40 MiB of a guide that never ends, and keeps the counts', async () => {
    peer.configure({ xmltv: { forever: true } });
    const programmes = await api().downloadXmltvFile(ALICE.username, ALICE.password);
    expect(programmes).toBeGreaterThan(0);
    const ko = Number(/XMLTV : (\d+) Ko lus/.exec(lines.at(-1) ?? '')?.[1]);
    expect(ko).toBeGreaterThan(40 * 1024);
    // The limit is tested after a chunk has been counted, so the total may pass 40 × 1024 = 40960
    // Ko by part of a chunk; 200 Ko is the allowance for that.
    expect(ko).toBeLessThan(40 * 1024 + 200);
    // Polled because the peer may notice the closed connection slightly after the client has
    // returned. The state proves that the download was really cut, not left running.
    await expect.poll(() => peer.requests.at(-1)?.state).toBe('aborted');
  });

  it('stops once more than 60 whole seconds have passed since the reply started', async () => {
    peer.configure({ xmltv: { forever: true } });
    let t = 0;
    // Each reading of the clock jumps 7 seconds, so the ninth reading after the start stands at 63
    // seconds and passes the limit, where the eighth, at 56, does not.
    const s = new ApiService({ now: () => (t += 7_000), print: (l) => void lines.push(l), switching: switching() });
    expect(await s.downloadXmltvFile(ALICE.username, ALICE.password)).toBeGreaterThanOrEqual(0);
    const ko = Number(/XMLTV : (\d+) Ko lus/.exec(lines.at(-1) ?? '')?.[1]);
    expect(ko).toBeLessThan(1024);
    await expect.poll(() => peer.requests.at(-1)?.state).toBe('aborted');
  });

  // A negative result separates failure from a guide with no programmes. Unlike the size and time
  // limits, which keep what was counted, a body cut off by the provider gives −2 and no partial
  // count.
  it.each<[string, () => Promise<void> | (() => void)]>([
    ['a refused account', async () => void peer.setAccount({ ...ALICE, password: 'changed' })],
    ['a refused connection', () => peer.refuseConnections()],
    ['a body cut off', async () => void peer.fail({ path: '/xmltv.php' }, { kind: 'truncate', bytes: 1000 })],
  ])('gives -2 for %s', async (_label, spoil) => {
    await spoil();
    expect(await api().downloadXmltvFile(ALICE.username, ALICE.password)).toBe(-2);
  });
});

describe('connection failures towards the current server', () => {
  class RecordingSwitching extends ServerSwitching {
    readonly reasons: string[] = [];
    /**
     * Replaces the real check, so nothing is probed and the current server cannot change; the test
     * sees only whether the client asked for a check and with what reason.
     */
    override async checkProviderServers(reason: string): Promise<void> {
      this.reasons.push(reason);
    }
  }

  // Only a failure to connect to the current server starts a check. An error status or a slow
  // reply proves that the server can be reached, and a refusal elsewhere says nothing about it.
  // The other address differs from the peer just by its port, so the port is part of the
  // comparison.
  it.each<[string, (p: ProviderPeer, s: ApiService) => Promise<unknown>, string[]]>([
    [
      'a refused connection to the current server',
      async (p, s) => (await p.refuseConnections(), s.fetchSeries('a', 'b')),
      ['panne réseau'],
    ],
    ['a refused connection to another host', async (p, s) => s.http.get(`http://127.0.0.1:1/x`).catch(() => {}), []],
    ['an error status', async (p, s) => (p.fail('*', { kind: 'status', status: 502 }), s.fetchSeries('a', 'b')), []],
    [
      'a receive time-out',
      async (p, s) => {
        // For a login this time-out counts as a network failure, yet here it must not start a
        // server check.
        s.http.options.receiveTimeout = 150;
        p.fail('*', { kind: 'hang' });
        return s.fetchSeries('a', 'b');
      },
      [],
    ],
  ])('%s: the server check started for it', async (_label, act, reasons) => {
    const recording = new RecordingSwitching({ log: () => {} });
    const s = api({ switching: recording });
    await act(peer, s);
    expect(recording.reasons).toEqual(reasons);
  });

  it('moves a signed-in device to the server that answers, in the background', async () => {
    const answering = await provider();
    extraPeers.push(answering);
    installBuiltInServers([answering.url, peer.url]);
    const storage = new StorageService({ print: () => {} });
    // Saved with the address that is about to refuse, so the later read can show that the stored
    // account was rewritten too.
    await storage.saveCredentials(ALICE.password, peer.url, ALICE.username);
    const s = api({ switching: switching({ storage: () => storage }) });
    await peer.refuseConnections();
    // The failing call is not repeated on the new server: it returns an empty list at once while
    // the move goes on in the background, which is why the next two checks poll.
    expect(await s.fetchVodStreams(ALICE.username, ALICE.password)).toEqual([]);
    await expect.poll(() => currentServer()).toBe(answering.url);
    await expect.poll(async () => (await storage.readCredentials()).server_url).toBe(answering.url);
    expect(await s.fetchVodStreams(ALICE.username, ALICE.password)).toHaveLength(20);
  });
});

describe('account probe for the maker', () => {
  let storage: StorageService;
  beforeEach(() => {
    // The probe takes no arguments and finds the account through the registry, so the storage must
    // be registered before it runs.
    storage = registry.put(new StorageService({ print: () => {} }));
  });

  it('says so when there is no account', async () => {
    // Compared in full: with no account there is no request, hence no code and no duration in the
    // result.
    expect(await api().probeProviderAccount()).toEqual({ serveur: '127.0.0.1', resultat: 'sans_compte' });
  });

  // The third column is the password to save, with null meaning the right one. A refusal is thus
  // produced by the peer's own account check under status 200, apart from the refusal by status
  // 458.
  it.each<[string, FailureMode | null, string | null, Record<string, unknown>]>([
    ['an active account', null, null, { resultat: 'ok', code: 200, statut: 'Active', connexions: '0/1' }],
    ['a refused account', null, 'wrong', { resultat: 'compte_refuse', code: 200 }],
    ['a refusal status', { kind: 'status', status: 458, body: 'other ip' }, null, { resultat: 'http_458', code: 458 }],
    ['an empty 200', { kind: 'empty' }, null, { resultat: 'reponse_vide' }],
    ['a web page', { kind: 'html' }, null, { resultat: 'reponse_illisible' }],
    ['JSON that is not an account', { kind: 'json', body: [1] }, null, { resultat: 'reponse_illisible' }],
  ])('reports %s', async (_label, mode, password, expected) => {
    await storage.saveCredentials(password ?? ALICE.password, peer.url, ALICE.username);
    if (mode) peer.fail({ action: '' }, mode);
    const result = await api().probeProviderAccount();
    expect(result).toMatchObject({ serveur: '127.0.0.1', ...expected });
    expect(typeof result.ms).toBe('number');
  });

  it('masks the account in the extract, before cutting it', async () => {
    await storage.saveCredentials(ALICE.password, peer.url, ALICE.username);
    // Places the password right before the 300-character cut: 295 letters, then "***" and " u"
    // make exactly 300. Cutting first would leave "p/ss?", which no longer matches the whole
    // password and would escape the mask.
    const body = `${'x'.repeat(295)}${ALICE.password} user=alice\n\n  end ${'y'.repeat(700)}`;
    peer.fail({ action: '' }, { kind: 'text', body });
    const result = await api().probeProviderAccount();
    expect(String(result.extrait)).toHaveLength(300);
    expect(String(result.extrait)).not.toContain('p/ss');
    expect(String(result.extrait).slice(295)).toBe('*** u');
  });

  it('tells a refused connection apart', async () => {
    await storage.saveCredentials(ALICE.password, peer.url, ALICE.username);
    await peer.refuseConnections();
    const result = await api().probeProviderAccount();
    expect(result).toMatchObject({ resultat: 'connexion_impossible' });
    expect(String(result.extrait)).not.toContain(ALICE.password);
  });
});

describe('start of the provider client', () => {
  it('takes the built-in servers from the host settings and starts on the last one', async () => {
    const dir = tempDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ provider_servers: ['http://a.test:8080/', peer.url] }));
    rig.close();
    // Assigned to the shared variable so that the teardown closes this rig; the one it replaces
    // has just been closed by hand.
    rig = inProcessRig(dir);
    // Drops settings that were already read; otherwise the file written above might not be looked
    // at.
    forgetSettings();
    try {
      await ApiService.create({ print: () => {} });
      expect(currentServer()).toBe(peer.url);
    } finally {
      // Run even when the assertion fails, so that later tests do not start with this test's
      // server list.
      forgetSettings();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('film record', () => {
  // Entities stand both in name fields and in "plot", and the ratings are numbers, so one record
  // shows what is decoded and what must pass through untouched.
  const awkward = {
    info: {
      name: 'Tom &amp; Jerry',
      o_name: 'L&#39;&eacute;t&eacute;',
      plot: 'a &amp; b',
      rating: 12,
      rating_5based: 4.2,
    },
    movie_data: { stream_id: 7, title: 'Sport &#x26; Foot', name: 'Plain' },
  };

  it('asks "get_vod_info" for the id and decodes the names of both parts, nothing else', async () => {
    peer.configure({ catalogue: { vodInfo: { '7': awkward } } });
    const answer = await api().getVodInfo(ALICE.username, ALICE.password, '7');
    expect(peer.requests.at(-1)?.query).toEqual({ ...ALICE, action: 'get_vod_info', vod_id: '7' });
    expect(answer).toEqual({
      info: { name: 'Tom & Jerry', o_name: "L'été", plot: 'a &amp; b', rating: 12, rating_5based: 4.2 },
      movie_data: { stream_id: 7, title: 'Sport & Foot', name: 'Plain' },
    });
  });

  // An unknown film is a valid answer with empty lists as its parts, not null. Callers therefore
  // have to check that a part is a map before reading fields from it.
  it('keeps parts that are not maps as they came (an empty list for a film the provider does not know)', async () => {
    expect(await api().getVodInfo(ALICE.username, ALICE.password, '999999')).toEqual({ info: [], movie_data: [] });
  });

  // Null is kept for failures. The first row sends a well-formed record with status 500, which
  // shows that the body is ignored once the status is an error; in the second, a list is refused
  // even though it holds a good record.
  it.each<[string, FailureMode]>([
    ['a server error', { kind: 'status', status: 500, body: awkward }],
    ['a list', { kind: 'json', body: [awkward] }],
    ['a web page', { kind: 'html' }],
    ['a cut-off body', { kind: 'truncate' }],
    ['a dropped connection', { kind: 'reset' }],
  ])('gives none for %s; a line names the failure with the account masked', async (_label, mode) => {
    peer.fail({ action: 'get_vod_info' }, mode);
    expect(await api().getVodInfo(ALICE.username, ALICE.password, '7')).toBeNull();
    for (const line of lines.filter((l) => l.includes('getVodInfo'))) {
      expect(line).toMatch(/^⚠️ \[API\] getVodInfo EXCEPTION: /);
      expect(line).not.toContain(ALICE.username);
    }
  });
});
