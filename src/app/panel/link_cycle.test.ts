// The panel link against the panel peer: one full cycle, the address fail-over, the version poll, starting offline.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { box, boxStore, initBoxStore } from '../../platform/boxes';
import { registry } from '../../platform/registry';
import { SecureStorage } from '../../platform/secure_storage';
import { forgetSettings } from '../../platform/settings';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { startProviderPeer, type ProviderPeer } from '../../../testing/peers/provider/provider';
import { inProcessRig, tempDir, type InProcessRig } from '../../../testing/support/rig';
import { PLAYER_PREFS_BOX, setPrefSource } from '../core/prefs/prefs';
import { HistoryService } from '../profiles/history_service';
import { ApiService } from '../provider/api_service';
import { StorageService } from '../provider/credentials';
import { setCurrentServer } from '../provider/current_server';
import { providerServerList } from '../provider/servers';
import { panelConfigMap, readPanelInstallationId } from '../provider/upcoming_services';
import { panelConfigChanges } from '../provider/account_upcoming_services';
import { wireRootSeams } from '../root/boot_plan';
import { indexPack } from '../catalogue/catalogue_row';
import { cacheStreamUrlParts, clearCachedStreamUrlParts } from '../provider/stream_url_parts';
import { integerOf, isNewVersion, pollPeriodSeconds } from './link_cycle';
import { PanelApiClient } from './panel_client';
import { PANEL_SECRETS_KEY } from './panel_config';
import { PanelService } from './panel_service';

describe('the version poll period', () => {
  // Both bounds are inclusive: 5 and 899 poll, 4 and 900 do not, and 900 s is already the period
  // of the full cycle. Fractions are cut rather than rounded, so 30.7 gives 30, and a numeric text
  // counts like the number.
  const cases: [unknown, number][] = [
    [4, 0],
    [5, 5],
    [899, 899],
    [900, 0],
    ['30', 30],
    ['abc', 0],
    [undefined, 0],
    [-10, 0],
    [30.7, 30],
  ];
  it.each(cases)('"rafraichissement_s" %j polls every %i s (0: never)', (value, expected) => {
    expect(pollPeriodSeconds({ rafraichissement_s: value })).toBe(expected);
  });

  // Any difference counts, not only a higher number: 2 against a stored 3 fetches, so the panel
  // can go back to an earlier version. An answer of 0 or below never fetches.
  const versions: [number, unknown, boolean][] = [
    [0, 3, false],
    [-2, 3, false],
    [3, 3, false],
    [3, '3', false],
    [4, 3, true],
    [2, 3, true],
    [1, undefined, true],
  ];
  it.each(versions)('an answered version %i against the stored %j fetches: %s', (answered, stored, expected) => {
    // The stored side passes through integerOf as in pollConfigVersion, so '3' equals 3, and a
    // missing version becomes 0, which an answered 1 differs from.
    expect(isNewVersion(answered, integerOf(stored))).toBe(expected);
  });
});

/**
 * The slash, the quote and the space each change under some encoding: JSON turns the quote into
 * \", some writers turn the slash into \/, and URL encoding gives p%2Fa%22ss%20word. The masking
 * checks below depend on these characters.
 */
const PASSWORD = 'p/a"ss word';
const USER = 'ali';
/**
 * Two kinds of entry on purpose: "services" and "parental_maitres_sha256" must end in the secure
 * storage, while the other three stay in the ordinary preferences.
 */
const SECRET_CONFIG = {
  version: 3,
  rafraichissement_s: 30,
  services: { opensubtitles: ['os-key-1'], tmdb_bearer: ['tmdb-key-1'] },
  parental_maitres_sha256: ['5e88489'],
  compte_pied: 'Merci',
};

// These tests run in order on one data directory and one pair of peers. The offline test expects
// the version 4 that the first one leaves on disk, so it cannot run alone or be moved ahead.
describe('the panel link against the panel peer', () => {
  let panel: PanelPeer;
  let provider: ProviderPeer;
  let dir: string;
  let rig: InProcessRig | null = null;
  let lines: string[];
  let timers: { ms: number; run: () => void; cancelled: boolean }[];

  beforeAll(async () => {
    // The peer labels its JSON as HTML, so the cycle has to work whatever the content type says;
    // decodeBody takes a text and parses it itself, and lets an already parsed value through.
    panel = await startPanelPeer({ jsonContentType: 'text/html; charset=UTF-8' });
    provider = await startProviderPeer({ accounts: [{ username: USER, password: PASSWORD }] });
    dir = tempDir();
    mkdirSync(dir, { recursive: true });
    writeFileSync(
      join(dir, 'settings.json'),
      JSON.stringify({
        panel_addresses: panel.origins,
        panel_tls_ca: panel.certificatePem,
        maker_hosts: ['packs.maker.test'],
      }),
    );
  });
  afterAll(async () => {
    await panel.close();
    await provider.close();
  });
  beforeEach(() => {
    lines = [];
    timers = [];
    // A function rather than the service itself, because the history service enters the registry
    // only later, in start().
    setPrefSource(() => registry.maybeFind(HistoryService));
  });
  afterEach(async () => {
    registry.reset();
    await boxStore.closeAll();
    setPrefSource(() => null);
    forgetSettings();
    clearCachedStreamUrlParts();
    // The data directory outlives a rig: the second test starts the application again on it.
    rig?.page.detach();
    rig?.host.detach();
    rig = null;
  });

  /** The application's start, as far as the panel link needs it: boxes, history, the panel service. */
  async function start(): Promise<PanelService> {
    rig = inProcessRig(dir);
    await initBoxStore();
    const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
    registry.put(history, { permanent: true });
    await history.whenStarted();
    const storage = new StorageService({ print: () => {} });
    registry.put(storage, { permanent: true });
    // The same account the provider peer was started with, so that the probe of the cycle gets a
    // real answer, checked below as "ok" with code 200.
    await storage.saveCredentials(PASSWORD, provider.url, USER);
    setCurrentServer(provider.url);
    cacheStreamUrlParts(provider.url, { username: USER, password: PASSWORD });
    const service = await PanelService.create({
      log: (l) => void lines.push(l),
      probeProviderAccount: () => new ApiService({ print: () => {} }).probeProviderAccount(),
      applyPanelServerTargeting: async () => {},
      checkProviderServers: async () => {},
      // Resolves at once, which skips the 20 s that startPanelLink waits before its first cycle.
      sleep: async () => {},
      // No real timer runs: each request is recorded with its period, and a test fires it by
      // calling run(). Cancelling only sets a flag, so a cancelled timer stays in the list and can
      // still be checked.
      every: (ms, run) => {
        const timer = { ms, run, cancelled: false };
        timers.push(timer);
        return () => void (timer.cancelled = true);
      },
    });
    registry.put(service, { permanent: true });
    return service;
  }

  it('runs a whole cycle: secrets kept out of the preferences, statistics in ms, the provider excerpt masked', async () => {
    panel.setConfig(SECRET_CONFIG);
    const service = await start();
    // Recorded before the link starts, so the event is already queued when the first cycle flushes
    // the statistics.
    service.recordPanelEvent('lecture', { ctx: 'live', cid: '42', nom: 'Une' });
    const before = Date.now();
    await service.startPanelLink();

    const stored = box<unknown>(PLAYER_PREFS_BOX).get('panel_config');
    expect(typeof stored).toBe('string');
    expect(JSON.parse(stored as string)).toEqual({ version: 3, rafraichissement_s: 30, compte_pied: 'Merci' });
    expect(stored).not.toMatch(/os-key-1|tmdb-key-1|5e88489/);
    // The fallback '{}' makes a missing secret fail the comparison instead of breaking the parse.
    expect(JSON.parse((await new SecureStorage().read(PANEL_SECRETS_KEY)) ?? '{}')).toEqual({
      services: SECRET_CONFIG.services,
      parental_maitres_sha256: SECRET_CONFIG.parental_maitres_sha256,
    });
    // Readers get both halves joined again, equal to what the panel sent.
    expect(service.panelConfigMap()).toEqual(SECRET_CONFIG);
    expect(service.serviceKey('opensubtitles', () => 'builtin')).toBe('os-key-1');

    const ping = panel.requests.find((r) => r.path === '/api/v1/ping')?.body as Record<string, unknown>;
    expect(ping).toMatchObject({
      xtream_user: USER,
      xtream_hote: new URL(provider.url).host,
      os: process.platform === 'win32' ? 'windows' : process.platform === 'darwin' ? 'macos' : process.platform,
    });
    // Sixteen random bytes, each padded to two digits: without the padding a byte of 10 would give
    // "a" instead of "0a" and the id would come out short.
    expect(ping.id).toMatch(/^[0-9a-f]{32}$/);
    expect(ping.os).not.toBe('android');
    // One descriptor serves the whole cycle, so the ping and the configuration request must carry
    // the same id and system.
    const configAsked = panel.requests.find((r) => r.path === '/api/v1/config');
    expect(configAsked?.query).toMatchObject({ id: ping.id, os: ping.os });

    const batch = panel.statsBatches.at(-1) as { evenements: { t: number; type: string }[] };
    expect(batch.evenements).toHaveLength(1);
    // A time in seconds would be about a thousand times too small and fail here; the minute below
    // `before` is only slack.
    expect(batch.evenements[0]?.t).toBeGreaterThanOrEqual(before - 60_000);
    expect(batch.evenements[0]?.t).toBeLessThanOrEqual(Date.now());
    expect(service.stats.events).toHaveLength(0);
    expect(service.link.deviceFacts).toMatchObject({ id: ping.id, os: ping.os });

    // The cycle starts the provider report without awaiting it, so startPanelLink may return
    // before the request reaches the peer.
    await vi.waitFor(() => expect(panel.requests.some((r) => r.path === '/api/v1/etat')).toBe(true));
    const etat = panel.requests.find((r) => r.path === '/api/v1/etat')?.body as Record<string, unknown>;
    expect(etat).toMatchObject({ raison: 'cycle', resultat: 'ok', code: 200 });
    const excerpt = String(etat.extrait);
    // Proves that something was masked; without it, an excerpt that never held the password would
    // pass the checks below.
    expect(excerpt).toContain('***');
    // The password whole, JSON-escaped, with its slash escaped too, URL-encoded, and then in
    // pieces, since a mask that stops at the quote or the slash would leave a part readable.
    for (const form of [
      PASSWORD,
      JSON.stringify(PASSWORD).slice(1, -1),
      'p\\/a\\"ss',
      encodeURIComponent(PASSWORD),
      'a\\"ss',
      'p/a',
    ]) {
      expect(excerpt).not.toContain(form);
    }
    // Looks at every field of the report, not just the excerpt. Serialising writes the quote as
    // \", which still contains this text, so a leaked tail is found.
    expect(JSON.stringify(etat)).not.toContain('"ss word');

    // The configuration asked for polling every 30 s; a new version is fetched and applied.
    const poll = timers.find((t) => t.ms === 30_000 && !t.cancelled);
    expect(poll).toBeDefined();
    expect(timers.some((t) => t.ms === 900_000)).toBe(true);
    panel.setConfig({ ...SECRET_CONFIG, version: 4, rafraichissement_s: 60 });
    poll?.run();
    // The timer's callback returns nothing to await. The log line is written before this signal
    // changes and the poll is re-armed in the same turn after it, so the three checks below can
    // follow directly.
    await vi.waitFor(() => expect(service.link.configVersion.value).toBe(4));
    expect(lines).toContain('[Panel] configALaSeconde : v3 ⇒ v4 appliquée');
    // The period went from 30 to 60 s, which is what makes armConfigVersionPoll replace the timer;
    // a new version with the same period would have kept it.
    expect(poll?.cancelled).toBe(true);
    expect(timers.some((t) => t.ms === 60_000 && !t.cancelled)).toBe(true);
    service.link.dispose();
  });

  it('starts again offline on the configuration it kept, secrets included', async () => {
    for (let i = 0; i < panel.origins.length; i++) await panel.setAddressMode(i, 'down');
    const service = await start();
    // Read before any cycle has run, so it can come only from what the previous test stored.
    expect(service.panelConfigMap()).toEqual({ ...SECRET_CONFIG, version: 4, rafraichissement_s: 60 });
    // Resolves even though no address answers: the cycle catches the failure, logs it and leaves
    // the stored configuration in use.
    await service.link.runPanelLinkCycle();
    expect(lines.at(-1)).toMatch(/^\[Panel\] liaisonPanel : panel injoignable, l'app continue seule \(/);
    expect(service.panelConfigMap()).toMatchObject({ version: 4, services: SECRET_CONFIG.services });
    expect(service.client.panelBaseUrl).toBe(panel.origins[0]);
    // The peer is shared, so the next test needs its addresses answering again.
    for (let i = 0; i < panel.origins.length; i++) await panel.setAddressMode(i, 'ok');
  });
  it('hands the configuration for this installation to every reader that waited for it, through the root seams', async () => {
    wireRootSeams();
    const service = await start();
    const id = '00a1' + 'e'.repeat(28);
    // Saved before the cycle, so ensureInstallationId finds it and draws no random id; the
    // variants and the device lists below all depend on this exact value.
    await registry.find(HistoryService).savePanelInstallationId(id);
    const servers = ['http://s1.provider.test:8080', 'http://s2.provider.test:8080'];
    const pack = { url: 'https://packs.maker.test/p.gz', sha256: 'a'.repeat(64), version: '9', appareils: [id] };
    // The general configuration has no server list, so the servers expected below can come only
    // from a variant. The first variant, at 61 %, must be passed over, because bucket 61 lies just
    // outside it.
    panel.setConfig({ version: 7 });
    // Bucket 61 ("00a1" is 161): inside 62 %, so this variant is the one served.
    panel.setVariants([
      {
        ciblage: { mode: 'pourcentage', pourcentage: 61 },
        config: { version: 7, xtream_serveurs: ['http://wrong.test'] },
      },
      {
        ciblage: { mode: 'pourcentage', pourcentage: 62 },
        config: {
          version: 7,
          xtream_serveurs: servers,
          xtream_ciblage: { mode: 'appareils', appareils: [id] },
          parental_maitres_sha256: ['h1'],
          index_pack: pack,
        },
      },
    ]);
    // With no signal wired, -1 makes the later check compare undefined with 0 and fail, rather
    // than pass by accident.
    const changes = panelConfigChanges()?.value ?? -1;
    await service.link.runPanelLinkCycle();
    panel.setVariants([]);
    expect(readPanelInstallationId()).toBe(id);
    expect(panelConfigMap().parental_maitres_sha256).toEqual(['h1']);
    expect(providerServerList()).toEqual(servers);
    // Exactly one step: a single cycle that stores a configuration announces it once.
    expect(panelConfigChanges()?.value).toBe(changes + 1);
    expect((await indexPack.panelIndexPackInfo())?.index_pack_version).toBe('9');
    expect(JSON.stringify(box<unknown>(PLAYER_PREFS_BOX).get('panel_config'))).not.toContain('h1');
    service.link.dispose();
  });
});

describe('the address choice against the panel peer', () => {
  let panel: PanelPeer;
  let rig: InProcessRig;
  beforeAll(async () => {
    panel = await startPanelPeer();
    rig = inProcessRig();
  });
  afterAll(async () => {
    await panel.close();
    rig.close();
  });
  afterEach(async () => {
    for (let i = 0; i < panel.origins.length; i++) await panel.setAddressMode(i, 'ok');
  });

  const descriptor = { id: '0'.repeat(32), vc: '', vn: '', kind: '', os: 'linux', osv: '' };
  async function client(lines: string[]) {
    const c = new PanelApiClient({
      settings: async () => ({ panel_addresses: [...panel.origins], panel_tls_ca: panel.certificatePem }) as never,
      providerIdentity: async () => ({ user: '', host: '' }),
      log: (l) => void lines.push(l),
    });
    await c.init();
    return c;
  }

  // A 503 still shows that the primary is there, so it is preferred to addresses that do not
  // answer at all.
  it('keeps a primary answering 503 while the fall-backs are unreachable', async () => {
    await panel.setAddressMode(0, { status: 503 });
    await panel.setAddressMode(1, 'down');
    await panel.setAddressMode(2, 'down');
    const c = await client([]);
    await c.resolvePanelAddress(descriptor, {}, descriptor.id);
    expect(c.panelBaseUrl).toBe(panel.origins[0]);
  });

  it('moves to the first fall-back that answers below 500 and says so', async () => {
    await panel.setAddressMode(0, 'down');
    // A 404 is below 500 and therefore counts as a working address.
    await panel.setAddressMode(1, { status: 404 });
    const lines: string[] = [];
    const c = await client(lines);
    await c.resolvePanelAddress(descriptor, {}, descriptor.id);
    expect(c.panelBaseUrl).toBe(panel.origins[1]);
    const host = (i: number) => new URL(panel.origins[i]!).host;
    expect(lines).toContain(`[Panel] lienSecondaireDuPanelIntegre : ${host(0)} ⇒ ${host(1)}`);
  });

  it('puts the previous address back when none answers, or the primary when the previous is no candidate', async () => {
    const c = await client([]);
    await panel.setAddressMode(0, 'down');
    // Moves the client to the second address first, so that "previous" and "primary" differ in the
    // checks that follow.
    await c.resolvePanelAddress(descriptor, {}, descriptor.id);
    expect(c.panelBaseUrl).toBe(panel.origins[1]);
    for (let i = 0; i < 3; i++) await panel.setAddressMode(i, 'down');
    // The rejection is what sends runPanelLinkCycle into its offline branch; the address is put
    // back all the same.
    await expect(c.resolvePanelAddress(descriptor, {}, descriptor.id)).rejects.toThrow();
    expect(c.panelBaseUrl).toBe(panel.origins[1]);
    // An address outside the configured list cannot be returned to, so the first of the list takes
    // its place.
    c.panelBaseUrl = 'https://gone.test';
    await expect(c.resolvePanelAddress(descriptor, {}, descriptor.id)).rejects.toThrow();
    expect(c.panelBaseUrl).toBe(panel.origins[0]);
  });
});
