// The device's provider account: kept in the secure storage, with a sealed copy in the box "auth_backup" that heals it.
import type { Box } from '../../platform/boxes';
import { openSealedText, sealText } from '../../platform/installation_key';
import { Service } from '../../platform/registry';
import { SecureStorage, type SecureStorageOptions } from '../../platform/secure_storage';
import type { ServiceRow } from '../core/boot/boot';
import { AUTH_BACKUP } from '../core/boxes/box_catalogue';
import { openDeclaredBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';

export const CREDENTIAL_KEYS = ['server_url', 'username', 'password'] as const;
export type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

/** The stored account; a missing value is null (callers take it as no account). */
export type Account = { readonly [K in CredentialKey]: string | null };

export const AUTH_BACKUP_BOX = AUTH_BACKUP.name;

/** The options the account's entries are written with (the subtitles' service uses the same ones). */
export const accountSecureStorageOptions: SecureStorageOptions = Object.freeze({
  android: { keyCipherAlgorithm: 'RSA_ECB_OAEPwithSHA_256andMGF1Padding', storageCipherAlgorithm: 'AES_GCM_NoPadding' },
  apple: { accessibility: 'unlocked', synchronizable: false },
});

/** What the account needs of the secure storage. */
export interface SecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Seals the backup's values under the installation's key; `open` gives null for what it did not seal for that key. */
export interface BackupSealer {
  seal(key: CredentialKey, text: string): Promise<string>;
  open(key: CredentialKey, sealed: string): Promise<string | null>;
}

export const installationSealer: BackupSealer = {
  seal: (key, text) => sealText('auth_backup', key, text),
  open: (key, sealed) => openSealedText('auth_backup', key, sealed),
};

export interface StorageServiceOptions {
  readonly secure?: SecretStore;
  readonly sealer?: BackupSealer;
  readonly openBackupBox?: () => Promise<Box<unknown>>;
  readonly print?: (line: string) => void;
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class StorageService extends Service {
  private readonly secure: SecretStore;
  private readonly sealer: BackupSealer;
  private readonly openBackup: () => Promise<Box<unknown>>;
  private readonly print: (line: string) => void;
  private backupBox: Promise<Box<unknown>> | null = null;
  // Whether this run has seen a backup that opens; until then every complete read checks it once more.
  private backupChecked = false;

  constructor(options: StorageServiceOptions = {}) {
    super();
    this.secure = options.secure ?? new SecureStorage(accountSecureStorageOptions);
    this.sealer = options.sealer ?? installationSealer;
    this.openBackup = options.openBackupBox ?? (() => openDeclaredBox(AUTH_BACKUP));
    this.print = options.print ?? printLine;
  }

  /** The backup box, opened on first use and kept; a failed opening is tried again at the next use. */
  openAuthBackupBox(): Promise<Box<unknown>> {
    if (!this.backupBox) {
      const pending = this.openBackup();
      this.backupBox = pending;
      pending.catch(() => {
        if (this.backupBox === pending) this.backupBox = null;
      });
    }
    return this.backupBox;
  }

  /** An empty text stays empty (and so reads back as nothing), as it always has. */
  sealBackupValue(key: CredentialKey, text: string): Promise<string> {
    return text === '' ? Promise.resolve('') : this.sealer.seal(key, text);
  }

  /** Null for a missing, empty or foreign value (tampered, sealed under a lost key, not a text). */
  async openBackupValue(key: CredentialKey, stored: unknown): Promise<string | null> {
    if (typeof stored !== 'string' || stored === '') return null;
    return this.sealer.open(key, stored);
  }

  async readCredentials(): Promise<Account> {
    const secure = await this.readSecure();
    if (secure.server_url !== null && secure.username !== null && secure.password !== null) {
      await this.seedBackupIfNeeded(secure);
      return secure;
    }
    const backup = await this.readBackup();
    await this.heal(secure, backup);
    return {
      server_url: secure.server_url ?? backup.server_url,
      username: secure.username ?? backup.username,
      password: secure.password ?? backup.password,
    };
  }

  /** Both a user name and a password are stored; an empty text counts. */
  async hasCredentials(): Promise<boolean> {
    const account = await this.readCredentials();
    return account.username !== null && account.password !== null;
  }

  /** Writes both copies; never fails: if only one is written, the next read heals the other. */
  async saveCredentials(password: string, serverUrl: string, username: string): Promise<void> {
    const values: Account = { server_url: serverUrl, username, password };
    try {
      for (const key of CREDENTIAL_KEYS) await this.secure.write(key, values[key] as string);
    } catch (error) {
      this.print(
        `⚠️ [StorageService] écriture du stockage sécurisé échouée, la copie de secours prend le relais : ${errorText(error)}`,
      );
    }
    try {
      await this.writeBackup(values);
      this.backupChecked = true;
    } catch (error) {
      this.print(`⚠️ [StorageService] sauvegarde de la copie de secours échouée : ${errorText(error)}`);
    }
  }

  /** Deletes the three entries from both copies; what could not be deleted is logged, nothing is thrown. */
  async eraseDeviceAccount(): Promise<void> {
    this.backupChecked = false;
    for (const key of CREDENTIAL_KEYS) {
      try {
        await this.secure.delete(key);
      } catch (error) {
        this.print(`⚠️ [StorageService] effacement sécurisé échoué (${key}) : ${errorText(error)}`);
      }
    }
    try {
      await (await this.openAuthBackupBox()).deleteAll(CREDENTIAL_KEYS);
    } catch (error) {
      this.print(`⚠️ [StorageService] effacement de la copie de secours échoué : ${errorText(error)}`);
    }
  }

  // An entry that cannot be read (damaged, written under a lost key) is missing: the backup then heals it.
  private async readSecure(): Promise<{ -readonly [K in CredentialKey]: string | null }> {
    const out = { server_url: null, username: null, password: null } as { [K in CredentialKey]: string | null };
    for (const key of CREDENTIAL_KEYS) {
      try {
        out[key] = await this.secure.read(key);
      } catch (error) {
        this.print(
          `⚠️ [StorageService] entrée sécurisée illisible (${key}), traitée comme absente : ${errorText(error)}`,
        );
      }
    }
    return out;
  }

  private async readBackup(): Promise<{ [K in CredentialKey]: string | null }> {
    const out = { server_url: null, username: null, password: null } as { [K in CredentialKey]: string | null };
    try {
      const box = await this.openAuthBackupBox();
      for (const key of CREDENTIAL_KEYS) out[key] = await this.openBackupValue(key, box.get(key));
    } catch (error) {
      this.print(`⚠️ [StorageService] lecture de la copie de secours échouée : ${errorText(error)}`);
    }
    return out;
  }

  private async heal(secure: Account, backup: Account): Promise<void> {
    try {
      for (const key of CREDENTIAL_KEYS) {
        const value = backup[key];
        if (secure[key] !== null || value === null) continue;
        await this.secure.write(key, value);
        if (key === 'username') this.print("ℹ️ [StorageService] nom d'utilisateur restauré depuis la copie de secours");
      }
    } catch (error) {
      this.print(`⚠️ [StorageService] auto-heal write failed: ${errorText(error)}`);
    }
  }

  /**
   * A backup without a user name is written from the secure copy; so is one whose user name no longer opens
   * (tampered, or sealed under a key that was lost), else it could never heal anything. A backup that opens is
   * left alone, even when it differs.
   */
  private async seedBackupIfNeeded(secure: Account): Promise<void> {
    if (this.backupChecked) return;
    try {
      const box = await this.openAuthBackupBox();
      const stored = box.get('username');
      if (box.containsKey('username') && (stored === '' || (await this.openBackupValue('username', stored)) !== null)) {
        this.backupChecked = true;
        return;
      }
      await this.writeBackup(secure);
      this.backupChecked = true;
      this.print('ℹ️ [StorageService] copie de secours créée depuis le stockage sécurisé');
    } catch {
      // The secure copy is what was asked for; the backup is tried again at the next read.
    }
  }

  private async writeBackup(values: Account): Promise<void> {
    const box = await this.openAuthBackupBox();
    const sealed: [CredentialKey, string][] = [];
    for (const key of CREDENTIAL_KEYS) sealed.push([key, await this.sealBackupValue(key, values[key] ?? '')]);
    await box.putAll(sealed);
  }
}

/** The boot's row for this service (first wave). */
export const storageServiceRow: ServiceRow = { name: 'StorageService', factory: () => new StorageService() };
