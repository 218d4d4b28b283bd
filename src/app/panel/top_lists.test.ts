// The panel's top lists against the panel peer, and the hero source read from the stored configuration.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPanelPeer, type PanelPeer } from '../../../testing/peers/panel/panel';
import { inProcessRig, type InProcessRig } from '../../../testing/support/rig';
import { PanelApiClient } from './panel_client';
import { herosTroisModes, PanelTopLists } from './top_lists';

// One peer and one `PanelTopLists` serve all these tests, so they depend on their order: the lists
// accepted by one test are the "last good lists" of the next.
describe('the top lists', () => {
  let peer: PanelPeer;
  let rig: InProcessRig;
  let lists: PanelTopLists;
  const lines: string[] = [];
  beforeAll(async () => {
    rig = inProcessRig();
    // The peer labels its JSON as `text/html`, so the lists must be read whatever content type the
    // panel declares.
    peer = await startPanelPeer({ addresses: 1, jsonContentType: 'text/html' });
    const client = new PanelApiClient({
      // Gives just the two settings this client needs here; `as never` silences the type check for
      // the rest.
      settings: async () => ({ panel_addresses: [...peer.origins], panel_tls_ca: peer.certificatePem }) as never,
      log: () => {},
    });
    await client.init();
    // Log lines pile up in `lines` across the tests, hence the checks on the last one with
    // `at(-1)`.
    lists = new PanelTopLists(client, (l) => void lines.push(l));
  });
  afterAll(async () => {
    await peer.close();
    rig.close();
  });

  it('takes an answer with only "films", the other lists empty and non-objects dropped', async () => {
    // One list present as an array is enough for the answer to be accepted. The text and the null
    // are filtered out before counting, so the line says one film, and the three missing lists
    // become empty arrays.
    peer.setTopLists({ films: [{ rang: 1, titre: 'A' }, 'x', null], maj: '2024-05-01' });
    expect(await lists.topTmdbDansLesCategories()).toEqual({
      films: [{ rang: 1, titre: 'A' }],
      series: [],
      tendances_films: [],
      tendances_series: [],
    });
    expect(lines.at(-1)).toBe('⭐ [Panel] topTmdbDansLesCategories : liste reçue (films 1, séries 0, maj 2024-05-01)');
  });

  it('refuses an answer without "films" or "series" and keeps the last good lists', async () => {
    // Status 200 alone is not enough: without a `films` or `series` array the answer is refused,
    // and film A from the test before is returned. The log names the keys in the order they were
    // sent.
    peer.setTopLists({ tendances_films: [], maj: 1 });
    expect((await lists.topTmdbDansLesCategories()).films).toEqual([{ rang: 1, titre: 'A' }]);
    expect(lines.at(-1)).toBe(
      '⭐ [Panel] topTmdbDansLesCategories : réponse inattendue (code 200, clés tendances_films,maj) ⇒ dernière liste connue : films 1, séries 0',
    );
    // This body is not JSON, so decoding gives undefined and the line says unreadable instead of
    // naming keys.
    peer.setRoute('/api/v1/top_tmdb', { status: 200, body: '<html>' });
    await lists.topTmdbDansLesCategories();
    expect(lines.at(-1)).toContain('(code 200, illisible)');
    // Takes the fixed route away again, so that the following tests get what `setTopLists` gives.
    peer.setRoute('/api/v1/top_tmdb', null);
  });

  it('logs an empty accepted answer as empty and uses it', async () => {
    // An empty array is still an array, so this is a good answer: it replaces film A, unlike the
    // refused answers above. Films and series together count 0, which selects the other log line.
    peer.setTopLists({ films: [], series: [], maj: 'm' });
    expect((await lists.topTmdbDansLesCategories()).films).toEqual([]);
    expect(lines.at(-1)).toBe('⭐ [Panel] topTmdbDansLesCategories : liste VIDE (maj m) ⇒ catégorie absente');
  });

  it('keeps the last lists when the panel cannot be reached', async () => {
    // Stores a row not used before, so the result after the failure can come from this answer
    // alone.
    peer.setTopLists({ films: [{ rang: 2 }], maj: 'm' });
    await lists.topTmdbDansLesCategories();
    // With its single address down the request throws, which leads to the unreachable line. The
    // pattern leaves the error's name open, as it depends on how the connection fails.
    await peer.setAddressMode(0, 'down');
    expect((await lists.topTmdbDansLesCategories()).films).toEqual([{ rang: 2 }]);
    expect(lines.at(-1)).toMatch(/^⭐ \[Panel\] topTmdbDansLesCategories : fédérateur injoignable \(\w+\) ⇒ dernière/);
    await peer.setAddressMode(0, 'ok');
  });
});

describe('the hero source', () => {
  it('logs an unreadable stored configuration and gives none', () => {
    const lines: string[] = [];
    // The text is parsed before the chooser is looked at, so unreadable text is logged even with a
    // null chooser. A null chooser with readable text would return null silently.
    expect(herosTroisModes('', 'id', null, (l) => void lines.push(l))).toBeNull();
    expect(lines[0]).toMatch(/^⭐ \[Panel\] herosDuPanel : config illisible \(/);
  });

  it('gives the chooser what is stored and logs its choice', () => {
    const lines: string[] = [];
    const choice = herosTroisModes(
      '{"heros":{"mode":"panel"}}',
      'id',
      (config) => ({ selection: config, description: 'choisi par le panel', source: 'panel' }),
      (l) => void lines.push(l),
    );
    // The chooser above returns its input as the selection, which shows that it was given the
    // parsed object and not the stored text.
    expect(choice?.selection).toEqual({ heros: { mode: 'panel' } });
    expect(lines).toEqual(['⭐ [Panel] herosTroisModes : panel (choisi par le panel)']);
  });
});
