/*
 * Checks the order of calls a safety pause makes on its screen, and the time limit of the ready
 * mark. A fake screen records each call by name, so a test compares the whole sequence and also
 * notices a call that should not have happened. The ready mark runs on a fake clock, which lets
 * the test stop one millisecond before the limit.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, settle } from '../../../../testing/support/fake_clock';
import { readyWithin, runSafetyPause, type SafetyPauseScreen } from './safety_pause';

/**
 * `answer` stands for the user at the code window and may resolve or reject. The object refers to
 * itself as `s`, so a test that sets `s.alive` to false changes what `mounted()` reports from then
 * on.
 */
function screen(answer: () => Promise<boolean>, options: { pauseFails?: boolean } = {}) {
  const calls: string[] = [];
  const s: SafetyPauseScreen & { calls: string[]; alive: boolean } = {
    calls,
    alive: true,
    shown: false,
    mounted: () => s.alive,
    pause: async () => {
      calls.push('pause');
      if (options.pauseFails) throw new Error('engine gone');
    },
    resume: async () => void calls.push('resume'),
    showSafetyPause: async () => {
      calls.push('dialog');
      return answer();
    },
    armSafetyPauseTimer: () => void calls.push('arm'),
    leave: () => void calls.push('leave'),
  };
  return s;
}

describe('the safety pause', () => {
  it.each([
    {
      name: 'the right code resumes and re-arms the timer',
      answer: true,
      calls: ['pause', 'dialog', 'resume', 'arm'],
      shown: false,
    },
    { name: 'giving up leaves the player paused', answer: false, calls: ['pause', 'dialog', 'leave'], shown: true },
  ])('$name', async ({ answer, calls, shown }) => {
    // After giving up, `shown` stays true: the mark is cleared only on the path that resumes.
    const s = screen(async () => answer);
    await runSafetyPause(s);
    expect(s.calls).toEqual(calls);
    expect(s.shown).toBe(shown);
  });

  // Two failures in one run: the rejected pause is swallowed and the dialog still opens, then the
  // dialog's own rejection is read as false and leads to `leave`.
  it('still asks for the code when the engine cannot pause, and a failed dialog counts as giving up', async () => {
    const s = screen(() => Promise.reject(new Error('no dialog')), { pauseFails: true });
    await runSafetyPause(s);
    expect(s.calls).toEqual(['pause', 'dialog', 'leave']);
  });

  it('shows one pause at a time, and does nothing for a screen that is gone', async () => {
    // Replaced by the promise's real resolver once the dialog opens. That happens after the
    // awaited pause, so the test lets pending work settle before it calls `enter`.
    let enter: (v: boolean) => void = () => {};
    const s = screen(() => new Promise((r) => (enter = r)));
    const first = runSafetyPause(s);
    await runSafetyPause(s);
    await settle();
    // The screen goes away while the dialog is open, so even the right code must lead to no
    // resume, no timer and no leave.
    s.alive = false;
    enter(true);
    await first;
    expect(s.calls).toEqual(['pause', 'dialog']);
  });
});

describe('the ready mark of the player screen', () => {
  it('comes after 600 ms though a check takes 2 s, whose answer still arrives', async () => {
    // Elapsed time runs 599, 600, then 2000 ms. The rejected check shows that a failure neither
    // breaks the wait nor ends it early.
    const clock = new FakeClock();
    let allowed: boolean | null = null;
    const permission = clock.sleep(2000).then(() => (allowed = true));
    let ready = false;
    void readyWithin([permission, Promise.reject(new Error('badge'))], clock.sleep).then(() => (ready = true));
    await clock.advance(599);
    expect(ready).toBe(false);
    await clock.advance(1);
    expect(ready).toBe(true);
    expect(allowed).toBeNull();
    await clock.advance(1400);
    expect(allowed).toBe(true);
  });
});
