/*
 * Runs the external-player path against a real host: a fake mpv program stands in for the player,
 * and a local HTTP server plays the provider. `world` builds the settings, the host, the signed-in
 * account and the history, then hands back neighbours that the tested functions take in place of
 * the registered ones. A test plays an item, waits for the fake player to finish, and reads the
 * same history service to see which resume point was filed. The tests on addresses start no host
 * and only look at the text that is built. The provider and its list of requests are shared by the
 * whole run, while each `world` has its own data folder and history.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../../../host/host';
import type { HostServer } from '../../../host/server';
import { HandlerTable } from '../../../protocol/hub';
import { makeFakeMpv, type FakePlayer } from '../../../../testing/support/fake_player';
import { boxStoreRigEachTest, tempDir } from '../../../../testing/support/rig';
import { HistoryService } from '../../profiles/history_service';
import { StorageService } from '../../provider/credentials';
import { installBuiltInServers } from '../../provider/current_server';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  externalPlayerFor,
  externalStartPositionMs,
  externalStreamAddress,
  listExternalPlayers,
  openInExternalPlayer,
  sortieDeSecoursLecteurExterne,
  type ExternalNeighbours,
} from './external_players';

let provider: Server;
let providerUrl = '';
/**
 * Request paths in order of arrival. The list is never emptied between tests, so a test has to
 * look at the last entry and not at the length.
 */
const asked: string[] = [];

beforeAll(async () => {
  provider = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'video/x-matroska' }).end(Buffer.alloc(500, 1));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => provider.listen(0, '127.0.0.1', r));
  providerUrl = `http://127.0.0.1:${(provider.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((r) => provider.close(r)));

const rigs = boxStoreRigEachTest();

interface World {
  readonly fake: FakePlayer;
  readonly history: HistoryService;
  readonly neighbours: ExternalNeighbours;
  readonly lines: string[];
  readonly server: HostServer;
}

/** A signed-in account, the history open, and a host that offers one fake mpv and serves its relay. */
async function world(positions: number[]): Promise<World> {
  const data = tempDir('opal-external-');
  const fake = makeFakeMpv(tempDir('opal-fake-mpv-'), positions);
  // Written before the rig starts on this folder. The fake program is the one player named here,
  // which is why the listing test expects a single entry.
  writeFileSync(join(data, 'settings.json'), JSON.stringify({ external_players: [fake.program] }));
  const rig = await rigs.start(data);
  const server = await startHost(rig.ctx, new HandlerTable());
  afterClose.push(() => server.close());
  installBuiltInServers([providerUrl]);
  const storage = new StorageService({ print: () => {} });
  // The space and the quote in the password show that it is escaped in the path: the provider must
  // see `s3%20cr%22et`.
  await storage.saveCredentials('s3 cr"et', providerUrl, 'ana');
  const history = new HistoryService({ log: () => {}, deviceInfo: async () => null });
  await history.openHistoryBoxes();
  const lines: string[] = [];
  const neighbours: ExternalNeighbours = {
    // The service the tests read from, so what the playback function saves can be checked
    // directly.
    prefs: () => history,
    credentials: () => storage,
    userAgent: () => 'ZeltoOpalV1.6.0',
    log: (l) => lines.push(l),
    now: () => new Date(1_700_000_000_000),
  };
  return { fake, history, neighbours, lines, server };
}
/**
 * `world` pushes here although the list is declared below it: it runs inside tests, after the
 * module has been evaluated. The hosts stay up until the last test has ended.
 */
const afterClose: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const close of afterClose) await close();
});

const film = PlayItem.create(PlayerContentType.vod, '42', 'Le "Grand" film', {
  containerExtension: 'mkv',
  icon: 'c.jpg',
});
/**
 * 7001 is the episode's own id and makes its history key; 900 is the series. With no extension
 * given, its address falls back to mp4.
 */
const episode = PlayItem.create(PlayerContentType.series, '7001', 'Épisode 3', {
  seriesId: '900',
  seasonNumber: 2,
  episodeNumber: 3,
});
const channel = PlayItem.create(PlayerContentType.live, '15', 'Canal 15');

describe('playing in an external player', () => {
  it('stores the resume point a 60 s session in the player reported', async () => {
    const w = await world([0, 30.2, 60.4]);
    await sortieDeSecoursLecteurExterne(film, 'mpv', w.neighbours);

    // The last position counts: 60.4 s is cut to 60. The duration is filed as 0 because the
    // player's answer carries a position and no length.
    expect(w.history.historyEntryFor('vod_42')).toMatchObject({
      contentId: 'vod_42',
      title: 'Le "Grand" film',
      cover: 'c.jpg',
      contentType: 'vod',
      positionSeconds: 60,
      durationSeconds: 0,
    });
    // The quotes in the title must reach the player unchanged, within one argument.
    expect(w.fake.argv()).toContain('--force-media-title=Le "Grand" film');
    expect(asked.at(-1)).toBe('/movie/ana/s3%20cr%22et/42.mkv');
    expect(w.lines).toContain(
      '🛟 sortieDeSecoursLecteurExterne : ouverture externe paquet=mpv type=PlayerContentType.vod reprise=0ms',
    );
  });

  it('keeps series context in the resume point of an episode', async () => {
    const w = await world([125.4]);
    // With no player named, the call leaves `package_name` out and the host's own choice is used.
    await sortieDeSecoursLecteurExterne(episode, undefined, w.neighbours);
    expect(w.history.historyEntryFor('series_7001')).toMatchObject({
      contentType: 'series',
      positionSeconds: 125,
      seriesId: '900',
      seasonNumber: 2,
      episodeNumber: 3,
    });
  });

  // Three separate guards: a live channel is left out by its type even at 300 s, a missing report
  // counts as −1, and 0 fails the test for a position above zero.
  it.each([
    ['a live channel', channel, [300]],
    ['a player that reported nothing', film, []],
    ['a player that reported 0', film, [0]],
  ])('stores nothing for %s', async (_label, item, positions) => {
    const w = await world(positions);
    await sortieDeSecoursLecteurExterne(item, 'mpv', w.neighbours);
    expect(w.history.historyEntryFor(item.historyKey)).toBeNull();
  });

  it('lists the host players and answers −1 for one the host does not offer', async () => {
    const w = await world([]);
    expect(await listExternalPlayers()).toEqual([{ package_name: 'mpv', label: 'mpv' }]);
    // The host's refusal becomes a log line and −1 instead of a thrown error, and the fake player
    // is never started.
    expect(await openInExternalPlayer('vlc', 'x', `${providerUrl}/movie/a/b/1.mp4`, 0, w.neighbours)).toEqual({
      finalPositionMs: -1,
    });
    expect(w.lines.at(-1)).toMatch(/^⚠️ \[Native\] openInExternal: unknown_player /);
    expect(w.fake.argv()).toBeNull();
  });

  // The limits are 10 s, still too early to resume, and a watched share of 0.9: 95 of 100 s gives
  // 0.95, so the film starts over.
  it.each([
    ['a resume point at 10 s', 10, 100, 0],
    ['a resume point at 11 s', 11, 100, 11_000],
    ['a title 95 % watched', 95, 100, 0],
  ])('starts a film with %s where it should', async (_label, position, duration, expected) => {
    const w = await world([]);
    await w.history.saveProgress({
      contentId: 'vod_42',
      title: 'f',
      cover: null,
      contentType: 'vod',
      positionSeconds: position,
      durationSeconds: duration,
      lastWatched: new Date(),
      seriesId: null,
      seasonNumber: null,
      episodeNumber: null,
      profileId: null,
      containerExtension: null,
    });
    expect(externalStartPositionMs(film, w.history)).toBe(expected);
    // A start position carried by the item wins over the history, even below the 10 s limit: 3 s
    // gives 3000 ms. A live channel does not consult the history at all.
    expect(externalStartPositionMs(film.copyWith({ startPositionSeconds: 3 }), w.history)).toBe(3000);
    expect(externalStartPositionMs(channel, w.history)).toBe(0);
  });

  it('reads the player chosen per kind, and none for other kinds', async () => {
    const w = await world([]);
    await w.history.playerPrefs().put('pref_lecteur_externe_vod', 'mpv');
    await w.history.playerPrefs().put('pref_lecteur_externe_serie', 'mpv');
    expect(externalPlayerFor(w.history, 'vod')).toBe('mpv');
    expect(externalPlayerFor(w.history, 'live')).toBe('');
    // The stored value is ignored because `serie` is not among the accepted kinds; `live` is
    // accepted but has nothing stored.
    expect(externalPlayerFor(w.history, 'serie')).toBe('');
  });
});

describe('the address an external player gets', () => {
  const account = { server_url: 'http://s', username: 'ana', password: 'pw' };
  // A direct address is taken before the type is looked at, so the trailer keeps its own even as a
  // live item. A leading dot is removed, `.mkv` becoming `mkv`, and a missing extension becomes
  // mp4.
  it.each([
    ['a live channel, with "/live/"', channel, /\/live\/ana\/pw\/15\.ts$/],
    ['a film without extension', PlayItem.create(PlayerContentType.vod, '5', 'f'), /\/movie\/ana\/pw\/5\.mp4$/],
    [
      'an extension given with its dot',
      PlayItem.create(PlayerContentType.vod, '5', 'f', { containerExtension: '.mkv' }),
      /\/movie\/ana\/pw\/5\.mkv$/,
    ],
    ['an episode', episode, /\/series\/ana\/pw\/7001\.mp4$/],
    [
      'a trailer with its own address',
      PlayItem.create(PlayerContentType.live, '1', 't', { directUrl: 'https://v.example/t.mp4' }),
      /^https:\/\/v\.example\/t\.mp4$/,
    ],
  ])('is right for %s', (_label, item, pattern) => {
    // The address function does not read the account's `server_url`, so the patterns for built
    // addresses check the path and leave the server part open.
    installBuiltInServers(['http://s.example:8080']);
    expect(externalStreamAddress(item, account)).toMatch(pattern);
  });
});
