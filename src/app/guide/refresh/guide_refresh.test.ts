/*
 * Checks the forced guide update at three levels: the provider test inside EpgService, the wording
 * of its result, and the whole run of GuideRefreshState. service() joins a real EpgService to a
 * provider peer, so those tests can judge the requests the peer received as well as the returned
 * tuple. The timing test replaces both the guide service and the clock, to step through a download
 * second by second. One peer serves the whole file, so its request log is cleared before requests
 * are counted and its planted failures after each test.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startProviderPeer, type ProviderPeer } from '../../../../testing/peers/provider/provider';
import { FakeClock } from '../../../../testing/support/fake_clock';
import { boxStoreRigEachTest } from '../../../../testing/support/rig';
import { channelClient } from '../../../platform/channels';
import * as files from '../../../platform/files';
import { guideChannel } from '../../../protocol/guide';
import { setUiLanguage } from '../../core/i18n/translate';
import { ApiService } from '../../provider/api_service';
import { installBuiltInServers } from '../../provider/current_server';
import { EpgService } from '../store/epg_service';
import { XmltvDiskStore } from '../store/xmltv_disk_store';
import { GuideRefreshState, guideTestVerdict, type GuideRefreshEpg, type GuideRefreshView } from './guide_refresh';

const rigs = boxStoreRigEachTest();
let peer: ProviderPeer;

beforeAll(async () => {
  peer = await startProviderPeer({ sizes: { live: 30 } });
});
afterAll(() => peer.close());
let lines: string[] = [];
// A failure planted by one test would otherwise still answer the next. The log check covers what
// was gathered since the last service() call, so the account's password must not appear in any of
// those lines.
afterEach(() => {
  peer.clearFailures();
  for (const line of lines) expect(line).not.toContain('password=demo');
});

async function service(options: { account?: boolean; client?: boolean } = {}): Promise<EpgService> {
  const rig = await rigs.start();
  mkdirSync(rig.ctx.dataDir.folder('support'), { recursive: true });
  lines = [];
  installBuiltInServers([peer.url]);
  const store = XmltvDiskStore.resetForTests({
    files,
    guide: channelClient(guideChannel),
    now: Date.now,
    log: () => {},
  });
  // The API client prints into the same list as the guide service, which puts both logs under the
  // password check.
  const api = new ApiService({ print: (l) => lines.push(l) });
  return new EpgService({
    // Only an explicit false removes the account; leaving the option out keeps it. The client
    // option below works the same way.
    readAccount: async () => ((options.account ?? true) ? { username: 'demo', password: 'demo' } : null),
    providerBaseUrl: () => peer.url,
    userAgent: () => 'Opal',
    panelConfig: () => ({}),
    makerHosts: async () => [],
    store,
    providerClient: () => ((options.client ?? true) ? api : null),
    // Pauses resolve at once, so the service's waits cost the tests no time.
    sleep: async () => {},
    log: (l) => lines.push(l),
  });
}

/**
 * Stream ids as text, in the order asked. Requests for the fallback table have another action and
 * are left out.
 */
const asked = () => peer.requests.filter((r) => r.action === 'get_short_epg').map((r) => r.streamId);
/**
 * A channel without a guide id lacks the key altogether, rather than holding it as undefined.
 */
const live = (ids: number[], withGuide: (id: number) => boolean) =>
  ids.map((id) => ({ stream_id: id, name: `C${id}`, ...(withGuide(id) ? { epg_channel_id: `c${id}.fr` } : {}) }));

describe('forceEpgFromRepair', () => {
  it('tests the first six channels with a guide id', async () => {
    const epg = await service();
    peer.clearRequests();
    const result = await epg.forceEpgFromRepair(live([1, 2, 3, 4, 5, 6, 7, 8, 9, 10], () => true));
    expect(asked()).toEqual(['1', '2', '3', '4', '5', '6']);
    // The tuple is tested, with programmes, programmes found, error. The peer gives seven
    // programmes a channel, so 6 × 7 = 42.
    expect(result).toEqual([6, 6, 42, null]);
    expect(lines.at(-1)).toMatch(
      /^📺 \[EPG\] epgForceeDepuisLeDepannage : 6 testée\(s\), 6 avec programmes, 42 programme\(s\), erreur=null, xmltv\(64 Ko\)=\d+ balise\(s\) <programme>$/,
    );
  });

  // Of the ten valid channels, 15 and 18 carry a guide id and go first; 11, 12 and 13 follow in
  // list order, which makes five requests. The string and the map without a stream id use up no
  // place.
  it('puts the channels with a guide id first, then the first others, skipping those without a stream id', async () => {
    const epg = await service();
    peer.clearRequests();
    const channels: unknown[] = [
      'not a map',
      { name: 'sans id', epg_channel_id: 'x.fr' },
      ...live([11, 12, 13, 14, 15, 16, 17, 18, 19, 20], (id) => id === 15 || id === 18),
    ];
    // Channel 11's short guide is empty: its table counts instead.
    peer.fail({ action: 'get_short_epg', streamId: 11 }, { kind: 'json', body: { epg_listings: [] } });
    // With both its short guide and its table empty, channel 12 still counts as tested but not as
    // having programmes: 5 tested, 4 with some.
    peer.fail({ action: 'get_short_epg', streamId: 12 }, { kind: 'json', body: [] });
    peer.fail({ action: 'get_simple_data_table', streamId: 12 }, { kind: 'json', body: [] });
    const [tested, withProgrammes, found, error] = await epg.forceEpgFromRepair(channels);
    expect(asked()).toEqual(['15', '18', '11', '12', '13']);
    expect([tested, withProgrammes, error]).toEqual([5, 4, null]);
    // Seven each for 15, 18, 11 and 13; those of 11 come from its table.
    expect(found).toBe(7 + 7 + 7 + 7);
  });

  // Both conditions are met before the first request, so the counts stay at zero and the code
  // takes the fourth place.
  it.each([
    ['no provider client', { client: false }, 'api'],
    ['no account', { account: false }, 'compte'],
  ])('reports %s without asking anything', async (_case, options, code) => {
    const epg = await service(options);
    peer.clearRequests();
    expect(await epg.forceEpgFromRepair(live([1], () => true))).toEqual([0, 0, 0, code]);
    expect(peer.requests).toEqual([]);
  });
});

// An error decides the text only when no channel was tested: the row with 'boom' has 2 of 3
// channels answering and reads as a success. The row holding an exception's text and an address
// gets the general wording.
describe('the verdict', () => {
  it.each([
    [[0, 0, 0, 'api'], 'The server is not responding: provider client unavailable'],
    [[0, 0, 0, 'compte'], 'The server is not responding: no account signed in'],
    [[0, 0, 0, 'TypeError: http://x/live/u/p/1.ts'], 'The server is not responding: unexpected reply'],
    [[3, 2, 9, 'boom'], 'Server OK: 2 of 3 channel(s) return programmes (9 programmes)'],
    [[4, 0, 0, null], 'The server returns no programme right now (4 channels tested)'],
  ] as const)('of %j is never a raw error', (result, text) => {
    setUiLanguage('en');
    try {
      expect(guideTestVerdict(result)).toBe(text);
    } finally {
      // Done in finally, so a failed expectation does not leave English set for the tests after
      // it.
      setUiLanguage(null);
    }
  });
});

describe('miseAJourEpgDansUneFenetre', () => {
  beforeEach(() => setUiLanguage('fr'));
  afterEach(() => setUiLanguage(null));
  // A repeating timer on the fake clock. The flag is read again after the sleep because stopping
  // can happen during it; without that second look, one more action would run after the stop.
  function every(clock: FakeClock) {
    return (ms: number, action: () => void) => {
      let on = true;
      void (async () => {
        while (on) {
          await clock.sleep(ms);
          if (on) action();
        }
      })();
      return () => void (on = false);
    };
  }

  it('counts the seconds of a download, ignores a second press and reports the installed guide', async () => {
    await rigs.start();
    const clock = new FakeClock();
    // Does nothing until downloadXmltvGuide is called, which puts the promise's resolver here; the
    // test then decides when the download ends.
    let finish: (counts: readonly [number, number] | null) => void = () => {};
    const calls: string[] = [];
    const epg: GuideRefreshEpg = {
      clearShortEpgCache: () => void calls.push('clear'),
      downloadXmltvGuide: (options) => {
        calls.push(`download force=${options?.force}`);
        return new Promise((resolve) => (finish = resolve));
      },
      forceEpgFromRepair: async () => [0, 0, 0, null],
    };
    const windows: GuideRefreshState[] = [];
    const log: string[] = [];
    const state = new GuideRefreshState({
      epg: () => epg,
      now: () => clock.now,
      every: every(clock),
      log: (l) => log.push(l),
      openWindow: (s) => windows.push(s),
    });
    const texts: GuideRefreshView[] = [];
    const stop = state.view.subscribe((v) => texts.push(v));
    const run = state.miseAJourEpgDansUneFenetre();
    // The first call ran synchronously up to its wait for the download, so the running flag is
    // already set and this one returns at once. If it started a second download, this await would
    // hang, since nothing has called finish yet.
    await state.miseAJourEpgDansUneFenetre();
    for (let s = 0; s < 7; s++) await clock.advance(1000);
    finish([12, 3400]);
    await run;
    stop();
    expect(windows).toHaveLength(1);
    expect(calls).toEqual(['clear', 'download force=true']);
    // subscribe reports the current value first, hence the empty text. "0 s" is set before the
    // download starts, then each of the seven ticks adds one second.
    expect(texts.map((v) => v.text)).toEqual([
      '',
      ...[0, 1, 2, 3, 4, 5, 6, 7].map((s) => `Téléchargement du guide complet… ${s} s`),
      'Guide téléchargé : 12 chaînes, 3400 programmes',
    ]);
    expect(texts.at(-1)?.busy).toBe(false);
    expect(state.running).toBe(false);
    expect(log).toEqual(['📺 [EPG] miseAJourEpgDansUneFenetre : Guide téléchargé : 12 chaînes, 3400 programmes']);
    // The timer stopped with the download.
    await clock.advance(5000);
    expect(state.view.value.text).toBe('Guide téléchargé : 12 chaînes, 3400 programmes');
  });

  it('tests the provider when the full guide cannot be had, through the real guide service', async () => {
    const epg = await service();
    // The failed download sends the update on to the provider test, which still reaches the peer:
    // 2 channels × 7 programmes = 14.
    peer.fail({ path: '/xmltv.php' }, { kind: 'status', status: 500 });
    const state = new GuideRefreshState({
      epg: () => epg,
      liveChannels: async () => live([1, 2], () => true),
      log: (l) => lines.push(l),
      openWindow: () => {},
    });
    await state.miseAJourEpgDansUneFenetre();
    expect(state.view.value).toEqual({
      busy: false,
      text:
        "Le guide complet n'a pas pu être téléchargé\n\n" +
        'Serveur OK : 2 chaîne(s) sur 2 renvoient des programmes (14 programmes)',
    });
  });

  // Without a service the update returns before it sets the flag or opens a window.
  it('does nothing without the guide service', async () => {
    const opened: unknown[] = [];
    const state = new GuideRefreshState({ epg: () => null, openWindow: (s) => opened.push(s) });
    await state.miseAJourEpgDansUneFenetre();
    expect([opened, state.running]).toEqual([[], false]);
  });
});
