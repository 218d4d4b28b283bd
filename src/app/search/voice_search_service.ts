// Voice search over the platform's recogniser: prepared once, one dictation at a time, a 23 s limit, and the flags
// that tell every microphone of the application what went wrong (no recogniser, refused microphone).
import { signal, type ReadonlySignal } from '../../platform/observable';
import { Service } from '../../platform/registry';
import {
  BrowserSpeechRecognizer,
  RECOGNIZER_NOT_AVAILABLE,
  SpeechPlatformError,
  type SpeechError,
  type SpeechRecognizer,
  type SpeechResult,
} from '../../platform/speech';
import { uiLanguage } from '../core/i18n/translate';
import { speechState, type MessageMicro, type VoiceSearchPort } from '../ui_kit/voice/voice_port';

/**
 * Wraps a speech recogniser in a session with one observable state. startListening prepares the
 * recogniser on demand, raises the listening signal, arms the limit timer and routes results to
 * onResult. A final result, an error, an end status, a stop, a cancel or the timer lowers the
 * signal again. The outcome of the preparation is remembered, failure included, until
 * retrySpeechSetup clears it, so callers can go straight to startListening.
 */
export const LISTENING_LIMIT_MS = 23_000;
/**
 * The recogniser is asked to end by itself after 20 s, 3 s before the service's own limit, so the
 * timer matters when no end has come by then.
 */
export const LISTEN_FOR_MS = 20_000;
export const PAUSE_FOR_MS = 4_000;

/**
 * Each part is optional and replaced by a browser default in the constructor; passing the timer
 * pair lets the limit be driven without waiting 23 s.
 */
export interface VoiceSearchDeps {
  readonly recognizer?: SpeechRecognizer;
  readonly language?: () => string | null;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
}

/** The recogniser's locale for the interface language; French for any other. */
export function speechLocaleFor(language: string | null): string {
  // Exact matches only: 'en' gives en_US, while 'en-GB' or null falls through to fr_FR.
  if (language === 'ar') return 'ar_SA';
  if (language === 'en') return 'en_US';
  return 'fr_FR';
}

export class VoiceSearchService extends Service implements VoiceSearchPort {
  /**
   * Only the service may write this signal; isListening is the same object under a read-only type,
   * so the two can't disagree.
   */
  private readonly listening = signal(false);
  readonly isListening: ReadonlySignal<boolean> = this.listening;
  initialised = false;
  available = false;
  permissionDenied = false;
  recognizerAbsent = false;
  /**
   * Null means that no limit is armed.
   */
  private limitTimer: unknown = null;
  private readonly recognizer: SpeechRecognizer;
  private readonly language: () => string | null;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;

  constructor(deps: VoiceSearchDeps = {}) {
    super();
    this.recognizer = deps.recognizer ?? new BrowserSpeechRecognizer();
    // A function rather than a value: the language is read at each dictation, so a change made
    // meanwhile applies to the next one.
    this.language = deps.language ?? (() => uiLanguage.peek());
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /**
   * A recogniser that fails to cancel doesn't make closing fail, because cancelListening swallows
   * the rejection.
   */
  override onClose(): Promise<void> {
    return this.cancelListening();
  }

  get speechState(): MessageMicro {
    return speechState(this);
  }

  /**
   * A language source that throws costs only the locale; without the catch the error would end the
   * dictation inside startListening.
   */
  speechLocale(): string {
    try {
      return speechLocaleFor(this.language());
    } catch {
      return 'fr_FR';
    }
  }

  async ensureSpeechReady(): Promise<boolean> {
    // A refusal is remembered like a success: later calls return false at once without asking the
    // platform again.
    if (this.initialised) return this.available;
    try {
      this.available = await this.recognizer.initialize({
        onError: (e) => this.onRecognizerError(e),
        onStatus: (s) => this.onRecognizerStatus(s),
      });
      // A plain false counts as a refused microphone; here a missing recogniser is recognised only
      // by the code of a thrown SpeechPlatformError.
      if (!this.available) this.permissionDenied = true;
    } catch (error) {
      this.available = false;
      if (error instanceof SpeechPlatformError && error.code === RECOGNIZER_NOT_AVAILABLE) this.recognizerAbsent = true;
      else this.permissionDenied = true;
    }
    this.initialised = true;
    return this.available;
  }

  /** Forgets the preparation and both failures, then prepares again. */
  retrySpeechSetup(): Promise<boolean> {
    this.initialised = false;
    this.permissionDenied = false;
    this.recognizerAbsent = false;
    return this.ensureSpeechReady();
  }

  resetSpeechAvailability(): Promise<boolean> {
    return this.retrySpeechSetup();
  }

  private onRecognizerError(error: SpeechError): void {
    // The flags first: whoever follows the listening state reads them as it falls.
    const message = error.message.toLowerCase();
    // The text is searched as well as the kind, so a refusal reported under another kind still
    // counts. This test runs first: an error of kind recognizerAbsent whose message contains
    // "denied" sets permissionDenied.
    if (error.kind === 'microphoneRefused' || message.includes('permission') || message.includes('denied')) {
      this.permissionDenied = true;
    } else if (error.kind === 'recognizerAbsent') this.recognizerAbsent = true;
    this.cancelLimit();
    this.listening.value = false;
  }

  private onRecognizerStatus(status: string): void {
    if (status === 'notListening' || status === 'done') this.listening.value = false;
  }

  private cancelLimit(): void {
    if (this.limitTimer !== null) this.clearTimer(this.limitTimer);
    this.limitTimer = null;
  }

  async startListening(onFinal: ((text: string) => void) | null, onPartial: (text: string) => void): Promise<void> {
    // A call made during a dictation does nothing and its callbacks are dropped; the running
    // dictation keeps its own.
    if (!(await this.ensureSpeechReady()) || this.listening.peek()) return;
    // Raised before listen is called, because stopListening and cancelListening leave the
    // recogniser alone while this is false.
    this.listening.value = true;
    this.cancelLimit();
    this.limitTimer = this.setTimer(() => {
      // The timer has already fired, so it is forgotten here and cancelLimit has nothing left to
      // clear.
      this.limitTimer = null;
      this.listening.value = false;
      // A recogniser that never reports an end would keep the microphone open behind the screen.
      void this.recognizer.cancel().catch(() => {});
    }, LISTENING_LIMIT_MS);
    try {
      await this.recognizer.listen({
        localeId: this.speechLocale(),
        partialResults: true,
        listenForMs: LISTEN_FOR_MS,
        pauseForMs: PAUSE_FOR_MS,
        onResult: (r) => this.onResult(r, onFinal, onPartial),
      });
    } catch {
      // A failed start isn't rethrown and sets no flag; the caller sees only the listening state
      // fall.
      this.cancelLimit();
      this.listening.value = false;
    }
  }

  private onResult(r: SpeechResult, onFinal: ((text: string) => void) | null, onPartial: (text: string) => void) {
    const words = r.words;
    // Final words pass through onPartial too: a final "dark" calls onPartial, then onFinal, with
    // the same text. An empty final result ends the dictation and calls neither.
    if (words !== '') onPartial(words);
    if (!r.final) return;
    this.cancelLimit();
    // Lowered before onFinal runs, so that a callback which starts a new dictation isn't turned
    // away as already listening.
    this.listening.value = false;
    if (words !== '' && onFinal) onFinal(words);
  }

  async stopListening(): Promise<void> {
    this.cancelLimit();
    if (!this.listening.peek()) return;
    // The signal falls once the recogniser has answered, even when the stop was rejected.
    await this.recognizer.stop().catch(() => {});
    this.listening.value = false;
  }

  async cancelListening(): Promise<void> {
    this.cancelLimit();
    if (!this.listening.peek()) return;
    await this.recognizer.cancel().catch(() => {});
    this.listening.value = false;
  }
}
