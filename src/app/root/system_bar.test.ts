/*
 * Checks when the immersive mode is requested, using counters and a bare `EventTarget` in place of
 * the real screen and page. Requests come from a direct call, a resumed application, or a first
 * gesture after arming.
 */
import { describe, expect, it } from 'vitest';
import {
  SystemBarGestureGate,
  SystemBarResumeObserver,
  applySystemBarMode,
  isPlayerOnScreen,
  livePlayerOnScreen,
  type LifecycleState,
} from './system_bar';

describe('system bar', () => {
  it('requests the immersive mode by default, and ignores a refusal', async () => {
    const asked: string[] = [];
    await applySystemBarMode(async (m) => void asked.push(m));
    // A rejection that escaped would fail the test at this await.
    await applySystemBarMode(async () => {
      throw new Error('needs a user gesture');
    });
    expect(asked).toEqual(['immersiveSticky']);
  });

  it('re-applies only when the application is resumed', () => {
    let applied = 0;
    const observer = new SystemBarResumeObserver(async () => void applied++);
    const states: LifecycleState[] = ['inactive', 'hidden', 'paused', 'resumed', 'detached'];
    for (const s of states) observer.didChangeLifecycleState(s);
    expect(applied).toBe(1);
  });

  it('asks for the mode at the first key or tap once armed, once, and again only after being armed again', () => {
    let applied = 0;
    const target = new EventTarget();
    const gate = new SystemBarGestureGate(async () => void applied++, target);
    target.dispatchEvent(new Event('keydown'));
    expect(applied).toBe(0);
    gate.arm();
    // Arming twice must still lead to a single request, and the first gesture disarms the gate, so
    // the key after the tap adds nothing.
    gate.arm();
    target.dispatchEvent(new Event('pointerdown'));
    target.dispatchEvent(new Event('keydown'));
    expect([applied, gate.armed]).toEqual([1, false]);
    gate.arm();
    target.dispatchEvent(new Event('keydown'));
    expect(applied).toBe(2);
    gate.arm();
    gate.cancel();
    target.dispatchEvent(new Event('keydown'));
    expect(applied).toBe(2);
  });

  it('sees a live player on screen', () => {
    expect(isPlayerOnScreen()).toBe(false);
    // This flag is shared by the whole module, so it is put back to false at the end.
    livePlayerOnScreen.value = true;
    expect(isPlayerOnScreen()).toBe(true);
    livePlayerOnScreen.value = false;
  });
});
