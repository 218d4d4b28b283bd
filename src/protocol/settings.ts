// "opal/settings": the few host settings the page needs (the provider servers, the maker's addresses, the codes the
// parental check builds in).
import { declareChannel, method } from './channel';
import * as check from './check';

export const SETTINGS_CHANNEL = 'opal/settings';

/** What the page may see of the host's settings; each added key must be one the page really needs. */
export interface AppSettings {
  /** The built-in provider servers, in priority order (the last is the one used before any choice). */
  readonly provider_servers: readonly string[];
  /** Base address of the maker's update host; empty when none is configured. */
  readonly update_host: string;
  readonly update_manifest_path: string;
  readonly update_test_manifest_path: string;
  /** Hosts an index pack may come from. */
  readonly maker_hosts: readonly string[];
  /** Certificates accepted for the maker's hosts beyond the system roots. */
  readonly maker_tls_fingerprints: readonly string[];
  /** A PEM root trusted for the maker's hosts besides the system roots; empty: none. */
  readonly maker_tls_ca?: string;
  /** The parental code accepted while none has been set; empty: none. */
  readonly parental_default_code: string;
  /** The master code accepted while the panel lists no master fingerprints; empty: none. */
  readonly parental_master_code: string;
  /** The key the code of the day is derived under; empty: no code of the day. */
  readonly parental_day_key: string;
  /** The maker's panel: primary address, then the fall-backs; empty or absent: the panel is never contacted. */
  readonly panel_addresses?: readonly string[];
  /** A PEM root trusted for the panel besides the system roots; empty: none (tests only). */
  readonly panel_tls_ca?: string;
  /** The label shared with the panel for the refusal reason's proof; empty: the reason is never asked. */
  readonly panel_ban_proof_label?: string;
  /** The movie database's version 3 base address. */
  readonly tmdb_api_base?: string;
  /** Its bearer key, sent by the page itself as the installed application does; empty: nothing is sent. */
  readonly tmdb_bearer?: string;
  /** The movie database's image server (its origin); image addresses are it, "/t/p/", a size and the path. */
  readonly tmdb_image_base?: string;
  /** A PEM root trusted for the movie database and its relay links besides the system roots; empty: none (tests). */
  readonly tmdb_tls_ca?: string;
  /** The online subtitle service's REST origin, its key (sent by the page itself) and a test root; empty: none. */
  readonly subtitles_api_base?: string;
  readonly subtitles_api_key?: string;
  readonly subtitles_tls_ca?: string;
  /** The film player's network check: two addresses answered by any status when a network is there. */
  readonly net_check_targets?: readonly string[];
  /** The network watchdog's third public address, a captive-portal page. */
  readonly net_captive_target?: string;
  /** The network test's speed-test service (its origin). */
  readonly speed_test_host?: string;
  /** The link measurement's public reference (a host, reached on port 443). */
  readonly link_measure_reference?: string;
  /** Sync relays used when the panel names none; empty: none. */
  readonly sync_relays?: readonly string[];
  /** A PEM root trusted for the sync relays besides the system roots; empty: none (tests). */
  readonly sync_tls_ca?: string;
}

// Lenient on purpose: a page served by an older or newer host keeps what it can use.
const field = (value: unknown, key: string): unknown =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[key] : undefined;
const texts = (value: unknown, key: string): string[] => {
  const list = field(value, key);
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
};
const text = (value: unknown, key: string, fallback: string): string => {
  const t = field(value, key);
  return typeof t === 'string' ? t : fallback;
};

// A missing code reads as none, never as a guessable default.
const appSettings: check.Check<AppSettings> = (value) => ({
  provider_servers: texts(value, 'provider_servers'),
  update_host: text(value, 'update_host', ''),
  update_manifest_path: text(value, 'update_manifest_path', '/upgrade/update.json'),
  update_test_manifest_path: text(value, 'update_test_manifest_path', '/testupgrade/update.json'),
  maker_hosts: texts(value, 'maker_hosts'),
  maker_tls_fingerprints: texts(value, 'maker_tls_fingerprints'),
  maker_tls_ca: text(value, 'maker_tls_ca', ''),
  parental_default_code: text(value, 'parental_default_code', ''),
  parental_master_code: text(value, 'parental_master_code', ''),
  parental_day_key: text(value, 'parental_day_key', ''),
  panel_addresses: texts(value, 'panel_addresses'),
  panel_tls_ca: text(value, 'panel_tls_ca', ''),
  panel_ban_proof_label: text(value, 'panel_ban_proof_label', ''),
  tmdb_api_base: text(value, 'tmdb_api_base', ''),
  tmdb_bearer: text(value, 'tmdb_bearer', ''),
  tmdb_image_base: text(value, 'tmdb_image_base', ''),
  tmdb_tls_ca: text(value, 'tmdb_tls_ca', ''),
  subtitles_api_base: text(value, 'subtitles_api_base', ''),
  subtitles_api_key: text(value, 'subtitles_api_key', ''),
  subtitles_tls_ca: text(value, 'subtitles_tls_ca', ''),
  net_check_targets: texts(value, 'net_check_targets'),
  net_captive_target: text(value, 'net_captive_target', ''),
  speed_test_host: text(value, 'speed_test_host', ''),
  link_measure_reference: text(value, 'link_measure_reference', ''),
  sync_relays: texts(value, 'sync_relays'),
  sync_tls_ca: text(value, 'sync_tls_ca', ''),
});

export const settingsChannel = declareChannel(SETTINGS_CHANNEL, {
  methods: {
    read: method(check.none()).returns(appSettings),
  },
});
