// "opal/installation_key": seals and opens small texts with XChaCha20-Poly1305 under random per-installation keys kept in owner-only files.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, link, open, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { serveChannel } from '../../protocol/channel';
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import {
  InstallationKeyCodes,
  MAX_SEAL_TEXT_BYTES,
  installationKeyChannel,
  type SealPurpose,
} from '../../protocol/installation_key';
import type { DataDir } from '../data_dir';

const KEY_BYTES = 32;
const NONCE_BYTES = 24;
const TAG_BYTES = 16;
const VERSION = 1;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** Keys of the host alone: used here, never for the page's seals, never sent anywhere. */
export type HostKeyPurpose = 'downloads';
type KeyPurpose = SealPurpose | HostKeyPurpose;

/** One key file per purpose at the data directory's root: apart from the boxes and from the secure storage it backs up. */
export function keyFileName(purpose: KeyPurpose): string {
  return `${purpose}.key`;
}

// The purpose and context are authenticated with the text, so a sealed value only opens where it was sealed.
function associatedData(purpose: SealPurpose, context: string): Uint8Array {
  return utf8.encode(`zelto-opal/seal/v${VERSION}\u0000${purpose}\u0000${context}`);
}

/** Version byte, nonce, then ciphertext and tag, in standard Base64. */
export function sealWithKey(key: Uint8Array, purpose: SealPurpose, context: string, text: string): string {
  const nonce = new Uint8Array(randomBytes(NONCE_BYTES));
  const sealed = xchacha20poly1305(key, nonce, associatedData(purpose, context)).encrypt(utf8.encode(text));
  const out = Buffer.alloc(1 + NONCE_BYTES + sealed.length);
  out[0] = VERSION;
  out.set(nonce, 1);
  out.set(sealed, 1 + NONCE_BYTES);
  return out.toString('base64');
}

/** Null for anything this key did not seal for this purpose and context: bad Base64, a changed byte, another key. */
export function openWithKey(key: Uint8Array, purpose: SealPurpose, context: string, sealed: string): string | null {
  if (!BASE64.test(sealed)) return null;
  const bytes = Buffer.from(sealed, 'base64');
  if (bytes.length < 1 + NONCE_BYTES + TAG_BYTES || bytes[0] !== VERSION) return null;
  try {
    const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
    const clear = xchacha20poly1305(key, nonce, associatedData(purpose, context)).decrypt(
      bytes.subarray(1 + NONCE_BYTES),
    );
    return strictUtf8.decode(clear);
  } catch {
    return null;
  }
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function ioError(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  return new PlatformException(
    InstallationKeyCodes.ioError,
    `Installation key: input/output error (${errno(error) ?? 'unknown'})`,
  );
}

async function writeNew(path: string, bytes: Buffer): Promise<void> {
  let fh: FileHandle | undefined;
  try {
    fh = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
    await fh.writeFile(bytes);
    await fh.sync();
  } finally {
    await fh?.close();
  }
}

export interface InstallationKeysOptions {
  /** Told what happened to a key file, never a key. */
  readonly log?: (line: string) => void;
  readonly platform?: NodeJS.Platform;
}

/** The keys of one data directory, each made on first use and then read once per process. */
export class InstallationKeys {
  private readonly root: string;
  private readonly log: (line: string) => void;
  private readonly platform: NodeJS.Platform;
  private readonly loaded = new Map<KeyPurpose, Promise<Uint8Array>>();

  constructor(root: string, options: InstallationKeysOptions = {}) {
    this.root = root;
    this.log = options.log ?? (() => {});
    this.platform = options.platform ?? process.platform;
  }

  keyPath(purpose: KeyPurpose): string {
    return join(this.root, keyFileName(purpose));
  }

  async seal(purpose: SealPurpose, context: string, text: string): Promise<string> {
    return sealWithKey(await this.key(purpose), purpose, context, text);
  }

  async open(purpose: SealPurpose, context: string, sealed: string): Promise<string | null> {
    return openWithKey(await this.key(purpose), purpose, context, sealed);
  }

  /** The raw key of a host-only purpose (the downloads' scrambling), made on first use. */
  hostKey(purpose: HostKeyPurpose): Promise<Uint8Array> {
    return this.key(purpose);
  }

  private key(purpose: KeyPurpose): Promise<Uint8Array> {
    let pending = this.loaded.get(purpose);
    if (!pending) {
      pending = this.load(purpose);
      this.loaded.set(purpose, pending);
      // A failure (a permission problem, say) is tried again at the next call.
      pending.catch(() => this.loaded.delete(purpose));
    }
    return pending;
  }

  private async load(purpose: KeyPurpose): Promise<Uint8Array> {
    const path = this.keyPath(purpose);
    let bytes: Buffer | null = null;
    try {
      bytes = await readFile(path);
    } catch (error) {
      if (errno(error) !== 'ENOENT') throw ioError(error);
    }
    if (bytes && bytes.length !== KEY_BYTES) {
      // Set aside rather than overwritten: nothing it sealed can be opened by a fresh key anyway.
      const aside = `${path}.damaged-${Date.now()}`;
      await rename(path, aside).catch((error: unknown) => {
        throw ioError(error);
      });
      this.log(`⚠️ [InstallationKey] fichier de clé abîmé mis de côté (${keyFileName(purpose)})`);
      bytes = null;
    }
    if (!bytes) bytes = await this.create(purpose);
    if (this.platform !== 'win32') {
      const mode = (await stat(path).catch((error: unknown) => Promise.reject(ioError(error)))).mode & 0o777;
      if (mode !== 0o600) await chmod(path, 0o600).catch(() => {});
    }
    return new Uint8Array(bytes);
  }

  private async create(purpose: KeyPurpose): Promise<Buffer> {
    const path = this.keyPath(purpose);
    const fresh = randomBytes(KEY_BYTES);
    const temp = `${path}.tmp-${randomBytes(6).toString('hex')}`;
    try {
      await writeNew(temp, fresh);
      try {
        // A link never replaces a key that another call made meanwhile.
        await link(temp, path);
      } catch (error) {
        if (errno(error) !== 'EEXIST') throw error;
        const existing = await readFile(path);
        if (existing.length === KEY_BYTES) return existing;
        throw ioError(error);
      }
      this.log(`ℹ️ [InstallationKey] nouvelle clé créée (${keyFileName(purpose)})`);
      return fresh;
    } catch (error) {
      throw ioError(error);
    } finally {
      await unlink(temp).catch(() => {});
    }
  }
}

export function serveInstallationKeys(table: HandlerTable, keys: InstallationKeys): void {
  serveChannel(table, installationKeyChannel, {
    seal: ({ purpose, context, text }) => keys.seal(purpose, context, text),
    // Nothing this host sealed is that long: refused before any work.
    open: ({ purpose, context, sealed }) =>
      sealed.length > 2 * MAX_SEAL_TEXT_BYTES ? null : keys.open(purpose, context, sealed),
  });
}

const keysOfHost = new WeakMap<object, InstallationKeys>();

/** The one set of keys of a host: its channel and the downloads share it. */
export function installationKeysOf(ctx: {
  readonly dataDir: DataDir;
  readonly log: (line: string) => void;
}): InstallationKeys {
  let keys = keysOfHost.get(ctx);
  if (!keys) {
    keys = new InstallationKeys(ctx.dataDir.root, { log: ctx.log });
    keysOfHost.set(ctx, keys);
  }
  return keys;
}

export function registerInstallationKeyChannel(
  table: HandlerTable,
  ctx: { readonly dataDir: DataDir; readonly log: (line: string) => void },
): InstallationKeys {
  const keys = installationKeysOf(ctx);
  serveInstallationKeys(table, keys);
  return keys;
}
