// "opal/settings": the few host settings the page needs, never a secret.
import { declareChannel, method } from './channel';
import * as check from './check';

export const SETTINGS_CHANNEL = 'opal/settings';

/** What the page may see of the host's settings; each added key must be one the page really needs. */
export interface AppSettings {
  /** The built-in provider servers, in priority order (the last is the one used before any choice). */
  readonly provider_servers: readonly string[];
}

// Lenient on purpose: a page served by an older or newer host keeps what it can use.
const appSettings: check.Check<AppSettings> = (value) => {
  const servers =
    value !== null && typeof value === 'object' && 'provider_servers' in value ? value.provider_servers : undefined;
  return {
    provider_servers: Array.isArray(servers) ? servers.filter((s): s is string => typeof s === 'string') : [],
  };
};

export const settingsChannel = declareChannel(SETTINGS_CHANNEL, {
  methods: {
    read: method(check.none()).returns(appSettings),
  },
});
