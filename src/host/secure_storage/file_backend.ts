// Secrets as one AES-256-GCM record per key, under a random key kept in its own owner-only file.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, link, mkdir, open, readFile, readdir, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformException } from '../../protocol/hub';
import { SecureStorageCodes } from '../../protocol/secure_storage';
import type { SecretBackend, SecretReadAll } from './backend';

export const KEY_FILE = 'secure_storage.key';
export const RECORDS_FOLDER = 'secure_storage';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const MAGIC = Buffer.from('ZOSR', 'ascii');
const VERSION = 1;
/**
 * 4 magic bytes, 1 version byte and 2 length bytes make 7, so the key's name starts at offset 7.
 * For the key "ab" the IV is at 9, the tag at 21 and the ciphertext at 37.
 */
const HEAD_BYTES = MAGIC.length + 1 + 2;
/**
 * Matches just the names recordFileName builds, which keeps temporary files out of readAll.
 */
const RECORD_NAME = /^[0-9a-f]{64}\.rec$/;
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The key's name lies in the clear header, so a record that fails to decrypt can still be named;
 * "damaged" is for bytes whose name can't be recovered either.
 */
export type DecodedRecord =
  | { readonly kind: 'ok'; readonly key: string; readonly value: string }
  | { readonly kind: 'unreadable'; readonly key: string }
  | { readonly kind: 'damaged' };

export function recordFileName(key: string): string {
  // Hashing gives a fixed 64-digit name, so slashes, length or letter case in a key never reach
  // the file system.
  return `${createHash('sha256').update(key, 'utf8').digest('hex')}.rec`;
}

/**
 * "ZOSR", version, key length (2 bytes), key, IV, tag, ciphertext. The clear header (with the key's name) is
 * the additional authenticated data, so a record moved under another key's name no longer opens.
 */
export function encodeRecord(secret: Buffer, key: string, value: string): Buffer {
  const name = Buffer.from(key, 'utf8');
  const head = Buffer.alloc(HEAD_BYTES);
  MAGIC.copy(head, 0);
  head.writeUInt8(VERSION, MAGIC.length);
  // Two bytes hold at most 65535; a key with a longer UTF-8 form makes this throw a RangeError,
  // and no record is produced.
  head.writeUInt16BE(name.length, MAGIC.length + 1);
  const aad = Buffer.concat([head, name]);
  // Drawn anew for each record: GCM loses its protection once an IV is used twice under the same
  // secret.
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  cipher.setAAD(aad);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return Buffer.concat([aad, iv, cipher.getAuthTag(), body]);
}

export function decodeRecord(secret: Buffer, bytes: Buffer): DecodedRecord {
  // The length test comes first because the fixed-offset reads below throw on a buffer shorter
  // than the header.
  if (bytes.length < HEAD_BYTES || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) return { kind: 'damaged' };
  if (bytes.readUInt8(MAGIC.length) !== VERSION) return { kind: 'damaged' };
  const nameEnd = HEAD_BYTES + bytes.readUInt16BE(MAGIC.length + 1);
  if (nameEnd > bytes.length) return { kind: 'damaged' };
  let key: string;
  try {
    key = strictUtf8.decode(bytes.subarray(HEAD_BYTES, nameEnd));
  } catch {
    return { kind: 'damaged' };
  }
  // From here on the name is known, so failures are reported as "unreadable". A record of exactly
  // this length passes: it holds an empty value.
  if (bytes.length < nameEnd + IV_BYTES + TAG_BYTES) return { kind: 'unreadable', key };
  try {
    const iv = bytes.subarray(nameEnd, nameEnd + IV_BYTES);
    const tag = bytes.subarray(nameEnd + IV_BYTES, nameEnd + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', secret, iv);
    decipher.setAAD(bytes.subarray(0, nameEnd));
    decipher.setAuthTag(tag);
    // final() throws when the tag doesn't match the ciphertext, the header or the secret, so no
    // unverified text gets past this line.
    const clear = Buffer.concat([decipher.update(bytes.subarray(nameEnd + IV_BYTES + TAG_BYTES)), decipher.final()]);
    return { kind: 'ok', key, value: strictUtf8.decode(clear) };
  } catch {
    return { kind: 'unreadable', key };
  }
}

export function unreadable(key: string): PlatformException {
  return new PlatformException(
    SecureStorageCodes.unreadable,
    `The secure entry "${key}" cannot be decrypted: it is damaged or was written under another key`,
  );
}

function errno(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/**
 * O_EXCL makes an existing path an error instead of overwriting it, and the owner-only mode
 * applies from creation. The sync comes before the close so that the content is on disk before a
 * caller gives the file its final name.
 */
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

async function syncFolder(path: string): Promise<void> {
  let fh: FileHandle | undefined;
  try {
    // Flushing the folder makes a rename or link inside it survive a power cut. It is best effort:
    // a failure here does not fail the write.
    fh = await open(path, constants.O_RDONLY);
    await fh.sync();
  } catch {
    // Windows cannot flush a folder.
  } finally {
    await fh?.close().catch(() => {});
  }
}

export interface FileBackendOptions {
  /** Told what happened to the key file, never anything it protects. */
  readonly log?: (line: string) => void;
  readonly platform?: NodeJS.Platform;
}

/**
 * Each operation maps its key to a file through recordPath, and those that seal or open records
 * first await the shared secret from key(). File system failures surface as PlatformException
 * through ioError; a missing file is an ordinary result.
 */
export class FileSecretBackend implements SecretBackend {
  readonly keyPath: string;
  readonly folder: string;
  /**
   * Holds the promise and not the bytes, so calls that overlap at startup share one load and at
   * most one key creation.
   */
  private secret: Promise<Buffer> | null = null;
  private readonly log: (line: string) => void;
  private readonly platform: NodeJS.Platform;

  constructor(root: string, options: FileBackendOptions = {}) {
    this.keyPath = join(root, KEY_FILE);
    this.folder = join(root, RECORDS_FOLDER);
    this.log = options.log ?? (() => {});
    this.platform = options.platform ?? process.platform;
  }

  async read(key: string): Promise<string | null> {
    let bytes: Buffer;
    try {
      // Read before the secret is loaded, so asking for an absent entry returns null without
      // creating a key file.
      bytes = await readFile(this.recordPath(key));
    } catch (error) {
      if (errno(error) === 'ENOENT') return null;
      throw ioError(error);
    }
    const record = decodeRecord(await this.key(), bytes);
    // The name inside the record must match too: a file copied onto another key's path still
    // decrypts, since its own header is intact.
    if (record.kind === 'ok' && record.key === key) return record.value;
    throw unreadable(key);
  }

  async write(key: string, value: string): Promise<void> {
    const bytes = encodeRecord(await this.key(), key, value);
    // In the same folder as its target, so the rename replaces the old record in one step and a
    // reader sees either the old value or the new one.
    const temp = join(this.folder, `.tmp-${randomBytes(6).toString('hex')}`);
    try {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      await writeNew(temp, bytes);
      await rename(temp, this.recordPath(key));
      await syncFolder(this.folder);
    } catch (error) {
      await unlink(temp).catch(() => {});
      throw ioError(error);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await unlink(this.recordPath(key));
    } catch (error) {
      if (errno(error) !== 'ENOENT') throw ioError(error);
    }
  }

  async containsKey(key: string): Promise<boolean> {
    try {
      // Nothing is decrypted here, so an entry that read() would reject as unreadable still counts
      // as present.
      return (await stat(this.recordPath(key))).isFile();
    } catch (error) {
      if (errno(error) === 'ENOENT') return false;
      throw ioError(error);
    }
  }

  async readAll(): Promise<SecretReadAll> {
    const names = await this.recordNames();
    const secret = await this.key();
    const entries: [string, string][] = [];
    const unreadableKeys: string[] = [];
    let damaged = 0;
    for (const name of names) {
      let bytes: Buffer;
      try {
        bytes = await readFile(join(this.folder, name));
      } catch (error) {
        // Deleted between the listing and this read, so it is simply no longer an entry; other
        // read failures count as damaged and don't stop the loop.
        if (errno(error) === 'ENOENT') continue;
        damaged += 1;
        continue;
      }
      const record = decodeRecord(secret, bytes);
      if (record.kind === 'damaged') damaged += 1;
      else if (record.kind === 'unreadable') unreadableKeys.push(record.key);
      // A record filed under another key's name is out of place, whatever it holds.
      else if (recordFileName(record.key) !== name) damaged += 1;
      else entries.push([record.key, record.value]);
    }
    // Compares by UTF-16 code units, the same order sort() gives the unreadable keys, so results
    // don't depend on locale.
    entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
    return { entries, unreadable: unreadableKeys.sort(), damaged };
  }

  async deleteAll(): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if (errno(error) === 'ENOENT') return;
      throw ioError(error);
    }
    for (const name of names) {
      // Sweeps up temporary files left by interrupted writes as well, and leaves foreign files
      // alone. The key file lives outside this folder and stays.
      if (!RECORD_NAME.test(name) && !name.startsWith('.tmp-')) continue;
      await unlink(join(this.folder, name)).catch((error: unknown) => {
        if (errno(error) !== 'ENOENT') throw ioError(error);
      });
    }
  }

  private recordPath(key: string): string {
    return join(this.folder, recordFileName(key));
  }

  private async recordNames(): Promise<string[]> {
    try {
      return (await readdir(this.folder)).filter((n) => RECORD_NAME.test(n)).sort();
    } catch (error) {
      if (errno(error) === 'ENOENT') return [];
      throw ioError(error);
    }
  }

  private key(): Promise<Buffer> {
    if (!this.secret) {
      this.secret = this.loadKey();
      // A failure (a permission problem, say) is tried again at the next call.
      this.secret.catch(() => (this.secret = null));
    }
    return this.secret;
  }

  private async loadKey(): Promise<Buffer> {
    let bytes: Buffer | null = null;
    try {
      bytes = await readFile(this.keyPath);
    } catch (error) {
      // Only a missing file may lead to a new key. Creating one after, say, a permission error
      // would leave the existing records sealed under a secret no longer in use.
      if (errno(error) !== 'ENOENT') throw ioError(error);
    }
    if (bytes && bytes.length !== KEY_BYTES) {
      // Kept, not overwritten: whoever can mend it can still open the entries it sealed.
      const aside = `${this.keyPath}.damaged-${Date.now()}`;
      await rename(this.keyPath, aside).catch((error: unknown) => {
        throw ioError(error);
      });
      this.log(
        `⚠️ [SecureStorage] fichier de clé abîmé mis de côté (${aside}) ; les entrées qu'il scellait sont illisibles`,
      );
      bytes = null;
    }
    if (!bytes) bytes = await this.createKey();
    if (this.platform !== 'win32') {
      // The mask drops the file type bits: 0o100644 becomes 0o644, which differs from 0o600 and is
      // tightened.
      const mode = (await stat(this.keyPath)).mode & 0o777;
      if (mode !== 0o600) await chmod(this.keyPath, 0o600);
    }
    return bytes;
  }

  private async createKey(): Promise<Buffer> {
    const fresh = randomBytes(KEY_BYTES);
    const temp = `${this.keyPath}.tmp-${randomBytes(6).toString('hex')}`;
    try {
      await writeNew(temp, fresh);
      try {
        // A link never replaces a key that appeared meanwhile.
        await link(temp, this.keyPath);
      } catch (error) {
        // Another process linked its key first. Its file was complete before it got this name, so
        // that key is loaded and the fresh one is dropped.
        if (errno(error) === 'EEXIST') return await this.loadKey();
        await rename(temp, this.keyPath);
      }
      await chmod(this.keyPath, 0o600).catch(() => {});
      await syncFolder(join(this.keyPath, '..'));
      this.log('ℹ️ [SecureStorage] nouvelle clé de chiffrement créée');
      return fresh;
    } catch (error) {
      throw error instanceof PlatformException ? error : ioError(error);
    } finally {
      // After a successful link this removes only the second name, and the key stays at keyPath.
      // After a rename there is nothing left to remove, hence the ignored error.
      await unlink(temp).catch(() => {});
    }
  }
}

function ioError(error: unknown): PlatformException {
  // Passed through unchanged, so an error wrapped deeper down keeps its own code and message.
  if (error instanceof PlatformException) return error;
  return new PlatformException(
    SecureStorageCodes.ioError,
    `Secure storage: input/output error (${errno(error) ?? 'unknown'})`,
  );
}
