// Streamed reads and writes of "opal/files" on the hub's byte streams: the reader's credit paces the disk.
import { open, rename, unlink, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { TypedSendIo } from '../../protocol/channel';
import { FileErrorCodes, type ReadStreamOpened, type WriteClosed } from '../../protocol/files';
import type { ByteStreamReceiveIo } from '../../protocol/hub';
import { fileException, toFileException } from './errors';
import {
  APPEND_FLAGS,
  CREATE_NEW_FLAGS,
  READ_FLAGS,
  plainBytes,
  syncFolder,
  tempNameBeside,
  writeAll,
  type Resolved,
} from './ops';

export interface ReadPlan {
  readonly offset: number;
  readonly length: number | undefined;
  readonly chunkBytes: number;
}

/** Sends a range of one file; the next piece is read from the disk only once the last one had credit. */
export async function sendFile(target: Resolved, plan: ReadPlan, io: TypedSendIo<ReadStreamOpened>): Promise<null> {
  let fh: FileHandle | undefined;
  try {
    fh = await open(target.host, READ_FLAGS);
    const st = await fh.stat();
    if (st.isDirectory()) throw fileException(FileErrorCodes.isAFolder, target.where);
    io.head({ size: st.size });
    let position = plan.offset;
    let left = plan.length ?? Number.POSITIVE_INFINITY;
    while (left > 0 && !io.signal.aborted) {
      // Each piece is its own buffer: the one before may still wait in the transport.
      const chunk = Buffer.allocUnsafe(Math.min(plan.chunkBytes, left));
      const { bytesRead } = await fh.read(chunk, 0, chunk.length, position);
      if (bytesRead === 0) break;
      position += bytesRead;
      left -= bytesRead;
      await io.write(plainBytes(chunk, bytesRead));
    }
    return null;
  } catch (error) {
    throw toFileException(error, target.where);
  } finally {
    await fh?.close().catch(() => {});
  }
}

/**
 * Receives one file. A replacing write goes to a temporary name and takes the real one only once the writer
 * closed, so an aborted or failed write leaves the old file as it was; an appending write goes straight on.
 */
export async function receiveFile(target: Resolved, append: boolean, io: ByteStreamReceiveIo): Promise<WriteClosed> {
  const temp = append ? null : tempNameBeside(target.host);
  let fh: FileHandle | undefined;
  let written = 0;
  try {
    fh = await open(temp ?? target.host, append ? APPEND_FLAGS : CREATE_NEW_FLAGS);
    for await (const chunk of io) {
      await writeAll(fh, chunk);
      written += chunk.byteLength;
    }
    await fh.sync();
    const done = fh;
    fh = undefined;
    await done.close();
    if (temp) {
      await rename(temp, target.host);
      await syncFolder(dirname(target.host));
    }
    return { written };
  } catch (error) {
    await fh?.close().catch(() => {});
    if (temp) await unlink(temp).catch(() => {});
    throw toFileException(error, target.where);
  }
}
