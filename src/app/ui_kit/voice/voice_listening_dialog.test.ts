/*
 * Drives ListeningDialogRules without rendering, through a scripted voice service and fake timers.
 * The tests play the recogniser by sending partial or final texts and dropping the listening
 * signal, then check what the close callback received and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { signal } from '../../../platform/observable';
import { CLOSE_AFTER_STOP_MS, ListeningDialogRules } from './voice_listening_dialog';
import type { VoiceSearchPort } from './voice_port';

function scripted() {
  const listening = signal(false);
  let partial: (t: string) => void = () => {};
  // Stays null until startListening hands over its callbacks, so finalSay does nothing before
  // start.
  let final: ((t: string) => void) | null = null;
  const service: VoiceSearchPort = {
    isListening: listening,
    initialised: true,
    available: true,
    permissionDenied: false,
    recognizerAbsent: false,
    ensureSpeechReady: async () => true,
    retrySpeechSetup: async () => true,
    // Raises the signal before the promise resolves, so start() finds listening on and schedules
    // no close.
    startListening: async (f, p) => {
      final = f;
      partial = p;
      listening.value = true;
    },
    stopListening: async () => void (listening.value = false),
  };
  return { service, listening, say: (t: string) => partial(t), finalSay: (t: string) => final?.(t) };
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe("the guide's listening dialog", () => {
  it('shows the words as heard and closes 600 ms after listening stopped, with the last words', async () => {
    const s = scripted();
    const closed: (string | null)[] = [];
    const shown: string[] = [];
    const rules = new ListeningDialogRules(
      s.service,
      (t) => closed.push(t),
      (w) => shown.push(w),
    );
    await rules.start();
    s.say('journal');
    s.say('journal de');
    s.listening.value = false;
    // One millisecond short of the delay nothing may have closed; the next one must close it,
    // which pins the exact limit.
    vi.advanceTimersByTime(CLOSE_AFTER_STOP_MS - 1);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect([shown, closed]).toEqual([['journal', 'journal de'], ['journal de']]);
  });

  it('a final text closes it at once, once; the close button returns nothing', async () => {
    const s = scripted();
    const closed: (string | null)[] = [];
    const rules = new ListeningDialogRules(
      s.service,
      (t) => closed.push(t),
      () => {},
    );
    await rules.start();
    s.finalSay('météo');
    // The stop after a final text would schedule a second close if the subscription were still
    // alive; the single entry in closed proves it isn't.
    s.listening.value = false;
    vi.advanceTimersByTime(CLOSE_AFTER_STOP_MS);
    expect(closed).toEqual(['météo']);
    const other = scripted();
    const closedToo: (string | null)[] = [];
    const second = new ListeningDialogRules(
      other.service,
      (t) => closedToo.push(t),
      () => {},
    );
    await second.start();
    // A null finish counts as the one close too, so the later stop adds nothing.
    second.finish(null);
    other.listening.value = false;
    vi.advanceTimersByTime(CLOSE_AFTER_STOP_MS);
    expect(closedToo).toEqual([null]);
  });
});
