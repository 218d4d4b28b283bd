// Candidate panel addresses, the targeting rule and the address trial.
import { describe, expect, it } from 'vitest';
import {
  builtInPanelAddresses,
  panelAddresses,
  targetedLinkUrls,
  targetingMatches,
  tryPanelAddresses,
} from './panel_addresses';

const P = 'https://panel.maker.test';
const F1 = 'https://f1.maker.test';
const F2 = 'https://f2.maker.test';
/**
 * Handed straight to panelAddresses, so these three addresses skip the filtering that
 * builtInPanelAddresses applies to the settings.
 */
const builtIn = { primary: P, fallbacks: [F1, F2] };
/**
 * 32 hex characters. The device cases need it as one exact text to find in "appareils"; the
 * percentage cases further down pass short ids of their own.
 */
const ID = '00a1' + '0'.repeat(28);
/**
 * The addresses are typed unknown so a case can pass malformed entries. "ciblage" is left out
 * altogether when not given, which makes the entry an untargeted one.
 */
const links = (urls: unknown, ciblage?: unknown) => ({ liens: { panel: { urls, ...(ciblage ? { ciblage } : {}) } } });

describe('the candidate panel addresses', () => {
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['no "liens": primary then both fall-backs', {}, [P, F1, F2]],
    ['"liens" not a map', { liens: 'x' }, [P, F1, F2]],
    [
      'the primary again, an http address and one https address twice with a trailing "/"',
      links([P, 'http://plain.test', 'https://extra.test/', ' https://extra.test// ']),
      [P, 'https://extra.test', F1, F2],
    ],
    [
      "a fall-back the panel also lists comes once, at the panel's place",
      links([F2, 'https://x.test']),
      [P, F2, 'https://x.test', F1],
    ],
    [
      'non-texts, bad addresses and empty hosts are skipped',
      links([7, null, 'not a url', 'https://', 'https://ok.test']),
      [P, 'https://ok.test', F1, F2],
    ],
    [
      'a targeting by devices that lacks this id gives no extra address',
      links(['https://x.test'], { mode: 'appareils', appareils: ['other'] }),
      [P, F1, F2],
    ],
    [
      'a targeting by devices that lists it',
      links(['https://x.test'], { mode: 'appareils', appareils: [ID] }),
      [P, 'https://x.test', F1, F2],
    ],
  ];
  it.each(cases)('%s', (_label, config, expected) => {
    expect(panelAddresses(config, ID, builtIn)).toEqual(expected);
  });

  it('counts only the first five accepted addresses, a copy of the primary taking one place before it goes', () => {
    const urls = [
      P,
      'https://a.test',
      'http://refused.test',
      'https://b.test',
      'https://c.test',
      'https://d.test',
      'https://e.test',
    ];
    // P, a, b, c and d fill the five places, since the refused http address takes none, and the
    // loop stops before e. P is then filtered out of the extras and put back at the head, which
    // leaves four extras. The fall-backs are added after the limit and do not count towards it.
    expect(panelAddresses(links(urls), ID, builtIn)).toEqual([
      P,
      'https://a.test',
      'https://b.test',
      'https://c.test',
      'https://d.test',
      F1,
      F2,
    ]);
  });

  it('lets "http" through only where it is allowed', () => {
    // What is kept is the trimmed text, not the parsed URL written out again: the final "/" goes
    // and the port stays.
    expect(targetedLinkUrls({ urls: ['http://relay.test:8080/'] }, ID, true)).toEqual(['http://relay.test:8080']);
    expect(targetedLinkUrls({ urls: ['http://relay.test:8080/'] }, ID, false)).toEqual([]);
    // A lone text is not taken as a list of one: anything but an array gives no address, even
    // where http is allowed.
    expect(targetedLinkUrls({ urls: 'https://x.test' }, ID, true)).toEqual([]);
  });

  it('takes the built-in addresses from the settings, https only, at most two fall-backs', () => {
    expect(builtInPanelAddresses([])).toBeNull();
    // The http entry is dropped before the primary is chosen, so the second entry, once trimmed,
    // becomes the primary. Then b and c fill the two fall-back places and d is cut.
    expect(
      builtInPanelAddresses([
        'http://a.test',
        ' https://a.test/ ',
        'https://b.test',
        'https://c.test',
        'https://d.test',
      ]),
    ).toEqual({
      primary: 'https://a.test',
      fallbacks: ['https://b.test', 'https://c.test'],
    });
  });
});

describe('the targeting rule', () => {
  const pct = (pourcentage: unknown) => ({ mode: 'pourcentage', pourcentage });
  // The rows fix two different defaults. A missing or unknown targeting takes every installation,
  // while "appareils" without its list takes none. For a share, the bucket must be strictly below
  // the whole number: 19.9 becomes 19, and bucket 19 is out.
  const cases: [string, unknown, string, boolean][] = [
    ['no targeting', undefined, ID, true],
    ['not a map', 'pourcentage', ID, true],
    ['"tous"', { mode: 'tous' }, ID, true],
    ['an unknown mode', { mode: 'certains' }, ID, true],
    ['"appareils" without a list', { mode: 'appareils' }, ID, false],
    ['"appareils" listing the id', { mode: 'appareils', appareils: ['x', ID] }, ID, true],
    // "00a1" is 161, bucket 61; "0013" is 19, bucket 19.
    ['bucket 61 under 62 %', pct(62), '00a1ffff', true],
    ['bucket 61 under 61 %', pct(61), '00a1ffff', false],
    ['bucket 19 under 20 %', pct(20), '0013ffff', true],
    ['bucket 19 under 19 %', pct(19), '0013ffff', false],
    ['a share that is not a number counts as 100', pct('10'), '0013ffff', true],
    ['a fractional share is taken whole', pct(19.9), '0013ffff', false],
    ['0 % takes nobody', pct(0), '0000ffff', false],
    ['an id too short is bucket 0', pct(1), 'abc', true],
    ['an id that is not hex is bucket 0', pct(1), 'zzzz', true],
  ];
  it.each(cases)('%s', (_label, targeting, id, expected) => {
    expect(targetingMatches(targeting, id)).toBe(expected);
  });
});

describe('the address trial', () => {
  // Plays one trial from a map of candidate to answer. The keys are the candidates, tried in the
  // order they are written, so the first key acts as the primary.
  const run = async (answers: Record<string, number | 'down'>) => {
    const lines: string[] = [];
    const tried: string[] = [];
    // Both outcomes become plain objects, so a trial that raises can still be compared together
    // with what it tried and logged.
    const result = await tryPanelAddresses(
      Object.keys(answers),
      async (c) => {
        tried.push(c);
        const a = answers[c];
        if (a === 'down') throw new Error('connect ECONNREFUSED');
        return a as number;
      },
      (l) => void lines.push(l),
    ).then(
      (chosen) => ({ chosen }),
      (error: Error) => ({ error: error.message }),
    );
    return { result, tried, lines };
  };

  it('accepts the first answer below 500, 404 included', async () => {
    const { result, tried, lines } = await run({ [P]: 'down', [F1]: 404, [F2]: 200 });
    expect(result).toEqual({ chosen: F1 });
    // F2 is missing because the trial returns at the first accepted status; later candidates are
    // not probed.
    expect(tried).toEqual([P, F1]);
    // One line for one move: it is written after a failure when another candidate follows, and
    // names hosts without their scheme.
    expect(lines).toEqual([
      '[Panel] panelAdressesDeSecours : panel.maker.test en échec (connect ECONNREFUSED) ⇒ adresse suivante f1.maker.test',
    ]);
  });

  it('keeps a primary that answers 5xx when the others are no better', async () => {
    // The 503 at index 0 marks the primary as having answered. F1 and F2 then fail too, so the
    // loop ends and the first candidate is returned instead of the last reason being raised.
    expect((await run({ [P]: 503, [F1]: 'down', [F2]: 502 })).result).toEqual({ chosen: P });
  });

  it('raises the last reason when nobody answered', async () => {
    expect((await run({ [P]: 'down', [F1]: 'down' })).result).toEqual({ error: 'connect ECONNREFUSED' });
    // The 500 comes from the second candidate, so it does not count as a primary that answered.
    // Its reason is a text, which the trial wraps in an Error; in the case above, the caught Error
    // itself is raised again.
    expect((await run({ [P]: 'down', [F1]: 500 })).result).toEqual({ error: 'HTTP 500' });
  });

  it('takes a lone candidate whatever it answers', async () => {
    // With nothing to fall back on, the status is not judged at all. A lone candidate that throws
    // would still raise.
    expect((await run({ [P]: 503 })).result).toEqual({ chosen: P });
  });
});
