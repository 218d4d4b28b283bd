// The memory watchdog: samples the kernel's memory figures, frees image memory when the machine runs low, and advises a restart.
import { readMemoryFacts, type MemoryFacts } from '../../../platform/device';
import { imageCache, TRIM_MAX_BYTES, TRIM_MAX_ENTRIES, type DecodedImageCache } from '../../../platform/image_cache';
import { registry, Service } from '../../../platform/registry';
import {
  appPrefs,
  dropGroupingWhenPlaybackStarts,
  forgetTitleGrouping,
  isSomethingPlaying,
  storedMs,
  type AppPrefs,
} from './activity';
import { DiagLevel, DiagnosticsLog } from '../diagnostics/diagnostics';
import { printLine } from '../diagnostics/print';
import { ProcessRecoveryService } from './process_recovery';

const SECOND = 1000;
const HOUR = 3600 * SECOND;

export const SAMPLE_INTERVAL_MS = 20 * SECOND;
export const CLEANUP_TICK_MS = 60 * SECOND;
export const LOW_THRESHOLD_FLOOR_KB = 256_000;
export const CRITICAL_MAX_TOTAL_KB = 3_145_728;
export const CRITICAL_STREAK = 3;
export const THRASHING_MAJOR_FAULTS = 250;
export const BASE_RECOVERY_INTERVAL_S = 120;
export const MAX_RECOVERY_INTERVAL_S = 960;
/** More than this much available memory (KiB) after the last recovery means that recovery was worth it. */
export const RECOVERY_GAIN_KB = 40_959;
export const MAX_ADVICE_PER_PROCESS = 2;
export const ADVICE_MIN_GAP_MS = 4 * HOUR;
export const SNOOZE_MS = 12 * HOUR;
export const SNOOZE_KEY = 'memoire_conseil_plus_tard_ms';
export const DEFAULT_CLEANUP_HOURS = 4;
export const MEMORY_TAG = 'mémoire';

const mib = (kb: number) => Math.round(kb / 1024);

// ---------------------------------------------------------------------------------------------------------------
// Policy, as functions of the figures.

/** Low memory: below the larger of 250 MiB and a fifth of the total (250 MiB when the total is unknown). */
export function lowThresholdKb(memTotalKb: number | null): number {
  return memTotalKb === null ? LOW_THRESHOLD_FLOOR_KB : Math.max(LOW_THRESHOLD_FLOOR_KB, Math.round(memTotalKb * 0.2));
}

export function swapPercent(swapTotalKb: number | undefined, swapFreeKb: number | undefined): number {
  if (swapTotalKb === undefined || swapFreeKb === undefined || swapTotalKb < 1) return 0;
  return Math.min(100, Math.max(0, 100 - Math.floor((swapFreeKb * 100) / swapTotalKb)));
}

/** Critical: a device of at most 3 GiB with at most 5 % of its memory available. */
export function isCritical(memTotalKb: number | null, availKb: number | undefined): boolean {
  return (
    memTotalKb !== null &&
    availKb !== undefined &&
    memTotalKb <= CRITICAL_MAX_TOTAL_KB &&
    availKb * 100 <= memTotalKb * 5
  );
}

export function majorFaultDelta(previous: number | null, counter: number | undefined): number {
  return previous !== null && counter !== undefined && counter >= previous ? counter - previous : 0;
}

/**
 * The recovery interval after looking at what the previous recovery gave back: reset when it freed
 * 40 MiB or more, doubled (up to 960 s) otherwise; `grewMiB` is set when it was doubled, for the log.
 */
export function nextRecoveryInterval(
  intervalS: number,
  availAfterRecoveryKb: number | null,
  availKb: number | undefined,
): { intervalS: number; grewMiB: number | null } {
  if (availAfterRecoveryKb === null || availKb === undefined) return { intervalS, grewMiB: null };
  const gain = availKb - availAfterRecoveryKb;
  if (gain > RECOVERY_GAIN_KB) return { intervalS: BASE_RECOVERY_INTERVAL_S, grewMiB: null };
  return { intervalS: Math.min(intervalS * 2, MAX_RECOVERY_INTERVAL_S), grewMiB: mib(gain) };
}

/** Snoozed: a stamp that is not in the future and under 12 hours old. */
export function isSnoozed(stampMs: number | null, now: number): boolean {
  return stampMs !== null && stampMs <= now && now - stampMs < SNOOZE_MS;
}

/** The kernel's figures only: elsewhere the runtime's "free" memory is not what the thresholds were set for. */
export function kernelFigures(facts: MemoryFacts): MemoryFacts {
  return facts.source === 'proc' ? facts : {};
}

// ---------------------------------------------------------------------------------------------------------------
// The eviction, shared with the memory-relief observer.

export interface EvictionEnv {
  readonly imageCache: DecodedImageCache | null;
  readonly forgetTitleGrouping: () => void;
  readonly recovery: () => ProcessRecoveryService | null;
  readonly log: (line: string) => void;
}

const defaultEvictionEnv = (): EvictionEnv => ({
  imageCache,
  forgetTitleGrouping,
  recovery: () => registry.maybeFind(ProcessRecoveryService),
  log: printLine,
});

/** Full: the whole decoded-image memory goes. Partial: down to 40 images and 6 MiB, those on screen kept. */
export function evictImageMemory(full: boolean, env: EvictionEnv = defaultEvictionEnv()): void {
  const cache = env.imageCache;
  if (cache) {
    if (full) {
      cache.clear();
    } else {
      cache.shrink(TRIM_MAX_ENTRIES, TRIM_MAX_BYTES);
      env.log("🧹 evincementPartielGardeCeQuiEstALEcran : évincement PARTIEL (les affiches à l'écran sont conservées)");
    }
  }
  env.forgetTitleGrouping();
  try {
    env.recovery()?.onMemoryPressure();
  } catch {
    // The recovery's own failure must not stop the next sample.
  }
}

/** The platform's low-memory notice: everything decoded goes at once. Attached once per process. */
export class MemoryReliefObserver {
  private static attached = false;
  private static unsubscribe: (() => void) | null = null;

  /** Called by the platform when it reports memory pressure to the application. */
  didHaveMemoryPressure(): void {
    evictImageMemory(true);
  }

  /**
   * Attaches the observer to a source of memory-pressure notices (a second attach does nothing), and
   * drops the title grouping each time something starts playing. `subscribe` answers how to stop listening.
   */
  static attach(subscribe?: (onPressure: () => void) => (() => void) | void): boolean {
    if (MemoryReliefObserver.attached) return false;
    MemoryReliefObserver.attached = true;
    const observer = new MemoryReliefObserver();
    MemoryReliefObserver.unsubscribe = subscribe?.(() => observer.didHaveMemoryPressure()) ?? null;
    dropGroupingWhenPlaybackStarts();
    return true;
  }

  /** Stops the source's timer; a later attach starts afresh. */
  static dispose(): void {
    MemoryReliefObserver.unsubscribe?.();
    MemoryReliefObserver.unsubscribe = null;
    MemoryReliefObserver.attached = false;
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The service.

/**
 * Shows the advice and answers true when the user chose to relaunch. `onShown` is called once the dialog is
 * really on screen; a dialog that could not be shown never calls it (and may answer false or fail).
 */
export type LowMemoryAdviceDialog = (
  availMiB: number,
  totalMiB: number,
  swapPercent: number,
  onShown: () => void,
) => Promise<boolean>;

let adviceDialog: LowMemoryAdviceDialog | null = null;

/** Set by the dialogs' owner once a navigation context can show the low-memory advice. */
export function setLowMemoryAdviceDialog(dialog: LowMemoryAdviceDialog | null): void {
  adviceDialog = dialog;
}

export interface WatchdogEnv {
  readonly now: () => number;
  readonly readFacts: () => Promise<MemoryFacts>;
  readonly imageCache: DecodedImageCache | null;
  readonly forgetTitleGrouping: () => void;
  readonly recovery: () => ProcessRecoveryService | null;
  readonly journal: () => DiagnosticsLog | null;
  readonly prefs: AppPrefs;
  readonly isPlaying: () => boolean;
  readonly isForeground: () => boolean;
  readonly dialogOpen: () => boolean;
  /** Null when no navigation context can show a dialog. */
  readonly adviceDialog: () => LowMemoryAdviceDialog | null;
  /** The preference "pref_nettoyage_images_h". */
  readonly cleanupHours: () => number;
  readonly log: (line: string) => void;
  readonly setInterval: (fn: () => void, ms: number) => unknown;
  readonly clearInterval: (handle: unknown) => void;
}

export class MemoryWatchdogService extends Service {
  memTotalKb: number | null = null;
  recoveryIntervalS = BASE_RECOVERY_INTERVAL_S;
  lastRecoveryAt: number | null = null;
  availAfterRecoveryKb: number | null = null;
  lastMajorFaults: number | null = null;
  criticalStreak = 0;
  adviceShownCount = 0;
  adviceShownAt: number | null = null;
  adviceOpen = false;
  snoozeLogged = false;
  lastImageCleanupAt: number;
  private timers: unknown[] = [];
  private readonly env: WatchdogEnv;

  constructor(env: Partial<WatchdogEnv> = {}) {
    super();
    this.env = {
      now: env.now ?? Date.now,
      readFacts: env.readFacts ?? (() => readMemoryFacts()),
      imageCache: env.imageCache === undefined ? imageCache : env.imageCache,
      forgetTitleGrouping: env.forgetTitleGrouping ?? forgetTitleGrouping,
      recovery: env.recovery ?? (() => registry.maybeFind(ProcessRecoveryService)),
      journal: env.journal ?? (() => registry.maybeFind(DiagnosticsLog)),
      prefs: env.prefs ?? appPrefs(),
      isPlaying: env.isPlaying ?? isSomethingPlaying,
      isForeground:
        env.isForeground ?? (() => typeof document === 'undefined' || document.visibilityState === 'visible'),
      dialogOpen: env.dialogOpen ?? (() => false),
      adviceDialog: env.adviceDialog ?? (() => adviceDialog),
      cleanupHours: env.cleanupHours ?? (() => DEFAULT_CLEANUP_HOURS),
      log: env.log ?? printLine,
      setInterval: env.setInterval ?? ((fn, ms) => setInterval(fn, ms)),
      clearInterval: env.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>)),
    };
    this.lastImageCleanupAt = this.env.now();
  }

  override onInit(): void {
    this.timers.push(
      this.env.setInterval(() => this.periodicImageCleanup(), CLEANUP_TICK_MS),
      this.env.setInterval(() => void this.sampleMemory(), SAMPLE_INTERVAL_MS),
    );
  }

  override onClose(): void {
    for (const t of this.timers) this.env.clearInterval(t);
    this.timers = [];
  }

  private async facts(): Promise<MemoryFacts> {
    try {
      return kernelFigures(await this.env.readFacts());
    } catch {
      return {};
    }
  }

  async sampleMemory(): Promise<void> {
    const facts = await this.facts();
    if (this.memTotalKb === null && facts.memTotalKb !== undefined) this.memTotalKb = facts.memTotalKb;
    const avail = facts.memAvailableKb;
    const availLow = avail !== undefined && avail < lowThresholdKb(this.memTotalKb);
    const swap = swapPercent(facts.swapTotalKb, facts.swapFreeKb);
    const vmSwap = facts.processSwapKb ?? 0;

    if (isCritical(this.memTotalKb, avail)) this.criticalStreak += 1;
    else this.criticalStreak = 0;
    if (this.criticalStreak >= CRITICAL_STREAK) {
      this.lowMemoryAdvice(mib(avail ?? 0), swap, mib(this.memTotalKb ?? 0), mib(vmSwap));
    }

    const deltaMajflt = majorFaultDelta(this.lastMajorFaults, facts.processMajorFaults);
    if (facts.processMajorFaults !== undefined) this.lastMajorFaults = facts.processMajorFaults;
    const thrashing = deltaMajflt >= THRASHING_MAJOR_FAULTS && availLow;

    if (!availLow) return;
    const now = this.env.now();
    if (this.lastRecoveryAt !== null && now - this.lastRecoveryAt < this.recoveryIntervalS * SECOND) return;
    const next = nextRecoveryInterval(this.recoveryIntervalS, this.availAfterRecoveryKb, avail);
    this.recoveryIntervalS = next.intervalS;
    if (next.grewMiB !== null) {
      this.env.log(
        `🧹 pasDeVidageEnBoucleQuiNeSertARien : la récupération précédente n'a rien rendu (${next.grewMiB} Mo) — ` +
          `intervalle porté à ${next.intervalS} s`,
      );
    }
    this.lastRecoveryAt = now;
    this.env
      .journal()
      ?.diagLog(
        MEMORY_TAG,
        `mémoire machine basse (${mib(avail)} Mo disponibles) → récupération` +
          (thrashing ? ` [+ thrashing ${deltaMajflt} majflt]` : ''),
        DiagLevel.info,
      );
    this.env.log(
      `🧹 thrashingSeulNeVidePlusLeCache : récupération déclenchée (availLow=${availLow} vmHigh=false ` +
        `thrashing=${thrashing} deltaMajflt=${deltaMajflt}) — le cache d'images va être vidé`,
    );
    try {
      this.evictImageMemory(false);
    } catch {
      // The sample goes on: what matters next is how much memory came back.
    }
    this.availAfterRecoveryKb = (await this.facts()).memAvailableKb ?? null;
  }

  evictImageMemory(full: boolean): void {
    evictImageMemory(full, {
      imageCache: this.env.imageCache,
      forgetTitleGrouping: this.env.forgetTitleGrouping,
      recovery: this.env.recovery,
      log: this.env.log,
    });
  }

  private snoozed(): boolean {
    try {
      return isSnoozed(storedMs(this.env.prefs, SNOOZE_KEY), this.env.now());
    } catch {
      return false;
    }
  }

  private storeSnooze(): void {
    if (!this.env.prefs.isOpen()) return;
    this.env.prefs.put(SNOOZE_KEY, this.env.now());
    this.env.log('⚠️ conseilMemoireFaible : plusTardDouzeHeures — silence 12 h');
  }

  /** Advises a restart at most twice per process, 4 hours apart, never within 12 hours of the last, never while playing. */
  lowMemoryAdvice(availMiB: number, swap: number, totalMiB: number, swappedMiB: number): void {
    if (this.adviceOpen || this.adviceShownCount >= MAX_ADVICE_PER_PROCESS) return;
    const now = this.env.now();
    if (this.adviceShownAt !== null && now - this.adviceShownAt < ADVICE_MIN_GAP_MS) return;
    if (this.snoozed()) {
      if (!this.snoozeLogged) {
        this.snoozeLogged = true;
        this.env.log(
          '⚠️ conseilMemoireFaible : plusTardDouzeHeures — pression vue, conseil TU (Plus tard il y a < 12 h)',
        );
      }
      return;
    }
    if (this.env.isPlaying()) {
      this.env.log(
        `⚠️ conseilMemoireFaible : différé (lecture en cours) avail=${availMiB} swap=${swap} vmSwap=${swappedMiB}`,
      );
      return;
    }
    if (!this.env.isForeground() || this.env.dialogOpen()) return;
    const dialog = this.env.adviceDialog();
    // Nothing can show it yet: nothing is counted, recorded or snoozed, so the next critical sample tries again.
    if (!dialog) return;
    this.criticalStreak = 0;
    this.adviceOpen = true;
    let shown = false;
    const onShown = () => {
      if (shown) return;
      shown = true;
      this.adviceShownAt = this.env.now();
      this.adviceShownCount += 1;
      this.storeSnooze();
      this.env
        .journal()
        ?.diagLog(
          MEMORY_TAG,
          `conseil mémoire affiché (${availMiB} Mo dispo / ${totalMiB}, swap ${swap} %, app en swap ${swappedMiB} Mo)`,
        );
    };
    void this.showAdvice(dialog, availMiB, totalMiB, swap, swappedMiB, onShown)
      .then(
        (relaunch) => {
          if (shown && relaunch !== true) this.storeSnooze();
        },
        () => {
          if (shown) this.storeSnooze();
        },
      )
      .finally(() => {
        this.adviceOpen = false;
      });
  }

  private async showAdvice(
    dialog: LowMemoryAdviceDialog,
    availMiB: number,
    totalMiB: number,
    swap: number,
    swappedMiB: number,
    onShown: () => void,
  ): Promise<boolean> {
    this.env.log(
      `⚠️ conseilMemoireFaible : ouvert avail=${availMiB} total=${totalMiB} swap=${swap} vmSwap=${swappedMiB}`,
    );
    const answer = await dialog(availMiB, totalMiB, swap, onShown);
    this.env.log(`⚠️ conseilMemoireFaible : fermé choix=${answer === true ? 'relancer' : 'plus_tard'}`);
    if (answer === true) {
      try {
        await this.env.recovery()?.restartApp();
      } catch {
        // restartApp logs its own failure.
      }
    }
    return answer;
  }

  /** Every few hours (a preference), the image memory is trimmed while nothing plays. */
  periodicImageCleanup(): void {
    let hours: number;
    try {
      hours = this.env.cleanupHours();
    } catch {
      // Without the preference store, the default period.
      hours = DEFAULT_CLEANUP_HOURS;
    }
    if (!(hours > 0)) return;
    const now = this.env.now();
    if (now - this.lastImageCleanupAt < hours * HOUR) return;
    if (this.env.isPlaying()) return;
    this.lastImageCleanupAt = now;
    try {
      this.env.imageCache?.shrink(TRIM_MAX_ENTRIES, TRIM_MAX_BYTES);
      this.env.log(`🧹 nettoyageImagesPeriodique : images anciennes libérées (toutes les ${hours} h)`);
    } catch {
      // A failed trim is tried again at the next period.
    }
  }
}

/** Boot row: registered late in the full start-up, after the waves. */
export const memoryWatchdogBootRow = {
  name: 'MemoryWatchdogService',
  factory: () => new MemoryWatchdogService(),
} as const;
