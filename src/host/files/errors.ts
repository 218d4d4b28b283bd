// Turns the OS's file errors into the channel's stable codes, naming the file as the page knows it.
import { PlatformException } from '../../protocol/hub';
import { FileErrorCodes, type FileErrorCode } from '../../protocol/files';

const byErrno: Readonly<Record<string, FileErrorCode>> = {
  ENOENT: FileErrorCodes.notFound,
  EEXIST: FileErrorCodes.exists,
  ENOTEMPTY: FileErrorCodes.exists,
  ENOTDIR: FileErrorCodes.notAFolder,
  EISDIR: FileErrorCodes.isAFolder,
  ENOSPC: FileErrorCodes.noSpace,
  EDQUOT: FileErrorCodes.noSpace,
  EFBIG: FileErrorCodes.tooLarge,
  EACCES: FileErrorCodes.denied,
  EPERM: FileErrorCodes.denied,
  EROFS: FileErrorCodes.denied,
  // O_NOFOLLOW met a link that appeared after the check.
  ELOOP: FileErrorCodes.pathRefused,
};

const words: Readonly<Record<FileErrorCode, string>> = {
  not_found: 'not found',
  exists: 'already exists',
  path_refused: 'refused',
  not_a_folder: 'a part of the name is not a folder',
  is_a_folder: 'is a folder',
  too_large: 'too large',
  no_space: 'no space left',
  denied: 'access denied',
  invalid_argument: 'invalid argument',
  io_error: 'input/output error',
};

export function fileException(code: FileErrorCode, where: string, detail?: string): PlatformException {
  return new PlatformException(code, `${where}: ${detail ?? words[code]}`);
}

/** Host paths stay out of the message: the page only ever names folder and relative name. */
export function toFileException(error: unknown, where: string): PlatformException {
  if (error instanceof PlatformException) return error;
  const errno = (error as NodeJS.ErrnoException | null)?.code;
  const code = (errno && byErrno[errno]) || FileErrorCodes.ioError;
  return fileException(code, where, code === FileErrorCodes.ioError && errno ? `${words[code]} (${errno})` : undefined);
}
