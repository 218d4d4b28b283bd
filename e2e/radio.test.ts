// The radio in real Chromium against the provider double, its sound played by mpv in the host: a station started
// with the remote, another section opened, and the station stopped from the rail's stop entry.
import { describe, expect, it } from 'vitest';
import { boxStore, initBoxStore, openBox } from '../src/platform/boxes';
import { inProcessRig, tempDir } from '../testing/support/rig';
import { press } from './support/remote';
import { moveUntil, primary, signedInRig, signInWithRemote } from './support/signed_in';

const rig = signedInRig({ sizes: { radios: 5 } });

/** Background playback on before the first start: at 1920×1080 leaving the radio section would stop it otherwise. */
async function dataDirWithBackgroundPlayback(): Promise<string> {
  const dir = tempDir('opal-radio-');
  const seed = inProcessRig(dir);
  await initBoxStore();
  await (await openBox('radio_state')).put('background_playback', true);
  await boxStore.closeAll();
  seed.page.detach();
  seed.host.detach();
  return dir;
}

const radioStreamOpen = () => rig.peer.openStreams;

describe('the radio section', () => {
  it('plays a station from the provider with the remote and stops it from the rail of another section', async () => {
    const dir = await dataDirWithBackgroundPlayback();
    process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
    const host = await rig.host(dir).finally(() => delete process.env.ZELTO_MPV_AUDIO_OUTPUT);
    const page = await rig.browser.newPage({ viewport: { width: 1920, height: 1080 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await signInWithRemote(page, host);
    await page.locator('[data-page="shell"] [data-rail-entry="5"]').waitFor({ timeout: 30_000 });
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.5');
    await press(page, 'Enter');
    await page.locator('[data-radio-station]').first().waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-radio-station]').count()).toBe(5);
    await expect.poll(() => primary(page), { timeout: 10_000 }).toBe('radio.filtre.choisi');
    await press(page, 'ArrowRight');
    await expect.poll(() => primary(page)).toBe('radio.premiere_station');
    const first = await page.locator('[data-radio-station]').first().getAttribute('data-radio-station');
    await press(page, 'Enter');
    await page.locator(`[data-now-playing="playing"][data-station="${first}"]`).waitFor({ timeout: 30_000 });
    expect(radioStreamOpen()).toBeGreaterThan(0);
    expect(rig.peer.requests.some((r) => r.path.includes(`/live/demo/demo/${first}.ts`))).toBe(true);

    // Back to the rail, then the live section: the radio keeps playing, and the rail offers its stop entry.
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)) === 'rail.5', 6);
    await moveUntil(page, 'ArrowUp', async () => (await primary(page)) === 'rail.1');
    await press(page, 'Enter');
    await page.locator('[data-rail-radio-stop]').waitFor();
    expect(radioStreamOpen()).toBeGreaterThan(0);
    // OK on a rail entry takes the focus into its section: Left brings it back to the rail.
    await moveUntil(page, 'ArrowLeft', async () => (await primary(page)).startsWith('rail.'), 6);
    await moveUntil(page, 'ArrowDown', async () => (await primary(page)) === 'rail.radio_stop', 12);
    await press(page, 'Enter');
    await page.locator('[data-rail-radio-stop]').waitFor({ state: 'detached' });
    await expect.poll(radioStreamOpen, { timeout: 10_000 }).toBe(0);
    expect(await primary(page)).toBe('rail.1');
    expect(errors).toEqual([]);
  }, 120_000);
});
