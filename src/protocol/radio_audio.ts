// The native radio audio player's wire: "zelto/radio_audio" for its commands and "zelto/radio_audio/events" for
// what it reports. The page reads every report as it comes (`decodeRadioAudioEvent`), never trusting its shape.
import { declareChannel, method, stream } from './channel';
import * as check from './check';

export const RADIO_AUDIO_CHANNEL = 'zelto/radio_audio';
export const RADIO_AUDIO_EVENTS = 'zelto/radio_audio/events';

/** The five states the native side reports. */
export type RadioAudioState = 'idle' | 'playing' | 'paused' | 'buffering' | 'error';

/** What the host sends; the page decodes any value, so a report of the wrong shape still reads as something. */
export interface RadioAudioReport {
  readonly state: RadioAudioState;
  readonly message: string;
}

export interface RadioAudioEvent {
  readonly state: string;
  readonly message: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** A report that is not a map reads as "idle"; missing fields read as "idle" and the empty text. */
export function decodeRadioAudioEvent(value: unknown): RadioAudioEvent {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { state: 'idle', message: '' };
  const map = value as Record<string, unknown>;
  return {
    state: map.state === undefined || map.state === null ? 'idle' : text(map.state),
    message: text(map.message),
  };
}

export const radioAudioChannel = declareChannel(RADIO_AUDIO_CHANNEL, {
  methods: {
    play: method(
      check.object({ url: check.string({ max: 64 * 1024 }), userAgent: check.string({ max: 4096 }) }),
    ).returns<null>(),
    pause: method(check.none()).returns<null>(),
    resume: method(check.none()).returns<null>(),
    stop: method(check.none()).returns<null>(),
    setVolume: method(check.object({ volume: check.number() })).returns<null>(),
    dispose: method(check.none()).returns<null>(),
  },
  streams: {
    events: stream(check.none(), RADIO_AUDIO_EVENTS).emits<RadioAudioEvent>(decodeRadioAudioEvent),
  },
});
