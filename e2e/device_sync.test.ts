// Two signed-in installations, each with its own data directory and host, meet in one mailbox of the relay peer.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRelay, type RelayPeer } from '../testing/peers/relay/relay';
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

const slotsOf = () => [...relay.store.mailboxes.values()].map((m) => m.slots.size);

async function until(check: () => boolean, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`not reached; relay saw: ${relay.requests.join(', ')}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

describe('two installations in one sync group', () => {
  it('each store its sealed snapshot in the mailbox and read the other one', async () => {
    const pages = [];
    for (const name of ['Salon', 'Chambre']) {
      const host = await rig.host(benchDataDir(name));
      const page = await rig.browser.newPage();
      await signInWithRemote(page, host);
      pages.push(page);
    }
    // The first read comes 30 to 90 s after start-up; each device writes its slot on it.
    await until(() => slotsOf()[0] === 2, 150_000);
    expect(relay.store.mailboxes.size).toBe(1);
    const [mailbox] = [...relay.store.mailboxes.values()];
    for (const slot of mailbox!.slots.values()) expect(slot.body.subarray(0, 4).toString()).toBe('ZTSC');
    // Whichever wrote first reads the other's slot on a later turn.
    await until(() => relay.requests.filter((r) => /^GET \/v1\/boites\/[^/?]+\/cases\//.test(r)).length >= 1, 150_000);
    for (const p of pages) await p.close();
  }, 330_000);
});
