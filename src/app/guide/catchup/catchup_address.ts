// The catch-up stream address ("/timeshift/…"), the one place it is built: every part that comes from the account
// or the provider is encoded as a path segment.
import { encodePathSegment } from '../../provider/stream_urls';
import { minutesLeftAt } from './catchup_rules';

export interface TimeshiftTarget {
  /** The current server; one trailing "/" is dropped. */
  readonly base: string;
  readonly username: string;
  readonly password: string;
  readonly streamId: string;
  readonly programmeStart: Date;
  /** The replay's length in whole minutes (1..600). */
  readonly minutes: number;
  /** The provider's clock minus the device's. */
  readonly clockOffsetMs: number;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-07:20-30", the device's local calendar fields. */
export function timeshiftStartText(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}:${two(d.getHours())}-${two(d.getMinutes())}`;
}

/** The address that replays the programme from `offsetMs` into it. */
export function timeshiftUrlFor(t: TimeshiftTarget, offsetMs = 0): string {
  const start = new Date(t.programmeStart.getTime() + offsetMs + t.clockOffsetMs);
  const base = t.base.endsWith('/') ? t.base.slice(0, -1) : t.base;
  return (
    `${base}/timeshift/${encodePathSegment(t.username)}/${encodePathSegment(t.password)}/` +
    `${minutesLeftAt(t.minutes, offsetMs)}/${timeshiftStartText(start)}/${encodePathSegment(t.streamId)}.ts`
  );
}
