// A film left part-way resumes where it was left, in real Chromium against the provider double, through the host.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { hostedFixtureInChromium, waitUntil } from './support/hosted_fixture';
import { backUntil } from './support/remote';

interface State {
  routes: string[];
  ended: number;
  time: number;
  title: string;
}

const rig = hostedFixtureInChromium({
  fixture: 'play_entry',
  global: 'entry',
  // Three minutes of film, so that a resume point at two minutes is neither the start nor the end.
  peer: { accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 180 },
  startMs: 180_000,
});
const { call } = rig;
const until = (check: (s: State) => boolean, ms = 60_000) =>
  waitUntil(() => call('state') as Promise<State>, check, ms);
/** Back as a remote gives it, one level at a time, until the player is gone. */
const leaveWithBack = () => backUntil(rig.page, async () => ((await call('state')) as State).routes.length === 1);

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
