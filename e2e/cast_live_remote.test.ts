// Casting a live channel from the real page after a real sign-in: the receiver found on loopback by its multicast DNS
// answer, the cast window, the remote page driven with the remote's keys, and the channel taken back here.
import { createSocket } from 'node:dgram';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NS,
  startFakeReceiver,
  startMdnsResponder,
  type FakeReceiver,
  type MdnsResponder,
  type ReceivedMessage,
} from '../testing/peers/cast_receiver/cast_receiver';
import { artifactPath } from './support/browser';
import { startHostProcess, type RunningHost } from './support/host_process';
import { openLiveTab } from './support/live_tab';
import { press } from './support/remote';
import { primary, signedInRig } from './support/signed_in';

const RECEIVER_HOST = '127.0.0.2';
const SEARCH_HOST = '127.0.0.3';

const rig = signedInRig({ sizes: { liveCategories: 2, live: 8, vodCategories: 1, vod: 4, series: 1 } });
let receiver: FakeReceiver;
let responder: MdnsResponder;
let host: RunningHost;

async function freeUdpPort(address: string): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

beforeAll(async () => {
  receiver = await startFakeReceiver(RECEIVER_HOST, { timeline: true });
  const port = await freeUdpPort(SEARCH_HOST);
  responder = await startMdnsResponder(SEARCH_HOST, port, [
    {
      instance: 'Salon-TV',
      txt: ['id=1', 'fn=Salon', 'md=Chromecast'],
      address: RECEIVER_HOST,
      port: receiver.port,
    },
  ]);
  host = await startHostProcess({
    ZELTO_PROVIDER_SERVERS: rig.peer.url,
    ZELTO_CAST_DISCOVERY_GROUP: SEARCH_HOST,
    ZELTO_CAST_DISCOVERY_PORT: String(port),
  });
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await responder?.close();
  receiver?.close();
});

const ofType = (type: string) => (m: ReceivedMessage) => m.namespace === NS.media && m.payload['type'] === type;
const typesSent = () => receiver.received.map((m) => String(m.payload['type']));

describe('casting a live channel from the real page', () => {
  it('casts the channel, pauses and resumes it from the remote, then takes it back here', async () => {
    const { page, errors } = await openLiveTab(rig, host);
    await press(page, 'Enter');
    await page.locator('[data-live-preview="compact"]').waitFor();
    await press(page, 'Enter');
    await page.locator('[data-live-preview="full"]').waitFor();
    const cast = page.getByRole('button', { name: 'Diffuser sur un écran' });
    await page.mouse.move(400, 300);
    await cast.click();

    // The window finds the receiver on the loopback search address and focuses it.
    const windowEl = page.locator('[data-cast-window]');
    await windowEl.waitFor();
    await page.locator('[data-cast-button="ecran-0"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => primary(page)).toBe('cast-premier-ecran');
    expect(await windowEl.textContent()).toContain('Chromecast');
    const loaded = receiver.next(ofType('LOAD'));
    await press(page, 'Enter');

    // The page becomes the receiver's remote once the receiver plays the channel as HLS.
    const load = await loaded;
    expect(String((load.payload['media'] as Record<string, unknown>)['contentId'])).toMatch(
      /\/live\/demo\/demo\/\d+\.m3u8$/,
    );
    const remote = page.locator('[data-cast-remote-screen]');
    await remote.waitFor();
    const status = page.locator('[data-key="telecommande-etat"]');
    await expect.poll(() => status.textContent()).toBe('Diffusion en cours sur Salon');
    await expect.poll(() => primary(page)).toBe('telecommande-pause');
    await page.screenshot({ path: artifactPath('cast_live_remote.png') });

    // OK on the first line pauses the receiver, OK again resumes it; Left and Right do nothing.
    const paused = receiver.next(ofType('PAUSE'));
    await press(page, 'Enter');
    await paused;
    await expect.poll(() => status.textContent()).toBe('Diffusion en pause sur Salon');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowLeft');
    expect(await primary(page)).toBe('telecommande-pause');
    const resumed = receiver.next(ofType('PLAY'));
    await press(page, 'Enter');
    await resumed;
    await expect.poll(() => status.textContent()).toBe('Diffusion en cours sur Salon');

    // Back asks first: staying keeps the cast and gives the focus back to the remote.
    await press(page, 'Escape');
    const stay = page.locator('[data-cast-stay]');
    await stay.waitFor();
    expect(await stay.textContent()).toContain('La diffusion continue sur Salon.');
    await expect.poll(() => primary(page)).toBe('telecommande-rester');
    await page.screenshot({ path: artifactPath('cast_live_stay_dialog.png') });
    await press(page, 'Enter');
    await stay.waitFor({ state: 'detached' });
    await expect.poll(() => primary(page)).toBe('telecommande-pause');
    expect(typesSent()).not.toContain('STOP');

    // "Stop casting and resume here": the receiver is asked where it is, stopped, and the channel plays here again.
    await press(page, 'ArrowDown');
    expect(await primary(page)).toBe('telecommande-reprendre-ici');
    const stopped = receiver.next((m) => m.namespace === NS.receiver && m.payload['type'] === 'STOP');
    await press(page, 'Enter');
    await stopped;
    await remote.waitFor({ state: 'detached' });
    await page.locator('[data-live-preview="full"]').waitFor({ timeout: 15_000 });
    const order = typesSent().filter((t) => ['LOAD', 'PAUSE', 'PLAY', 'GET_STATUS', 'STOP'].includes(t));
    expect(order.slice(0, 3)).toEqual(['LOAD', 'PAUSE', 'PLAY']);
    expect(order.at(-1)).toBe('STOP');
    expect(order).toContain('GET_STATUS');
    expect(errors).toEqual([]);
  }, 120_000);
});
