/*
 * Exercises the subtitle service end to end against local servers: one plays the online subtitle
 * service, the other the panel. Each test builds its own service with `made`, which records logs,
 * waits and refused keys instead of acting on them, then checks the result together with the
 * requests the server received. The online server is shared by the whole file, so its request list
 * is emptied before each test, and a test that changes its link address puts it back. Forced
 * answers are queued on the server and replace its normal ones.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { panelSubtitlesPeer } from '../../../testing/peers/panel/subtitles';
import { SubtitlePeer } from '../../../testing/peers/subtitles/subtitles';
import { boxStoreRigEachTest } from '../../../testing/support/rig';
import { openBox } from '../../platform/boxes';
import { readText } from '../../platform/files';
import { SecureStorage } from '../../platform/secure_storage';
import { setUiLanguage, tr, trParams } from '../core/i18n';
import { PanelApiClient } from '../panel/panel_client';
import { PanelSubtitles, panelSubtitleSourceOver } from '../playback/controller/panel_subtitles';
import { panelSubtitleEntry, type SubtitleEntry } from './subtitle_entries';
import {
  PASSWORD_KEY,
  SubtitleService,
  TOKEN_KEY,
  cacheFolderSubtitleFiles,
  type SecretStore,
} from './subtitle_service';

const SRT = '1\n00:00:01,000 --> 00:00:02,000\nBonjour\n';
const secure = new SecureStorage();
const rigs = boxStoreRigEachTest();

let peer: SubtitlePeer;
beforeAll(async () => {
  // The `matches` lists decide the hit counts below: TMDB id 603 finds files 7, 8 and 9, IMDb id
  // 0133093 finds only 9, and the title Heat only 7. File 11 carries a language code that cannot
  // go into a file name as it is.
  peer = await SubtitlePeer.start({
    keys: ['key-1', 'key-2'],
    accounts: { alice: 's3cret' },
    files: [
      { fileId: 7, language: 'fr', text: SRT, downloads: 10, matches: [{ tmdb_id: '603' }, { query: 'Heat' }] },
      { fileId: 8, language: 'fr', text: SRT, downloads: 500, matches: [{ tmdb_id: '603' }] },
      { fileId: 9, language: 'en', text: SRT, downloads: 9000, matches: [{ tmdb_id: '603' }, { imdb_id: '0133093' }] },
      { fileId: 11, language: '../../x', text: SRT, matches: [{ query: 'odd' }] },
    ],
  });
});
afterAll(() => peer.close());

interface Made {
  service: SubtitleService;
  logs: string[];
  sleeps: number[];
  refused: string[];
}

interface MadeOptions {
  key?: string;
  base?: string;
  secret?: SecretStore;
  panelKey?: string;
  panel?: PanelSubtitles;
}

/**
 * Returns after `start()`, so the secrets have been moved and the client configured. Preferences a
 * test wants moved must be written before this call.
 */
async function made(options: MadeOptions = {}) {
  const logs: string[] = [];
  const sleeps: number[] = [];
  const refused: string[] = [];
  const service = new SubtitleService({
    secure: options.secret ?? secure,
    // The server's own certificate is given as the CA, as its address is HTTPS with a certificate
    // made for the tests.
    settings: async () => ({
      base: options.base ?? peer.origin,
      builtInKey: options.key ?? 'key-1',
      tlsCa: peer.certificate.cert,
    }),
    currentKey: (builtIn) => options.panelKey ?? builtIn,
    // Only recorded: `currentKey` goes on giving the same key after a refusal.
    refuseKey: (key) => void refused.push(key),
    panel: () => options.panel ?? null,
    files: cacheFolderSubtitleFiles,
    folder: 'subtitles',
    // Notes the delay and returns at once, so the retry tests check the waits without spending
    // them.
    sleep: async (ms) => void sleeps.push(ms),
    log: (line) => void logs.push(line),
  });
  await service.start();
  return { service, logs, sleeps, refused } satisfies Made;
}

/**
 * The id and the language code are the parts that show in the saved path: 7 and fr give
 * `7_fr.srt`.
 */
const entry = (fileId: number, languageCode = 'fr'): SubtitleEntry => ({
  languageCode,
  languageLabel: '',
  fileName: 'x.srt',
  downloadCount: 0,
  rating: null,
  fileId,
  release: null,
});

beforeEach(async () => {
  await rigs.start();
  setUiLanguage('fr');
  // Without this, counts such as "one download request" would include those of earlier tests.
  peer.requests.length = 0;
});

describe('the account secrets at start-up', () => {
  it('moves the clear password and token to the secure storage, keeps a stored password, and deletes both', async () => {
    const prefs = await openBox('subtitle_prefs');
    await prefs.putAll([
      ['opensubtitles_pass', 'old-clear'],
      ['opensubtitles_token', 'tok-clear'],
    ]);
    // A password already in the secure storage wins over the clear one, while the token has no
    // stored value and is therefore copied.
    await secure.write(PASSWORD_KEY, 'kept');
    await made();
    // The token has the same key name in both stores, so this checks the preferences entry and the
    // next line the secure one.
    expect([prefs.get('opensubtitles_pass'), prefs.get('opensubtitles_token')]).toEqual([undefined, undefined]);
    expect([await secure.read(PASSWORD_KEY), await secure.read(TOKEN_KEY)]).toEqual(['kept', 'tok-clear']);
  });

  it('deletes the clear entries even when the secure storage refuses them, and starts without a token', async () => {
    const prefs = await openBox('subtitle_prefs');
    await prefs.putAll([
      ['opensubtitles_pass', 'old-clear'],
      ['opensubtitles_token', 'tok-clear'],
    ]);
    // The move already fails on its first read, before any write. The deletion comes after the
    // catch, so it still happens.
    const broken: SecretStore = {
      read: () => Promise.reject(new Error('unavailable')),
      write: () => Promise.reject(new Error('unavailable')),
      delete: () => Promise.reject(new Error('unavailable')),
    };
    const { service, logs } = await made({ secret: broken });
    expect(prefs.toMap().size).toBe(0);
    // Reading the token back is refused too, and start-up goes on with null.
    expect(service.hasSubtitleToken()).toBe(false);
    // The log may name the entry that could not be moved, but must not carry its value.
    expect(logs.join('\n')).not.toMatch(/old-clear|tok-clear/);
  });
});

describe('searches', () => {
  it.each([
    { run: (s: SubtitleService) => s.client.searchByTmdbId('603'), query: { tmdb_id: '603' }, hits: 3 },
    {
      // With a season, the id is sent as the parent's. No file is listed under `parent_tmdb_id`,
      // so the request is right and the answer empty.
      run: (s: SubtitleService) => s.client.searchByTmdbId('603', 2),
      query: { parent_tmdb_id: '603', season_number: '2' },
      hits: 0,
    },
    { run: (s: SubtitleService) => s.client.searchByImdbId('tt0133093'), query: { imdb_id: '0133093' }, hits: 1 },
    {
      // The two undefined arguments must leave no parameter in the query.
      run: (s: SubtitleService) => s.client.searchByTitle('Heat', undefined, undefined, 1995),
      query: { query: 'Heat', year: '1995' },
      hits: 1,
    },
  ])('sends $query', async ({ run, query, hits }) => {
    const { service } = await made();
    expect(await run(service)).toHaveLength(hits);
    const [sent] = peer.requestsTo('/api/v1/subtitles');
    // The whole query is compared, so an extra parameter fails the test as surely as a missing
    // one.
    expect(sent?.query).toEqual({ ...query, languages: 'ar,fr,en,es,it,de' });
    expect(sent?.apiKey).toBe('key-1');
    // Nobody has logged in, so the service key goes out alone.
    expect(sent?.authorization).toBeNull();
  });

  // The expected texts are functions because this table is built before `beforeEach` sets the
  // language to French.
  it.each([
    { answer: { status: 429, body: { message: 'slow down' } }, text: () => `${tr('subs.err.too_many')} — slow down` },
    { answer: { status: 503, body: '' }, text: () => trParams('subs.err.overloaded', { code: '503' }) },
    { answer: { status: 404, body: 'Not found' }, text: () => `${tr('subs.err.network')}`.replace('@msg', '') },
    { answer: { status: 500, body: 'x'.repeat(200) }, text: () => trParams('subs.err.unavailable', { code: '500' }) },
    { answer: { status: 401, body: { error: 'bad key' } }, text: () => `${tr('subs.err.denied')} — bad key` },
  ])('explains a $answer.status answer', async ({ answer, text }) => {
    const { service, refused } = await made();
    peer.force('GET /api/v1/subtitles', answer);
    expect(await service.client.searchByTmdbId('603')).toEqual([]);
    const shown = service.lastSubtitleError.value ?? '';
    // For 404 only the ending is compared: the body of the answer has to appear after the dash.
    if (answer.status === 404) expect(shown).toMatch(/— Not found$/);
    else expect(shown).toBe(text());
    // Statuses 429 and 401 report the key as refused; 503, 404 and 500 say nothing against it.
    expect(refused).toEqual(answer.status === 429 || answer.status === 401 ? ['key-1'] : []);
  });

  it('reads JSON labelled as HTML, and takes an odd answer as no hits with a reason', async () => {
    const { service } = await made();
    // The two answers are used in order, one for each search below.
    peer.force(
      'GET /api/v1/subtitles',
      { status: 200, body: JSON.stringify({ data: [{ attributes: { language: 'ar' } }] }), contentType: 'text/html' },
      { status: 200, body: { data: 'nothing' } },
    );
    // A hit with no file details is kept, with id 0 and a default file name.
    expect((await service.client.searchByTmdbId('603')).map((e) => [e.languageCode, e.fileId, e.fileName])).toEqual([
      ['ar', 0, 'subtitle.srt'],
    ]);
    // `data` is a string here instead of a list, which gives no hits and an error text, not an
    // exception.
    expect(await service.client.searchByTmdbId('603')).toEqual([]);
    expect(service.lastSubtitleError.value).toMatch(/^Échec des sous-titres/);
  });

  // Each row takes away one of the two, so either absence alone must stop the request.
  it.each([
    ['no host', { base: '' }],
    ['no key', { key: '' }],
  ])('asks nothing with %s', async (_label, options) => {
    const { service } = await made(options);
    expect(await service.client.searchByTitle('Heat')).toEqual([]);
    expect(peer.requests).toEqual([]);
  });
});

describe('downloads', () => {
  it('saves the file once, then answers from the cache without a request', async () => {
    const { service, logs } = await made();
    const path = await service.client.download(entry(7));
    expect(path).toBe('subtitles/7_fr.srt');
    expect(await readText('cache', path ?? '')).toBe(SRT);
    // The first call stored the path under `sub_7` in the cache box. The second finds it there,
    // sees that the file exists and asks the server nothing.
    expect(await service.client.download(entry(7))).toBe(path);
    expect(peer.requestsTo('/api/v1/download')).toHaveLength(1);
    expect(logs).toContain(`📥 [Subs] link: ${peer.origin}/files/7`);
  });

  it('logs in again after a refused token and asks for the link once more', async () => {
    const { service, logs } = await made();
    expect(await service.client.login('alice', 's3cret')).toBe(true);
    expect(await secure.read(PASSWORD_KEY)).toBe('s3cret');
    // The tokens end on the server only. The service still holds its old one and learns of the
    // refusal from the 401.
    peer.expireTokens();
    // Drops the first login from the list, so the login expected below can only be the automatic
    // one.
    peer.requests.length = 0;
    const got = await service.client.download(entry(8));
    expect(got).toBe('subtitles/8_fr.srt');
    // The new login uses the user name from the preferences and the password from the secure
    // storage, and the link is then asked for a second time.
    expect(peer.requests.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
      'POST /api/v1/download 401',
      'POST /api/v1/login 200',
      'POST /api/v1/download 200',
      'GET /files/8 200',
    ]);
    // The file itself is fetched without the service key, which is meant for the API requests.
    expect(peer.requests.at(-1)?.apiKey).toBeNull();
    expect(logs).toContain('🔐 [Subs] login OK (***)');
    expect(logs.join('\n')).not.toMatch(/s3cret|token-\d|key-1/);
  });

  // Three attempts at most, with 600 ms after the first failure and 1200 ms after the second. Two
  // failures leave a third attempt that succeeds; a third failure ends it without another wait.
  it.each([
    { fails: 2, waits: [600, 1200], ok: true },
    { fails: 3, waits: [600, 1200], ok: false },
  ])('tries the link $fails times failing with 502', async ({ fails, waits, ok }) => {
    const { service, sleeps } = await made();
    peer.force('POST /api/v1/download', ...Array.from({ length: fails }, () => ({ status: 502, body: {} })));
    const path = await service.client.download(entry(9, 'en'));
    expect([path !== null, sleeps]).toEqual([ok, waits]);
    if (!ok) expect(service.lastSubtitleError.value).toBe(trParams('subs.err.overloaded', { code: '502' }));
  });

  // Status 406, or a body with nothing remaining, must give exactly the quota text: the search
  // panel compares against it to choose its dialog.
  it.each([
    ['406', { status: 406, body: { message: 'anonymous quota' } }],
    ['remaining 0', { status: 403, body: { remaining: 0 } }],
  ])('tells the day quota apart (%s)', async (_label, answer) => {
    const { service } = await made();
    peer.force('POST /api/v1/download', answer);
    expect(await service.client.download(entry(9, 'en'))).toBeNull();
    expect(service.lastSubtitleError.value).toBe(tr('subs.err.quota_day'));
  });

  // The first row gives a link that is already plain HTTP. The second starts on HTTPS and leaves
  // it through the redirect, so the check has to cover each hop.
  it.each([
    ['a plain HTTP link', () => peer.origin.replace('https:', 'http:'), []],
    ['a redirect to plain HTTP', () => peer.origin, [{ status: 302, location: 'http://127.0.0.1:1/files/9' }]],
  ])('refuses %s', async (_label, origin, answers) => {
    const { service } = await made();
    peer.linkOrigin = origin();
    peer.force('GET /files/9', ...answers);
    // The server is shared, so its link address is restored even when an expectation fails.
    try {
      expect(await service.client.download(entry(9, 'en'))).toBeNull();
      expect(service.lastSubtitleError.value).toMatch(/HTTPS/);
    } finally {
      peer.linkOrigin = peer.origin;
    }
  });

  it('follows an HTTPS redirect, and refuses a file past 10 MiB', async () => {
    const { service } = await made();
    // The location is relative and is resolved against the link. The saved name keeps the
    // requested id 9, although the text comes from file 7.
    peer.force('GET /files/9', { status: 302, location: '/files/7' });
    // One byte over the limit: 10 × 1024 × 1024 + 1 = 10,485,761.
    peer.force('GET /files/8', { status: 200, body: 'x'.repeat(10 * 1024 * 1024 + 1) });
    expect(await service.client.download(entry(9, 'en'))).toBe('subtitles/9_en.srt');
    expect(await service.client.download(entry(8))).toBeNull();
  });

  it('names the file with a neutral language part when the service sends an odd code', async () => {
    const { service } = await made();
    // The entry comes from a real search, so it carries the language code `../../x`. Its slashes
    // would add folders to the path, and `und` takes its place in the name.
    const [hit] = await service.client.searchByTitle('odd');
    expect(await service.client.download(hit as SubtitleEntry)).toBe('subtitles/11_und.srt');
  });
});

describe("the panel's own Arabic files through the download", () => {
  const subs = panelSubtitlesPeer();
  let panelPeer: PanelPeer;
  let client: PanelApiClient;
  beforeAll(async () => {
    panelPeer = await startPanelPeer({ addresses: 1, routes: [subs.route] });
    client = new PanelApiClient({
      settings: async () =>
        ({ panel_addresses: [...panelPeer.origins], panel_tls_ca: panelPeer.certificatePem }) as never,
      log: () => {},
    });
    await client.init();
  });
  afterAll(() => panelPeer.close());
  // Built anew for each case, so an index loaded by one case is not reused by the next, which sets
  // its own.
  const panel = () =>
    new PanelSubtitles({
      source: panelSubtitleSourceOver(
        () => client.http(),
        (r) => client.url(r),
      ),
      now: () => 1_000_000,
      log: () => {},
      folder: 'subtitles',
    });

  // The saved name is made from the panel key: 603 gives `panel_603_ar.srt` and ep8812 gives
  // `panel_ep8812_ar.srt`.
  it.each([
    {
      name: "a film's file",
      entry: panelSubtitleEntry('603', -603),
      file: 'مرحبا',
      path: 'subtitles/panel_603_ar.srt',
    },
    {
      name: "an episode's file",
      entry: panelSubtitleEntry('ep8812', 0),
      file: 'حلقة',
      path: 'subtitles/panel_ep8812_ar.srt',
    },
    {
      name: 'an empty file',
      entry: panelSubtitleEntry('604', -604),
      file: ' \n ',
      // Spaces and line breaks alone count as an empty file, which has its own message.
      error: () => tr('subs.err.empty_file'),
    },
    {
      name: 'a file the panel does not give',
      entry: panelSubtitleEntry('605', -605),
      file: null,
      // The index lists 605 but the file is missing, so the panel's 404 becomes the reason shown.
      error: () => trParams('subs.err.generic', { err: 'statut 404' }),
    },
    { name: 'a title the index does not list', entry: panelSubtitleEntry('606', -606), file: 'x', error: () => null },
  ])('gets $name from the panel, never from the online service', async ({ entry, file, path, error }) => {
    // Title 606 is left out on purpose: an unlisted title gives no path and no error either.
    subs.setIndex({ ar: ['603', '604', '605', 'ep8812'] });
    // Cutting the four characters of `.srt` turns the file name back into the panel key, 603.srt
    // into 603.
    if (entry.fileName !== '606.srt') subs.setFile('ar', entry.fileName.slice(0, -4), file);
    const { service } = await made({ panel: panel() });
    const got = await service.downloadSubtitleFile(entry);
    expect(got).toBe(path ?? null);
    if (path) expect(await readText('cache', path)).toContain(file);
    expect(service.lastSubtitleError.value).toBe(path ? null : error?.());
    // Even when the panel fails, a panel entry must not fall back to the online service.
    expect(peer.requests).toEqual([]);
  });
});
