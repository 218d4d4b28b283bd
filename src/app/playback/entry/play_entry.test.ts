/*
 * Drives the entry point that opens a film, an episode or a channel, from the choice between the
 * app's player and an external one to the closing of the page. Each test builds a harness with a
 * real navigator, a fake clock and recorders for log lines, dialogs, external launches and ban
 * questions. A playMedia call stays pending while its page is open, so tests start it, advance the
 * clock, act on the page or on a signal, and only then await it. The active player and the
 * offline-copy flag are module state shared by the tests and released after each one.
 */
import { signal, type Signal } from '@preact/signals-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Navigator, type Route } from '../../../platform/navigator';
import { FakeClock, settle } from '../../../../testing/support/fake_clock';
import { setUiLanguage } from '../../core/i18n';
import type { PrefSource } from '../../core/prefs/prefs';
import { PlayerContentType, PlayItem } from '../engines/play_item';
import {
  activePlayer,
  MAX_PLAYER_POPS,
  playingOfflineCopy,
  playMedia,
  PlayerRouterQueue,
  queuePlayerNavigation,
  releaseActivePlayer,
  setActivePlayer,
  type PlayEntryEnv,
} from './play_entry';
import type { DownloadSeams } from './upcoming_services';

const film = PlayItem.create(PlayerContentType.vod, '42', 'Film');
const other = PlayItem.create(PlayerContentType.vod, '43', 'Autre film');
const episode = PlayItem.create(PlayerContentType.series, '7001', 'Épisode', { seriesId: '9' });
const channel = PlayItem.create(PlayerContentType.live, '15', 'Canal 15');

/** A preference store over a plain map, as the player preferences box answers. */
const prefsOf = (values: Record<string, unknown>): PrefSource => ({
  playerPrefs: () => ({ get: (k: string) => values[k] }) as unknown as ReturnType<PrefSource['playerPrefs']>,
});

/**
 * What a test can steer and read back. Writing to the two signals plays the part of a ban becoming
 * known or a 453 answer arriving; the arrays fill as the code under test calls its environment.
 */
interface Harness {
  readonly env: PlayEntryEnv;
  readonly nav: Navigator;
  readonly clock: FakeClock;
  readonly lines: string[];
  readonly external: { item: PlayItem; packageName: string | undefined }[];
  readonly dialogs: [string, string][];
  readonly asked453: string[];
  readonly banKnown: Signal<boolean>;
  readonly refusal453: Signal<number>;
  refuseOnBan: boolean;
  /** The "/player" routes on the stack, bottom first. */
  players(): Route[];
}

/**
 * By default there are no preferences, no downloads and no ban, so an item opens in the app's own
 * player.
 */
function harness(options: { prefs?: Record<string, unknown>; downloads?: DownloadSeams; ban?: boolean } = {}): Harness {
  const nav = new Navigator({ initialRoute: { name: '/', builder: () => null } });
  const clock = new FakeClock();
  const banKnown = signal(options.ban ?? false);
  const refusal453 = signal(0);
  const h: Harness = {
    nav,
    clock,
    lines: [],
    external: [],
    dialogs: [],
    asked453: [],
    banKnown,
    refusal453,
    refuseOnBan: true,
    players: () => nav.routes.filter((r) => r.name === '/player'),
    env: {
      // The navigator is real, so page counts and closing order come from an actual route stack
      // sitting on a "/" page.
      navigator: () => nav,
      router: new PlayerRouterQueue(clock.sleep),
      sleep: clock.sleep,
      // Resolves at once, which leaves the fake clock as the one source of waiting.
      afterNextFrame: () => Promise.resolve(),
      log: (l) => h.lines.push(l),
      prefs: () => (options.prefs ? prefsOf(options.prefs) : null),
      ban: () => ({
        banKnown,
        compteBanniSansLecture: async () => h.refuseOnBan,
        askBanReasonOn453: async (kind) => {
          h.asked453.push(kind);
          // With false as the answer, the 453 test ends on the general "cannot play" dialog.
          return false;
        },
        recheckBanOnPlayAttempt: () => {},
        ensureBanLoaded: () => {},
        banNoticeText: () => '',
      }),
      downloads: () => options.downloads ?? null,
      refusal453,
      externalExit: async (item, packageName) => void h.external.push({ item, packageName }),
      showOkDialog: async (title, text) => void h.dialogs.push([title, text]),
      buildScreen: (item) => item.title,
    },
  };
  return h;
}

/** Runs a `playMedia` call until it waits on its page; tells whether it has settled. */
function start(h: Harness, item: PlayItem): { done: () => boolean; result: Promise<void> } {
  let settled = false;
  const result = playMedia(item, undefined, h.env).finally(() => (settled = true));
  return { done: () => settled, result };
}

/**
 * Drops the elapsed time at the end of a log line, such as " +16 ms", so lines can be compared as
 * fixed text.
 */
const ms = (line: string) => line.replace(/ \+\d+ ms$/, '');
beforeEach(() => setUiLanguage('fr'));
// A release works only with the holder's own token, so the current one is read back first. When
// there is none, the fresh object matches nothing and the call changes nothing.
afterEach(() => releaseActivePlayer(activePlayer() ?? {}));

describe('playMedia', () => {
  it('opens one player page and returns when it closes', async () => {
    const h = harness();
    const run = start(h, film);
    // No time needs to pass here: advancing by zero runs the pending steps up to the opened page.
    await h.clock.advance(0);
    expect(h.players()).toHaveLength(1);
    expect(run.done()).toBe(false);
    expect(activePlayer()).not.toBeNull();
    h.players()[0]?.close();
    await run.result;
    expect(activePlayer()).toBeNull();
    expect(h.lines.map(ms)).toContain('⏱️[T] depilement /player termine (0 tours)');
  });

  it('removes the player page already open before it pushes its own', async () => {
    const h = harness();
    const first = start(h, film);
    await h.clock.advance(0);
    const second = start(h, other);
    // Removing one open page takes one round of 16 ms, after which the first call settles because
    // its page is gone.
    await h.clock.advance(16);
    await first.result;
    expect(h.players().map((r) => r.arguments)).toEqual([other]);
    expect(h.lines.map(ms)).toContain('⏱️[T] depilement /player termine (1 tours)');
    h.players()[0]?.close();
    await second.result;
  });

  it('gives up popping when the stack refuses, and after a bounded number of rounds', async () => {
    const alone = harness();
    // The player page is now the only route, so the stack refuses to pop it; one round is counted
    // and the loop ends.
    alone.nav.replaceAll({ name: '/player', builder: () => null });
    const run = start(alone, film);
    await alone.clock.advance(0);
    await run.result;
    expect(alone.lines.map(ms)).toContain('⏱️[T] depilement /player termine (1 tours)');

    const stacked = harness();
    // Three pages more than the limit, and the clock below is given time for all of them, so the
    // count stops because of the bound and not because time ran out.
    for (let i = 0; i < MAX_PLAYER_POPS + 3; i++) void stacked.nav.push({ name: '/player', builder: () => null });
    const bounded = start(stacked, film);
    await stacked.clock.advance(16 * (MAX_PLAYER_POPS + 3));
    expect(stacked.lines.map(ms)).toContain(`⏱️[T] depilement /player termine (${MAX_PLAYER_POPS} tours)`);
    await bounded.result;
  });

  // The preference is chosen by content type, an episode counting as a film. The external engine
  // setting names no package, hence the undefined.
  it.each([
    ['an episode with a player set for films', episode, { pref_lecteur_externe_vod: 'mpv' }, 'mpv'],
    ['a channel with a player set for live', channel, { pref_lecteur_externe_live: 'vlc' }, 'vlc'],
    ['any item with the external engine', film, { pref_android_engine: 'external' }, undefined],
  ])('hands %s to the external player and opens no page', async (_label, item, prefs, packageName) => {
    const h = harness({ prefs });
    await playMedia(item, undefined, h.env);
    expect(h.external).toEqual([{ item, packageName }]);
    expect(h.players()).toHaveLength(0);
    expect(h.lines.map(ms)).toContain('⏱️[T] lecteur EXTERNE rendu la main');
  });

  // Counterpart of the table above: the film preference must not reach a channel.
  it('opens a live channel in the app when only films go to an external player', async () => {
    const h = harness({ prefs: { pref_lecteur_externe_vod: 'mpv' } });
    const run = start(h, channel);
    await h.clock.advance(0);
    expect(h.external).toEqual([]);
    h.players()[0]?.close();
    await run.result;
  });
});

describe('the ban and 453 watches', () => {
  it('refuses playback while a ban is known, and plays a downloaded copy all the same', async () => {
    const banned = harness({ ban: true });
    await playMedia(film, undefined, banned.env);
    expect(banned.players()).toHaveLength(0);

    const downloads: DownloadSeams = {
      hasDownloadedFile: (id) => id === '43',
      pauseDownloadsForPlayback: async () => {},
    };
    const offline = harness({ ban: true, downloads });
    // The film's own id, 42, has no downloaded file, but its variant 43 does; that is enough for
    // it to count as an offline copy and to play despite the ban.
    const copy = film.copyWith({ qualityVariants: [{ stream_id: 43 }] });
    const run = start(offline, copy);
    await offline.clock.advance(0);
    expect(offline.players()).toHaveLength(1);
    expect(playingOfflineCopy.value).toBe(true);
    // A 453 concerns the account's streams, so the page playing a local copy has to stay open.
    offline.refusal453.value += 1;
    expect(offline.players()).toHaveLength(1);
    offline.players()[0]?.close();
    await run.result;
    expect(playingOfflineCopy.value).toBe(false);
  });

  it('closes the player, with the sheet above it, when a ban becomes known during playback', async () => {
    const h = harness();
    const run = start(h, film);
    await h.clock.advance(0);
    // Placed above the player, so closing only the top route would leave the player page behind;
    // the stack must be back to "/" alone.
    void h.nav.showDialog({ name: 'sheet', builder: () => null, exitMs: 0 });
    h.banKnown.value = true;
    await run.result;
    expect(h.nav.routes.map((r) => r.name)).toEqual(['/']);
    expect(h.lines).toContain(
      '⛔ [Ban] compteBanniSansLecture : ban pendant la lecture (PlayerContentType.vod) ⇒ lecteur fermé',
    );
  });

  it('closes a film once for two 453 answers, asks once, and says the account cannot play', async () => {
    const h = harness();
    const run = start(h, film);
    await h.clock.advance(0);
    // Both answers arrive before anything is awaited, so the second one meets a player already
    // being closed. It must add neither a question nor a dialog.
    h.refusal453.value += 1;
    h.refusal453.value += 1;
    await run.result;
    // The question and the dialog may come after the page has closed, so pending work is let
    // through before they are checked.
    await settle();
    expect(h.asked453).toEqual(['PlayerContentType.vod']);
    expect(h.dialogs).toEqual([
      ['Lecture impossible', 'Votre compte ne peut pas lire pour le moment : contactez votre revendeur.'],
    ]);
  });

  // The page must still be open after the 453, and no ban question may be asked; the test closes
  // the page itself.
  it('leaves a live channel to its session on a 453', async () => {
    const h = harness();
    const run = start(h, channel);
    await h.clock.advance(0);
    h.refusal453.value += 1;
    expect(h.players()).toHaveLength(1);
    h.players()[0]?.close();
    await run.result;
    expect(h.asked453).toEqual([]);
  });
});

describe('the player router', () => {
  // The first caller still waits although its own page has gone: its promise has to follow the
  // player that took its place, or the caller would carry on while a player is open.
  it('makes the first caller wait for the player that replaced its own', async () => {
    const h = harness();
    const first = start(h, film);
    await h.clock.advance(0);
    const reopened = queuePlayerNavigation(other, 'mpv', h.env);
    // Busy from the moment the step is queued, before its delay has run.
    expect(h.env.router.busy.value).toBe(true);
    // The queued step starts after 100 ms. At 99 ms the old page is still there; one more
    // millisecond starts the step and 16 ms cover the round that removes that page.
    await h.clock.advance(99);
    expect(h.players().map((r) => r.arguments)).toEqual([film]);
    await h.clock.advance(1 + 16);
    expect(h.players().map((r) => r.arguments)).toEqual([other]);
    expect(first.done()).toBe(false);
    h.players()[0]?.close();
    await reopened;
    await first.result;
    expect(h.env.router.busy.value).toBe(false);
    expect(h.lines).toContain(
      "🔁 retourApresReouvertureUneSeuleFois : lecteur remplacé ⇒ l'appelant attend la fermeture du lecteur rouvert",
    );
  });

  it('stays busy until the last queued step ends, and passes a failing step on once settled', async () => {
    const clock = new FakeClock();
    const router = new PlayerRouterQueue(clock.sleep);
    const order: string[] = [];
    const a = router.schedule(async () => void order.push('a'));
    const b = router.schedule(async () => {
      order.push('b');
      throw new Error('step failed');
    });
    // Caught before the clock moves, so the rejection already has a handler when the step fails.
    const failed = b.catch((e: Error) => e.message);
    await clock.advance(100);
    await a;
    expect(await failed).toBe('step failed');
    // The steps ran in the order they were queued, and the failure of the last one does not leave
    // the router busy.
    expect(order).toEqual(['a', 'b']);
    expect(router.busy.value).toBe(false);
    await expect(router.waitIdle(0)).resolves.toBeUndefined();
  });
});

describe('the active player', () => {
  // Ownership is by object identity: a different empty object must release nothing, so a player
  // that closes late cannot clear the one that replaced it. The offline-copy flag is cleared
  // together with the token.
  it('is released only by its own token', () => {
    const mine = {};
    setActivePlayer(mine, true);
    releaseActivePlayer({});
    expect(activePlayer()).toBe(mine);
    expect(playingOfflineCopy.value).toBe(true);
    releaseActivePlayer(mine);
    expect(activePlayer()).toBeNull();
    expect(playingOfflineCopy.value).toBe(false);
  });
});
