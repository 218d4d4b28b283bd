// The memory watchdog on a fake clock and fake kernel figures: thresholds, back-off, advice limits and trims.
import { describe, expect, it } from 'vitest';
import type { MemoryFacts } from '../../../platform/device';
import { DecodedImageCache } from '../../../platform/image_cache';
import type { AppPrefs } from './activity';
import { DiagnosticsLog } from '../diagnostics/diagnostics';
import {
  MemoryWatchdogService,
  SNOOZE_KEY,
  isCritical,
  isSnoozed,
  lowThresholdKb,
  majorFaultDelta,
  nextRecoveryInterval,
  swapPercent,
  type WatchdogEnv,
} from './memory_watchdog';

const GiB_KB = 1_048_576;
const HOUR = 3_600_000;

/**
 * With `open` false the watchdog skips storing its snooze stamp, which leaves the limits it keeps
 * in its own fields as the ones in play.
 */
function memoryPrefs(open = true): AppPrefs & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return { map, isOpen: () => open, get: (k) => map.get(k), put: (k, v) => void map.set(k, v) };
}

interface Rig {
  readonly clock: { t: number };
  readonly lines: string[];
  readonly journal: DiagnosticsLog;
  readonly cache: DecodedImageCache;
  readonly calls: { pressure: number; grouping: number; dialogs: number; restarts: number };
  facts: MemoryFacts;
  afterRecovery: MemoryFacts | null;
  playing: boolean;
  foreground: boolean;
  answer: boolean;
  readonly prefs: ReturnType<typeof memoryPrefs>;
  readonly dog: MemoryWatchdogService;
}

/**
 * Everything runs on one movable clock, and the returned object stays mutable: the environment
 * closures read `facts`, `playing`, `foreground` and `answer` at call time, so a test can change
 * them between samples. Overrides are spread last and replace the defaults.
 */
function rig(overrides: Partial<WatchdogEnv> = {}, prefs = memoryPrefs()): Rig {
  const clock = { t: 1_700_000_000_000 };
  const calls = { pressure: 0, grouping: 0, dialogs: 0, restarts: 0 };
  const journal = new DiagnosticsLog({ now: () => new Date(clock.t) });
  const cache = new DecodedImageCache({ dispose: () => {} });
  const r = {
    clock,
    lines: [] as string[],
    journal,
    cache,
    calls,
    facts: {} as MemoryFacts,
    afterRecovery: null as MemoryFacts | null,
    playing: false,
    foreground: true,
    answer: false,
    prefs,
  } as Omit<Rig, 'dog'> & { dog?: MemoryWatchdogService };
  // One sample reads the figures twice, before and after its eviction. The pressure call in
  // between raises this flag, so the second read answers `afterRecovery` when a test set one; the
  // read then lowers the flag, and the next sample sees `facts` again.
  let inRecovery = false;
  const recovery = {
    onMemoryPressure: () => {
      calls.pressure++;
      inRecovery = true;
    },
    restartApp: async () => void calls.restarts++,
  };
  r.dog = new MemoryWatchdogService({
    now: () => clock.t,
    readFacts: async () => {
      const f = inRecovery && r.afterRecovery ? r.afterRecovery : r.facts;
      inRecovery = false;
      return f;
    },
    imageCache: cache,
    forgetTitleGrouping: () => void calls.grouping++,
    recovery: () => recovery as never,
    journal: () => journal,
    prefs,
    isPlaying: () => r.playing,
    isForeground: () => r.foreground,
    adviceDialog: () => async (_avail, _total, _swap, onShown) => {
      calls.dialogs++;
      // Reporting the display before answering matters: the watchdog counts and snoozes from this
      // callback, not from the answer alone.
      onShown();
      return r.answer;
    },
    log: (l) => r.lines.push(l),
    // No timer runs here; tests call the sampling and cleanup methods themselves after moving the
    // clock.
    setInterval: () => 0,
    clearInterval: () => {},
    ...overrides,
  });
  return r as Rig;
}

/**
 * The source tag is required, because the watchdog replaces figures from any other source with an
 * empty record.
 */
const proc = (f: Omit<MemoryFacts, 'source'>): MemoryFacts => ({ source: 'proc', ...f });

describe('memory policy', () => {
  // A fifth of 8 GiB is 1,677,722 KiB and wins over the floor; a fifth of 1 GiB is about 209,715
  // KiB, so the 256,000 floor applies, as it does for an unknown total.
  it.each([
    [8 * GiB_KB, Math.round(8 * GiB_KB * 0.2)],
    [GiB_KB, 256_000],
    [null, 256_000],
  ])('the low threshold of a %s KiB device is %d KiB', (total, threshold) => {
    expect(lowThresholdKb(total)).toBe(threshold);
  });

  // The free share is floored before subtraction, so 1 free of 3 gives 100 − 33 = 67. More free
  // than total would give −100 and is clamped to 0.
  it.each([
    [1000, 250, 75],
    [1000, 0, 100],
    [1000, 1000, 0],
    [3, 1, 67],
    [0, 0, 0],
    [undefined, 10, 0],
    [1000, 2000, 0],
  ])('swap %s total, %s free is %d %%', (total, free, percent) => {
    expect(swapPercent(total, free)).toBe(percent);
  });

  // Both bounds are inclusive: exactly 5 % available counts, and so does a total of exactly 3 GiB,
  // while one KiB more excludes the device.
  it.each([
    [2 * GiB_KB, 0.05 * 2 * GiB_KB, true],
    [2 * GiB_KB, 0.051 * 2 * GiB_KB, false],
    [3 * GiB_KB, 1000, true],
    [3 * GiB_KB + 1, 1000, false],
    [null, 1000, false],
    [2 * GiB_KB, undefined, false],
  ])('total %s with %s available is critical: %s', (total, avail, critical) => {
    expect(isCritical(total, avail)).toBe(critical);
  });

  // A first reading has nothing to compare with, and a counter that went down gives 0 rather than
  // a negative count.
  it.each([
    [null, 10, 0],
    [10, 260, 250],
    [300, 10, 0],
    [10, undefined, 0],
  ])('major faults from %s to %s add %d', (previous, counter, delta) => {
    expect(majorFaultDelta(previous, counter)).toBe(delta);
  });

  it('doubles the interval up to 960 s while recoveries free little, and resets it on a real gain', () => {
    const seen: number[] = [];
    let s = 120;
    for (let i = 0; i < 5; i++) {
      // A gain of 40,959 KiB is still too little because the comparison is strict; 40,960, exactly
      // 40 MiB, resets the interval.
      s = nextRecoveryInterval(s, 100_000, 100_000 + 40_959).intervalS;
      seen.push(s);
    }
    expect(seen).toEqual([240, 480, 960, 960, 960]);
    expect(nextRecoveryInterval(960, 100_000, 100_000 + 40_960)).toEqual({ intervalS: 120, grewMiB: null });
    expect(nextRecoveryInterval(240, null, 5)).toEqual({ intervalS: 240, grewMiB: null });
  });

  // Offsets are relative to now, so negative ones lie in the past. The window excludes its end at
  // exactly 12 h, and a stamp in the future does not snooze, so a clock set back cannot prolong
  // the silence.
  it.each([
    [null, 0, false],
    [-1, 0, true],
    [-(12 * HOUR - 1), 0, true],
    [-12 * HOUR, 0, false],
    [1, 0, false],
  ])('a stamp %s ms from now snoozes: %s', (offset, _unused, snoozed) => {
    const now = 1_700_000_000_000;
    expect(isSnoozed(offset === null ? null : now + offset, now)).toBe(snoozed);
  });
});

describe('MemoryWatchdogService sampling', () => {
  // 500,000 KiB is below the 1,677,722 KiB threshold of an 8 GiB machine and rounds to the 488 Mo
  // expected in the journal.
  const low = proc({ memTotalKb: 8 * GiB_KB, memAvailableKb: 500_000, processMajorFaults: 1000 });

  it('recovers when memory is low, then backs off 120, 240, 480, 960 s while nothing comes back', async () => {
    const r = rig();
    r.facts = low;
    const recoveries: number[] = [];
    const start = r.clock.t;
    for (let t = 0; t <= 3600; t += 20) {
      r.clock.t = start + t * 1000;
      const before = r.calls.pressure;
      await r.dog.sampleMemory();
      if (r.calls.pressure > before) recoveries.push(t);
    }
    // The first recovery has no earlier result to judge, so the interval stays 120 s. At 120 s the
    // gain is 0 and the wait becomes 240, giving 360; then 480 gives 840, and 960 gives 1800 and
    // 2760.
    expect(recoveries.slice(0, 6)).toEqual([0, 120, 360, 840, 1800, 2760]);
    expect(r.lines.filter((l) => l.includes('intervalle porté à')).map((l) => /à (\d+) s/.exec(l)?.[1])).toEqual(
      expect.arrayContaining(['240', '480', '960']),
    );
    expect(r.calls.grouping).toBe(recoveries.length);
    expect(r.journal.entries[0]?.message).toBe('mémoire machine basse (488 Mo disponibles) → récupération');
    expect(r.journal.entries[0]?.tag).toBe('mémoire');
  });

  it('resets the interval when a recovery brought 40 MiB or more back', async () => {
    const r = rig();
    r.facts = low;
    // The next sample compares its 500,000 KiB with the 400,000 left after the recovery. That gain
    // of 100,000 exceeds the limit, so the interval stays at 120 instead of doubling to 240.
    r.afterRecovery = proc({ ...low, memAvailableKb: 400_000 });
    await r.dog.sampleMemory();
    r.clock.t += 120_000;
    await r.dog.sampleMemory();
    expect(r.dog.recoveryIntervalS).toBe(120);
    expect(r.lines.some((l) => l.includes('intervalle porté'))).toBe(false);
  });

  it('notes thrashing, and goes on without it when the fault counter cannot be read', async () => {
    const r = rig();
    r.facts = low;
    await r.dog.sampleMemory();
    // 1300 − 1000 is 300 faults, over the limit of 250. Thrashing also needs low memory, and it
    // alters the messages, not the decision to recover.
    r.facts = proc({ ...low, processMajorFaults: 1300 });
    r.clock.t += 120_000;
    await r.dog.sampleMemory();
    expect(r.journal.entries[1]?.message).toContain('[+ thrashing 300 majflt]');
    expect(r.lines).toContain(
      "🧹 thrashingSeulNeVidePlusLeCache : récupération déclenchée (availLow=true vmHigh=false thrashing=true deltaMajflt=300) — le cache d'images va être vidé",
    );
    const blind = rig();
    // Without a fault counter the delta is 0, yet low memory alone still triggers the recovery.
    blind.facts = proc({ memTotalKb: 8 * GiB_KB, memAvailableKb: 500_000 });
    await blind.dog.sampleMemory();
    expect(blind.calls.pressure).toBe(1);
    expect(blind.lines.some((l) => l.includes('thrashing=false deltaMajflt=0'))).toBe(true);
  });

  it.each([
    ['memory is plentiful', proc({ memTotalKb: 8 * GiB_KB, memAvailableKb: 4 * GiB_KB })],
    ['the figures are not the kernel’s', { source: 'os', memTotalKb: 8 * GiB_KB, memAvailableKb: 1000 } as MemoryFacts],
    ['the host gave no figures', {} as MemoryFacts],
  ])('idles when %s', async (_what, facts) => {
    const r = rig();
    r.facts = facts;
    await r.dog.sampleMemory();
    expect(r.calls.pressure).toBe(0);
    expect(r.journal.entries).toHaveLength(0);
  });

  it('trims the image memory partially, keeping the posters on screen', async () => {
    const r = rig();
    // 40 of these images take 4,000,000 bytes, under the 6 MiB limit, so the entry count is what
    // bounds this trim.
    for (let i = 0; i < 100; i++) r.cache.put(`p${i}`, { width: 1, height: 1 }, 100_000);
    const shown = r.cache.hold('p0');
    r.facts = low;
    await r.dog.sampleMemory();
    expect(r.cache.figures().entries).toBeLessThanOrEqual(40);
    expect(r.cache.has('p0')).toBe(true);
    // Trimming is a one-time reduction: the cache's own capacity is unchanged afterwards.
    expect(r.cache.maxEntries).toBe(1000);
    expect(r.lines).toContain(
      "🧹 evincementPartielGardeCeQuiEstALEcran : évincement PARTIEL (les affiches à l'écran sont conservées)",
    );
    shown?.release();
    r.dog.evictImageMemory(true);
    expect(r.cache.figures().entries).toBe(0);
  });
});

describe('MemoryWatchdogService advice', () => {
  // These figures appear in the messages as 49 MiB available of 2048 and 75 % swap used, and
  // 50,000 KiB is about 2.4 % of the total.
  const critical = proc({ memTotalKb: 2 * GiB_KB, memAvailableKb: 50_000, swapTotalKb: 1000, swapFreeKb: 250 });

  async function samples(r: Rig, n: number) {
    for (let i = 0; i < n; i++) {
      r.clock.t += 20_000;
      await r.dog.sampleMemory();
    }
    // Sampling does not wait for the dialog. This macrotask lets the answer's handlers run, which
    // store the snooze and clear `adviceOpen`; without it a later sample could find the advice
    // still open.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  it('advises after three critical samples, with its figures, and snoozes 12 h', async () => {
    const r = rig();
    r.facts = critical;
    await samples(r, 2);
    expect(r.calls.dialogs).toBe(0);
    await samples(r, 1);
    expect(r.calls.dialogs).toBe(1);
    expect(r.lines).toContain('⚠️ conseilMemoireFaible : ouvert avail=49 total=2048 swap=75 vmSwap=0');
    expect(r.lines).toContain('⚠️ conseilMemoireFaible : fermé choix=plus_tard');
    expect(
      r.journal.entries.some(
        (e) => e.message === 'conseil mémoire affiché (49 Mo dispo / 2048, swap 75 %, app en swap 0 Mo)',
      ),
    ).toBe(true);
    expect(r.prefs.map.get(SNOOZE_KEY)).toBe(r.clock.t);
    // Five hours is past the 4 h gap but inside the 12 h snooze, so the stored stamp is what
    // silences this attempt.
    r.clock.t += 5 * HOUR;
    await samples(r, 3);
    expect(r.calls.dialogs).toBe(1);
    expect(r.lines.filter((l) => l.includes('conseil TU'))).toHaveLength(1);
  });

  it('keeps the snooze across a restart, and relaunching asks the recovery to restart', async () => {
    const prefs = memoryPrefs();
    const first = rig({}, prefs);
    // Choosing to relaunch still leaves a stamp, because it is stored when the dialog appears,
    // before the answer is known.
    first.answer = true;
    first.facts = critical;
    await samples(first, 3);
    expect(first.calls.restarts).toBe(1);
    // A new service starts with zero counts and no last display time, so the shared preferences
    // are the sole carrier of the silence: about 11 h is refused, about 13 h is accepted.
    const second = rig({}, prefs);
    second.clock.t = first.clock.t + 11 * HOUR;
    second.facts = critical;
    await samples(second, 3);
    expect(second.calls.dialogs).toBe(0);
    second.clock.t += 2 * HOUR;
    await samples(second, 3);
    expect(second.calls.dialogs).toBe(1);
  });

  it('shows at most twice per process, at least 4 h apart (with no stored snooze)', async () => {
    // With preferences closed no stamp is written, which isolates the two limits held in memory.
    // The attempt after 3 h falls inside the gap, the one just over 4 h passes, and the last is
    // refused by the count of two.
    const r = rig({}, memoryPrefs(false));
    r.facts = critical;
    await samples(r, 3);
    r.clock.t += 3 * HOUR;
    await samples(r, 3);
    expect(r.calls.dialogs).toBe(1);
    r.clock.t += 1 * HOUR;
    await samples(r, 3);
    expect(r.calls.dialogs).toBe(2);
    r.clock.t += 5 * HOUR;
    await samples(r, 3);
    expect(r.calls.dialogs).toBe(2);
  });

  // Both states hold the advice back, but only playback logs the postponement; the background
  // check returns silently.
  it.each([
    ['while something plays', (r: Rig) => void (r.playing = true), true],
    ['while the application is in the background', (r: Rig) => void (r.foreground = false), false],
  ])('waits %s', async (_what, set, logged) => {
    const r = rig();
    r.facts = critical;
    set(r);
    await samples(r, 3);
    expect(r.calls.dialogs).toBe(0);
    expect(
      r.lines.some((l) => l.startsWith('⚠️ conseilMemoireFaible : différé (lecture en cours) avail=49 swap=75')),
    ).toBe(logged);
  });

  it('never advises on a device of more than 3 GiB, however low', async () => {
    const r = rig();
    // 1000 KiB is far below 5 %, so the device's size is the reason here. Ten samples would have
    // been enough to complete the streak of three.
    r.facts = proc({ memTotalKb: 4 * GiB_KB, memAvailableKb: 1000 });
    await samples(r, 10);
    expect(r.calls.dialogs).toBe(0);
  });

  it.each([
    ['no dialog is installed', () => null],
    ['the dialog cannot show (no navigator, another dialog on top)', () => async () => false],
    [
      'showing the dialog fails',
      () => async () => {
        throw new Error('no route');
      },
    ],
  ] as [string, WatchdogEnv['adviceDialog']][])(
    'records nothing and stores no snooze when %s',
    async (_what, adviceDialog) => {
      // The replaced dialogs bypass the rig's counter, so the checks look at the service's own
      // state. Since `onShown` is never called, nothing is counted or stamped, and `adviceOpen` is
      // cleared even when the dialog throws.
      const r = rig({ adviceDialog });
      r.facts = critical;
      await samples(r, 3);
      expect(r.dog.adviceOpen).toBe(false);
      expect(r.dog.adviceShownCount).toBe(0);
      expect(r.prefs.map.has(SNOOZE_KEY)).toBe(false);
      expect(r.journal.entries.some((e) => e.message.startsWith('conseil mémoire affiché'))).toBe(false);
    },
  );

  it('shows at the next critical sample once a dialog can show', async () => {
    let installed: WatchdogEnv['adviceDialog'] extends () => infer D ? D : never = null;
    let shown = 0;
    // The getter is called at each attempt, so a dialog installed later is picked up by the same
    // service.
    const r = rig({ adviceDialog: () => installed });
    r.facts = critical;
    await samples(r, 3);
    installed = async (_a, _t, _s, onShown) => {
      shown++;
      onShown();
      return false;
    };
    // One sample is enough: an attempt that finds no dialog returns before resetting the streak,
    // which is still at three or more.
    await samples(r, 1);
    expect(shown).toBe(1);
    expect(r.dog.adviceShownCount).toBe(1);
    expect(r.prefs.map.get(SNOOZE_KEY)).toBe(r.clock.t);
  });

  it('records the advice when it reaches the screen, not when it was asked for', async () => {
    let show: () => void = () => {};
    let close: (answer: boolean) => void = () => {};
    // This dialog stays pending until the test acts, separating the request, the display and the
    // answer into three moments.
    const r = rig({
      adviceDialog: () => (_a, _t, _s, onShown) =>
        new Promise<boolean>((resolve) => {
          show = onShown;
          close = resolve;
        }),
    });
    r.facts = critical;
    await samples(r, 3);
    expect(r.dog.adviceOpen).toBe(true);
    expect(r.prefs.map.has(SNOOZE_KEY)).toBe(false);
    // Moving the clock between request and display makes the two times differ, so the stamp
    // checked below can only come from `onShown`.
    r.clock.t += 1000;
    show();
    expect(r.prefs.map.get(SNOOZE_KEY)).toBe(r.clock.t);
    expect(r.dog.adviceShownAt).toBe(r.clock.t);
    expect(r.journal.entries.filter((e) => e.message.startsWith('conseil mémoire affiché'))).toHaveLength(1);
    // The answer settles the promise; `adviceOpen` falls in its handlers, hence the wait before
    // the next check.
    close(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.dog.adviceOpen).toBe(false);
  });
});

describe('MemoryWatchdogService periodic trim', () => {
  // The period counts from construction and includes its end: 3.9 h is too early, 4 h trims. Zero
  // or a negative period turns the cleanup off, however much time has passed.
  it.each([
    [4, 3.9, false, false],
    [4, 4, false, true],
    [4, 4, true, false],
    [0, 100, false, false],
    [-1, 100, false, false],
    [1, 1, false, true],
  ])('every %s h, after %s h, playing %s: trims %s', (hours, after, playing, trims) => {
    const r = rig({ cleanupHours: () => hours });
    // At 10 bytes apiece the byte limit never matters, so a trim leaves exactly 40 of the 100
    // images.
    for (let i = 0; i < 100; i++) r.cache.put(`p${i}`, { width: 1, height: 1 }, 10);
    // Playback stops the cleanup before its last-run time is updated, so a due trim is not lost
    // and a later tick can do it.
    r.playing = playing;
    r.clock.t += after * HOUR;
    r.dog.periodicImageCleanup();
    expect(r.cache.figures().entries === 40).toBe(trims);
    expect(r.lines.includes(`🧹 nettoyageImagesPeriodique : images anciennes libérées (toutes les ${hours} h)`)).toBe(
      trims,
    );
  });
});
