// What a secure storage backend offers: the encrypted files here, an OS keychain later, behind one shape.

export interface SecretReadAll {
  /** Sorted by key. */
  readonly entries: readonly (readonly [string, string])[];
  readonly unreadable: readonly string[];
  readonly damaged: number;
}

export interface SecretBackend {
  /** Null when absent; throws a PlatformException "unreadable" when present but not decryptable. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Absent is fine. */
  delete(key: string): Promise<void>;
  /** True for an entry that exists, readable or not. */
  containsKey(key: string): Promise<boolean>;
  /** Every readable entry; the others are reported, never thrown. */
  readAll(): Promise<SecretReadAll>;
  deleteAll(): Promise<void>;
}
