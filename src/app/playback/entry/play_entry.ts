// The one way in to playback: ban checks, external players, one "/player" page at a time, and the player router.
import { signal, type ReadonlySignal, type Signal } from '@preact/signals-core';
import type { ReactNode } from 'react';
import { afterNextFrame } from '../../../platform/frames';
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { PrefStore, type PrefSource } from '../../core/prefs/prefs';
import { showOkDialog } from '../../ui_kit/dialogs/dpad_modal';
import { HistoryService } from '../../profiles/history_service';
import { refusal453Count } from '../engines/native_engine';
import { PlayerContentType, playerContentTypeText, type PlayItem } from '../engines/play_item';
import { externalPlayerFor, sortieDeSecoursLecteurExterne } from './external_players';
import { banSeams, downloadSeams, type BanSeams, type DownloadSeams } from './upcoming_services';

export const PLAYER_ROUTE = '/player';
export const ENGINE_PREF = 'pref_android_engine';
export const EXTERNAL_ENGINE = 'external';
/** The only engine a caller may impose. */
export type ForcedEngine = 'mpv';

/** Pops of player pages before a push; a pop the stack refuses ends them at once. */
export const MAX_PLAYER_POPS = 8;
const POP_WAIT_MS = 16;
const ROUTER_DELAY_MS = 100;

// ---- play clock ---------------------------------------------------------------------------------------------------

export interface Stopwatch {
  readonly startedAt: number;
  elapsedMs(): number;
}

/** The stopwatch of the latest play request, until the film controller takes it over. */
class PlayClockHolder {
  current: Stopwatch | null = null;

  start(now: () => number): Stopwatch {
    const startedAt = now();
    this.current = { startedAt, elapsedMs: () => Math.round(now() - startedAt) };
    return this.current;
  }

  take(): Stopwatch | null {
    const taken = this.current;
    this.current = null;
    return taken;
  }
}

const playClock = new PlayClockHolder();

export function startTiming(now: () => number = () => performance.now()): Stopwatch {
  return playClock.start(now);
}

/** The stopwatch of the latest request; the film controller takes it over. */
export function currentPlayClock(): Stopwatch | null {
  return playClock.current;
}

/** Hands the latest request's stopwatch over once: the next caller gets none. */
export function takePlayClock(): Stopwatch | null {
  return playClock.take();
}

export function logTiming(watch: Stopwatch, label: string, log: (line: string) => void = printLine): void {
  log(`⏱️[T] ${label} +${watch.elapsedMs()} ms`);
}

// ---- active player ------------------------------------------------------------------------------------------------

/** The player that plays now, and whether it plays a downloaded copy; the newest player takes it. */
class ActivePlayerRecord {
  token: object | null = null;
  readonly offline: Signal<boolean> = signal(false);

  set(token: object, offlineCopy: boolean): void {
    this.token = token;
    this.offline.value = offlineCopy;
  }

  release(token: object): void {
    if (this.token !== token) return;
    this.token = null;
    this.offline.value = false;
  }
}

const active = new ActivePlayerRecord();

/** The active player plays a downloaded copy: the ban and 453 watches leave it alone. */
export const playingOfflineCopy: ReadonlySignal<boolean> = active.offline;

export function activePlayer(): object | null {
  return active.token;
}

export function setActivePlayer(token: object, offlineCopy: boolean): void {
  active.set(token, offlineCopy);
}

export function releaseActivePlayer(token: object): void {
  active.release(token);
}

// ---- router -------------------------------------------------------------------------------------------------------

interface Deferred {
  readonly promise: Promise<void>;
  resolve(): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** Steps run in the order queued, each 100 ms after it was queued; `busy` holds until the last one ends. */
export class PlayerRouterQueue {
  private readonly busySignal = signal(false);
  readonly busy: ReadonlySignal<boolean> = this.busySignal;
  private count = 0;
  private idle: Deferred | null = null;

  constructor(private readonly sleep: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))) {}

  get counter(): number {
    return this.count;
  }

  async schedule(step: () => Promise<void>): Promise<void> {
    const n = ++this.count;
    this.idle ??= deferred();
    this.busySignal.value = true;
    try {
      await this.sleep(ROUTER_DELAY_MS);
      await step();
    } finally {
      if (n === this.count) {
        const done = this.idle;
        this.idle = null;
        this.busySignal.value = false;
        done?.resolve();
      }
    }
  }

  waitIdle(n: number): Promise<void> {
    if (this.count !== n && this.busySignal.value && this.idle) return this.idle.promise;
    return Promise.resolve();
  }
}

// ---- play entry ---------------------------------------------------------------------------------------------------

/** What `playMedia` works with; the defaults are the registered services and the root navigator. */
export interface PlayEntryEnv {
  navigator(): Navigator | null;
  router: PlayerRouterQueue;
  sleep(ms: number): Promise<void>;
  afterNextFrame(): Promise<unknown>;
  log(line: string): void;
  prefs(): PrefSource | null;
  ban(): BanSeams;
  downloads(): DownloadSeams | null;
  refusal453: ReadonlySignal<number>;
  externalExit(item: PlayItem, packageName?: string): Promise<void>;
  showOkDialog(title: string, text: string): Promise<void>;
  /** The player screen of an item; made once per page. */
  buildScreen(item: PlayItem, forcedEngine: ForcedEngine | undefined): ReactNode;
}

let screenBuilder: PlayEntryEnv['buildScreen'] | null = null;

/** The composition root names the player screens, which live above this folder. */
export function setPlayerScreenBuilder(build: PlayEntryEnv['buildScreen'] | null): void {
  screenBuilder = build;
}

export const PlayerRouter = new PlayerRouterQueue();

export const registeredPlayEntryEnv: PlayEntryEnv = {
  navigator: () => rootNavigatorKey.current,
  router: PlayerRouter,
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  afterNextFrame: () => afterNextFrame(),
  log: printLine,
  prefs: () => registry.maybeFind(HistoryService),
  ban: banSeams,
  downloads: downloadSeams,
  refusal453: refusal453Count,
  externalExit: (item, packageName) => sortieDeSecoursLecteurExterne(item, packageName),
  showOkDialog: (title, text) => showOkDialog(title, text),
  buildScreen: (item, forcedEngine) => {
    if (!screenBuilder) throw new Error('No player screen is installed');
    return screenBuilder(item, forcedEngine);
  },
};

function readEnginePref(store: PrefSource): string {
  try {
    return PrefStore.get(ENGINE_PREF, 'auto', store);
  } catch {
    return 'auto';
  }
}

/** Pops dialogs and sheets above the player page, then the page itself. */
function closePlayerPage(nav: Navigator, route: Route): void {
  markPlayerExit();
  for (let i = 0; i < MAX_PLAYER_POPS && route.isActive && nav.current !== route; i++) {
    if (!nav.pop()) break;
  }
  route.close();
}

/**
 * Plays an item; settles when its player page, and every page that replaced it, has closed — at once when it
 * refused or handed the item to an external player.
 */
export async function playMedia(
  item: PlayItem,
  forcedEngine?: ForcedEngine,
  env: PlayEntryEnv = registeredPlayEntryEnv,
): Promise<void> {
  const clock = startTiming();
  const mark = (label: string) => logTiming(clock, label, env.log);
  const typeName = playerContentTypeText(item.type);
  const isLive = item.type === PlayerContentType.live;
  mark(`playMedia() debut — route=${env.navigator()?.currentName ?? ''} type=${typeName}`);

  const downloads = env.downloads();
  const offlineCopy = downloads ? item.hasDownloadedCopy((id) => downloads.hasDownloadedFile(id)) : false;
  const ban = env.ban();
  if (ban.banKnown.peek() && !offlineCopy) {
    if (await ban.compteBanniSansLecture(typeName)) return;
  }
  if (downloads) void downloads.pauseDownloadsForPlayback('routeur').catch(() => {});

  const store = env.prefs();
  if (store) {
    const engine = readEnginePref(store);
    mark(`androidEnginePref = ${engine}`);
    const kind = isLive ? 'live' : 'vod';
    const chosen = externalPlayerFor(store, kind);
    if (chosen !== '') {
      mark(`lecteurExterneParType[${kind}] = ${chosen} ⇒ lecteur EXTERNE`);
      await env.externalExit(item, chosen);
      mark('lecteur EXTERNE rendu la main');
      return;
    }
    if (engine === EXTERNAL_ENGINE) {
      await env.externalExit(item);
      mark('lecteur EXTERNE rendu la main');
      return;
    }
  }

  const nav = env.navigator();
  if (!nav) throw new Error('No navigator to open the player on');
  // Bounded: a stack that refuses the pop (the player as its only page) would otherwise be asked for ever.
  let rounds = 0;
  while (nav.currentName === PLAYER_ROUTE && rounds < MAX_PLAYER_POPS) {
    rounds += 1;
    if (!nav.pop()) break;
    await env.sleep(POP_WAIT_MS);
  }
  mark(`depilement ${PLAYER_ROUTE} termine (${rounds} tours)`);

  mark(`push ${PLAYER_ROUTE} (live=${String(isLive)})`);
  void env.afterNextFrame().then(() => mark(`premiere image apres push ${PLAYER_ROUTE}`));

  const screen = env.buildScreen(item, forcedEngine);
  let route: Route | null = null;
  let closedFor453 = false;
  const onScreen = () => route !== null && route.isActive;

  let lastBan = ban.banKnown.peek();
  const stopBanWatch = ban.banKnown.subscribe((known) => {
    if (known === lastBan) return;
    lastBan = known;
    if (playingOfflineCopy.peek() || !known || !route || !onScreen()) return;
    env.log(`⛔ [Ban] compteBanniSansLecture : ban pendant la lecture (${typeName}) ⇒ lecteur fermé`);
    closePlayerPage(nav, route);
  });
  let last453 = env.refusal453.peek();
  const stop453Watch = env.refusal453.subscribe((count) => {
    if (count === last453) return;
    last453 = count;
    if (isLive || playingOfflineCopy.peek() || closedFor453 || !route || !onScreen()) return;
    closedFor453 = true;
    env.log(`🚫 [Ban] compteRefuse453 : 453 sur le flux (${typeName}) ⇒ lecteur fermé`);
    closePlayerPage(nav, route);
    void (async () => {
      if (await ban.askBanReasonOn453(typeName)) return;
      env.log('🚫 [Ban] compteRefuse453 : pas de ban connu ⇒ message neutre');
      await env.showOkDialog(tr('compte.refuse_titre'), tr('compte.refuse_lecture'));
    })().catch(() => {});
  });

  const token = {};
  setActivePlayer(token, offlineCopy);
  const noted = env.router.counter;
  try {
    // The current route is "/player" only when its pop was refused: the push then adds nothing.
    if (nav.currentName !== PLAYER_ROUTE) {
      const pushed = nav.push({ name: PLAYER_ROUTE, arguments: item, builder: () => screen });
      route = nav.current;
      await pushed;
    }
  } finally {
    stopBanWatch();
    stop453Watch();
    releaseActivePlayer(token);
  }
  mark('lecteur ferme');

  if (env.router.counter !== noted) {
    env.log(
      "🔁 retourApresReouvertureUneSeuleFois : lecteur remplacé ⇒ l'appelant attend la fermeture du lecteur rouvert",
    );
    await env.router.waitIdle(noted);
    mark("chaine de reouverture terminee (retour a l'appelant)");
  }
}

/** Opens another player page through the router: a reopen on mpv, a return from a cast receiver, a hand-over. */
export function queuePlayerNavigation(
  item: PlayItem,
  forcedEngine?: ForcedEngine,
  env: PlayEntryEnv = registeredPlayEntryEnv,
): Promise<void> {
  return env.router.schedule(() => playMedia(item, forcedEngine, env));
}
