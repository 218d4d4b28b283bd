// The mpv engine against real libmpv in the host, its streams read through the real relay from the provider double.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildHandlers, hostMounts } from '../../../host/host';
import { HostMpvPlayer } from '../../../host/mpv/player';
import { loadMpvAddon } from '../../../host/mpv/addon';
import { mpvServiceOf } from '../../../host/mpv/channel';
import { startHostServer, type HostServer } from '../../../host/server';
import { streamRelayOf } from '../../../host/stream_relay/channel';
import { setActiveHub } from '../../../platform/channels';
import { MpvPlayer } from '../../../platform/video_engine/mpv_player';
import { startHttpServer, type LoopbackServer } from '../../../../testing/peers/loopback_http';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { inProcessRig, type InProcessRig } from '../../../../testing/support/rig';
import type { MpvSettableProperty } from '../../../protocol/mpv';
import type { TrackList } from './engine';
import { MpvEngine } from './mpv_engine';
import { applyPreset, applyVodOptions, applyNetworkOptions, createMpvPlayer } from './mpv_presets';

/**
 * Read while the module loads, because describe.skipIf needs its answer when the tests are
 * collected, before beforeAll runs.
 */
const hasMpv = loadMpvAddon().addon !== null;
const FILM = 100003;

let peer: ProviderPeer;
let rig: InProcessRig;
let host: HostServer;
/**
 * Players made by player() that are still to be disposed. A test that disposes its own must also
 * take it out of this list, or afterEach disposes it a second time.
 */
const players: MpvPlayer[] = [];

beforeAll(async () => {
  // Set before the first player is created and deleted in afterAll. 'null' is mpv's silent audio
  // output, so no sound device is needed.
  process.env.ZELTO_MPV_AUDIO_OUTPUT = 'null';
  // Four seconds leave room for the 2 s start position and the check for a duration over 3500 ms,
  // and still let a test wait for the end of the film.
  peer = await startProviderPeer({ accounts: [{ username: 'ana', password: 's3cret' }], fileSeconds: 4 });
  rig = inProcessRig();
  const mpv = mpvServiceOf(rig.ctx, streamRelayOf(rig.ctx));
  host = await startHostServer({
    port: 0,
    handlers: buildHandlers(rig.ctx),
    mounts: hostMounts(tmpdir()),
    routes: [
      (req, res, own) => streamRelayOf(rig.ctx).handle(req, res, own),
      (req, res, own) => mpv.handle(req, res, own),
    ],
  });
  // Port 0 lets the system choose the port, so the origin is known only once the server listens.
  // The service gets it here, before a test creates a player.
  mpv.setOrigin(host.origin);
}, 60_000);

afterEach(async () => {
  // splice(0) empties the list before the first dispose, so a dispose that rejects leaves no entry
  // for the next test.
  for (const p of players.splice(0)) await p.dispose();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The server closes first because its
  // routes use the rig's context.
  await host?.close();
  rig?.close();
  await peer?.close();
  delete process.env.ZELTO_MPV_AUDIO_OUTPUT;
});

const film = (id: number, ext = 'mp4') => `${peer.url}/movie/ana/s3cret/${id}.${ext}`;

async function player(live = false): Promise<MpvPlayer> {
  const p = await createMpvPlayer({ live });
  players.push(p);
  return p;
}

/**
 * Resolves with the first value that passes the test and rejects after ms. Both ends unsubscribe.
 * Callers create the promise before the action they watch, so that a value emitted during open is
 * not missed.
 */
function until<T>(listen: (cb: (v: T) => void) => () => void, test: (v: T) => boolean, ms = 15_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching value in time'));
    }, ms);
    const stop = listen((v) => {
      if (!test(v)) return;
      clearTimeout(timer);
      stop();
      resolve(v);
    });
  });
}

describe.skipIf(!hasMpv)('mpv engine on libmpv', () => {
  it('applies a preset in order and stops at the first property mpv refuses', async () => {
    const p = await player();
    const asked: string[] = [];
    const recording = {
      hasHandle: true,
      setProperty: (name: MpvSettableProperty, value: string) => {
        // Recorded before mpv answers, so the refused property is in the list as well.
        asked.push(name);
        return p.setProperty(name, value);
      },
    };
    const log: string[] = [];
    await applyPreset(
      recording,
      [
        ['cache', 'yes'],
        ['cache-secs', 'beaucoup'],
        ['hwdec', 'no'],
      ],
      { done: 'done', failed: 'failed: ' },
      (l) => log.push(l),
    );
    // 'beaucoup' is no number, so mpv refuses cache-secs. hwdec would appear here if the preset
    // went on after the refusal, and the log would hold more than its one failure line.
    expect(asked).toEqual(['cache', 'cache-secs']);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatch(/^failed: /);

    // The real presets are accepted by this libmpv whole, and a player without a handle is left alone.
    const lines: string[] = [];
    await applyVodOptions(p, (l) => lines.push(l));
    await applyNetworkOptions(p, (l) => lines.push(l));
    expect(lines).toEqual([
      '✅ [VOD] mpv tuning applied (Android-smooth)',
      '✅ [IPTV] Live options applied (calqué sur VOD low-RAM)',
    ]);
    const none: string[] = [];
    // The setter rejects, so the empty log shows that neither a success nor a failure was
    // reported.
    await applyVodOptions({ hasHandle: false, setProperty: () => Promise.reject(new Error('called')) }, (l) =>
      none.push(l),
    );
    expect(none).toEqual([]);
  });

  it('opens a film with its headers and start position, and maps mpv properties to the streams', async () => {
    const p = await player();
    const engine = MpvEngine.create(p);
    const positions: number[] = [];
    engine.position.listen((v) => positions.push(v));
    const duration = until<number>(
      (cb) => engine.duration.listen(cb),
      (v) => v > 0,
    );
    const width = until<number | undefined>(
      (cb) => engine.width.listen(cb),
      (v) => v !== undefined,
    );
    const tracks = until<TrackList>(
      (cb) => engine.tracks.listen(cb),
      (t) => t.audio.length > 2,
    );
    const playing = until<boolean>(
      (cb) => engine.playing.listen(cb),
      (v) => v,
    );
    // Forgets the requests of earlier tests, which may carry other headers than the ones checked
    // below.
    peer.clearRequests();
    // The engine takes milliseconds and hands mpv seconds: 2000 becomes 2.
    await engine.open(film(FILM), 2000, { 'User-Agent': 'OpalTest/1', 'X-Opal-Probe': 'yes' });
    expect(await duration).toBeGreaterThan(3500);
    expect(await width).toBeGreaterThan(0);
    const t = await tracks;
    expect(t.audio.map((a) => a.id).slice(0, 2)).toEqual(['auto', 'no']);
    // The two meta entries and the film's single video track.
    expect(t.video.length).toBe(3);
    expect(await playing).toBe(true);
    await until<boolean>(
      (cb) => engine.completed.listen(cb),
      (v) => v,
    );
    // Zeros are left out because a position may be told before the start position takes effect.
    // The limit of 1900 allows a landing up to 100 ms before the requested 2000.
    expect(Math.min(...positions.filter((v) => v > 0))).toBeGreaterThanOrEqual(1900);
    const seen = peer.requests.filter((r) => r.path.startsWith('/movie/'));
    expect(seen.length).toBeGreaterThan(0);
    for (const r of seen) {
      expect(r.headers['user-agent']).toBe('OpalTest/1');
      expect(r.headers['x-opal-probe']).toBe('yes');
    }
    // mpv's own figures stay as the engine says; the relay's are beside them.
    expect(engine.bytesReceived).toBe(0);
    expect(engine.relayFigures.value.bytes).toBeGreaterThan(0);
    // The relay may have been answered with the whole file (200) or with a range of it (206).
    expect([200, 206]).toContain(engine.relayFigures.value.status);
    await engine.dispose();
    // Disposed in the test itself so that the service can be checked for leftovers, hence the
    // removal from the list.
    players.splice(players.indexOf(p), 1);
    expect(mpvServiceOf(rig.ctx, streamRelayOf(rig.ctx)).size).toBe(0);
  }, 30_000);

  it('journals mpv warnings without credentials, and only when the developer folder exists', async () => {
    for (const debug of [true, false]) {
      const p = await player();
      const lines: string[] = [];
      const engine = MpvEngine.create(p, { log: (l) => lines.push(l), hasDebugFolder: () => Promise.resolve(debug) });
      await engine.open(film(FILM));
      // open does not wait for the debug folder check, and the log listener is attached only after
      // its answer. Without this pause the events below could come too early and be lost.
      await new Promise((r) => setTimeout(r, 50));
      // Events are put straight into the page's player, so the test does not depend on what mpv
      // chooses to log. The warning must come out trimmed and with both credentials masked; the
      // info line is below the logged levels.
      p.onEvent({ type: 'log', level: 'warn', prefix: 'ffmpeg', text: ' http://h/movie/ana/s3cret/1.mp4 failed\n' });
      p.onEvent({ type: 'log', level: 'info', prefix: 'cplayer', text: 'playing' });
      expect(lines).toEqual(debug ? ['🎞️ journalMpvSurLeBanc [warn] ffmpeg: http://h/movie/***/***/1.mp4 failed'] : []);
    }
  }, 30_000);

  it("hands mpv's subtitle text to the page, and reads subtitle files from the application's folders only", async () => {
    const p = await player();
    const engine = MpvEngine.create(p);
    const inside = join(rig.ctx.dataDir.root, 'documents', 'film fr.srt');
    writeFileSync(inside, '1\n00:00:00,000 --> 00:00:30,000\nBonjour <b>le</b> monde\n');
    // The process id in the name keeps parallel runs from sharing the file.
    const outside = join(tmpdir(), `opal-outside-${process.pid}.srt`);
    writeFileSync(outside, '1\n00:00:00,000 --> 00:00:30,000\nailleurs\n');
    try {
      await engine.open(film(FILM));
      // The film must be playing before a subtitle is added to it.
      await until<number>(
        (cb) => engine.position.listen(cb),
        (v) => v > 0,
      );
      await expect(engine.setExternalSubtitle(outside, 'fr')).rejects.toThrow(/application folders/);
      const subs = until<TrackList>(
        (cb) => engine.tracks.listen(cb),
        (t) => t.subtitle.length > 2,
      );
      const text: string[] = [];
      const stop = p.subtitleText.subscribe((t) => text.push(t));
      await engine.setExternalSubtitle(inside, 'fr');
      // Looks for up to 5 s (100 times 50 ms). The cue lasts from 0 to 30 s and so covers the
      // whole film, whatever the position when the file is added. The expected text has lost its b
      // tags.
      for (let i = 0; i < 100 && !text.includes('Bonjour le monde'); i++) await new Promise((r) => setTimeout(r, 50));
      stop();
      expect(text).toContain('Bonjour le monde');
      expect((await subs).subtitle[2]).toMatchObject({ title: 'fr', language: 'fr', external: true });
    } finally {
      rmSync(outside, { force: true });
    }
  }, 30_000);

  it('plays an MKV the page engine refuses (HEVC with AC-3)', async () => {
    const p = await player();
    const engine = MpvEngine.create(p);
    const width = until<number | undefined>(
      (cb) => engine.width.listen(cb),
      (v) => (v ?? 0) > 0,
    );
    // A width shows that the picture was recognised; a position past 500 ms shows that playback
    // goes on after the start.
    const moving = until<number>(
      (cb) => engine.position.listen(cb),
      (v) => v > 500,
    );
    await engine.open(film(FILM + 1, 'mkv'));
    expect(await width).toBeGreaterThan(0);
    expect(await moving).toBeGreaterThan(500);
  }, 60_000);

  describe('addresses that must not reach the machine', () => {
    let server: LoopbackServer;
    let dir: string;
    let secret: string;
    const hits: string[] = [];

    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'opal-mpv-'));
      // A real playable segment on this disk: opening it would report a picture.
      const source = await (await fetch(`${peer.url}/movie/ana/s3cret/${FILM}.ts`)).arrayBuffer();
      secret = join(dir, 'secret.ts');
      // The playlist below names this copy by its absolute path.
      writeFileSync(secret, Buffer.from(source));
      server = await startHttpServer((req, res) => {
        hits.push(req.url ?? '');
        if (req.url === '/list.m3u8') {
          res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
          res.end(`#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:4.0,\nfile://${secret}\n#EXT-X-ENDLIST\n`);
          return;
        }
        res.writeHead(404, { 'content-type': 'text/html' }).end('<html>gone</html>');
      });
    }, 30_000);

    afterAll(async () => {
      await server?.close();
      rmSync(dir, { recursive: true, force: true });
    });

    /** Opens `address` on the page's player (through the relay) or on a host player reading it itself. */
    const pictureShown = async (address: string, relayed: boolean): Promise<boolean> => {
      let width = 0;
      if (relayed) {
        const p = await player();
        const stop = p.width.listen((w) => (width = w ?? 0));
        // Running out of time is no failure here: the catch turns it into null, and the width
        // alone decides the result.
        const ended = until(
          (cb) => p.ended.listen(cb),
          () => true,
          10_000,
        ).catch(() => null);
        await p.open(address, {});
        await ended;
        // A width told just after the end still counts, so a false result does not come from
        // looking too soon.
        await new Promise((r) => setTimeout(r, 300));
        stop();
        return width > 0;
      }
      // This player gets the address unchanged, with neither page nor relay in between. It is not
      // in the players list, so the finally block has to destroy it.
      const direct = HostMpvPlayer.create('vod', { audioOutput: 'null' });
      try {
        const ended = new Promise<void>((resolve) => {
          // Resolves instead of rejecting, like the relayed branch, if end-file does not come
          // within 10 s.
          const timer = setTimeout(resolve, 10_000);
          direct.listen((e) => {
            if (e.type === 'property' && e.name === 'width' && typeof e.value === 'number') width = e.value;
            if (e.type === 'end-file') {
              clearTimeout(timer);
              resolve();
            }
          });
        });
        await direct.command(['loadfile', address, 'replace']);
        await ended;
        await new Promise((r) => setTimeout(r, 300));
        return width > 0;
      } finally {
        await direct.destroy();
      }
    };

    it('plays the local segment when asked to directly (the check below means something)', async () => {
      expect(await pictureShown(secret, false)).toBe(true);
    }, 30_000);

    it.each([
      ['through the relay', true],
      ['even when mpv itself reads the playlist', false],
    ])(
      'refuses an HTTP playlist naming a file:// segment %s',
      async (_label, relayed) => {
        expect(await pictureShown(`${server.origin}/list.m3u8`, relayed)).toBe(false);
      },
      30_000,
    );

    it('runs no program for an address that fails, even with a yt-dlp on PATH', async () => {
      const marker = join(dir, 'ran');
      const bin = join(dir, 'bin');
      rmSync(bin, { recursive: true, force: true });
      mkdirSync(bin);
      writeFileSync(join(bin, 'yt-dlp'), `#!/bin/sh\necho "$@" > '${marker}'\n`);
      chmodSync(join(bin, 'yt-dlp'), 0o755);
      const path = process.env.PATH;
      // mpv's ytdl hook looks for yt-dlp on PATH. With the folder in front, this script is found
      // before an installed one.
      process.env.PATH = `${bin}:${path ?? ''}`;
      try {
        await pictureShown(`${server.origin}/watch?v=abc&password=s3cret`, false);
        await pictureShown(`${server.origin}/watch?v=abc&password=s3cret`, true);
        // Gives a program started late the time to write its marker.
        await new Promise((r) => setTimeout(r, 500));
      } finally {
        process.env.PATH = path;
      }
      expect(existsSync(marker)).toBe(false);
    }, 30_000);
  });

  it('destroys the player whose page stopped following it', async () => {
    const p = await player();
    const service = mpvServiceOf(rig.ctx, streamRelayOf(rig.ctx));
    // Exactly one, because afterEach has disposed the players of the earlier tests.
    expect(service.size).toBe(1);
    await p.dispose();
    players.splice(players.indexOf(p), 1);
    // The host may finish destroying its player after the page's dispose has returned.
    await new Promise((r) => setTimeout(r, 100));
    expect(service.size).toBe(0);
  });
});

describe.skipIf(!hasMpv)('a page that went away', () => {
  it('leaves no player behind once its connection dropped', async () => {
    // A rig of its own, because detaching the shared one would cut off the other tests.
    const other = inProcessRig();
    try {
      const service = mpvServiceOf(other.ctx, streamRelayOf(other.ctx));
      // Kept out of the players list and not disposed: the dropped connection alone must make the
      // service let go of it.
      await createMpvPlayer();
      expect(service.size).toBe(1);
      other.page.detach();
      other.host.detach();
      // Polls for up to 1 s (50 times 20 ms), as the host clears up asynchronously.
      for (let i = 0; i < 50 && service.size > 0; i++) await new Promise((r) => setTimeout(r, 20));
      expect(service.size).toBe(0);
    } finally {
      other.close();
      // createMpvPlayer is given no connection and uses the active hub, so the shared rig's page
      // has to be made active again.
      setActiveHub(rig.page);
    }
  });
});

// Not skipped without libmpv, since a path that does not exist gives the same result on every
// machine.
describe('a machine without libmpv', () => {
  it('reports the addon unloadable with its reason', () => {
    const load = loadMpvAddon('/nonexistent/opal_mpv.node');
    expect(load.addon).toBeNull();
    // The null check narrows the type so that reason can be read. With an addon present the value
    // would be false, which toMatch rejects.
    expect(load.addon === null && load.reason).toMatch(/Cannot find module|no such file/i);
  });
});
