// The live screen in real Chromium against the provider double: OK previews a channel with a picture, and OK again
// shows it full screen on the same video element.
import { describe, expect, it } from 'vitest';
import { artifactPath } from './support/browser';
import { signedInFixtureInChromium } from './support/signed_in_fixture';

interface State {
  videos: number;
  playing: boolean;
  marked: string | null;
  preview: string | null;
  fullScreenActive: boolean;
}

const { rig, call, until } = signedInFixtureInChromium<State>({
  fixture: 'live_screen',
  global: 'screen2',
  viewport: { width: 1920, height: 1080 },
});

describe('the live screen', () => {
  it('previews a channel on OK with a picture, and goes full screen on the same video on OK again', async () => {
    await call('open');
    const row = '[data-live-channel="3"] [role="button"]';
    await rig.page.waitForSelector(row);
    await rig.page.focus(row);
    await rig.page.keyboard.press('Enter');
    const preview = await until((s) => s.preview === 'compact' && s.playing);
    expect(preview.fullScreenActive).toBe(false);
    await call('mark');
    await rig.page.screenshot({ path: artifactPath('live-screen-preview.png') });
    await rig.page.focus(row);
    await rig.page.keyboard.press('Enter');
    const full = await until((s) => s.preview === 'full' && s.fullScreenActive);
    expect(full.videos).toBe(1);
    expect(full.marked).toBe('first');
    expect(full.playing).toBe(true);
  }, 60_000);
});
