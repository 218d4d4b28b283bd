// The new-releases background's rules: when a run is due, which titles are the newest, and what looks like a picture.
import { describe, expect, it } from 'vitest';
import {
  interleave,
  isCoverFileName,
  isGenerationName,
  looksLikeImageFile,
  newReleaseImageAddress,
  newReleaseTitleKey,
  newestCatalogueTitles,
  runIsDue,
} from './new_releases_rules';

const HOUR = 3_600_000;
const NOW = 1_900_000_000_000;
const ago = (hours: number) => NOW - hours * HOUR;
const files = ['00.png'];

describe('when a run is due', () => {
  it.each([
    { label: 'nothing stored', doc: {}, due: true },
    { label: 'a child reset', doc: { v: 1 }, due: true },
    { label: 'covers 47 h old', doc: { calculeLe: ago(47), essaiLe: ago(47), fichiers: files }, due: false },
    {
      label: 'covers 49 h old, attempt 5 h ago',
      doc: { calculeLe: ago(49), essaiLe: ago(5), fichiers: files },
      due: false,
    },
    {
      label: 'covers 49 h old, attempt 7 h ago',
      doc: { calculeLe: ago(49), essaiLe: ago(7), fichiers: files },
      due: true,
    },
    { label: 'exactly 48 h and 6 h', doc: { calculeLe: ago(48), essaiLe: ago(6), fichiers: files }, due: true },
    { label: 'no files: recent calculeLe ignored', doc: { calculeLe: ago(1), essaiLe: ago(7) }, due: true },
    { label: 'empty files: recent calculeLe ignored', doc: { calculeLe: ago(1), fichiers: [] }, due: true },
    { label: 'no files, attempt 5 h ago', doc: { calculeLe: ago(100), essaiLe: ago(5), fichiers: [] }, due: false },
    { label: 'times as text', doc: { calculeLe: String(ago(47)), fichiers: files }, due: false },
    { label: 'times that are no number', doc: { calculeLe: 'hier', essaiLe: null, fichiers: files }, due: true },
    { label: 'fractional times truncated', doc: { essaiLe: ago(6) + 0.9 }, due: true },
  ])('$label → $due', ({ doc, due }) => {
    expect(runIsDue(doc, NOW)).toBe(due);
  });
});

describe('names read back', () => {
  it.each([
    ['g1735000000000', true],
    ['g1', true],
    ['g', false],
    ['..', false],
    ['g1/../..', false],
    ['gx1', false],
    ['G1', false],
    [12, false],
  ])('generation %j → %s', (name, ok) => expect(isGenerationName(name)).toBe(ok));

  it.each([
    ['00.png', true],
    ['19.png', true],
    ['1.png', false],
    ['000.png', false],
    ['00.jpg', false],
    ['../00.png', false],
    ['00.png/', false],
  ])('cover %j → %s', (name, ok) => expect(isCoverFileName(name)).toBe(ok));
});

describe('picture signatures', () => {
  const pad = (...head: number[]) => new Uint8Array([...head, ...new Array<number>(16).fill(0)]);
  it.each([
    ['JPEG', pad(0xff, 0xd8, 0xff), true],
    ['PNG', pad(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a), true],
    ['GIF', pad(0x47, 0x49, 0x46, 0x38), true],
    ['WebP', pad(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x45, 0x42, 0x50), true],
    ['RIFF of another kind (WAVE)', pad(0x52, 0x49, 0x46, 0x46, 1, 2, 3, 4, 0x57, 0x41, 0x56, 0x45), false],
    ['an HTML page', new TextEncoder().encode('<!doctype html><html>'), false],
    ['a PNG head under 12 bytes', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false],
    ['nothing', new Uint8Array(0), false],
  ])('%s → %s', (_label, bytes, ok) => expect(looksLikeImageFile(bytes)).toBe(ok));
});

const db = 'http://image.tmdb.test';
const atW342 = (a: string) => (a.startsWith(`${db}/t/p/`) ? a.replace(/\/t\/p\/[^/]+\//, '/t/p/w342/') : a);
const noPause = async () => {};

describe('the newest titles', () => {
  it('reads the picture field each kind prefers, keeps http only and asks the movie database size', () => {
    expect(newReleaseImageAddress({ stream_icon: ' http://a/1.jpg ', cover: 'http://a/2.jpg' }, false, atW342)).toBe(
      'http://a/1.jpg',
    );
    expect(newReleaseImageAddress({ stream_icon: 'http://a/1.jpg', cover: 'http://a/2.jpg' }, true, atW342)).toBe(
      'http://a/2.jpg',
    );
    expect(newReleaseImageAddress({ cover: `${db}/t/p/w500/x.jpg` }, false, atW342)).toBe(`${db}/t/p/w342/x.jpg`);
    expect(newReleaseImageAddress({ stream_icon: 'file:///etc/x.png' }, false, atW342)).toBe('');
    expect(newReleaseImageAddress({ stream_icon: 12 }, false, atW342)).toBe('');
  });

  it('makes one key of two entries of one title', () => {
    expect(newReleaseTitleKey('|FR| |4K| Dune: Part Two [HD]')).toBe('dune part two');
    expect(newReleaseTitleKey('Dune - Part Two (MULTI)')).toBe('dune part two');
    expect(newReleaseTitleKey('  ')).toBe('');
  });

  it('keeps the newer of one title twice, one series per cover, and films without a picture', async () => {
    const films = [
      { name: 'Dune: Part Two', added: '100', stream_icon: 'http://a/f1.jpg' },
      { name: '|FR| Dune: Part Two [HD]', added: '200', stream_icon: 'http://a/f2.jpg' },
      { name: 'No picture', added: '150', stream_icon: '' },
      { name: 'Undated', added: 'hier', stream_icon: 'http://a/f4.jpg' },
      'not an object',
      { name: '', added: '120', stream_icon: '' },
    ];
    expect(await newestCatalogueTitles(films, false, atW342, noPause)).toEqual([
      { isSeries: false, name: '|FR| Dune: Part Two [HD]', imageAddress: 'http://a/f2.jpg' },
      { isSeries: false, name: 'No picture', imageAddress: '' },
    ]);
    const series = [
      { name: 'A', last_modified: '300', added: '1', cover: 'http://a/s.jpg' },
      { name: 'B', last_modified: '200', cover: 'http://a/s.jpg' },
      { name: 'C', added: '250', cover: 'http://a/c.jpg' },
      { name: 'No cover', last_modified: '999', cover: '' },
    ];
    expect((await newestCatalogueTitles(series, true, atW342, noPause)).map((c) => c.name)).toEqual(['A', 'C']);
  });

  it('holds the 60 newest, keeps list order on equal dates and builds at most 30', async () => {
    const list = Array.from({ length: 5000 }, (_, i) => ({
      name: `Film ${i}`,
      added: String(i < 10 ? 9999 : i),
      stream_icon: `http://a/${i}.jpg`,
    }));
    let pauses = 0;
    const out = await newestCatalogueTitles(list, false, atW342, async () => void pauses++);
    expect(out).toHaveLength(30);
    expect(out.slice(0, 11).map((c) => c.name)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `Film ${i}`),
      'Film 4999',
    ]);
    expect(pauses).toBe(2);
  });

  it('goes film, series, film… and the longer list on alone', () => {
    expect(interleave([1, 3, 5, 6], [2, 4])).toEqual([1, 2, 3, 4, 5, 6]);
    expect(interleave([], [2])).toEqual([2]);
  });
});
