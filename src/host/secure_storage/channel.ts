// Serves "opal/secure_storage" from a secret backend; platform options are accepted and ignored.
import { PlatformException, type HandlerTable } from '../../protocol/hub';
import {
  MAX_SECURE_KEY_BYTES,
  MAX_SECURE_VALUE_BYTES,
  SECURE_STORAGE_CHANNEL,
  SecureStorageCodes,
  SecureStorageMethods,
  type SecureReadAllResult,
} from '../../protocol/secure_storage';
import type { DataDir } from '../data_dir';
import type { SecretBackend } from './backend';
import { FileSecretBackend } from './file_backend';

function bad(detail: string): PlatformException {
  return new PlatformException(SecureStorageCodes.badArgument, detail);
}

function record(args: unknown): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args)) throw bad('arguments must be a map');
  return args as Record<string, unknown>;
}

function keyOf(a: Record<string, unknown>): string {
  const key = a.key;
  if (typeof key !== 'string' || key === '') throw bad('key must be a non-empty text');
  if (Buffer.byteLength(key, 'utf8') > MAX_SECURE_KEY_BYTES) throw bad('key is too long');
  return key;
}

export function serveSecureStorage(
  table: HandlerTable,
  backend: SecretBackend,
  log: (line: string) => void = () => {},
): void {
  table.setMethodHandler(SECURE_STORAGE_CHANNEL, async (method, args) => {
    const a = record(args);
    switch (method) {
      case SecureStorageMethods.read:
        return backend.read(keyOf(a));
      case SecureStorageMethods.write: {
        const key = keyOf(a);
        const value = a.value;
        if (value === null || value === undefined) {
          await backend.delete(key);
          return null;
        }
        if (typeof value !== 'string') throw bad('value must be a text or null');
        if (Buffer.byteLength(value, 'utf8') > MAX_SECURE_VALUE_BYTES) throw bad('value is too long');
        await backend.write(key, value);
        return null;
      }
      case SecureStorageMethods.delete:
        await backend.delete(keyOf(a));
        return null;
      case SecureStorageMethods.containsKey:
        return backend.containsKey(keyOf(a));
      case SecureStorageMethods.readAll: {
        const all = await backend.readAll();
        const skipped = all.unreadable.length + all.damaged;
        // Counts only: neither the values nor the names of what it holds reach the log.
        if (skipped > 0) log(`⚠️ [SecureStorage] readAll : ${skipped} entrée(s) illisible(s) ignorée(s)`);
        return {
          entries: all.entries,
          unreadable: all.unreadable,
          damaged: all.damaged,
        } satisfies SecureReadAllResult;
      }
      case SecureStorageMethods.deleteAll:
        await backend.deleteAll();
        return null;
      default:
        throw new PlatformException('unimplemented', `${SECURE_STORAGE_CHANNEL}.${method} is not implemented`);
    }
  });
}

export function registerSecureStorageChannel(
  table: HandlerTable,
  ctx: { readonly dataDir: DataDir; readonly log: (line: string) => void },
): SecretBackend {
  const backend = new FileSecretBackend(ctx.dataDir.root, { log: ctx.log });
  serveSecureStorage(table, backend, ctx.log);
  return backend;
}
