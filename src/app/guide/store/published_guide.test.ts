/*
 * Runs PublishedGuideInstaller against a real EpgService and XmltvDiskStore, with a test rig
 * serving the pack. The installer decides whether to start, the service downloads, and the store
 * then reports the installed version that the installer checks on its next call. Starting and
 * finishing are separate, so the tests wait for the installing flag to drop before they count
 * downloads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { versionAt } from '../../../../testing/peers/panel/guide_pack';
import { guidePackRig } from '../../../../testing/support/guide_pack_rig';
import { channelClient } from '../../../platform/channels';
import * as files from '../../../platform/files';
import { guideChannel } from '../../../protocol/guide';
import { EpgService } from './epg_service';
import { PublishedGuideInstaller } from './published_guide';
import { XmltvDiskStore } from './xmltv_disk_store';

const LINES = 'tf1\t[[1,2,"Un",""]]\n';
const g = guidePackRig(LINES, 2);

let logs: string[];
/**
 * The service and the installer read this through closures at each call, so a test announces
 * another pack by assigning a new object.
 */
let config: Record<string, unknown>;
let playing: boolean;
let epg: EpgService;
let installer: PublishedGuideInstaller;

beforeEach(() => {
  logs = [];
  playing = false;
  g.pack.set({ lines: LINES, status: 200 });
  config = { epg: g.pack.descriptor(g.panel.origins[0]!) };
  const store = XmltvDiskStore.resetForTests({
    files,
    guide: channelClient(guideChannel),
    now: Date.now,
    log: () => {},
  });
  epg = new EpgService({
    readAccount: async () => ({ username: 'demo', password: 'demo' }),
    providerBaseUrl: () => g.provider.url,
    userAgent: () => 'Opal',
    panelConfig: () => config,
    makerHosts: async () => ['127.0.0.1'],
    store,
    log: () => {},
  });
  installer = new PublishedGuideInstaller({
    guide: () => epg,
    panelConfig: () => config,
    allowedHosts: async () => ['127.0.0.1'],
    playing: () => playing,
    log: (l) => logs.push(l),
  });
});

/**
 * installPublishedGuide resolves once the download has started, not when it has ended, so awaiting
 * it alone would count too early.
 */
const settled = () => expect.poll(() => installer.isInstalling).toBe(false);

describe('the guide pack published by the panel', () => {
  it('installs a new version once, even while something plays, and a second announcement of it does nothing', async () => {
    playing = true;
    // The rig is built once for all tests and its counter runs on, so only the difference from
    // this value means anything.
    const before = g.pack.downloads;
    await installer.installPublishedGuide();
    // A configuration stored while it installs starts nothing more.
    await installer.installPublishedGuide();
    await settled();
    expect(g.pack.downloads - before).toBe(1);
    const version = String((config['epg'] as Record<string, unknown>)['version']);
    expect(epg.store.installedPackVersion).toBe(version);
    expect(logs).toEqual([
      `[Panel] guideInstalleDesQuIlEstPublie : version ${version} annoncée, aucune installée ` +
        '⇒ installation (guideInstalleAussiPendantLaLecture : une lecture est en cours)',
    ]);
    // The installing flag is down by now; what stops this call is the announced version being
    // equal to the installed one.
    await installer.installPublishedGuide();
    await settled();
    expect(g.pack.downloads - before).toBe(1);
  });

  it('tries a version that fails three times only, and a newer version again', async () => {
    g.pack.set({ lines: LINES, status: 500, version: versionAt(Date.now() - 120_000) });
    config = { epg: g.pack.descriptor(g.panel.origins[0]!) };
    const before = g.pack.downloads;
    // Calls 1 to 3 find 0, 1 and 2 attempts counted and each start a download. Calls 4 and 5 find
    // 3 and return before the log line, hence three lines. Without settled() a call could meet a
    // running install and return uncounted.
    for (let i = 0; i < 5; i++) {
      await installer.installPublishedGuide();
      await settled();
    }
    expect(g.pack.downloads - before).toBe(3);
    expect(logs).toHaveLength(3);
    const later = versionAt(Date.now() - 60_000);
    g.pack.set({ lines: LINES, status: 200, version: later });
    config = { epg: g.pack.descriptor(g.panel.origins[0]!) };
    // Attempts are counted per version, so the new one starts from 0 although the old one has used
    // up its three.
    await installer.installPublishedGuide();
    await settled();
    expect(epg.store.installedPackVersion).toBe(later);
  });

  it.each<[string, () => void]>([
    ['no pack announced', () => (config = {})],
    ['a pack on a host that is not the maker', () => (config = { epg: g.pack.descriptor('https://example.invalid') })],
    ['no guide service', () => (installer = new PublishedGuideInstaller({ ...envOf(), guide: () => null }))],
  ])('%s: nothing is fetched', async (_, arrange) => {
    arrange();
    const before = g.pack.downloads;
    await installer.installPublishedGuide();
    await settled();
    expect(g.pack.downloads).toBe(before);
    // The log line is written just before a download starts, so an empty log shows that the
    // installer returned before counting an attempt.
    expect(logs).toEqual([]);
  });
});

/**
 * Gives the same environment as beforeEach, so that a case can replace one member and keep the
 * rest.
 */
function envOf() {
  return {
    guide: () => epg,
    panelConfig: () => config,
    allowedHosts: async () => ['127.0.0.1'] as const,
    playing: () => playing,
    log: (l: string) => logs.push(l),
  };
}
