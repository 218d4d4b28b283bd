/*
 * Checks the OSD's show and hide rules against a fake clock, so counts of several seconds run
 * without real waiting. A rig builds an OsdVisibility over a stub host whose facts, such as a menu
 * above or playback running, sit in a plain object that a test changes between two advances. The
 * code under test reads those facts again whenever one of its timers ends, so a change takes
 * effect at the next timer and not at once. Focus requests land in a list, which lets a test check
 * their order as well as their number.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import type { FocusNode } from '../../../platform/focus';
import { syntheticKeyEvent } from '../../../platform/keys';
import { BADGE_EXPIRY_MS, BADGE_LINGER_MS, OSD_HIDE_MS, OSD_HIDE_TV_MS, OsdVisibility } from './osd_visibility';

function rig(options: { tv?: boolean; fixed?: boolean } = {}) {
  const clock = new FakeClock();
  const done: string[] = [];
  const world = { routeAbove: false, panel: false, playing: false, controlsAfterFrames: 0, frames: 0 };
  // Cancelling only clears the flag: the sleep stays on the clock and does nothing when it ends.
  // This is enough for OsdVisibility, which cancels the old count before it starts another.
  const after = (ms: number, run: () => void) => {
    let on = true;
    void clock.sleep(ms).then(() => on && run());
    return () => void (on = false);
  };
  // Only play/pause can refuse the focus, until the set number of frames has passed; the root
  // accepts it from the start.
  const node = (label: string) =>
    ({
      get canTakeFocus() {
        return label !== 'PlayPauseBtn' || world.frames >= world.controlsAfterFrames;
      },
      requestFocus: () => (done.push(`focus ${label}`), true),
    }) as unknown as FocusNode;
  const shown = signal(true);
  const osd = new OsdVisibility(shown, {
    after,
    afterFrame: (run) =>
      after(16, () => {
        // Counted before the callback runs, so a retry made in this frame already sees the new
        // number.
        world.frames += 1;
        run();
      }),
    log: () => {},
    mounted: () => true,
    isTvBox: () => options.tv ?? false,
    fixedMenu: () => options.fixed ?? false,
    routeAbove: () => world.routeAbove,
    panelOpen: () => world.panel,
    locked: () => false,
    isPlaying: () => world.playing,
    keepSafetyPauseArmed: () => {},
    controlsMounted: () => true,
    root: node('PlayerRoot'),
    playPause: node('PlayPauseBtn'),
  });
  return { clock, done, world, osd, shown };
}

const down = (key: string) => syntheticKeyEvent('down', key, 0, 0, 'keyboard');

describe('the film player OSD', () => {
  it.each([
    ['a TV box', true, OSD_HIDE_TV_MS],
    ['a phone or a computer', false, OSD_HIDE_MS],
  ])('hides on %s after the last key, and a key restarts the count', async (_, tv, ms) => {
    const r = rig({ tv });
    r.osd.showOsd();
    // On a TV box 5,000 ms pass, the key restarts the count, the OSD is still up 5,999 ms later
    // and goes on the next one.
    await r.clock.advance(ms - 1_000);
    r.osd.kickOsdTimer(down('ArrowDown'));
    await r.clock.advance(ms - 1);
    expect(r.shown.value).toBe(true);
    await r.clock.advance(1);
    expect(r.shown.value).toBe(false);
    // On a TV box the next key must reach the player's rules.
    expect(r.done).toEqual(tv ? ['focus PlayerRoot'] : []);
  });

  it('never hides by itself with the fixed menu preference on', async () => {
    const r = rig({ fixed: true });
    r.osd.showOsd();
    await r.clock.advance(10 * OSD_HIDE_MS);
    expect(r.shown.value).toBe(true);
  });

  it('stays while a menu is above for a minute, then gets a full count once it closes', async () => {
    const r = rig({ tv: true });
    r.osd.showOsd();
    r.world.routeAbove = true;
    // The count ends at 6,000 ms, finds the menu and turns into a check every 250 ms. The check at
    // 60,000 still sees the menu, the one at 60,250 does not and starts 6,000 ms more, so the OSD
    // hides at 66,250.
    await r.clock.advance(60_000);
    expect(r.shown.value).toBe(true);
    r.world.routeAbove = false;
    await r.clock.advance(250 + OSD_HIDE_TV_MS - 1);
    expect(r.shown.value).toBe(true);
    await r.clock.advance(250);
    expect(r.shown.value).toBe(false);
  });

  it('stays while the settings panel is open, with no count running', async () => {
    const r = rig();
    r.osd.showOsd();
    r.world.panel = true;
    await r.clock.advance(5 * OSD_HIDE_MS);
    // The count that ended at 10,000 ms saw the panel and returned without starting another, hence
    // nothing pending.
    expect([r.shown.value, r.clock.pending]).toEqual([true, 0]);
  });

  it('is revealed by any key but Back and volume, which then only reveals it', () => {
    const r = rig({ tv: true });
    r.osd.hideOsdNow();
    for (const key of ['Escape', 'GoBack', 'AudioVolumeUp', 'AudioVolumeDown', 'AudioVolumeMute']) {
      expect(r.osd.kickOsdTimer(down(key))).toBe(false);
    }
    expect([r.shown.value, r.osd.revealKeyPending]).toEqual([false, false]);
    expect(r.osd.kickOsdTimer(down('ArrowLeft'))).toBe(true);
    expect([r.shown.value, r.osd.revealKeyPending]).toEqual([true, true]);
    // The next key finds the OSD up and is a key like any other.
    expect(r.osd.kickOsdTimer(down('ArrowLeft'))).toBe(false);
    expect(r.osd.revealKeyPending).toBe(false);
  });

  it('puts the focus on play/pause once the controls take three frames to appear, and gives up after nine tries', async () => {
    const r = rig();
    r.world.controlsAfterFrames = 3;
    r.osd.retryOsdFocus();
    expect(r.osd.osdFocusPending).toBe(true);
    // The tries at 0, 16 and 32 ms fail and the one at 48 ms succeeds. The pending flag falls one
    // frame after the focus request, at 64 ms.
    await r.clock.advance(16 * 3);
    expect(r.done).toEqual(['focus PlayPauseBtn']);
    expect(r.osd.osdFocusPending).toBe(true);
    await r.clock.advance(16);
    expect(r.osd.osdFocusPending).toBe(false);

    const never = rig();
    never.world.controlsAfterFrames = Number.POSITIVE_INFINITY;
    never.osd.retryOsdFocus();
    await never.clock.advance(16 * 20);
    // Tries 0 to 8 each book a frame, which makes nine; the call in the ninth frame stops before
    // trying.
    expect([never.done, never.osd.osdFocusPending, never.world.frames]).toEqual([[], false, 9]);
  });

  it('keeps the quality badge 2.8 s at least, and until playback has run for 5 s', async () => {
    const r = rig();
    r.osd.showQualityBadge();
    await r.clock.advance(BADGE_LINGER_MS);
    // Buffering for 10 s first: the badge waits for playback.
    await r.clock.advance(10_000 - BADGE_LINGER_MS);
    expect(r.osd.qualityBadgeVisible).toBe(true);
    r.world.playing = true;
    // The rig has no playing signal to follow, so the test makes the call that comes with a change
    // of playback.
    r.osd.armQualityBadgeExpiry();
    await r.clock.advance(BADGE_EXPIRY_MS - 1);
    expect(r.osd.qualityBadgeVisible).toBe(true);
    await r.clock.advance(1);
    expect(r.osd.qualityBadgeVisible).toBe(false);
  });
});
