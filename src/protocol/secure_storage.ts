// "opal/secure_storage": small secret texts by key, encrypted at rest by the host.

import { declareChannel, method } from './channel';
import * as check from './check';

export const SECURE_STORAGE_CHANNEL = 'opal/secure_storage';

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

// Whatever a platform's options say, they are only carried: any object of them is taken.
const options = check.optional(check.record(check.unknown()));

const optionsArgs = check.object({ options });

const keyArgs = check.object({ key: check.string({ min: 1, maxBytes: MAX_SECURE_KEY_BYTES }), options });

const writeArgs = check.object({
  key: check.string({ min: 1, maxBytes: MAX_SECURE_KEY_BYTES }),
  /** Null deletes the entry. */
  value: check.nullable(check.string({ maxBytes: MAX_SECURE_VALUE_BYTES })),
  options,
});

export interface SecureReadAllResult {
  /** Pairs rather than an object, so that no key can be taken for an object's own machinery. */
  readonly entries: readonly (readonly [string, string])[];
  /** Keys whose entries exist but could not be decrypted; they are left on disk untouched. */
  readonly unreadable: readonly string[];
  /** Entries so damaged that not even their key can be read. */
  readonly damaged: number;
}

export const secureStorageChannel = declareChannel(SECURE_STORAGE_CHANNEL, {
  methods: {
    /** Null when there is no such entry. */
    read: method(keyArgs).returns<string | null>(),
    write: method(writeArgs).returns<null>(),
    delete: method(keyArgs).returns<null>(),
    containsKey: method(keyArgs).returns<boolean>(),
    readAll: method(optionsArgs).returns<SecureReadAllResult>(),
    deleteAll: method(optionsArgs).returns<null>(),
  },
});
