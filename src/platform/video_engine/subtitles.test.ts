/*
 * Checks the subtitle helpers on short literal inputs with exact results: files read into timed
 * cues, paths split into folder and name, and colour numbers turned into CSS.
 */
import { describe, expect, it } from 'vitest';
import { argbCss, cueTextAt, fileOf, parseSubtitles } from './subtitles';

/**
 * Has a byte order mark and CRLF line ends. The third block has an arrow but no readable time, so
 * it gives no cue.
 */
const SRT =
  '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\n<i>Bonjour</i>\r\n\r\n2\r\n00:00:02,000 --> 00:00:04,000\r\nDeux\r\nlignes\r\n\r\n3\r\nbroken --> line\r\nx\r\n';
/**
 * The header block has no arrow and is skipped. The fraction ".5" is padded to 500 ms, giving
 * 3600.5.
 */
const VTT =
  'WEBVTT\n\n00:01.000 --> 00:02.000 align:start\nA <b>&</b> B\n\n01:00:00.5 --> 01:00:01.000\nLate {\\an8}top';

describe('parseSubtitles', () => {
  it('reads SubRip cues and drops their markup', () => {
    const cues = parseSubtitles(SRT);
    expect(cues).toEqual([
      { start: 1, end: 2.5, text: 'Bonjour' },
      { start: 2, end: 4, text: 'Deux\nlignes' },
    ]);
    // Both cues cover 2.2. An end is exclusive, so at 4 nothing shows.
    expect(cueTextAt(cues, 2.2)).toBe('Bonjour\nDeux\nlignes');
    expect(cueTextAt(cues, 4)).toBe('');
  });

  it('reads WebVTT cues with hours left out or given', () => {
    expect(parseSubtitles(VTT)).toEqual([
      { start: 1, end: 2, text: 'A & B' },
      { start: 3600.5, end: 3601, text: 'Late top' },
    ]);
  });
});

describe('subtitle helpers', () => {
  it.each([
    ['documents/subtitles/ar.srt', { folder: 'documents', name: 'subtitles/ar.srt' }],
    ['/cache/x.vtt', { folder: 'cache', name: 'x.vtt' }],
    ['elsewhere/x.srt', null],
    ['x.srt', null],
  ])('names the file of %s', (path, file) => {
    expect(fileOf(path)).toEqual(file);
  });

  it('turns ARGB into CSS', () => {
    expect(argbCss(0xffffffff)).toBe('rgba(255, 255, 255, 1)');
    // The signed form of 0xff000000, as a 32-bit integer holds opaque black. Below, alpha 0x80 is
    // 128 / 255, rounded to 0.502.
    expect(argbCss(-16777216)).toBe('rgba(0, 0, 0, 1)');
    expect(argbCss(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });
});
