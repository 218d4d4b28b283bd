// The film player's settings panel rules: stepping through choices, speeds, the sleep row, the subtitle delay.
import { AspectRatio_, ASPECT_RATIOS } from '../../playback/controller/controller_rules';
import { PlayerContentType } from '../../playback/engines/play_item';

/** The position a step of −1 or +1 leads to; a current choice outside the list goes to the first one. */
export function steppedIndex<T>(choices: readonly T[], current: T, step: 1 | -1): number | null {
  if (choices.length === 0) return null;
  const at = choices.indexOf(current);
  if (at < 0) return 0;
  return (((at + step) % choices.length) + choices.length) % choices.length;
}

export const ALLOWED_SPEEDS: readonly number[] = [
  0.25, 0.5, 0.6, 0.7, 0.8, 0.9, 1.0, 1.1, 1.2, 1.3, 1.4, 1.5, 1.6, 1.7, 1.8, 1.9, 2.0,
];

/** The nearest allowed speed; of two equally near, the smaller. Junk gives normal speed. */
export function snapToAllowedSpeed(speed: number): number {
  if (!Number.isFinite(speed)) return 1;
  let best = ALLOWED_SPEEDS[0]!;
  for (const s of ALLOWED_SPEEDS.slice(1)) if (Math.abs(s - speed) < Math.abs(best - speed)) best = s;
  return best;
}

export function formatSpeedValue(speed: number): string {
  return Number.isInteger(speed) ? speed.toFixed(0) : String(speed);
}

export const speedLabel = (speed: number): string => `${formatSpeedValue(speed)}×`;

export const aspectChoice = (value: AspectRatio_): AspectRatio_ =>
  ASPECT_RATIOS.includes(value) ? value : AspectRatio_.auto;

export const SLEEP_CHOICES: readonly number[] = [0, 15, 30, 45, 60, 120, 180, 240];

/** The whole minutes left, the remainder dropped; 0 without a countdown. */
export function sleepMinutesLeft(remainingMs: number | null): number {
  return remainingMs === null || !Number.isFinite(remainingMs) ? 0 : Math.max(0, Math.floor(remainingMs / 60_000));
}

/** The choice the row stands on: the minutes left when they are a choice, else the nearest one (ties to the larger). */
export function sleepChoiceFor(remainingMs: number | null): number {
  const minutes = sleepMinutesLeft(remainingMs);
  let best = SLEEP_CHOICES[0]!;
  for (const c of SLEEP_CHOICES.slice(1)) if (Math.abs(c - minutes) <= Math.abs(best - minutes)) best = c;
  return best;
}

export function sleepChoiceLabel(minutes: number, offText: string): string {
  if (minutes <= 0) return offText;
  if (minutes < 60) return `${minutes} min`;
  if (minutes === 60) return '1 h';
  return `${Math.floor(minutes / 60)} h`;
}

/**
 * What the row shows. While a countdown runs it shows the time really left, never the nearest choice: 7 minutes left
 * would otherwise read "off" and 90 minutes "2 h". The last minute counts as one, so a running countdown never reads 0.
 */
export function sleepRowText(remainingMs: number | null, offText: string): string {
  if (remainingMs === null || !Number.isFinite(remainingMs) || remainingMs <= 0) return offText;
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} h` : `${hours} h ${String(rest).padStart(2, '0')}`;
}

export const SUBTITLE_DELAY_BOUND = 10;
export const DELAY_STEPS: readonly number[] = [-1, -0.1, 0.1, 1];

/** The delay after a step, to the millisecond (the engine takes three decimals), within ±10 s. */
export function steppedDelay(current: number, step: number): number {
  const base = Number.isFinite(current) ? current : 0;
  const next = Math.round((base + step) * 1000) / 1000;
  return Math.min(SUBTITLE_DELAY_BOUND, Math.max(-SUBTITLE_DELAY_BOUND, next)) + 0;
}

/** "+0.50" for half a second later, "-1.20" earlier; `unit` follows with or without its space. */
export function delayText(seconds: number, unit: 's' | ' s'): string {
  const value = Number.isFinite(seconds) ? seconds : 0;
  const text = value.toFixed(2);
  return `${text.startsWith('-') ? '' : '+'}${text}${unit}`;
}

/** mpv shifts any subtitle; the native engine only re-times a file loaded from outside the stream. */
export function subtitleDelayApplies(engine: 'mpv' | 'native', externalSubtitle: string | null): boolean {
  return engine === 'mpv' || externalSubtitle !== null;
}

/** The context the panel's report names the content by. */
export function reportContextOf(type: PlayerContentType): 'serie' | 'live' | 'vod' {
  if (type === PlayerContentType.series) return 'serie';
  return type === PlayerContentType.live ? 'live' : 'vod';
}
