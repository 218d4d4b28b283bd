// A film handed from the film player to the loopback Cast receiver with the real cast window and remote page, paused
// and resumed from the remote, and played here again from where the receiver had got to.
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
import { filmPlayerInChromium } from './support/film_player';
import { press } from './support/remote';

interface State {
  routes: string[];
  time: number;
  remote: boolean;
  status: string;
  focused: string;
  receivers: string[];
  videos: number;
  openedAt: (number | null)[];
}

const RECEIVER_HOST = '127.0.0.2';
const SEARCH_HOST = '127.0.0.4';
const FILM = '100003';
const SEARCH_ENV = ['ZELTO_CAST_DISCOVERY_GROUP', 'ZELTO_CAST_DISCOVERY_PORT'] as const;

let receiver: FakeReceiver;
let responder: MdnsResponder;

async function freeUdpPort(address: string): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

// Before the rig's own start: the host it starts in this process reads the search address from these.
beforeAll(async () => {
  receiver = await startFakeReceiver(RECEIVER_HOST, { timeline: true });
  const port = await freeUdpPort(SEARCH_HOST);
  responder = await startMdnsResponder(SEARCH_HOST, port, [
    { instance: 'Salon-TV', txt: ['id=1', 'fn=Salon', 'md=Chromecast'], address: RECEIVER_HOST, port: receiver.port },
  ]);
  process.env.ZELTO_CAST_DISCOVERY_GROUP = SEARCH_HOST;
  process.env.ZELTO_CAST_DISCOVERY_PORT = String(port);
});

const { rig, call, until, ...film } = filmPlayerInChromium<State>({
  fixture: 'cast_film',
  peer: { fileSeconds: 120 },
});

afterAll(async () => {
  for (const name of SEARCH_ENV) delete process.env[name];
  await responder?.close();
  receiver?.close();
});

const media = (type: string) => (m: ReceivedMessage) => m.namespace === NS.media && m.payload['type'] === type;

describe('casting a film from the film player', () => {
  it('pauses and resumes it from the remote, then resumes it here at the receiver position', async () => {
    await call('signIn', rig.peer.url, 'ana', 's3cret');
    await call('play', FILM, 'mp4');
    await until((s) => s.time > 2);
    await film.revealDisplay('[data-top-bar]');
    await rig.page.getByRole('button', { name: 'Diffuser sur un écran' }).click();
    await until((s) => s.receivers.includes('Salon') && s.focused === 'cast-premier-ecran', 15_000);
    const loaded = receiver.next(media('LOAD'));
    await press(rig.page, 'Enter');

    // The local picture goes before the receiver loads the film where the player was.
    const load = await loaded;
    const startedAt = Number(load.payload['currentTime']);
    expect(startedAt).toBeGreaterThan(1);
    expect(String((load.payload['media'] as Record<string, unknown>)['contentId'])).toMatch(
      new RegExp(`/movie/ana/s3cret/${FILM}\\.mp4$`),
    );
    const remote = await until((s) => s.remote && s.status === 'Diffusion en cours sur Salon');
    expect(remote.videos).toBe(0);
    await until((s) => s.focused === 'telecommande-pause');
    await rig.page.screenshot({ path: artifactPath('cast_film_remote.png') });

    const paused = receiver.next(media('PAUSE'));
    await press(rig.page, 'Enter');
    await paused;
    await until((s) => s.status === 'Diffusion en pause sur Salon');
    const resumed = receiver.next(media('PLAY'));
    await press(rig.page, 'Enter');
    await resumed;
    await until((s) => s.status === 'Diffusion en cours sur Salon');

    // The receiver plays on; "stop casting and resume here" asks it where it is before stopping it.
    const at = receiver.advance(40);
    expect(at).toBe(startedAt + 40);
    await press(rig.page, 'ArrowDown');
    await until((s) => s.focused === 'telecommande-reprendre-ici');
    const asked = receiver.next(media('GET_STATUS'));
    const stopped = receiver.next((m) => m.namespace === NS.receiver && m.payload['type'] === 'STOP');
    await press(rig.page, 'Enter');
    await asked;
    await stopped;
    const back = await until((s) => !s.remote && s.openedAt.at(-1) === Math.trunc(at) && s.time >= at, 30_000);
    expect(back.time).toBeLessThan(at + 10);
    expect(back.routes).toEqual(['/', '/player']);
  }, 120_000);
});
