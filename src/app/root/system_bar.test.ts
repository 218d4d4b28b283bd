import { describe, expect, it } from 'vitest';
import {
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

  it('sees a live player on screen', () => {
    expect(isPlayerOnScreen()).toBe(false);
    livePlayerOnScreen.value = true;
    expect(isPlayerOnScreen()).toBe(true);
    livePlayerOnScreen.value = false;
  });
});
