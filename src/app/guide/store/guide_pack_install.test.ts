/*
 * Installs a guide pack served by a local rig into the disk store, then checks the files it
 * leaves, the counts it returns and the lines it logs. The tests share one rig and data folder and
 * run in order: the first installs the pack that the second finds unchanged and that the refusal
 * cases must leave in place. The last one replaces it with the provider's guide, so it has to stay
 * at the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { guidePackRig } from '../../../../testing/support/guide_pack_rig';
import * as files from '../../../platform/files';
import { channelClient } from '../../../platform/channels';
import { GuideFiles, guideChannel } from '../../../protocol/guide';
import { XmltvDiskStore } from './xmltv_disk_store';

const LINES = 'tf1\t[[1,2,"Un",""]]\nm6\t[[3,4,"Deux",""]]\ntf1\t[[5,6,"Trois",""]]\n';
const g = guidePackRig(LINES, 4);
let logs: string[] = [];

/**
 * The arrow reads `logs` when a line is logged, so a test may assign a new array after creating
 * the store.
 */
const store = () =>
  XmltvDiskStore.resetForTests({ files, guide: channelClient(guideChannel), now: Date.now, log: (l) => logs.push(l) });
const request = (extra = {}) => ({
  descriptor: g.pack.descriptor(g.panel.origins[0]!),
  force: false,
  packOnly: true,
  url: `${g.provider.url}/xmltv.php?username=demo&password=demo`,
  userAgent: 'Opal',
  allowedHosts: ['127.0.0.1'],
  ...extra,
});
const support = (name: string) => join(g.rig.ctx.dataDir.folder('support'), name);

describe('guide pack installation', () => {
  it('installs the pack, reports its lines as programmes when none are announced, and reads it back', async () => {
    const s = store();
    logs = [];
    const out = await s.update(request());
    expect(out).toEqual({ counts: [2, 3], failed: false });
    expect(readFileSync(support(GuideFiles.data), 'utf8')).toBe(LINES);
    expect(readFileSync(support(GuideFiles.packVersion), 'utf8')).toBe(g.pack.descriptor('x')['version']);
    expect(logs.at(-1)).toMatch(
      /^📺 \[XMLTV\] epgPrepareParLePanel : version \d{8}T\d{6}Z, 0 Ko, 2 chaîne\(s\), 3 ligne\(s\), installé en \d+ ms$/,
    );
    // Asked for as TF1 but stored as tf1, the channel is found all the same, and its two lines are
    // joined although the m6 line stands between them.
    await s.loadChannel('TF1', () => {});
    expect(s.cachedProgrammes('tf1')!.map((p) => p.title)).toEqual(['Un', 'Trois']);
  });

  it('downloads the same version again only when forced', async () => {
    const before = g.pack.downloads;
    // Null counts with `failed` false mean that nothing had to be installed, as opposed to a
    // refusal, which gives null counts with `failed` true.
    expect(await store().update(request())).toEqual({ counts: null, failed: false });
    expect(g.pack.downloads).toBe(before);
    expect((await store().update(request({ force: true }))).counts).toEqual([2, 3]);
    expect(g.pack.downloads).toBe(before + 1);
  });

  it.each([
    ['a damaged body', { lines: LINES, bodyOverride: Buffer.from('not gzip at all') }, 'empreinte différente'],
    ['a last line without LF', { lines: 'tf1\t[]\nm6\t[]' }, 'dernière ligne incomplète'],
    ['a line that is no line', { lines: 'tf1\t[]\n\n' }, 'ligne sans identifiant de chaîne'],
    ['a refusing panel', { lines: LINES, status: 503 }, 'HTTP 503'],
  ])('refuses %s, keeps the guide in use and asks no provider when pack-only', async (_name, options, refusal) => {
    const guide = readFileSync(support(GuideFiles.data));
    const requests = g.provider.requests.length;
    g.pack.set(options);
    logs = [];
    // Forcing matters here: an unforced update could stop at the version check and never reach the
    // damaged pack.
    expect(await store().update(request({ force: true }))).toEqual({ counts: null, failed: true });
    expect(logs).toEqual([`📺 [XMLTV] epgPrepareParLePanel : refusé (${refusal}) ⇒ repli sur le fournisseur`]);
    expect(readFileSync(support(GuideFiles.data)).equals(guide)).toBe(true);
    expect(g.provider.requests.length).toBe(requests);
    g.pack.set({ lines: LINES });
  });

  it('falls back to the provider when the pack is refused and the refresh is not pack-only', async () => {
    g.pack.set({ lines: LINES, status: 404 });
    const out = await store().update(request({ force: true, packOnly: false }));
    // The good pack is put back before the expectations, so a failing one does not leave the rig
    // answering 404.
    g.pack.set({ lines: LINES });
    expect(out.counts![0]).toBeGreaterThan(0);
    expect(g.provider.requests.at(-1)?.path).toBe('/xmltv.php');
    // Reading throws because the version file is gone: the guide on disk now comes from the
    // provider, and a leftover version would describe a pack no longer in use.
    expect(() => readFileSync(support(GuideFiles.packVersion))).toThrow();
  });
});
