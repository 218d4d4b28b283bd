/*
 * Plays dictation turns through VoiceSearchService and VoiceTurn with a scripted recogniser
 * underneath. A press on the turn makes the service prepare the recogniser and listen; the test
 * then speaks for the device by calling the captured handlers or the result callback. Those exist
 * only once preparation and listening have begun, so a press or a startListening call comes first.
 * What the owner heard, the messages shown and the printed lines are gathered in arrays and
 * counters that the expectations read.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  RECOGNIZER_NOT_AVAILABLE,
  speechErrorKind,
  SpeechPlatformError,
  type ListenOptions,
  type SpeechHandlers,
  type SpeechRecognizer,
} from '../../platform/speech';
import { MessageMicro, speechState } from '../ui_kit/voice/voice_port';
import { VoiceTurn, type VoiceTurnDialogs } from '../ui_kit/voice/voice_turn';
import { LISTENING_LIMIT_MS, speechLocaleFor, VoiceSearchService } from './voice_search_service';

/** A recogniser driven by the test: what preparation answers, then results, errors and statuses on demand. */
class ScriptedRecognizer implements SpeechRecognizer {
  /**
   * Null until initialize is called, which is why the tests reach it with "!" after a press.
   */
  handlers: SpeechHandlers | null = null;
  listening: ListenOptions | null = null;
  initCalls = 0;
  cancels = 0;
  stops = 0;
  /**
   * Public and replaceable, so a test can have a later preparation answer differently from the
   * first.
   */
  constructor(public prepare: () => Promise<boolean>) {}
  initialize(handlers: SpeechHandlers) {
    this.initCalls += 1;
    // Kept before preparation answers, so the handlers are there even when it resolves to false or
    // rejects.
    this.handlers = handlers;
    return this.prepare();
  }
  listen(options: ListenOptions) {
    // Resolves without producing a result or a status; what follows has to be sent by the test.
    this.listening = options;
    return Promise.resolve();
  }
  stop() {
    // Counts the call but reports no status, so a turn that ends after a stop did not need the
    // recogniser to confirm it.
    this.stops += 1;
    return Promise.resolve();
  }
  cancel() {
    this.cancels += 1;
    return Promise.resolve();
  }
  say(words: string, final: boolean) {
    // Does nothing before listen has been called, as there is no callback to receive the words.
    this.listening?.onResult({ words, final });
  }
}

function rig(prepare: () => Promise<boolean> = () => Promise.resolve(true)) {
  const recognizer = new ScriptedRecognizer(prepare);
  const service = new VoiceSearchService({ recognizer, language: () => 'en' });
  // Receives messages and permission dialogs alike, the dialog as microNonAutorise, so it shows
  // the order and the kind but not which of the two was used.
  const shown: MessageMicro[] = [];
  const dialogs: VoiceTurnDialogs = {
    showMessage: (kind) => shown.push(kind),
    showPermissionDialog: () => shown.push(MessageMicro.microNonAutorise),
  };
  // Partial and final words both land in "text" and final ones in "final" as well, which lets a
  // test check order and finality separately.
  const heard = { text: [] as string[], final: [] as string[], noSpeech: 0, starts: 0 };
  const lines: string[] = [];
  const turn = new VoiceTurn(
    service,
    {
      onText: (t) => heard.text.push(t),
      onFinalText: (t) => heard.final.push(t),
      onNoSpeech: () => (heard.noSpeech += 1),
      onListenStart: () => (heard.starts += 1),
    },
    dialogs,
    (l) => lines.push(l),
  );
  return { recognizer, service, turn, shown, heard, lines };
}

describe('the recogniser errors as the microphone flags', () => {
  it.each([
    ['not-allowed', 'microphoneRefused'],
    ['service-not-allowed', 'microphoneRefused'],
    ['audio-capture', 'recognizerAbsent'],
    ['no-speech', 'other'],
    ['network', 'other'],
    ['aborted', 'other'],
  ])('"%s" means %s', (code, kind) => {
    expect(speechErrorKind(code)).toBe(kind);
  });

  // The third row has an unknown code and the kind "other", so the words "Permission Denied" in
  // its message are what make it a refusal; "no-speech" leaves no message at all.
  it.each([
    [{ code: 'not-allowed', message: '', kind: 'microphoneRefused' as const }, MessageMicro.microNonAutorise],
    [{ code: 'audio-capture', message: '', kind: 'recognizerAbsent' as const }, MessageMicro.dicteeAbsenteSurLAppareil],
    [{ code: 'x', message: 'Permission Denied by user', kind: 'other' as const }, MessageMicro.microNonAutorise],
    [{ code: 'no-speech', message: '', kind: 'other' as const }, MessageMicro.aucun],
  ])('an error while listening (%o) leaves the message %s and ends listening', async (error, kind) => {
    const { recognizer, service } = rig();
    await service.startListening(null, () => {});
    // Confirms that listening was on, so the false expected after the error is a real change.
    expect(service.isListening.peek()).toBe(true);
    recognizer.handlers!.onError(error);
    expect(service.isListening.peek()).toBe(false);
    expect(speechState(service)).toBe(kind);
  });
});

describe('the voice turn', () => {
  it('a device that refuses the microphone shows the permission dialog, then the same message at once', async () => {
    // Preparation that resolves to false is taken as a refused microphone; a missing recogniser is
    // reported by a rejection instead.
    const { recognizer, turn, shown, lines, service } = rig(() => Promise.resolve(false));
    await turn.toggleVoiceInput();
    expect(shown).toEqual([MessageMicro.microNonAutorise]);
    expect(turn.initialising.peek()).toBe(false);
    // The second press repeats the message from the remembered refusal: the preparation count
    // stays at 1, while each press prints its own line.
    await turn.toggleVoiceInput();
    expect(shown).toEqual([MessageMicro.microNonAutorise, MessageMicro.microNonAutorise]);
    expect(recognizer.initCalls).toBe(1);
    expect(lines).toEqual(Array(2).fill('🎙️ memeMessageMicroPartout : microNonAutorise'));
    // Granted in the system meanwhile: the retry prepares again and listens without a second press.
    recognizer.prepare = () => Promise.resolve(true);
    // Unlike a plain press, the retry does prepare again, which brings the count to 2.
    await turn.retryAfterMicRefusal();
    expect(recognizer.initCalls).toBe(2);
    expect(service.isListening.peek()).toBe(true);
  });

  it('a device without a recogniser shows the absent message, and does not prepare again', async () => {
    // Rejects with the platform's own code for an absent recogniser, which selects the other
    // message.
    const { recognizer, turn, shown } = rig(() => Promise.reject(new SpeechPlatformError(RECOGNIZER_NOT_AVAILABLE)));
    await turn.toggleVoiceInput();
    await turn.toggleVoiceInput();
    expect(shown).toEqual([MessageMicro.dicteeAbsenteSurLAppareil, MessageMicro.dicteeAbsenteSurLAppareil]);
    expect(recognizer.initCalls).toBe(1);
    // False because preparation was tried and failed; before a first press the voice would still
    // count as untried.
    expect(turn.voiceAvailableOrUntried).toBe(false);
  });

  it('partial then final words reach the owner in that order, and the turn ends with speech', async () => {
    const { recognizer, turn, heard, service } = rig();
    await turn.toggleVoiceInput();
    expect(recognizer.listening?.localeId).toBe('en_US');
    recognizer.say('the', false);
    // A final result goes to both callbacks and ends listening by itself, with no status sent;
    // having heard words, the turn makes no no-speech call.
    recognizer.say('the wire', true);
    expect(heard.text).toEqual(['the', 'the wire']);
    expect(heard.final).toEqual(['the wire']);
    expect(service.isListening.peek()).toBe(false);
    expect(heard.noSpeech).toBe(0);
  });

  it('recognition that hears nothing ends the turn with one no-speech call', async () => {
    const { recognizer, turn, heard } = rig();
    await turn.toggleVoiceInput();
    expect(heard.starts).toBe(1);
    recognizer.handlers!.onStatus('done');
    // A second end status after "done" must not count again, since the turn is already over.
    recognizer.handlers!.onStatus('notListening');
    expect(heard.noSpeech).toBe(1);
  });

  it('a microphone refused once listening starts shows its message when the turn ends', async () => {
    const { recognizer, turn, shown, heard } = rig();
    await turn.toggleVoiceInput();
    // Arrives after a successful preparation, so the refusal closes a turn in progress: the owner
    // gets its no-speech call and the message is shown as well.
    recognizer.handlers!.onError({ code: 'not-allowed', message: '', kind: 'microphoneRefused' });
    expect(heard.noSpeech).toBe(1);
    expect(shown).toEqual([MessageMicro.microNonAutorise]);
  });

  it('a press while listening stops the dictation instead of starting another', async () => {
    const { recognizer, turn, heard } = rig();
    await turn.toggleVoiceInput();
    // The press finds listening on, so it stops the recogniser, and the start count stays at 1.
    // Nothing was said, hence the single no-speech call.
    await turn.toggleVoiceInput();
    expect(recognizer.stops).toBe(1);
    expect(heard.starts).toBe(1);
    expect(heard.noSpeech).toBe(1);
  });

  it('a recogniser that never reports an end is cut after 23 s and aborted', async () => {
    // Installed before the press so that the listening limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const { recognizer, turn, heard, service } = rig();
      await turn.toggleVoiceInput();
      // One millisecond short of the limit listening is still on; the next step reaches it exactly
      // and cuts the turn.
      vi.advanceTimersByTime(LISTENING_LIMIT_MS - 1);
      expect(service.isListening.peek()).toBe(true);
      vi.advanceTimersByTime(1);
      expect(service.isListening.peek()).toBe(false);
      // The cut goes through cancel, not stop.
      expect(recognizer.cancels).toBe(1);
      expect(heard.noSpeech).toBe(1);
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});

// Languages without a locale of their own here, "es" as well as null, fall back to French.
it.each([
  ['ar', 'ar_SA'],
  ['en', 'en_US'],
  ['fr', 'fr_FR'],
  ['es', 'fr_FR'],
  [null, 'fr_FR'],
])('the interface language %s listens in %s', (language, locale) => {
  expect(speechLocaleFor(language)).toBe(locale);
});
