// The platform's secure key-value storage: small secret texts, encrypted at rest by the host.
import { secureStorageChannel, type SecureStorageOptions } from '../protocol/secure_storage';
import { channelClient } from './channels';

export { SecureStorageCodes } from '../protocol/secure_storage';
export type { SecureStorageOptions } from '../protocol/secure_storage';

export interface SecureReadAllReport {
  readonly values: Readonly<Record<string, string>>;
  /** Keys whose entries exist but could not be decrypted. */
  readonly unreadable: readonly string[];
  /** Entries too damaged to tell their key. */
  readonly damaged: number;
}

const channel = channelClient(secureStorageChannel);

/**
 * One store per installation. Options given here are the defaults of every call and a call's own options
 * win; the host accepts whatever platform options it is given and keeps one encrypted store regardless.
 * An entry that cannot be decrypted fails its own read with the code "unreadable" and spoils no other.
 */
export class SecureStorage {
  readonly options: SecureStorageOptions;

  constructor(options: SecureStorageOptions = {}) {
    this.options = options;
  }

  /** Null when there is no such entry. */
  read(key: string, options?: SecureStorageOptions): Promise<string | null> {
    return channel.read({ key, options: this.merged(options) });
  }

  /** A null value deletes the entry. */
  async write(key: string, value: string | null, options?: SecureStorageOptions): Promise<void> {
    await channel.write({ key, value, options: this.merged(options) });
  }

  async delete(key: string, options?: SecureStorageOptions): Promise<void> {
    await channel.delete({ key, options: this.merged(options) });
  }

  containsKey(key: string, options?: SecureStorageOptions): Promise<boolean> {
    return channel.containsKey({ key, options: this.merged(options) });
  }

  /** Every readable entry; unreadable ones are left out (see readAllReport). */
  async readAll(options?: SecureStorageOptions): Promise<Record<string, string>> {
    return { ...(await this.readAllReport(options)).values };
  }

  async readAllReport(options?: SecureStorageOptions): Promise<SecureReadAllReport> {
    const r = await channel.readAll({
      options: this.merged(options),
    });
    // fromEntries defines own properties, so a key such as "__proto__" stays a plain entry.
    return { values: Object.fromEntries(r.entries), unreadable: r.unreadable, damaged: r.damaged };
  }

  async deleteAll(options?: SecureStorageOptions): Promise<void> {
    await channel.deleteAll({ options: this.merged(options) });
  }

  private merged(options: SecureStorageOptions | undefined): SecureStorageOptions {
    return options ? { ...this.options, ...options } : this.options;
  }
}
