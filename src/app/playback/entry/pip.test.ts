/*
 * Checks who is offered picture-in-picture, how the native side's answer is remembered, how its
 * reports drive the window state, and the low-memory limit. A fresh hub per test serves a fake
 * native side: one channel answers the support question and counts it, the other keeps the sinks
 * through which a test sends reports. The device service is put in the registry by each test that
 * needs one, because its absence is a case of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createHub,
  FORWARD,
  servePageChannel,
  servePageChannelBeforeHost,
  setActiveHub,
} from '../../../platform/channels';
import { registry } from '../../../platform/registry';
import type { TypedSink } from '../../../protocol/channel';
import {
  nativePlayerCallsChannel,
  nativePlayerPageChannel,
  type NativePlayerCall,
} from '../../../protocol/native_player';
import { DeviceCapabilitiesService } from '../../core/device/device_capabilities';
import type { PrefSource } from '../../core/prefs/prefs';
import { canUsePip, isLowRamDevice, PipController, resetPip } from './pip';

/**
 * Counts the support questions that reach the native side, which shows whether an answer came from
 * memory.
 */
let asked = 0;
/**
 * Replaced by tests that need a null answer or a throw; called on each question, so a change takes
 * effect at once.
 */
let answer: () => unknown = () => true;
const sinks = new Set<TypedSink<NativePlayerCall>>();
const stops: (() => void)[] = [];

/**
 * Registers a device of the wanted kind by setting the inputs the kind is derived from: the HDMI
 * type separates television from box, and a shortest side of 720 or 400 separates tablet from
 * phone. The kind is asserted here, so a change in that derivation fails at this point and not in
 * a picture-in-picture check.
 */
function device(kind: 'tablette' | 'telephone' | 'televiseur' | 'boitier', ramMb = 4000): DeviceCapabilitiesService {
  const caps = new DeviceCapabilitiesService();
  caps.ramMb = ramMb;
  if (kind === 'televiseur' || kind === 'boitier') {
    caps.isAndroidTv = true;
    caps.hdmiDeviceType = kind === 'televiseur' ? 0 : 4;
  } else {
    caps.updateShortestSide(kind === 'tablette' ? { width: 1280, height: 720 } : { width: 800, height: 400 });
  }
  expect(caps.deviceKind).toBe(kind);
  registry.put(caps);
  return caps;
}

const prefs = (values: Record<string, unknown>): PrefSource => ({
  playerPrefs: () => ({ get: (k: string) => values[k] }) as unknown as ReturnType<PrefSource['playerPrefs']>,
});

beforeEach(() => {
  setActiveHub(createHub(1000));
  asked = 0;
  answer = () => true;
  stops.push(
    servePageChannelBeforeHost(nativePlayerPageChannel, {
      pip_supported: () => {
        asked += 1;
        return answer() as boolean;
      },
      enter_pip: () => false,
      ecran_allume: () => null,
      ecran_peut_s_eteindre: () => null,
      set_player_key_grab: () => null,
      tunnel_prechauffer: () => FORWARD,
      list_external_players: () => FORWARD,
      open_in_external: () => FORWARD,
    }),
    servePageChannel(nativePlayerCallsChannel, {
      listen: {
        calls: (_a, sink) => {
          sinks.add(sink);
          return () => sinks.delete(sink);
        },
      },
    }),
  );
});

afterEach(() => {
  // The support answer and the listener live for the whole process; without this reset a test
  // would inherit the previous answer and never ask.
  resetPip();
  registry.reset();
  for (const stop of stops.splice(0)) stop();
});

describe('picture-in-picture', () => {
  it.each(['televiseur', 'boitier'] as const)(
    'is never offered on a %s, and the native side is not asked',
    async (kind) => {
      device(kind);
      expect(await canUsePip(null)).toBe(false);
      expect(asked).toBe(0);
    },
  );

  it('is offered on a tablet or phone that supports it, asking once for the process', async () => {
    device('telephone');
    expect(await canUsePip(null)).toBe(true);
    expect(await canUsePip(null)).toBe(true);
    expect(asked).toBe(1);
  });

  it('is not offered with its preference off', async () => {
    device('tablette');
    // The preference is tested before the native side is asked, so this refusal leaves nothing
    // remembered and the next call can still answer true.
    expect(await canUsePip(prefs({ pref_petit_ecran_flottant: false }))).toBe(false);
    expect(await canUsePip(prefs({ pref_petit_ecran_flottant: true }))).toBe(true);
  });

  it('remembers no answer as false, but asks again after a failed question', async () => {
    device('tablette');
    answer = () => {
      throw new Error('native side not ready');
    };
    // The throw is not remembered, so the next call asks again. That second question gets null,
    // which is kept as false, and the third call returns it without asking although the answer
    // would now be true: two questions in all.
    expect(await canUsePip(null)).toBe(false);
    answer = () => null;
    expect(await canUsePip(null)).toBe(false);
    answer = () => true;
    expect(await canUsePip(null)).toBe(false);
    expect(asked).toBe(2);
  });

  it('answers false without the device service', async () => {
    expect(await canUsePip(null)).toBe(false);
  });

  it('follows the native reports, a value that is not a bool reading as false', async () => {
    device('tablette');
    // Called for its side effect: it starts the listener, without which there would be no sink to
    // tell.
    await canUsePip(null);
    const tell = (args: unknown) => {
      for (const s of sinks) s.event({ method: 'pip_changed', args } as NativePlayerCall);
    };
    tell(true);
    // Gives the report a turn of the event loop to reach the listener.
    await new Promise((r) => setTimeout(r, 0));
    expect(PipController.active.value).toBe(true);
    tell('yes');
    await new Promise((r) => setTimeout(r, 0));
    expect(PipController.active.value).toBe(false);
  });
});

describe('low memory', () => {
  // Zero is not treated as little memory, and the limit itself is excluded: 1599 is low, 1600 is
  // not.
  it.each([
    [0, false],
    [1599, true],
    [1600, false],
  ])('a device reporting %i MB is low on memory: %s', (ramMb, low) => {
    device('telephone', ramMb);
    expect(isLowRamDevice()).toBe(low);
  });

  it('is not low on memory without the device service', () => {
    expect(isLowRamDevice()).toBe(false);
  });
});
