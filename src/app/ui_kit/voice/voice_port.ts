// What the microphone buttons and fields need of voice search, and where they find it: the kit cannot name the
// service's class, so the application hands it a lookup once at start-up.
import type { ReadonlySignal } from '../../../platform/observable';

export interface VoiceSearchPort {
  /** True while a dictation runs; every button and field follows it. */
  readonly isListening: ReadonlySignal<boolean>;
  readonly initialised: boolean;
  readonly available: boolean;
  readonly permissionDenied: boolean;
  readonly recognizerAbsent: boolean;
  ensureSpeechReady(): Promise<boolean>;
  retrySpeechSetup(): Promise<boolean>;
  startListening(onFinal: ((text: string) => void) | null, onPartial: (text: string) => void): Promise<void>;
  stopListening(): Promise<void>;
}

/** The microphone message to show; its text form is "MessageMicro." and the member name. */
export enum MessageMicro {
  aucun = 'aucun',
  dicteeAbsenteSurLAppareil = 'dicteeAbsenteSurLAppareil',
  microNonAutorise = 'microNonAutorise',
}

export function speechState(service: VoiceSearchPort): MessageMicro {
  if (service.recognizerAbsent) return MessageMicro.dicteeAbsenteSurLAppareil;
  if (service.permissionDenied) return MessageMicro.microNonAutorise;
  return MessageMicro.aucun;
}

let source: () => VoiceSearchPort | null = () => null;

/** Set once by the application's start-up. */
export function setVoiceSearchSource(lookup: () => VoiceSearchPort | null): void {
  source = lookup;
}

/** The registered voice search, or none when it is not registered or the lookup fails. */
export function voiceSearchServiceOrNull(): VoiceSearchPort | null {
  try {
    return source();
  } catch {
    return null;
  }
}
