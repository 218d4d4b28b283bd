// The update check and the download against the update-host double, with the real host installer in-process.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  otherPublicKey,
  signPackage,
  startUpdateHost,
  testPublicKey,
  versionFiles,
  type UpdateHost,
} from '../../../testing/peers/update_host/update_host';
import { tempDir } from '../../../testing/support/rig';
import { buildHandlers, createHostContext } from '../../host/host';
import { createHostHub } from '../../host/hub';
import { readVersionsState } from '../../host/update/versions';
import { createHub, setActiveHub } from '../../platform/channels';
import { HttpClient } from '../../platform/http';
import { forgetSettings } from '../../platform/settings';
import type { AppSettings } from '../../platform/settings';
import { inProcessPair } from '../../protocol/inprocess';
import { tr, trParams } from '../core/i18n';
import type { ManifestJson } from './manifest';
import { CHECK_SPACING_MS, defaultUpdateEnv, UpdateCheckService, type UpdateEnv } from './update_check_service';

/**
 * The update host lives for the whole file; the other variables are set anew before each test. The
 * environment and the host's free-space handler read them through closures, so a test can change
 * `now`, `panel`, `marker` or `freeSpace` after the service is built and the next call sees the
 * new value.
 */
let host: UpdateHost;
let dataDir: string;
let detach: () => void;
let lines: string[];
let waits: number[];
let now: number;
let panel: ManifestJson;
let marker: boolean;
let freeSpace: number | null;

beforeAll(async () => {
  host = await startUpdateHost();
});
afterAll(() => host.close());

/**
 * A fresh folder per call keeps installed versions and cached packages of one test away from the
 * next. The settings are written before the host context is created on that folder. The key is a
 * parameter so that the signature tests can start with another key or an empty one.
 */
function startHost(publicKey = testPublicKey): void {
  dataDir = tempDir('opal-update-');
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({
      maker_hosts: ['127.0.0.1'],
      maker_tls_ca: host.certificatePem,
      update_public_key: publicKey,
    }),
  );
  const ctx = createHostContext(dataDir, () => {});
  // An arrow function, not the value: the variable is read when the installer asks, which lets a
  // test run short of space and then have room again.
  const hostHub = createHostHub(buildHandlers({ ...ctx, freeSpace: () => freeSpace }));
  const page = createHub();
  // The two ends join the page's hub to the host's in one process, so the service's installer
  // calls reach the real handlers.
  const [a, b] = inProcessPair();
  hostHub.attach(a);
  page.attach(b);
  setActiveHub(page);
  forgetSettings();
  // The closure holds this call's hubs. A test that starts a second host must call it first,
  // because startHost replaces `detach` and the first pair would stay attached.
  detach = () => {
    page.detach();
    hostHub.detach();
  };
}

beforeEach(() => {
  lines = [];
  waits = [];
  // The clock must start far from 0: `lastCheck` begins at 0, and a first unforced check would
  // count as too soon if `now` were below the six-hour spacing.
  now = 1_800_000_000_000;
  panel = {};
  marker = false;
  freeSpace = null;
  // Emptied in place because the arrays belong to the update host, which goes on filling them.
  host.requests.length = 0;
  host.seen.length = 0;
  startHost();
});
afterEach(() => detach());

/**
 * A function rather than a constant, since the host's origin and certificate are known only after
 * beforeAll has run.
 */
function settings(): AppSettings {
  return {
    provider_servers: [],
    update_host: host.origin,
    update_manifest_path: '/upgrade/update.json',
    update_test_manifest_path: '/testupgrade/update.json',
    maker_hosts: ['127.0.0.1'],
    maker_tls_fingerprints: [],
    maker_tls_ca: host.certificatePem,
    parental_default_code: '',
    parental_master_code: '',
    parental_day_key: '',
  };
}

/**
 * `build` only feeds readVersion, with 110 as the installed version by default; the other
 * overrides are spread last and so replace the values above them.
 */
async function service(overrides: Partial<UpdateEnv> & { build?: string } = {}): Promise<UpdateCheckService> {
  const env = defaultUpdateEnv({
    settings: async () => settings(),
    http: new HttpClient({ connectTimeout: 6000, receiveTimeout: 18_000 }),
    readVersion: async () => ({ name: '2.4.1', build: overrides.build ?? '110' }),
    debugMarker: async () => marker,
    benchManifest: async () => null,
    panelConfig: () => panel,
    installationId: () => 'inst-1',
    now: () => now,
    // The wait is recorded and ends at once, so the retry delays can be checked without spending
    // them.
    sleep: async (ms) => {
      waits.push(ms);
    },
    print: (line) => lines.push(line),
    ...overrides,
  });
  return UpdateCheckService.create(env);
}

const manifest = (code: number, more: Record<string, unknown> = {}) => ({
  version_code: code,
  version_name: `2.5.0+${code}`,
  ...more,
});
const fetches = (path: string) => host.requests.filter((p) => p === path).length;

describe('the manifest check', () => {
  it('reads once within 6 hours unless forced, and again after them', async () => {
    // The JSON goes out labelled text/html, so this test also covers a manifest sent under that
    // type.
    host.serve('/upgrade/update.json', manifest(130), 'text/html');
    const s = await service();
    expect(await s.checkForUpdate(false)).toBe(true);
    expect(await s.checkForUpdate(false)).toBe(false);
    expect(fetches('/upgrade/update.json')).toBe(1);
    expect(await s.checkForUpdate(true)).toBe(true);
    // The gap is now exactly the spacing, and the service turns away only a smaller one. This is
    // therefore the third fetch, after the first check and the forced one.
    now += CHECK_SPACING_MS;
    expect(await s.checkForUpdate(false)).toBe(true);
    expect(fetches('/upgrade/update.json')).toBe(3);
    expect(s.available.peek()).toBe(true);
  });

  it.each([
    ['the panel over production at equal codes', true, false, 'panel', 'otaDepuisLePanel'],
    ['testing over production at equal codes with the marker', false, true, 'test', 'canalDeTestUpgrade'],
  ])('keeps %s', async (_name, withPanel, withMarker, winner, line) => {
    // All three manifests carry code 130 and differ only in their notes, which tell the winner. At
    // equal codes the service keeps the earlier address, so this pins the order of the sources.
    host.serve('/upgrade/update.json', manifest(130, { release_notes: 'production' }));
    host.serve('/testupgrade/update.json', manifest(130, { release_notes: 'test' }));
    host.serve('/panel/update.json', manifest(130, { release_notes: 'panel' }));
    if (withPanel) panel = { ota_panel: { manifeste: `${host.origin}/panel/update.json`, vc: '130' } };
    marker = withMarker;
    const s = await service();
    expect(await s.checkForUpdate(true)).toBe(true);
    expect(s.manifest.peek()?.release_notes).toBe(winner);
    expect(lines.some((l) => l.includes(line))).toBe(true);
  });

  it('reads no testing manifest without the developer marker, and skips a panel offer for another device', async () => {
    host.serve('/upgrade/update.json', manifest(120));
    host.serve('/testupgrade/update.json', manifest(140));
    host.serve('/panel/update.json', manifest(150));
    // The offer names 'other' while the installation is 'inst-1'. Codes 140 and 150 would both
    // beat 120 if they were read, and the zero count shows that neither was requested.
    panel = { ota_panel: { manifeste: `${host.origin}/panel/update.json`, appareils: ['other'] } };
    const s = await service();
    await s.checkForUpdate(true);
    expect(s.manifest.peek()?.version_code).toBe(120);
    expect(fetches('/testupgrade/update.json') + fetches('/panel/update.json')).toBe(0);
  });

  it('keeps a newer manifest already held when a later check sees an older one', async () => {
    host.serve('/upgrade/update.json', manifest(130));
    const s = await service();
    await s.checkForUpdate(true);
    // 125 is still newer than the installed 110 but older than the held 130. The check answers
    // true because a manifest was read, even though it was not the one kept.
    host.serve('/upgrade/update.json', manifest(125));
    expect(await s.checkForUpdate(true)).toBe(true);
    expect(s.manifest.peek()?.version_code).toBe(130);
    expect(s.available.peek()).toBe(true);
    expect(lines.some((l) => l.includes('manifesteLePlusRecentGarde : 130 gardé'))).toBe(true);
  });

  // Installed 100 is below the minimum of 120, so the update is forced. Build 'x' becomes code 0,
  // which is also below 120, yet an unreadable version must not force anything. The last row shows
  // that only a boolean true counts, not the text.
  it.each([
    ['below the minimum', '100', { min_version_code: 120 }, true],
    ['with the version unreadable', 'x', { min_version_code: 120 }, false],
    ['"true" given as text', '100', { force_update: 'true' }, false],
  ])('forces the update %s: %s', async (_name, build, more, forced) => {
    host.serve('/upgrade/update.json', manifest(130, more));
    const s = await service({ build });
    await s.checkForUpdate(true);
    expect(s.manifest.peek()?.force_update).toBe(forced);
  });

  it('reports false and keeps what it held when no source answers', async () => {
    // A page that is no JSON yields no manifest, and the check returns before it touches the
    // signals, so the manifest is still null.
    host.serve('/upgrade/update.json', '<h1>maintenance</h1>');
    const s = await service();
    expect(await s.checkForUpdate(true)).toBe(false);
    expect(s.manifest.peek()).toBeNull();
  });
});

/** Serves version `code` (a runnable tree by default) and its manifest; answers the package's facts. */
function offer(code: number, options: { files?: Parameters<UpdateHost['servePackage']>[2]; sig?: string } = {}) {
  // The package is served first because its address, digest and signature go into the manifest.
  // The digest is written in upper case, so the downloads accepted below also cover that form.
  const pkg = host.servePackage(`/dl/zelto-${code}.zip`, code, options.files ?? versionFiles(code));
  host.serve(
    '/upgrade/update.json',
    manifest(code, {
      windows_zip_url: pkg.url,
      windows_zip_sha256: pkg.sha256.toUpperCase(),
      windows_zip_sig: options.sig ?? pkg.signature,
    }),
    'application/json',
  );
  return pkg;
}

/**
 * The download works from the manifest the service holds, so a successful check has to come before
 * it.
 */
async function checkedService(build = '110'): Promise<UpdateCheckService> {
  const s = await service({ build });
  expect(await s.checkForUpdate(true)).toBe(true);
  return s;
}

/**
 * Counts GET requests alone, so another method used on the same path would not pass for a
 * download.
 */
const packageGets = (code: number) =>
  host.seen.filter((r) => r.method === 'GET' && r.path === `/dl/zelto-${code}.zip`).length;

describe('the download and its checks', () => {
  it('retries 503 twice after 3 s and 6 s, then installs the version beside the running one', async () => {
    offer(130);
    // Two failures, then the package: three GETs with two waits between them.
    host.failFirst('/dl/zelto-130.zip', [503, 503]);
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(true);
    expect(waits).toEqual([3000, 6000]);
    expect(packageGets(130)).toBe(3);
    expect(readVersionsState(dataDir).current).toBe(130);
    expect(readFileSync(join(dataDir, 'versions', '130', 'package.json'), 'utf8')).toContain('"130"');
    // Polled because the installer's status comes back as an event, which may land after the run
    // has resolved.
    await expect.poll(() => s.installStatus.peek()?.status).toBe(0);
  });

  it('does not retry a 404', async () => {
    offer(131);
    // Only the first request gets the 404. A retry would have received the good package, so the
    // false answer and the single GET together show that none was made.
    host.failFirst('/dl/zelto-131.zip', [404]);
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(packageGets(131)).toBe(1);
    expect(waits).toEqual([]);
    expect(s.errorText.peek()).toBe('');
  });

  it('refuses a package whose digest differs, and deletes it', async () => {
    const pkg = offer(132);
    // Replaces the manifest that `offer` served: the package and its signature stay the real ones
    // and only the digest is wrong, so the digest check is what must fail.
    host.serve(
      '/upgrade/update.json',
      manifest(132, { windows_zip_url: pkg.url, windows_zip_sha256: 'ab'.repeat(32), windows_zip_sig: pkg.signature }),
    );
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(s.errorText.peek()).toBe(tr('update.err.hash_mismatch'));
    expect(existsSync(join(dataDir, 'cache', 'update', 'zelto-132.apk'))).toBe(false);
  });

  it('reuses an intact package in place without a second download', async () => {
    offer(133);
    const s = await checkedService();
    // With no space the first run stops before it requests the package. The count of one GET at
    // the end covers all three runs: none here, one for the download, none for the reuse.
    freeSpace = 0;
    expect(await s.startDownloadAndInstall()).toBe(false);
    freeSpace = null;
    // The refused run left no file; a first good run downloads, a later one finds the package in place.
    expect(await s.startDownloadAndInstall()).toBe(true);
    expect(await s.startDownloadAndInstall()).toBe(true);
    expect(packageGets(133)).toBe(1);
    expect(lines.filter((l) => l.includes('uneSeuleEmpreinte'))).toHaveLength(1);
  });

  it('refuses to download without the free space for six times the package', async () => {
    const pkg = offer(134);
    // This is 1,500,000 bytes short of the requirement, and the message gives the shortfall as 2:
    // a fraction is not rounded down, which would name too little space.
    freeSpace = pkg.size * 6 - 1_500_000;
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(s.errorText.peek()).toBe(trParams('update.err.not_enough_space', { mo: 2 }));
    expect(packageGets(134)).toBe(0);
  });

  // The second row signs the right digest under version 136, so the version must be part of what
  // is verified. In the third the signature is the usual one and the host holds a different key.
  // The fourth shows that having no key means refusal, not a skipped check.
  it.each([
    ['unsigned', () => '', testPublicKey],
    ['signed for another version', (sha: string) => signPackage(136, sha), testPublicKey],
    ['signed with another key', (sha: string) => signPackage(135, sha), otherPublicKey],
    ['checked with no key configured', (sha: string) => signPackage(135, sha), ''],
  ])('installs nothing from a package %s', async (_name, sign, key) => {
    // beforeEach has already started a host with the usual key; it is detached and replaced, and
    // `dataDir` then points to the new host's folder, where the assertions look.
    detach();
    startHost(key);
    // Served once here to learn the digest that `sign` needs; `offer` then serves the same files
    // again with the resulting signature.
    const pkg = host.servePackage('/dl/zelto-135.zip', 135, versionFiles(135));
    offer(135, { sig: sign(pkg.sha256) });
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(s.errorText.peek()).not.toBe('');
    expect(existsSync(join(dataDir, 'versions', '135'))).toBe(false);
    expect(existsSync(join(dataDir, 'cache', 'update', 'zelto-135.apk'))).toBe(false);
  });

  it.each([
    ['a "../" entry', { ...versionFiles(137), '../escaped.txt': new TextEncoder().encode('x') }],
    ['another version inside', versionFiles(99)],
  ])('refuses a signed package with %s and writes nothing outside its folder', async (_name, files) => {
    // Digest and signature are correct here, so the refusal has to come from the package's
    // content.
    offer(137, { files });
    const s = await checkedService();
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(s.errorText.peek()).toMatch(/Paquet refusé|ne contient pas/);
    // From versions/137, the entry '../escaped.txt' would land exactly here.
    expect(existsSync(join(dataDir, 'versions', 'escaped.txt'))).toBe(false);
    expect(existsSync(join(dataDir, 'versions', '137'))).toBe(false);
    expect(readVersionsState(dataDir).current).toBeNull();
  });

  it('stops a transfer on "Later" without a retry, a failure line or a file left', async () => {
    const pkg = offer(139);
    // The host stops halfway, which holds the transfer open so that the cancellation strikes in
    // the middle of it.
    host.stallAfter('/dl/zelto-139.zip', Math.floor(pkg.size / 2));
    const s = await checkedService();
    const run = s.startDownloadAndInstall();
    // Progress above zero proves that bytes have arrived; cancelling earlier could stop the run
    // before there was a transfer to cut.
    await expect.poll(() => s.progress.peek() ?? 0).toBeGreaterThan(0);
    s.cancelNonForcedDownload();
    expect(await run).toBe(false);
    expect(packageGets(139)).toBe(1);
    expect(lines.some((l) => l.includes('telechargementMajTenace : essai 1'))).toBe(true);
    expect(lines.some((l) => l.includes('téléchargement/installation'))).toBe(false);
    // Polled because the partial file may disappear a little after the run has answered.
    await expect.poll(() => existsSync(join(dataDir, 'cache', 'update', 'zelto-139.apk'))).toBe(false);
    expect(s.errorText.peek()).toBe('');
  });

  it('installs nothing while the installed version cannot be read', async () => {
    offer(138);
    // An empty build gives installed code 0, so the check still finds 138 available; the refusal
    // comes from the download step, before a GET.
    const s = await checkedService('');
    expect(await s.startDownloadAndInstall()).toBe(false);
    expect(s.errorText.peek()).toBe(tr('update.err.version_unreadable'));
    expect(packageGets(138)).toBe(0);
  });

  it('removes packages of versions already installed at start', async () => {
    // The files must exist before the service is made, as the purge runs during its
    // initialisation. With 110 installed, 105 and 110 go and 131 stays.
    mkdirSync(join(dataDir, 'cache', 'update'), { recursive: true });
    for (const code of [105, 110, 131]) writeFileSync(join(dataDir, 'cache', 'update', `zelto-${code}.apk`), 'x');
    await service();
    expect(existsSync(join(dataDir, 'cache', 'update', 'zelto-105.apk'))).toBe(false);
    expect(existsSync(join(dataDir, 'cache', 'update', 'zelto-110.apk'))).toBe(false);
    expect(existsSync(join(dataDir, 'cache', 'update', 'zelto-131.apk'))).toBe(true);
  });
});

describe('when the dialog opens', () => {
  it('shows a version once per opening, again on a panel offer, once per offered version', async () => {
    host.serve('/upgrade/update.json', manifest(130));
    const opened: number[] = [];
    let dialogOpen = false;
    const s = await service({
      openDialog: async (m) => void opened.push(m.version_code),
      isDialogOpen: () => dialogOpen,
      rienPendantLaLecture: () => false,
    });
    await s.afterBootCheck({ oncePerOpening: true });
    await s.afterBootCheck({ oncePerOpening: true });
    expect(opened).toEqual([130]);
    panel = { ota_panel: { manifeste: `${host.origin}/upgrade/update.json`, vc: '130' } };
    // An offer met by an open dialog returns before it is marked as offered, so the same offer can
    // still open the dialog once this flag is false again.
    dialogOpen = true;
    await s.otaDepuisLePanel({ vc: '110' });
    expect(opened).toEqual([130]);
    dialogOpen = false;
    // The first call shows 130 again, because a panel offer does not ask for once per opening; the
    // second is stopped by the offered code it has already recorded.
    await s.otaDepuisLePanel({ vc: '110' });
    await s.otaDepuisLePanel({ vc: '110' });
    expect(opened).toEqual([130, 130]);
    host.serve('/upgrade/update.json', manifest(131));
    // The number 131 instead of text: both forms go through the same parsing.
    panel = { ota_panel: { manifeste: `${host.origin}/upgrade/update.json`, vc: 131 } };
    await s.otaDepuisLePanel({ vc: '110' });
    expect(opened).toEqual([130, 130, 131]);
  });

  it('waits for the end of playback before showing the dialog', async () => {
    host.serve('/upgrade/update.json', manifest(130));
    const opened: number[] = [];
    let playing = true;
    let kept: (() => void) | null = null;
    const s = await service({
      openDialog: async (m) => void opened.push(m.version_code),
      // Stands in for the playback queue: it keeps the action and answers true while playing,
      // which tells the service to stop there.
      rienPendantLaLecture: (_name, action) => {
        if (!playing) return false;
        kept = action;
        return true;
      },
    });
    await s.afterBootCheck({ oncePerOpening: true });
    expect(opened).toEqual([]);
    playing = false;
    // The kept action runs the whole check again. That check is too soon and reads nothing, but
    // the held manifest is enough to open the dialog, and 130 was not marked as shown while it
    // waited. The cast is needed because TypeScript does not see the assignment made inside the
    // closure.
    (kept as (() => void) | null)?.();
    await expect.poll(() => opened).toEqual([130]);
  });
});
