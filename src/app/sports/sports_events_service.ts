// The day's matches of four sports from the panel, one cache entry per sport and day, published as one ordered list.
// Nothing is asked at start-up: the live page's sports category or sports page makes the first request.
import type { Box } from '../../platform/boxes';
import { signal, type ReadonlySignal, type Signal } from '../../platform/observable';
import { registry, Service } from '../../platform/registry';
import { SPORTS_EVENTS_CACHE } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { isoDateKey } from '../core/text/dates';
import { redactUrls } from '../core/text/text';
import type { PanelApiClient } from '../panel/panel_client';
import { errorText, isMap, panelLog } from '../panel/panel_log';
import { PanelService } from '../panel/panel_service';
import type { LiveChannel } from '../provider/live_channel';
import { channelsForMatch, type MatchChannelMode } from './channel_finder';
import {
  carryElapsedFloor,
  excludeAndSortMatches,
  footballShown,
  liveMatchesOf,
  mergeWithPreviousDay,
  upcomingMatchesOf,
} from './match_rules';
import { SportsEventsLink, type SportsMatchStore } from './match_store';
import {
  previousDayKey,
  SPORT_KINDS,
  sportKindText,
  sportsEventFromJson,
  sportsEventToJson,
  type SportKind,
  type SportsEvent,
} from './sports_event';
import { parseF1Row, parseFootballRow, parseMmaRow, parseNbaRow } from './sports_parsers';

/**
 * A panel row before parsing: its fields are unknown, so the sport's parser has to check each one.
 */
type Row = Record<string, unknown>;

/**
 * Lives in the same box as the day entries. It starts with the separator, so it has no day part
 * and the purge leaves it alone.
 */
export const SPORTS_SCHEMA_KEY = '__schema_version__';
/**
 * Must change whenever the stored form of an event changes: openCache empties a box whose stored
 * value differs, so old records never reach the reader.
 */
export const SPORTS_SCHEMA_VERSION = 'v3_logos_venue';
export const SPORTS_DAY_ROUTE = '/api/v1/sport/jour';
/** A sport is asked again only this long after its last request, unless forced. */
export const SPORT_REFRESH_MIN_MS = 300_000;
/**
 * Shorter than SPORT_REFRESH_MIN_MS (240 s against 300 s), which is why liveTick has to force its
 * refresh.
 */
export const LIVE_TICK_MS = 240_000;
/** Before this hour the previous day's football may still be running. */
const PREVIOUS_DAY_UNTIL_HOUR = 6;

/** The panel gave no usable answer for a sport and day. */
export class PanelSilent extends Error {
  /**
   * A type of its own lets refreshSportsDay tell a panel without an answer from a parsing or
   * programming error in the log.
   */
  constructor() {
    super('PanelSilent');
  }
}

/**
 * Everything the service takes from outside. The constructor accepts any subset and fills the rest
 * from the defaults.
 */
export interface SportsEventsEnv {
  /** The panel's client, none while no panel link exists. */
  panel(): PanelApiClient | null;
  /**
   * Milliseconds since 1970, since the result goes straight into `new Date`.
   */
  now(): number;
  /**
   * Returns the function that stops the repetition; onClose calls it.
   */
  every(ms: number, run: () => void): () => void;
  print(line: string): void;
  cache: HeldBox;
}

export const defaultSportsEventsEnv = (): SportsEventsEnv => ({
  // Looked up at each request rather than once, so a panel link that appears later is used without
  // rebuilding the service.
  panel: () => registry.maybeFind(PanelService)?.client ?? null,
  now: () => Date.now(),
  every: (ms, run) => {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  print: printLine,
  cache: heldBox(SPORTS_EVENTS_CACHE),
});

const SPORTS_ORDER: readonly SportKind[] = SPORT_KINDS;

export class SportsEventsService extends Service implements SportsMatchStore {
  /**
   * Replaced whole, by loadCachedDays at start-up and by runFullRefresh afterwards. The refreshes
   * of single sports only return their events.
   */
  private readonly matchList: Signal<readonly SportsEvent[]> = signal([]);
  private readonly loadingFlag: Signal<boolean> = signal(false);
  readonly lastError: Signal<string> = signal('');
  /**
   * When the last request of each sport began, failed ones included, so a silent panel is not
   * asked at every call.
   */
  readonly lastFetchBySport = new Map<SportKind, number>();
  /**
   * Whether the latest request for today's rows gave a usable list, by sport. Empty until the
   * first request, which keeps liveTick idle.
   */
  readonly panelAnsweredBySport = new Map<string, boolean>();
  /** Sport "|" date as sent → the answer's "maj" (seconds since 1970). */
  readonly observationTimes = new Map<string, number>();
  /**
   * None when the cache could not be opened: reads then give nothing, writes do nothing, and the
   * refreshes still work.
   */
  private box: Box<unknown> | null = null;
  private stopTick: (() => void) | null = null;
  private inFlight: Promise<readonly SportsEvent[]> | null = null;
  private readonly env: SportsEventsEnv;

  constructor(env: Partial<SportsEventsEnv> = {}) {
    super();
    this.env = { ...defaultSportsEventsEnv(), ...env };
  }

  get matches(): ReadonlySignal<readonly SportsEvent[]> {
    return this.matchList;
  }

  get loading(): ReadonlySignal<boolean> {
    return this.loadingFlag;
  }

  get isLoading(): ReadonlySignal<boolean> {
    return this.loadingFlag;
  }

  /**
   * The order matters: the box must be open and purged before its days are read, and the timer
   * starts last.
   */
  override async onInit(): Promise<void> {
    await this.openCache();
    this.loadCachedDays();
    this.stopTick = this.env.every(LIVE_TICK_MS, () => this.liveTick());
  }

  override onClose(): void {
    this.stopTick?.();
    this.stopTick = null;
  }

  /**
   * Ends with a box that holds the current schema, or with none. Any failure on the way leaves the
   * service running without a cache.
   */
  private async openCache(): Promise<void> {
    try {
      const box = await this.env.cache.open();
      // A new box has no version yet, so it takes the same path as an outdated one: cleared, then
      // marked.
      if (box.get(SPORTS_SCHEMA_KEY) === SPORTS_SCHEMA_VERSION) {
        // Set before the purge, which works on this field.
        this.box = box;
        await this.purgePastSportsDays();
        return;
      }
      // Cleared before the version is written: if the write fails, the box still lacks the current
      // version and the next start clears it again.
      await box.clear();
      await box.put(SPORTS_SCHEMA_KEY, SPORTS_SCHEMA_VERSION);
      this.env.print(`🧹 [SportsEvents] Cache invalidé (schema bump → ${SPORTS_SCHEMA_VERSION})`);
      this.box = box;
    } catch {
      this.box = null;
    }
  }

  // ---- queries -----------------------------------------------------------------------------------------------------

  liveMatches(): SportsEvent[] {
    return liveMatchesOf(this.matchList.peek(), this.env.now());
  }

  /**
   * The window is given in hours and passed on in milliseconds: 24 becomes 86,400,000.
   */
  upcomingMatches(windowHours = 24): SportsEvent[] {
    return upcomingMatchesOf(this.matchList.peek(), this.env.now(), windowHours * 3_600_000);
  }

  findMatchChannels(
    match: SportsEvent,
    channels: readonly LiveChannel[],
    beinChannelIndexes: readonly number[],
    sportChannelIndexes: readonly number[],
    mode: string,
    normalizedNames: readonly string[],
  ): LiveChannel[] {
    // The mode arrives as plain text. A value outside this list counts as 'off', which is what
    // makes the cast below hold.
    const known: readonly string[] = ['off', 'panel', 'auto', 'les_deux'];
    const channelMode = (known.includes(mode) ? mode : 'off') as MatchChannelMode;
    return channelsForMatch(match, { channels, beinChannelIndexes, sportChannelIndexes, normalizedNames }, channelMode);
  }

  // ---- refreshes ---------------------------------------------------------------------------------------------------

  refreshSportsEvents(): Promise<readonly SportsEvent[]> {
    return this.refreshAllSports(false);
  }

  /**
   * Overlapping callers share the refresh under way: two running at once would each clear the loading flag as the
   * first ended, and the slower one would publish an older list over the newer.
   */
  refreshAllSports(force: boolean): Promise<readonly SportsEvent[]> {
    // The joining caller's `force` has no effect: it receives the result of the run already
    // started, forced or not.
    if (this.inFlight) return this.inFlight;
    // The callback runs after this method has returned, so `run` is already assigned and stored
    // when it is compared. Clearing the field lets the next call start a new run.
    const run = this.runFullRefresh(force).finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  /**
   * Asks the sports side by side and publishes once, when the slowest has ended. An error caught
   * here goes to lastError and the caller gets the list already shown. A silent panel does not
   * come this far, because refreshSportsDay turns it into that sport's current events.
   */
  private async runFullRefresh(force: boolean): Promise<readonly SportsEvent[]> {
    this.loadingFlag.value = true;
    this.lastError.value = '';
    try {
      // Each sport answers with its full share of the list, fresh or kept, because the flattened
      // result replaces everything shown.
      const lists = await Promise.all(SPORTS_ORDER.map((sport) => this.refreshSportsDay(sport, force)));
      const published = excludeAndSortMatches(lists.flat(), this.env.now());
      this.matchList.value = published;
      return published;
    } catch (error) {
      this.lastError.value = errorText(error);
      return this.matchList.peek();
    } finally {
      this.loadingFlag.value = false;
    }
  }

  /**
   * The share a sport keeps when it is not asked or fails. Returning an empty list there would
   * take its matches off the screen.
   */
  private shownOf(sport: SportKind): SportsEvent[] {
    return this.matchList.peek().filter((e) => e.sport === sport);
  }

  /**
   * Gives one sport's events without publishing them. Too early a call or a failed one gives the
   * events already shown.
   */
  async refreshSportsDay(sport: SportKind, force: boolean): Promise<SportsEvent[]> {
    const now = this.env.now();
    const last = this.lastFetchBySport.get(sport);
    // With a last request at 10:00:00, a call at 10:04:59 gets the shown events and one at
    // 10:05:00 asks again, since exactly 300,000 ms is no longer below the limit.
    if (!force && last !== undefined && now - last < SPORT_REFRESH_MIN_MS) return this.shownOf(sport);
    const dayKey = isoDateKey(new Date(now));
    try {
      const events =
        sport === 'football'
          ? await this.refreshFootballDay(dayKey, now)
          : sport === 'f1'
            ? await this.refreshOtherDay('f1', '', dayKey, parseF1Row)
            : await this.refreshOtherDay(sport, dayKey, dayKey, sport === 'mma' ? parseMmaRow : parseNbaRow);
      // The time the request began, not the time it ended, so a slow answer does not lengthen the
      // wait.
      this.lastFetchBySport.set(sport, now);
      return events;
    } catch (error) {
      if (error instanceof PanelSilent) {
        this.env.print(`⚠️ [SportsEvents] ${sportKindText(sport)} : panel muet, affichage conservé`);
      } else {
        this.env.print(`⚠️ [SportsEvents] ${sportKindText(sport)} fetch error: ${redactUrls(errorText(error))}`);
      }
      // Failures count as requests too. Without this line, each unforced call would go back to a
      // panel that is not answering.
      this.lastFetchBySport.set(sport, now);
      return this.shownOf(sport);
    }
  }

  /** NBA, MMA and Formula 1 (which is asked without a date: the panel chooses its events). */
  private async refreshOtherDay(
    sport: SportKind,
    date: string,
    dayKey: string,
    parse: (row: Row) => SportsEvent | null,
  ): Promise<SportsEvent[]> {
    const rows = await this.fetchDayRows(sport, date);
    const events = rows.map(parse).filter((e): e is SportsEvent => e !== null);
    // Filed under the day and not under the date sent, which is empty for Formula 1;
    // loadCachedDays looks entries up by day.
    await this.storeSportsDay(sport, events, dayKey);
    return events;
  }

  /**
   * The panel's own time for an answer, turned from seconds into milliseconds: 1741635900 becomes
   * 1741635900000. Missing, zero, negative or NaN gives none. The key must be the sport and date
   * exactly as scoresParLePanel recorded them.
   */
  private observedAt(key: string): number | null {
    const seconds = this.observationTimes.get(key);
    return seconds === undefined || !(seconds > 0) ? null : Math.round(seconds * 1000);
  }

  /**
   * Today's rows are required, and a silent panel ends the method with PanelSilent. Before six in
   * the morning the previous day is added when it can be had, and its absence changes nothing.
   */
  private async refreshFootballDay(dayKey: string, now: number): Promise<SportsEvent[]> {
    const rows = await this.fetchDayRows('football', dayKey);
    // Read after the answer has come; `now` dates from before the request.
    const receivedAt = this.env.now();
    // Only valid after the fetch above, which sets or removes this time.
    const observedAt = this.observedAt(`football|${dayKey}`);
    let events = rows
      .map((row) => parseFootballRow(row, observedAt, receivedAt))
      .filter((e): e is SportsEvent => e !== null);
    this.env.print(
      `⚽ [Sports] football: ${rows.length} fixtures API → ${events.length} après whitelist compétitions officielles`,
    );
    // Stored before the merge, so each entry holds one day only. loadCachedDays repeats the merge
    // when it reads them back.
    await this.storeSportsDay('football', events, dayKey);
    // Local hours of the moment the refresh began: 05:59 still asks for the previous day, 06:00
    // does not.
    if (new Date(now).getHours() < PREVIOUS_DAY_UNTIL_HOUR) {
      const previousKey = previousDayKey(new Date(now));
      // Calls the panel directly instead of through fetchDayRows: a missing previous day must
      // neither throw nor overwrite today's entry in panelAnsweredBySport.
      const previousRows = await this.scoresParLePanel('football', previousKey).catch(() => null);
      if (previousRows !== null) {
        const previousObserved = this.observedAt(`football|${previousKey}`);
        const previous = previousRows
          .map((row) => parseFootballRow(row, previousObserved, receivedAt))
          .filter((e): e is SportsEvent => e !== null);
        await this.storeSportsDay('football', previous, previousKey);
        const merged = mergeWithPreviousDay(events, previous, this.env.now());
        this.env.print(
          `⚽ [Sports] football : veille ${previousKey} → ${merged.length - events.length} match(s) en cours ou à venir gardé(s)`,
        );
        // Assigned after the log line, whose count compares the merged list with today's alone.
        events = merged;
      }
    }
    // Needs the list still on screen as the earlier state. That holds here because runFullRefresh
    // replaces it only after every sport has ended.
    carryElapsedFloor(events, this.matchList.peek(), this.env.now());
    return events;
  }

  /**
   * Separates "no matches" from "no answer": an empty list is returned as it is and clears the
   * sport, while null becomes PanelSilent and keeps what is shown.
   */
  async fetchDayRows(sport: string, date: string): Promise<Row[]> {
    const rows = await this.scoresParLePanel(sport, date);
    // Recorded before the throw, so a failure also switches off an earlier success that liveTick
    // would rely on.
    this.panelAnsweredBySport.set(sport, rows !== null);
    if (rows === null) throw new PanelSilent();
    return rows;
  }

  /** The panel's rows for a sport and day; none for any answer that is not a list of them. */
  async scoresParLePanel(sport: string, date: string): Promise<Row[] | null> {
    try {
      const client = this.env.panel();
      // Caught below, so having no link is logged and ends in null like an unreachable panel.
      if (client === null) throw new Error('aucun lien panel');
      const url = new URL(client.url(SPORTS_DAY_ROUTE));
      url.searchParams.set('sport', sport);
      // An empty date sends no parameter at all, as for Formula 1.
      if (date !== '') url.searchParams.set('date', date);
      const reply = await client.http('sports').get(url.toString());
      if (reply.status !== 200) return null;
      // The client may hand over text or an already parsed body. Text that is not JSON throws and
      // ends in the catch below.
      const body: unknown = typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data;
      if (!isMap(body) || !Array.isArray(body.response)) return null;
      const key = `${sport}|${date}`;
      // An answer without a time removes the previous one; otherwise older minutes would be
      // attached to newer rows.
      if (typeof body.maj === 'number') this.observationTimes.set(key, body.maj);
      else this.observationTimes.delete(key);
      // Entries that are not objects are dropped here, and each row is a shallow copy.
      return body.response.filter(isMap).map((row) => ({ ...row }));
    } catch (error) {
      panelLog(`[Panel] scoresParLePanel : panel injoignable (${redactUrls(errorText(error))})`, this.env.print);
      return null;
    }
  }

  // ---- cache -------------------------------------------------------------------------------------------------------

  async storeSportsDay(sport: SportKind, events: readonly SportsEvent[], dayKey: string): Promise<void> {
    const box = this.box;
    if (box === null) return;
    try {
      // The key is the day, two underscores, then the sport. The purge cuts at the first pair, so
      // a day key must not contain one.
      await box.put(`${dayKey}__${sport}`, JSON.stringify(events.map(sportsEventToJson)));
    } catch {
      // The list on screen stays right; the next refresh writes the entry again.
    }
  }

  /**
   * Reads one day entry as far as it is readable. No box, no entry or a value that is not text
   * gives an empty list.
   */
  readSportsDay(key: string): SportsEvent[] {
    const out: SportsEvent[] = [];
    const text = this.box?.get(key);
    if (typeof text !== 'string') return out;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return out;
      for (const item of list) {
        // Stops at the first item that is not an object: the events before it are kept, those
        // after it are not read.
        if (!isMap(item)) break;
        const e = sportsEventFromJson(item, this.env.now);
        // Football is filtered again on reading, so a stored match that the current rule hides
        // does not come back from the cache.
        if (e.sport !== 'football' || footballShown(e)) out.push(e);
      }
    } catch {
      // What was read before the damage is kept.
    }
    return out;
  }

  /**
   * Fills the list from the cache alone, before any request. Reading also works when only some of
   * the sports have an entry.
   */
  loadCachedDays(): void {
    if (this.box === null) return;
    const now = new Date(this.env.now());
    const dayKey = isoDateKey(now);
    const lists = SPORTS_ORDER.map((sport) => {
      const today = this.readSportsDay(`${dayKey}__${sport}`);
      // The same hour rule as refreshFootballDay, so the cached list and the refreshed one cover
      // the same days.
      if (sport !== 'football' || now.getHours() >= PREVIOUS_DAY_UNTIL_HOUR) return today;
      return mergeWithPreviousDay(today, this.readSportsDay(`${previousDayKey(now)}__football`), now.getTime());
    });
    const all = lists.flat();
    // With nothing cached the list is left as it was, without publishing an empty one.
    if (all.length > 0) this.matchList.value = excludeAndSortMatches(all, now.getTime());
  }

  /** Keeps today and the calendar day before (not now − 24 h, which misses yesterday after a clock change). */
  async purgePastSportsDays(): Promise<void> {
    const box = this.box;
    if (box === null) return;
    try {
      const now = new Date(this.env.now());
      const keep = new Set([isoDateKey(now), previousDayKey(now)]);
      const marked: string[] = [];
      // Keys are gathered first and deleted together, so the box does not change while its keys
      // are walked.
      for (const raw of box.keys) {
        const key = String(raw);
        if (key === SPORTS_SCHEMA_KEY) continue;
        const at = key.indexOf('__');
        // A key without a day in front of the separator is not a day entry and stays.
        if (at <= 0) continue;
        if (!keep.has(key.slice(0, at))) marked.push(key);
      }
      if (marked.length === 0) return;
      await box.deleteAll(marked);
      this.env.print(`🧹 [SportsEvents] ${marked.length} clé(s) de jours passés purgée(s) (${box.length} restante(s))`);
    } catch {
      // A purge left for the next start.
    }
  }

  /**
   * Refreshes only while a match is live, no refresh is running and at least one sport's last
   * request was answered. Before the first request that map is empty, so the timer never makes the
   * first call to the panel.
   */
  private liveTick(): void {
    const answered = [...this.panelAnsweredBySport.values()].some(Boolean);
    if (!answered || this.loadingFlag.peek() || this.liveMatches().length === 0) return;
    // Forced, because at 240 s an unforced call would still fall under the 300 s limit. The
    // promise can be dropped since the run reports its errors through lastError.
    void this.refreshAllSports(true);
  }
}

/** The boot row's factory: the service registered, and the link the live page looks up in front of it. */
export function sportsEventsLinkFactory(make: () => SportsEventsService = () => new SportsEventsService()) {
  // The service is built and registered only when this inner function runs, not when the factory
  // is created.
  return (): SportsEventsLink => {
    const service = registry.put(make(), { permanent: true });
    return new SportsEventsLink(service);
  };
}
