// The home rows the panel helps fill, against the panel peer: trends matched in the live catalogue, the ten-title
// rows with the panel's choices and bans, and the two-minute caches.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { panelHomeLists, type PanelHomeLists } from '../../../testing/peers/panel/home_lists';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { PanelApiClient } from '../panel/panel_client';
import {
  buildNewestTitlesRow,
  fetchPanelPopular,
  fetchTrendingChannels,
  fetchTrendingChannelsForChildren,
  forgetPanelRowCaches,
  groupChannelsIntoTitles,
  onAirRowOf,
  PanelChoiceMatcher,
  panelBanTest,
  panelGetThrough,
  type PanelGet,
} from './panel_rows';

let peer: PanelPeer;
let lists: PanelHomeLists;
let rig: InProcessRig;
let get: PanelGet;
/**
 * Time moves only when a test changes this number, so the two-minute limit is crossed without
 * waiting.
 */
let clock = 0;
const now = () => clock;

beforeAll(async () => {
  rig = inProcessRig();
  lists = panelHomeLists();
  peer = await startPanelPeer({ addresses: 1, routes: [lists.route] });
  // The panel client is used as the application uses it, over TLS to the peer; the cast lets the
  // settings hold only the two fields given here.
  const client = new PanelApiClient({
    settings: async () => ({ panel_addresses: [...peer.origins], panel_tls_ca: peer.certificatePem }) as never,
    log: () => {},
  });
  await client.init();
  get = panelGetThrough(client);
});
afterAll(async () => {
  await peer.close();
  rig.close();
});
// The row caches belong to the module, so without this a list fetched in one test would answer the
// next. The request list is emptied in place because tests compare it whole.
afterEach(() => {
  forgetPanelRowCaches();
  lists.requests.length = 0;
  clock = Date.UTC(2026, 0, 1);
});

describe('trending channels', () => {
  it('are asked once per two minutes, and an unexpected answer keeps the last list', async () => {
    // The clock must be set before the first fetch. At 0 it would stand before the date the empty
    // caches start from, and they would look fresh.
    clock = Date.UTC(2026, 0, 1);
    lists.setTrends({ chaines: [{ cid: 1, nom: 'Canal' }, 'x'] });
    expect(await fetchTrendingChannels(get, now)).toEqual([{ cid: 1, nom: 'Canal' }]);
    lists.setTrends({ chaines: [{ cid: 2, nom: 'Autre' }] });
    // 119 s is still under the 120 s limit, so the new list is not even asked for. The 2 s added
    // below make it 121 s and the panel is asked again.
    clock += 119_000;
    expect(await fetchTrendingChannels(get, now)).toEqual([{ cid: 1, nom: 'Canal' }]);
    lists.setTrends({ status: 500, body: '<html>oops</html>' });
    clock += 2_000;
    expect(await fetchTrendingChannels(get, now)).toEqual([{ cid: 1, nom: 'Canal' }]);
    // The clock has not moved since the 500 answer, yet this call asks again: a failed answer
    // leaves the time of the kept list as it was.
    lists.setTrends({ chaines: 'none' });
    expect(await fetchTrendingChannels(get, now)).toEqual([{ cid: 1, nom: 'Canal' }]);
    // Four calls made three requests: the first, the one at 121 s and the one right after the
    // failure.
    expect(lists.requests.map((r) => r.query)).toEqual([{}, {}, {}]);
  });

  it("a child's list adds the week's channels and is kept even when empty", async () => {
    lists.setTrends({ chaines: [{ cid: 1 }], semaine: [{ cid: 2 }, 3] }, true);
    expect(await fetchTrendingChannelsForChildren(get, now)).toEqual([{ cid: 1 }, { cid: 2 }]);
    clock += 200_000;
    // Unlike the plain list, which survives an unusable answer, a child's list is replaced by
    // whatever arrays the answer holds, here none.
    lists.setTrends({ semaine: 'x' }, true);
    expect(await fetchTrendingChannelsForChildren(get, now)).toEqual([]);
    expect(lists.requests.map((r) => r.query)).toEqual([{ enfant: '1' }, { enfant: '1' }]);
  });
});

describe('the channels on air now', () => {
  const live = [
    { stream_id: 10, name: '|FR| Canal Info FHD', category_id: '1', stream_icon: 'fhd.png' },
    { stream_id: 11, name: '|FR| Canal Info HD', category_id: '1', stream_icon: 'hd.png' },
    { stream_id: 20, name: 'Sport Max', category_id: '2' },
    { stream_id: 30, name: 'Toons', category_id: '3' },
    { stream_id: 31, name: 'Toons Junior', category_id: '3' },
  ];

  it("finds a channel by its id even renamed, else by name, with the icon of the panel's version", () => {
    // Id 11 wins over its outdated name. "Canal Info HD" leads to the group already in the row, so
    // it is not repeated, and id 99 finds nothing.
    const { row, icons } = onAirRowOf({
      isChild: false,
      allowed: null,
      panel: [{ cid: 11, nom: 'Old name' }, { nom: 'Sport Max' }, { nom: 'Canal Info HD' }, { cid: 99, nom: 'Gone' }],
      channels: live,
    });
    expect(row.map((g) => [g.name, [...g.versions.keys()]])).toEqual([
      ['Canal Info', ['fhd', 'hd']],
      ['Sport Max', ['hd']],
    ]);
    // The panel named id 11, the HD version, so its icon is taken although the FHD version comes
    // first in the group.
    expect(icons.get(row[0]!)).toBe('hd.png');
  });

  it("completes a child's row to 5 from the allowed channels", () => {
    // Channel 10 is in category 1, which is not allowed, so only "Toons" comes from the panel. The
    // other two are filled in by catalogue order, and the row stops at three because no more
    // channels are allowed.
    const { row } = onAirRowOf({
      isChild: true,
      allowed: new Set(['3', '2']),
      panel: [{ cid: 30 }, { cid: 10 }],
      channels: live,
    });
    expect(row.map((g) => g.name)).toEqual(['Toons', 'Sport Max', 'Toons Junior']);
  });

  it('groups versions under their country prefix, the first of a quality staying', () => {
    // Id 3 has the prefix, name and quality of id 1 and is dropped, id 2 differs by its prefix,
    // and the nameless entry is ignored.
    const groups = groupChannelsIntoTitles([
      { stream_id: 1, name: '|FR| Arte HD' },
      { stream_id: 2, name: '|BE| Arte HD' },
      { stream_id: 3, name: '|FR| Arte HD' },
      { stream_id: 4, name: 'Plain' },
      { name: '' },
    ]);
    expect(groups.map((g) => [g.name, [...g.versions.values()].map((c) => c['stream_id'])])).toEqual([
      ['Arte', [1]],
      ['Arte', [2]],
      ['Plain', [4]],
    ]);
  });
});

const film = (id: number, name: string, more: Record<string, unknown> = {}) => ({ stream_id: id, name, ...more });
/**
 * Twelve titles, two more than a row holds, so that cutting to ten can be seen.
 */
const newest = Array.from({ length: 12 }, (_, i) => film(i + 1, `Film ${i + 1}`));

describe('the ten-title rows', () => {
  const ids = (row: readonly Record<string, unknown>[]) => row.map((e) => e['stream_id']);

  it('gives the ten newest distinct titles, each in its best version', () => {
    // Ids 1 and 2 are two versions of one title. The first one opens its place in the row, and the
    // 4K one met afterwards is the version shown.
    const withVersions = [
      film(1, 'Dune HD'),
      film(2, 'Dune 4K'),
      ...newest.slice(1).map((f) => ({ ...f, stream_id: f.stream_id + 100 })),
    ];
    const row = buildNewestTitlesRow('stream_id', [], () => false, withVersions);
    expect(row).toHaveLength(10);
    expect(row[0]!['stream_id']).toBe(2);
  });

  // At position 1 the choice goes in front and film 10 falls off the end. Position 40 is brought
  // back to the end of the ten, which makes the choice eleventh, and the cut removes it.
  it.each([
    { name: 'a choice at position 1 pushes the tenth out', position: 1, first: 50, last: 9 },
    { name: 'a position beyond the row is cut from a full row', position: 40, first: 1, last: 10 },
  ])('$name', ({ position, first, last }) => {
    const row = buildNewestTitlesRow('stream_id', [{ entry: film(50, 'Chosen'), position }], () => false, newest);
    expect([row[0]!['stream_id'], row.at(-1)!['stream_id'], row.length]).toEqual([first, last, 10]);
  });

  it('bans by id and by title with its other versions, even among the newest', () => {
    // Id 2 removes "Heat", and the title "Dune" removes both its FHD and 4K entries.
    const catalogue = [film(1, 'Dune FHD'), film(2, 'Heat'), film(3, 'Dune 4K'), film(4, 'Alien')];
    const banned = panelBanTest([{ id: '2' }, { titre: 'Dune' }], 'stream_id');
    expect(ids(buildNewestTitlesRow('stream_id', [], banned, catalogue))).toEqual([4]);
    // An empty id bans nothing, not even an entry whose name is empty too.
    expect(panelBanTest([{ id: '' }], 'stream_id')(film(1, ''))).toBe(false);
  });

  it('matches a choice with a wrong id by its title, exactly over approximately', () => {
    // No entry has id 999, so the title decides. "|FR| Dune" is offered second but is the exact
    // match, so it is preferred to the dated one. A choice without a position gives null.
    const matcher = new PanelChoiceMatcher(
      [{ id: '999', titre: 'Dune', position: '2' }, { titre: 'Heat' }],
      'stream_id',
    );
    for (const entry of [film(1, 'Dune (2021) FHD'), film(2, '|FR| Dune'), film(3, 'Heat MULTI')]) matcher.offer(entry);
    expect(matcher.found().map((f) => [f.entry['stream_id'], f.position])).toEqual([
      [2, 2],
      [3, null],
    ]);
  });
});

describe('the panel popular titles', () => {
  it('asks per mode with "n" = 20 and keeps the answer two minutes; an unreadable answer is logged', async () => {
    lists.setPopular({ choix: [{ type: 'film', titre: 'Dune' }, 'x'], bannis: [{ type: 'film', id: 3 }] });
    expect(await fetchPanelPopular(false, get, () => {}, now)).toEqual({
      choices: [{ type: 'film', titre: 'Dune' }],
      bans: [{ type: 'film', id: 3 }],
    });
    // Answered from the cache. The child mode on the next line has an entry of its own and
    // therefore makes a request.
    expect(await fetchPanelPopular(false, get, () => {}, now)).toHaveProperty('choices.length', 1);
    expect((await fetchPanelPopular(true, get, () => {}, now)).choices).toEqual([]);
    clock += 121_000;
    // A 200 answer that is not JSON is reported as a SyntaxError, and the choices kept from the
    // first answer are still returned.
    lists.setPopular('{not json');
    const lines: string[] = [];
    expect((await fetchPanelPopular(false, get, (l) => lines.push(l), now)).choices).toHaveLength(1);
    expect(lines).toEqual(['⭐ [Panel] populairesParNouveautesDuPanel : panel injoignable (SyntaxError)']);
    // Another status also keeps the last choices but is not logged, so the count of lines stays at
    // one.
    lists.setPopular({ status: 404, body: '{}' });
    clock += 121_000;
    expect((await fetchPanelPopular(false, get, (l) => lines.push(l), now)).choices).toHaveLength(1);
    expect(lines).toHaveLength(1);
    expect(lists.requests.map((r) => r.query)).toEqual([
      { enfant: '0', n: '20' },
      { enfant: '1', n: '20' },
      { enfant: '0', n: '20' },
      { enfant: '0', n: '20' },
    ]);
  });
});
