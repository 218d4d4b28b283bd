// The host settings the app may read (built-in provider servers…), fetched once per run.
import { SETTINGS_CHANNEL, SettingsMethods, type AppSettings } from '../protocol/settings';
import { MethodChannel } from './channels';

export type { AppSettings } from '../protocol/settings';

const channel = new MethodChannel(SETTINGS_CHANNEL);
let cached: Promise<AppSettings> | null = null;

function checked(value: unknown): AppSettings {
  const servers = (value as { provider_servers?: unknown } | null)?.provider_servers;
  return {
    provider_servers: Array.isArray(servers) ? servers.filter((s): s is string => typeof s === 'string') : [],
  };
}

/** The settings do not change while the host runs, so one answer serves the whole run; a failure is asked again. */
export function readSettings(): Promise<AppSettings> {
  if (!cached) {
    const pending = channel.invoke(SettingsMethods.read).then(checked);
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
