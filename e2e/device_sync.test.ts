// Two signed-in installations, each with its own data directory and host, meet in one mailbox of the relay peer.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../testing/peers/relay/relay';
import { inProcessRig } from '../testing/support/rig';
import { HistoryService } from '../src/app/profiles/history_service';
import { ProfilesService } from '../src/app/profiles/profiles_service';
import { boxStore, initBoxStore } from '../src/platform/boxes';
import { registry } from '../src/platform/registry';
import { signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig();
let relay: RelayPeer;
const savedCa = process.env.ZELTO_SYNC_TLS_CA;

beforeAll(async () => {
  relay = await startRelay();
  // The hosts trust the relay's own test root, and nothing else besides the system's.
  process.env.ZELTO_SYNC_TLS_CA = relay.rootPem;
});
afterAll(async () => {
  if (savedCa === undefined) delete process.env.ZELTO_SYNC_TLS_CA;
  else process.env.ZELTO_SYNC_TLS_CA = savedCa;
  await relay.close();
});

/** A data directory whose external folder holds the developer marker and a bench file naming the group and relay. */
function benchDataDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `opal-sync-${name}-`));
  mkdirSync(join(dir, 'external'), { recursive: true });
  writeFileSync(join(dir, 'external', 'zelto_debug'), '');
  const bench = { cle: 'cd'.repeat(32), nom: name, relais: [relay.origin], lecture_s: 60, local_s: 60 };
  writeFileSync(join(dir, 'external', 'zelto_sync_banc'), JSON.stringify(bench));
  return dir;
}

/** The sync lines both pages printed, for the failure message. */
const syncLines: string[] = [];
const slotsOf = () => [...relay.store.mailboxes.values()].map((m) => m.slots.size);
const slotNames = () => [...(relay.store.mailboxes.values().next().value?.slots.keys() ?? [])];

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end)
      throw new Error(`not reached; relay saw: ${relay.requests.join(', ')}\n${syncLines.join('\n')}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Opens the installation's stores in this process, as the application does at start-up, and hands them to `use`. */
async function withStores<T>(dir: string, use: (history: HistoryService) => Promise<T>): Promise<T> {
  const rig = inProcessRig(dir);
  try {
    await initBoxStore();
    const log = () => {};
    const codes = async () => ({ defaultCode: '', masterCode: '', dayKey: '' });
    const profiles = registry.put(new ProfilesService({ codes, log }), { permanent: true });
    await profiles.whenLoaded();
    const history = registry.put(new HistoryService({ log, deviceInfo: async () => null }), { permanent: true });
    await history.whenStarted();
    return await use(history);
  } finally {
    registry.reset();
    await boxStore.closeAll();
    rig.page.detach();
    rig.host.detach();
  }
}

describe('two installations in one sync group', () => {
  it("carry a film's resume point from one to the other through the relay", async () => {
    const dirA = benchDataDir('Salon');
    const dirB = benchDataDir('Chambre');
    // The film was left at 40 min on the first installation before this run.
    await withStores(dirA, (history) =>
      history.saveProgress({
        contentId: 'vod_100003',
        title: 'Le film',
        cover: null,
        contentType: 'vod',
        positionSeconds: 2400,
        durationSeconds: 5400,
        lastWatched: new Date(Date.now() - 60_000),
        seriesId: null,
        seasonNumber: null,
        episodeNumber: null,
        profileId: null,
        containerExtension: 'mp4',
      }),
    );
    const hostA = await rig.host(dirA);
    const pageA = await rig.browser.newPage();
    pageA.on('console', (m) => void (m.text().includes('[Sync]') && syncLines.push(`A ${m.text()}`)));
    await signInWithRemote(pageA, hostA);
    // The first read comes 30 to 90 s after start-up, or a local pace later when it met no account yet.
    await until(() => slotsOf()[0] === 1, 240_000);
    const slotA = slotNames()[0] as string;
    const envelope = relay.store.mailboxes.values().next().value?.slots.get(slotA)?.body;
    expect(envelope?.subarray(0, 4).toString()).toBe('ZTSC');

    const hostB = await rig.host(dirB);
    const pageB = await rig.browser.newPage();
    pageB.on('console', (m) => void (m.text().includes('[Sync]') && syncLines.push(`B ${m.text()}`)));
    await signInWithRemote(pageB, hostB);
    await until(() => relay.requests.some((r) => r.startsWith('GET ') && r.endsWith(`/cases/${slotA}`)), 240_000);
    await until(() => slotsOf()[0] === 2, 60_000);
    await pageB.close();
    await hostB.stop();
    await pageA.close();
    const seen = await withStores(dirB, async (history) => history.historyEntryFor('vod_100003')?.positionSeconds);
    expect(seen).toBe(2400);
  }, 600_000);
});
