// Checks that the provider double speaks the provider interface, with its quirks, and fails in every way it is asked to.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { request } from 'undici';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  type FailureMatch,
  type FailureMode,
  type JsonRecord,
  type ProviderAccount,
  type ProviderPeer,
  startProviderPeer,
} from './provider';

const HOUR_S = 3600;
const nowS = () => Math.floor(Date.now() / 1000);

const ACCOUNTS: ProviderAccount[] = [
  { username: 'ana', password: 'a-pass' },
  { username: 'texte', password: 't', auth: '1' },
  { username: 'perime', password: 'p', status: 'Expired', expDate: nowS() - 48 * HOUR_S },
  { username: 'banni', password: 'b', status: 'Banned' },
  { username: 'coupe', password: 'd', status: 'Disabled' },
  { username: 'eternel', password: 'e', expDate: null, isTrial: true, maxConnections: 3 },
  { username: 'refuse', password: 'r', auth: 0 },
  { username: 'sp€cial @ü', password: 'p/ss?&#' },
];

const ffmpegHere = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0;
if (!ffmpegHere) console.warn('ffmpeg is not installed: the provider double media checks are skipped');

let peer: ProviderPeer;
beforeAll(async () => {
  peer = await startProviderPeer({ accounts: ACCOUNTS, seed: 7, fileSeconds: 3 });
});
afterAll(() => peer.close());
afterEach(() => peer.clearFailures());

const ana = { username: 'ana', password: 'a-pass' };

async function api(params: Record<string, string | number>, target: ProviderPeer = peer) {
  const r = await fetch(target.apiUrl(params));
  return { status: r.status, type: r.headers.get('content-type') ?? '', text: await r.text() };
}

async function apiJson<T = unknown>(params: Record<string, string | number>, target: ProviderPeer = peer): Promise<T> {
  const r = await api(params, target);
  expect(r.status).toBe(200);
  expect(r.type).toContain('application/json');
  return JSON.parse(r.text) as T;
}

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

function decodeUtf8Strict(b64: string): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
}

/** Why fetch failed: the socket error code under undici's TypeError. */
async function failureCode(url: string): Promise<string> {
  try {
    const r = await fetch(url);
    await r.text();
    return `answered ${r.status}`;
  } catch (e) {
    const cause = (e as { cause?: { code?: string } }).cause;
    return cause?.code ?? String(e);
  }
}

describe('sign-in answer', () => {
  type Expect = { auth: unknown; status?: string; exp?: 'future' | 'past' | null };
  it.each<[string, { username: string; password: string }, Expect]>([
    ['an active account', ana, { auth: 1, status: 'Active', exp: 'future' }],
    ['an account whose auth is the text "1"', { username: 'texte', password: 't' }, { auth: '1', status: 'Active' }],
    ['an expired account', { username: 'perime', password: 'p' }, { auth: 1, status: 'Expired', exp: 'past' }],
    ['a banned account', { username: 'banni', password: 'b' }, { auth: 1, status: 'Banned' }],
    ['a disabled account', { username: 'coupe', password: 'd' }, { auth: 1, status: 'Disabled' }],
    ['an account that never ends', { username: 'eternel', password: 'e' }, { auth: 1, status: 'Active', exp: null }],
    ['odd characters in the account', { username: 'sp€cial @ü', password: 'p/ss?&#' }, { auth: 1 }],
  ])('describes %s', async (_label, account, want) => {
    const body = await apiJson<{ user_info: JsonRecord; server_info: JsonRecord }>(account);
    const u = body.user_info;
    expect(u).toMatchObject({ username: account.username, password: account.password, auth: want.auth });
    if (want.status) expect(u.status).toBe(want.status);
    for (const key of ['is_trial', 'active_cons', 'created_at', 'max_connections']) {
      expect(typeof u[key], key).toBe('string');
    }
    expect(u.allowed_output_formats).toEqual(['m3u8', 'ts', 'rtmp']);
    if (want.exp === null) expect(u.exp_date).toBeNull();
    else {
      expect(u.exp_date).toMatch(/^\d+$/);
      if (want.exp === 'future') expect(Number(u.exp_date)).toBeGreaterThan(nowS());
      if (want.exp === 'past') expect(Number(u.exp_date)).toBeLessThan(nowS());
    }
    const s = body.server_info;
    expect(s).toMatchObject({ url: '127.0.0.1', port: String(peer.port), server_protocol: 'http' });
    expect(typeof s.timestamp_now).toBe('number');
    expect(s.time_now).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(typeof s.https_port).toBe('string');
    expect(typeof s.rtmp_port).toBe('string');
    expect(typeof s.timezone).toBe('string');
  });

  it.each([
    ['a wrong password', { username: 'ana', password: 'nope' }],
    ['an unknown user', { username: 'personne', password: 'x' }],
    ['an account refused by the provider', { username: 'refuse', password: 'r' }],
    ['no account at all', {}],
  ])('refuses %s with a 200 and auth 0, as providers do', async (_label, account) => {
    expect(await apiJson(account)).toEqual({ user_info: { auth: 0 } });
    expect(await apiJson({ ...account, action: 'get_live_streams' })).toEqual({ user_info: { auth: 0 } });
  });

  it('tells its trial and connection figures', async () => {
    const u = (await apiJson<{ user_info: JsonRecord }>({ username: 'eternel', password: 'e' })).user_info;
    expect(u).toMatchObject({ is_trial: '1', max_connections: '3', active_cons: '0' });
  });

  it('writes its clock in its own zone, ahead by the configured offset', async () => {
    const fixed = Date.UTC(2024, 4, 1, 19, 0, 0);
    const p = await startProviderPeer({ now: () => fixed, timezone: 'UTC', clockOffsetMinutes: 67 });
    try {
      const s = (await apiJson<{ server_info: JsonRecord }>({ username: 'demo', password: 'demo' }, p)).server_info;
      expect(s).toMatchObject({
        time_now: '2024-05-01 20:07:00',
        timestamp_now: fixed / 1000 + 67 * 60,
        timezone: 'UTC',
      });
      p.configure({ timezone: 'Asia/Tokyo', clockOffsetMinutes: 0 });
      const t = (await apiJson<{ server_info: JsonRecord }>({ username: 'demo', password: 'demo' }, p)).server_info;
      expect(t.time_now).toBe('2024-05-02 04:00:00');
    } finally {
      await p.close();
    }
  });
});

describe('catalogue', () => {
  it.each([
    ['live', 'get_live_categories', 'get_live_streams'],
    ['vod', 'get_vod_categories', 'get_vod_streams'],
    ['series', 'get_series_categories', 'get_series'],
  ])('lists %s categories with text ids and filters the items by "category_id"', async (_kind, cats, items) => {
    const categories = await apiJson<JsonRecord[]>({ ...ana, action: cats });
    expect(categories.length).toBeGreaterThan(1);
    for (const c of categories) {
      expect(c).toEqual({
        category_id: expect.stringMatching(/^\d+$/),
        category_name: expect.any(String),
        parent_id: 0,
      });
    }
    const all = await apiJson<JsonRecord[]>({ ...ana, action: items });
    const wanted = String(categories[1]?.category_id);
    const some = await apiJson<JsonRecord[]>({ ...ana, action: items, category_id: wanted });
    expect(some.length).toBeGreaterThan(0);
    expect(some.length).toBeLessThan(all.length);
    expect(some.every((i) => i.category_id === wanted)).toBe(true);
    expect(all.filter((i) => i.category_id === wanted)).toEqual(some);
    expect(await apiJson({ ...ana, action: items, category_id: '999999999' })).toEqual([]);
  });

  it('sends numbers as text next to real numbers', async () => {
    const live = await apiJson<JsonRecord[]>({ ...ana, action: 'get_live_streams' });
    const vod = await apiJson<JsonRecord[]>({ ...ana, action: 'get_vod_streams' });
    const series = await apiJson<JsonRecord[]>({ ...ana, action: 'get_series' });
    const first = live[0] as JsonRecord;
    expect(first).toMatchObject({
      num: 1,
      stream_id: 1,
      stream_type: 'live',
      added: expect.stringMatching(/^\d+$/),
      category_id: expect.stringMatching(/^\d+$/),
      category_ids: [expect.any(Number)],
      tv_archive: 1,
      direct_source: '',
    });
    for (const key of ['num', 'name', 'stream_icon', 'epg_channel_id', 'custom_sid', 'tv_archive_duration']) {
      expect(first, key).toHaveProperty(key);
    }
    const archiveDurations = live.filter((c) => c.tv_archive === 1).map((c) => typeof c.tv_archive_duration);
    expect(new Set(archiveDurations)).toEqual(new Set(['string', 'number']));
    expect(live.some((c) => c.epg_channel_id === null) && live.some((c) => c.epg_channel_id === '')).toBe(true);
    expect(vod[0]).toMatchObject({
      stream_id: expect.any(Number),
      stream_type: 'movie',
      rating_5based: expect.any(Number),
      tmdb: expect.stringMatching(/^\d+$/),
      added: expect.stringMatching(/^\d+$/),
      container_extension: expect.stringMatching(/^(mp4|mkv)$/),
    });
    expect(new Set(vod.map((v) => typeof v.rating))).toEqual(new Set(['string', 'number']));
    expect(series[0]).toMatchObject({
      series_id: expect.any(Number),
      rating: expect.stringMatching(/^\d/),
      rating_5based: expect.any(Number),
      last_modified: expect.stringMatching(/^\d+$/),
      episode_run_time: expect.stringMatching(/^\d+$/),
      tmdb: expect.any(String),
      backdrop_path: expect.any(Array),
    });
    for (const key of ['cover', 'plot', 'cast', 'director', 'genre', 'youtube_trailer', 'category_id']) {
      expect(series[0], key).toHaveProperty(key);
    }
    expect(series.some((s) => 'releaseDate' in s) && series.some((s) => 'release_date' in s)).toBe(true);
  });

  it('names things the way providers do: entities, tags, brackets, emoji, Arabic, quality marks', async () => {
    const lists = await Promise.all(
      ['get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series'].map((action) =>
        apiJson<JsonRecord[]>({ ...ana, action }),
      ),
    );
    const names = lists.flat().map((i) => String(i.name ?? i.category_name));
    const marks: (string | RegExp)[] = ['&amp;', '&#039;', '<b>', '|FR|', '[FR]', /\(\d{4}\)/, '4K', 'FHD', 'HEVC'];
    for (const mark of [...marks, /[\u0600-\u06ff]/, /\p{Extended_Pictographic}/u, /[éèÉ]/]) {
      expect(
        names.some((n) => (typeof mark === 'string' ? n.includes(mark) : mark.test(n))),
        String(mark),
      ).toBe(true);
    }
  });

  it('describes a film with "info" and "movie_data"', async () => {
    const vod = await apiJson<JsonRecord[]>({ ...ana, action: 'get_vod_streams' });
    const film = vod[1] as JsonRecord;
    const body = await apiJson<{ info: JsonRecord; movie_data: JsonRecord }>({
      ...ana,
      action: 'get_vod_info',
      vod_id: String(film.stream_id),
    });
    expect(body.movie_data).toMatchObject({
      stream_id: film.stream_id,
      name: film.name,
      container_extension: film.container_extension,
      category_id: film.category_id,
    });
    expect(body.info).toMatchObject({
      duration_secs: expect.any(Number),
      duration: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
      o_name: expect.any(String),
      cast: expect.any(String),
      director: expect.any(String),
      genre: expect.any(String),
      releasedate: expect.stringMatching(/^\d{4}-/),
      release_date: expect.stringMatching(/^\d{4}-/),
      subtitles: expect.any(Array),
      backdrop_path: [expect.any(String)],
    });
    expect(await apiJson({ ...ana, action: 'get_vod_info', vod_id: '1' })).toEqual({ info: [], movie_data: [] });
  });

  it('gives series episodes as an object keyed by season number, as text', async () => {
    const series = await apiJson<JsonRecord[]>({ ...ana, action: 'get_series' });
    const withSeasons = [];
    for (const s of series.slice(0, 6)) {
      const body = await apiJson<{ seasons: JsonRecord[]; info: JsonRecord; episodes: Record<string, JsonRecord[]> }>({
        ...ana,
        action: 'get_series_info',
        series_id: String(s.series_id),
      });
      expect(Array.isArray(body.episodes)).toBe(false);
      expect(Object.keys(body.episodes)).toEqual(body.seasons.map((x) => String(x.season_number)));
      expect(body.info.name).toBe(s.name);
      for (const [key, episodes] of Object.entries(body.episodes)) {
        expect(episodes.length).toBeGreaterThan(0);
        episodes.forEach((e, i) => {
          expect(e).toMatchObject({
            id: expect.stringMatching(/^\d+$/),
            title: expect.any(String),
            container_extension: expect.stringMatching(/^(mp4|mkv)$/),
            season: Number(key),
            info: {
              duration_secs: expect.any(Number),
              duration: expect.stringMatching(/^\d{2}:\d{2}:\d{2}$/),
              movie_image: expect.any(String),
              plot: expect.any(String),
              rating: expect.any(String),
              releasedate: expect.any(String),
            },
          });
          expect(String(e.episode_num)).toBe(String(i + 1));
        });
      }
      withSeasons.push(Object.keys(body.episodes).length);
    }
    // Both kinds of episode number appear, and some series have several seasons.
    expect(Math.max(...withSeasons)).toBeGreaterThan(1);
    // A series the panel does not have: its keys all null, not an error.
    const missing = await apiJson<{ seasons: unknown[]; info: JsonRecord; episodes: unknown[] }>({
      ...ana,
      action: 'get_series_info',
      series_id: '424242',
    });
    expect(missing).toMatchObject({ seasons: [], episodes: [], info: { name: null, cover: null, plot: null } });
  });

  /** How each record gives a key: a JS type, "empty" for "", "null", or "missing". */
  const shapes = (records: JsonRecord[], key: string) =>
    new Set(
      records.map((r) =>
        !(key in r) ? 'missing' : r[key] === null ? 'null' : r[key] === '' ? 'empty' : typeof r[key],
      ),
    );

  it('gives films and series the descriptive fields of real panels, in every shape panels send', async () => {
    const vod = await apiJson<JsonRecord[]>({ ...ana, action: 'get_vod_streams' });
    const want: Record<string, string[]> = {
      year: ['string', 'number', 'empty'],
      plot: ['string', 'empty', 'null'],
      cast: ['string', 'empty', 'missing'],
      director: ['string', 'empty', 'null'],
      genre: ['string', 'empty'],
      release_date: ['string', 'empty', 'null', 'missing'],
      episode_run_time: ['string', 'number', 'empty'],
      youtube_trailer: ['string', 'empty', 'null'],
      rating_5based: ['number'],
    };
    for (const [key, kinds] of Object.entries(want)) expect(shapes(vod, key), key).toEqual(new Set(kinds));
    expect(vod.filter((v) => typeof v.year === 'string' && v.year !== '').every((v) => /^\d{4}$/.test(String(v.year))));
    const series = await apiJson<JsonRecord[]>({ ...ana, action: 'get_series' });
    expect(shapes(series, 'year')).toEqual(new Set(['string', 'number', 'empty']));
    for (const s of series) {
      expect(s).toMatchObject({
        title: expect.any(String),
        stream_type: 'series',
        last_modified: expect.stringMatching(/^\d+$/),
      });
      expect(String(s.name)).toContain(String(s.title).slice(0, 5));
    }
  });

  it('tells a series its title, year and dates, and each episode its date, large cover and subtitles', async () => {
    const body = await apiJson<{ info: JsonRecord; episodes: Record<string, JsonRecord[]> }>({
      ...ana,
      action: 'get_series_info',
      series_id: '2',
    });
    expect(body.info).toMatchObject({
      title: expect.any(String),
      release_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(body.info).toHaveProperty('year');
    expect(body.info).not.toHaveProperty('stream_type');
    const episodes = Object.values(body.episodes).flat();
    const infos = episodes.map((e) => e.info as JsonRecord);
    for (const info of infos) {
      expect(info).toMatchObject({ cover_big: expect.stringMatching(/^http:/), subtitles: expect.any(Array) });
    }
    expect(shapes(infos, 'release_date').has('string')).toBe(true);
    expect(infos.some((i) => (i.subtitles as unknown[]).length > 0)).toBe(true);
  });

  it('draws every shape from its seed: the same seed answers byte for byte the same, another differs', async () => {
    const [a, b, c] = await Promise.all([7, 7, 8].map((seed) => startProviderPeer({ seed })));
    try {
      const lists = async (p: ProviderPeer) => {
        const out: string[] = [];
        for (const action of ['get_vod_streams', 'get_series']) {
          out.push((await api({ username: 'demo', password: 'demo', action }, p)).text.replaceAll(p.origin, ''));
        }
        const sign = JSON.parse((await api({ username: 'demo', password: 'demo' }, p)).text) as JsonRecord;
        out.push(String((sign.user_info as JsonRecord).message));
        return out;
      };
      const [la, lb, lc] = await Promise.all([a, b, c].map((p) => lists(p as ProviderPeer)));
      expect(la).toEqual(lb);
      expect(la?.slice(0, 2)).not.toEqual(lc?.slice(0, 2));
    } finally {
      await Promise.all([a, b, c].map((p) => p?.close()));
    }
  });

  it('serves lists given explicitly, and takes changes while running', async () => {
    const p = await startProviderPeer({
      catalogue: { live: [{ stream_id: 7, name: 'Seule &amp; unique', category_id: '9', tv_archive: '1' }] },
    });
    const demo = { username: 'demo', password: 'demo' };
    try {
      expect(await apiJson({ ...demo, action: 'get_live_streams' }, p)).toEqual([
        { stream_id: 7, name: 'Seule &amp; unique', category_id: '9', tv_archive: '1' },
      ]);
      p.configure({ catalogue: { vod: [] }, sizes: { series: 2 } });
      expect(await apiJson({ ...demo, action: 'get_vod_streams' }, p)).toEqual([]);
      expect(await apiJson<unknown[]>({ ...demo, action: 'get_series' }, p)).toHaveLength(2);
      expect(await apiJson<unknown[]>({ ...demo, action: 'get_live_streams' }, p)).toHaveLength(1);
      p.configure({ catalogue: { live: undefined }, sizes: { live: 3 } });
      expect(await apiJson<unknown[]>({ ...demo, action: 'get_live_streams' }, p)).toHaveLength(3);
      p.setAccount({ username: 'neuf', password: 'n', status: 'Expired' });
      p.removeAccount('demo');
      expect(await apiJson({ ...demo }, p)).toEqual({ user_info: { auth: 0 } });
      expect(await apiJson({ username: 'neuf', password: 'n' }, p)).toMatchObject({ user_info: { status: 'Expired' } });
    } finally {
      await p.close();
    }
  });
});

describe('guide actions', () => {
  type Listing = Record<string, string | number>;

  it('sends the short guide with base64 titles and descriptions, from now on', async () => {
    const { epg_listings: list } = await apiJson<{ epg_listings: Listing[] }>({
      ...ana,
      action: 'get_short_epg',
      stream_id: 1,
      limit: 5,
    });
    expect(list).toHaveLength(5);
    const now = nowS();
    expect(Number(list[0]?.start_timestamp)).toBeLessThanOrEqual(now);
    expect(Number(list[0]?.stop_timestamp)).toBeGreaterThan(now);
    for (const [i, l] of list.entries()) {
      expect(l).toMatchObject({
        start_timestamp: expect.stringMatching(/^\d+$/),
        stop_timestamp: expect.stringMatching(/^\d+$/),
        start: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        // The end as Unix seconds, its wall-clock form in "stop".
        end: l.stop_timestamp,
        stop: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        channel_id: 'TF1.fr',
        lang: expect.any(String),
      });
      expect(decodeUtf8Strict(String(l.title)).length).toBeGreaterThan(0);
      decodeUtf8Strict(String(l.description));
      if (i > 0) expect(l.start_timestamp).toBe(list[i - 1]?.stop_timestamp);
    }
    const fourByDefault = await apiJson<{ epg_listings: Listing[] }>({ ...ana, action: 'get_short_epg', stream_id: 2 });
    expect(fourByDefault.epg_listings).toHaveLength(4);
  });

  it('sends the guide table with the archive marked and the current programme flagged', async () => {
    const table = async (id: number) =>
      (await apiJson<{ epg_listings: Listing[] }>({ ...ana, action: 'get_simple_data_table', stream_id: id }))
        .epg_listings;
    const now = nowS();
    const archived = await table(1);
    expect(archived.filter((l) => l.now_playing === 1)).toHaveLength(1);
    const ended = archived.filter((l) => Number(l.stop_timestamp) <= now);
    expect(ended.length).toBeGreaterThan(0);
    expect(ended.every((l) => l.has_archive === 1)).toBe(true);
    expect(archived.filter((l) => Number(l.stop_timestamp) > now).every((l) => l.has_archive === 0)).toBe(true);
    // Channel 2 keeps no archive.
    expect((await table(2)).every((l) => l.has_archive === 0)).toBe(true);
    const short = await apiJson<{ epg_listings: Listing[] }>({ ...ana, action: 'get_short_epg', stream_id: 1 });
    const current = archived.find((l) => l.now_playing === 1);
    expect(short.epg_listings[0]).toMatchObject({ start_timestamp: current?.start_timestamp, title: current?.title });
    expect(await apiJson({ ...ana, action: 'get_short_epg', stream_id: 99999 })).toEqual({ epg_listings: [] });
  });

  it.each([
    ['number', expect.any(Number), expect.any(Number)],
    ['zero', 0, 0],
  ] as const)('writes the guide timestamps as %s when told', async (how, start, stop) => {
    peer.configure({ epgTimestamps: how });
    try {
      const { epg_listings: short } = await apiJson<{ epg_listings: Listing[] }>({
        ...ana,
        action: 'get_short_epg',
        stream_id: 1,
      });
      expect(short[0]).toMatchObject({ start_timestamp: start, stop_timestamp: stop });
      // Without timestamps the wall-clock end is the only end there is.
      if (how === 'zero') expect(short[0]?.end).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      const { epg_listings: table } = await apiJson<{ epg_listings: Listing[] }>({
        ...ana,
        action: 'get_simple_data_table',
        stream_id: 1,
      });
      expect(table[0]).toMatchObject({ start_timestamp: start, stop_timestamp: stop });
    } finally {
      peer.configure({ epgTimestamps: 'text' });
    }
  });
});

describe('XMLTV guide', () => {
  afterEach(() => peer.configure({ xmltv: { gzip: false, forever: false, days: 3, pastDays: 1 } }));
  const guideUrl = (u = ana.username, p = ana.password) =>
    `${peer.url}/xmltv.php?username=${encodeURIComponent(u)}&password=${encodeURIComponent(p)}`;

  it('streams every guide channel with its programmes over the configured days', async () => {
    peer.configure({ xmltv: { days: 2, pastDays: 1 } });
    const r = await fetch(guideUrl());
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toContain('xml');
    const text = await r.text();
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text.endsWith('</tv>\n')).toBe(true);
    const live = await apiJson<JsonRecord[]>({ ...ana, action: 'get_live_streams' });
    const ids = new Set(live.map((c) => String(c.epg_channel_id ?? '')).filter((id) => id !== ''));
    const channels = [...text.matchAll(/<channel id="([^"]*)"/g)].map((m) => m[1]);
    expect(new Set(channels)).toEqual(ids);
    const programmes = [...text.matchAll(/<programme start="([^"]*)" stop="([^"]*)" channel="([^"]*)"/g)];
    expect(new Set(programmes.map((m) => m[3]))).toEqual(ids);
    const time = (t: string) =>
      Date.UTC(+t.slice(0, 4), +t.slice(4, 6) - 1, +t.slice(6, 8), +t.slice(8, 10), +t.slice(10, 12));
    for (const m of programmes) expect(m[1]).toMatch(/^\d{14} \+0000$/);
    const span =
      Math.max(...programmes.map((m) => time(m[2] ?? ''))) - Math.min(...programmes.map((m) => time(m[1] ?? '')));
    expect(span / 86_400_000).toBeGreaterThanOrEqual(3);
    expect(span / 86_400_000).toBeLessThan(4);
    // Every "&" is an escape: the awkward titles are written as XML.
    expect(text).not.toMatch(/&(?!amp;|lt;|gt;|quot;|apos;)/);
    expect(text).toContain('&lt;Spécial&gt; Tom &amp; Jerry');
  });

  it('can send the guide gzip-compressed', async () => {
    peer.configure({ xmltv: { gzip: true, days: 1 } });
    const r = await request(guideUrl());
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe('gzip');
    const text = gunzipSync(Buffer.from(await r.body.arrayBuffer())).toString('utf8');
    expect(text.startsWith('<?xml')).toBe(true);
    expect(text).toContain('<programme ');
    expect(text.endsWith('</tv>\n')).toBe(true);
  });

  it.each([
    ['a wrong password', ana.username, 'nope', 401],
    ['an expired account', 'perime', 'p', 451],
  ])('refuses the guide to %s', async (_label, u, p, status) => {
    const r = await fetch(guideUrl(u, p));
    await r.text();
    expect(r.status).toBe(status);
  });

  it('streams a guide that never ends until the reader cancels', async () => {
    peer.configure({ xmltv: { forever: true, days: 1 } });
    peer.clearRequests();
    const abort = new AbortController();
    const r = await fetch(guideUrl(), { signal: abort.signal });
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    let bytes = 0;
    let tail = '';
    while (bytes < 3 * 1024 * 1024) {
      const { value, done } = await reader.read();
      expect(done).toBe(false);
      bytes += value?.length ?? 0;
      tail = Buffer.from(value ?? []).toString('latin1');
    }
    expect(tail).not.toContain('</tv>');
    abort.abort();
    const entry = peer.requests.find((q) => q.path === '/xmltv.php');
    await until(() => entry?.state === 'aborted');
  });

  it('stalls a guide that never ends without busying the process, the connection left open', async () => {
    peer.configure({ xmltv: { forever: true, days: 1 } });
    peer.clearRequests();
    const stop = peer.fail({ path: '/xmltv.php' }, { kind: 'stallAfter', ms: 100 }, { times: 1 });
    const abort = new AbortController();
    try {
      const r = await fetch(guideUrl(), { signal: abort.signal });
      const reader = (r.body as ReadableStream<Uint8Array>).getReader();
      let bytes = 0;
      let ended = false;
      const reading = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return void (ended = true);
          bytes += value.length;
        }
      })().catch(() => {});
      // A peer spinning on its generated body would hold this process: no timer would ever fire again.
      await new Promise((r) => setTimeout(r, 1000));
      const seen = bytes;
      await new Promise((r) => setTimeout(r, 500));
      expect(bytes).toBe(seen);
      expect(ended).toBe(false);
      expect(peer.requests.find((q) => q.path === '/xmltv.php')?.state).toBe('open');
      abort.abort();
      await reading;
    } finally {
      stop();
    }
  });
});

describe('failure modes', () => {
  const statuses = [
    401, 403, 404, 407, 429, 444, 451, 452, 453, 454, 455, 456, 457, 458, 459, 460, 461, 462, 463, 464, 465, 500, 502,
    503, 504, 511, 512, 513, 520, 521, 522, 523, 524, 525, 526, 527, 530,
  ];
  it.each(statuses)('answers status %i with its body', async (status) => {
    peer.fail(
      { path: '/player_api.php', action: 'get_live_streams' },
      { kind: 'status', status, body: `refus ${status}` },
    );
    // undici's request, as the application uses: fetch turns a 407 into a network error.
    const r = await request(peer.apiUrl({ ...ana, action: 'get_live_streams' }));
    expect([r.statusCode, await r.body.text()]).toEqual([status, `refus ${status}`]);
    // Only the matching action fails.
    expect((await api({ ...ana, action: 'get_vod_streams' })).status).toBe(200);
  });

  type Case = [string, FailureMatch | '*', FailureMode, (r: Awaited<ReturnType<typeof api>>) => void];
  it.each<Case>([
    [
      'a JSON object where a list was expected',
      { action: 'get_vod_streams' },
      { kind: 'json', body: { user_info: { auth: 0 } } },
      (r) => expect(JSON.parse(r.text)).toEqual({ user_info: { auth: 0 } }),
    ],
    [
      'JSON labelled as a web page',
      { action: 'get_vod_streams' },
      { kind: 'json', body: [], contentType: 'text/html' },
      (r) => expect([r.type, r.text]).toEqual(['text/html', '[]']),
    ],
    [
      'a body that is not JSON',
      { action: 'get_vod_streams' },
      { kind: 'text' },
      (r) => {
        expect(r.status).toBe(200);
        expect(() => JSON.parse(r.text)).toThrow();
      },
    ],
    [
      'a web page instead of JSON',
      { action: 'get_vod_streams' },
      { kind: 'html' },
      (r) =>
        expect([r.status, r.type, r.text.startsWith('<!DOCTYPE html>')]).toEqual([
          200,
          'text/html; charset=utf-8',
          true,
        ]),
    ],
    [
      'an empty body',
      { action: 'get_vod_streams' },
      { kind: 'empty' },
      (r) => expect([r.status, r.text]).toEqual([200, '']),
    ],
    [
      'a status with a JSON body',
      { username: 'ana' },
      { kind: 'status', status: 453, body: { error: 'disabled' } },
      (r) => expect([r.status, r.type, JSON.parse(r.text)]).toEqual([453, 'application/json', { error: 'disabled' }]),
    ],
    [
      'every request failing at once',
      '*',
      { kind: 'status', status: 502 },
      (r) => expect([r.status, r.text]).toEqual([502, '']),
    ],
    [
      'a slow answer that still arrives whole',
      { action: 'get_vod_streams' },
      { kind: 'delayHeaders', ms: 50 },
      (r) => expect(JSON.parse(r.text)).toHaveLength(60),
    ],
    [
      'a slow answer that ends in a refusal',
      { action: 'get_vod_streams' },
      { kind: 'delayHeaders', ms: 50, then: { kind: 'status', status: 429, body: 'trop' } },
      (r) => expect([r.status, r.text]).toEqual([429, 'trop']),
    ],
  ])('produces %s', async (_label, match, mode, check) => {
    peer.fail(match, mode);
    check(await api({ ...ana, action: 'get_vod_streams' }));
  });

  it('fails only as many times as asked', async () => {
    peer.fail({ action: '' }, { kind: 'status', status: 503 }, { times: 2 });
    const seen = [];
    for (let i = 0; i < 3; i++) seen.push((await api(ana)).status);
    expect(seen).toEqual([503, 503, 200]);
  });

  it('drips a body in small chunks, past a receive time-out', async () => {
    peer.fail({ action: 'get_live_categories' }, { kind: 'slowBody', chunkDelayMs: 5, chunkBytes: 64 });
    const whole = await request(peer.apiUrl({ ...ana, action: 'get_live_categories' }));
    let chunks = 0;
    let text = '';
    for await (const c of whole.body) {
      chunks++;
      text += String(c);
    }
    expect(chunks).toBeGreaterThan(3);
    expect(JSON.parse(text)).toEqual(JSON.parse((await api({ ...ana, action: 'get_live_categories' })).text));

    peer.clearFailures();
    peer.fail({ action: 'get_live_categories' }, { kind: 'slowBody', chunkDelayMs: 2000 });
    const slow = await request(peer.apiUrl({ ...ana, action: 'get_live_categories' }), { bodyTimeout: 150 });
    await expect(slow.body.text()).rejects.toMatchObject({ code: 'UND_ERR_BODY_TIMEOUT' });
  });

  it.each<[string, FailureMode]>([
    ['held headers', { kind: 'delayHeaders', ms: 5000 }],
    ['no answer at all', { kind: 'hang' }],
  ])('keeps the client waiting past its time-out with %s', async (_label, mode) => {
    peer.fail({ action: '' }, mode);
    peer.clearRequests();
    await expect(request(peer.apiUrl(ana), { headersTimeout: 150 })).rejects.toMatchObject({
      code: 'UND_ERR_HEADERS_TIMEOUT',
    });
    expect(peer.requests).toHaveLength(1);
    await until(() => peer.requests[0]?.state === 'aborted');
  });

  it('cuts an answer short of its announced length', async () => {
    peer.fail({ action: 'get_vod_streams' }, { kind: 'truncate', bytes: 100 });
    const r = await fetch(peer.apiUrl({ ...ana, action: 'get_vod_streams' }));
    expect(r.status).toBe(200);
    await expect(r.text()).rejects.toThrow();
  });

  it('drops the connection without an answer', async () => {
    peer.fail({ action: 'get_series' }, { kind: 'reset' });
    expect(await failureCode(peer.apiUrl({ ...ana, action: 'get_series' }))).toMatch(/ECONNRESET|UND_ERR_SOCKET/);
  });

  it.each([
    ['close', /ECONNREFUSED/],
    ['reset', /ECONNRESET|UND_ERR_SOCKET/],
  ] as const)('refuses connections (%s) and takes them again on the same port', async (how, code) => {
    const p = await startProviderPeer();
    try {
      const url = p.apiUrl({ username: 'demo', password: 'demo' });
      expect(await failureCode(url)).toBe('answered 200');
      await p.refuseConnections(how);
      expect(await failureCode(url)).toMatch(code);
      await p.acceptConnections();
      expect(await failureCode(url)).toBe('answered 200');
    } finally {
      await p.close();
    }
  });
});

describe('stream addresses without ffmpeg', () => {
  let bare: ProviderPeer;
  beforeAll(async () => {
    bare = await startProviderPeer({ accounts: ACCOUNTS, ffmpegPath: '/nonexistent/ffmpeg' });
  });
  afterAll(() => bare.close());
  afterEach(() => bare.clearFailures());

  it.each([
    ['live with a good account', '/live/ana/a-pass/1.ts', 503],
    ['live without extension', '/live/ana/a-pass/1', 503],
    ['a film', '/movie/ana/a-pass/100001.mp4', 503],
    ['an episode', '/series/ana/a-pass/10001101.mkv', 503],
    ['a catch-up programme', '/timeshift/ana/a-pass/60/2024-01-02:20-00/1.ts', 503],
    ['a wrong password', '/live/ana/wrong/1.ts', 401],
    ['an unknown user', '/movie/nobody/x/100001.mp4', 401],
    ['a refused account', '/live/refuse/r/1.ts', 401],
    ['an expired account', '/live/perime/p/1.ts', 451],
    ['a banned account', '/movie/banni/b/100001.mp4', 452],
    ['a disabled account', '/series/coupe/d/10001101.mp4', 453],
    ['encoded odd characters in the account', `/live/${encodeURIComponent('sp€cial @ü')}/p%2Fss%3F%26%23/1.ts`, 503],
    ['an unknown channel', '/live/ana/a-pass/99999.ts', 404],
    ['an unknown film', '/movie/ana/a-pass/1.mp4', 404],
    ['an unknown episode', '/series/ana/a-pass/10001199.mp4', 404],
    ['a film address ending with "."', '/movie/ana/a-pass/100001.', 404],
    ['catch-up on a channel without archive', '/timeshift/ana/a-pass/60/2024-01-02:20-00/2.ts', 404],
    ['a malformed catch-up time', '/timeshift/ana/a-pass/60/2024-01-02T20:00/1.ts', 404],
  ])('answers %s with %i', async (_label, path, status) => {
    const r = await fetch(bare.url + path);
    await r.text();
    expect(r.status).toBe(status);
  });

  it('refuses one stream everywhere it is named', async () => {
    bare.refuseStream(4, 458, 'autre IP');
    for (const path of ['/live/ana/a-pass/4.ts', '/timeshift/ana/a-pass/30/2024-01-02:20-00/4.ts']) {
      const r = await fetch(bare.url + path);
      expect([r.status, await r.text()]).toEqual([458, 'autre IP']);
    }
    expect((await api({ ...ana, action: 'get_short_epg', stream_id: 4 }, bare)).status).toBe(458);
    expect((await fetch(`${bare.url}/live/ana/a-pass/1.ts`)).status).toBe(503);
  });

  it('answers a wrong account with the status it is configured for', async () => {
    bare.configure({ mediaAuthFailureStatus: 403 });
    try {
      expect((await fetch(`${bare.url}/live/ana/wrong/1.ts`)).status).toBe(403);
    } finally {
      bare.configure({ mediaAuthFailureStatus: 401 });
    }
  });

  it('logs each request with what it names', async () => {
    bare.clearRequests();
    await (await fetch(`${bare.url}/movie/ana/a-pass/100002.mkv`)).text();
    await api({ ...ana, action: 'get_series_info', series_id: 3 }, bare);
    expect(bare.requests).toMatchObject([
      { path: '/movie/ana/a-pass/100002.mkv', username: 'ana', streamId: '100002', status: 503, state: 'done' },
      { path: '/player_api.php', action: 'get_series_info', username: 'ana', streamId: '3', status: 200 },
    ]);
  });
});

describe.skipIf(!ffmpegHere)('stream addresses with ffmpeg', () => {
  async function readBytes(url: string, atLeast: number, headers: Record<string, string> = {}) {
    const abort = new AbortController();
    const r = await fetch(url, { signal: abort.signal, headers });
    const reader = (r.body as ReadableStream<Uint8Array>).getReader();
    const parts: Uint8Array[] = [];
    let size = 0;
    while (size < atLeast) {
      const { value, done } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.length;
    }
    return { response: r, bytes: Buffer.concat(parts), stop: () => abort.abort() };
  }

  const isTransportStream = (b: Buffer) => {
    if (b.length < 188 * 20) return false;
    for (let i = 0; i + 188 <= b.length; i += 188) if (b[i] !== 0x47) return false;
    return true;
  };

  it.each([
    ['live', '/live/ana/a-pass/1.ts'],
    ['catch-up', '/timeshift/ana/a-pass/30/2024-01-02:20-00/4.ts'],
  ])('streams %s as MPEG-TS from its own ffmpeg, stopped when the client goes', async (_label, path) => {
    const { response, bytes, stop } = await readBytes(peer.url + path, 188 * 40);
    expect(response.headers.get('content-type')).toBe('video/mp2t');
    expect(isTransportStream(bytes.subarray(0, 188 * 40))).toBe(true);
    expect(peer.mediaProcesses).toBeGreaterThan(0);
    const u = (await apiJson<{ user_info: JsonRecord }>(ana)).user_info;
    expect(u.active_cons).toBe('1');
    stop();
    await until(() => peer.mediaProcesses === 0);
    expect((await apiJson<{ user_info: JsonRecord }>(ana)).user_info.active_cons).toBe('0');
  });

  it('serves a film file with byte ranges', async () => {
    const url = `${peer.url}/movie/ana/a-pass/100001.mp4`;
    const head = await fetch(url, { headers: { range: 'bytes=0-99' } });
    expect(head.status).toBe(206);
    const size = Number(/^bytes 0-99\/(\d+)$/.exec(head.headers.get('content-range') ?? '')?.[1]);
    expect(size).toBeGreaterThan(1000);
    const first = Buffer.from(await head.arrayBuffer());
    expect(first).toHaveLength(100);
    expect(first.subarray(4, 8).toString('latin1')).toBe('ftyp');
    const tail = await fetch(url, { headers: { range: 'bytes=-10' } });
    expect([tail.status, tail.headers.get('content-range'), (await tail.arrayBuffer()).byteLength]).toEqual([
      206,
      `bytes ${size - 10}-${size - 1}/${size}`,
      10,
    ]);
    const past = await fetch(url, { headers: { range: `bytes=${size}-` } });
    await past.arrayBuffer();
    expect([past.status, past.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
    const whole = await fetch(url);
    expect([whole.status, (await whole.arrayBuffer()).byteLength, whole.headers.get('accept-ranges')]).toEqual([
      200,
      size,
      'bytes',
    ]);
  });

  it('serves an episode named by its series answer, in the container it says', async () => {
    const info = await apiJson<{ episodes: Record<string, JsonRecord[]> }>({
      ...ana,
      action: 'get_series_info',
      series_id: 2,
    });
    const episode = info.episodes['1']?.[0] as JsonRecord;
    expect(episode.container_extension).toBe('mkv');
    const r = await fetch(`${peer.url}/series/ana/a-pass/${episode.id}.mkv`, { headers: { range: 'bytes=0-3' } });
    expect(r.status).toBe(206);
    expect(r.headers.get('content-type')).toBe('video/x-matroska');
    expect(Buffer.from(await r.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
  });

  it('serves live HLS: a playlist whose segments are MPEG-TS', async () => {
    const r = await fetch(`${peer.url}/live/ana/a-pass/3.m3u8`);
    expect(r.status).toBe(200);
    const playlist = await r.text();
    expect(playlist.startsWith('#EXTM3U')).toBe(true);
    const segment = playlist.split('\n').find((l) => l.startsWith('/hlsr/3/'));
    expect(segment).toBeDefined();
    const seg = await fetch(peer.url + segment);
    expect(isTransportStream(Buffer.from(await seg.arrayBuffer()))).toBe(true);
  });
});

describe('several peers at once', () => {
  it('keeps each its own port, accounts, catalogue and request log', async () => {
    const [a, b] = await Promise.all([
      startProviderPeer({ accounts: [{ username: 'a', password: '1' }], seed: 7 }),
      startProviderPeer({ accounts: [{ username: 'b', password: '2' }], seed: 8 }),
    ]);
    try {
      expect(a.port).not.toBe(b.port);
      expect(await apiJson(ana, a)).toEqual({ user_info: { auth: 0 } });
      expect(await apiJson({ username: 'b', password: '2' }, a)).toEqual({ user_info: { auth: 0 } });
      const fromA = await apiJson({ username: 'a', password: '1', action: 'get_vod_streams' }, a);
      const fromB = await apiJson({ username: 'b', password: '2', action: 'get_vod_streams' }, b);
      // One seed, one catalogue, byte for byte apart from the addresses of the images.
      const main = await apiJson({ ...ana, action: 'get_vod_streams' });
      const strip = (v: unknown) => JSON.stringify(v).replace(/127\.0\.0\.1:\d+/g, 'HOST');
      expect(strip(fromA)).toBe(strip(main));
      expect(strip(fromB)).not.toBe(strip(main));
      a.fail('*', { kind: 'status', status: 503 });
      expect((await api({ username: 'b', password: '2' }, b)).status).toBe(200);
      expect(a.requests.map((r) => r.username)).toEqual(['ana', 'b', 'a']);
      expect(b.requests.map((r) => r.username)).toEqual(['b', 'b']);
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('command line', () => {
  it('starts a demo peer, prints its address and stops on SIGTERM', async () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'cli.ts'), '--live', '3', '--vod', '2'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (d: Buffer) => {
          out += String(d);
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
          if (m?.[1]) resolve(m[1]);
        });
        child.on('exit', (code) => reject(new Error(`cli exited with ${code}: ${out}`)));
      });
      const q = (action: string) => `${url}/player_api.php?username=demo&password=demo&action=${action}`;
      expect(await (await fetch(q('get_live_streams'))).json()).toHaveLength(3);
      expect(await (await fetch(q('get_vod_streams'))).json()).toHaveLength(2);
      const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
