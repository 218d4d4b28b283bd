// Process recovery on a fake clock: restart ceilings, cooldowns, the stored guard in a real box, and the box verdict.
import { afterEach, describe, expect, it } from 'vitest';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import { closeHostBoxes } from '../../../host/boxes/channel';
import { BoxStore } from '../../../platform/boxes';
import { appPrefs, type AppPrefs } from './activity';
import { APP_PREFS_BOX, appPrefsCompaction } from '../boxes/box_repair';
import {
  ProcessRecoveryService,
  RECOVERY_LAST_RESTART_KEY,
  RECOVERY_WIN_COUNT_KEY,
  RECOVERY_WIN_START_KEY,
  decideDecoderStuck,
  decideMemoryPressure,
  decideStage5,
  forwardEngineRefusal,
  isRestartBlocked,
  readNavigableFlag,
  recordRestartWindow,
  setEngineRefusalObserver,
  wasRestartedRecently,
  type RecoveryState,
} from './process_recovery';

/**
 * Rows and clock moves are written in minutes, and the code under test works in milliseconds.
 */
const MIN = 60_000;
/**
 * The fake clock starts here. The checks compare differences between stamps, so the tests depend
 * on the distance from T0 rather than on the date.
 */
const T0 = 1_700_000_000_000;

/**
 * Only `isOpen` reflects `open`: `get` and `put` keep working on a "closed" store, so a test of
 * the closed case proves that the guard itself asks first. The map is exposed so tests can plant
 * or wipe stamps without going through the guard.
 */
function memoryPrefs(open = true): AppPrefs & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>();
  return { map, isOpen: () => open, get: (k) => map.get(k), put: (k, v) => void map.set(k, v) };
}

/**
 * The defaults trip no gate except process age, so a row names only the fields that matter to it.
 */
const state = (s: Partial<RecoveryState> = {}): RecoveryState => ({
  startedAt: T0,
  pressureTimes: [],
  lastRestartAt: null,
  memoryRestarts: 0,
  lastHwRestartAt: null,
  hwRestarts: 0,
  boxRebootVerdict: false,
  ...s,
});

describe('memory-pressure decisions', () => {
  // One minute past the 30-minute minimum age, so that gate cannot hide the one a row is about.
  const old = T0 + 31 * MIN;
  it.each([
    ['a first report', {}, old, false, false, 'not_sustained'],
    ['a second report within 30 s', { pressureTimes: [old - 30_000] }, old, false, false, 'restart'],
    ['a second report 31 s later', { pressureTimes: [old - 31_000] }, old, false, false, 'not_sustained'],
    ['a process 29 minutes old', { pressureTimes: [T0 + 29 * MIN - 1] }, T0 + 29 * MIN, false, false, 'too_young'],
    ['something playing', { pressureTimes: [old - 1] }, old, true, false, 'playing'],
    ['a fourth restart', { pressureTimes: [old - 1], memoryRestarts: 3 }, old, false, false, 'ceiling'],
    [
      'a restart 14 minutes ago',
      { pressureTimes: [old - 1], lastRestartAt: old - 14 * MIN },
      old,
      false,
      false,
      'cooldown',
    ],
    [
      'a restart 15 minutes ago',
      { pressureTimes: [old - 1], lastRestartAt: old - 15 * MIN },
      old,
      false,
      false,
      'restart',
    ],
    ['the stored guard', { pressureTimes: [old - 1] }, old, false, true, 'blocked'],
  ])('%s → %s', (_what, s, now, playing, blocked, verdict) => {
    // The gates run in a fixed order: playing, age, ceiling, cooldown, sustained, stored guard.
    // Most rows plant an earlier pressure stamp so that nothing but the gate under test stands
    // between them and 'restart'. The edges differ: a stamp exactly 30 s old still counts as
    // sustained, while a restart exactly 15 minutes old no longer holds back.
    expect(decideMemoryPressure(state(s), now, { playing, blocked: () => blocked }).verdict).toBe(verdict);
  });

  // Emptying the list means one more report after a restart is not enough to ask for another; two
  // new ones are needed.
  it('empties the pressure list on a restart and keeps it trimmed to 30 s otherwise', () => {
    const now = T0 + 40 * MIN;
    expect(
      decideMemoryPressure(state({ pressureTimes: [now - 1] }), now, { playing: false, blocked: () => false }),
    ).toMatchObject({ verdict: 'restart', pressureTimes: [] });
    // The 60 s old stamp falls out of the 30 s window and the current report stays, which leaves
    // one entry and no restart.
    expect(
      decideMemoryPressure(state({ pressureTimes: [now - 60_000] }), now, { playing: false, blocked: () => false })
        .pressureTimes,
    ).toEqual([now]);
  });
});

describe('decoder decisions', () => {
  it.each([
    ['60 s after start', {}, T0 + 60_000, false, 'too_young'],
    ['120 s after start', {}, T0 + 120_000, false, 'restart'],
    ['a restart of any kind 9 minutes ago', { lastRestartAt: T0 + 1 * MIN }, T0 + 10 * MIN, false, 'cooldown'],
    [
      'a decoder restart 10 minutes ago',
      { lastHwRestartAt: T0 + 1 * MIN, lastRestartAt: T0 + 1 * MIN },
      T0 + 11 * MIN,
      false,
      'restart',
    ],
    ['a third decoder restart', { hwRestarts: 2 }, T0 + 60 * MIN, false, 'ceiling'],
    ['a dead box', { boxRebootVerdict: true }, T0 + 60 * MIN, false, 'box_dead'],
    ['the stored guard', {}, T0 + 60 * MIN, true, 'blocked'],
  ])('%s → %s', (_what, s, now, blocked, verdict) => {
    // The minimum age is 90 s, so 60 s fails and 120 s passes. The cooldown counts from the last
    // decoder restart, and from a restart of any kind when there was no decoder one; at exactly 10
    // minutes it is over.
    expect(decideDecoderStuck(state(s), now, () => blocked)).toBe(verdict);
  });

  it.each([
    [0, true, 1, false],
    [1, true, 2, true],
    [1, false, 0, false],
  ])('%d failures, restarted recently %s → %d, verdict %s', (before, recent, after, raise) => {
    // A recent restart adds one to the count, and 1 + 1 reaches the threshold of 2. Without a
    // recent restart the count drops to 0, whatever it was.
    expect(decideStage5(before, recent)).toEqual({ failures: after, raiseVerdict: raise });
  });
});

describe('stored guard', () => {
  it.each([
    ['nothing stored', {}, false],
    ['a restart 9 minutes ago', { [RECOVERY_LAST_RESTART_KEY]: T0 - 9 * MIN }, true],
    ['a restart 10 minutes ago', { [RECOVERY_LAST_RESTART_KEY]: T0 - 10 * MIN }, false],
    ['4 restarts within the hour', { [RECOVERY_WIN_START_KEY]: T0 - 59 * MIN, [RECOVERY_WIN_COUNT_KEY]: 4 }, true],
    ['3 restarts within the hour', { [RECOVERY_WIN_START_KEY]: T0 - 59 * MIN, [RECOVERY_WIN_COUNT_KEY]: 3 }, false],
    [
      '4 restarts in a window over an hour old',
      { [RECOVERY_WIN_START_KEY]: T0 - 61 * MIN, [RECOVERY_WIN_COUNT_KEY]: 4 },
      false,
    ],
    ['a damaged stamp', { [RECOVERY_LAST_RESTART_KEY]: 'soon' }, false],
  ])('%s → blocked %s', (_what, stored, blocked) => {
    const prefs = memoryPrefs();
    // Values go straight into the map, because `recordRestartWindow` could not produce some of
    // these states, such as a lone stamp or a damaged one.
    for (const [k, v] of Object.entries(stored)) prefs.map.set(k, v);
    // Two independent tests can block: a last restart under 10 minutes old, or a count above 3 in
    // a window at most 60 minutes old. A count of exactly 3 still lets a fourth restart through.
    expect(isRestartBlocked(prefs, T0)).toBe(blocked);
  });

  // The window is fixed to its first restart and does not slide: the one at 30 minutes raises the
  // count but leaves the start at T0, so 61 minutes falls outside and starts again at 1.
  it('counts restarts within one hour and opens a new window after it', () => {
    const prefs = memoryPrefs();
    recordRestartWindow(prefs, T0);
    recordRestartWindow(prefs, T0 + 30 * MIN);
    expect(prefs.map.get(RECOVERY_WIN_COUNT_KEY)).toBe(2);
    recordRestartWindow(prefs, T0 + 61 * MIN);
    expect([prefs.map.get(RECOVERY_WIN_START_KEY), prefs.map.get(RECOVERY_WIN_COUNT_KEY)]).toEqual([T0 + 61 * MIN, 1]);
    expect(prefs.map.get(RECOVERY_LAST_RESTART_KEY)).toBe(T0 + 61 * MIN);
  });

  it('allows four restarts 12 minutes apart, blocks a fifth at 50 minutes and opens a new window at 61', () => {
    const prefs = memoryPrefs();
    // Steps of 12 minutes clear the 10-minute cooldown, so only the count could block. Before the
    // fourth restart it is 3, which is not above the maximum; recording makes it 4.
    for (const minute of [0, 12, 24, 36]) {
      expect(isRestartBlocked(prefs, T0 + minute * MIN)).toBe(false);
      recordRestartWindow(prefs, T0 + minute * MIN);
    }
    // The last restart was 14 minutes ago, so the cooldown is over and the count of 4 alone
    // blocks.
    expect(isRestartBlocked(prefs, T0 + 50 * MIN)).toBe(true);
    expect(isRestartBlocked(prefs, T0 + 61 * MIN)).toBe(false);
    recordRestartWindow(prefs, T0 + 61 * MIN);
    expect(prefs.map.get(RECOVERY_WIN_COUNT_KEY)).toBe(1);
  });

  it.each([
    [4, true],
    [6, false],
  ])('a restart %d minutes ago is recent: %s', (minutes, recent) => {
    const prefs = memoryPrefs();
    recordRestartWindow(prefs, T0);
    expect(wasRestartedRecently(prefs, T0 + minutes * MIN)).toBe(recent);
  });

  it('neither blocks nor records while "app_prefs" is closed', () => {
    const prefs = memoryPrefs(false);
    recordRestartWindow(prefs, T0);
    expect(prefs.map.size).toBe(0);
    // A stamp of age zero would block if the box were open.
    prefs.map.set(RECOVERY_LAST_RESTART_KEY, T0);
    expect(isRestartBlocked(prefs, T0)).toBe(false);
  });

  describe('in the real "app_prefs" box', () => {
    let rig: InProcessRig;
    afterEach(() => {
      // Closing the boxes needs the rig's context, so it comes before the rig itself is closed.
      closeHostBoxes(rig.ctx);
      rig.close();
    });

    it('survives a restart: a new process reads the stamp and holds back', async () => {
      rig = inProcessRig();
      const store = new BoxStore();
      await store.init();
      await store.openBox(APP_PREFS_BOX, { compactionStrategy: appPrefsCompaction });
      const clock = { t: T0 };
      const restarts: number[] = [];
      const first = new ProcessRecoveryService({
        // The closure reads `clock.t` at each call, so moving the clock also moves time for
        // services already built.
        now: () => clock.t,
        prefs: appPrefs(store),
        isPlaying: () => false,
        restartApp: async () => void restarts.push(clock.t),
        log: () => {},
      });
      // The service takes its start time in the constructor, so the clock must move after it is
      // built for the process to grow old.
      clock.t += 31 * MIN;
      first.onMemoryPressure();
      // Two reports at the same millisecond count as two, which is enough for sustained pressure.
      first.onMemoryPressure();
      // No await is needed: the injected `restartApp` runs synchronously up to its first await, so
      // the push has already happened.
      expect(restarts).toHaveLength(1);
      await store.box(APP_PREFS_BOX).close();

      const reopened = new BoxStore();
      await reopened.init();
      await reopened.openBox(APP_PREFS_BOX, { compactionStrategy: appPrefsCompaction });
      const lines: string[] = [];
      clock.t += 1 * MIN;
      const second = new ProcessRecoveryService({
        now: () => clock.t,
        prefs: appPrefs(reopened),
        isPlaying: () => false,
        restartApp: async () => void restarts.push(clock.t),
        log: (l) => lines.push(l),
      });
      // The second service is now 2 minutes old, past the 90 s minimum, and its own counters are
      // empty. What holds it back is the stored stamp from T0 + 31 minutes, 3 minutes old at T0 +
      // 34.
      clock.t += 2 * MIN;
      second.onHardwareDecoderStuck();
      expect(restarts).toHaveLength(1);
      expect(lines[0]).toContain('garde PERSISTANTE active');
      await reopened.box(APP_PREFS_BOX).close();
    });
  });
});

describe('ProcessRecoveryService', () => {
  function service(prefs = memoryPrefs()) {
    const clock = { t: T0 };
    const lines: string[] = [];
    const restarts: number[] = [];
    const s = new ProcessRecoveryService({
      now: () => clock.t,
      prefs,
      isPlaying: () => false,
      restartApp: async () => void restarts.push(clock.t),
      log: (l) => lines.push(l),
    });
    return { s, clock, lines, restarts, prefs };
  }

  it('restarts for memory at most 3 times, 15 minutes apart', () => {
    // The stored guard would stop a second restart within 10 minutes: a closed box keeps it out of the way.
    const { s, clock, restarts, lines } = service(memoryPrefs(false));
    clock.t += 30 * MIN;
    // Each turn's first report only starts the list and the second restarts. Restarts fall at 30,
    // 45 and 60 minutes; the nine later turns meet the ceiling of 3.
    for (let i = 0; i < 12; i++) {
      s.onMemoryPressure();
      s.onMemoryPressure();
      clock.t += 15 * MIN;
    }
    expect(restarts).toHaveLength(3);
    expect(restarts[1]! - restarts[0]!).toBe(15 * MIN);
    expect(lines[0]).toBe(
      '🔄 [Recovery] 1/3 — self-restart MÉMOIRE (pression soutenue, navigation/idle). Récupère le natif scudo retenu ; chaîne/état restaurés au redémarrage.',
    );
  });

  it('restarts for a wedged decoder at most twice, and records each restart', () => {
    const { s, clock, restarts, lines, prefs } = service();
    clock.t += 2 * MIN;
    s.onHardwareDecoderStuck();
    expect(prefs.map.get(RECOVERY_WIN_COUNT_KEY)).toBe(1);
    expect(lines[0]).toBe(
      '🔄 [Recovery] décodeur HW bloqué (HAL/VBM, post-4K) → self-restart process (1/2, cooldown 10min). Vide le VBM/scudo sans reboot ; chaîne restaurée au redémarrage.',
    );
    clock.t += 5 * MIN;
    s.onHardwareDecoderStuck();
    expect(lines[1]).toContain('cooldown actif');
    // Wiping the stored guard leaves the in-memory counters to decide. At 11 minutes after the
    // first restart their cooldown is over, so the second goes through.
    prefs.map.clear();
    clock.t += 6 * MIN;
    s.onHardwareDecoderStuck();
    prefs.map.clear();
    clock.t += 11 * MIN;
    // The cooldown has passed again and the stored guard is empty, so the ceiling of 2 is what
    // stops this one.
    s.onHardwareDecoderStuck();
    expect(restarts).toHaveLength(2);
  });

  it('raises the box verdict on the second hardware failure soon after a restart, and a hardware picture lowers it', () => {
    const { s, clock, prefs, lines } = service();
    // Planted as if an earlier process had restarted itself just before this one started.
    prefs.map.set(RECOVERY_LAST_RESTART_KEY, clock.t);
    s.onStage5Failure();
    expect(s.boxRebootVerdict).toBe(false);
    s.onStage5Failure();
    expect(s.boxRebootVerdict).toBe(true);
    expect(lines[0]).toContain('ÉTAGE 5');
    // Age and cooldowns no longer stand in the way, so the refusal comes from the box verdict.
    clock.t += 10 * MIN;
    s.onHardwareDecoderStuck();
    expect(lines[1]).toContain('pilote box mort');
    s.onHardwareFrameRendered();
    expect([s.boxRebootVerdict, s.hwFailuresAfterRestart, s.hwFrameSeen.value]).toEqual([false, 0, true]);
  });

  it('resets the failure count on a failure long after the last restart', () => {
    const { s, clock, prefs } = service();
    prefs.map.set(RECOVERY_LAST_RESTART_KEY, clock.t);
    s.onStage5Failure();
    // Six minutes exceeds the 5-minute limit for a recent restart, so this failure clears the
    // earlier one instead of becoming the second.
    clock.t += 6 * MIN;
    s.onStage5Failure();
    expect(s.hwFailuresAfterRestart).toBe(0);
    expect(s.boxRebootVerdict).toBe(false);
  });

  it('raises the verdict once for many channels without a hardware picture', () => {
    const { s, lines } = service();
    s.onManyChannelsWithoutHwFrame(3);
    // The verdict already stands, so this call returns before logging and the single line keeps
    // the first number, 3.
    s.onManyChannelsWithoutHwFrame(4);
    expect(s.boxRebootVerdict).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('3 chaînes DIFFÉRENTES');
  });

  it('logs a failed restart and goes on', async () => {
    const lines: string[] = [];
    const s = new ProcessRecoveryService({
      prefs: memoryPrefs(),
      restartApp: async () => {
        throw new Error('no native side');
      },
      log: (l) => lines.push(l),
    });
    // The service calls this without awaiting it after a decision, so an error that escaped would
    // become an unhandled rejection. Resolving normally here shows it was caught.
    await s.restartApp();
    expect(lines).toEqual(['⚠️ [Recovery] restart_app a échoué: no native side']);
  });
});

describe('engine signals', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ type: 'navigable', oui: false }, false],
    [{ type: 'navigable', oui: true }, true],
    [{ type: 'navigable' }, true],
    [{ type: 'navigable', oui: 0 }, true],
    [{ type: 'navigable', oui: 'non' }, true],
  ])('reads %j as navigable: %s', (event, navigable) => {
    // Of these values only a literal `false` reads as not navigable; a missing field, 0 or text
    // leaves the flag true.
    expect(readNavigableFlag(event)).toBe(navigable);
  });

  it('hands a definitive refusal on as a "diag" of its status', () => {
    const heard: [string, string][] = [];
    setEngineRefusalObserver((kind, text) => heard.push([kind, text]));
    forwardEngineRefusal(458);
    // The observer is module-wide state. Passing null puts back one that does nothing, so 451 is
    // not heard and later tests do not inherit this listener.
    setEngineRefusalObserver(null);
    forwardEngineRefusal(451);
    expect(heard).toEqual([['diag', 'http=458']]);
  });
});
