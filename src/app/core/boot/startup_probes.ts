// Process-wide start-up facilities: the player-exit stamp and the developer-mode key and timing probes.
import { TEXT_ENTRY_ATTR, type KeyEvent } from '../../../platform/keys';

/** When the last player screen closed. */
const playerExit: { at: number | null } = { at: null };

/** Called by every player screen as it closes. */
export function markPlayerExit(now: number = performance.now()): void {
  playerExit.at = now;
}

/** True for 1.2 s after a player closed, so the Back press that closed it does not also close the page below. */
export function justLeftPlayer(now: number = performance.now()): boolean {
  return playerExit.at !== null && now - playerExit.at < 1200;
}

export function resetPlayerExitForTests(): void {
  playerExit.at = null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm:ss.mmm" of the local time. */
export function timeOfDay(d: Date = new Date()): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** Keys a remote or a game pad sends to move and act: the only ones the key probe names. */
const PROBE_KEYS: ReadonlySet<string> = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  'NumpadEnter',
  'Select',
  'Escape',
  'GoBack',
  'BrowserBack',
  'ContextMenu',
  'Info',
  'Home',
  'End',
  'PageUp',
  'PageDown',
  'Tab',
]);
const PROBE_KEY_FAMILIES = /^(Media|Channel|AudioVolume|GameButton|ColorF\d)[A-Za-z0-9]*$|^F\d{1,2}$/;

/** Whether the probe may name this key: never a key that types a character, whatever the layout calls it. */
export function isProbeKey(event: KeyEvent): boolean {
  if (event.character !== null && event.character !== '') return false;
  return PROBE_KEYS.has(event.logicalKey) || PROBE_KEY_FAMILIES.test(event.logicalKey);
}

/**
 * The key probe's line for a key-down, or null: nothing while the user types in a text field (a password among
 * others), and nothing for a key that is not a remote's navigation, OK, Back or media key.
 */
export function keyProbeLine(event: KeyEvent, typingInTextField: boolean, at: Date): string | null {
  if (event.kind !== 'down' || typingInTextField || !isProbeKey(event)) return null;
  return `⌨️ sondeTouchesEtFocus ${event.logicalKey} @${timeOfDay(at)}`;
}

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/**
 * Keys pressed on this element type text: a text field (an input that takes text, a text area, editable content),
 * or a pad that types with the arrows and OK.
 */
export function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el.closest(`[${TEXT_ENTRY_ATTR}]`)) return true;
  if ((el as HTMLElement).isContentEditable || el.tagName === 'TEXTAREA') return true;
  if (el.closest('[contenteditable]:not([contenteditable="false"])')) return true;
  return el.tagName === 'INPUT' && TEXT_INPUT_TYPES.has((el as HTMLInputElement).type);
}

export const STALL_TICK_MS = 200;

/** The stall line for a tick arriving `elapsedMs` after the previous one, or null when it was on time. */
export function stallLine(elapsedMs: number, at: Date): string | null {
  const lateness = Math.trunc(elapsedMs - STALL_TICK_MS);
  return lateness >= 400 ? `⏱️[W] filPrincipalBloque ${lateness} ms @${timeOfDay(at)}` : null;
}

/** The long-frame line for a frame's build and raster times (ms), or null when both stayed under 300 ms. */
export function longFrameLine(buildMs: number, rasterMs: number, totalMs: number, at: Date): string | null {
  const build = Math.trunc(buildMs);
  const raster = Math.trunc(rasterMs);
  if (build < 300 && raster < 300) return null;
  return `⏱️[F] frameLongue build=${build} ms raster=${raster} ms total=${Math.trunc(totalMs)} ms @${timeOfDay(at)}`;
}

/** Starts the 200 ms stall timer and the long-frame observer; developer mode only. */
export function installTimingProbes(print: (line: string) => void): void {
  let previous = performance.now();
  setInterval(() => {
    const now = performance.now();
    const line = stallLine(now - previous, new Date());
    previous = now;
    if (line) print(line);
  }, STALL_TICK_MS);
  // The page's nearest measure of a frame's build and raster: long animation frames, with their script and
  // style-and-layout shares.
  if (typeof PerformanceObserver === 'undefined') return;
  try {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const e = entry as PerformanceEntry & { renderStart?: number; styleAndLayoutStart?: number };
        const renderStart = e.renderStart ?? e.startTime + e.duration;
        const build = renderStart - e.startTime;
        const raster = e.startTime + e.duration - (e.styleAndLayoutStart ?? renderStart);
        const line = longFrameLine(build, raster, e.duration, new Date());
        if (line) print(line);
      }
    });
    observer.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // Not offered by this browser: the stall timer still runs.
  }
}
