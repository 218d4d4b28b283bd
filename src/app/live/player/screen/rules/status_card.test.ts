/*
 * Follows a waiting text through the status card's rules: which text is chosen, which kind it is,
 * whether the network state hides it, and where the card sits. The kind is found by comparing
 * translated text, so the language must be set before a text is translated or classified. The
 * decider tests feed in a fake network view and collect the log lines, since logging each new
 * decision once is part of what they check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage, tr } from '../../../../core/i18n';
import { cardKind, cardPlace, cardText, StatusCardDecider, type CardInputs, type NetworkWatch } from './status_card';

// The `it.each` tables are built before this hook runs, so their rows carry translation keys and
// the test bodies call `tr`.
beforeEach(() => setUiLanguage('fr'));

/**
 * Gives null by itself: not playing, no session message and no reconnect card. Each row switches
 * on only the inputs it needs.
 */
const idle: CardInputs = {
  reallyPlaying: false,
  reconnectCardSince: null,
  waitMessage: undefined,
  reconnectActive: false,
  cutTime: undefined,
};

describe('status card text per waiting stage', () => {
  it.each<[string, Partial<CardInputs>, { text: string; since: number | null } | null]>([
    ['nothing to say', {}, null],
    ['connecting', { waitMessage: 'Connexion à la chaîne…' }, { text: 'Connexion à la chaîne…', since: null }],
    [
      'the session reconnects after a cut',
      { waitMessage: 'Reconnexion…', reconnectActive: true, cutTime: 1000 },
      { text: 'Reconnexion…', since: 1000 },
    ],
    ['the screen reconnecting card', { reconnectCardSince: 500 }, { text: 'Reconnexion…', since: 500 }],
    ['the session text wins over the card', { reconnectCardSince: 500, waitMessage: 'x' }, { text: 'x', since: null }],
    ['the picture plays', { reallyPlaying: true, waitMessage: 'x', reconnectCardSince: 1 }, null],
  ])('%s', (_l, changes, expected) => {
    // The reconnecting text is passed in, so this table does not depend on the translations.
    // `since` equals the cut time only when a reconnect is active; a plain wait message gets null.
    expect(cardText({ ...idle, ...changes }, 'Reconnexion…')).toEqual(expected);
  });

  it.each([
    ['live.reconnecting', 'reconnexion'],
    ['live.wait.connecting', 'attenteChaine'],
    ['live.wait.slow', 'attenteChaine'],
    ['live.err.channel_down', 'horsService'],
  ] as const)('%s is a card of kind %s', (key, kind) => {
    expect(cardKind(tr(key))).toBe(kind);
  });

  // A text matching none of the four known translations falls through to 'autre', the kind that
  // network state never hides.
  it('any other text is of kind autre', () => {
    expect(cardKind('Votre compte est suspendu')).toBe('autre');
  });
});

describe('one message per outage', () => {
  // Makes a new decider for each call, so no earlier decision is remembered and the first call is
  // sure to log a line.
  const run = (net: NetworkWatch, text: string, since: number | null) => {
    const lines: string[] = [];
    const decider = new StatusCardDecider(
      () => net,
      (l) => lines.push(l),
    );
    return { shown: decider.unSeulMessageParCoupure(text, since), lines };
  };
  const online: NetworkWatch = { status: 'online', lastOnlineProbeAt: null, lastOutageAt: null };

  // The last two rows turn on times. With the cut at 1000, a probe at 5000 is later and no outage
  // is known, so the channel is at fault. In the other, the probe at 90000 is later too, but the
  // outage at 80000 is past 1000 + 60000 = 61000, so the text shows as it is.
  it.each<[string, NetworkWatch, string, number | null, boolean, string]>([
    [
      'reconnecting during an outage is hidden',
      { ...online, status: 'outage' },
      'live.reconnecting',
      0,
      false,
      'masquee',
    ],
    ['and after it, while restored', { ...online, status: 'restored' }, 'live.reconnecting', 0, false, 'masquee'],
    ['waiting during an outage is hidden', { ...online, status: 'outage' }, 'live.wait.slow', null, false, 'masquee'],
    [
      'out of service during an outage is hidden',
      { ...online, status: 'outage' },
      'live.err.channel_down',
      null,
      false,
      'masquee',
    ],
    ['online: reconnecting shows', online, 'live.reconnecting', 0, true, 'telleQuelle'],
    [
      'a probe found the network fine since the cut: the channel is at fault',
      { status: 'online', lastOnlineProbeAt: 5000, lastOutageAt: null },
      'live.reconnecting',
      1000,
      true,
      'chaineSansInternetEnCause',
    ],
    [
      'an outage announced more than 60 s after the cut keeps the internet in cause',
      { status: 'online', lastOnlineProbeAt: 90_000, lastOutageAt: 80_000 },
      'live.reconnecting',
      1000,
      true,
      'telleQuelle',
    ],
  ])('%s', (_l, net, key, since, shown, decision) => {
    const text = tr(key as 'live.reconnecting');
    const r = run(net, text, since);
    expect(r.shown).toBe(shown ? text : null);
    // Matches part of the line because the 'chaineSansInternetEnCause' decision adds a suffix
    // after the bracket.
    expect(r.lines[0]).toContain(`⇒ ${decision} (bandeau=${net.status})`);
  });

  it('keeps a refusal on screen during an outage', () => {
    expect(run({ ...online, status: 'outage' }, 'Compte refusé', null).shown).toBe('Compte refusé');
  });

  it('logs the same decision once and a new one again; the card comes back when the network does', () => {
    // The decider calls its network function on each decision, so reassigning `net` changes what
    // the same decider sees next.
    let net: NetworkWatch = { ...online, status: 'outage' };
    const lines: string[] = [];
    const decider = new StatusCardDecider(
      () => net,
      (l) => lines.push(l),
    );
    const text = tr('live.reconnecting');
    expect(decider.unSeulMessageParCoupure(text, 0)).toBeNull();
    expect(decider.unSeulMessageParCoupure(text, 0)).toBeNull();
    net = online;
    expect(decider.unSeulMessageParCoupure(text, 0)).toBe(text);
    // Three calls log two lines: the repeated call has the same kind, decision and status as the
    // one before it.
    expect(lines).toEqual([
      '🔕 [LiveV2] unSeulMessageParCoupure : carte reconnexion ⇒ masquee (bandeau=outage)',
      '🔕 [LiveV2] unSeulMessageParCoupure : carte reconnexion ⇒ telleQuelle (bandeau=online)',
    ]);
  });
});

describe('status card place', () => {
  // At this width the overlay's 60 % ends at 1152, so the chip beside it sits at 1152 + 16 = 1168.
  const W = 1920;
  it.each([
    [
      'chip under the top bar',
      'attenteChaine',
      { fullScreen: true, controlsVisible: true, overlayOpen: false },
      { form: 'chip', top: 76, left: 24 },
    ],
    [
      'chip right of the overlay',
      'reconnexion',
      { fullScreen: true, controlsVisible: true, overlayOpen: true },
      { form: 'chip', top: 76, left: W * 0.6 + 16 },
    ],
    [
      'chip top right with the bar hidden',
      'reconnexion',
      { fullScreen: true, controlsVisible: false, overlayOpen: false },
      { form: 'chip', top: 16, right: 16 },
    ],
    [
      'chip in the preview',
      'attenteChaine',
      { fullScreen: false, controlsVisible: true, overlayOpen: false },
      { form: 'chip', top: 8, right: 8 },
    ],
    [
      'out of service always centred',
      'horsService',
      { fullScreen: true, controlsVisible: true, overlayOpen: false },
      { form: 'centred', areaLeft: 0 },
    ],
    [
      'centred in the right 40 % beside the overlay',
      'autre',
      { fullScreen: true, controlsVisible: false, overlayOpen: true },
      { form: 'centred', areaLeft: W * 0.6 },
    ],
  ] as const)('%s', (_l, kind, p, expected) => {
    // `toMatchObject` ignores extra fields, so the `maxWidth` that chips also carry is not checked
    // here.
    expect(cardPlace(kind, { ...p, width: W })).toMatchObject(expected);
  });
});
