// How far the provider's clock is from the device's, in whole quarters of an hour, from its "time_now" text.

const MINUTE_MS = 60_000;
const QUARTER_MINUTES = 15;

/** Halves away from zero, as the provider's clock offset is rounded (Math.round sends -0.5 up). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The offset in milliseconds (a multiple of 15 minutes), or null when `timeNow` is too short or not a date.
 * Read as local wall-clock "YYYY?MM?DD?hh?mm?ss": any separator goes.
 */
export function clockOffsetFromTimeNow(timeNow: string, deviceNowMs: number): number | null {
  if (timeNow.length < 19) return null;
  const field = (from: number, to: number): number => {
    const text = timeNow.slice(from, to);
    return /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
  };
  const parts = [field(0, 4), field(5, 7), field(8, 10), field(11, 13), field(14, 16), field(17, 19)];
  if (parts.some((n) => Number.isNaN(n))) return null;
  const [year, month, day, hour, minute, second] = parts as [number, number, number, number, number, number];
  const date = new Date(year, month - 1, day, hour, minute, second);
  // The Date constructor reads years 0 to 99 as 1900 to 1999.
  if (year < 100) date.setFullYear(year);
  const providerMs = date.getTime();
  if (!Number.isFinite(providerMs)) return null;
  const minutes = Math.trunc((providerMs - deviceNowMs) / MINUTE_MS);
  const quarters = roundHalfAway(minutes / QUARTER_MINUTES);
  // "+ 0" keeps a zero offset from being -0.
  return quarters * QUARTER_MINUTES * MINUTE_MS + 0;
}
