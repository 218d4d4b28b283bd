// What the film player knows when its error window is planned, for the tests of the plan and of the window.
import type { ErrorWindowFacts } from '../../src/app/playback/controller/start_rules';

/** A film that failed on the page engine, online, with no status, no known cause and other players at hand. */
export function errorWindowFacts(more: Partial<ErrorWindowFacts> = {}): ErrorWindowFacts {
  return {
    offline: false,
    mpvFallbackFailed: false,
    onNative: true,
    forcedMpv: false,
    lastHttpStatus: undefined,
    definitiveRefusal: false,
    cause: '',
    decoderStuck: false,
    hardwareFrameUnconfirmed: false,
    sourceUnreachable: false,
    bytesReceived: 0,
    hasExternalPlayers: true,
    ...more,
  };
}
