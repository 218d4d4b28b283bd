/*
 * Checks the interface mode from storage to boot: reading and keeping it, deriving it from the
 * device, detecting it at the splash, and the memory, layout and width answers that depend on it.
 * A typical test seeds the preferences box, registers the device facts, then makes the mode
 * service and waits until it has loaded. Results are read from the service and also from the box,
 * since a mode that is not stored would be lost at the next start. Several tests expect missing
 * services, so they need a registry that is empty when they begin.
 */
import { describe, expect, it } from 'vitest';
import { boxStore, openBox } from '../../../platform/boxes';
import { registry } from '../../../platform/registry';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { APP_PREFS_BOX } from '../boxes/box_repair';
import { DeviceCapabilitiesService } from './device_capabilities';
import { DiagnosticsLog } from '../diagnostics/diagnostics';
import {
  autoDetectUiModeAtSplash,
  interfaceModeStep,
  isTvOrLowRamDevice,
  isVeryLowRamDevice,
  prefersRemoteLayoutNow,
  tvOrLowRam,
  uiModeSummaryLine,
  uiScaleOrDefault,
  UiModeService,
  veryLowRam,
  type UiMode,
} from './ui_mode';
import { UserAgentService } from './user_agent';

const rigs = boxStoreRigEachTest();

/**
 * Starts the store and writes the seed before any mode service exists. The box is closed again, so
 * the service has to open it itself and read what was stored.
 */
async function withAppPrefs(seed: Record<string, unknown> = {}): Promise<void> {
  await rigs.start();
  const box = await openBox(APP_PREFS_BOX);
  await box.putAll(Object.entries(seed));
  await box.close();
}

/**
 * The stored content as a plain object. Tests compare it whole, so an unexpected extra key fails
 * them too.
 */
async function stored(): Promise<Record<string, unknown>> {
  const box = await openBox(APP_PREFS_BOX);
  return Object.fromEntries([...box.toMap()].map(([k, v]) => [String(k), v]));
}

/** A registered mode service whose stored values have been read. */
async function uiMode(): Promise<UiModeService> {
  // The stored values arrive asynchronously. Without waiting for them, a test could read the
  // service's initial values instead of the seeded ones.
  const ui = registry.put(new UiModeService(), { permanent: true });
  await ui.whenLoaded();
  return ui;
}

/** The next start: the boxes closed, the services made again. */
async function nextStart(): Promise<UiModeService> {
  // The old service leaves the registry before the boxes close, and a new one then reads the same
  // store. The rig is not started again, so the data written earlier is still there, as after a
  // restart of the app.
  registry.reset();
  await boxStore.closeAll();
  return uiMode();
}

type DetectedAs = 'televiseur' | 'boitier' | 'telephone' | 'tablette' | 'inconnu';

/**
 * Registers facts that lead the real detection rules to the wanted kind, rather than setting the
 * kind itself. Null registers nothing, which stands for a start without device facts.
 */
function device(kind: DetectedAs | null, extra: Partial<DeviceCapabilitiesService> = {}): void {
  if (kind === null) return;
  const s = new DeviceCapabilitiesService();
  s.probed = true;
  if (kind === 'televiseur' || kind === 'boitier' || kind === 'inconnu') {
    s.isAndroidTv = true;
    // Type 0 settles on a television and 4 on a box; with -1 and empty names, an Android TV stays
    // 'inconnu'.
    s.hdmiDeviceType = kind === 'televiseur' ? 0 : kind === 'boitier' ? 4 : -1;
  } else {
    // The limit between phone and tablet is 600, so 390 and 800 fall on either side of it.
    s.shortestSide = kind === 'telephone' ? 390 : 800;
  }
  // Applied last, so a test can replace the facts set above. The kind has not been read yet, so no
  // cached value goes stale.
  Object.assign(s, extra);
  registry.put(s, { permanent: true });
}

describe('stored interface mode and device-kind choice', () => {
  it('a mode set once is the mode of the next start, and counts as settled', async () => {
    await withAppPrefs();
    const ui = await uiMode();
    // An empty store reads as phone mode that is not settled yet.
    expect([ui.mode.peek(), ui.isUiModeChosen]).toEqual(['phone', false]);
    await ui.setUiMode('tv');
    expect(await stored()).toEqual({ ui_mode: 'tv', ui_mode_chosen: true });
    const again = await nextStart();
    expect([again.mode.peek(), again.isTvMode, again.isUiModeChosen]).toEqual(['tv', true, true]);
  });

  // Values are matched exactly: 'TV' in capitals or the number 1 reads as phone, and the text
  // 'true' does not count as settled. In the third row the stored choice is not accepted and reads
  // as 'auto', yet it is still reported as stored.
  it.each([
    [{ ui_mode: 'TV' }, 'phone', 'auto', false, false],
    [{ ui_mode: 1, ui_mode_chosen: 'true' }, 'phone', 'auto', false, false],
    [{ device_kind_choice: 'ordinateur' }, 'phone', 'auto', true, false],
    [{ device_kind_choice: 'boitier', ui_mode: 'tv', ui_mode_chosen: true }, 'tv', 'boitier', true, true],
  ])(
    'stored %j reads as mode %s, choice %s (stored: %s, settled: %s)',
    async (seed, mode, choice, hasChoice, chosen) => {
      await withAppPrefs(seed);
      const ui = await uiMode();
      expect([ui.mode.peek(), ui.deviceKindChoice, ui.readDeviceKindChoice(), ui.isUiModeChosen]).toEqual([
        mode,
        choice,
        hasChoice,
        chosen,
      ]);
    },
  );

  // A named kind wins over the detected one: 'tablette' on a television gives phone mode. With
  // 'auto' the detected kind decides, so a box gives tv.
  it.each([
    ['televiseur', 'telephone', 'tv'],
    ['tablette', 'televiseur', 'phone'],
    ['auto', 'boitier', 'tv'],
    ['ordinateur', 'telephone', 'phone'],
  ] as const)(
    'choosing %s on a device detected as %s sets the mode %s and keeps it',
    async (choice, detected, mode) => {
      await withAppPrefs();
      device(detected);
      const ui = await uiMode();
      await ui.setDeviceKindChoice(choice);
      // 'ordinateur' cannot be chosen; it is stored as 'auto', and the mode then follows the
      // detected phone.
      const allowed = choice === 'ordinateur' ? 'auto' : choice;
      expect(await stored()).toEqual({ device_kind_choice: allowed, ui_mode_chosen: true, ui_mode: mode });
      expect(ui.mode.peek()).toBe(mode);
      const again = await nextStart();
      expect([again.mode.peek(), again.deviceKindChoice]).toEqual([mode, allowed]);
    },
  );
});

describe('detectUiMode at every start', () => {
  type Row = [
    label: string,
    seed: Record<string, unknown>,
    detected: DetectedAs | null,
    mode: UiMode,
    storedMode: unknown,
  ];
  // Two rows differ only by a stored choice of 'auto'. Without it, a settled phone mode stays on a
  // box; with it, the mode is derived again and becomes tv. An undefined stored mode means that
  // nothing was written.
  const rows: Row[] = [
    ['first start on a television follows it', {}, 'televiseur', 'tv', 'tv'],
    ['first start on a phone', { ui_mode: 'tv' }, 'telephone', 'phone', 'phone'],
    ['first start of an unknown kind keeps the mode', {}, 'inconnu', 'phone', undefined],
    ['first start without device facts keeps the mode', { ui_mode: 'tv' }, null, 'tv', 'tv'],
    ['a mode settled once stays', { ui_mode: 'phone', ui_mode_chosen: true }, 'boitier', 'phone', 'phone'],
    [
      'an explicit "auto" re-derives the mode',
      { ui_mode: 'phone', ui_mode_chosen: true, device_kind_choice: 'auto' },
      'boitier',
      'tv',
      'tv',
    ],
    [
      'an explicit kind is never overridden',
      { ui_mode: 'phone', ui_mode_chosen: true, device_kind_choice: 'telephone' },
      'televiseur',
      'phone',
      'phone',
    ],
  ];
  it.each(rows)('%s', async (_label, seed, detected, mode, storedMode) => {
    await withAppPrefs(seed);
    device(detected);
    const ui = await uiMode();
    await ui.detectUiMode();
    expect(ui.mode.peek()).toBe(mode);
    const after = await stored();
    expect(after.ui_mode).toEqual(storedMode);
    // This detection leaves the settled flag as it was seeded, so a first start that follows the
    // device is still unsettled afterwards. The splash detection below does set the flag.
    expect(after.ui_mode_chosen).toEqual(seed.ui_mode_chosen);
  });
});

describe('the splash detection', () => {
  type Row = [
    label: string,
    facts: { hdmi: number; atv: boolean } | null,
    size: { width: number; height: number },
    mode: UiMode,
    line: string,
  ];
  // The rows show which fact wins. HDMI type 4 gives tv even off Android TV and on a 390 screen,
  // and Android TV of unknown type gives tv at the same size. Otherwise the shortest side decides:
  // 1080.4, logged as 1080, gives tv and 499 gives phone.
  const rows: Row[] = [
    [
      'HDMI playback type, even off Android TV',
      { hdmi: 4, atv: false },
      { width: 390, height: 844 },
      'tv',
      '✅ [Splash] auto-detect : ro.hdmi.device_type=4 → tv',
    ],
    [
      'a PC window of 1080',
      { hdmi: -1, atv: false },
      { width: 1920, height: 1080.4 },
      'tv',
      '✅ [Splash] auto-detect : repli taille shortestSide=1080 → tv',
    ],
    [
      'a narrow window without device facts',
      null,
      { width: 499, height: 900 },
      'phone',
      '✅ [Splash] auto-detect : repli taille shortestSide=499 → phone',
    ],
    [
      'Android TV of unknown HDMI type',
      { hdmi: -1, atv: true },
      { width: 390, height: 844 },
      'tv',
      '✅ [Splash] auto-detect : OS déclare Android TV → tv',
    ],
  ];
  it.each(rows)('%s', async (_label, facts, size, mode, line) => {
    await withAppPrefs();
    // The 'inconnu' device is a base whose two facts are replaced by those of the row. The size is
    // passed through firstViewSize, not through the service's shortestSide.
    if (facts) device('inconnu', { hdmiDeviceType: facts.hdmi, isAndroidTv: facts.atv });
    const lines: string[] = [];
    const ui = await uiMode();
    await autoDetectUiModeAtSplash({ log: (l) => lines.push(l), firstViewSize: () => size });
    expect(lines).toEqual([line]);
    expect(ui.mode.peek()).toBe(mode);
    // The result is stored together with the settled flag, which is what makes the next splash
    // skip its detection.
    expect(await stored()).toEqual({ ui_mode: mode, ui_mode_chosen: true });
  });

  it('acts once per installation', async () => {
    await withAppPrefs({ ui_mode: 'tv', ui_mode_chosen: true });
    await uiMode();
    const lines: string[] = [];
    // A 300x300 view would lead to phone mode, so the stored tv shows that the size was not used.
    await autoDetectUiModeAtSplash({ log: (l) => lines.push(l), firstViewSize: () => ({ width: 300, height: 300 }) });
    expect(lines).toEqual(['ℹ️ [Splash] mode déjà choisi (UiMode.tv) — skip']);
    expect((await stored()).ui_mode).toBe('tv');
  });

  // The seeded tv is not settled, so detection runs; the failed measurement is caught, its message
  // goes into the log line, and phone replaces tv. The fallback is settled like a real result, so
  // later starts do not measure again.
  it('falls back to phone when the screen cannot be measured, and settles it', async () => {
    await withAppPrefs({ ui_mode: 'tv' });
    const ui = await uiMode();
    const lines: string[] = [];
    await autoDetectUiModeAtSplash({
      log: (l) => lines.push(l),
      firstViewSize: () => {
        throw new Error('no view');
      },
    });
    expect(lines).toEqual(['⚠️ [Splash] détection écran échouée: no view — fallback phone']);
    expect(ui.mode.peek()).toBe('phone');
    expect(await stored()).toEqual({ ui_mode: 'phone', ui_mode_chosen: true });
  });

  // Neither the store nor a service is set up here, so the missing service has to be handled
  // before anything is read or written.
  it('says so and does nothing without the mode service', async () => {
    const lines: string[] = [];
    await autoDetectUiModeAtSplash({ log: (l) => lines.push(l) });
    expect(lines).toEqual(['⚠️ [Splash] UiModeService non enregistré — skip detect']);
  });
});

describe('the boot step', () => {
  it('detects, logs the decision, sets the focus look and records the facts for the report', async () => {
    await withAppPrefs();
    // HDMI type 4 makes this a box, and from that follow the tv mode, the false handheld answer
    // and the permanent focus look checked below. The figure 1900 only has to turn up in the log
    // line and in the report.
    device('boitier', { ramMb: 1900 });
    await uiMode();
    const log = registry.put(new DiagnosticsLog(), { permanent: true });
    registry.put(new UserAgentService('ZeltoOpal/1.0'), { permanent: true });
    const lines: string[] = [];
    const looks: boolean[] = [];
    // void drops the number that push returns, so the callback gives back nothing.
    await interfaceModeStep({ log: (l) => lines.push(l), setFocusHighlight: (always) => void looks.push(always) });
    expect(lines).toEqual([
      '🧭 [APPAREIL] hdmi=4 osTv=true ramMo=1900 detecte=boitier choix=auto aMain=false isTv=true',
    ]);
    expect(looks).toEqual([true]);
    expect(Object.fromEntries(log.facts)).toEqual({
      Appareil: 'boitier',
      'Choix type': 'auto',
      'HDMI type': '4',
      'TV selon OS': 'true',
      'RAM Mo': '1900',
      'Mode UI': 'tv',
      'User-Agent': 'ZeltoOpal/1.0',
    });
  });

  // The two outputs show absent facts differently: the log line writes null for the memory, while
  // the report has '0' and a word for an undetermined device. The User-Agent entry is left out
  // because its service is not registered.
  it('without device facts, writes their stand-ins and lets the focus look follow the input', async () => {
    await withAppPrefs();
    await uiMode();
    const log = registry.put(new DiagnosticsLog(), { permanent: true });
    const lines: string[] = [];
    const looks: boolean[] = [];
    await interfaceModeStep({ log: (l) => lines.push(l), setFocusHighlight: (always) => void looks.push(always) });
    expect(lines).toEqual(['🧭 [APPAREIL] hdmi=-1 osTv=null ramMo=null detecte= choix=auto aMain=true isTv=false']);
    expect(looks).toEqual([false]);
    expect(log.facts.get('Appareil')).toBe('indéterminé');
    expect(log.facts.get('RAM Mo')).toBe('0');
    expect(log.facts.has('User-Agent')).toBe(false);
  });

  it('does nothing without the mode service', async () => {
    const lines: string[] = [];
    // Both callbacks write to the same array, so the one empty check covers the log and the focus
    // look.
    await interfaceModeStep({ log: (l) => lines.push(l), setFocusHighlight: () => lines.push('look') });
    expect(lines).toEqual([]);
  });
});

describe('memory questions', () => {
  const atv = (ramMb: number) => ({ isAndroidTv: true, ramMb });
  const pc = (ramMb: number) => ({ isAndroidTv: false, ramMb });
  // Without device facts the mode alone answers both questions. With facts, both limits are
  // inclusive: 2560 MiB is low and 2561 is not, 1200 is very low and 1201 is not. A memory of 0
  // means unknown and counts as very low. Android TV or tv mode makes a device low even with 8000
  // MiB, but not very low.
  it.each([
    ['tv', null, true, true],
    ['phone', null, false, false],
    [null, null, false, false],
    ['phone', pc(0), true, true],
    ['phone', pc(2560), true, false],
    ['phone', pc(2561), false, false],
    ['phone', pc(1200), true, true],
    ['phone', pc(1201), true, false],
    ['phone', atv(8000), true, false],
    ['tv', pc(8000), true, false],
    ['tv', pc(0), true, true],
  ] as const)('mode %s, device %j: low %s, very low %s', (mode, facts, low, veryLow) => {
    expect(tvOrLowRam(mode, facts)).toBe(low);
    expect(veryLowRam(mode, facts)).toBe(veryLow);
  });

  it('through the registry, falls back when the services are missing', async () => {
    expect([isTvOrLowRamDevice(), isVeryLowRamDevice(), prefersRemoteLayoutNow(), uiModeSummaryLine()]).toEqual([
      false,
      false,
      false,
      '',
    ]);
    // There is still no mode service; the facts alone answer, and 3000 MiB off Android TV is above
    // both limits.
    device('telephone', { ramMb: 3000 });
    expect([isTvOrLowRamDevice(), isVeryLowRamDevice()]).toEqual([false, false]);
  });
});

describe('summary line and rail width', () => {
  // The choice 'telephone' would make this a handheld, but Android TV with HDMI type 0 overrides
  // it. So the line has maison=true beside mode=phone, and ends with materiel=1 to show that the
  // hardware decided.
  it('notes when the hardware forces the in-app keyboard on a device taken for a handheld', async () => {
    await withAppPrefs({ device_kind_choice: 'telephone' });
    device('televiseur');
    await uiMode();
    expect(uiModeSummaryLine()).toBe(
      'maison=true choix=telephone kind=televiseur mode=phone osTv=true hdmi=0 materiel=1',
    );
  });

  it('describes a PC taken for a tablet', async () => {
    await withAppPrefs();
    device('tablette');
    await uiMode();
    // Here the detected tablet is a handheld and no hardware rule applies, so the materiel part is
    // absent.
    expect(uiModeSummaryLine()).toBe('maison=false choix=auto kind=tablette mode=phone osTv=false hdmi=-1');
  });

  // The width depends on the view and on the mode. It does not simply grow with the shortest side:
  // in tv mode 800x1280 gives 90, less than the 100 of 1280x720.
  it.each([
    [{ width: 390, height: 844 }, 'phone', 66],
    [{ width: 1920, height: 1080 }, 'tv', 118],
    [{ width: 1280, height: 720 }, 'tv', 100],
    [{ width: 3840, height: 2160 }, 'phone', 104],
    [{ width: 800, height: 1280 }, 'tv', 90],
  ] as const)('the rail of %j in %s mode is %s wide', async (view, mode, width) => {
    // Asked before a mode service is registered, when the answer is 92 whatever the view; the same
    // call after loading gives the width of the row.
    expect(uiScaleOrDefault(view)).toBe(92);
    await withAppPrefs({ ui_mode: mode });
    await uiMode();
    expect(uiScaleOrDefault(view)).toBe(width);
  });
});
