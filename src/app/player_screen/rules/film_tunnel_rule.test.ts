// The 4K tunnel step over the real files channel's tunnel folder (in-process host, a throw-away data directory).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as files from '../../../platform/files';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { PlayerContentType, PlayItem, type ProviderRecord } from '../../playback/engines/play_item';
import {
  HELD_FLAGS_RECORD,
  heldTunnelFlags,
  readTunnelState,
  releaseHeldTunnelFlags,
  resetHeldTunnelFlagsForTests,
  restoreHeldTunnelFlags,
  tunnelFlagOn,
} from '../../playback/tunnel/held_tunnel_flags';
import {
  applyFilmTunnelRule,
  fourKDecisionOnSwitch,
  resetFilmTunnelRuleForTests,
  tunnelOnForFilmsLastSeen,
} from './film_tunnel_rule';

/**
 * Both are reassigned before each test, and `at`, `put` and `present` read `dir` when called. They
 * therefore work inside a test body but not in an `it.each` table, which is built before any
 * folder exists.
 */
let rig: InProcessRig;
let dir: string;
const at = (name: string) => join(dir, name);
/**
 * The content `1` matters as well as the file: the first test reads a flag back after it was held
 * and expects the same `1`.
 */
const put = (...names: string[]) => names.forEach((n) => writeFileSync(at(n), '1'));
/**
 * Keeps the order of its arguments, so comparing with a full list proves that each file is there,
 * and comparing with `[]` proves that none is.
 */
const present = (...names: string[]) => names.filter((n) => existsSync(at(n)));

/**
 * The film's own title is plain `Dune`, so only the version name found through the stream id can
 * mark it as 4K: 40 gives `Dune 4K`, 41 gives `Dune FHD`.
 */
const versions: ProviderRecord[] = [
  { stream_id: 40, name: 'Dune 4K' },
  { stream_id: 41, name: 'Dune FHD' },
];
const film = (id: string) => PlayItem.create(PlayerContentType.vod, id, 'Dune', { qualityVariants: versions });

/**
 * Leaves out `startTunnelReturn`, so with this env alone the rule stops before it reads the tunnel
 * state. `shown` and `logs` belong to the caller and can gather several starts in a row.
 */
function env(shown: string[], logs: string[], downloaded = new Set<string>()) {
  return {
    versionsOf: (item: PlayItem) => item.qualityVariants,
    hasDownloadedCopy: (id: string) => downloaded.has(id),
    showNotice: (key: string) => shown.push(key),
    log: (line: string) => logs.push(line),
  };
}

beforeEach(async () => {
  rig = inProcessRig();
  // Must be awaited before any test runs: `writeFileSync` does not create a missing folder.
  await files.makeFolder('tunnel', '');
  dir = join(rig.ctx.dataDir.root, 'tunnel');
  // Held flags and the once-per-run restore live in module memory, not in the folder. Without this
  // reset a new folder would still meet the previous test's held set, and later restore tests
  // would get an empty list.
  resetHeldTunnelFlagsForTests();
  resetFilmTunnelRuleForTests();
});

afterEach(() => rig.close());

describe('the 4K film start in the tunnel', () => {
  it('holds the film flags for 4K, shows the notice once, and gives them back for the next film', async () => {
    put('wg-tele.conf', 'vpn_live_on', 'vpn_vod_on', 'vpn_tout_on');
    const shown: string[] = [];
    const logs: string[] = [];
    await applyFilmTunnelRule(film('40'), env(shown, logs));
    expect(present('vpn_vod_on', 'vpn_tout_on')).toEqual([]);
    // The live flag stays out of the record because the rule holds only the two film flags,
    // written one a line in the order they were passed.
    expect(readFileSync(at(HELD_FLAGS_RECORD), 'utf8')).toBe('vpn_vod_on\nvpn_tout_on');
    expect(tunnelOnForFilmsLastSeen()).toBe(true);
    expect(logs.at(-1)).toBe(
      '⚡ pasDe4kEnModeEclair [VOD] : "Dune 4K" en 4K ⇒ connexion normale pour ce contenu (tenus : vpn_vod_on, vpn_tout_on)',
    );
    // The held flags still count as on: the tunnel still applies to films.
    await applyFilmTunnelRule(film('40'), env(shown, logs));
    // Nothing new is held on the second start, so `newly` is empty and the log takes its other
    // wording. Stream id 40 is already among the notices shown, which keeps `shown` at one entry.
    expect(logs.at(-1)).toContain('(drapeaux déjà tenus)');
    expect(shown).toEqual(['player.mode_extra.4k_seul']);

    // Version 41 is not 4K while the held set is not empty, so this start takes the release
    // branch.
    await applyFilmTunnelRule(film('41'), env(shown, logs));
    expect(present('vpn_vod_on', 'vpn_tout_on')).toEqual(['vpn_vod_on', 'vpn_tout_on']);
    expect(readFileSync(at('vpn_vod_on'), 'utf8')).toBe('1');
    expect(existsSync(at(HELD_FLAGS_RECORD))).toBe(false);
    expect(logs.at(-1)).toBe('⚡ pasDe4kEnModeEclair [VOD] : "Dune FHD" ⇒ remis : vpn_vod_on, vpn_tout_on');
  });

  // The last four rows keep the 4K id 40 and each breaks a single condition, so a hold there would
  // mean that this condition is no longer checked.
  it.each([
    { name: 'a trailer', id: 'yt_abc', files: ['wg-tele.conf', 'vpn_live_on', 'vpn_vod_on'], downloaded: [] },
    { name: 'a downloaded film', id: '40', files: ['wg-tele.conf', 'vpn_live_on', 'vpn_vod_on'], downloaded: ['40'] },
    { name: 'no tunnel configuration', id: '40', files: ['vpn_live_on', 'vpn_vod_on'], downloaded: [] },
    { name: 'live off', id: '40', files: ['wg-tele.conf', 'vpn_vod_on'], downloaded: [] },
    { name: 'films off', id: '40', files: ['wg-tele.conf', 'vpn_live_on'], downloaded: [] },
  ])('holds nothing for $name', async ({ id, files: names, downloaded }) => {
    put(...names);
    const shown: string[] = [];
    await applyFilmTunnelRule(film(id), env(shown, [], new Set(downloaded)));
    expect(present(...names)).toEqual(names);
    // Checks the held set in memory; the record on disk is checked separately below, as the two
    // could disagree.
    expect(heldTunnelFlags()).toEqual([]);
    expect(shown).toEqual([]);
    expect(existsSync(at(HELD_FLAGS_RECORD))).toBe(false);
  });
});

describe('the 4K decision when ⚡ goes on during a film', () => {
  const fourKOnly: ProviderRecord[] = [{ stream_id: 40, name: 'Dune 4K' }];
  it.each<{ name: string; item: PlayItem; downloaded: string[]; kind: string; all?: boolean }>([
    { name: 'a streamed 4K version with nothing lighter', item: film('40'), downloaded: [], kind: 'connexionNormale' },
    { name: 'a 4K version with an FHD one', item: film('40'), downloaded: [], kind: 'autreVersion', all: true },
    { name: 'a downloaded copy without its own address', item: film('40'), downloaded: ['40'], kind: 'rien' },
    {
      name: 'a copy that plays from its own address',
      item: PlayItem.create(PlayerContentType.vod, '40', 'Dune', { directUrl: 'http://127.0.0.1:8/dl/40.mkv' }),
      downloaded: [],
      kind: 'rien',
    },
  ])('$name: $kind', ({ item, downloaded, kind, all }) => {
    // No flag files are needed: the function takes the tunnel as applying to films. Rows without
    // `all` offer only the 4K version, so the first gives `connexionNormale`, while adding the FHD
    // one turns it into `autreVersion`.
    const decision = fourKDecisionOnSwitch(item, all ? versions : fourKOnly, (id) => downloaded.includes(id));
    expect(decision.kind).toBe(kind);
  });
});

describe('the film taken back by the tunnel', () => {
  const tunnel = ['wg-tele.conf', 'vpn_live_on', 'vpn_vod_on'];
  // A return starts unless the state begins with `ok ` or equals `memoire`. The padded `
  // memoire\n` row passes only if the state is trimmed first. The 4K row ends earlier, at the
  // hold, and the trailer row never counts the tunnel as on.
  it.each([
    { name: 'a film while the tunnel is not up yet', id: '41', state: 'demarrage', switching: false, starts: ['41'] },
    { name: 'a film with no state written yet', id: '41', state: null, switching: false, starts: ['41'] },
    { name: 'a film the tunnel already carries', id: '41', state: 'ok 41000', switching: false, starts: [] },
    { name: 'a film after a refusal for memory', id: '41', state: ' memoire\n', switching: false, starts: [] },
    { name: 'a film while a version switch runs', id: '41', state: '', switching: true, starts: [] },
    { name: 'a 4K version, kept off the tunnel', id: '40', state: '', switching: false, starts: [] },
    { name: 'a trailer', id: 'yt_abc', state: '', switching: false, starts: [] },
  ])('$name: return started for $starts', async ({ id, state, switching, starts }) => {
    put(...tunnel);
    // `null` leaves the state file absent, which differs from `''`, where the file exists but is
    // empty.
    if (state !== null) writeFileSync(at('vpn_etat'), state);
    const started: string[] = [];
    await applyFilmTunnelRule(film(id), {
      ...env([], []),
      versionSwitchRunning: () => switching,
      startTunnelReturn: (streamId) => started.push(streamId),
    });
    expect(started).toEqual(starts);
  });
});

describe('the held set across a stop', () => {
  it('writes back the recorded flags once per run, then drops the record', async () => {
    // A JSON list here, whereas holding flags writes one name a line: the reader has to accept
    // both forms.
    writeFileSync(at(HELD_FLAGS_RECORD), '["vpn_vod_on","vpn_tout_on"]');
    expect(await restoreHeldTunnelFlags()).toEqual(['vpn_vod_on', 'vpn_tout_on']);
    expect(present('vpn_vod_on', 'vpn_tout_on', HELD_FLAGS_RECORD)).toEqual(['vpn_vod_on', 'vpn_tout_on']);
    // A second record in the same run is not acted on, so `vpn_live_on` is never created.
    writeFileSync(at(HELD_FLAGS_RECORD), '["vpn_live_on"]');
    expect(await restoreHeldTunnelFlags()).toEqual([]);
    expect(existsSync(at('vpn_live_on'))).toBe(false);
  });

  // Broken JSON yields nothing rather than a partial list. Names outside the known flags are
  // dropped one by one, so `vpn_tout_on` survives beside two foreign names. In the line form,
  // spaces are trimmed and the repeated `vpn_live_on` comes back once.
  it.each([
    { name: 'cut off', text: '["vpn_vod_on"', restored: [] },
    { name: 'not a list', text: '{"vpn_vod_on":1}', restored: [] },
    { name: 'naming other files', text: '["../secret","wg-tele.conf","vpn_tout_on"]', restored: ['vpn_tout_on'] },
    { name: 'one name a line', text: ' vpn_live_on \n../secret\nvpn_live_on\n', restored: ['vpn_live_on'] },
  ])('a damaged record ($name) restores only known flags and goes', async ({ text, restored }) => {
    writeFileSync(at(HELD_FLAGS_RECORD), text);
    expect(await restoreHeldTunnelFlags()).toEqual(restored);
    // `../secret` resolves to the folder above `tunnel`, so this also shows that no file was
    // created outside it.
    expect(present('../secret', 'wg-tele.conf', HELD_FLAGS_RECORD)).toEqual([]);
  });

  it('closing the player gives back only what it names, and reads flags and state safely', async () => {
    put('wg-tele.conf', 'vpn_live_on', 'vpn_vod_on', 'vpn_tout_on');
    await applyFilmTunnelRule(film('40'), env([], []));
    // The flag's file is gone at this point, yet it reads as on because it is held. The rule
    // relies on this to see the tunnel as in force on a repeated 4K start.
    expect(await tunnelFlagOn('vpn_vod_on')).toBe(true);
    expect(await releaseHeldTunnelFlags(['vpn_vod_on'])).toEqual(['vpn_vod_on']);
    // A partial release rewrites the record with what is still held, so a later restore can still
    // give `vpn_tout_on` back.
    expect(readFileSync(at(HELD_FLAGS_RECORD), 'utf8')).toBe('vpn_tout_on');
    expect(await readTunnelState()).toBe('');
    writeFileSync(at('vpn_etat'), 'ok 10.0.0.2\n');
    expect(await readTunnelState()).toBe('ok 10.0.0.2');
  });
});
