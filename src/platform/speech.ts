// Speech recognition as the app expects of its platform: prepare once, listen with partial results, stop or cancel.
// In a browser page it is the Web Speech API where the page offers one; elsewhere the recogniser reports itself absent.

/** A recogniser failure while listening, with what it means for the microphone. */
export interface SpeechError {
  readonly code: string;
  readonly message: string;
  /** `microphoneRefused`: no permission; `recognizerAbsent`: nothing to listen with; `other`: anything else. */
  readonly kind: SpeechErrorKind;
}

export type SpeechErrorKind = 'microphoneRefused' | 'recognizerAbsent' | 'other';

/** Thrown by `initialize` when the platform cannot recognise speech at all. */
export class SpeechPlatformError extends Error {
  constructor(readonly code: string) {
    super(code);
    this.name = 'SpeechPlatformError';
  }
}

export const RECOGNIZER_NOT_AVAILABLE = 'recognizerNotAvailable';

export interface SpeechHandlers {
  onError(error: SpeechError): void;
  /** "listening", "notListening" or "done". */
  onStatus(status: string): void;
}

export interface SpeechResult {
  /** The first alternative's words; empty when there is none. */
  readonly words: string;
  readonly final: boolean;
}

export interface ListenOptions {
  readonly localeId: string;
  readonly partialResults: boolean;
  readonly listenForMs: number;
  readonly pauseForMs: number;
  readonly onResult: (result: SpeechResult) => void;
}

export interface SpeechRecognizer {
  /** True when the recogniser accepted; throws `SpeechPlatformError` when the platform has none. */
  initialize(handlers: SpeechHandlers): Promise<boolean>;
  listen(options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

/**
 * The browser's error codes mapped onto what they mean. Chromium reports a refused microphone as "not-allowed" and a
 * missing one as "audio-capture", both with an empty message, so the message alone never tells.
 */
export function speechErrorKind(code: string): SpeechErrorKind {
  switch (code) {
    case 'not-allowed':
    case 'service-not-allowed':
      return 'microphoneRefused';
    case 'audio-capture':
      return 'recognizerAbsent';
    default:
      return 'other';
  }
}

interface BrowserRecognitionEvent {
  readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }> & { readonly isFinal: boolean }>;
}

interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  maxAlternatives: number;
  onresult: ((e: BrowserRecognitionEvent) => void) | null;
  onerror: ((e: { readonly error: string; readonly message?: string }) => void) | null;
  onstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(scope: object): RecognitionClass | null {
  const s = scope as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return s.SpeechRecognition ?? s.webkitSpeechRecognition ?? null;
}

/** "fr_FR" as the page's recogniser writes it ("fr-FR"). */
export const browserLang = (localeId: string): string => localeId.replace('_', '-');

/** The Web Speech API behind the recogniser interface; one recognition object per listening. */
export class BrowserSpeechRecognizer implements SpeechRecognizer {
  private handlers: SpeechHandlers | null = null;
  private current: BrowserRecognition | null = null;

  constructor(private readonly scope: object = globalThis) {}

  initialize(handlers: SpeechHandlers): Promise<boolean> {
    if (!recognitionClass(this.scope)) return Promise.reject(new SpeechPlatformError(RECOGNIZER_NOT_AVAILABLE));
    this.handlers = handlers;
    return Promise.resolve(true);
  }

  listen(options: ListenOptions): Promise<void> {
    const Cls = recognitionClass(this.scope);
    if (!Cls || !this.handlers) return Promise.reject(new SpeechPlatformError(RECOGNIZER_NOT_AVAILABLE));
    const handlers = this.handlers;
    const rec = new Cls();
    rec.lang = browserLang(options.localeId);
    rec.interimResults = options.partialResults;
    rec.continuous = false;
    rec.maxAlternatives = 1;
    rec.onstart = () => handlers.onStatus('listening');
    rec.onresult = (e) => {
      let words = '';
      let final = false;
      for (let i = 0; i < e.results.length; i++) {
        const r = e.results[i]!;
        words += r[0]?.transcript ?? '';
        final = r.isFinal;
      }
      options.onResult({ words: words.trim(), final });
    };
    rec.onerror = (e) => handlers.onError({ code: e.error, message: e.message ?? '', kind: speechErrorKind(e.error) });
    rec.onend = () => {
      if (this.current === rec) this.current = null;
      handlers.onStatus('done');
    };
    this.current = rec;
    try {
      rec.start();
    } catch (error) {
      this.current = null;
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.current?.stop();
    return Promise.resolve();
  }

  cancel(): Promise<void> {
    const rec = this.current;
    this.current = null;
    rec?.abort();
    return Promise.resolve();
  }
}
