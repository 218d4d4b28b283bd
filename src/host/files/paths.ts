// Keeps every name the page gives inside its folder: lexical checks first, then the links on the way.
import { lstat, realpath } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { PlatformException } from '../../protocol/hub';
import { FileErrorCodes } from '../../protocol/files';

const MAX_NAME_CHARS = 4096;
const MAX_SEGMENT_BYTES = 255;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const WINDOWS_FORBIDDEN = /[:*?"<>|]/;
const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

export type NameCheck =
  { readonly ok: true; readonly parts: readonly string[] } | { readonly ok: false; readonly reason: string };

/** Splits a relative name into its segments, or says why it could leave its folder or is not a plain name. */
export function checkRelativeName(name: unknown, platform: NodeJS.Platform = process.platform): NameCheck {
  if (typeof name !== 'string') return { ok: false, reason: 'the name is not a text' };
  if (name === '') return { ok: true, parts: [] };
  if (name.length > MAX_NAME_CHARS) return { ok: false, reason: 'the name is too long' };
  if (name.includes('\u0000')) return { ok: false, reason: 'the name holds a NUL character' };
  if (CONTROL.test(name)) return { ok: false, reason: 'the name holds a control character' };
  if (name.includes('\\')) return { ok: false, reason: 'the name holds a backslash' };
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return { ok: false, reason: 'the name is absolute' };
  const parts = name.split('/');
  for (const part of parts) {
    if (part === '') return { ok: false, reason: 'the name has an empty segment' };
    if (part === '..') return { ok: false, reason: 'the name climbs out with ".."' };
    if (part === '.') return { ok: false, reason: 'the name has a "." segment' };
    if (Buffer.byteLength(part, 'utf8') > MAX_SEGMENT_BYTES) return { ok: false, reason: 'a segment is too long' };
    if (platform === 'win32') {
      if (WINDOWS_FORBIDDEN.test(part)) return { ok: false, reason: 'the name holds a character Windows refuses' };
      if (WINDOWS_RESERVED.test(part)) return { ok: false, reason: 'the name is a Windows device name' };
      if (/[. ]$/.test(part)) return { ok: false, reason: 'a segment ends with a dot or a space' };
    }
  }
  return { ok: true, parts };
}

export function isInside(base: string, path: string): boolean {
  const rel = relative(base, path);
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel));
}

export function refused(where: string, reason: string): PlatformException {
  return new PlatformException(FileErrorCodes.pathRefused, `${where}: ${reason}`);
}

/**
 * The host path for `parts` inside `root`. Every link on the way must land inside the folder; with
 * `keepFinalLink` a link in the last place is the entry itself (for deleting or moving the link, never its target).
 */
export async function resolveInside(
  root: string,
  parts: readonly string[],
  where: string,
  keepFinalLink = false,
): Promise<string> {
  const base = await realpath(root);
  let current = base;
  for (let i = 0; i < parts.length; i++) {
    const next = join(current, parts[i] as string);
    const last = i === parts.length - 1;
    let isLink: boolean;
    try {
      isLink = (await lstat(next)).isSymbolicLink();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // What does not exist yet cannot point anywhere: the rest is plain names under a real folder.
      if (code === 'ENOENT' || code === 'ENOTDIR') return join(next, ...parts.slice(i + 1));
      throw error;
    }
    if (!isLink) {
      current = next;
      continue;
    }
    if (last && keepFinalLink) return next;
    let target: string;
    try {
      target = await realpath(next);
    } catch {
      // A dangling link could create its target anywhere on a write.
      throw refused(where, 'a link on the way points nowhere');
    }
    if (!isInside(base, target)) throw refused(where, 'a link on the way points out of the folder');
    current = target;
  }
  return current;
}
