/*
 * Checks how a device picks its provider server, first through the list, targeting and time-out
 * functions on plain values, then through ServerSwitching with three provider peers as the
 * built-in list. The switching reads its clock, panel configuration and installation id through
 * closures over the suite's variables, so a test changes them and calls the same instance again.
 * Probes go over HTTP to the peers, while log lines, retained servers and panel events are
 * collected for comparison. The current server, the registry and the boxes are shared by the whole
 * process, so the hooks set them up and reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { boxStore, initBoxStore, openBox } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { setPrefSource } from '../core/prefs/prefs';
import { HistoryService } from '../profiles/history_service';
import { StorageService } from './credentials';
import { currentServer, installBuiltInServers, setCurrentServer } from './current_server';
import {
  RETAINED_SERVER_PREF,
  ServerSwitching,
  firstRespondingServer,
  hostLabel,
  hostPortOf,
  parseServerList,
  probeServer,
  providerServerList,
  serverListTargetsDevice,
  serverProbeTimeout,
  type ServerSwitchEnv,
} from './servers';

const BUILT_IN = ['http://b1.test:8080', 'http://b2.test:8080'];

describe('panel targeting of the server list', () => {
  // The share is typed unknown so that a row can pass the text '30', which the rule must not read
  // as a number.
  const pct = (pourcentage: unknown) => ({ xtream_ciblage: { mode: 'pourcentage', pourcentage } });
  // The bucket is the first four hex digits mod 100, and it must be strictly below the share: 00ff
  // is 255, bucket 55, out at 30, while 0014 is 20, in. An id without four hex digits gets bucket
  // 0, so it passes any share above 0 and fails at 0. 001d is 29, which tells truncation apart: 29
  // < 29.9 would let it in, 29 < 29 does not.
  it.each([
    ['no targeting', {}, 'anything', true],
    ['targeting that is not a map', { xtream_ciblage: 'pourcentage' }, '00ff', true],
    ['mode absent is "tous"', { xtream_ciblage: {} }, '00ff', true],
    ['30 % and 00ff (255, 55) is out', pct(30), '00ffabcd', false],
    ['30 % and 0a00 (2560, 60) is out', pct(30), '0a00abcd', false],
    ['30 % and 0014 (20) is in', pct(30), '0014abcd', true],
    ['30 % and an id under four characters is in', pct(30), 'ab', true],
    ['0 % and an id under four characters is out', pct(0), 'ab', false],
    ['30 % and a non-hexadecimal head counts as 0', pct(30), 'zzzz9999', true],
    ['the fraction is dropped (29.9 → 29, 0029 is out)', pct(29.9), '001d', false],
    ['a percentage that is no number is 100', pct('30'), '00ff', true],
    ['100 % takes everyone', pct(100), '00ff', true],
    ['a device list holding the id', { xtream_ciblage: { mode: 'appareils', appareils: ['x', 'id-1'] } }, 'id-1', true],
    ['a device list without it', { xtream_ciblage: { mode: 'appareils', appareils: ['x'] } }, 'id-1', false],
    ['a device list that is no list', { xtream_ciblage: { mode: 'appareils', appareils: 'id-1' } }, 'id-1', false],
    ['ids given as numbers compare as text', { xtream_ciblage: { mode: 'appareils', appareils: [12] } }, '12', true],
    ['mode compared case-sensitively', { xtream_ciblage: { mode: 'Appareils', appareils: [] } }, 'id', true],
  ])('%s', (_label, config, id, targeted) => {
    expect(serverListTargetsDevice(config, id)).toBe(targeted);
    // An installation left out gets an empty list, not the built-ins. BUILT_IN is passed so that a
    // wrong fallback would show up here.
    expect(providerServerList({ ...config, xtream_serveurs: ['http://p.test:80'] }, id, BUILT_IN)).toEqual(
      targeted ? ['http://p.test:80'] : [],
    );
  });
});

describe('server lists and probe time-outs', () => {
  // Bad entries are dropped one by one; the built-ins step in when nothing usable remains, so one
  // good address among three is returned alone.
  it.each([
    [
      'keeps trimmed http(s) addresses without trailing "/"',
      [' http://a.test:8080// ', 'https://b.test'],
      ['http://a.test:8080', 'https://b.test'],
    ],
    ['drops other schemes, blanks and numbers', ['ftp://x.test', 7, '  ', 'http://', 'http:// x'], BUILT_IN],
    [
      'another scheme, blanks and two "/", a number',
      ['rtmp://r.test', '  http://k.test:25461//  ', 8080],
      ['http://k.test:25461'],
    ],
    ['no blank left before the "/"', ['http://k.test:1 //'], ['http://k.test:1']],
    ['a value that is no list', 'http://a.test', BUILT_IN],
    ['an empty list', [], BUILT_IN],
  ])('%s', (_label, value, list) => {
    expect(parseServerList(value, BUILT_IN)).toEqual(list);
  });

  it('gives a copy of the built-in list, never the list itself', () => {
    // The fallback must be a fresh array: callers may change what they get, and a shared one would
    // alter the fallback of later calls.
    const out = parseServerList(undefined, BUILT_IN);
    out.push('x');
    expect(BUILT_IN).toHaveLength(2);
  });

  // The value is truncated first and then clamped: 7.9 gives 7, 1 rises to 2, 60 falls to 15. NaN
  // has type number, so it needs its own finiteness check; otherwise it would pass through min and
  // max and become the time-out.
  it.each([
    [undefined, 4],
    [1, 2],
    [60, 15],
    [7.9, 7],
    ['9', 4],
    [Number.NaN, 4],
  ])('"xtream_delai_s" %s gives %s s', (value, seconds) => {
    expect(serverProbeTimeout(value === undefined ? {} : { xtream_delai_s: value })).toBe(seconds * 1000);
  });

  // URL drops a port that is the scheme's default, so ":80" on http parses as no port and is put
  // back from the protocol. A file address parses but has an empty host, hence null.
  it.each([
    ['http://Host.Test:8080/x', 'host.test:8080'],
    ['https://h.test', 'h.test:443'],
    ['http://h.test', 'h.test:80'],
    [' http://h.test:80 ', 'h.test:80'],
    ['not an address', null],
    ['file:///etc/passwd', null],
  ])('host and port of %j: %j', (address, hostPort) => {
    expect(hostPortOf(address)).toBe(hostPort);
  });

  it('labels a known server "integre", another one by its host and port', () => {
    // The comparison uses host and port alone, so letter case and the trailing "/" don't matter,
    // while a different port on the same host makes it another server.
    expect(hostLabel('http://B1.test:8080/', BUILT_IN)).toBe('integre');
    expect(hostLabel('http://b1.test:9090', BUILT_IN)).toBe('hote:b1.test:9090');
    expect(hostLabel('nothing', BUILT_IN)).toBeNull();
  });

  it('probes one server at a time, in order, skipping the current one', async () => {
    const probed: string[] = [];
    let inFlight = 0;
    const probe = async (s: string) => {
      // The counter goes up before the wait and down after it, so a second probe started during
      // the 5 ms would see 2 and fail.
      expect(++inFlight).toBe(1);
      probed.push(s);
      await new Promise((r) => setTimeout(r, 5));
      inFlight--;
      return s === 'c';
    };
    expect(await firstRespondingServer(['a', 'b', 'c', 'd'], 'b', probe)).toBe('c');
    // 'b' is missing because it is current, and 'd' because the search ends at 'c'.
    expect(probed).toEqual(['a', 'c']);
    expect(await firstRespondingServer(['a'], 'x', async () => false)).toBeNull();
  });
});

describe('server switching against provider peers', () => {
  const ACCOUNT = { username: 'alice', password: 's3cret' };
  let rig: InProcessRig;
  let peers: ProviderPeer[];
  let clock: number;
  let lines: string[];
  let retained: string[];
  let events: string[];
  let panel: Record<string, unknown>;
  let installationId: string;

  beforeEach(async () => {
    rig = inProcessRig();
    await initBoxStore();
    peers = await Promise.all([0, 1, 2].map(() => startProviderPeer({ accounts: [ACCOUNT] })));
    // Installing the list also makes its last entry current, so the tests below start on url(2)
    // with url(0) and url(1) ahead of it in preference.
    installBuiltInServers(peers.map((p) => p.url));
    clock = 1_000_000;
    lines = [];
    retained = [];
    events = [];
    panel = {};
    installationId = '';
  });
  afterEach(async () => {
    await Promise.all(peers.map((p) => p.close()));
    // One test points the preferences at the registered history service; this undoes it before the
    // registry is emptied.
    setPrefSource(() => null);
    registry.reset();
    await boxStore.closeAll();
    rig.close();
    // Runs after each test on the log lines still held, since messages quote servers and errors
    // but must not carry the password. It comes last so that a failure here still leaves peers,
    // boxes and rig closed.
    expect(lines.join('\n')).not.toContain(ACCOUNT.password);
  });

  const url = (i: number) => (peers[i] as ProviderPeer).url;
  const peer = (i: number) => peers[i] as ProviderPeer;
  // A probe sends a user name and password without an action, which is how its requests are told
  // apart in the peer's record.
  const signIns = (i: number) => peer(i).requests.filter((r) => r.action === '').length;
  const storage = new StorageService({ print: () => {} });

  // Builds a new instance with its own running flags and start times, so spacing doesn't carry
  // over from one call of this helper to the next. Members not given here, such as the probe and
  // the "app_prefs" lookup, keep their real defaults; a test's own overrides are spread last and
  // win.
  function switching(env: Partial<ServerSwitchEnv> = {}): ServerSwitching {
    return new ServerSwitching({
      now: () => clock,
      sleep: async () => {},
      storage: () => storage,
      panelConfig: () => panel,
      installationId: () => installationId,
      retainedServerStore: () => async (s) => void retained.push(s),
      recordPanelEvent: (kind, fields) => void events.push(`${kind} ${fields.v ?? ''}`),
      log: (l) => void lines.push(l),
      ...env,
    });
  }

  it('at a first sign-in, moves to the first other server that answers, and remembers it', async () => {
    // With server 0 refusing and server 2 current, the walk fails on 0 and stops at 1, the only
    // one left that can answer.
    await peer(0).refuseConnections();
    await peer(2).refuseConnections();
    expect(currentServer()).toBe(url(2));
    const s = switching();
    expect(await s.switchToRespondingServer('alice', 's3cret')).toBe(true);
    expect(currentServer()).toBe(url(1));
    expect(retained).toEqual([url(1)]);
    expect(events).toEqual([`bascule_xtream ${url(2)} -> ${url(1)}`]);
    expect(lines).toEqual([`BASCULE (connexion) : ${url(2)} ⇒ ${url(1)} (1er autre serveur de la liste qui répond)`]);
    // The probe asked the sign-in with the account typed in, once.
    expect(peer(1).requests.map((r) => [r.action, r.username])).toEqual([['', 'alice']]);
  });

  it('runs one sign-in fail-over at a time, and none within 30 s of the last start', async () => {
    await peer(2).refuseConnections();
    const s = switching();
    // The running flag is set before the first await, so the second call is turned away at once.
    // The peers hold another account than 'a', but a probe asks for a reply, not for acceptance,
    // so the move still happens.
    const both = await Promise.all([s.switchToRespondingServer('a', 'b'), s.switchToRespondingServer('a', 'b')]);
    expect(both.sort()).toEqual([false, true]);
    expect(signIns(0)).toBe(1);
    // Back to server 2, because a current server is skipped: left on server 0, the probe count
    // could not show whether a later call ran.
    setCurrentServer(url(2));
    clock += 29_999;
    expect(await s.switchToRespondingServer('a', 'b')).toBe(false);
    expect(signIns(0)).toBe(1);
    // Exactly 30,000 ms after the first start is allowed, as only a smaller gap is refused. The
    // refused call at 29,999 ms did not restart the count.
    clock += 1;
    expect(await s.switchToRespondingServer('a', 'b')).toBe(true);
    expect(signIns(0)).toBe(2);
  });

  it.each([
    ['an empty user name', '', 'p'],
    ['an empty password', 'u', ''],
  ])('does not fail over with %s', async (_label, u, p) => {
    await peer(2).refuseConnections();
    expect(await switching().switchToRespondingServer(u, p)).toBe(false);
    expect(currentServer()).toBe(url(2));
  });

  it('leaves a device with a stored account to the server check, and says so when nobody answers', async () => {
    // The arguments are password, server, user name, in that order.
    await storage.saveCredentials('s3cret', url(2), 'alice');
    await peer(2).refuseConnections();
    expect(await switching().switchToRespondingServer('alice', 's3cret')).toBe(false);
    // The stored account is looked up before the list is walked, so no probe goes out.
    expect(signIns(0) + signIns(1)).toBe(0);
    await storage.eraseDeviceAccount();
    await peer(0).refuseConnections();
    await peer(1).refuseConnections();
    // A new instance is needed: the refused call above had already recorded its start, and with
    // the clock standing still the old one would be held back by the 30 s rule.
    expect(await switching().switchToRespondingServer('alice', 's3cret')).toBe(false);
    expect(lines.at(-1)).toBe(`(connexion) aucun autre serveur de la liste ne répond : on reste sur ${url(2)}`);
  });

  it('moves back to an earlier server as soon as it answers again, and saves it with the account', async () => {
    await storage.saveCredentials('s3cret', url(2), 'alice');
    await peer(0).refuseConnections();
    await peer(1).refuseConnections();
    const s = switching();
    // Servers 0 and 1 fail and the current one answers, which ends the check without a move or a
    // log line.
    await s.checkProviderServers('démarrage');
    expect(currentServer()).toBe(url(2));
    expect(lines).toEqual([]);

    await peer(0).acceptConnections();
    // Only 40 s have passed since the last start, so the check returns before probing, although
    // server 0 is back.
    clock += 40_000;
    await s.checkProviderServers('contrôle périodique');
    expect(signIns(0)).toBe(0);
    expect(currentServer()).toBe(url(2));

    // 40 s and 20 s make exactly 60 s, enough for a new run. Server 0 then wins by its place in
    // the list even though server 2 still answers.
    clock += 20_000;
    await s.checkProviderServers('contrôle périodique');
    expect(currentServer()).toBe(url(0));
    expect((await storage.readCredentials()).server_url).toBe(url(0));
    expect(retained).toEqual([url(0)]);
    expect(lines).toEqual([
      `BASCULE (contrôle périodique) : ${url(2)} ⇒ ${url(0)} (1er serveur de la liste qui répond)`,
    ]);

    await Promise.all(peers.map((p) => p.refuseConnections()));
    clock += 60_000;
    await s.checkProviderServers('panne réseau');
    expect(lines.at(-1)).toBe(`(panne réseau) aucun serveur de la liste ne répond : on reste sur ${url(0)}`);
  });

  it('runs one check at a time and does nothing without a stored account', async () => {
    const s = switching();
    await s.checkProviderServers('démarrage');
    expect(signIns(0) + signIns(1) + signIns(2)).toBe(0);
    await storage.saveCredentials('s3cret', url(2), 'alice');
    // The check without an account made no probe but did record its start, so the clock has to
    // pass the 60 s spacing.
    clock += 60_000;
    await Promise.all([s.checkProviderServers('a'), s.checkProviderServers('b')]);
    // The first server answers: one probe, one move, whoever came second was dropped.
    expect(signIns(0)).toBe(1);
    expect(currentServer()).toBe(url(0));
  });

  it('obeys a new forcing token of the panel at once, and the same token only once', async () => {
    await storage.saveCredentials('s3cret', url(2), 'alice');
    // The forcing token is kept in this box; while it is closed, the targeting call returns
    // without acting on the token.
    const prefs = await openBox('app_prefs');
    panel = { xtream_ciblage: { forcer: 'tok-1' } };
    const s = switching();
    await s.checkProviderServers('démarrage');
    setCurrentServer(url(2));
    lines.length = 0;
    // At 5 s an ordinary check would be refused. A new token clears the recorded start, which is
    // what lets this one through.
    clock += 5_000;
    await s.applyPanelServerTargeting();
    expect(prefs.get('xtream_force_jeton')).toBe('tok-1');
    expect(currentServer()).toBe(url(0));
    expect(lines[0]).toBe('ENVOI FORCÉ reçu du panel (jeton tok-1) ⇒ contrôle immédiat');
    setCurrentServer(url(2));
    // The token now equals the stored one, so no check runs and the device stays where it was put.
    await s.applyPanelServerTargeting();
    expect(currentServer()).toBe(url(2));
    panel = { xtream_ciblage: { forcer: 'tok-2' } };
    await s.applyPanelServerTargeting();
    expect(currentServer()).toBe(url(0));
  });

  it('keeps a device that the targeting leaves out on its server', async () => {
    await storage.saveCredentials('s3cret', url(2), 'alice');
    await peer(2).refuseConnections();
    panel = { xtream_serveurs: [url(0)], xtream_ciblage: { mode: 'pourcentage', pourcentage: 30, forcer: 't' } };
    // Bucket 55 is not below 30, so the list is empty and neither the check nor the forcing token
    // moves the device, though its current server is down.
    installationId = '00ff1234';
    const s = switching();
    expect(s.providerServerList()).toEqual([]);
    await s.checkProviderServers('contrôle périodique');
    await s.applyPanelServerTargeting();
    expect(await s.switchToRespondingServer('x', 'y')).toBe(false);
    expect(signIns(0)).toBe(0);
    installationId = '0014abcd';
    expect(s.providerServerList()).toEqual([url(0)]);
    // No clock step is needed: with an empty list the earlier check returned before recording a
    // start. Bucket 20 is now below 30.
    await s.checkProviderServers('contrôle périodique');
    expect(currentServer()).toBe(url(0));
  });

  it('applies the retained server at start when the list still holds it', async () => {
    let waits = 0;
    const s = switching({
      isPlayerPrefsOpen: () => false,
      sleep: async () => void waits++,
      readRetainedServer: () => url(1),
    });
    await s.applyRetainedServerAtStart();
    // The preferences are looked at 20 times with a pause between looks and none after the last,
    // hence 19. The retained server is read even if they never open.
    expect(waits).toBe(19);
    expect(currentServer()).toBe(url(1));
    expect(lines).toEqual([
      `au démarrage : liste de 3, retenu « ${url(1)} »`,
      `au démarrage : serveur retenu appliqué ${url(1)}`,
    ]);

    // Makes the last built-in server current again, so that the refusal of an address absent from
    // the list is visible.
    installBuiltInServers(peers.map((p) => p.url));
    await switching({
      isPlayerPrefsOpen: () => true,
      readRetainedServer: () => 'http://gone.test:1',
    }).applyRetainedServerAtStart();
    expect(currentServer()).toBe(url(2));
  });

  it('keeps the retained server with the history service, and applies it at the next start', async () => {
    const history = registry.put(new HistoryService({ log: () => {}, deviceInfo: async () => null }));
    // As the composition root wires it at boot.
    setPrefSource(() => registry.maybeFind(HistoryService));
    await history.whenStarted();
    await peer(2).refuseConnections();
    // Built without the helper, whose retained-server store is a recorder; here the default one
    // must find the history service in the registry.
    const s = new ServerSwitching({ now: () => clock, storage: () => storage, log: (l) => void lines.push(l) });
    expect(await s.switchToRespondingServer('alice', 's3cret')).toBe(true);
    // A failing store is swallowed after a move, so the true result above does not prove the
    // write; the preference itself is read.
    expect(history.playerPrefs().get(RETAINED_SERVER_PREF)).toBe(url(0));
    // The next run starts on the last built-in server, then takes the retained one back.
    installBuiltInServers(peers.map((p) => p.url));
    // Without storage there is no account, so the background check that follows the restore ends
    // without a probe.
    await new ServerSwitching({ storage: () => null, log: () => {} }).applyRetainedServerAtStart();
    expect(currentServer()).toBe(url(0));
  });

  it('snapshots the stored account and every known server', async () => {
    expect(await switching({ storage: () => null }).readProviderServerSnapshot()).toEqual({
      serverUrl: null,
      username: null,
      servers: [],
    });
    await storage.saveCredentials('s3cret', url(1), 'alice');
    // The panel gives no list, so the device's list is already the built-ins, and the built-ins
    // follow once more: duplicates are kept, six entries for three peers.
    expect(await switching().readProviderServerSnapshot()).toEqual({
      serverUrl: url(1),
      username: 'alice',
      servers: [...peers.map((p) => p.url), ...peers.map((p) => p.url)],
    });
  });

  // Any status outside 500, 502, 503 and 504 counts as an answer. A reset or a hang makes the
  // request throw, which the probe turns into false.
  it.each([
    ['401 (a refusal still answers)', { kind: 'status', status: 401 } as const, true],
    ['451', { kind: 'status', status: 451 } as const, true],
    ['a web page', { kind: 'html' } as const, true],
    ['500', { kind: 'status', status: 500 } as const, false],
    ['502', { kind: 'status', status: 502 } as const, false],
    ['503', { kind: 'status', status: 503 } as const, false],
    ['504', { kind: 'status', status: 504 } as const, false],
    ['a dropped connection', { kind: 'reset' } as const, false],
    ['no answer within the time-out', { kind: 'hang' } as const, false],
  ])('a probe answered with %s counts as answering: %s', async (_label, mode, answers) => {
    peer(0).fail('*', mode);
    // The 300 ms limit keeps the hanging case short; the probe's overall deadline is twice that,
    // 600 ms.
    expect(await probeServer(url(0), 'alice', 's3cret', 300)).toBe(answers);
  });
});
