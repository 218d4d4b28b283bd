// On Windows, each stored secret is also sealed by the system's data protection of the current account, so the
// records and their key file (which Windows cannot make owner-only) open on this account only.
import { execFile } from 'node:child_process';
import type { SecretBackend, SecretReadAll } from './backend';
import { unreadable } from './file_backend';

/** The account-bound protection of the platform; `unprotect` throws when the data is not this account's. */
export interface DataProtection {
  protect(clear: Uint8Array, entropy: Uint8Array): Promise<Uint8Array>;
  unprotect(sealed: Uint8Array, entropy: Uint8Array): Promise<Uint8Array>;
}

const SEALED_PREFIX = 'ZTDPAPI1:';
const ENTROPY = new TextEncoder().encode('zelto-opal-secure-storage');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** A backend whose values are sealed before they reach the inner one, and opened after they come back. */
export class ProtectedSecretBackend implements SecretBackend {
  constructor(
    private readonly inner: SecretBackend,
    private readonly protection: DataProtection,
  ) {}

  async read(key: string): Promise<string | null> {
    const stored = await this.inner.read(key);
    return stored === null ? null : this.open(key, stored);
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.protection.protect(new TextEncoder().encode(value), ENTROPY);
    await this.inner.write(key, SEALED_PREFIX + Buffer.from(sealed).toString('base64'));
  }

  delete(key: string): Promise<void> {
    return this.inner.delete(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this.inner.containsKey(key);
  }

  async readAll(): Promise<SecretReadAll> {
    const all = await this.inner.readAll();
    const entries: [string, string][] = [];
    const unreadableKeys = [...all.unreadable];
    for (const [key, stored] of all.entries) {
      try {
        entries.push([key, await this.open(key, stored)]);
      } catch {
        unreadableKeys.push(key);
      }
    }
    return { entries, unreadable: unreadableKeys.sort(), damaged: all.damaged };
  }

  deleteAll(): Promise<void> {
    return this.inner.deleteAll();
  }

  private async open(key: string, stored: string): Promise<string> {
    // A value stored before the seal was in use is still the user's: it is sealed at its next write.
    if (!stored.startsWith(SEALED_PREFIX)) return stored;
    try {
      const sealed = Buffer.from(stored.slice(SEALED_PREFIX.length), 'base64');
      return strictUtf8.decode(await this.protection.unprotect(sealed, ENTROPY));
    } catch {
      throw unreadable(key);
    }
  }
}

// The data travels on standard input and output only; the script is fixed text, so nothing from outside can
// change what PowerShell runs.
const SCRIPT = (verb: 'Protect' | 'Unprotect') =>
  "$ErrorActionPreference='Stop';Add-Type -AssemblyName System.Security;" +
  '$p=[Console]::In.ReadToEnd().Split(" ");' +
  `$o=[System.Security.Cryptography.ProtectedData]::${verb}([Convert]::FromBase64String($p[0]),` +
  '[Convert]::FromBase64String($p[1]),[System.Security.Cryptography.DataProtectionScope]::CurrentUser);' +
  '[Console]::Out.Write([Convert]::ToBase64String($o))';

function runProtection(verb: 'Protect' | 'Unprotect', data: Uint8Array, entropy: Uint8Array): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', SCRIPT(verb)],
      { windowsHide: true, timeout: 15_000, maxBuffer: 16 * 1024 * 1024 },
      (error, stdout) => {
        if (error) reject(new Error(`data protection ${verb} failed`));
        else resolve(Buffer.from(stdout.trim(), 'base64'));
      },
    );
    child.stdin?.end(`${Buffer.from(data).toString('base64')} ${Buffer.from(entropy).toString('base64')}`);
  });
}

/** The current account's protection of Windows (DPAPI), reached through PowerShell. */
export const windowsDataProtection: DataProtection = {
  protect: (clear, entropy) => runProtection('Protect', clear, entropy),
  unprotect: (sealed, entropy) => runProtection('Unprotect', sealed, entropy),
};

/** The backend in use on a platform: sealed by the account's data protection on Windows, the files alone elsewhere. */
export function secretBackendFor(
  platform: NodeJS.Platform,
  files: SecretBackend,
  protection: DataProtection = windowsDataProtection,
): SecretBackend {
  return platform === 'win32' ? new ProtectedSecretBackend(files, protection) : files;
}
