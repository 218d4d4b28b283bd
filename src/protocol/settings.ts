// "opal/settings": the few host settings the page needs, never a secret.

export const SETTINGS_CHANNEL = 'opal/settings';

export const SettingsMethods = {
  read: 'read',
} as const;

/** What the page may see of the host's settings; each added key must be one the page really needs. */
export interface AppSettings {
  /** The built-in provider servers, in priority order (the last is the one used before any choice). */
  readonly provider_servers: readonly string[];
}
