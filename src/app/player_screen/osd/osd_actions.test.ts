// What the film player's gestures, seek buttons, aspect button and skip intro do to a real controller and screen.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { AspectRatio_ } from '../../playback/controller/controller_rules';
import { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, PlayItem } from '../../playback/engines/play_item';
import { tr } from '../../core/i18n';
import { osdTestHost } from '../../../../testing/support/osd_host';
import { OsdActions } from './osd_actions';

/**
 * Starts at 1:33 in a one-hour film unless a test says otherwise, which is where the expected
 * times below come from.
 */
function rig(kind: PlayerContentType = PlayerContentType.vod, positionMs = 93_000, durationMs = 3_600_000) {
  const clock = new FakeClock();
  // A sleep on the fake clock is not called off here: the returned cancel function clears a flag,
  // and the callback is skipped when the sleep ends.
  const after = (ms: number, run: () => void) => {
    let live = true;
    void clock.sleep(ms).then(() => live && run());
    return () => void (live = false);
  };
  const controller = new PlayerController(kind === PlayerContentType.live, undefined, {
    now: () => clock.now,
    after,
    log: () => {},
    prefs: () => null,
    history: () => null,
  });
  controller.currentItem = PlayItem.create(kind, '7', 'Film');
  controller.duration.value = durationMs;
  controller.seekTo(positionMs);
  // The host gets the same clock and the same scheduler as the controller, so advancing one clock
  // moves both in step.
  const made = osdTestHost(controller, kind === PlayerContentType.live, { now: () => clock.now, after });
  const { host, events, osdVisible } = made;
  const actions = new OsdActions(host);
  // Gathers what the user sees in one place: the messages and indicator flags belong to the host,
  // while the brightness signal belongs to the actions.
  return {
    clock,
    controller,
    host,
    osdVisible,
    events,
    actions,
    feedback: { ...made.centre, brightness: actions.brightness },
  };
}

describe('taps on the picture', () => {
  it('close the settings panel first, then the side panel, then hide and show the OSD', () => {
    const r = rig();
    r.host.settingsOpen.value = true;
    // The host exposes the side panel as a read-only signal, so it is opened through its toggle;
    // the settings signal is writable and set directly.
    r.host.toggleSidePanel();
    r.osdVisible.value = true;
    r.actions.onVideoTap();
    expect([r.host.settingsOpen.peek(), r.host.sidePanelOpen.peek()]).toEqual([false, true]);
    r.actions.onVideoTap();
    expect(r.host.sidePanelOpen.peek()).toBe(false);
    r.actions.onVideoTap();
    r.actions.onVideoTap();
    // The first two taps only close panels and leave no OSD event, so the list starts with the
    // third tap.
    expect(r.events).toEqual(['hideOsd', 'showOsd']);
  });

  it('only shows the OSD of a locked screen, whose double taps and drags do nothing', () => {
    const r = rig();
    r.actions.toggleLock();
    // With the OSD already visible, an unlocked tap would hide it. The lock takes precedence, so
    // the tap asks to show it instead.
    r.osdVisible.value = true;
    r.actions.onVideoTap();
    // Unlocked, this tap at the left edge would seek back and the drag after it would raise the
    // volume; the position and volume checked below must keep their starting values.
    r.actions.onVideoDoubleTap(10, 900);
    r.actions.onVideoVerticalDrag(800, 900, -10);
    expect(r.events).toEqual(['showOsd']);
    expect(r.controller.position.peek()).toBe(93_000);
    expect(r.controller.volume.peek()).toBe(100);
  });
});

describe('double taps', () => {
  it('seek 10 s forward on the right third and tell the new position', () => {
    const r = rig();
    // 800 of 900 lies past 600, where the right third starts. 93 s plus 10 s is 103 s, written
    // 01:43.
    r.actions.onVideoDoubleTap(800, 900);
    expect(r.controller.position.peek()).toBe(103_000);
    expect(r.feedback.centreMessage.peek()).toBe('+10s    01:43');
    expect(r.feedback.centreMessageShown.peek()).toBe(true);
  });

  it('show the duration when a forward jump meets the end', () => {
    // 3595 s plus 10 s would be 3605 s, past the 3600 s film. The time in the label is read from
    // the controller after the seek, so it says 1:00:00, while the offset still names the jump
    // asked for.
    const r = rig(PlayerContentType.vod, 3_595_000);
    r.actions.onVideoDoubleTap(800, 900);
    expect(r.feedback.centreMessage.peek()).toBe('+10s    1:00:00');
  });

  it('seek back on the left third without a plus sign', () => {
    const r = rig();
    r.actions.onVideoDoubleTap(100, 900);
    // The minus comes from the number itself; the label code adds a sign only for forward jumps.
    expect(r.feedback.centreMessage.peek()).toBe('-10s    01:23');
  });
});

describe('vertical drags', () => {
  it('step the volume on the right half and show it in the volume indicator', () => {
    const r = rig();
    // Moving up gives a negative dy. The volume starts at 100 and may go past it, so the upward
    // steps are not held at 100%.
    for (let i = 0; i < 5; i++) r.actions.onVideoVerticalDrag(700, 1000, -6);
    r.actions.onVideoVerticalDrag(700, 1000, 2);
    expect(r.controller.volume.peek()).toBe(150);
    expect(r.feedback.centreMessage.peek()).toBe('150%');
    // The volume text uses the same message signal as the centre label, so the two flags decide
    // which of them is drawn.
    expect([r.feedback.volumeIndicatorShown.peek(), r.feedback.centreMessageShown.peek()]).toEqual([true, false]);
  });

  it('step the brightness on the left half between 15% and 100%', async () => {
    const r = rig();
    // Brightness starts at its maximum, so a brighter drag changes nothing but still shows the
    // indicator text.
    r.actions.onVideoVerticalDrag(200, 1000, -5);
    expect([r.feedback.brightness.peek(), r.feedback.centreMessage.peek()]).toEqual([1, '100%']);
    r.actions.onVideoVerticalDrag(200, 1000, 5);
    expect(r.feedback.centreMessage.peek()).toBe('97%');
    // More steps than the range needs, to show that the value stops at 0.15 and the picture never
    // goes fully black.
    for (let i = 0; i < 30; i++) r.actions.onVideoVerticalDrag(200, 1000, 5);
    expect([r.feedback.brightness.peek(), r.feedback.centreMessage.peek()]).toEqual([0.15, '15%']);
    expect(r.feedback.brightnessIndicatorShown.peek()).toBe(true);
    await r.clock.advance(900);
    expect(r.feedback.brightnessIndicatorShown.peek()).toBe(false);
  });
});

describe('swipes', () => {
  it('zap a live item through the screen, and do nothing for films', () => {
    const live = rig(PlayerContentType.live);
    // 400 is too slow to count as a swipe and leaves no event. Then -600 goes to the next channel
    // and 600 to the previous one.
    live.actions.onVideoSwipe(400);
    live.actions.onVideoSwipe(-600);
    live.actions.onVideoSwipe(600);
    expect(live.events).toEqual(['zap 1', 'zap -1']);
    const film = rig();
    // A film returns before the speed is looked at, so even a fast swipe does nothing.
    film.actions.onVideoSwipe(-900);
    expect(film.events).toEqual([]);
  });
});

describe('pointer movement', () => {
  it('shows a hidden OSD at once and restarts a shown one at most four times a second', async () => {
    const r = rig();
    // The last pointer time starts at 0, so the clock is moved a full second away from it before
    // the first movement.
    r.clock.now = 1_000;
    r.actions.onPointerActivity();
    // Twenty movements 50 ms apart cover one second. At most one restart per 250 ms leaves four of
    // them, after the first movement has shown the OSD.
    for (let i = 0; i < 20; i++) {
      await r.clock.advance(50);
      r.actions.onPointerActivity();
    }
    expect(r.events).toEqual(['showOsd', 'restart', 'restart', 'restart', 'restart']);
  });
});

describe('the aspect button', () => {
  it('moves to the next ratio on the controller and confirms it for 0.9 s', async () => {
    const r = rig();
    r.controller.aspectRatio.value = AspectRatio_.stretch;
    r.actions.cycleAspectRatio();
    expect(r.controller.aspectRatio.peek()).toBe(AspectRatio_.crop);
    expect(r.feedback.centreMessage.peek()).toBe(`${tr('player.aspect')} : Recadrer`);
    // 899 ms and then 1 more hold both sides of the 900 ms limit.
    await r.clock.advance(899);
    expect(r.feedback.centreMessageShown.peek()).toBe(true);
    await r.clock.advance(1);
    expect(r.feedback.centreMessageShown.peek()).toBe(false);
  });
});

describe('skip intro', () => {
  it('jumps 80 s and tells where it landed', () => {
    const r = rig(PlayerContentType.series, 20_000);
    r.actions.skipIntro();
    // 20 s plus 80 s is 100 s, written 01:40. The clock is not advanced first, so the jump must
    // take effect within the call.
    expect(r.controller.position.peek()).toBe(100_000);
    expect(r.feedback.centreMessage.peek()).toBe(`${tr('player.skip_intro')} → 01:40`);
  });
});
