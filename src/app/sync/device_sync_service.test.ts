/*
 * Checks how a device comes to offer sync: from a bench file, from the panel's switch, and through
 * the service that weighs the two at start-up. Parsing is tested on plain text, while tests that
 * touch files or stored state call `rigs.start()` first. The start-up tests build the service over
 * a fake environment whose panel switch can be flipped midway and whose timers are recorded but
 * not run, so no timer sets off a turn during a test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { exists, writeFile } from '../../platform/files';
import { groupKeyFromText, parseBenchConfig } from './bench_config';
import { DeviceSyncService, defaultTurnParts } from './device_sync_service';
import {
  defaultDeviceName,
  defaultSyncEnvironment,
  readBenchFile,
  relayConfigFrom,
  syncDeviceKind,
  type SyncEnvironment,
} from './sync_environment';
import { BENCH_FILE } from './bench_config';
import { SyncStateStore } from './member_store';
import { setPanelSeams } from '../provider/upcoming_services';
import type { SyncTurnContext } from './sync_turn';

const rigs = boxStoreRigEachTest();
// The panel seams are set globally, so a configuration installed by one test would still be read
// by the next without this reset.
afterEach(() => setPanelSeams({ configMap: () => ({}), installationId: () => '', recordEvent: () => {} }));
const HEX = 'ab'.repeat(32);

describe('the bench file', () => {
  // A reading interval of 10 s comes out as 60,000 ms, while a value of the wrong type or a zero
  // gives null instead of being raised. `toString` is tried as a rhythm because plain objects
  // inherit that name, so a bare property lookup would find something there.
  it.each([
    ['no key but pairing', { jumelage: true }, { cle: null }],
    ['a hex key, trimmed', { cle: ` ${HEX} ` }, { cle: HEX }],
    ['a base64url key', { cle: 'A'.repeat(43) }, { cle: 'A'.repeat(43) }],
    ['a name and a rhythm', { jumelage: true, nom: ' Salon ', ecriture: '7j' }, { nom: 'Salon', choixExplicite: true }],
    [
      'an unknown rhythm',
      { jumelage: true, ecriture: 'toString' },
      { choixEcriture: 'troisJours', choixExplicite: false },
    ],
    ['short intervals raised', { jumelage: true, lecture_s: 10 }, { lectureMs: 60_000 }],
    [
      'intervals of the wrong kind',
      { jumelage: true, lecture_s: '10', local_s: 0 },
      { lectureMs: null, localMs: null },
    ],
    ['a relay list', { jumelage: true, relais: [' https://r.test ', 3] }, { relais: ['https://r.test'] }],
  ])('reads %s', (_label, json, expected) => {
    // `toMatchObject` compares only the listed fields, so each row names just what it is about.
    expect(parseBenchConfig(JSON.stringify(json))).toMatchObject(expected);
  });

  // `HEX.slice(1)` leaves 63 digits, one short of a key. `[1]` is valid JSON, so it is refused for
  // its shape and not for its syntax.
  it.each([
    ['no key and no pairing', '{}'],
    ['a key of 63 digits', JSON.stringify({ cle: HEX.slice(1) })],
    ['not an object', '[1]'],
    ['not JSON', '{'],
    ['longer than 4 096 characters', JSON.stringify({ jumelage: true, nom: 'x'.repeat(4100) })],
  ])('refuses %s', (_label, text) => {
    expect(parseBenchConfig(text)).toBeNull();
  });

  it('makes a key from 64 hex digits or 43 base64url characters only', () => {
    expect(groupKeyFromText(HEX)?.fingerprint).toBe(groupKeyFromText(HEX.toUpperCase())?.fingerprint);
    // The same 32 bytes as HEX, in base64: 43 characters and one padding sign, which must not
    // change the key.
    expect(groupKeyFromText('q6urq6urq6urq6urq6urq6urq6urq6urq6urq6urq6s=')?.fingerprint).toBe(
      groupKeyFromText(HEX)?.fingerprint,
    );
    expect([groupKeyFromText(HEX + '0'), groupKeyFromText(''), groupKeyFromText(null)]).toEqual([null, null, null]);
  });

  it('is read from the external folder only beside the developer marker, and only up to 4 096 bytes', async () => {
    await rigs.start();
    const put = (name: string, text: string) => writeFile('external', name, new TextEncoder().encode(text));
    await put(BENCH_FILE, '{"jumelage":true}');
    // The bench file is already there, so null can only come from the missing marker.
    expect(await readBenchFile()).toBeNull();
    await put('zelto_debug', '');
    expect(await exists('external', 'zelto_debug')).toBe(true);
    expect(await readBenchFile()).toBe('{"jumelage":true}');
    // One byte over the limit of 4,096, with the marker still in place.
    await put(BENCH_FILE, ' '.repeat(4097));
    expect(await readBenchFile()).toBeNull();
  });
});

describe('the panel switch', () => {
  // The switch needs both a real boolean and a usable relay list: the string 'true' counts as off,
  // and a list holding only http addresses counts as no list.
  it.each([
    ['on with a valid relay list', { sync_actif: true, sync_relais: { version: 1, relais: ['https://r.test'] } }, true],
    ['on without relays', { sync_actif: true }, false],
    ['on with http relays only', { sync_actif: true, sync_relais: { version: 1, relais: ['http://r.test'] } }, false],
    ['off', { sync_actif: 'true', sync_relais: { version: 1, relais: ['https://r.test'] } }, false],
  ])('is %s', async (_label, config, on) => {
    await rigs.start();
    setPanelSeams({ configMap: () => config, installationId: () => '', recordEvent: () => {} });
    const env = defaultSyncEnvironment();
    // Awaited before the switch is asked, in the same order as `DeviceSyncService.start`.
    await env.prepare();
    expect(env.isSyncEnabledByPanel()).toBe(on);
  });

  it('falls back to the relays of the settings when the panel names none', () => {
    expect(relayConfigFrom({}, ['https://s.test'])?.relais).toEqual(['https://s.test']);
  });
});

/**
 * Builds a service on a fake environment. `over` is spread last, so a test's own entries win, and
 * `turnOn` flips a variable that `isSyncEnabledByPanel` reads on each call, so it takes effect
 * after construction.
 */
function service(over: Partial<SyncEnvironment>, timers: number[] = []) {
  const logs: string[] = [];
  let panelOn = false;
  const env: SyncEnvironment = {
    ...defaultSyncEnvironment(),
    prepare: async () => {},
    log: (t) => logs.push(t),
    nowMillis: () => Date.UTC(2027, 0, 1),
    isPlaybackActive: () => false,
    hasMemoryForSync: async () => true,
    isSyncEnabledByPanel: () => panelOn,
    panelRelayConfig: () => null,
    readBenchFile: async () => null,
    syncDeviceKind: async () => 'pc',
    defaultDeviceName: async () => 'PC',
    buildNumber: async () => 7,
    // Drops the callback and keeps the delay; the new array length returned by `push` serves as
    // the timer handle.
    setTimer: (_run, ms) => timers.push(ms),
    clearTimer: () => {},
    ...over,
  };
  const parts = {
    ...defaultTurnParts,
    accountReader: async () => ({ serverUrl: null, username: null, servers: [] }),
  } satisfies Partial<SyncTurnContext>;
  return { sync: new DeviceSyncService(env, parts), logs, turnOn: () => (panelOn = true) };
}

describe('this device', () => {
  it('is a pc on a desktop host', async () => {
    await rigs.start();
    expect(await syncDeviceKind()).toBe('pc');
    expect(await defaultDeviceName('pc')).not.toBe('');
  });
});

describe('start-up', () => {
  it('switches on later when the panel turns sync on', async () => {
    await rigs.start();
    const { sync, logs, turnOn } = service({});
    await sync.start();
    // With no bench file and the panel off, `start` ends without switching on. The next question,
    // after `turnOn`, is what makes `isAvailable` call `switchOn`.
    expect(sync.isAvailable()).toBe(false);
    turnOn();
    expect(sync.isAvailable()).toBe(true);
    await Promise.resolve();
    expect(logs).toContain('page allumée par la configuration du panel');
    // Sync is offered here although no cycle runs, since a cycle needs a group key.
    expect(sync.cycle).toBeNull();
  });

  it('stays off for the run when the bench file is unusable', async () => {
    await rigs.start();
    // A bench file that is present but refused must win over the panel, so turning the panel on
    // afterwards changes nothing.
    const { sync, logs, turnOn } = service({ readBenchFile: async () => JSON.stringify({ cle: HEX.slice(1) }) });
    await sync.start();
    turnOn();
    expect(sync.isAvailable()).toBe(false);
    // The exact list also proves that no switch-on message was logged.
    expect(logs).toEqual(['fichier de banc illisible ⇒ synchronisation éteinte']);
  });

  it('starts a cycle with the bench key and arms its first timer', async () => {
    await rigs.start();
    const timers: number[] = [];
    const { sync, logs } = service({ readBenchFile: async () => JSON.stringify({ cle: HEX }) }, timers);
    await sync.start();
    expect(sync.isAvailable()).toBe(true);
    expect(sync.currentGroupKey()?.fingerprint).toBe(groupKeyFromText(HEX)?.fingerprint);
    expect(logs[0]).toMatch(/^interrupteur allumé par le fichier de banc \(groupe .{6}…\)$/);
    expect(timers).toHaveLength(1);
    // `startCycle` passes 1000 to `scheduleNext`, yet the delay that reaches `setTimer` must be at
    // least 30 seconds.
    expect(timers[0]).toBeGreaterThanOrEqual(30_000);
    const state = await sync.memberStateForView();
    expect(state?.nomDeLAppareil).toBe('PC');
    // A new store reads back what was persisted, so equal numbers show that the state was saved
    // and not only held by the cycle.
    expect((await new SyncStateStore().load())?.num).toBe(state?.num);
  });
});
