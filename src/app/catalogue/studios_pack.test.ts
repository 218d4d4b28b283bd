// The studios pack: its decoding, its merge into real index boxes, and the exchange with the panel double.
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { panelStudios, studiosPack, type PanelStudios } from '../../../testing/peers/panel/studios';
import { FakeClock } from '../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { boxStore, type Box } from '../../platform/boxes';
import { HttpClient } from '../../platform/http';
import {
  fetchAndMergeStudiosPack,
  mergeStudiosPack,
  studiosSourceOver,
  type StudiosPackEnv,
  type StudiosSource,
} from './studios_pack';
import { decodeStudiosPack } from './studios_pack_decode';

/**
 * JSON.stringify drops a key whose value is undefined, so spreading `lignes: undefined` yields
 * bytes in which the key is really absent.
 */
const enc = (value: unknown) => new TextEncoder().encode(JSON.stringify(value));
/**
 * A minimal usable pack. Its one line reads: title id 1, movie-database id 0, position 0 in
 * `codes` (netflix), position 0 in `pays` (US), year 2020.
 */
const pack = { v: 1, type: 'film', maj: 'x', n: 1, codes: ['netflix'], pays: ['US'], lignes: '1|0|0|0|2020' };

describe('decoding a pack', () => {
  // Unusable bytes have to come back as null, not as an exception, because the caller takes null
  // as "keep the local computation". The damaged gzip row keeps the two gzip signature bytes, so
  // it differs from the rows that are merely bad JSON.
  it.each<[string, Uint8Array, boolean]>([
    ['plain JSON', enc(pack), true],
    ['gzip', new Uint8Array(gzipSync(enc(pack))), true],
    ['format 2', enc({ ...pack, v: 2 }), false],
    ['"v" as text', enc({ ...pack, v: '1' }), false],
    ['"lignes" missing', enc({ ...pack, lignes: undefined }), false],
    ['"pays" not a list', enc({ ...pack, pays: 'US' }), false],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d]), false],
    ['damaged gzip', new Uint8Array([0x1f, 0x8b, 1, 2, 3]), false],
    ['HTML', new TextEncoder().encode('<html></html>'), false],
  ])('%s', (_what, bytes, usable) => {
    expect(decodeStudiosPack(bytes) !== null).toBe(usable);
  });

  // The text "3" gives 0 rather than 3, and `fetchAndMergeStudiosPack` treats a pack whose `n` is
  // 0 as empty. List items are turned into texts instead of being dropped, which keeps the
  // positions used by the lines aligned: 1 becomes "1" and null becomes an empty text.
  it('reads "n" only as an integer and the lists as texts', () => {
    expect(decodeStudiosPack(enc({ ...pack, n: '3', codes: [1, 'hbo'], pays: [null] }))).toEqual({
      n: 0,
      codes: ['1', 'hbo'],
      pays: [''],
      lignes: '1|0|0|0|2020',
    });
  });
});

const rigs = boxStoreRigEachTest();
/**
 * A real timer, independent of the fake clock: a merge can pass its pauses while the fake time
 * stands still.
 */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Opens the two boxes a merge works on: `index` holds the record texts, `scan` holds the per-title
 * marks and the `_fed_` bookkeeping keys. The rig has to be started first.
 */
async function boxes(): Promise<{ index: Box<unknown>; scan: Box<unknown> }> {
  await rigs.start();
  return {
    index: await boxStore.openBox('platform_index_v2'),
    scan: await boxStore.openBox('platform_index_scanned_v2'),
  };
}

/**
 * Title i + 1 gets the movie-database id 1000 + i, so a pack line agrees with this catalogue when
 * it pairs 1 with 1000, 2 with 1001 and so on. Passing another `tmdb` function breaks that pairing
 * on purpose.
 */
const films = (count: number, tmdb: (i: number) => unknown = (i) => 1000 + i) =>
  Array.from({ length: count }, (_, i) => ({ stream_id: i + 1, name: `F${i + 1}`, tmdb_id: tmdb(i) }));

/**
 * Sends the built pack through the real decoder, so the merge tests also depend on the builder and
 * the decoder agreeing on the format.
 */
const decoded = (doc: ReturnType<typeof studiosPack>) => decodeStudiosPack(enc(doc))!;

describe('merging a pack', () => {
  // Time stands still here, so `ms` is 0 in these merges and the expectations leave it out.
  const env = { now: () => 0, pause };

  // One line per outcome: title 1 is new and written, title 2 carries no information so its old
  // record is deleted, title 3 already has the same text. The second line for title 1 is ignored
  // because the first agreeing line wins, and 99 is not in the catalogue. Title 4 has no line and
  // so gets no mark.
  it('writes agreeing lines, skips unchanged ones and marks covered titles', async () => {
    const { index, scan } = await boxes();
    await index.put('2', '{"s":["hbo"],"c":[],"v":2}');
    await index.put('3', '{"s":["netflix"],"c":["FR"],"y":1999,"v":2}');
    const doc = studiosPack('film', [
      { id: 1, tmdb: 1000, s: ['netflix', 'hbo'], c: ['US'], y: 2019 },
      { id: 2, tmdb: 1001 },
      { id: 3, tmdb: 1002, s: ['netflix'], c: ['FR'], y: 1999 },
      { id: 1, tmdb: 1000, s: ['dc'] },
      { id: 99, tmdb: 5 },
    ]);
    const stats = await mergeStudiosPack(index, films(4), true, decoded(doc), scan, env);
    expect(stats).toMatchObject({ catalogue: 4, covered: 3, written: 1, unchanged: 1, deleted: 1, accepted: true });
    expect(index.get('1')).toBe('{"s":["netflix","hbo"],"c":["US"],"y":2019,"v":2}');
    expect(index.containsKey('2')).toBe(false);
    expect([scan.get('1'), scan.get('2'), scan.get('3'), scan.get('4')]).toEqual([-1, -1, -1, undefined]);
  });

  // All 10 lines name known titles, 8 agree and 2 differ. Since 2 * 10 is more than 10, the pack
  // is refused whole, and even the 8 agreeing titles are left unwritten and unmarked.
  it('refuses a pack made for another catalogue and writes nothing', async () => {
    const { index, scan } = await boxes();
    const doc = studiosPack('film', [
      ...Array.from({ length: 8 }, (_, i) => ({ id: i + 1, tmdb: 1000 + i, s: ['netflix'] })),
      { id: 9, tmdb: 7, s: ['hbo'] },
      { id: 10, tmdb: 7, s: ['hbo'] },
    ]);
    const stats = await mergeStudiosPack(index, films(10), true, decoded(doc), scan, env);
    expect(stats).toMatchObject({ accepted: false, covered: 0, differing: 2, written: 0 });
    expect(index.length + scan.length).toBe(0);
  });

  // With no id to compare, the share of named titles decides. One title of four fails (1 * 2 < 4)
  // and two of four pass (2 * 2 >= 4). Series records also carry no `v`, unlike film records.
  it('without movie-database ids, needs half of the catalogue named', async () => {
    const { index, scan } = await boxes();
    const none = films(4, () => undefined).map((f) => ({ series_id: f.stream_id }));
    const half = studiosPack('serie', [
      { id: 1, s: ['netflix'] },
      { id: 2, y: 2001 },
    ]);
    const fewer = studiosPack('serie', [{ id: 1, s: ['netflix'] }]);
    expect((await mergeStudiosPack(index, none, false, decoded(fewer), scan, env)).accepted).toBe(false);
    const stats = await mergeStudiosPack(index, none, false, decoded(half), scan, env);
    expect(stats).toMatchObject({ accepted: true, covered: 2 });
    expect(index.get('2')).toBe('{"s":[],"c":[],"y":2001}');
  });

  // A mark of -1 means the title was covered by a pack. Title 2 has one but no line in the new
  // pack, so the mark is removed while its record stays readable. The 123 on title 3 is another
  // kind of mark and must survive.
  it('gives back titles the new pack no longer covers and keeps their records', async () => {
    const { index, scan } = await boxes();
    await index.put('2', '{"s":["hbo"],"c":[]}');
    await scan.putAll([
      ['2', -1],
      ['3', 123],
    ]);
    const doc = studiosPack('film', [{ id: 1, tmdb: 1000, s: ['a24'] }]);
    const stats = await mergeStudiosPack(index, films(3), true, decoded(doc), scan, env);
    expect(stats.givenBack).toBe(1);
    expect([scan.get('1'), scan.containsKey('2'), scan.get('3')]).toEqual([-1, false, 123]);
    expect(index.get('2')).toBe('{"s":["hbo"],"c":[]}');
  });

  // In `0.x.7.1.0`, "x" is not a number, 7 is outside the list and the last 0 is a repeat, which
  // leaves netflix and hbo. Of the countries, "US" and "fr" pass, the latter in capitals. The
  // second line has three fields instead of five and the last one has no id, so both are dropped.
  it('skips bad positions, short lines and countries that are not two letters', async () => {
    const { index, scan } = await boxes();
    const doc = {
      v: 1,
      n: 3,
      codes: ['netflix', 'hbo'],
      pays: ['US', '../x', 'FRA', 'fr'],
      lignes: '1|1000|0.x.7.1.0|0.1.2.3|\n2|1001|0\n\n|5|0|0|2000',
    };
    await mergeStudiosPack(index, films(2), true, decodeStudiosPack(enc(doc))!, scan, env);
    expect(index.get('1')).toBe('{"s":["netflix","hbo"],"c":["US","FR"],"v":2}');
    expect(index.containsKey('2')).toBe(false);
  });
});

describe('asking the panel for the pack', () => {
  // One peer serves the whole group, so `studios.requests` grows from test to test. Expectations
  // therefore look at the last request or at a difference in length, not at absolute counts.
  let peer: PanelPeer;
  let studios: PanelStudios;
  let source: StudiosSource;
  beforeAll(async () => {
    studios = panelStudios();
    peer = await startPanelPeer({ addresses: 1, routes: [studios.route] });
    const http = new HttpClient({ tls: { ca: [peer.certificatePem] } });
    source = studiosSourceOver(
      () => http,
      () => `${peer.origins[0]}/api/v1/studios`,
    );
  });
  afterAll(() => peer.close());

  // Must be called inside a test, because `source` is only assigned in `beforeAll`. The `over`
  // fields are spread last and replace the defaults.
  function setup(over: Partial<StudiosPackEnv> = {}) {
    const clock = new FakeClock();
    clock.now = 1_000_000_000_000;
    const lines: string[] = [];
    const env: StudiosPackEnv = {
      source,
      decode: async (bytes) => decodeStudiosPack(bytes),
      // A constant identity: as long as a test leaves it alone, only a different number of entries
      // makes the catalogue count as changed.
      indexPackIdentity: () => '2026.1|1',
      playing: () => false,
      // Reads the clock at each call, so a later `clock.now +=` is enough to age the stored
      // timestamps.
      now: () => clock.now,
      sleep: clock.sleep,
      pause,
      print: (line) => void lines.push(line),
      ...over,
    };
    return { clock, lines, env };
  }

  // Line i pairs title i + 1 with id 1000 + i, as `films` does, so `filmPack(6)` against
  // `films(10)` covers 6 titles without a disagreement.
  const filmPack = (count: number) =>
    studiosPack(
      'film',
      Array.from({ length: count }, (_, i) => ({ id: i + 1, tmdb: 1000 + i, s: ['netflix'], c: ['US'] })),
    );

  // Coverage of 6 in 10 reaches the half needed to be active. The "0 Ko" in the log is the
  // rounding of a body under 512 bytes.
  it('accepts a pack for most of the catalogue, then asks again only after 6 hours, with its ETag', async () => {
    const { index, scan } = await boxes();
    const { clock, lines, env } = setup();
    studios.set('film', filmPack(6), { gzip: true });
    const catalogue = films(10);
    expect(await fetchAndMergeStudiosPack('films', index, catalogue, scan, env)).toBe(true);
    expect(lines.at(-1)).toMatch(
      /^🏢 \[PlatformIndex\] studiosRecusDuFederateur : films — index reçu : 6 titres, 0 Ko, fusion \d+ ms \(total \d+ ms\) : couverts 6\/10 du catalogue, écrits 6, inchangés 0, effacés 0, rendus au calcul local 0, n° TMDB différents 0$/,
    );
    expect(studios.requests.at(-1)).toEqual({ type: 'film', ifNoneMatch: null, status: 200 });
    expect([scan.get('_fed_pack'), scan.get('_fed_n_catalogue'), scan.get('_fed_actif_ts')]).toEqual([
      '2026.1|1',
      10,
      clock.now,
    ]);

    // 21,599,000 ms is one second short of the spacing, so the answer comes from the stored mark
    // without a request. Two more seconds pass the limit.
    const asked = studios.requests.length;
    clock.now += 21_599_000;
    expect(await fetchAndMergeStudiosPack('films', index, catalogue, scan, env)).toBe(true);
    expect(studios.requests.length).toBe(asked);

    // The pack identity and the entry count are unchanged, so the stored ETag goes out. The 304
    // then renews the active mark to the current time.
    clock.now += 2_000;
    expect(await fetchAndMergeStudiosPack('films', index, catalogue, scan, env)).toBe(true);
    expect(studios.requests.at(-1)).toMatchObject({ ifNoneMatch: scan.get('_fed_etag'), status: 304 });
    expect(scan.get('_fed_actif_ts')).toBe(clock.now);
    expect(lines.at(-1)).toBe(
      '🏢 [PlatformIndex] studiosRecusDuFederateur : films — index inchangé (304), rien à fondre',
    );
  });

  // Four titles of ten agree, so the pack is accepted and its marks are written, yet 0.4 is below
  // the half needed to be active. Going from 10 to 11 entries lifts both the 6-hour wait and the
  // ETag, although no time has passed.
  it('asks without the ETag when the catalogue changed, and an accepted pack for less than half is not active', async () => {
    const { index, scan } = await boxes();
    const { env } = setup();
    studios.set('film', filmPack(4));
    expect(await fetchAndMergeStudiosPack('films', index, films(10), scan, env)).toBe(false);
    expect(scan.containsKey('_fed_actif_ts')).toBe(false);
    expect(scan.get('1')).toBe(-1);
    expect(await fetchAndMergeStudiosPack('films', index, films(11), scan, env)).toBe(false);
    expect(studios.requests.at(-1)).toMatchObject({ ifNoneMatch: null, status: 200 });
  });

  // The ETag is stored even for a pack that did not become active, which is how the second request
  // gets a 304. Renewing may only touch an existing mark: creating one here would declare a 4 in
  // 10 coverage active.
  it('a 304 does not make a pack active that was not', async () => {
    const { index, scan } = await boxes();
    const { clock, env } = setup();
    studios.set('film', filmPack(4));
    await fetchAndMergeStudiosPack('films', index, films(10), scan, env);
    clock.now += 21_600_001;
    expect(await fetchAndMergeStudiosPack('films', index, films(10), scan, env)).toBe(false);
    expect(studios.requests.at(-1)?.status).toBe(304);
    expect(scan.containsKey('_fed_actif_ts')).toBe(false);
  });

  // The arrangements are functions because this table is built before `beforeAll` has assigned
  // `studios`.
  it.each<[string, () => void, string]>([
    [
      'format 2',
      () => studios.set('serie', { ...filmPack(3), v: 2 }),
      'index vide ou illisible ⇒ calcul local comme avant',
    ],
    [
      'an empty pack',
      () => studios.set('serie', { ...filmPack(0) }),
      'index vide ou illisible ⇒ calcul local comme avant',
    ],
    ['no pack', () => studios.set('serie', null), 'réponse inattendue (code 404) ⇒ calcul local comme avant'],
  ])('reports %s and changes nothing', async (_what, arrange, tail) => {
    const { index, scan } = await boxes();
    const { lines, env } = setup();
    arrange();
    // Uses the `series_id` and `tmdb` keys, the other spelling the merge accepts for the
    // movie-database id.
    const catalogue = films(3).map((f) => ({ series_id: f.stream_id, tmdb: f.tmdb_id }));
    expect(await fetchAndMergeStudiosPack('series', index, catalogue, scan, env)).toBe(false);
    expect(lines).toEqual([`🏢 [PlatformIndex] studiosRecusDuFederateur : séries — ${tail}`]);
    expect(index.length).toBe(0);
  });

  // The mark is one second old, far within its 7 days, so a failed exchange still returns true and
  // the log says the merged index is kept.
  it('keeps a merged index in use while the panel cannot be reached', async () => {
    const { index, scan } = await boxes();
    const { clock, lines, env } = setup({
      source: async () => {
        throw new TypeError('refused');
      },
    });
    await scan.put('_fed_actif_ts', clock.now - 1000);
    expect(await fetchAndMergeStudiosPack('films', index, films(2), scan, env)).toBe(true);
    expect(lines).toEqual([
      '🏢 [PlatformIndex] studiosRecusDuFederateur : films — fédérateur injoignable (TypeError) ⇒ index déjà fondu gardé',
    ]);
  });

  // The empty catalogue returns before anything is asked. `run` must not be awaited until the
  // clock has moved, since it sleeps on the fake clock: five checks pass in 10 seconds while
  // playing, and the next one lets the single request go out.
  it('waits for the player to stop before asking, and never asks for an empty catalogue', async () => {
    const { index, scan } = await boxes();
    let playing = true;
    const { clock, env } = setup({ playing: () => playing });
    studios.set('film', filmPack(2));
    expect(await fetchAndMergeStudiosPack('films', index, [], scan, env)).toBe(false);
    const asked = studios.requests.length;
    const run = fetchAndMergeStudiosPack('films', index, films(2), scan, env);
    await clock.advance(10_000);
    expect(studios.requests.length).toBe(asked);
    playing = false;
    await clock.advance(2_000);
    expect(await run).toBe(true);
    expect(studios.requests.length).toBe(asked + 1);
  });
});
