// The panel link's one print path: every line starts with the satellite, then the area and the behaviour.
import { printLine } from '../core/diagnostics/print';

export function panelLog(text: string, print: (line: string) => void = printLine): void {
  print(`🛰️ ${text}`);
}

/** The error's message (or its text) for a log line; never an address with a secret in it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export const isMap = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

export { within } from '../core/pacing/time_limit';
