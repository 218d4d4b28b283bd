/*
 * Checks the three layers that confine a name to its folder: the lexical check, the containment
 * test and the walk through links. The first two are pure and run on literal tables, with the
 * platform passed in so results do not depend on the machine. The last needs real links, so it
 * builds a small tree in the temporary directory and removes it afterwards.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkRelativeName, isInside, resolveInside } from './paths';

describe('checkRelativeName', () => {
  it.each([
    ['', []],
    ['a.txt', ['a.txt']],
    ['subs/abc.srt', ['subs', 'abc.srt']],
    ['..hidden', ['..hidden']],
    ['a..b/c', ['a..b', 'c']],
    ['ﬁlm é/été.txt', ['ﬁlm é', 'été.txt']],
  ])('accepts %j', (name, parts) => {
    expect(checkRelativeName(name, 'linux')).toEqual({ ok: true, parts });
  });

  // Order of the checks matters here: NUL is also a control character but must get its own reason.
  // 'a/' repeated 2100 times is 4200 characters, over the 4096 limit, so it fails on length before
  // its empty last segment is seen.
  it.each([
    ['/etc/passwd', /absolute/],
    ['..', /"\.\."/],
    ['../x', /"\.\."/],
    ['a/../../b', /"\.\."/],
    ['a/..', /"\.\."/],
    ['a\u0000b', /NUL/],
    ['a\\b', /backslash/],
    ['..\\..\\x', /backslash/],
    ['C:/Windows', /absolute/],
    ['c:relative', /absolute/],
    ['a//b', /empty segment/],
    ['a/', /empty segment/],
    ['./a', /"\."/],
    ['line\nbreak', /control/],
    ['x'.repeat(256), /too long/],
    ['a/'.repeat(2100), /too long/],
  ])('refuses %j', (name, reason) => {
    const check = checkRelativeName(name, 'linux');
    expect(check.ok).toBe(false);
    // The condition narrows the union so that `reason` can be read; the line above already fails
    // the test if the name was accepted.
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  it.each([[42], [null], [undefined], [['a']]])('refuses the non-text %j', (name) => {
    expect(checkRelativeName(name, 'linux').ok).toBe(false);
  });

  it.each(['ab:c', 'CON', 'nul.txt', 'x?.txt', 'trailing.', 'trailing '])(
    'refuses %j where Windows would misread it, and only there',
    (name) => {
      expect(checkRelativeName(name, 'win32').ok).toBe(false);
      expect(checkRelativeName(name, 'linux').ok).toBe(true);
    },
  );
});

describe('isInside', () => {
  // The "documents-old" row guards against a plain prefix comparison, which would accept it; the
  // relative path '../documents-old/a' starts with '..' and is refused.
  it.each([
    ['/d/documents', '/d/documents', true],
    ['/d/documents', '/d/documents/a/b', true],
    ['/d/documents', '/d/documents-old/a', false],
    ['/d/documents', '/d', false],
    ['/d/documents', '/etc/passwd', false],
  ])('%s holds %s: %s', (base, path, inside) => {
    expect(isInside(base, path)).toBe(inside);
  });
});

describe('resolveInside', () => {
  // resolveInside answers with real paths, so the expected ones must start from a real path too,
  // or a temporary directory behind a link would break the comparison.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'opal-paths-')));
  const folder = join(root, 'documents');
  const outside = join(root, 'outside');
  mkdirSync(join(folder, 'sub'), { recursive: true });
  mkdirSync(outside);
  symlinkSync(outside, join(folder, 'out'));
  symlinkSync(join(folder, 'sub'), join(folder, 'inner'));
  // Its target is never created, which makes realpath fail.
  symlinkSync(join(root, 'nowhere'), join(folder, 'dangling'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // 'missing' stops the walk at the first lstat, and the remaining parts are joined on unchecked;
  // 'inner' is followed, so the answer names 'sub'.
  it.each([
    [['sub', 'new.txt'], join(folder, 'sub', 'new.txt')],
    [['missing', 'deeper', 'x'], join(folder, 'missing', 'deeper', 'x')],
    [['inner', 'x'], join(folder, 'sub', 'x')],
    [[], folder],
  ])('resolves %j inside the folder', async (parts, expected) => {
    expect(await resolveInside(folder, parts, 'documents')).toBe(expected);
  });

  it.each([[['out']], [['out', 'x']], [['dangling']], [['dangling', 'x']]])(
    'refuses %j, whose link leads out or nowhere',
    async (parts) => {
      await expect(resolveInside(folder, parts, 'documents')).rejects.toMatchObject({ code: 'path_refused' });
    },
  );

  it('gives the link itself when the last link is to be kept', async () => {
    expect(await resolveInside(folder, ['out'], 'documents', true)).toBe(join(folder, 'out'));
    // Only the last part may stay a link: here 'out' comes before 'x', so it is followed and
    // refused.
    await expect(resolveInside(folder, ['out', 'x'], 'documents', true)).rejects.toMatchObject({
      code: 'path_refused',
    });
  });
});
