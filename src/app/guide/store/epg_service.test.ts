/*
 * Runs the guide service against a local provider peer and real boxes, with the settings of the
 * host replaced by small functions. Refreshes are called directly and judged by their returned
 * counts, the load state, the revision and what "epg_meta" holds. The later tests cover the start
 * sequence: the purge of the legacy box comes first, then the meta box opens, then the first
 * refresh begins. Tests that need a quiet start give no account, which ends that refresh before it
 * sends anything.
 */
import { readdirSync, truncateSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { boxStoreRigEachTest, tempDir } from '../../../../testing/support/rig';
import { boxExists, boxStore, openBox } from '../../../platform/boxes';
import * as files from '../../../platform/files';
import { channelClient } from '../../../platform/channels';
import { guideChannel } from '../../../protocol/guide';
import { EpgService, type EpgLoadState } from './epg_service';
import { XmltvDiskStore } from './xmltv_disk_store';

const rigs = boxStoreRigEachTest();
let peer: ProviderPeer;
beforeAll(async () => {
  peer = await startProviderPeer({ sizes: { live: 5 } });
});
afterAll(() => peer.close());

function service(
  account: { username: string | null; password: string | null } = { username: 'demo', password: 'demo' },
  log: (line: string) => void = () => {},
) {
  const store = XmltvDiskStore.resetForTests({
    files,
    guide: channelClient(guideChannel),
    now: Date.now,
    log: () => {},
  });
  return new EpgService({
    // A new copy per read: a test can change its account object later without altering the one the
    // service holds.
    readAccount: async () => ({ ...account }),
    providerBaseUrl: () => peer.url,
    userAgent: () => 'Opal',
    // No "epg" entry means a null descriptor, which leaves the provider's XMLTV address as the
    // source these tests exercise.
    panelConfig: () => ({}),
    makerHosts: async () => [],
    store,
    log,
  });
}

/** The path of a box's main file under a data directory. */
function boxFile(dir: string, name: string): string {
  // Searches the whole tree, so the tests don't depend on the folder layout; a missing file throws
  // here instead of failing later on a bad path.
  const hit = readdirSync(dir, { recursive: true, encoding: 'utf8' }).find((f) => f.endsWith(`${name}.box`));
  if (!hit) throw new Error(`no file for the box ${name}`);
  return join(dir, hit);
}

describe('EpgService', () => {
  it('sets the refresh states, records the adopted guide in "epg_meta" and raises its revision', async () => {
    await rigs.start();
    // No account while it starts, so that its own first refresh does nothing.
    const account = { username: null as string | null, password: 'demo' };
    const epg = service(account);
    await epg.onInit();
    // The service keeps an account only when both fields are filled, so the one read during onInit
    // was dropped and the next refresh reads this name.
    account.username = 'demo';
    const seen: EpgLoadState[] = [];
    const stop = epg.loadState.subscribe((s) => seen.push(s));
    const counts = await epg.downloadXmltvGuide({ force: true });
    stop();
    expect(counts![1]).toBeGreaterThan(0);
    expect(seen).toContain('downloading');
    expect(seen.at(-1)).toBe('ready');
    const meta = await openBox('epg_meta');
    expect(meta.get('total_programs')).toBe(counts![1]);
    expect(typeof meta.get('last_download')).toBe('number');
    expect(epg.totalProgrammes.value).toBe(counts![1]);
    // One step comes after the index is loaded, another from the onReplaced hook that start() sets
    // on the store, hence onInit must run first.
    expect(epg.revision.value).toBeGreaterThanOrEqual(2);
    // Whole hours left, truncated: a moment after the download that is 5.
    expect(epg.hoursToNextRefresh()).toBe(5);
  });

  it('sends no request without an account and stays idle', async () => {
    await rigs.start();
    const epg = service({ username: null, password: null });
    const before = peer.requests.length;
    expect(await epg.downloadXmltvGuide({ force: true })).toBeNull();
    expect(peer.requests.length).toBe(before);
    // The refresh returns before it sets "downloading", and its final step leaves an idle state
    // alone.
    expect(epg.loadState.value).toBe('idle');
  });

  it('shows an error only when the refresh failed and no guide is in use', async () => {
    await rigs.start();
    const epg = service();
    // The store has no guide yet, so the failed download ends in "error"; with a guide in use the
    // same failure would end in "ready".
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'status', status: 500 });
    expect(await epg.downloadXmltvGuide({ force: true })).toBeNull();
    expect(epg.loadState.value).toBe('error');
    stop();
  });

  it('reads total programmes as 0 when "epg_meta" has none, and starts only once', async () => {
    await rigs.start();
    const epg = service({ username: null, password: null });
    await epg.onInit();
    expect(epg.totalProgrammes.value).toBe(0);
    expect(epg.boxesOpen).toBe(true);
    // Returns at once, since onInit has already started the service.
    epg.start();
    // Takes effect only while no refresh runs; the one from onInit has ended by now, stopped by
    // the missing account.
    epg.markReady();
    expect(epg.loadState.value).toBe('ready');
  });

  // The limit is 2 × 1,048,576 = 2,097,152 bytes: one byte less keeps the box, the exact size
  // deletes it and logs 2 Mo.
  it.each([
    [2_097_151, true, []],
    [
      2_097_152,
      false,
      ['🧹 [EPG] box XMLTV inerte purgée : 2 Mo libérés (XMLTV désactivé depuis 2026-07-10, plus aucun lecteur)'],
    ],
  ])('a legacy guide box of %i bytes is kept=%s at start', async (size, kept, lines) => {
    const dir = tempDir();
    await rigs.start(dir);
    const legacy = await openBox('epg_programs');
    await legacy.put('ch1', 'old programmes');
    await boxStore.closeAll();
    // Stretches the small file to the wanted length; the purge looks at the size alone, so the
    // content doesn't matter. The boxes are closed before this and opened again by onInit.
    truncateSync(boxFile(dir, 'epg_programs'), size);
    const logs: string[] = [];
    const epg = service({ username: null, password: null }, (l) => logs.push(l));
    await epg.onInit();
    expect(await boxExists('epg_programs')).toBe(kept);
    expect(logs.filter((l) => l.includes('[EPG]'))).toEqual(lines);
    // The guide's own box opens as before.
    expect(epg.boxesOpen).toBe(true);
  });

  it('starts without a legacy box, and a purge that fails is only logged', async () => {
    await rigs.start();
    const logs: string[] = [];
    const epg = service({ username: null, password: null }, (l) => logs.push(l));
    await epg.purgeLegacyEpgBox();
    expect(logs).toEqual([]);
    const failing = new EpgService({
      readAccount: async () => null,
      providerBaseUrl: () => peer.url,
      userAgent: () => 'Opal',
      panelConfig: () => ({}),
      // 3 MiB is above the limit, so the purge goes on to the deletion, which then rejects.
      legacyBoxFileSize: async () => 3 * 1_048_576,
      deleteLegacyBox: () => Promise.reject(new Error('disque en lecture seule')),
      log: (l) => logs.push(l),
    });
    await failing.onInit();
    // The rejection is caught inside the purge, so onInit continues and still opens the meta box.
    expect(logs).toEqual(['⚠️ [EPG] purge box inerte ignorée: disque en lecture seule']);
    expect(failing.boxesOpen).toBe(true);
  });
});
