// The host's memory over repeated plays on mpv, each on a new player as a catch-up play makes one: how far the
// resident size stands above its start after the first, fifth and tenth play, with the frames read as a page would.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { loadMpvAddon } from '../../src/host/mpv/addon';
import { HostMpvPlayer } from '../../src/host/mpv/player';
import type { Figure } from '../page/figure';

const PLAYS = 10;
const PLAY_MS = 4000;

function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export async function run(): Promise<Figure[]> {
  if (loadMpvAddon().addon === null) return [];
  if (spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status !== 0) return [];
  const dir = mkdtempSync(join(tmpdir(), 'opal-bench-mpv-memory-'));
  const film = join(dir, 'film.mp4');
  // prettier-ignore
  spawnSync('ffmpeg', ['-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', 'testsrc2=size=1920x1080:rate=25', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000',
    '-t', '10', '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-g', '50',
    '-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart', film], { stdio: 'ignore' });
  const gc = collector();
  const resident = () => {
    gc();
    gc();
    return process.memoryUsage().rss;
  };
  try {
    const start = resident();
    const after: number[] = [];
    for (let i = 0; i < PLAYS; i++) {
      const player = HostMpvPlayer.create('vod', { audioOutput: 'null' });
      // Frames are taken as fast as they come and let go at once, as the page's reader does.
      const next = () => player.readFrame(() => setImmediate(next));
      player.setFrameSink(true);
      next();
      await player.command(['loadfile', film, 'replace']);
      await new Promise((r) => setTimeout(r, PLAY_MS));
      await player.destroy();
      after.push(resident() - start);
    }
    const mb = (n: number | undefined) => (n ?? 0) / 1048576;
    return [1, 5, 10].map((n) => ({
      name: `mpv host memory above its start after ${n} play${n > 1 ? 's' : ''} (1080p, a new player each)`,
      value: mb(after[n - 1]),
      unit: 'MB',
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
