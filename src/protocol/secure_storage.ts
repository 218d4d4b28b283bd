// "opal/secure_storage": small secret texts by key, encrypted at rest by the host.

export const SECURE_STORAGE_CHANNEL = 'opal/secure_storage';

export const SecureStorageMethods = {
  read: 'read',
  write: 'write',
  delete: 'delete',
  readAll: 'readAll',
  deleteAll: 'deleteAll',
  containsKey: 'containsKey',
} as const;

export const SecureStorageCodes = {
  /** The entry exists but cannot be decrypted (damaged, or written under another key). */
  unreadable: 'unreadable',
  badArgument: 'invalid_argument',
  ioError: 'io_error',
} as const;

export const MAX_SECURE_KEY_BYTES = 1024;
export const MAX_SECURE_VALUE_BYTES = 1024 * 1024;

/**
 * Options shaped as the mobile platforms take them. This host keeps one encrypted store whatever they say,
 * so they are accepted and ignored; any other platform's options object is accepted the same way.
 */
export interface SecureStorageOptions {
  readonly android?: {
    readonly keyCipherAlgorithm?: string;
    readonly storageCipherAlgorithm?: string;
    readonly [option: string]: unknown;
  };
  readonly apple?: {
    readonly accessibility?: string;
    readonly synchronizable?: boolean;
    readonly [option: string]: unknown;
  };
  readonly [platform: string]: unknown;
}

export interface SecureKeyArgs {
  readonly key: string;
  readonly options?: SecureStorageOptions;
}

export interface SecureWriteArgs extends SecureKeyArgs {
  /** Null deletes the entry. */
  readonly value: string | null;
}

export interface SecureReadAllResult {
  /** Pairs rather than an object, so that no key can be taken for an object's own machinery. */
  readonly entries: readonly (readonly [string, string])[];
  /** Keys whose entries exist but could not be decrypted; they are left on disk untouched. */
  readonly unreadable: readonly string[];
  /** Entries so damaged that not even their key can be read. */
  readonly damaged: number;
}
