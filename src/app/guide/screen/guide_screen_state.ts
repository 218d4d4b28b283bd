// The guide page's state outside React: its channels, view, selected row, time window and cursor, and its keys.
import { batch, signal, type Signal } from '@preact/signals-core';
import type { KeyEvent } from '../../../platform/keys';
import { LogicalKeys } from '../../../platform/keys';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import type { EpgReminder } from '../reminders/programme_reminders';
import type { EpgProgramme } from '../store/epg_programme';
import { floorToHalfHour, moveLeft, moveRight, programmeAtCursor, rowSpan, withoutOverlaps } from './guide_time_grid';
import {
  epgKey,
  guideMenuItems,
  idOf,
  orderSearchHits,
  type GuideMenuId,
  type GuideMenuItem,
  type GuideScreenDeps,
  type GuideScreenParams,
  type GuideSearchHit,
  type GuideZone,
  type KeyAnswer,
} from './guide_screen_model';
import type { GuideChannel } from './programme_status';

export const GRID_PREF = 'pref_guide_grille';
export const FILTER_PREF = 'pref_guide_filtre';
/** Guide updates come in bursts: one redraw per this much. */
export const GUIDE_REFRESH_MS = 300;
/** A page opened while the focus was elsewhere takes it back if nothing on it holds it by then. */
export const RECLAIM_AFTER_MS = [150, 400, 800, 1500] as const;

const DAY_MS = 86_400_000;
const HOUR_MS = 3_600_000;
/**
 * Counted after trimming, so a single letter between spaces does not start a search.
 */
const MIN_SEARCH_LENGTH = 2;
/** Day and two-hour moves stay within a week back and three days ahead of the moment of the move. */
const WINDOW_BACK_MS = 7 * DAY_MS;
const WINDOW_AHEAD_MS = 3 * DAY_MS;

/** Local 20:30 (or 21:10) of the calendar day of `ms`. */
const atLocalTime = (ms: number, h: number, m: number): number => {
  // Built from calendar fields instead of adding hours to midnight, so the wall time is right on
  // days when the clocks change.
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m).getTime();
};

/**
 * Only the first press counts, so a held key does not flip the view back and forth.
 */
const isMenuKey = (e: KeyEvent): boolean =>
  e.kind === 'down' && (e.logicalKey === LogicalKeys.contextMenu || e.logicalKey === LogicalKeys.info);

/** Down and Up walk `index` over `count` entries, stopping at both ends; true when the key was one of them. */
function walkedList(e: KeyEvent, index: Signal<number>, count: number): boolean {
  // The answer is true at the ends too: the key is used up there and does not carry on to the rest
  // of the page. With no entries the index stays where it is.
  if (isDownKey(e)) {
    if (index.peek() < count - 1) index.value += 1;
    return true;
  }
  if (isUpKey(e)) {
    if (index.peek() > 0) index.value -= 1;
    return true;
  }
  return false;
}

/**
 * A kept row is valid only while both its revision and its window start match the current ones.
 */
interface RowMemo {
  readonly revision: number;
  readonly windowStart: number;
  readonly list: readonly EpgProgramme[];
}

/**
 * Holds the page's state as signals that the views read, and changes it on keys, taps, timers and
 * guide updates. Services, focus and dialogs are reached through deps, which lets it run without
 * React. The constructor gives a complete first state, start() subscribes and sets timers,
 * dispose() ends both; actions that wait for a dialog or a search check `disposed` before they
 * write. visibleChannels is derived by hand from categoryChannels and withProgrammeOnly, and
 * selectedRow is an index into it, so a change to either source must refresh both within one
 * batch.
 */
export class GuideScreenState {
  readonly categoryChannels = signal<readonly GuideChannel[]>([]);
  readonly currentCategoryName = signal('');
  readonly gridView = signal(true);
  readonly withProgrammeOnly = signal(false);
  readonly visibleChannels = signal<readonly GuideChannel[]>([]);
  readonly selectedRow = signal(0);
  /**
   * An index into menuItems, whose length depends on mode, view and categories; openMenu and
   * onMenuKey clamp it before use.
   */
  readonly menuIndex = signal(0);
  /**
   * The left edge of the grid in epoch milliseconds; cursorTime uses the same unit.
   */
  readonly windowStart = signal(0);
  readonly cursorTime = signal(0);
  /**
   * Null means no search is open. Any string means search mode, even while the answer is pending
   * or when nothing was found.
   */
  readonly searchQuery = signal<string | null>(null);
  readonly searchPending = signal(false);
  readonly searchResults = signal<readonly GuideSearchHit[]>([]);
  readonly resultIndex = signal(0);
  /** Raised when the reminders' count may have changed: the menu builds again. */
  readonly menuRevision = signal(0);
  /** Raised when guide data or reminders change: rows draw again. */
  readonly redraws = signal(0);
  /** Asked of the view: bring the selected row into sight (centred when true). */
  readonly revealRequest = signal<{ centre: boolean; n: number }>({ centre: true, n: 0 });
  private readonly memo = new Map<string, RowMemo>();
  /**
   * Raising this makes every kept row stale at once, without clearing the map.
   */
  private memoRevision = 0;
  /**
   * Cancels the waiting refresh; being non-null also marks that one is waiting.
   */
  private refreshPending: (() => void) | null = null;
  private readonly stops: (() => void)[] = [];
  private disposed = false;

  constructor(
    readonly params: GuideScreenParams,
    private readonly deps: GuideScreenDeps,
  ) {
    // The order matters: the visible channels need the category's channels and the filter, and the
    // selected row needs the visible channels.
    this.categoryChannels.value = params.channels;
    this.currentCategoryName.value = params.categoryName;
    this.gridView.value = params.forceGrid || (deps.readPref?.(GRID_PREF) ?? false);
    this.withProgrammeOnly.value = deps.readPref?.(FILTER_PREF) ?? false;
    this.computeVisibleChannels();
    // initialIndex counts in the unfiltered list, so the channel is looked up by id among the
    // visible ones. An index out of range gives null and so row 0.
    const first = params.channels[params.initialIndex] ?? null;
    this.selectedRow.value = this.indexOfChannel(first);
    const now = deps.now();
    this.cursorTime.value = now;
    // At 10:47 the window starts at 10:30 while the cursor stays on 10:47.
    this.windowStart.value = floorToHalfHour(new Date(now)).getTime();
    this.menuIndex.value = 0;
  }

  get alive(): boolean {
    return !this.disposed;
  }

  /**
   * A failing source reads as no reminders, so the menu can still be built.
   */
  sortedReminders(): readonly EpgReminder[] {
    try {
      return this.deps.sortedReminders?.() ?? [];
    } catch {
      return [];
    }
  }

  /** Built from the page's state each time: search mode has its own five entries, the grid its time moves. */
  get menuItems(): readonly GuideMenuItem[] {
    // The signals are read with `.value`, so a computed or effect that reads this getter runs
    // again when one of them changes. menuRevision is read for that reason alone and its number is
    // dropped, since the reminders themselves are not a signal.
    return guideMenuItems({
      reminderCount: (this.menuRevision.value, this.sortedReminders().length),
      searching: this.searchQuery.value !== null,
      withCategories: (this.params.categories?.length ?? 0) > 0 && this.params.channelsOfCategory !== null,
      categoryName: this.currentCategoryName.value,
      grid: this.gridView.value,
      withProgrammeOnly: this.withProgrammeOnly.value,
      windowStart: this.windowStart.value,
      now: this.deps.now,
    });
  }

  /**
   * An entry missing from the current menu gives 0, the close entry.
   */
  private indexOfItem(id: GuideMenuId): number {
    const i = this.menuItems.findIndex((m) => m.id === id);
    return i < 0 ? 0 : i;
  }

  /**
   * Follows the guide (at most one redraw per 300 ms) and the reminders, turns the system's Back into the page's
   * Back rule, and brings the selected row into sight on the first frame.
   */
  start(): void {
    const intercept = this.deps.interceptPop;
    if (intercept) this.stops.push(intercept(() => this.onBack()));
    const reclaim = this.deps.reclaimFocus;
    const frame = this.deps.afterFrame;
    if (frame) {
      this.stops.push(
        frame(() => {
          // The zone is worked out when the frame runs, not when start() was called, so a view
          // changed in between gets the focus.
          this.revealSelectedRow(true);
          reclaim?.(this.mainFocusNode);
        }),
      );
    }
    if (reclaim) {
      // Each try asks for the main zone of its own moment, and each timer is kept so that dispose
      // can cancel it.
      for (const ms of RECLAIM_AFTER_MS) this.stops.push(this.deps.later(ms, () => reclaim(this.mainFocusNode)));
    }
    const guide = this.deps.guideRevision;
    if (guide && this.deps.programmesAround) {
      // subscribe calls back at once with the current value. That first call is no change and must
      // not cause a redraw.
      let first = true;
      this.stops.push(
        guide.subscribe(() => {
          if (first) return void (first = false);
          // The first change starts the wait and later ones join it: changes at 0, 100 and 250 ms
          // give one redraw at 300 ms, and a change at 310 ms starts a new wait.
          if (this.refreshPending) return;
          this.refreshPending = this.deps.later(GUIDE_REFRESH_MS, () => {
            this.refreshPending = null;
            if (!this.disposed) this.redraw();
          });
        }),
      );
    }
    const reminders = this.deps.remindersRevision;
    if (reminders) {
      let first = true;
      this.stops.push(
        reminders.subscribe(() => {
          if (first) return void (first = false);
          // Reminders show in the rows and as a count in the menu, so both are raised.
          // memoRevision stays, because the programmes did not change.
          this.redraws.value += 1;
          this.menuRevision.value += 1;
        }),
      );
    }
  }

  /**
   * The flag is set first, so anything that runs during or after the stops already sees a closed
   * page. splice empties the list, which makes a second call harmless.
   */
  dispose(): void {
    this.disposed = true;
    this.refreshPending?.();
    this.refreshPending = null;
    for (const stop of this.stops.splice(0)) stop();
    this.memo.clear();
  }

  private redraw(): void {
    // Raised before the signal: subscribers run as soon as redraws is written and must already
    // find the kept rows stale.
    this.memoRevision += 1;
    this.redraws.value += 1;
  }

  /** The page's clock, for the views. */
  readonly nowSource = (): number => this.deps.now();

  /**
   * An open search takes precedence over the view, which stays remembered beneath it.
   */
  get mainFocusNode(): GuideZone {
    if (this.searchQuery.value !== null) return 'GuideResultats';
    return this.gridView.value ? 'GuideGrille' : 'GuideChaines';
  }

  /**
   * Must be called after each change of the category's channels or of the filter. It leaves
   * selectedRow alone, so the caller sets that afterwards.
   */
  computeVisibleChannels(): void {
    const all = this.categoryChannels.value;
    this.visibleChannels.value = this.withProgrammeOnly.value ? all.filter((c) => this.deps.channelHasGuide(c)) : all;
  }

  /**
   * Compares ids as text, so another object for the same channel is found and 5 matches "5". Null
   * or an absent channel gives row 0, even when the list is empty.
   */
  indexOfChannel(channel: GuideChannel | null): number {
    if (channel === null) return 0;
    const id = idOf(channel);
    const i = this.visibleChannels.value.findIndex((c) => idOf(c) === id);
    return i < 0 ? 0 : i;
  }

  /**
   * Clamps the row to the list, so row 7 among 3 channels reads as row 2. Null means the list is
   * empty.
   */
  get selectedChannel(): GuideChannel | null {
    const list = this.visibleChannels.value;
    if (list.length === 0) return null;
    return list[Math.min(Math.max(0, this.selectedRow.value), list.length - 1)] ?? null;
  }

  /**
   * An arrow property, so it can be handed to the programme sheet as a callback without losing
   * `this`. The channel is read when it runs, not when it was handed over.
   */
  playSelectedChannel = (): void => {
    const channel = this.selectedChannel;
    if (channel !== null) this.deps.close(channel);
  };

  /** Kept per channel until the guide changes or the window moves, so a redraw never asks the guide again. */
  programmesOf(channel: GuideChannel): readonly EpgProgramme[] {
    const around = this.deps.programmesAround;
    if (!around) return [];
    const id = idOf(channel);
    // Read with peek, so a view that asks for programmes does not subscribe to the window through
    // this call.
    const windowStart = this.windowStart.peek();
    const hit = this.memo.get(id);
    if (hit && hit.revision === this.memoRevision && hit.windowStart === windowStart) return hit.list;
    let list: readonly EpgProgramme[] = [];
    try {
      list = withoutOverlaps(around(channel, rowSpan(windowStart, this.deps.now())));
    } catch {
      // A guide that fails reads as no programme for this row.
    }
    // A failure is kept as an empty list too, so a failing guide is not asked again on each redraw
    // but only after it changes or the window moves.
    this.memo.set(id, { revision: this.memoRevision, windowStart, list });
    return list;
  }

  revealSelectedRow(centre = false): void {
    // Each request is a new object with a higher n, so asking twice for the same row still
    // notifies the view.
    this.revealRequest.value = { centre, n: this.revealRequest.peek().n + 1 };
  }

  openMenu(): void {
    // The menu may have become shorter since it was last open: index 9 from the grid's menu
    // becomes 4 among the five search entries.
    this.menuIndex.value = Math.min(this.menuIndex.peek(), this.menuItems.length - 1);
    this.deps.focusZone('GuideMenu');
  }

  /** Down and Up walk the entries, Right goes to the body, OK runs the entry; Left is kept from the page. */
  onMenuKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    if (walkedList(e, this.menuIndex, this.menuItems.length)) return 'handled';
    // The target follows the current mode: the results, the grid or the channel list.
    if (isRightKey(e)) return (this.deps.focusZone(this.mainFocusNode), 'handled');
    if (isLeftKey(e)) return 'handled';
    // Only the first press runs the entry, so holding OK does not run it repeatedly.
    if (e.kind === 'down' && isConfirmKey(e)) {
      const items = this.menuItems;
      const entry = items[Math.min(Math.max(0, this.menuIndex.peek()), items.length - 1)];
      if (entry) void this.runMenuAction(entry.id);
      return 'handled';
    }
    return 'ignored';
  }

  tapMenu(index: number): void {
    this.menuIndex.value = index;
    // The focus moves before the action runs, so an action that sends the focus elsewhere has the
    // last word.
    this.deps.focusZone('GuideMenu');
    const entry = this.menuItems[index];
    if (entry) void this.runMenuAction(entry.id);
  }

  /**
   * An unknown id is logged and otherwise ignored.
   */
  async runMenuAction(id: string): Promise<void> {
    this.deps.log(`📺 [EPG] menuGaucheDuGuide : ${id}`);
    switch (id as GuideMenuId) {
      case 'fermer':
        return this.deps.close(null);
      case 'filtre':
        return this.toggleProgrammeFilter();
      case 'vue':
        return this.toggleView();
      case 'maintenant':
        return this.jumpToNow();
      case 'jourAvant':
        return this.shiftDays(-1);
      case 'jourApres':
        return this.shiftDays(1);
      case 'ceSoir':
        return this.jumpToTonight();
      case 'plusTot':
        return this.shiftHours(-2);
      case 'plusTard':
        return this.shiftHours(2);
      case 'chercher':
        return this.openSearchDialog();
      case 'vocal':
        return this.startVoiceSearch();
      case 'rappels':
        return this.showReminders();
      case 'quitterRecherche':
        return this.leaveSearch();
      case 'categorie':
        return this.pickCategory();
      default:
        return;
    }
  }

  toggleProgrammeFilter(): void {
    // Taken before the list changes, so the selection can follow the channel. With channel 3
    // filtered out of four, channel 4 moves from row 3 to row 2; a channel that is itself filtered
    // out gives row 0.
    const kept = this.selectedChannel;
    const on = !this.withProgrammeOnly.peek();
    // One batch, so no view sees the new list with the old row.
    batch(() => {
      this.withProgrammeOnly.value = on;
      this.computeVisibleChannels();
      this.selectedRow.value = this.indexOfChannel(kept);
    });
    this.deps.savePref?.(FILTER_PREF, on);
    this.deps.log(
      `📺 [EPG] filtreAvecProgramme=${on} : ${this.visibleChannels.peek().length}/` +
        `${this.categoryChannels.peek().length} chaîne(s)`,
    );
    this.revealSelectedRow(true);
  }

  private moveWindow(windowStart: number, cursor: number, checked: boolean): void {
    const now = this.deps.now();
    // A refused move changes neither window nor cursor. With now at 10:47 and the window at 10:30,
    // three days ahead is still allowed and a fourth is not. The jumps to now and to tonight pass
    // false and skip the check.
    if (checked && (windowStart < now - WINDOW_BACK_MS || windowStart > now + WINDOW_AHEAD_MS)) return;
    this.moveCursor(cursor, windowStart);
  }

  jumpToNow(): void {
    const now = this.deps.now();
    this.moveWindow(floorToHalfHour(new Date(now)).getTime(), now, false);
  }

  shiftDays(days: number): void {
    // Window and cursor shift by the same amount, so the cursor keeps its place on the screen.
    this.moveWindow(this.windowStart.peek() + days * DAY_MS, this.cursorTime.peek() + days * DAY_MS, true);
  }

  shiftHours(hours: number): void {
    const start = this.windowStart.peek() + hours * HOUR_MS;
    // The cursor lands one minute inside the new window: from 10:30, two hours later gives a
    // window at 12:30 and the cursor at 12:31.
    this.moveWindow(start, start + 60_000, true);
  }

  jumpToTonight(): void {
    // The day is that of the window shown, not today, so after a move to tomorrow this goes to
    // tomorrow evening.
    const day = this.windowStart.peek();
    this.moveWindow(atLocalTime(day, 20, 30), atLocalTime(day, 21, 10), false);
  }

  async pickCategory(): Promise<void> {
    const categories = this.params.categories;
    const of = this.params.channelsOfCategory;
    const ask = this.deps.pickCategory;
    if (!categories || categories.length === 0 || !of || !ask) return;
    // A dialog that fails counts as closed without a choice.
    const chosen = await ask(categories, this.currentCategoryName.peek()).catch(() => null);
    // The page may have closed while the dialog was open; nothing may be written or focused after
    // that.
    if (this.disposed) return;
    if (!chosen) return this.deps.focusZone('GuideMenu');
    const channels = of(chosen.id);
    this.deps.log(`⭐ [Guide] categorieDansLeGuide : ${chosen.name} (${channels.length})`);
    batch(() => {
      this.categoryChannels.value = channels;
      this.currentCategoryName.value = chosen.name;
      this.computeVisibleChannels();
      // The selection starts at the top of the new category; the old channel is not looked for.
      this.selectedRow.value = 0;
    });
    this.revealSelectedRow(true);
    this.deps.focusZone(this.mainFocusNode);
  }

  /** Every Back press the page did not let pop it. */
  onBack(): void {
    // Without hasFocus every zone counts as unfocused, and Back ends up opening the menu or
    // leaving the search.
    const focus = (z: GuideZone) => this.deps.hasFocus?.(z) ?? false;
    if (this.deps.justLeftPlayer?.()) {
      this.deps.log('📺 [EPG] bouclierBackDuGuide : BACK fantôme ignoré');
      return;
    }
    // The order is the rule. The panel goes back to its list and the grid to the menu; an open
    // search is left unless the menu holds the focus; Back on the menu closes the page, even
    // during a search. With the focus nowhere known, the menu opens at its first entry.
    if (focus('GuidePanneau')) return this.deps.focusZone('GuideChaines');
    if (focus('GuideGrille')) return this.openMenu();
    if (this.searchQuery.peek() !== null && !focus('GuideMenu')) return this.leaveSearch();
    if (focus('GuideMenu')) return this.deps.close(null);
    this.menuIndex.value = 0;
    this.openMenu();
  }

  async openSearchDialog(): Promise<void> {
    const ask = this.deps.askSearchText;
    if (!ask) return;
    // A dialog that fails or is closed gives null, which searchProgrammes turns into a return to
    // the menu. A search already open keeps its query and results then.
    const text = await ask(this.searchQuery.peek() ?? '').catch(() => null);
    await this.searchProgrammes(text);
  }

  /** Without a voice service the text dialog opens instead. */
  async startVoiceSearch(): Promise<void> {
    const voice = this.deps.askVoice;
    if (!voice) return this.openSearchDialog();
    const words = await voice().catch(() => null);
    await this.searchProgrammes(words);
  }

  async searchProgrammes(raw: string | null): Promise<void> {
    const text = (raw ?? '').trim();
    if (text.length < MIN_SEARCH_LENGTH || this.disposed) return this.deps.focusZone('GuideMenu');
    // Search mode begins before the answer arrives, so the page can show that it is waiting. The
    // menu index goes to 0 because the menu changes to the search entries at the same moment.
    batch(() => {
      this.searchQuery.value = text;
      this.searchPending.value = true;
      this.searchResults.value = [];
      this.resultIndex.value = 0;
      this.menuIndex.value = 0;
    });
    // The same two channel lists that orderSearchHits matches against. Empty ids are left out
    // because they cannot be matched to a channel, and the set removes those found in both lists.
    const ids = [...this.params.allChannels, ...this.categoryChannels.peek()].map(epgKey).filter((k) => k !== '');
    const pairs = await (this.deps.searchTitles?.(text, [...new Set(ids)]) ?? Promise.resolve([])).catch(
      () => [] as (readonly [string, EpgProgramme])[],
    );
    // The answer is dropped when the search was left or replaced meanwhile: if "sport" was asked
    // after "news", a late answer for "news" finds a different query and must not overwrite it.
    if (this.disposed || this.searchQuery.peek() !== text) return;
    const hits = orderSearchHits(pairs, this.params.allChannels, this.categoryChannels.peek(), this.deps.now());
    this.deps.log(`🔎 [Guide] rechercheDeProgramme « ${text} » : ${pairs.length} trouvé(s), ${hits.length} affiché(s)`);
    batch(() => {
      this.searchResults.value = hits;
      this.searchPending.value = false;
    });
    this.deps.focusZone('GuideResultats');
  }

  leaveSearch(): void {
    // Clearing the query brings back the view that was open before, and also makes
    // searchProgrammes drop an answer still on its way.
    batch(() => {
      this.searchQuery.value = null;
      this.searchPending.value = false;
      this.searchResults.value = [];
      this.menuIndex.value = 0;
    });
    this.deps.focusZone(this.gridView.peek() ? 'GuideGrille' : 'GuideChaines');
  }

  async showReminders(): Promise<void> {
    await this.deps.showReminders?.().catch(() => {});
    if (this.disposed) return;
    // Reminders may have been changed in the dialog, so the menu count and the rows are drawn
    // again however it closed.
    this.menuRevision.value += 1;
    this.redraws.value += 1;
    this.deps.focusZone('GuideMenu');
  }

  onResultsKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    // An empty result list still takes Up and Down, with the index unmoved.
    if (walkedList(e, this.resultIndex, this.searchResults.peek().length)) return 'handled';
    if (isLeftKey(e)) return (this.openMenu(), 'handled');
    if (isRightKey(e)) return 'handled';
    if (e.kind === 'down' && isConfirmKey(e)) {
      this.openResult(this.resultIndex.peek());
      return 'handled';
    }
    return 'ignored';
  }

  tapResult(index: number): void {
    this.resultIndex.value = index;
    this.deps.focusZone('GuideResultats');
    this.openResult(index);
  }

  private openResult(index: number): void {
    // An index without a hit, as with an empty list, opens nothing. Watching live closes the page
    // with the hit's own channel, which need not be the selected row or even in the current
    // category.
    const hit = this.searchResults.peek()[index];
    if (hit) this.deps.showSheet(hit.channel, hit.programme, () => this.deps.close(hit.channel));
  }

  toggleView(): void {
    const grid = !this.gridView.peek();
    const now = this.deps.now();
    batch(() => {
      this.gridView.value = grid;
      this.cursorTime.value = now;
      this.windowStart.value = floorToHalfHour(new Date(now)).getTime();
      // Looked up after the view has changed, because the menu is built from it. The entry sits at
      // 2 with categories and at 1 without, so the menu stays on the entry just used.
      this.menuIndex.value = this.indexOfItem('vue');
    });
    this.deps.savePref?.(GRID_PREF, grid);
    this.deps.log(`📺 [EPG] grilleHoraire=${grid}`);
    this.revealSelectedRow(true);
  }

  private stepRow(delta: number): void {
    const next = this.selectedRow.peek() + delta;
    // At either end nothing changes and no reveal is asked for; the key still counts as taken in
    // tookRowKey.
    if (next < 0 || next >= this.visibleChannels.peek().length) return;
    this.selectedRow.value = next;
    this.revealSelectedRow();
  }

  /** Both views: Menu (or Info) switches the view, Down and Up move the selected row. */
  private tookRowKey(e: KeyEvent): boolean {
    if (isMenuKey(e)) {
      this.toggleView();
      // toggleView leaves the focus alone so that the menu entry can keep it. Here the focus was
      // in the view just replaced, so it has to be sent to the new one.
      this.deps.focusZone(this.mainFocusNode);
      return true;
    }
    if (isDownKey(e)) return (this.stepRow(1), true);
    if (isUpKey(e)) return (this.stepRow(-1), true);
    return false;
  }

  onGridKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    if (this.tookRowKey(e)) return 'handled';
    const channel = this.selectedChannel;
    // With no visible channel there is no row to act on: Left opens the menu and the other keys
    // are taken without effect.
    if (channel === null) {
      if (isLeftKey(e)) this.openMenu();
      return 'handled';
    }
    const list = this.programmesOf(channel);
    const at = { cursor: this.cursorTime.peek(), windowStart: this.windowStart.peek() };
    const now = this.deps.now();
    if (isRightKey(e)) {
      const to = moveRight(list, at, now);
      // No target means there is nothing further right; the key is taken all the same, so the
      // focus stays in the grid.
      if (to) this.moveCursor(to.cursor, to.windowStart);
      return 'handled';
    }
    if (isLeftKey(e)) {
      const to = moveLeft(list, at, now);
      // moveLeft answers 'menu' when the step leads out of the grid, otherwise a new cursor and
      // window.
      if (to === 'menu') this.openMenu();
      else this.moveCursor(to.cursor, to.windowStart);
      return 'handled';
    }
    if (e.kind === 'down' && isConfirmKey(e)) {
      // Inside a programme OK opens its sheet; in a gap there is nothing to show, so the channel
      // plays at once.
      const current = programmeAtCursor(list, at.cursor);
      if (current) this.deps.showSheet(channel, current, this.playSelectedChannel);
      else this.playSelectedChannel();
      return 'handled';
    }
    return 'ignored';
  }

  private moveCursor(cursor: number, windowStart: number): void {
    // Written together, so no view draws the new window with the old cursor.
    batch(() => {
      this.cursorTime.value = cursor;
      this.windowStart.value = windowStart;
    });
  }

  onListKey(e: KeyEvent): KeyAnswer {
    if (e.kind === 'up') return 'ignored';
    if (this.tookRowKey(e)) return 'handled';
    if (isRightKey(e)) {
      // Without channels the page draws its empty body instead of the list and panel, so there is
      // no panel to focus.
      if (this.visibleChannels.peek().length > 0) this.deps.focusZone('GuidePanneau');
      return 'handled';
    }
    if (isLeftKey(e)) return (this.openMenu(), 'handled');
    if (e.kind === 'down' && isConfirmKey(e)) return (this.playSelectedChannel(), 'handled');
    return 'ignored';
  }

  /** A tap on a row selects it; on a cell it also puts the cursor there and opens the sheet. */
  tapRow(index: number, programme: EpgProgramme | null, shownStart: number): void {
    // Set before selectedChannel is read below, which must give the tapped row's channel.
    this.selectedRow.value = index;
    this.deps.focusZone(this.gridView.peek() ? 'GuideGrille' : 'GuideChaines');
    const channel = this.selectedChannel;
    if (programme === null || channel === null) return;
    // The cursor takes the start passed in by the view, so the arrow keys go on from the tapped
    // cell after the sheet closes.
    this.cursorTime.value = shownStart;
    this.deps.showSheet(channel, programme, this.playSelectedChannel);
  }
}
