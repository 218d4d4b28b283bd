// "opal/settings": the few host settings the page needs (the provider servers, the codes the parental check builds in).
import { declareChannel, method } from './channel';
import * as check from './check';

export const SETTINGS_CHANNEL = 'opal/settings';

/** What the page may see of the host's settings; each added key must be one the page really needs. */
export interface AppSettings {
  /** The built-in provider servers, in priority order (the last is the one used before any choice). */
  readonly provider_servers: readonly string[];
  /** The parental code accepted while none has been set; empty: none. */
  readonly parental_default_code: string;
  /** The master code accepted while the panel lists no master fingerprints; empty: none. */
  readonly parental_master_code: string;
  /** The key the code of the day is derived under; empty: no code of the day. */
  readonly parental_day_key: string;
}

// Lenient on purpose: a page served by an older or newer host keeps what it can use.
// A missing code reads as none, never as a guessable default.
const appSettings: check.Check<AppSettings> = (value) => {
  const map = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const servers = map.provider_servers;
  const text = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
  return {
    provider_servers: Array.isArray(servers) ? servers.filter((s): s is string => typeof s === 'string') : [],
    parental_default_code: text('parental_default_code'),
    parental_master_code: text('parental_master_code'),
    parental_day_key: text('parental_day_key'),
  };
};

export const settingsChannel = declareChannel(SETTINGS_CHANNEL, {
  methods: {
    read: method(check.none()).returns(appSettings),
  },
});
