// The host settings the app may read (built-in provider servers…), fetched once per run.
import { settingsChannel, type AppSettings } from '../protocol/settings';
import { channelClient } from './channels';

export type { AppSettings } from '../protocol/settings';

const settings = channelClient(settingsChannel);
let cached: Promise<AppSettings> | null = null;

/** The settings do not change while the host runs, so one answer serves the whole run; a failure is asked again. */
export function readSettings(): Promise<AppSettings> {
  if (!cached) {
    const pending = settings.read();
    cached = pending;
    pending.catch(() => {
      if (cached === pending) cached = null;
    });
  }
  return cached;
}

/** Forgets the answer (a test that starts another host). */
export function forgetSettings(): void {
  cached = null;
}
