// The update packages in the host's temporary folder: download to file, digest, listing and removal.
import { createHash } from 'node:crypto';
import { closeSync, createReadStream, existsSync, mkdirSync, openSync, readdirSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { PACKAGE_NAME, type PackageTransferEvent } from '../../protocol/installer';
import type { HttpFailureKind } from '../../protocol/http';
import { streamBody } from '../guide/body_stream';
import type { TrustedRootClient } from '../http/trusted_root';
import { Exchange } from '../http/exchange';

/**
 * Also serves as the send timeout of the HEAD request in `headSize`.
 */
const CONNECT_MS = 20_000;
/**
 * In a download this goes in as the idle timeout, in a HEAD as the receive timeout.
 */
const RECEIVE_MS = 45_000;

export interface PackageFolder {
  readonly dir: string;
  /** The path of a package name; refuses any other name. */
  pathOf(name: string): string;
}

export function packageFolder(dir: string): PackageFolder {
  return {
    dir,
    // The name is tested before it is joined, so a refused name throws here and never becomes a
    // path that `downloadPackage` or `removePackage` could act on.
    pathOf: (name) => {
      if (!PACKAGE_NAME.test(name)) throw new Error(`not a package name: ${name}`);
      return join(dir, name);
    },
  };
}

/** The name part of a path in the folder, or null for anything else (another folder, another name). */
export function packageNameOfPath(folder: PackageFolder, path: string): string | null {
  // The closing slash keeps sibling folders out: for the folder "/tmp/p" the prefix is "/tmp/p/",
  // so "/tmp/p2/a" does not match.
  const prefix = folder.dir.endsWith('/') ? folder.dir : folder.dir + '/';
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return PACKAGE_NAME.test(name) ? name : null;
}

export function fileSha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    // The file is hashed chunk by chunk, so its size does not weigh on memory. A file that cannot
    // be opened or read rejects the promise through the stream's "error" event.
    createReadStream(path)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

export function listPackages(folder: PackageFolder): string[] {
  // The folder may not exist yet, since `downloadPackage` creates it.
  if (!existsSync(folder.dir)) return [];
  return readdirSync(folder.dir, { withFileTypes: true }).map((entry) => entry.name);
}

export function removePackage(folder: PackageFolder, name: string): void {
  // With `force`, removing a package that is already gone succeeds; a name that `pathOf` refuses
  // still throws.
  rmSync(folder.pathOf(name), { force: true });
}

/**
 * Streams the body into the file chunk by chunk (the package is never held in memory); on a failure or a
 * cancellation the partial file is closed and deleted. Answers the function that cancels.
 */
export function downloadPackage(
  client: TrustedRootClient,
  folder: PackageFolder,
  args: { url: string; name: string },
  emit: (event: PackageTransferEvent) => void,
): () => void {
  // Runs first so that a refused name throws before a folder or file is made. Errors up to the
  // opening of the file are thrown to the caller, not emitted as "failed".
  const path = folder.pathOf(args.name);
  mkdirSync(folder.dir, { recursive: true });
  // "w" empties an earlier file of the same name, so a download starts from byte 0 and does not
  // resume.
  let fd: number | null = openSync(path, 'w', 0o600);
  let received = 0;
  // -1 stands for an unknown length in the progress events.
  let total = -1;
  let status: number | null = null;
  let finished = false;
  // Setting `fd` to null makes a second call harmless; closing the same number twice could hit a
  // file opened since.
  const closeFile = () => {
    if (fd === null) return;
    closeSync(fd);
    fd = null;
  };
  const transfer = streamBody(
    client.pool,
    {
      url: args.url,
      connectTimeoutMs: CONNECT_MS,
      idleTimeoutMs: RECEIVE_MS,
      ...(client.tls ? { tls: client.tls } : {}),
    },
    {
      head: (code, length) => {
        // Stored before the throw, so the "failed" event can carry it: a 404 is reported with kind
        // "badResponse" and status 404.
        status = code;
        if (code < 200 || code > 299) throw Object.assign(new Error(`HTTP ${code}`), { kind: 'badResponse' });
        total = length ?? -1;
      },
      data: (chunk) => {
        let at = 0;
        // `writeSync` may take fewer bytes than offered. If it takes 600 of 1000, the next pass
        // writes the remaining 400 from offset 600.
        while (at < chunk.byteLength) at += writeSync(fd as number, chunk, at, chunk.byteLength - at);
        received += chunk.byteLength;
        emit({ type: 'progress', received, total });
      },
    },
  );
  transfer.done.then(
    () => {
      // Set before the event goes out, so a listener that cancels from inside its handler does
      // nothing.
      finished = true;
      // Closed before "done" is emitted, so the listener can digest or open the finished file at
      // once.
      closeFile();
      emit({ type: 'done' });
    },
    (error: Error & { kind?: HttpFailureKind }) => {
      finished = true;
      closeFile();
      rmSync(path, { force: true });
      // The status goes out only for a refused answer; a transfer that breaks after a 200 reports
      // null.
      emit({
        type: 'failed',
        kind: error.kind ?? 'unknown',
        status: error.kind === 'badResponse' ? status : null,
        message: error.message,
      });
    },
  );
  return () => {
    if (!finished) transfer.cancel();
  };
}

/** The single "content-length" of a HEAD answer; 0 when it is missing, repeated, unreadable, or on any error. */
export function headSize(client: TrustedRootClient, url: string): Promise<number> {
  // This promise never rejects, and its first `resolve` wins: the `end` that follows a head cannot
  // overwrite the size with 0.
  return new Promise((resolve) => {
    let exchange: Exchange;
    // Catches what is thrown before the exchange runs, such as `new URL` on an unreadable address.
    try {
      exchange = new Exchange(
        {
          method: 'HEAD',
          url: new URL(url),
          headers: [],
          body: undefined,
          connectTimeoutMs: CONNECT_MS,
          sendTimeoutMs: CONNECT_MS,
          receiveTimeoutMs: RECEIVE_MS,
          deadlineMs: 0,
          followRedirects: true,
          maxRedirects: 5,
          resolvedAddress: [],
          tls: client.tls,
          maxBodyBytes: 0,
        },
        client.pool,
        {
          head: (head) => {
            const lengths = head.headers.filter(([n]) => n === 'content-length').map(([, v]) => v);
            // Two "content-length" headers leave the empty text, which fails the digits test and
            // gives 0, as do "12a" and "-5"; " 1234 " gives 1234.
            const only = lengths.length === 1 ? (lengths[0] as string).trim() : '';
            resolve(head.status >= 200 && head.status < 300 && /^\d+$/.test(only) ? Number(only) : 0);
          },
          data: () => {},
          end: () => resolve(0),
          fail: () => resolve(0),
        },
      );
      exchange.start();
    } catch {
      resolve(0);
    }
  });
}
