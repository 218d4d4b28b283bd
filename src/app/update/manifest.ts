// The update manifest: its record, where manifests are read from (production, testing, a bench manifest on
// loopback, the panel's offer), the address checks, and the one fetch the update and the index pack share.
import { exists, readText } from '../../platform/files';
import type { HttpClient, HttpTlsOptions } from '../../platform/http';
import type { AppSettings } from '../../platform/settings';
import type { TrKey } from '../core/i18n';

export interface UpdateManifest {
  readonly version_code: number;
  readonly version_name: string;
  readonly apk_url: string;
  readonly release_notes: string;
  readonly min_version_code: number;
  readonly force_update: boolean;
  readonly apk_sha256: string;
  readonly apk_size: number;
  readonly windows_zip_url: string;
  readonly windows_zip_sha256: string;
  readonly windows_zip_sig: string;
}

export type ManifestJson = Readonly<Record<string, unknown>>;

export const isJsonObject = (v: unknown): v is ManifestJson => v !== null && typeof v === 'object' && !Array.isArray(v);

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const intOf = (v: unknown): number => {
  const n = Number.parseInt(textOf(v).trim(), 10);
  return Number.isSafeInteger(n) ? n : 0;
};
const digestOf = (v: unknown): string => textOf(v).trim().toLowerCase();

/** Throws only when the document is not a JSON object (the source then counts as unreadable). */
export function manifestFromJson(json: unknown, abi: string | null): UpdateManifest {
  if (!isJsonObject(json)) throw new Error("le manifeste n'est pas un objet JSON");
  let apkUrl = textOf(json['apk_url']);
  let apkSha = digestOf(json['apk_sha256']);
  let apkSize = intOf(json['apk_size']);
  const apks = json['apks'];
  if (abi && isJsonObject(apks) && isJsonObject(apks[abi])) {
    const entry = apks[abi];
    const url = textOf(entry['url']);
    const sha = digestOf(entry['sha256']);
    if (url !== '' && sha.length === 64) {
      apkUrl = url;
      apkSha = sha;
      apkSize = intOf(entry['size']);
    }
  }
  return {
    version_code: intOf(json['version_code']),
    version_name: textOf(json['version_name']),
    apk_url: apkUrl,
    release_notes: textOf(json['release_notes']),
    min_version_code: intOf(json['min_version_code']),
    force_update: json['force_update'] === true,
    apk_sha256: apkSha,
    apk_size: apkSize,
    windows_zip_url: textOf(json['windows_zip_url']),
    windows_zip_sha256: digestOf(json['windows_zip_sha256']),
    windows_zip_sig: textOf(json['windows_zip_sig']).trim(),
  };
}

export const UpdateManifest = { fromJson: manifestFromJson };

/** What this build installs: the PC package the manifest names (its Windows fields). */
export interface UpdatePackage {
  readonly url: string;
  readonly sha256: string;
  /** Bytes as announced; 0: ask the host. */
  readonly size: number;
  readonly signature: string;
}

export function pcPackageOf(manifest: UpdateManifest): UpdatePackage {
  return {
    url: manifest.windows_zip_url,
    sha256: manifest.windows_zip_sha256,
    size: 0,
    signature: manifest.windows_zip_sig,
  };
}

/** Forced by the minimum version only when the installed code is known, below it and below the offered one. */
export function applyMinVersionCode(manifest: UpdateManifest, installedCode: number): UpdateManifest {
  const min = manifest.min_version_code;
  if (manifest.force_update || min <= 0 || installedCode <= 0) return manifest;
  if (installedCode >= min || installedCode >= manifest.version_code) return manifest;
  return { ...manifest, force_update: true };
}

function parsedUrl(address: string): URL | null {
  try {
    const url = new URL(address);
    // An address with a fragment is not one a package is downloaded from.
    return url.hash === '' && !address.includes('#') ? url : null;
  } catch {
    return null;
  }
}

/** Null when the package may be downloaded from `address`; else the key of the refusal. */
export function validateUpdateUrl(address: string, allowedHosts: readonly string[]): TrKey | null {
  const url = parsedUrl(address);
  if (!url) return 'update.err.bad_url';
  if (url.protocol.toLowerCase() !== 'https:') return 'update.err.https_required';
  const hosts = new Set(allowedHosts.map((h) => h.toLowerCase()));
  return hosts.has(url.hostname.toLowerCase()) ? null : 'update.err.host_not_allowed';
}

/** The manifest the panel offers this installation, or null (plain http, a foreign host, another device). */
export function panelManifestUrl(
  config: ManifestJson,
  installationId: string,
  allowedHosts: readonly string[],
): string | null {
  try {
    const offer = config['ota_panel'];
    if (!isJsonObject(offer)) return null;
    const address = textOf(offer['manifeste']);
    const url = parsedUrl(address);
    const hosts = new Set(allowedHosts.map((h) => h.toLowerCase()));
    if (!url || url.protocol !== 'https:' || !hosts.has(url.hostname.toLowerCase())) return null;
    const devices = offer['appareils'];
    if (Array.isArray(devices) && devices.length > 0 && !devices.some((d) => textOf(d) === installationId)) {
      return null;
    }
    return address;
  } catch {
    return null;
  }
}

export type ManifestSource = 'panel' | 'bench' | 'test' | 'production';

export interface ManifestAddress {
  readonly url: string;
  readonly source: ManifestSource;
}

/** The maker host's two manifests; none while no update host is configured. */
export function makerManifestUrls(settings: AppSettings): { production: string | null; test: string | null } {
  if (settings.update_host.trim() === '') return { production: null, test: null };
  const base = settings.update_host.trim().replace(/\/+$/, '');
  return { production: base + settings.update_manifest_path, test: base + settings.update_test_manifest_path };
}

/** The check's address list: the panel's first, then the bench alone, or testing then production, or production. */
export function manifestAddresses(
  settings: AppSettings,
  facts: { readonly debugMarker: boolean; readonly bench: string | null; readonly panel: string | null },
): ManifestAddress[] {
  const { production, test } = makerManifestUrls(settings);
  const out: ManifestAddress[] = [];
  if (facts.panel) out.push({ url: facts.panel, source: 'panel' });
  if (facts.bench) out.push({ url: facts.bench, source: 'bench' });
  else {
    if (facts.debugMarker && test) out.push({ url: test, source: 'test' });
    if (production) out.push({ url: production, source: 'production' });
  }
  return out;
}

export const DEBUG_MARKER_FILE = 'zelto_debug';
export const BENCH_MANIFEST_FILE = 'zelto_manifest_url';

/**
 * The bench manifest named in "zelto_manifest_url" beside the developer marker: only plain http on 127.0.0.1.
 * Null: the production channel.
 */
export async function readBenchManifestUrl(log: (line: string) => void): Promise<string | null> {
  try {
    if (!(await exists('external', DEBUG_MARKER_FILE)) || !(await exists('external', BENCH_MANIFEST_FILE))) return null;
    const address = (await readText('external', BENCH_MANIFEST_FILE)).trim();
    let url: URL | null = null;
    try {
      url = new URL(address);
    } catch {
      url = null;
    }
    if (url && url.protocol === 'http:' && url.hostname === '127.0.0.1') {
      log(
        `🧪 [OTA] manifesteDeBancSurBoucleLocale : manifeste de BANC lu sur ${address} (marqueur + fichier présents)`,
      );
      return address;
    }
    log('⚠️ [OTA] manifesteDeBancSurBoucleLocale : URL hors boucle locale REFUSÉE → manifeste de production');
    return null;
  } catch {
    return null;
  }
}

/** The maker's TLS trust: the added root and the accepted fingerprints, as the host's package downloads use. */
export function makerTls(settings: AppSettings): HttpTlsOptions | undefined {
  const ca = (settings.maker_tls_ca ?? '').trim();
  const fingerprints = settings.maker_tls_fingerprints;
  if (ca === '' && fingerprints.length === 0) return undefined;
  return { ...(ca !== '' ? { ca: [ca] } : {}), ...(fingerprints.length > 0 ? { fingerprints } : {}) };
}

/**
 * One GET of a manifest, its text read as a JSON object (a byte-order mark and spaces tolerated, any label).
 * Throws on a network or HTTP failure and on a body that is not an object; null for an empty body.
 */
export async function fetchManifestDocument(
  http: HttpClient,
  address: string,
  tls: HttpTlsOptions | undefined,
): Promise<ManifestJson | null> {
  const reply = await http.get<string>(address, { responseType: 'text', ...(tls ? { tls } : {}) });
  const text = String(reply.data ?? '')
    .trim()
    .replace(/^\uFEFF/, '');
  if (text === '') return null;
  const parsed: unknown = JSON.parse(text);
  if (!isJsonObject(parsed)) throw new Error("le manifeste n'est pas un objet JSON");
  return parsed;
}
