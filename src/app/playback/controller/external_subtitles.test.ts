/*
 * Checks that re-timing a subtitle file starts from the unshifted original, whatever was loaded or
 * shifted before. An in-memory map stands for the disk and a stub engine records the paths it is
 * given. The tests call the shift directly, because the host's `after` never runs its callback.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { PlaybackEngine } from '../engines/engine';
import { ExternalSubtitles, type SubtitleFileAccess } from './external_subtitles';

/**
 * One cue from 10 s to 12 s, so the delay applied can be read straight from the times in the copy.
 */
const SRT = '1\n00:00:10,000 --> 00:00:12,000\nBonjour\n';

function setUp() {
  const disk = new Map<string, string>([['/subs/603.srt', SRT]]);
  const files: SubtitleFileAccess = {
    exists: async (p) => disk.has(p),
    size: async (p) => disk.get(p)?.length ?? 0,
    readText: async (p) => disk.get(p) ?? '',
    writeText: async (p, t) => void disk.set(p, t),
  };
  const loads: string[] = [];
  // The native engine only takes a file path; it cannot delay subtitles itself.
  const engine = { setExternalSubtitle: async (p: string) => void loads.push(p) } as unknown as PlaybackEngine;
  const subs = new ExternalSubtitles(
    { engine: () => engine, log: () => {}, after: () => () => {}, files },
    signal<string | null>(null),
  );
  return { disk, loads, subs };
}

describe('re-timing the loaded file on the native engine', () => {
  it('shifts from the original each time, so delays never add up', async () => {
    const { disk, loads, subs } = setUp();
    await subs.load('/subs/603.srt', 'Arabe');
    await subs.shiftByFile(2);
    await subs.shiftByFile(3);
    // 10 + 3 = 13 s. Had the second shift started from the first copy, the cue would begin at 10 +
    // 2 + 3 = 15 s.
    expect(disk.get('/subs/603.srt.decale.srt')).toContain('00:00:13,000 --> 00:00:15,000');
    expect(disk.get('/subs/603.srt')).toBe(SRT);
    expect(loads.at(-1)).toBe('/subs/603.srt.decale.srt');
  });

  it('goes back to the original when the shifted copy is handed in as the file', async () => {
    const { disk, subs } = setUp();
    await subs.load('/subs/603.srt', 'Arabe');
    await subs.shiftByFile(2);
    await subs.reloadWithDelay('/subs/603.srt.decale.srt', 'Arabe', 5);
    // 10 + 5 = 15 s; shifting the copy itself would give 12 + 5 = 17 s.
    expect(disk.get('/subs/603.srt.decale.srt')).toContain('00:00:15,000 --> 00:00:17,000');
  });

  it('leaves a copy whose original is gone as it is', async () => {
    const { disk, subs } = setUp();
    // Only the copy is on disk, without `/subs/9.srt`, so there is no source to compute the delay
    // from.
    disk.set('/subs/9.srt.decale.srt', SRT);
    await subs.reloadWithDelay('/subs/9.srt.decale.srt', 'Arabe', 5);
    expect(disk.get('/subs/9.srt.decale.srt')).toBe(SRT);
  });
});
