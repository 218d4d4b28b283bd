// Whether focus moves slide and fade or jump: the process-wide flag behind "pref_focus_sans_effet".
import { signal, type ReadonlySignal } from '@preact/signals-core';

export const FOCUS_SANS_EFFET_KEY = 'pref_focus_sans_effet';
/** Jumping is the default: slow televisions stutter on animated focus. */
export const FOCUS_SANS_EFFET_DEFAULT = true;

const sansEffet = signal(FOCUS_SANS_EFFET_DEFAULT);

/** True while focus effects are off. Components that animate subscribe to it. */
export const focusSansEffet: ReadonlySignal<boolean> = sansEffet;

/** The settings toggle sets the flag directly. */
export function setFocusSansEffet(on: boolean): void {
  sansEffet.value = on;
}

/** Reads a boolean preference with the caller's default (the preference store's `get`, or a stand-in). */
export type BoolPrefReader = (key: string, fallback: boolean) => boolean;

/**
 * Caches the preference: run when the preference store starts, when the preferences are reloaded and after a reset
 * of the display settings. A reader that fails leaves the default in force.
 */
export function applyFocusEffectPref(read: BoolPrefReader): void {
  let on: unknown;
  try {
    on = read(FOCUS_SANS_EFFET_KEY, FOCUS_SANS_EFFET_DEFAULT);
  } catch {
    on = FOCUS_SANS_EFFET_DEFAULT;
  }
  setFocusSansEffet(typeof on === 'boolean' ? on : FOCUS_SANS_EFFET_DEFAULT);
}

/** `ms`, or zero while focus effects are off. */
export function focusEffectDuration(ms: number): number {
  return sansEffet.peek() ? 0 : ms;
}
