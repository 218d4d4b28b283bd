// One place for every address, key and port the system builds in: defaults here, then settings.json, then ZELTO_* variables.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Decides both the static type of a setting and how its text or JSON is checked. A new kind needs
 * a branch in KindValue, parseText and checkJson.
 */
type Kind = 'string' | 'number' | 'boolean' | 'list';

interface Spec<K extends Kind> {
  readonly kind: K;
  /**
   * Used as it stands when no source gives a usable value. loadSettings never runs it through the
   * range test, so it has to lie within the range by itself.
   */
  readonly default: KindValue<K>;
  readonly doc: string;
  /** For numbers: what a usable value is, in words, and the test of it. */
  readonly range?: { readonly words: string; readonly accepts: (n: number) => boolean };
}

/**
 * The list kind is the final fallback, so a kind added without its own branch would be typed as a
 * list of strings.
 */
type KindValue<K extends Kind> = K extends 'string'
  ? string
  : K extends 'number'
    ? number
    : K extends 'boolean'
      ? boolean
      : readonly string[];

/**
 * K is inferred from the first argument, so the entry keeps its exact kind and a default of
 * another type fails to compile. Settings relies on that kind later.
 */
function spec<K extends Kind>(kind: K, value: KindValue<K>, doc: string, range?: Spec<K>['range']): Spec<K> {
  return range ? { kind, default: value, doc, range } : { kind, default: value, doc };
}

/** Keys are the settings.json names; the environment name is ZELTO_ and the key in capitals. */
export const settingSpecs = {
  port: spec('number', 0, 'Port of the local server on 127.0.0.1 (0 picks a free one)', {
    words: 'a whole number from 0 to 65535',
    // 0 is let through here because it asks for a free port; Number.isInteger turns down 1.5.
    accepts: (n) => Number.isInteger(n) && n >= 0 && n <= 65535,
  }),
  demo_provider_port: spec(
    'number',
    47180,
    'Port of the demo provider started when no provider server is configured (taken: a free one)',
    { words: 'a whole number from 1 to 65535', accepts: (n) => Number.isInteger(n) && n >= 1 && n <= 65535 },
  ),
  open_browser: spec('boolean', true, 'Open the application window in Chromium, Chrome or Edge'),
  browser: spec('string', '', 'Full path of the browser to open (default: found on PATH)'),
  is_android_tv: spec('boolean', false, 'Answer "is_android_tv" with true, as an Android TV build would'),
  provider_servers: spec(
    'list',
    [
      'http://line1.opal-provider.example:8080',
      'http://line2.opal-provider.example:8080',
      'http://line3.opal-provider.example:8080',
      'http://line4.opal-provider.example:8080',
    ],
    'Built-in provider servers in priority order (the last one is used first)',
  ),
  image_cache_mb: spec(
    'number',
    200,
    'Size of the image disk cache in MiB; the least recently used images go past it',
    { words: 'a number of MiB above 0', accepts: (n) => n > 0 },
  ),
  image_allow_loopback: spec('boolean', false, 'Let image downloads reach 127.0.0.1 (tests and benchmarks only)'),
  update_host: spec('string', '', "Base address of the maker's update host (empty: no manifest is ever asked for)"),
  update_manifest_path: spec('string', '/upgrade/update.json', 'Path of the stable update manifest on the update host'),
  update_test_manifest_path: spec(
    'string',
    '/testupgrade/update.json',
    'Path of the testing update manifest, read first when the developer marker exists',
  ),
  maker_hosts: spec('list', [], 'Host names the maker serves index packs and update packages from (https only)'),
  update_public_key: spec(
    'string',
    '',
    'Ed25519 public key (PEM, or the raw 32 bytes in base64) that update packages must be signed with (empty: no update is installed)',
  ),
  maker_tls_fingerprints: spec(
    'list',
    [],
    "SHA-256 fingerprints of certificates accepted for the maker's hosts beyond the system roots",
  ),
  parental_default_code: spec('string', '8247', 'Parental code accepted while the user has set none (empty: none)'),
  parental_master_code: spec(
    'string',
    '4736',
    'Master parental code accepted while the panel lists no master fingerprints (empty: none)',
  ),
  parental_day_key: spec('string', '', 'Key of the parental code of the day (empty: no code of the day)'),
  panel_addresses: spec(
    'list',
    [],
    "The maker's panel: its primary https address, then up to two fall-backs (empty: the panel is never contacted)",
  ),
  panel_tls_ca: spec(
    'string',
    '',
    "A PEM root trusted for the panel's addresses besides the system roots (tests only)",
  ),
  panel_ban_proof_label: spec(
    'string',
    '',
    "The 12-character label shared with the panel for the refusal reason's proof (empty: the reason is never asked)",
  ),
  tmdb_api_base: spec(
    'string',
    'https://api.themoviedb.org/3',
    "Base address of the movie database's version 3 interface",
  ),
  tmdb_bearer: spec('string', '', 'Bearer key for the movie database (empty: nothing is sent to it)'),
  subtitles_api_base: spec(
    'string',
    '',
    "Origin of the online subtitle service's REST host (empty: only the panel's subtitles are offered)",
  ),
  subtitles_api_key: spec(
    'string',
    '',
    "The online subtitle service's key (empty: only the panel's subtitles are offered)",
  ),
  subtitles_tls_ca: spec(
    'string',
    '',
    'A PEM root trusted for the online subtitle service and its download links besides the system roots (tests only)',
  ),
  tmdb_image_base: spec('string', 'https://image.tmdb.org', "Origin of the movie database's image server"),
  tmdb_tls_ca: spec(
    'string',
    '',
    'A PEM root trusted for the movie database and its relay links besides the system roots (tests only)',
  ),
  mpv_audio_output: spec(
    'string',
    'auto',
    'Audio output of the mpv engine, as mpv names them ("auto": the system\'s own; "null": silent, for machines without sound)',
  ),
  external_players: spec(
    'list',
    [],
    'Full paths of external players (mpv, VLC) offered besides those found on PATH; the file name says which',
  ),
  maker_tls_ca: spec(
    'string',
    '',
    "A PEM root trusted for the maker's guide pack downloads, added to the system roots (empty: none)",
  ),
  dns_cloudflare_doh: spec('string', 'https://1.1.1.1/dns-query', 'DoH address of the "cloudflare" forced DNS'),
  dns_cloudflare_dot: spec('string', '1.1.1.1', 'DoT host of the "cloudflare" forced DNS (empty: none)'),
  dns_google_doh: spec('string', 'https://8.8.8.8/dns-query', 'DoH address of the "google" forced DNS'),
  dns_google_dot: spec('string', '8.8.8.8', 'DoT host of the "google" forced DNS (empty: none)'),
  dns_quad9_doh: spec('string', 'https://9.9.9.9/dns-query', 'DoH address of the "quad9" forced DNS'),
  dns_quad9_dot: spec('string', '9.9.9.9', 'DoT host of the "quad9" forced DNS (empty: none)'),
  dns_dot_port: spec('number', 853, 'Port of DNS over TLS on the forced DNS hosts', {
    words: 'a whole number from 1 to 65535',
    // 0 is refused, unlike for the local server's port: this one is reached on another host, where
    // picking a free port has no meaning.
    accepts: (n) => Number.isInteger(n) && n >= 1 && n <= 65535,
  }),
  dns_tls_ca: spec(
    'string',
    '',
    "A PEM root trusted for the forced DNS's DoH and DoT servers besides the system roots (tests only)",
  ),
  net_check_targets: spec(
    'list',
    ['https://cp.cloudflare.com/generate_204', 'https://www.google.com/generate_204'],
    "The two addresses the film player's network check probes (any HTTP status counts as a network), besides the panel",
  ),
  cast_discovery_group: spec(
    'string',
    '224.0.0.251',
    'Address the Cast receiver search asks and listens on (the multicast DNS group; tests give a loopback address)',
  ),
  cast_discovery_port: spec('number', 5353, 'Port of the Cast receiver search on that address', {
    words: 'a whole number from 1 to 65535',
    // 1 and 65535 pass; 0, 65536 and 5353.5 don't.
    accepts: (n) => Number.isInteger(n) && n >= 1 && n <= 65535,
  }),
  net_captive_target: spec(
    'string',
    'https://captive.apple.com/hotspot-detect.html',
    "The network watchdog's third public address (a captive-portal page) besides the two network-check addresses",
  ),
  speed_test_host: spec(
    'string',
    'https://speed.cloudflare.com',
    "Origin of the network test's public speed-test service",
  ),
  link_measure_reference: spec(
    'string',
    '1.1.1.1',
    "Host of the link measurement's public reference (its port 443 is reached; Cloudflare's public DNS resolver)",
  ),
  sync_relays: spec(
    'list',
    [],
    'Sync relay addresses (https), used when the panel names none (empty: sync needs the panel or a bench file)',
  ),
  sync_tls_ca: spec('string', '', 'A PEM root trusted for the sync relays besides the system roots (tests only)'),
  backup_folder: spec(
    'string',
    '',
    "Folder of the settings backups (empty: the user's Downloads folder; the data directory's external/ when it is missing)",
  ),
  trailer_resolver: spec(
    'string',
    '',
    'Base address of the trailer resolver, asked for "/manifest/" and the video id (empty: no trailer is offered)',
  ),
  trailer_hosts: spec('list', [], 'Hosts a resolved trailer stream may be played from (https only; subdomains too)'),
  guide_pack_max_mb: spec('number', 1024, 'Largest decompressed guide or pack in MiB; a bigger one is refused', {
    words: 'a whole number of MiB above 0',
    // Whole numbers only, so 0.5 is refused here although image_cache_mb takes it. There is no
    // upper limit.
    accepts: (n) => Number.isInteger(n) && n > 0,
  }),
} as const;

/**
 * Derived from the table, so adding an entry there is enough to make its key known to the types
 * and to the loader.
 */
export type SettingKey = keyof typeof settingSpecs;
/**
 * Each key gets the type of its kind, not of its default's literal: port is a number, open_browser
 * a boolean and provider_servers a read-only list of strings.
 */
export type Settings = { readonly [K in SettingKey]: KindValue<(typeof settingSpecs)[K]['kind']> };

/**
 * Bad input comes back as problems beside a complete set of settings, so a caller can start up and
 * still show what was ignored.
 */
export interface LoadedSettings {
  readonly settings: Settings;
  /** What could not be used, in words a user can act on; defaults stood in. */
  readonly problems: readonly string[];
  /** The settings that settings.json or the environment set; the others hold their defaults. */
  readonly overridden: ReadonlySet<SettingKey>;
}

/**
 * For example, image_cache_mb becomes ZELTO_IMAGE_CACHE_MB. The lookup, the messages and the
 * README test all go through here, so they can't drift apart.
 */
export function envName(key: string): string {
  return `ZELTO_${key.toUpperCase()}`;
}

/**
 * Turns the text of an environment variable into a value of the kind, with undefined as the sign
 * of refusal. Strings and lists are never refused; ranges are left to the caller.
 */
function parseText(kind: Kind, text: string): unknown {
  switch (kind) {
    case 'string':
      // Kept exactly as given, spaces included, unlike the other kinds. An empty variable
      // therefore sets an empty string.
      return text;
    case 'number': {
      const n = Number(text.trim());
      // Number('') is 0, so blank text needs its own test or an empty ZELTO_PORT would count as
      // port 0. " 9001 " gives 9001, while "80a" and "Infinity" fail the finite test.
      return text.trim() !== '' && Number.isFinite(n) ? n : undefined;
    }
    case 'boolean': {
      const t = text.trim().toLowerCase();
      // Case and outer spaces don't matter: " Yes " is true. Words outside the two lists fall
      // through to undefined instead of counting as false.
      if (['1', 'true', 'yes', 'on'].includes(t)) return true;
      if (['0', 'false', 'no', 'off'].includes(t)) return false;
      return undefined;
    }
    case 'list':
      // "a, b,," gives a and b. Empty text gives an empty list, which is a valid value and so
      // clears a built-in list. An entry can't contain a comma.
      return text
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '');
  }
}

/**
 * JSON values carry their own type, so nothing is converted: "8123" in quotes is refused as a
 * number here, though parseText accepts the same characters from the environment. JSON has no
 * undefined, so that result can only mean refusal.
 */
function checkJson(kind: Kind, value: unknown): unknown {
  switch (kind) {
    case 'string':
      return typeof value === 'string' ? value : undefined;
    case 'number':
      // JSON.parse turns an oversized number such as 1e999 into Infinity, which the finite test
      // keeps out.
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'boolean':
      return typeof value === 'boolean' ? value : undefined;
    case 'list':
      // One entry that isn't a string refuses the whole list; an empty list passes.
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : undefined;
  }
}

/**
 * Reads the file once, reports keys it doesn't know, then settles each setting in table order:
 * default, file, environment. Problems are collected in that same order, and bad content never
 * makes it throw.
 */
export function loadSettings(dataDir: string, env: NodeJS.ProcessEnv = process.env): LoadedSettings {
  const problems: string[] = [];
  const file = join(dataDir, 'settings.json');
  let fromFile: Record<string, unknown> = {};
  // Null means that no text was read. An empty file gives '' instead, which goes on to JSON.parse
  // and is reported.
  let text: string | null = null;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    // A missing file is the ordinary case and passes in silence; other failures, such as denied
    // permission, are reported and loading goes on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      problems.push(`${file} could not be read (${(error as Error).message}); using the defaults`);
    }
  }
  if (text !== null) {
    try {
      const parsed: unknown = JSON.parse(text);
      // typeof gives 'object' for null and for arrays too, so both are ruled out by name. Without
      // the array test, [1,2] would be reported as the unknown settings "0" and "1".
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
        problems.push(`${file} must hold one JSON object; using the defaults`);
      } else {
        // The only place that fills fromFile: after any failure above it stays empty, and the rest
        // runs as if there were no file.
        fromFile = parsed as Record<string, unknown>;
      }
    } catch (error) {
      problems.push(`${file} is not valid JSON (${(error as Error).message}); using the defaults`);
    }
  }
  // The main loop walks the table, not the file, so a misspelt key such as "prot" would otherwise
  // vanish without a word.
  for (const key of Object.keys(fromFile)) {
    if (!(key in settingSpecs)) problems.push(`${file}: unknown setting "${key}" ignored`);
  }
  const out: Record<string, unknown> = {};
  const overridden = new Set<SettingKey>();
  for (const [key, s] of Object.entries(settingSpecs) as [SettingKey, Spec<Kind>][]) {
    let value: unknown = s.default;
    // Called only once the kind check has passed. The cast holds because ranges are given to
    // number settings alone; a setting without a range passes.
    const outOfRange = (v: unknown): boolean => s.range !== undefined && !s.range.accepts(v as number);
    // Tests for presence, not for a value, so an explicit null is reported as wrongly typed
    // instead of being taken as absent.
    if (key in fromFile) {
      const v = checkJson(s.kind, fromFile[key]);
      if (v === undefined) problems.push(`${file}: "${key}" must be a ${s.kind}; using the default`);
      else if (outOfRange(v)) {
        problems.push(`${file}: "${key}" must be ${s.range?.words}, not ${String(v)}; using the default`);
      } else {
        value = v;
        // Marks that a source set the value, even when it equals the default.
        overridden.add(key);
      }
    }
    // Comes after the file so that it wins. A refused variable leaves the file's value in place:
    // with port 8123 in the file and ZELTO_PORT at 70000, the result is 8123 and one problem.
    const raw = env[envName(key)];
    if (raw !== undefined) {
      const v = parseText(s.kind, raw);
      if (v === undefined) problems.push(`${envName(key)} must be a ${s.kind}; ignored`);
      else if (outOfRange(v)) problems.push(`${envName(key)} must be ${s.range?.words}, not ${raw.trim()}; ignored`);
      else {
        value = v;
        overridden.add(key);
      }
    }
    // Runs for every key of the table whatever was refused above, which is what makes the cast to
    // Settings below hold.
    out[key] = value;
  }
  return { settings: out as Settings, problems, overridden };
}

/** What the command line sets for this run only: `--no-browser`, and `--tv` to behave as on a television. */
export function applyRunFlags(settings: Settings, argv: readonly string[]): { settings: Settings; problems: string[] } {
  const problems: string[] = [];
  // Starts as the caller's own object and is replaced by a copy at each known flag, so the input
  // stays unchanged; with no known flag the same object is returned.
  let out: Settings = settings;
  // Each flag sets a fixed value, so order and repeats make no difference. argv must hold the
  // options alone, since a program or script path would be reported as an unknown option.
  for (const arg of argv) {
    if (arg === '--no-browser') out = { ...out, open_browser: false };
    else if (arg === '--tv') out = { ...out, is_android_tv: true };
    else problems.push(`unknown option "${arg}" ignored (known: --no-browser, --tv)`);
  }
  return { settings: out, problems };
}
