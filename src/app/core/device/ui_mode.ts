// The interface mode and device-kind choice (kept in "app_prefs"), and the questions screens ask about the device.
import type { Box } from '../../../platform/boxes';
import { focusManager } from '../../../platform/focus';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { registry, Service } from '../../../platform/registry';
import { sizeTierOf, type ScreenSize, type SizeTier } from '../display/size_tiers';
import { APP_PREFS } from '../boxes/box_catalogue';
import { heldBox } from '../boxes/declared_box';
import { deviceCapabilitiesOrNull, detectedDeviceWord } from './device_capabilities';
import { HDMI_PLAYBACK, HDMI_TELEVISION, HDMI_UNKNOWN, isHandheldKind, prefersRemoteLayoutFor } from './device_kind';
import { DiagnosticsLog } from '../diagnostics/diagnostics';
import { printLine } from '../diagnostics/print';
import { UserAgentService } from './user_agent';

export type UiMode = 'tv' | 'phone';

export const DEVICE_KIND_CHOICES = ['auto', 'televiseur', 'boitier', 'telephone', 'tablette'] as const;
export type DeviceKindChoice = (typeof DEVICE_KIND_CHOICES)[number];

export function deviceKindChoiceOf(value: unknown): DeviceKindChoice {
  return (DEVICE_KIND_CHOICES as readonly unknown[]).includes(value) ? (value as DeviceKindChoice) : 'auto';
}

export const UiModeKeys = {
  mode: 'ui_mode',
  chosen: 'ui_mode_chosen',
  deviceKindChoice: 'device_kind_choice',
} as const;

/** Width of the navigation shell's side rail, by screen class and mode. */
export const NAV_RAIL_WIDTHS: Readonly<Record<SizeTier, Readonly<Record<UiMode, number>>>> = {
  mobile: { tv: 76, phone: 66 },
  tablet: { tv: 90, phone: 72 },
  fhd: { tv: 100, phone: 78 },
  qhd: { tv: 118, phone: 92 },
  uhd: { tv: 136, phone: 104 },
};
export const NAV_RAIL_FALLBACK = 92;

/** The mode a detected or chosen kind implies; null when it implies none. */
export function modeForWord(word: string): UiMode | null {
  if (word === 'televiseur' || word === 'boitier') return 'tv';
  if (word === 'telephone' || word === 'tablette') return 'phone';
  return null;
}

export class UiModeService extends Service {
  private readonly current = signal<UiMode>('phone');
  /** The interface mode; `phone` until the stored one is read. */
  readonly mode: ReadonlySignal<UiMode> = this.current;
  private readonly prefs = heldBox(APP_PREFS);
  private box: Box<unknown> | null = null;
  private loaded = false;
  // A mode set while the stored one is still being read must not be overwritten by it.
  private modeSet = false;

  override onInit(): Promise<void> {
    return this.whenLoaded();
  }

  /** Opens "app_prefs" and reads the stored mode; once, tried again after a failure. */
  async whenLoaded(): Promise<void> {
    this.box = await this.prefs.open();
    if (this.loaded) return;
    this.loaded = true;
    if (!this.modeSet) this.current.value = this.read(UiModeKeys.mode) === 'tv' ? 'tv' : 'phone';
  }

  private read(key: string): unknown {
    try {
      return this.box?.isOpen ? this.box.get(key) : undefined;
    } catch {
      // An undecodable value reads as absent.
      return undefined;
    }
  }

  private async openBoxLoaded(): Promise<Box<unknown>> {
    await this.whenLoaded();
    return this.box as Box<unknown>;
  }

  get isTvMode(): boolean {
    return this.current.peek() === 'tv';
  }

  get isPhoneMode(): boolean {
    return this.current.peek() === 'phone';
  }

  /** The stored choice when it is one of the five allowed words, else "auto". */
  get deviceKindChoice(): DeviceKindChoice {
    return deviceKindChoiceOf(this.read(UiModeKeys.deviceKindChoice));
  }

  /** Whether any value is stored as the device-kind choice. */
  readDeviceKindChoice(): boolean {
    const stored = this.read(UiModeKeys.deviceKindChoice);
    return stored !== undefined && stored !== null;
  }

  get isUiModeChosen(): boolean {
    return this.read(UiModeKeys.chosen) === true;
  }

  /** A phone or a tablet, by the choice, then the detected kind, then the mode. */
  get isHandheld(): boolean {
    return isHandheldKind(this.deviceKindChoice, this.isTvMode, detectedDeviceWord());
  }

  /** Whether text fields open the in-app keyboard rather than the system one. */
  prefersRemoteLayout(choice: string): boolean {
    return prefersRemoteLayoutFor(deviceCapabilitiesOrNull(), choice, this.isTvMode, detectedDeviceWord());
  }

  modeForDetectedKind(): UiMode {
    return modeForWord(detectedDeviceWord()) ?? this.current.peek();
  }

  modeForChoice(choice: string): UiMode {
    return modeForWord(choice) ?? this.modeForDetectedKind();
  }

  async setUiMode(mode: UiMode): Promise<void> {
    this.modeSet = true;
    this.current.value = mode;
    const box = await this.openBoxLoaded();
    await box.put(UiModeKeys.mode, mode);
    await box.put(UiModeKeys.chosen, true);
  }

  /** The settings screens' choice; a word outside the five allowed ones becomes "auto". */
  async setDeviceKindChoice(choice: string): Promise<void> {
    const allowed = deviceKindChoiceOf(choice);
    const box = await this.openBoxLoaded();
    await box.put(UiModeKeys.deviceKindChoice, allowed);
    await box.put(UiModeKeys.chosen, true);
    const mode = this.modeForChoice(allowed);
    this.modeSet = true;
    this.current.value = mode;
    await box.put(UiModeKeys.mode, mode);
  }

  /** Every start: follows the detected kind unless the user chose a kind, or the mode was settled once. */
  async detectUiMode(): Promise<void> {
    const box = await this.openBoxLoaded();
    if (this.deviceKindChoice !== 'auto') return;
    if (this.isUiModeChosen && !this.readDeviceKindChoice()) return;
    const mode = this.modeForDetectedKind();
    if (mode === this.current.peek()) return;
    this.modeSet = true;
    this.current.value = mode;
    await box.put(UiModeKeys.mode, mode);
  }

  /** The side rail's width for this screen class and mode. */
  uiScale(view: ScreenSize): number {
    return NAV_RAIL_WIDTHS[sizeTierOf(view)][this.current.peek()];
  }
}

export function uiModeServiceOrNull(): UiModeService | null {
  try {
    return registry.maybeFind(UiModeService);
  } catch {
    return null;
  }
}

export function uiScaleOrDefault(view: ScreenSize): number {
  try {
    return uiModeServiceOrNull()?.uiScale(view) ?? NAV_RAIL_FALLBACK;
  } catch {
    return NAV_RAIL_FALLBACK;
  }
}

export const LOW_RAM_MB = 2560;
export const VERY_LOW_RAM_MB = 1200;
/** Below this known memory the moving backgrounds show a still frame. */
export const STATIC_DISPLAY_RAM_MB = 1600;

export interface MemoryKindFacts {
  readonly isAndroidTv: boolean;
  /** 0 when unknown. */
  readonly ramMb: number;
}

/** Television mode, an Android TV build, or memory unknown or at most 2,560 MiB; false without device facts. */
export function tvOrLowRam(mode: UiMode | null, device: MemoryKindFacts | null): boolean {
  if (mode === 'tv') return true;
  if (!device) return false;
  return device.isAndroidTv || device.ramMb === 0 || device.ramMb <= LOW_RAM_MB;
}

/** A known memory of at most 1,200 MiB; with the memory unknown, the answer of `tvOrLowRam`. */
export function veryLowRam(mode: UiMode | null, device: MemoryKindFacts | null): boolean {
  if (device && device.ramMb >= 1) return device.ramMb <= VERY_LOW_RAM_MB;
  return tvOrLowRam(mode, device);
}

function currentModeOrNull(): UiMode | null {
  try {
    return uiModeServiceOrNull()?.mode.peek() ?? null;
  } catch {
    // The memory test decides alone.
    return null;
  }
}

export function isTvOrLowRamDevice(): boolean {
  try {
    return tvOrLowRam(currentModeOrNull(), deviceCapabilitiesOrNull());
  } catch {
    return false;
  }
}

export function isVeryLowRamDevice(): boolean {
  try {
    return veryLowRam(currentModeOrNull(), deviceCapabilitiesOrNull());
  } catch {
    return false;
  }
}

export function prefersRemoteLayoutNow(): boolean {
  try {
    const ui = uiModeServiceOrNull();
    return ui ? ui.prefersRemoteLayout(ui.deviceKindChoice) : false;
  } catch {
    return false;
  }
}

/** One line on the interface decision, for the panel's device description; empty without the mode service. */
export function uiModeSummaryLine(): string {
  try {
    const ui = uiModeServiceOrNull();
    if (!ui) return '';
    const device = deviceCapabilitiesOrNull();
    const choice = ui.deviceKindChoice;
    let line =
      `maison=${prefersRemoteLayoutNow()} choix=${choice} kind=${device ? device.deviceKind : '-'}` +
      ` mode=${ui.isTvMode ? 'tv' : 'phone'} osTv=${device?.isAndroidTv ?? false}` +
      ` hdmi=${device?.hdmiDeviceType ?? HDMI_UNKNOWN}`;
    // The hardware forces the in-app keyboard on a device otherwise taken for a handheld.
    if (ui.prefersRemoteLayout(choice) && ui.isHandheld) line += ' materiel=1';
    return line;
  } catch {
    return '';
  }
}

export interface InterfaceModeEnv {
  readonly log?: (line: string) => void;
  /** true: the focus highlight always shows, as for keys; false: it follows the last input. */
  readonly setFocusHighlight?: (alwaysKeyboard: boolean) => void;
}

const defaultFocusHighlight = (alwaysKeyboard: boolean) => {
  if (typeof window === 'undefined') return;
  focusManager().forceTraditionalHighlight(alwaysKeyboard);
};

/** The core boot's interface-mode step, run after the second wave; it throws for the boot to swallow. */
export async function interfaceModeStep(env: InterfaceModeEnv = {}): Promise<void> {
  const ui = uiModeServiceOrNull();
  if (!ui) return;
  await ui.detectUiMode();
  const device = deviceCapabilitiesOrNull();
  const word = detectedDeviceWord();
  const choice = ui.deviceKindChoice;
  const handheld = ui.isHandheld;
  (env.log ?? printLine)(
    `🧭 [APPAREIL] hdmi=${device?.hdmiDeviceType ?? HDMI_UNKNOWN} osTv=${device ? device.isAndroidTv : null}` +
      ` ramMo=${device ? device.ramMb : null} detecte=${word} choix=${choice} aMain=${handheld} isTv=${ui.isTvMode}`,
  );
  (env.setFocusHighlight ?? defaultFocusHighlight)(!handheld);
  const diagnostics = registry.maybeFind(DiagnosticsLog);
  if (!diagnostics) return;
  const facts = diagnostics.facts;
  facts.set('Appareil', word || 'indéterminé');
  facts.set('Choix type', choice);
  facts.set('HDMI type', String(device?.hdmiDeviceType ?? HDMI_UNKNOWN));
  facts.set('TV selon OS', String(device?.isAndroidTv ?? false));
  facts.set('RAM Mo', String(device?.ramMb ?? 0));
  facts.set('Mode UI', ui.isTvMode ? 'tv' : 'phone');
  const agent = registry.maybeFind(UserAgentService);
  if (agent) facts.set('User-Agent', agent.userAgentText);
}

export interface SplashDetectEnv {
  readonly log?: (line: string) => void;
  /** The logical size of the application's first view. */
  readonly firstViewSize?: () => ScreenSize;
}

const windowSize = (): ScreenSize => ({ width: window.innerWidth, height: window.innerHeight });

/** The splash screen's first-start detection; it acts once per installation and never throws. */
export async function autoDetectUiModeAtSplash(env: SplashDetectEnv = {}): Promise<void> {
  const log = env.log ?? printLine;
  const ui = uiModeServiceOrNull();
  if (!ui) {
    log('⚠️ [Splash] UiModeService non enregistré — skip detect');
    return;
  }
  try {
    await ui.whenLoaded();
    if (ui.isUiModeChosen) {
      log(`ℹ️ [Splash] mode déjà choisi (UiMode.${ui.mode.peek()}) — skip`);
      return;
    }
    let mode: UiMode | null = null;
    try {
      const device = deviceCapabilitiesOrNull();
      const hdmi = device?.hdmiDeviceType ?? HDMI_UNKNOWN;
      const size = (env.firstViewSize ?? windowSize)();
      const shortest = Math.min(size.width, size.height);
      if (hdmi === HDMI_TELEVISION || hdmi === HDMI_PLAYBACK) {
        mode = 'tv';
        log(`✅ [Splash] auto-detect : ro.hdmi.device_type=${hdmi} → ${mode}`);
      } else if (!device || !device.isAndroidTv) {
        mode = shortest >= 500 ? 'tv' : 'phone';
        log(`✅ [Splash] auto-detect : repli taille shortestSide=${shortest.toFixed(0)} → ${mode}`);
      } else {
        mode = 'tv';
        log(`✅ [Splash] auto-detect : OS déclare Android TV → ${mode}`);
      }
    } catch (error) {
      log(
        `⚠️ [Splash] détection écran échouée: ${error instanceof Error ? error.message : String(error)} — fallback phone`,
      );
    }
    await ui.setUiMode(mode ?? 'phone');
  } catch (error) {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    log(`❌ [Splash] auto-detect FATAL: ${error instanceof Error ? error.message : String(error)}\n${stack}`);
  }
}
