// Rules over the keys and values of "player_prefs": which forms of a key are the same preference, which are the
// user's own, the player's speed steps, and the lines of the preference dump.
import type { BoxKey } from '../../platform/boxes';

/** The key or any per-profile form of it ("p.<id>.<name>", or anything ending in ".<name>") is present. */
export function isSetInAnyForm(keys: readonly BoxKey[], name: string): boolean {
  const suffix = `.${name}`;
  return keys.some((k) => typeof k === 'string' && (k === name || k.endsWith(suffix)));
}

/** A preference of the user's own settings, which the factory reset deletes (markers and bookkeeping stay). */
export function isOwnerPreferenceKey(key: BoxKey): boolean {
  const text = String(key);
  const at = text.indexOf('.pref_');
  const name = at >= 0 ? text.slice(at + 1) : text;
  return name.startsWith('pref_') || text === 'subtitles_auto' || text.endsWith('.subtitles_auto');
}

/** The player's speed choices, slowest first. */
export const SPEED_STEPS: readonly number[] = [
  0.25, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0,
];

/** The speed choice nearest `speed`; on a tie the slower one. */
export function nearestSpeedStep(speed: number): number {
  return SPEED_STEPS.reduce((best, step) => (Math.abs(best - speed) <= Math.abs(step - speed) ? best : step));
}

function dumpValue(value: unknown): string {
  if (typeof value === 'string') return `'${value.replace(/'/g, "\\'")}'`;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) return JSON.stringify(value);
  return String(value);
}

/** The log lines of the preference dump: "pref_" names only, profile part removed, sorted. */
export function preferenceDumpLines(entries: Iterable<readonly [BoxKey, unknown]>): string[] {
  const lines: string[] = [];
  for (const [key, value] of entries) {
    const text = String(key);
    const at = text.indexOf('.pref_');
    const name = at >= 0 ? text.slice(at + 1) : text;
    if (!name.startsWith('pref_')) continue;
    lines.push(`  '${name}': ${dumpValue(value)},`);
  }
  return lines.sort();
}
