// Serves "opal/secure_storage" from a secret backend; platform options are accepted and ignored.
import { serveChannel } from '../../protocol/channel';
import type { HandlerTable } from '../../protocol/hub';
import { secureStorageChannel } from '../../protocol/secure_storage';
import type { DataDir } from '../data_dir';
import type { SecretBackend } from './backend';
import { secretBackendFor } from './data_protection';
import { FileSecretBackend } from './file_backend';

export function serveSecureStorage(
  table: HandlerTable,
  backend: SecretBackend,
  log: (line: string) => void = () => {},
): void {
  serveChannel(table, secureStorageChannel, {
    // A rejection for an entry that cannot be decrypted passes through unchanged, so the caller
    // can tell it from an absent key, which gives null.
    read: ({ key }) => backend.read(key),
    write: async ({ key, value }) => {
      // A null value asks for the entry to be removed; `backend.write` takes strings only.
      if (value === null) await backend.delete(key);
      else await backend.write(key, value);
      return null;
    },
    delete: async ({ key }) => {
      await backend.delete(key);
      return null;
    },
    containsKey: ({ key }) => backend.containsKey(key),
    readAll: async () => {
      const all = await backend.readAll();
      // Two unreadable keys and one damaged record, for example, are logged as 3.
      const skipped = all.unreadable.length + all.damaged;
      // Counts only: neither the values nor the names of what it holds reach the log.
      if (skipped > 0) log(`⚠️ [SecureStorage] readAll : ${skipped} entrée(s) illisible(s) ignorée(s)`);
      return { entries: all.entries, unreadable: all.unreadable, damaged: all.damaged };
    },
    deleteAll: async () => {
      await backend.deleteAll();
      return null;
    },
  });
}

/**
 * Picks the backend for the running platform, which is the file store itself or, on Windows, a
 * sealing wrapper around it, then serves it. The same instance is returned, so the caller works on
 * the very secrets the channel serves.
 */
export function registerSecureStorageChannel(
  table: HandlerTable,
  ctx: { readonly dataDir: DataDir; readonly log: (line: string) => void },
): SecretBackend {
  const backend = secretBackendFor(process.platform, new FileSecretBackend(ctx.dataDir.root, { log: ctx.log }));
  serveSecureStorage(table, backend, ctx.log);
  return backend;
}
