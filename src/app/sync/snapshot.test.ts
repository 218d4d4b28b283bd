/*
 * Pins down the life of a sync snapshot: reading its JSON and compressed bytes, fingerprinting it,
 * merging copies from several devices, and correcting stamps by the relay's clock. Fixtures build
 * snapshots around one base time and one own device, and seeded generators supply repeatable
 * random ones. Snapshots are compared through their canonical JSON text, so the order in which
 * maps were filled cannot decide a result. Reading errors are compared by the short word they
 * carry, which makes that wording part of what the tests hold fixed.
 */
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { canonicalJson, CleDuGroupe } from './group_key';
import {
  FormatPlusRecent,
  mergeSnapshots,
  mergeStampedMaps,
  mergeLists,
  PhotoIllisible,
  rebaseAuthorStamps,
  resumeCanonicalText,
  type SyncSnapshot,
} from './snapshot';
import {
  decodeSnapshot,
  decodeSnapshotOrNull,
  encodeSnapshot,
  gunzipBounded,
  MAX_INFLATED_SYNC_BYTES,
  snapshotFromJson,
  snapshotToJson,
  snapshotToJsonText,
} from './snapshot_json';
import { decodeProfilePayload } from './profile_payload_json';
import { isOtherAccountInGroup, prepareReceivedSnapshots, SyncClock } from './sync_clock';
import {
  list,
  mark,
  profile,
  randomSnapshot,
  resume,
  seeded,
  snapshot,
  st,
  T0,
} from '../../../testing/support/sync_fixtures';

/**
 * Sorted keys make two snapshots with the same content give the same text, whatever the insertion
 * order of their maps.
 */
const canonicalText = (s: SyncSnapshot) => JSON.stringify(canonicalJson(snapshotToJson(s)));

/**
 * Turns the result of a read into one comparable word: the damage word, the newer format number,
 * or 'lu' when nothing was thrown. Any other error is thrown on, so a programming mistake cannot
 * pass for a damaged snapshot.
 */
const wordOf = (f: () => unknown): string => {
  try {
    f();
  } catch (e) {
    if (e instanceof PhotoIllisible) return e.word;
    if (e instanceof FormatPlusRecent) return `plus récent ${e.format}`;
    throw e;
  }
  return 'lu';
};

const head = { format: 1, appareil: { num: 'A' }, fournisseur: 'c1_p', envoye: T0 };
const withProfile = (p: unknown) => ({ ...head, profils: { gp_1: p } });
/**
 * A complete list by the reader's rules; each list case below overrides or adds a single field, so
 * the word that comes back can only be about that field.
 */
const okList = {
  type: 'vod',
  nom: { v: 'L', t: T0 },
  couleur: { v: 'red', t: T0 },
  icone: { v: 'h', t: T0 },
  rang: { v: 0, t: T0 },
};

describe('reading the full form', () => {
  // Two orders of checking show here. A higher format is reported before the body is looked at, so
  // a device number that is not even an object does not turn it into damage. A removed resume
  // point needs only its stamp, so junk in its other fields is ignored.
  it.each<[string, unknown, string]>([
    ['an array', [], 'photo'],
    ['format 0', { ...head, format: 0 }, 'format'],
    ['format -1', { ...head, format: -1 }, 'format'],
    ['format as text', { ...head, format: '1' }, 'format'],
    ['format 2 on a damaged body', { format: 2, appareil: 7 }, 'plus récent 2'],
    ['no device number', { ...head, appareil: { num: '' } }, 'appareil'],
    ['sent time as text', { ...head, envoye: '1' }, 'en-tête'],
    ['profiles as an array', { ...head, profils: [] }, 'profils'],
    ['no profiles', head, 'lu'],
    ['a profile that is text', withProfile('x'), 'profil'],
    ['information without a name', withProfile({ infos: { t: T0 } }), 'profil : infos'],
    ['resume points as an array', withProfile({ reprises: [] }), 'profil : contenu'],
    ['a stamp with an empty author', withProfile({ vus: { '1': { t: T0, a: '' } } }), 'auteur'],
    ['a stamp whose time is text', withProfile({ vus: { '1': { t: 'x' } } }), 'date'],
    ['watched marks as an array', withProfile({ vus: [] }), 'ensemble'],
    ['a mark that is a number', withProfile({ radio: { '1': 3 } }), 'présence'],
    ['a removed resume point with junk', withProfile({ reprises: { vod_1: { retire: true, t: T0, pos: 'x' } } }), 'lu'],
    ['a removed resume point without a stamp', withProfile({ reprises: { vod_1: { retire: true } } }), 'date'],
    [
      'a resume point without a title',
      withProfile({ reprises: { vod_1: { pos: 1, duree: 2, type: 'vod', t: T0 } } }),
      'reprise incomplète',
    ],
    [
      'a season as text',
      withProfile({ reprises: { vod_1: { pos: 1, duree: 2, titre: 'x', type: 'vod', saison: '1', t: T0 } } }),
      'reprise : champ mal formé',
    ],
    ['a list without a type', withProfile({ listes: { gl_1: { ...okList, type: 1 } } }), 'liste : type'],
    [
      'an icon that is a number',
      withProfile({ listes: { gl_1: { ...okList, icone: { v: 3, t: T0 } } } }),
      'liste : icône',
    ],
    ['a rank as text', withProfile({ listes: { gl_1: { ...okList, rang: { v: '0', t: T0 } } } }), 'liste : rang'],
    [
      'an order holding a number',
      withProfile({ listes: { gl_1: { ...okList, ordre: { ids: ['1', 2], t: T0 } } } }),
      'liste : ordre',
    ],
    ['elements as an array', withProfile({ listes: { gl_1: { ...okList, elements: [] } } }), 'liste : éléments'],
  ])('%s', (_label, json, word) => {
    expect(wordOf(() => snapshotFromJson(json))).toBe(word);
  });

  it('takes the device number as the author where "a" is missing, and child flags by key', () => {
    // The stamp has no author and takes 'A' from the header. The profile under the key "child"
    // becomes a child profile without any flag, while the other one follows its explicit false.
    const s = snapshotFromJson({ ...head, profils: { child: { vus: { '1': { t: T0 } } }, gp_1: { enfant: false } } });
    expect(s.profiles.get('child')?.isChild).toBe(true);
    expect(s.profiles.get('gp_1')?.isChild).toBe(false);
    expect(s.profiles.get('child')?.watched.get('1')?.stamp).toEqual(st(T0, 'A'));
  });

  it('round-trips through bytes, writing no author for the own device', () => {
    // Fills the optional parts as well: a cover, a season, an item order, a deletion stamp and a
    // removed resume point. A field lost on either the writing or the reading side then changes
    // the canonical text.
    const s = snapshot([
      [
        'gp_1',
        profile({
          isChild: true,
          info: { value: { name: 'Léa', avatar: 'fox', colour: 0xff00ff00 }, stamp: st(T0, 'B') },
          resumes: new Map([
            ['vod_1', resume(T0, { cover: 'http://c/1.jpg', season: 1, episode: 2, seriesId: '9' })],
            ['vod_2', { ...resume(T0 + 1), removed: true }],
          ]),
          watched: new Map([['1', mark(T0, true, 'B')]]),
          radio: new Map([['r1', mark(T0)]]),
          lists: new Map([
            [
              'gl_1',
              list(T0, {
                isDefault: true,
                itemOrder: { value: ['2', '1'], stamp: st(T0) },
                deletion: st(T0 - 5, 'B'),
                elements: new Map([['1', mark(T0)]]),
              }),
            ],
          ]),
        }),
      ],
    ]);
    const text = snapshotToJsonText(s);
    // Leaving out the own author loses nothing, because reading puts the device number back; a
    // foreign author has to be written.
    expect(text).not.toContain('"a":"A"');
    expect(text).toContain('"a":"B"');
    const back = decodeSnapshot(encodeSnapshot(s));
    // The removed resume point reads back with the neutral fields it was written without.
    expect(canonicalText(back)).toBe(canonicalText(s));
    expect(back.profiles.get('gp_1')?.resumes.get('vod_2')).toMatchObject({
      removed: true,
      title: '',
      contentType: 'vod',
    });
  });

  // One case for each stage of decoding: unpacking, text decoding, then JSON parsing. The byte
  // 0xff cannot occur in UTF-8, and twelve bytes hold little more than the ten-byte gzip header.
  it.each<[string, Uint8Array]>([
    ['not gzip', new Uint8Array([1, 2, 3])],
    ['not UTF-8', gzipSync(new Uint8Array([0x7b, 0xff, 0x7d]))],
    ['not JSON', gzipSync(new TextEncoder().encode('{nope'))],
    ['cut short', gzipSync(new TextEncoder().encode('{"format":1}')).subarray(0, 12)],
  ])('bytes that are %s raise "octets : …" and read as nothing', (_label, bytes) => {
    expect(wordOf(() => decodeSnapshot(bytes))).toMatch(/^octets : /);
    expect(decodeSnapshotOrNull(bytes)).toBeNull();
  });

  it('inflates up to the ceiling exactly and refuses one byte more, also in a second gzip member', () => {
    // One byte per letter, so the inflated size is exactly 5000.
    const text = new TextEncoder().encode('x'.repeat(5000));
    const once = gzipSync(text);
    expect(gunzipBounded(once, 5000)).toEqual(text);
    expect(() => gunzipBounded(once, 4999)).toThrow(/plus de 4999 octets/);
    // Gzip allows several members in a row. Together these two inflate to 10,000 bytes, so a limit
    // of 9999 must fail; counting each member on its own would let 5000 and 5000 through.
    const twice = new Uint8Array([...once, ...once]);
    expect(() => gunzipBounded(twice, 9999)).toThrow(/plus de 9999 octets/);
  });

  it('refuses a compressed bomb of a snapshot or a profile payload', () => {
    // One byte above the ceiling, all spaces, so it packs down to very little. The expected word
    // names the size, which shows that the ceiling stopped it and not the JSON parser.
    const bomb = gzipSync(new Uint8Array(MAX_INFLATED_SYNC_BYTES + 1).fill(0x20));
    expect(wordOf(() => decodeSnapshot(bomb))).toBe(
      `octets : plus de ${MAX_INFLATED_SYNC_BYTES} octets une fois décompressé`,
    );
    expect(decodeSnapshotOrNull(bomb)).toBeNull();
    expect(decodeProfilePayload(bomb)).toBeNull();
  });

  it('gives nothing for missing or empty bytes', () => {
    // Missing and empty bytes both give null without an exception, so a caller needs no check of
    // its own before decoding.
    expect(decodeSnapshotOrNull(null)).toBeNull();
    expect(decodeSnapshotOrNull(new Uint8Array(0))).toBeNull();
  });
});

describe('fingerprints', () => {
  // A constant key makes the fingerprints comparable within the test; its bytes have no other
  // meaning.
  const key = new CleDuGroupe(new Uint8Array(32).fill(7));
  it('ignore the sent time and the order of keys, and see any other change', () => {
    const rand = seeded(3);
    const s = randomSnapshot(rand, 'A');
    // Sorting the keys, writing them out and reading them back gives the same content with maps
    // filled in another order.
    const reordered = snapshotFromJson(JSON.parse(JSON.stringify(canonicalJson(snapshotToJson(s)))));
    expect(key.snapshotFingerprint({ ...s, sent: 1 })).toBe(key.snapshotFingerprint(s));
    expect(key.snapshotFingerprint(reordered)).toBe(key.snapshotFingerprint(s));
    // The counter-check: without it, a fingerprint that was the same for every input would pass
    // the two lines above.
    expect(key.snapshotFingerprint({ ...s, provider: 'other' })).not.toBe(key.snapshotFingerprint(s));
  });

  it('canonical JSON sorts keys by code units at every depth and keeps arrays', () => {
    // Upper case Z comes before lower case z, and e before é, because code units are compared. A
    // locale-aware sort could order them differently from device to device and so give different
    // fingerprints.
    expect(JSON.stringify(canonicalJson({ b: [{ z: 1, Z: 2 }], a: { é: 1, e: 2 } }))).toBe(
      '{"a":{"e":2,"é":1},"b":[{"Z":2,"z":1}]}',
    );
  });
});

describe('merging', () => {
  it('is independent of the order of the copies and idempotent, over random snapshots', () => {
    // A fixed seed makes a failing round repeatable.
    const rand = seeded(42);
    for (let round = 0; round < 200; round++) {
      const copies = [randomSnapshot(rand, 'A'), randomSnapshot(rand, 'B'), randomSnapshot(rand, 'C')];
      // The base holds no profiles, so what the merge contains comes from the three copies alone.
      const base = snapshot([], 'A');
      const one = canonicalText(mergeSnapshots(base, copies));
      expect(canonicalText(mergeSnapshots(base, [copies[2]!, copies[0]!, copies[1]!]))).toBe(one);
      expect(canonicalText(mergeSnapshots(base, [copies[1]!, copies[2]!, copies[0]!]))).toBe(one);
      const merged = mergeSnapshots(base, copies);
      // Merging a result with itself, or with a copy it already contains, must change nothing;
      // devices can then exchange merged snapshots repeatedly and still settle on the same text.
      expect(canonicalText(mergeSnapshots(base, [merged, merged]))).toBe(one);
      expect(canonicalText(mergeSnapshots(base, [merged, copies[1]!]))).toBe(one);
    }
  });

  it('breaks ties between equal stamps by removal, then by the greater canonical text', () => {
    const a = new Map([['k', resume(T0, { position: 10 })]]);
    const b = new Map([['k', resume(T0, { position: 20 })]]);
    const text = resumeCanonicalText;
    // The winner is computed from the texts instead of written down, so the test holds the rule
    // and not the exact form of the canonical text.
    const winner = resumeCanonicalText(a.get('k')!) > resumeCanonicalText(b.get('k')!) ? 10 : 20;
    expect(mergeStampedMaps(a, b, text).get('k')?.position).toBe(winner);
    // The same pair with the arguments swapped: two devices that each start from their own copy
    // must end up with the same one.
    expect(mergeStampedMaps(b, a, text).get('k')?.position).toBe(winner);
    // Same stamp again, but removal is weighed before the text, so the removed entry wins from
    // either side.
    const removed = new Map([['k', { ...resume(T0), removed: true }]]);
    expect(mergeStampedMaps(a, removed, text).get('k')?.removed).toBe(true);
    expect(mergeStampedMaps(removed, a, text).get('k')?.removed).toBe(true);
  });

  it('takes the kind of the list changed last, the first copy on equal latest stamps', () => {
    expect(mergeLists(list(T0, { kind: 'vod' }), list(T0 + 1, { kind: 'series' })).kind).toBe('series');
    expect(mergeLists(list(T0, { kind: 'vod' }), list(T0, { kind: 'series' })).kind).toBe('vod');
  });

  it('gives the base without profiles for no copies, keeping the base header', () => {
    // The base has a profile of its own on purpose: it must not appear in the result, since the
    // base lends only its header.
    const base = snapshot([['gp_1', profile()]], 'A');
    const merged = mergeSnapshots(base, []);
    expect(merged.profiles.size).toBe(0);
    expect(merged.device).toEqual(base.device);
  });

  it("shifts only the given author's stamps, capped, and drops those before the floor to 0", () => {
    const s = snapshot([
      [
        'g',
        profile({
          watched: new Map([
            ['1', mark(T0)],
            ['2', mark(T0, false, 'B')],
            ['3', mark(0)],
          ]),
        }),
      ],
    ]);
    // The own mark at T0 would move to T0 + 5000 and is held at the cap of T0 + 1000. The mark by
    // B keeps its time, and a time of 0 stays 0 instead of becoming 5000.
    const moved = rebaseAuthorStamps(s, 5000, T0 + 1000, 'A').profiles.get('g')!.watched;
    expect([...moved.values()].map((m) => m.stamp.time)).toEqual([T0 + 1000, T0, 0]);
    // The shift brings T0 down to 5, which lies before the floor and so becomes 0.
    const early = rebaseAuthorStamps(s, -T0 + 5, T0, 'A').profiles.get('g')!.watched;
    expect(early.get('1')?.stamp.time).toBe(0);
  });
});

describe('the sync clock', () => {
  // An even count takes the mean of the middle two, cut toward zero: 100 and -41 give 29.5 and so
  // 29, while -100 and 41 give -29. The last row shows that one wild sample of 1000 barely counts.
  // No samples mean no correction.
  it.each<[number[], number]>([
    [[100, -40, 30], 30],
    [[100, -41], 29],
    [[-41, 100], 29],
    [[-100, 41], -29],
    [[], 0],
    [[5, 6, 7, 1000], 6],
  ])('median of %j is %i', (samples, median) => {
    expect(new SyncClock(() => T0, samples).medianOffset()).toBe(median);
  });

  it('clamps times ahead by more than 10 minutes and before the floor, and brings times back to the device', () => {
    // The single sample puts the relay's clock one second ahead of the device, so the corrected
    // present is T0 + 1000.
    const clock = new SyncClock(() => T0, [1000]);
    const now = T0 + 1000;
    // Exactly ten minutes ahead is still accepted; at eleven the time is replaced by the corrected
    // present, not by the ten-minute limit.
    expect(clock.clampTime(now + 600_000)).toBe(now + 600_000);
    expect(clock.clampTime(now + 660_000)).toBe(now);
    // Only the time is reset; the author B stays on the stamp.
    expect(clock.clampStamp(st(Date.UTC(2025, 6, 1), 'B'))).toEqual(st(0, 'B'));
    // Zero is kept as a mark for "no time" and must not be shifted to -1000.
    expect(clock.toLocalTime(0)).toBe(0);
    expect(clock.toLocalTime(now)).toBe(T0);
  });

  it('sorts received slots into own, newer, unreadable, same and other provider', () => {
    const clock = new SyncClock(() => T0);
    // B's mark lies eleven minutes ahead, past the tolerance, so it has to come out at T0; without
    // samples this clock applies no offset.
    const ahead = snapshot([['g', profile({ watched: new Map([['1', mark(T0 + 11 * 60_000, false, 'B')]]) })]], 'B');
    const out = prepareReceivedSnapshots(
      [
        { source: 'A', snapshot: snapshot([], 'A'), newerFormat: false },
        { source: 'slot1', snapshot: null, newerFormat: true },
        { source: 'slot2', snapshot: null, newerFormat: false },
        { source: 'B', snapshot: ahead, newerFormat: false },
        { source: 'C', snapshot: snapshot([], 'C', 'c1_other'), newerFormat: false },
      ],
      'c1_p',
      clock,
      'A',
    );
    expect(out.newerFormatSeen).toBe(true);
    // The slot in a newer format is reported by its own flag and is not listed as unreadable too.
    expect(out.unreadableSources).toEqual(['slot2']);
    expect(out.otherProviderSources).toEqual(['C']);
    // Only B's copy is left to merge: the own slot, the two without a snapshot and the other
    // provider's are gone, and B's future stamp has been brought back.
    expect(out.snapshots.map((s) => s.profiles.get('g')?.watched.get('1')?.stamp)).toEqual([st(T0, 'B')]);
  });

  // Another account is seen only when a different readable label exists and no other slot shares
  // the own one. The label "?" proves nothing, a third slot with "x" settles the doubt, and an
  // earlier acceptance silences the check.
  it.each<[boolean, [string, string][], boolean]>([
    [false, [['own', 'x']], false],
    [
      false,
      [
        ['own', 'x'],
        ['s2', '?'],
      ],
      false,
    ],
    [
      false,
      [
        ['own', 'x'],
        ['s2', 'y'],
      ],
      true,
    ],
    [
      false,
      [
        ['own', 'x'],
        ['s2', 'y'],
        ['s3', 'x'],
      ],
      false,
    ],
    [
      true,
      [
        ['own', 'x'],
        ['s2', 'y'],
      ],
      false,
    ],
  ])('another account: accepted %s, labels %j → %s', (accepted, labels, expected) => {
    expect(isOtherAccountInGroup(accepted, new Map(labels), 'own', 'x')).toBe(expected);
  });
});
