// The handheld test and the lightning blink once per new tunnel revision.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../../../testing/support/fake_clock';
import {
  handheldFromSignals,
  LightningBlink,
  TunnelAvailabilityTracker,
  type HandheldSignals,
} from './live_screen_rules';

/**
 * Baseline with no television signal at all. It passes both early refusals in
 * `handheldFromSignals`, leaving the answer to `isHandheldKind`.
 */
const device = (over: Partial<HandheldSignals>): HandheldSignals => ({
  choice: 'auto',
  isEmulator: false,
  hdmiDeviceType: -1,
  tvMode: false,
  isAndroidTv: false,
  detected: 'indetermine',
  ...over,
});

describe('the handheld test', () => {
  // The emulator row repeats the first row's signals with `isEmulator` added: that alone skips the
  // HDMI rule and turns the result from false to true.
  it.each([
    [
      'an Android TV box with HDMI type 4 and the choice "telephone"',
      { isAndroidTv: true, hdmiDeviceType: 4, choice: 'telephone' },
      false,
    ],
    ['an Android TV with HDMI type 0', { isAndroidTv: true, hdmiDeviceType: 0, choice: 'tablette' }, false],
    [
      'an emulator claiming HDMI type 4',
      { isEmulator: true, isAndroidTv: true, hdmiDeviceType: 4, choice: 'telephone' },
      true,
    ],
    ['a detected television', { detected: 'televiseur', choice: 'telephone' }, false],
    ['"auto" on an undetermined device', {}, true],
    ['"auto" on an undetermined device in TV mode', { tvMode: true }, false],
    ['a detected phone', { detected: 'telephone', tvMode: true }, true],
  ])('%s: %s', (_what, over, handheld) => {
    expect(handheldFromSignals(device(over))).toBe(handheld);
  });
});

describe('the lightning blink', () => {
  // Each rig has its own tracker instead of the shared `tunnelAvailability`, so a revision taken
  // in one test cannot silence the blink in another.
  function rig(controlsVisible: boolean) {
    const clock = new FakeClock();
    const tracker = new TunnelAvailabilityTracker();
    const shown: [number, number | null][] = [];
    let badge: number | null = null;
    const blink = new LightningBlink(
      {
        mounted: () => true,
        fullScreen: () => true,
        lightningAvailable: () => true,
        controlsVisible: () => controlsVisible,
        now: () => clock.now,
        // The sleep itself is not cancelled. The returned function clears `live`, so a cancelled
        // step does nothing when the clock reaches it.
        after: (ms, step) => {
          let live = true;
          void clock.sleep(ms).then(() => live && step());
          return () => void (live = false);
        },
        show: (start, since) => {
          shown.push([start, since]);
          badge = since;
        },
        clearBadge: () => void (badge = null),
        log: () => {},
      },
      tracker,
    );
    return { clock, tracker, blink, shown, badge: () => badge };
  }

  // The first read finds no revision to take. After `markAvailable`, one read takes the revision
  // and the next finds nothing newer.
  it('blinks once per new tunnel revision; a second read of the same revision does not', () => {
    const r = rig(true);
    r.blink.afterTunnelRead();
    expect(r.shown).toEqual([]);
    r.tracker.markAvailable();
    r.blink.afterTunnelRead();
    r.blink.afterTunnelRead();
    // The blink starts at clock time 0, and the badge start is null because the visible button
    // blinks instead.
    expect(r.shown).toEqual([[0, null]]);
  });

  it('shows the badge for 5 s while the controls are hidden', async () => {
    const r = rig(false);
    r.tracker.markAvailable();
    r.blink.afterTunnelRead();
    expect(r.badge()).toBe(0);
    // Stops 1 ms short of `LIGHTNING_BADGE_MS`, so the last step of 1 ms lands exactly on 5000 and
    // pins the limit from both sides.
    await r.clock.advance(4999);
    expect(r.badge()).toBe(0);
    await r.clock.advance(1);
    expect(r.badge()).toBeNull();
  });
});
