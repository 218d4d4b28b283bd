// Which picture of a Dolby Vision stream the native player shows: the stream as it comes, or its HDR10 base layer
// for screens that show Dolby Vision in wrong colours.
import { stringPref } from '../../core/prefs/prefs';

export const DOLBY_VISION_PREF = 'pref_dolby_vision';

export type DolbyVisionMode = 'dolby' | 'hdr10';

/** Exactly "hdr10" chooses the base layer; anything else stored keeps Dolby Vision. */
export function dolbyVisionModeOf(stored: unknown): DolbyVisionMode {
  return stored === 'hdr10' ? 'hdr10' : 'dolby';
}

export function dolbyVisionMode(): DolbyVisionMode {
  return dolbyVisionModeOf(stringPref(DOLBY_VISION_PREF, 'dolby'));
}

/** Live channels always play as they come; a film or episode follows the preference. */
export function dolbyVisionBaseLayerFor(isLive: boolean, mode: DolbyVisionMode = dolbyVisionMode()): boolean {
  return !isLive && mode === 'hdr10';
}
