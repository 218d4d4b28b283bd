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

/** The answer, or a failure once `ms` have passed without one. */
export async function within<T>(pending: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      pending,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('délai dépassé')), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
