/*
 * Checks the pure rules that turn hardware facts into a device kind, and then into the choice
 * between handheld and remote-control layouts. Each table passes its facts straight to a function,
 * without services or storage. Many rows hold conflicting facts on purpose, so they pin down the
 * order in which the rules are tried as well as their results.
 */
import { describe, expect, it } from 'vitest';
import {
  detectDeviceKind,
  deviceWordOf,
  isHandheldKind,
  prefersRemoteLayoutFor,
  type DeviceKind,
  type DeviceKindFacts,
  type RemoteHardwareFacts,
} from './device_kind';

/**
 * The facts before anything is measured: unknown HDMI type, side 0 and empty names. Each row
 * overrides only what it is about.
 */
const base: DeviceKindFacts = {
  isEmulator: false,
  isAndroidTv: false,
  hdmiDeviceType: -1,
  shortestSide: 0,
  manufacturer: '',
  model: '',
};

describe('detectDeviceKind', () => {
  // The order tested is emulator first, then screen size off Android TV; on Android TV the HDMI
  // type comes before the words in the name. So a model called MiBOX with type 0 is a television,
  // and BRAVIA with type 4 is a box. Without a deciding type, 'sony bravia box' holds words of
  // both lists and is a box, because box words are searched first. The 600 limit is inclusive for
  // tablets.
  const cases: [string, Partial<DeviceKindFacts>, DeviceKind][] = [
    ['an emulator, whatever else it says', { isEmulator: true, isAndroidTv: true, hdmiDeviceType: 0 }, 'emulateur'],
    ['a device not yet measured', {}, 'inconnu'],
    ['a phone in landscape (599)', { shortestSide: 599 }, 'telephone'],
    ['a tablet from 600', { shortestSide: 600 }, 'tablette'],
    [
      'a PC window of 1080 (no computer kind is detected)',
      { shortestSide: 1080, manufacturer: 'Dell Inc.' },
      'tablette',
    ],
    ['a small PC window', { shortestSide: 500, manufacturer: 'LENOVO', model: 'ThinkPad' }, 'telephone'],
    ['Android TV, HDMI television', { isAndroidTv: true, hdmiDeviceType: 0, model: 'MiBOX' }, 'televiseur'],
    ['Android TV, HDMI playback device', { isAndroidTv: true, hdmiDeviceType: 4, model: 'BRAVIA' }, 'boitier'],
    ['Android TV, a box word', { isAndroidTv: true, manufacturer: 'Xiaomi', model: 'MiBOX S' }, 'boitier'],
    ['Android TV, a stick', { isAndroidTv: true, manufacturer: 'Amazon', model: 'Fire TV Stick' }, 'boitier'],
    ['Android TV, a set-top box', { isAndroidTv: true, manufacturer: 'Humax', model: 'Set-Top 2' }, 'boitier'],
    ['Android TV, a television word', { isAndroidTv: true, manufacturer: 'Sony', model: 'BRAVIA 4K' }, 'televiseur'],
    ['Android TV, "Smart TV" in capitals', { isAndroidTv: true, manufacturer: 'TCL', model: 'Smart TV' }, 'televiseur'],
    ['Android TV, both kinds of word', { isAndroidTv: true, manufacturer: 'Sony', model: 'bravia box' }, 'boitier'],
    ['Android TV, no keyword', { isAndroidTv: true, manufacturer: 'NVIDIA', model: 'SHIELD Android TV' }, 'inconnu'],
    ['Android TV before the native facts', { isAndroidTv: true }, 'inconnu'],
    ['Android TV, other HDMI type', { isAndroidTv: true, hdmiDeviceType: 1 }, 'inconnu'],
  ];
  it.each(cases)('%s', (_label, facts, kind) => {
    expect(detectDeviceKind({ ...base, ...facts })).toBe(kind);
  });
});

describe('isHandheldKind', () => {
  // The choice wins over the detection, and the detection over the mode. The choice 'auto' matches
  // no kind and falls through; the mode counts only when the detected word is empty too, as in the
  // last two rows, where television mode gives false and phone mode true.
  it.each([
    ['telephone', true, 'televiseur', true],
    ['tablette', true, '', true],
    ['televiseur', false, 'telephone', false],
    ['boitier', false, '', false],
    ['auto', true, 'tablette', true],
    ['auto', false, 'boitier', false],
    ['auto', true, '', false],
    ['auto', false, '', true],
  ])('choice %s, tv mode %s, detected %j → %s', (choice, tv, detected, handheld) => {
    expect(isHandheldKind(choice, tv, detected)).toBe(handheld);
  });
});

describe('prefersRemoteLayoutFor', () => {
  const tv: RemoteHardwareFacts = { isEmulator: false, isAndroidTv: true, hdmiDeviceType: 0 };
  // A real Android TV with HDMI type 0 or 4 gets the remote layout before the choice is looked at.
  // The emulator, the type -1, the PC and the missing facts fail that test, so the handheld rule
  // decides: in phone mode 'auto' with no detected word is a handheld, hence false.
  const cases: [string, RemoteHardwareFacts | null, string, boolean, string, boolean][] = [
    ['a television, even when chosen as a phone', tv, 'telephone', false, 'telephone', true],
    ['a box by its HDMI type', { ...tv, hdmiDeviceType: 4 }, 'tablette', false, '', true],
    ['an emulator claiming a television', { ...tv, isEmulator: true }, 'telephone', true, '', false],
    ['Android TV of unknown HDMI type in phone mode', { ...tv, hdmiDeviceType: -1 }, 'auto', false, '', false],
    ['no device facts, phone mode', null, 'auto', false, '', false],
    ['no device facts, television mode', null, 'auto', true, '', true],
    ['a PC chosen as a television', { ...tv, isAndroidTv: false }, 'televiseur', false, 'tablette', true],
    ['a PC detected as a tablet', { ...tv, isAndroidTv: false }, 'auto', true, 'tablette', false],
    ['a PC of unknown kind in television mode', { ...tv, isAndroidTv: false }, 'auto', true, '', true],
  ];
  it.each(cases)('%s', (_label, hardware, choice, tvMode, detected, expected) => {
    expect(prefersRemoteLayoutFor(hardware, choice, tvMode, detected)).toBe(expected);
  });
});

describe('deviceWordOf', () => {
  // Kinds outside the four words become the empty text, which isHandheldKind treats as nothing
  // detected, leaving the decision to the interface mode.
  it.each([
    ['televiseur', 'televiseur'],
    ['tablette', 'tablette'],
    ['ordinateur', ''],
    ['emulateur', ''],
    ['inconnu', ''],
    [null, ''],
  ] as const)('%s → %j', (kind, word) => {
    expect(deviceWordOf(kind)).toBe(word);
  });
});
