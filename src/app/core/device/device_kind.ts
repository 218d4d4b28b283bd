// What kind of device this is, from its hardware facts: the decision rules, as pure functions.
import type { TrKey } from '../i18n';

/** In this order; detection gives every member except `ordinateur`. */
export const DEVICE_KINDS = [
  'televiseur',
  'boitier',
  'telephone',
  'tablette',
  'ordinateur',
  'emulateur',
  'inconnu',
] as const;
export type DeviceKind = (typeof DEVICE_KINDS)[number];

/** The label of each kind, also what fills "@device" in sentences. */
export const DEVICE_KIND_KEYS: Readonly<Record<DeviceKind, TrKey>> = {
  televiseur: 'device.kind.tv',
  boitier: 'device.kind.box',
  telephone: 'device.kind.phone',
  tablette: 'device.kind.tablet',
  ordinateur: 'device.kind.computer',
  emulateur: 'device.kind.emulator',
  inconnu: 'device.kind.unknown',
};

/** The "ro.hdmi.device_type" values that settle the question on their own. */
export const HDMI_TELEVISION = 0;
export const HDMI_PLAYBACK = 4;
export const HDMI_UNKNOWN = -1;

export interface DeviceKindFacts {
  readonly isEmulator: boolean;
  readonly isAndroidTv: boolean;
  /** -1 when unknown. */
  readonly hdmiDeviceType: number;
  /** The screen's shortest side in logical pixels; 0 before the first measurement. */
  readonly shortestSide: number;
  readonly manufacturer: string;
  readonly model: string;
}

/** Tested first, so a name holding both kinds of word is a box. */
export const BOX_WORDS = ['box', 'stick', 'dongle', 'stb', 'set-top', 'settop', 'mini pc', 'player', 'ott'] as const;
export const TELEVISION_WORDS = ['bravia', 'aquos', 'viera', 'regza', 'smart tv'] as const;

export const TABLET_SHORTEST_SIDE = 600;

export function detectDeviceKind(facts: DeviceKindFacts): DeviceKind {
  if (facts.isEmulator) return 'emulateur';
  if (!facts.isAndroidTv) {
    if (facts.shortestSide < 1) return 'inconnu';
    return facts.shortestSide < TABLET_SHORTEST_SIDE ? 'telephone' : 'tablette';
  }
  if (facts.hdmiDeviceType === HDMI_TELEVISION) return 'televiseur';
  if (facts.hdmiDeviceType === HDMI_PLAYBACK) return 'boitier';
  const name = `${facts.manufacturer} ${facts.model}`.toLowerCase();
  if (BOX_WORDS.some((w) => name.includes(w))) return 'boitier';
  if (TELEVISION_WORDS.some((w) => name.includes(w))) return 'televiseur';
  return 'inconnu';
}

/** The four kinds a choice or a detection can name; the others give the empty text. */
export type DeviceWord = 'televiseur' | 'boitier' | 'telephone' | 'tablette' | '';

export function deviceWordOf(kind: DeviceKind | null | undefined): DeviceWord {
  return kind === 'televiseur' || kind === 'boitier' || kind === 'telephone' || kind === 'tablette' ? kind : '';
}

/** A phone or a tablet: the user's choice first, then the detected kind, then the interface mode. */
export function isHandheldKind(choice: string, tvMode: boolean, detected: string): boolean {
  if (choice === 'telephone' || choice === 'tablette') return true;
  if (choice === 'televiseur' || choice === 'boitier') return false;
  if (detected === 'telephone' || detected === 'tablette') return true;
  if (detected === 'televiseur' || detected === 'boitier') return false;
  return !tvMode;
}

/** The hardware facts that alone decide for the remote-control layout. */
export interface RemoteHardwareFacts {
  readonly isEmulator: boolean;
  readonly isAndroidTv: boolean;
  readonly hdmiDeviceType: number;
}

export function hardwareIsRemoteControlled(facts: RemoteHardwareFacts | null): boolean {
  if (!facts) return false;
  return (
    !facts.isEmulator &&
    facts.isAndroidTv &&
    (facts.hdmiDeviceType === HDMI_TELEVISION || facts.hdmiDeviceType === HDMI_PLAYBACK)
  );
}

/**
 * Whether text fields open the in-app keyboard: a real Android TV whose HDMI type says television or box always
 * does; otherwise every device that is not taken for a handheld does.
 */
export function prefersRemoteLayoutFor(
  hardware: RemoteHardwareFacts | null,
  choice: string,
  tvMode: boolean,
  detected: string,
): boolean {
  return hardwareIsRemoteControlled(hardware) || !isHandheldKind(choice, tvMode, detected);
}
