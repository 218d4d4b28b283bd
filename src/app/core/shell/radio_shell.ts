// What the navigation shell needs of the radio, which lies above it: the current station, its error flag, the
// background option and the stop. The root plugs the radio controller in; without it the shell shows no radio.
import type { ReadonlySignal } from '../../../platform/observable';

export interface RadioForShell {
  readonly currentStation: ReadonlySignal<unknown>;
  readonly radioError: ReadonlySignal<boolean>;
  readonly radioBackgroundPlayback: ReadonlySignal<boolean>;
  stopRadio(): Promise<void>;
}

let source: () => RadioForShell | null = () => null;

export function setRadioForShell(next: (() => RadioForShell | null) | null): void {
  source = next ?? (() => null);
}

/** The registered radio, or null. */
export function radioForShell(): RadioForShell | null {
  return source();
}

/** The radio screen's Back rule while it lives: true when it used the press, false lets the shell go to the rail. */
export const radioBackHook: { current: (() => boolean) | null } = { current: null };

/**
 * Where a rail narrower or wider than this stands: the label shows at 52 and more; the margins follow the width.
 */
export function radioStopEntryMargins(railWidth: number): { side: number; top: number; bottom: number } {
  return { side: Math.min(8, Math.max(2, railWidth * 0.11)), top: 2, bottom: 6 };
}

/** Splits a label at the space nearest its middle (the first on a tie); right-to-left marks wrap both lines again. */
export function splitLabelInTwoLines(text: string): string {
  let t = text.trim();
  let rtl = false;
  if (t.startsWith('\u202B')) {
    rtl = true;
    t = t.slice(1);
    if (t.endsWith('\u202C')) t = t.slice(0, -1);
    t = t.trim();
  }
  const wrap = (s: string) => (rtl ? `\u202B${s}\u202C` : s);
  const middle = t.length / 2;
  let best = -1;
  for (let i = 0; i < t.length; i++) {
    if (t[i] !== ' ') continue;
    if (best === -1 || Math.abs(i - middle) < Math.abs(best - middle)) best = i;
  }
  if (best <= 0 || best >= t.length - 1) return wrap(t);
  return `${wrap(t.slice(0, best))}\n${wrap(t.slice(best + 1))}`;
}
