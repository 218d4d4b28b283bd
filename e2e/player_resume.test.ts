// A film left part-way resumes where it was left, in real Chromium against the provider double, through the host.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { filmPlayerInChromium } from './support/film_player';

interface State {
  routes: string[];
  ended: number;
  time: number;
  title: string;
}

const film = filmPlayerInChromium<State>({
  // Three minutes of film, so that a resume point at two minutes is neither the start nor the end.
  peer: { fileSeconds: 180 },
  startMs: 180_000,
});
const { rig, call, leaveWithBack } = film;
const until = (check: (s: State) => boolean, ms = 60_000) => film.until(check, ms);

describe('resuming a film', () => {
  it('plays a film, leaves it at 2 min, and reopens it at 2 min', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('keepHistory');
    await call('play', 'vod', '100003', 'mp4');
    await until((s) => s.time > 0.5);
    await call('seek', 120);
    await until((s) => s.time >= 120.5);
    await leaveWithBack();
    await until((s) => s.ended === 1 && s.routes.length === 1);
    const saved = (await call('resumePoint', 'vod_100003')) as number | null;
    expect(saved).toBeGreaterThanOrEqual(120);
    expect(saved).toBeLessThan(125);

    await call('play', 'vod', '100003', 'mp4');
    // Two seconds before the point it was left at, so the last words are heard again.
    const resumed = await until((s) => s.routes.length === 2 && s.time >= 117);
    expect(resumed.time).toBeLessThan(130);
    await rig.page.screenshot({ path: artifactPath('player_resume.png') });
    await leaveWithBack();
    await until((s) => s.ended === 2);
  }, 120_000);
});
