// The name match behind "contenu" and what each action of an answer opens.
import { describe, expect, it } from 'vitest';
import { executeAssistantAction, type AssistantActionEnv, type AssistantPools } from './assistant_actions';
import { bestNameMatch, namesOf } from './name_match';
import { inlineNameMatch } from './name_match_worker';

// The expected number is the index of the winning candidate, or -1 when none holds all the
// target's words. For 'Casa de Papel', the first name has three extra words (Saison, 1, VF) and
// the second only one (La), so index 1 wins.
describe('the name match', () => {
  it.each([
    ['an exact word set beats an earlier longer name', 'Avatar', ['Avatar HD', 'Avatar'], 1],
    ['the fewest extra words win', 'Casa de Papel', ['Casa de Papel Saison 1 VF', 'La Casa de Papel'], 1],
    ['accents, case and separators do not count', 'la casa DE papel', ['LA_CASA-de-PÁPEL'], 0],
    ['the first of equals wins', 'Avatar', ['Avatar FHD', 'Avatar 4K'], 0],
    ['a missing word rules a name out', 'Avatar 2', ['Avatar', 'Avatar HD'], -1],
    ['no target words', '  - ', ['Avatar'], -1],
    ['no candidates', 'Avatar', [], -1],
    // A repeated target word is one word: the longer name must not win with a negative difference.
    ['a repeated word does not let a longer name win', 'Love Love', ['Love Love Love Actually', 'Love'], 1],
    ['a repeated word still matches its exact name', 'New York New York', ['New York', 'New York Stories'], 0],
  ])('%s', (_name, target, candidates, expected) => {
    expect(bestNameMatch(target, candidates)).toBe(expected);
  });

  it('reads names of any record form', () => {
    // One name comes out for each entry, with an empty string where there is none to read. The
    // length must not change, because openContentByName uses the index of the match to pick the
    // record from the original list.
    expect(namesOf([{ name: 'A' }, { name: 12 }, { title: 'x' }, 'y', null, [1]])).toEqual(['A', '12', '', '', '', '']);
  });
});

type Call = readonly [string, ...unknown[]];

/**
 * Builds fresh recorders for each test. Calls land in one list, so a test checks their order as
 * well as their arguments. The default account has a user name, without which films and series do
 * not open.
 */
function actionEnv(pools: AssistantPools, account = { username: 'demo', password: 'pw' }) {
  const calls: Call[] = [];
  const lines: string[] = [];
  const env: AssistantActionEnv = {
    setLanguage: async (code) => void calls.push(['setLanguage', code]),
    showTab: (tab) => void calls.push(['showTab', tab]),
    openSearch: (query) => void calls.push(['openSearch', query]),
    moviesOfPerson: async () => ['11', '12'],
    // Fails after the two film ids have been read, which lets the person test check that they
    // survive the failure.
    seriesOfPerson: async () => {
      throw new Error('index absent');
    },
    openPerson: (person, director, series) => void calls.push(['openPerson', person, director, series]),
    pools: async () => pools,
    readCredentials: async () => account,
    // The comma expression records the call and then returns true, meaning the channel was taken.
    // With false, the action would go on to the films.
    openLiveChannel: (channel) => (calls.push(['openLive', channel['name']]), true),
    openFilm: (film, films, acc) => void calls.push(['openFilm', film['name'], films.length, acc.username]),
    openSeries: (series, acc) => void calls.push(['openSeries', series['name'], acc.username]),
    match: inlineNameMatch,
    log: (line) => void lines.push(line),
  };
  return { env, calls, lines };
}

/**
 * Writes to the same list as the environment, so that closing can be placed before or after an
 * opening.
 */
const close = (calls: Call[]) => () => void calls.push(['close']);
const none: AssistantPools = { live: [], vod: [], series: [] };

describe('what an action opens', () => {
  it('opens the channel with no extra word, closing the assistant first', async () => {
    // The name exists as a channel and as a film. Channels are tried first, and 'Avatar' beats
    // 'Avatar HD', which has one extra word.
    const t = actionEnv({ ...none, live: [{ name: 'Avatar HD' }, { name: 'Avatar' }], vod: [{ name: 'Avatar' }] });
    await executeAssistantAction({ type: 'contenu', nom: ' Avatar ' }, close(t.calls), t.env);
    expect(t.calls).toEqual([['close'], ['openLive', 'Avatar']]);
    // The log line keeps the name as received, spaces included, while the match uses the trimmed
    // one.
    expect(t.lines).toEqual(['🎩 [Magicien] action contenu  Avatar ']);
  });

  it('opens a series holding every word with an account, and searches the name without one', async () => {
    // The film 'Papel' lacks 'casa' and 'de', so the search passes over it and reaches the series.
    const pools = { ...none, vod: [{ name: 'Papel' }], series: [{ name: 'La Casa de Papel' }] };
    const t = actionEnv(pools);
    await executeAssistantAction({ type: 'contenu', nom: 'Casa de Papel' }, close(t.calls), t.env);
    // No 'close' is expected: among contents, only a channel closes the assistant first.
    expect(t.calls).toEqual([['openSeries', 'La Casa de Papel', 'demo']]);
    // An empty user name bars the series although its name matches, so the search page gets the
    // name.
    const anonymous = actionEnv(pools, { username: '', password: '' });
    await executeAssistantAction({ type: 'contenu', nom: 'Casa de Papel' }, close(anonymous.calls), anonymous.env);
    expect(anonymous.calls).toEqual([['openSearch', 'Casa de Papel']]);
  });

  it('opens a film page with the whole film list, and the search page for a name absent everywhere', async () => {
    // The string 'x' is no record: it keeps its place for the match but is dropped from the list
    // given to the film page, hence 2 films out of 3 entries.
    const t = actionEnv({ ...none, vod: [{ name: 'Dune' }, { name: 'Le Dîner' }, 'x'] });
    await executeAssistantAction({ type: 'contenu', nom: 'le diner' }, close(t.calls), t.env);
    await executeAssistantAction({ type: 'contenu', nom: 'Nulle Part' }, close(t.calls), t.env);
    expect(t.calls).toEqual([
      ['openFilm', 'Le Dîner', 2, 'demo'],
      ['openSearch', 'Nulle Part'],
    ]);
  });

  // Only 'page' closes the assistant. The text '42' is parsed and passed on without a range check,
  // and 'chaine' is not one of the handled types, so it calls nothing.
  it.each([
    [{ type: 'page', onglet: 2 }, [['close'], ['showTab', 2]]],
    [{ type: 'page', onglet: '42' }, [['close'], ['showTab', 42]]],
    [{ type: 'langue', code: 'ar' }, [['setLanguage', 'ar']]],
    [{ type: 'recherche', texte: 'western' }, [['openSearch', 'western']]],
    [{ type: 'chaine', nom: 'TF1' }, []],
  ])('%j', async (action, expected) => {
    const t = actionEnv(none);
    await executeAssistantAction(action, close(t.calls), t.env);
    expect(t.calls).toEqual(expected);
  });

  it('opens the person page in the director role with the series first, keeping what the index gave', async () => {
    const t = actionEnv(none);
    // The role 'realisateur' gives the first true and 'series' the second. The name is trimmed for
    // display and normalised for the key, and titleCount is 2 + 0.
    await executeAssistantAction(
      { type: 'acteur', nom: ' Milo Varnet ', role: 'realisateur', quoi: 'series' },
      close(t.calls),
      t.env,
    );
    // The last line is read because the action itself has already logged one before it.
    expect(t.lines.at(-1)).toBe('🎩 [Magicien] filmographieDuMagicien "Milo Varnet" : 2 films, 0 séries (index)');
    expect(t.calls).toEqual([
      [
        'openPerson',
        {
          key: 'milo varnet',
          name: 'Milo Varnet',
          titleCount: 2,
          filmIds: ['11', '12'],
          seriesIds: [],
          isDirector: true,
        },
        true,
        true,
      ],
    ]);
  });
});
