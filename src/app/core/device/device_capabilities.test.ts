/*
 * Checks how the device facts are gathered at start, how raw answers become numbers, and how the
 * device kind and its label follow from them. Most probe tests feed create with fake probes and
 * read the resulting service, while one asks the in-process native side. The screen tests build
 * the service directly and change its facts, because the kind is cached and has to be worked out
 * again after a change. Registry and interface language are shared by the whole module, so they
 * are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '../../../platform/registry';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import {
  defaultDeviceProbes,
  DeviceCapabilitiesService,
  deviceKindLabel,
  deviceKindParams,
  detectedDeviceWord,
  parseHdmiDeviceType,
  ramMbFromKb,
  type DeviceProbes,
} from './device_capabilities';
import { setUiLanguage } from '../i18n';

let rig: InProcessRig | null = null;
// The label tests register a permanent service and set a language; left in place, they would
// change what the next test reads. The rig is open in one test only, hence the optional close.
afterEach(() => {
  registry.reset();
  setUiLanguage(null);
  rig?.close();
  rig = null;
});

/**
 * A promise that stays pending, so the probe can end only through its time-out.
 */
const never = () => new Promise<never>(() => {});

/**
 * Answers of an ordinary PC with plenty of memory, and a 30 ms limit so that unanswered probes end
 * quickly. Overrides are spread after the defaults, and the economical array comes last, so it
 * remains the one the default configureImages fills.
 */
function probes(overrides: Partial<DeviceProbes> = {}): DeviceProbes & { economical: boolean[] } {
  const economical: boolean[] = [];
  return {
    isAndroidTv: async () => false,
    memTotalKb: async () => 8_000_000,
    hdmiDeviceTypeText: async () => null,
    configureImages: (e) => void economical.push(e),
    timeoutMs: 30,
    ...overrides,
    economical,
  };
}

describe('start-up probes', () => {
  // 4,000,000 KiB / 1024 = 3906.25, floored to 3906, which is above 2,560 and so not economical.
  // The HDMI text is trimmed to 4, the playback type, which makes the kind a box.
  it('keeps what each probe answers', async () => {
    const p = probes({
      isAndroidTv: async () => true,
      memTotalKb: async () => 4_000_000,
      hdmiDeviceTypeText: async () => ' 4\n',
    });
    const s = await DeviceCapabilitiesService.create(p);
    expect([s.isAndroidTv, s.probed, s.ramMb, s.hdmiDeviceType]).toEqual([true, true, 3906, 4]);
    expect(p.economical).toEqual([false]);
    expect(s.deviceKind).toBe('boitier');
  });

  // The answer is compared with exactly true, so truthy values such as 'true' and 1 do not pass.
  // The probed flag is set after the try block, so a time-out or an error still ends with it true.
  it.each([
    ['a text "true"', async () => 'true'],
    ['the number 1', async () => 1],
    ['no answer', never],
    ['an error', async () => Promise.reject(new Error('unimplemented'))],
  ])('takes %s from the Android TV probe as false, and the probe as done', async (_label, isAndroidTv) => {
    const s = await DeviceCapabilitiesService.create(probes({ isAndroidTv }));
    expect(s.isAndroidTv).toBe(false);
    expect(s.probed).toBe(true);
  });

  // Unknown memory is kept as 0 and treated as low. The limit is inclusive: 2560 MiB is
  // economical, 2561 is not.
  it.each([
    ['no figure', async () => undefined, 0, true],
    ['no answer', never, 0, true],
    ['a failure', async () => Promise.reject(new Error('io')), 0, true],
    ['exactly 2,560 MiB', async () => 2560 * 1024, 2560, true],
    ['one MiB more', async () => 2561 * 1024, 2561, false],
  ])('memory with %s: its size and the image limit follow', async (_label, memTotalKb, ram, economical) => {
    const p = probes({ memTotalKb });
    const s = await DeviceCapabilitiesService.create(p);
    expect(s.ramMb).toBe(ram);
    expect(p.economical).toEqual([economical]);
  });

  // A null or unparsable text is skipped and a failure is caught; both leave the initial -1.
  it.each([
    ['nothing to read', async () => null],
    ['no answer', never],
    ['a failure', async () => Promise.reject(new Error('denied'))],
    ['text', async () => 'tv'],
  ])('leaves the HDMI type unknown with %s', async (_label, hdmiDeviceTypeText) => {
    const s = await DeviceCapabilitiesService.create(probes({ hdmiDeviceTypeText }));
    expect(s.hdmiDeviceType).toBe(-1);
  });

  // The throw is caught inside create, so the probes after the image queue still run.
  it('registers even when the image queue cannot be configured', async () => {
    const s = await DeviceCapabilitiesService.create(
      probes({
        configureImages: () => {
          throw new Error('no loader');
        },
      }),
    );
    expect(s.probed).toBe(true);
  });

  it("asks this machine's native side: a PC, with its memory and no HDMI type", async () => {
    rig = inProcessRig();
    const economical: boolean[] = [];
    // Only the image callback is replaced, so the real queue keeps its settings. Memory differs
    // between machines, so the expected limit is computed from the figure read.
    const s = await DeviceCapabilitiesService.create({
      ...defaultDeviceProbes,
      configureImages: (e) => void economical.push(e),
    });
    expect(s.isAndroidTv).toBe(false);
    expect(s.probed).toBe(true);
    expect(s.hdmiDeviceType).toBe(-1);
    expect(s.ramMb).toBeGreaterThan(0);
    expect(economical).toEqual([s.ramMb <= 2560]);
  });
});

describe('parsing', () => {
  // The whole text has to be an integer: '4.0' is refused, although parseInt alone would cut it to
  // 4. A readable -1 gives the same number that stands for unknown.
  it.each([
    ['0', 0],
    [' 4\n', 4],
    ['-1', -1],
    ['', null],
    ['4.0', null],
    ['four', null],
    [null, null],
  ])('the HDMI output %j reads %s', (text, value) => {
    expect(parseHdmiDeviceType(text)).toBe(value);
  });

  // 8,000,000 / 1024 = 7812.5 is rounded down, and so 1023 KiB gives 0, the value for unknown. A
  // numeric string is refused by its type.
  it.each([
    [8_000_000, 7812],
    [1023, 0],
    [0, 0],
    [-5, 0],
    [Number.NaN, 0],
    ['2048', 0],
  ])('%s KiB is %s MiB', (kb, mb) => {
    expect(ramMbFromKb(kb)).toBe(mb);
  });
});

describe('screen facts', () => {
  it('works the kind out again when the shortest side changes, ignoring empty sizes', () => {
    const s = new DeviceCapabilitiesService();
    // This first read fills the cache with 'inconnu'; the later kinds appear only because a
    // changed side clears it. A smallest side of 0 or -3 is dropped, 390.4 rounds to 390 (below
    // 600, a phone) and 1079.6 to 1080 (a tablet).
    expect(s.deviceKind).toBe('inconnu');
    s.updateShortestSide({ width: 0, height: 800 });
    s.updateShortestSide({ width: -3, height: 800 });
    expect([s.shortestSide, s.deviceKind]).toEqual([0, 'inconnu']);
    s.updateShortestSide({ width: 844, height: 390.4 });
    expect([s.shortestSide, s.deviceKind]).toEqual([390, 'telephone']);
    s.updateShortestSide({ width: 1920, height: 1079.6 });
    expect([s.shortestSide, s.deviceKind]).toEqual([1080, 'tablette']);
  });

  // Assigning isAndroidTv alone does not clear the cache, but setNativeDeviceFacts does. The model
  // then matches the word 'smart tv', until the emulator flag, tested before everything else,
  // takes over.
  it('native facts replace the cached kind', () => {
    const s = new DeviceCapabilitiesService();
    s.isAndroidTv = true;
    expect(s.deviceKind).toBe('inconnu');
    s.setNativeDeviceFacts('Samsung', false, 'Smart TV QN90');
    expect([s.deviceKind, s.isSamsung, s.manufacturer, s.model]).toEqual([
      'televiseur',
      true,
      'Samsung',
      'Smart TV QN90',
    ]);
    s.setNativeDeviceFacts('Samsung', true, 'Smart TV QN90');
    expect(s.deviceKind).toBe('emulateur');
  });

  // The Android TV flag counts only once probed: with 390x844 it gives false before the probe and
  // true after it. Otherwise the shorter side decides, from 720 upwards.
  it.each([
    [false, false, 1280, 720, true],
    [false, false, 1280, 719, false],
    [true, false, 390, 844, false],
    [true, true, 390, 844, true],
    [false, true, 390, 844, false],
  ])('probed %s, Android TV %s, %sx%s: TV or wide screen %s', (probed, atv, width, height, expected) => {
    const s = new DeviceCapabilitiesService();
    s.probed = probed;
    s.isAndroidTv = atv;
    expect(s.isTvOrWideScreen({ width, height })).toBe(expected);
  });
});

describe('labels', () => {
  it('fills "@device" with the kind of this device, or with the word for a device', () => {
    setUiLanguage('fr');
    expect(deviceKindLabel()).toBe('appareil');
    expect(detectedDeviceWord()).toBe('');
    const s = new DeviceCapabilitiesService();
    // Set directly, which works because the kind has not been read yet and nothing is cached.
    s.shortestSide = 390;
    registry.put(s, { permanent: true });
    expect(deviceKindLabel()).toBe('téléphone');
    expect(detectedDeviceWord()).toBe('telephone');
    expect(deviceKindParams('memoire.conseil.redemarrer')).toContain('téléphone');
    expect(deviceKindParams('memoire.conseil.redemarrer')).not.toContain('@device');
    // The label is looked up at each call, so the same service now fills the sentence with the
    // English word.
    setUiLanguage('en');
    expect(deviceKindParams('memoire.conseil.redemarrer')).toBe(
      'Restart the app to free up memory. If this keeps happening, restart your phone.',
    );
  });
});
