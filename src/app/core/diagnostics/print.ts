// The one print path: console lines reach the console only in developer mode; the journal records regardless.

type ConsoleMethod = 'log' | 'info' | 'warn' | 'error' | 'debug';
const METHODS: readonly ConsoleMethod[] = ['log', 'info', 'warn', 'error', 'debug'];

let debugFlag = false;
let installed = false;
const original: Partial<Record<ConsoleMethod, (...args: unknown[]) => void>> = {};

/** Decided once per process, at the entry point, from the developer marker. */
export function installPrintFilter(debug: boolean, target: Console = console): void {
  if (installed) return;
  installed = true;
  debugFlag = debug;
  for (const m of METHODS) {
    const forward = target[m].bind(target) as (...args: unknown[]) => void;
    original[m] = forward;
    target[m] = (...args: unknown[]) => {
      if (debugFlag) forward(...args);
    };
  }
}

export function isDebug(): boolean {
  return debugFlag;
}

/** Prints one line through the filter. */
export function printLine(line: string): void {
  console.log(line);
}
