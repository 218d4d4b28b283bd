// Calendar dates as the guide's days and the sports schedule key them.

const two = (n: number): string => String(n).padStart(2, '0');

/** The local day of an instant, "2026-03-07". */
export const isoDateKey = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
