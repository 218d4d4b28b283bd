// The installer of the PC build behind "zelto/installer": it checks the package's signature, unpacks it beside the
// running version and makes it the version of the next start; and the package files behind "opal/update_packages".
import { rmSync, statfsSync } from 'node:fs';
import { join } from 'node:path';
import { serveChannel, type TypedSink } from '../../protocol/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import type { HttpTlsOptions } from '../../protocol/http';
import {
  installerChannel,
  installerEventsChannel,
  updatePackagesChannel,
  PACKAGE_NAME,
  type InstallerEvent,
} from '../../protocol/installer';
import type { DataDir } from '../data_dir';
import { trustedRootHttpClient, type TrustedRootClient } from '../http/trusted_root';
import {
  downloadPackage,
  fileSha256,
  headSize,
  listPackages,
  packageFolder,
  packageNameOfPath,
  removePackage,
} from './packages';
import { signatureProblem } from './signature';
import { unpackPackage, UnpackRefusal } from './unpack';
import { chooseStartVersion, readVersionFolder, stageVersion, versionFolder } from './versions';

/**
 * What the installer takes from its host. Settings and `runningCode` are read through this object
 * when a call needs them, except the TLS settings, which are used once at registration to build
 * the download client.
 */
export interface InstallerContext {
  readonly dataDir: DataDir;
  readonly settings: {
    readonly update_public_key: string;
    readonly maker_tls_ca: string;
    readonly maker_tls_fingerprints: readonly string[];
    readonly maker_hosts: readonly string[];
  };
  readonly log: (line: string) => void;
  /** The running version's build number: nothing older or equal is installed over it. */
  readonly runningCode: () => number;
  /** Starts the host again (the next start picks the staged version); absent where the process is not ours. */
  readonly relaunch?: () => void;
  /** Free bytes where packages are kept; the file system's figure unless given. */
  readonly freeSpace?: () => number | null;
}

/**
 * The outcome of an installation, sent to listeners and also kept for `install_status`; `at` is in
 * milliseconds since the epoch.
 */
interface StatusMap {
  readonly status: number;
  readonly at: number;
  readonly message: string;
  readonly prompt: boolean;
}

/**
 * Multiplies the blocks open to an unprivileged process by the block size: 1,000,000 blocks of
 * 4,096 bytes give 4,096,000,000. Null means the figure could not be read, which differs from a
 * full disk at 0.
 */
function fsFreeSpace(dir: string): number | null {
  try {
    const stats = statfsSync(dir);
    return Number(stats.bavail) * Number(stats.bsize);
  } catch {
    return null;
  }
}

/**
 * Adds the configured fingerprints to the TLS options of the trusted-root client while keeping its
 * connection pool. With no fingerprints the client is returned unchanged.
 */
function makerClient(settings: InstallerContext['settings']): TrustedRootClient {
  const client = trustedRootHttpClient(settings.maker_tls_ca);
  const fingerprints = settings.maker_tls_fingerprints;
  if (fingerprints.length === 0) return client;
  const tls: HttpTlsOptions = { ...(client.tls ?? {}), fingerprints };
  return { pool: client.pool, tls };
}

/** Downloads only over https from the maker's hosts, whatever the page asks. */
function allowedPackageAddress(url: string, hosts: readonly string[]): boolean {
  // Hostnames are compared whole, so a subdomain of a listed host is refused unless it is listed
  // too. Text that does not parse as an address is refused as well.
  try {
    const parsed = new URL(url);
    const allowed = new Set(hosts.map((h) => h.toLowerCase()));
    return parsed.protocol === 'https:' && allowed.has(parsed.hostname.toLowerCase());
  } catch {
    return false;
  }
}

/**
 * Serves three channels over shared state. A package is downloaded, then checked by
 * `verify_apk_signature`, which records its digest in `verified`; `install_apk` requires that
 * record, and `restart_into_staged` comes last. Downloading or removing a package drops its
 * record, so the order cannot be skipped.
 */
export function registerInstallerChannels(table: HandlerTable, ctx: InstallerContext): void {
  const folder = packageFolder(join(ctx.dataDir.folder('cache'), 'update'));
  const client = makerClient(ctx.settings);
  const listeners = new Set<TypedSink<InstallerEvent>>();
  // The digest each package had when its signature was checked: only that file, unchanged, is installed.
  const verified = new Map<string, { code: number; digest: string }>();
  // Kept so that a page that was not listening when the status was sent can still ask for it.
  let last: StatusMap | null = null;

  const report = (status: number, message: string) => {
    last = { status, at: Date.now(), message, prompt: false };
    for (const sink of listeners) sink.event({ method: 'install_status', args: last });
  };
  const nameOf = (path: string): string => {
    const name = packageNameOfPath(folder, path);
    if (!name) throw new PlatformException('BAD_PATH', 'Ce fichier ne vient pas des mises à jour');
    return name;
  };
  // Build number held in the first group of the package name. The name must already match
  // `PACKAGE_NAME`, otherwise the cast hides a null and this throws.
  const codeOf = (name: string) => Number((PACKAGE_NAME.exec(name) as RegExpExecArray)[1]);

  serveChannel(table, installerEventsChannel, {
    listen: {
      events: (_args, sink) => {
        listeners.add(sink);
        return () => listeners.delete(sink);
      },
    },
  });

  serveChannel(table, installerChannel, {
    clear_install_status: () => {
      last = null;
      return null;
    },
    free_space: () => (ctx.freeSpace ?? (() => fsFreeSpace(ctx.dataDir.root)))(),
    // Answers with text rather than an exception: empty when the package is accepted, otherwise
    // the reason to show.
    verify_apk_signature: async (args) => {
      const name = packageNameOfPath(folder, args.path);
      if (!name) return 'Ce fichier ne vient pas des mises à jour';
      const code = codeOf(name);
      if (args.version_code !== undefined && args.version_code !== code) return 'Version du paquet inattendue';
      let digest: string;
      try {
        digest = await fileSha256(folder.pathOf(name));
      } catch {
        return 'Paquet illisible';
      }
      // The build number is passed along with the digest, so the check concerns this file under
      // this version and not the file alone.
      const problem = signatureProblem(ctx.settings.update_public_key, code, digest, args.signature ?? '');
      if (problem) {
        // An earlier acceptance under the same name must not outlive a refusal.
        verified.delete(name);
        ctx.log(`⛔ [OTA] signatureDuPaquet : version ${code} refusée (${problem})`);
        return `Signature du paquet refusée : ${problem}`;
      }
      verified.set(name, { code, digest });
      return '';
    },
    // Checks run from cheapest to most invasive: path, recorded digest, version order, then
    // unpacking. The version is staged only after the unpacked folder has been read back.
    install_apk: async ({ path }) => {
      const name = nameOf(path);
      const code = codeOf(name);
      const record = verified.get(name);
      // Hashed again now, because the file may have changed since its signature was checked.
      const digest = await fileSha256(folder.pathOf(name)).catch(() => '');
      if (!record || record.digest !== digest) throw new PlatformException('BAD_SIGNATURE', '');
      // An unreadable running version cannot be compared: nothing is installed over it.
      if (ctx.runningCode() <= 0 || code <= ctx.runningCode()) {
        throw new PlatformException('DOWNGRADE', `La version ${code} n'est pas plus récente que celle en service`);
      }
      const dest = versionFolder(ctx.dataDir.root, code);
      try {
        unpackPackage(folder.pathOf(name), dest);
      } catch (error) {
        const why = error instanceof UnpackRefusal ? error.message : String(error);
        ctx.log(`⛔ [OTA] installation : paquet ${code} refusé au dépaquetage (${why})`);
        throw new PlatformException('BAD_PACKAGE', `Paquet refusé : ${why}`);
      }
      // The signed code must be the code of what was unpacked, or an old signed package could carry other code.
      const unpacked = readVersionFolder(dest);
      if (!unpacked || unpacked.buildNumber !== code) {
        // The mismatched folder is removed so that it does not stay on disk under a version number
        // it does not hold.
        rmSync(dest, { recursive: true, force: true });
        throw new PlatformException('BAD_PACKAGE', `Le paquet ne contient pas la version ${code}`);
      }
      stageVersion(ctx.dataDir.root, code);
      // The record serves one installation; installing the same file again needs a new signature
      // check.
      verified.delete(name);
      ctx.log(`📦 [OTA] installation : version ${code} prête dans ${dest}, active au prochain démarrage`);
      // After the answer, as the system installer's statuses follow the session it opened.
      setTimeout(() => report(0, `version ${code} prête au prochain démarrage`), 0);
      return true;
    },
    can_request_install: () => true,
    open_install_settings: () => null,
    install_status: () => last,
    relaunch_install_prompt: () => false,
    restart_into_staged: () => {
      // False tells the page that no restart will happen, either because this process cannot
      // relaunch itself or because no version was chosen to start.
      if (!ctx.relaunch || !chooseStartVersion(ctx.dataDir.root, ctx.runningCode())) return false;
      ctx.log('🔄 [OTA] redemarrage : départ sur la version installée');
      // The short delay leaves time for the answer to go out before the host restarts.
      setTimeout(() => ctx.relaunch?.(), 50);
      return true;
    },
  });

  serveChannel(table, updatePackagesChannel, {
    temp_dir: () => folder.dir,
    exists: ({ name }) => listPackages(folder).includes(name),
    sha256: ({ name }) => fileSha256(folder.pathOf(name)),
    remove: ({ name }) => {
      removePackage(folder, name);
      verified.delete(name);
      return null;
    },
    list: () => listPackages(folder),
    // A refused address gives a size of 0 without any request being made.
    head_size: ({ url }) =>
      allowedPackageAddress(url, ctx.settings.maker_hosts) ? headSize(client, url) : Promise.resolve(0),
    listen: {
      download: ({ url, name }, sink) => {
        if (!allowedPackageAddress(url, ctx.settings.maker_hosts)) {
          // The refusal travels as an ordinary failed event followed by the end of the stream, so
          // the page handles it like any other failed download.
          sink.event({ type: 'failed', kind: 'badResponse', status: null, message: 'address not allowed' });
          sink.done();
          return;
        }
        // Dropped before the transfer starts: the new bytes under this name have not been checked,
        // whatever the old ones were.
        verified.delete(name);
        return downloadPackage(client, folder, { url, name }, (event) => {
          sink.event(event);
          // Any event other than progress is final, so the stream is closed right after it is
          // delivered.
          if (event.type !== 'progress') sink.done();
        });
      },
    },
  });
}
