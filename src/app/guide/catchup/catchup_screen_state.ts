// The catch-up screen's state outside React: its lists and selection, the programmes of the chosen channel with
// their 30-minute cache, the guide reload and the replay launch with its refusals.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { FocusNode, focusManager } from '../../../platform/focus';
import { frameScheduler } from '../../../platform/frames';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { trDynamic } from '../../core/i18n/translate';
import { shellHooks } from '../../core/shell/shell_hooks';
import type { DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import type { EpgProgramme } from '../store/epg_programme';
import { timeshiftUrlFor } from './catchup_address';
import { mergeCatchupSources, mergeLogLine } from './catchup_merge';
import {
  buildCatchupArchiveIndex,
  catchupArchiveCategoryIds,
  archiveWindowDays,
  catchupGuideProgrammes,
  EMPTY_ARCHIVE_INDEX,
  idText,
  isBeyondArchiveWindow,
  isRecord,
  nameOf,
  previousAndNext,
  providerCatchupProgrammes,
  replayMinutes,
  shouldCacheProgrammes,
  streamIdOf,
  visibleCatchupChannels,
  type CatchupArchiveIndex,
  type CatchupCategory,
  type CatchupRecord,
} from './catchup_rules';
import type { CatchupAccount, CatchupSources, EpgTableAnswer } from './catchup_sources';

/**
 * Key of this tab in the shell's entry handlers, and the value its current tab is compared with.
 */
export const CATCHUP_TAB = 4;
/**
 * An entry stored at 10:00 is served until just before 10:30; at exactly 30 minutes the strict
 * comparison already asks again.
 */
export const PROGRAMME_CACHE_MS = 30 * 60_000;
/**
 * Upper bound of the passes in focusOverFrames; at 60 frames a second, 25 passes last a little
 * over 0.4 s.
 */
export const FOCUS_FRAMES = 25;
/**
 * All three delays count from the same moment and are not chained, so the last attempt comes 1.1 s
 * after the player returns.
 */
export const FOCUS_RETURN_DELAYS_MS = [300, 650, 1100] as const;
export const EPG_REFRESHED_SNACK_MS = 2000;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * A disposed or undrawn row fails this test, which lets the focus methods fall through to their
 * next candidate. It also narrows null away for the caller.
 */
const usable = (n: FocusNode | null | undefined): n is FocusNode => !!n && n.attached && n.canTakeFocus;

/** The request record of a guide-table load. */
export interface EpgTableRecord extends EpgTableAnswer {
  /**
   * 2 means the first request got no answer; loadChannelProgrammes logs that case.
   */
  readonly attempts: 1 | 2;
}

/** Once, and once more when nothing answered, the guide has nothing and the channel is still wanted. */
export async function fetchEpgTableWithRetry(
  request: () => Promise<EpgTableAnswer>,
  stillWanted: () => boolean,
  guideEmpty: boolean,
): Promise<EpgTableRecord> {
  // An error thrown by either request goes to the caller and is not retried; only an answer
  // flagged noAnswer is. With guide programmes at hand the first empty answer is accepted, since
  // there is already something to show. stillWanted is read after the first wait, so leaving the
  // channel meanwhile saves the second request.
  const first = await request();
  if (!(first.noAnswer && guideEmpty && stillWanted())) return { ...first, attempts: 1 };
  return { ...(await request()), attempts: 2 };
}

/** The shell around the tab: what the screen follows and the hooks it takes while it is shown. */
export interface CatchupShell {
  /** Changes of profile or of its filter rebuild the lists; the value a signal holds at first is not a change. */
  readonly profileChanges: readonly ReadonlySignal<unknown>[];
  readonly currentTab: ReadonlySignal<number>;
  readonly tabEnterHandlers: Map<number, () => void>;
  readonly backHook: { current: (() => boolean) | null };
  /** Whether the focus stands among the channels or the programmes, for the Back rule. */
  readonly focusInContent: () => boolean;
}

/**
 * Each zone may be null, so every use must allow for a zone that has not been registered.
 */
export interface CatchupZones {
  compact: DpadNavigatorState | null;
  grid: DpadNavigatorState | null;
  programmes: DpadNavigatorState | null;
}

/**
 * Lists go one way: cached raw lists, then the profile's filters, then the archive index, from
 * which the visible channels are computed. Choosing a channel starts a separate path that merges
 * the provider's table with the guide. Each asynchronous step checks on return that the screen is
 * still mounted, or that its channel is still selected, before it changes what is shown.
 */
export class CatchupScreenState {
  private readonly categoriesSignal = signal<readonly unknown[]>([]);
  private readonly streamsSignal = signal<readonly CatchupRecord[]>([]);
  private readonly indexSignal = signal<CatchupArchiveIndex>(EMPTY_ARCHIVE_INDEX);
  private readonly selectedCategorySignal = signal<string | null>(null);
  private readonly selectedChannelSignal = signal<CatchupRecord | null>(null);
  private readonly programmesSignal = signal<readonly EpgProgramme[]>([]);
  /**
   * Starts true and is cleared by the first list build. Nothing sets it back, so later rebuilds
   * and retries do not bring the loading state back.
   */
  private readonly loadingListsSignal = signal(true);
  private readonly loadingProgrammesSignal = signal(false);
  private readonly statusSignal = signal<number | null>(null);
  private readonly noAnswerSignal = signal(false);
  private readonly searchSignal = signal('');

  /**
   * These are the same signal objects as above under a read-only type, so a subscriber sees a
   * write at once while the type keeps outside code from assigning.
   */
  readonly categories: ReadonlySignal<readonly unknown[]> = this.categoriesSignal;
  readonly streams: ReadonlySignal<readonly CatchupRecord[]> = this.streamsSignal;
  readonly index: ReadonlySignal<CatchupArchiveIndex> = this.indexSignal;
  readonly selectedCategoryId: ReadonlySignal<string | null> = this.selectedCategorySignal;
  readonly selectedChannel: ReadonlySignal<CatchupRecord | null> = this.selectedChannelSignal;
  readonly programmes: ReadonlySignal<readonly EpgProgramme[]> = this.programmesSignal;
  readonly loadingLists: ReadonlySignal<boolean> = this.loadingListsSignal;
  readonly loadingProgrammes: ReadonlySignal<boolean> = this.loadingProgrammesSignal;
  readonly providerStatus: ReadonlySignal<number | null> = this.statusSignal;
  readonly providerNoAnswer: ReadonlySignal<boolean> = this.noAnswerSignal;
  readonly searchText: ReadonlySignal<string> = this.searchSignal;

  /**
   * Stays blank until readAccount succeeds. With either field blank, loading a channel starts no
   * clock offset request.
   */
  account: CatchupAccount = { username: '', password: '' };
  /**
   * Keyed by stream id. An outdated entry is not removed on reading; the next cacheable load of
   * that channel overwrites it, and reloadGuide empties the whole map.
   */
  private readonly programmeCache = new Map<string, { at: number; list: readonly EpgProgramme[] }>();
  /**
   * The promise itself is kept rather than its result, so a launch made while the request is still
   * running waits for that one instead of sending another.
   */
  private clockOffsetRequest: Promise<number> | null = null;
  /**
   * Set when the profile changes while another tab is shown, and consumed the next time this tab
   * appears.
   */
  pendingReload = false;
  /**
   * Never reset, which limits the automatic download to one per instance; without it, lists that
   * stay empty would make reloadCatchupLists call itself forever.
   */
  private loadRequested = false;
  private mounted = true;
  /**
   * Undo steps for subscriptions, timers, frame callbacks and shell hooks, all run by dispose.
   */
  private readonly cancels: (() => void)[] = [];

  /**
   * Owned by this state and disposed with it; the views attach them but must not dispose them.
   */
  readonly nodes = {
    firstCategory: new FocusNode({ debugLabel: 'catchup.premiere.categorie' }),
    selectedCategory: new FocusNode({ debugLabel: 'catchupSelectedCategory' }),
    firstChannel: new FocusNode({ debugLabel: 'catchupFirstChannel' }),
    selectedChannelMini: new FocusNode({ debugLabel: 'catchupSelectedChannelMini' }),
    firstProgram: new FocusNode({ debugLabel: 'catchupFirstProgram' }),
    epgReload: new FocusNode({ debugLabel: 'catchupEpgReload' }),
    loading: new FocusNode({ debugLabel: 'catchup.chargement', skipTraversal: true }),
    search: new FocusNode(),
  };
  readonly zones: CatchupZones = { compact: null, grid: null, programmes: null };
  /** Whether the screen's route is the one on top; the component keeps it current. */
  private isCurrentRoute: () => boolean = () => true;

  constructor(readonly src: CatchupSources) {}

  setRouteCheck(check: () => boolean): void {
    this.isCurrentRoute = check;
  }

  setZone(which: keyof CatchupZones, zone: DpadNavigatorState | null): void {
    this.zones[which] = zone;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  /**
   * The mounted test is made when the frame arrives, not when the step is queued, so a step queued
   * just before dispose does nothing.
   */
  private afterFrame(step: () => void): void {
    this.cancels.push(frameScheduler().addPostFrameCallback(() => this.mounted && step()));
  }

  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => this.mounted && step(), ms);
    this.cancels.push(() => clearTimeout(timer));
  }

  /** Follows the profile and the shell's tab, and takes the tab's entry and Back hooks until disposed. */
  follow(shell: CatchupShell): void {
    for (const source of shell.profileChanges) {
      // A signal calls a new subscriber at once with its present value. The flag swallows that
      // first call; without it every opening of the screen would count as a profile change.
      let first = true;
      this.cancels.push(
        source.subscribe(() => {
          if (first) first = false;
          else this.onProfileChanged(shell.currentTab.peek());
        }),
      );
    }
    // Here the immediate first call is kept on purpose: if the tab is already current,
    // onCatchupTabShown runs straight away.
    this.cancels.push(shell.currentTab.subscribe((tab) => this.onCatchupTabShown(tab)));
    // Both closures are held in constants because the cleanup recognises them by identity.
    const enter = () => this.catchupTabEntry();
    const back = () => this.catchupBack(shell.focusInContent());
    shell.tabEnterHandlers.set(CATCHUP_TAB, enter);
    shell.backHook.current = back;
    this.cancels.push(() => {
      // Removes a hook only if it is still the one installed here. A newer screen may have
      // replaced it before this one is disposed, and its hook must survive.
      if (shell.tabEnterHandlers.get(CATCHUP_TAB) === enter) shell.tabEnterHandlers.delete(CATCHUP_TAB);
      if (shell.backHook.current === back) shell.backHook.current = null;
    });
  }

  dispose(): void {
    // Cleared before the cleanups run, so that a callback triggered by one of them already finds
    // the screen unmounted. splice(0) empties the list, so no cleanup can run twice.
    this.mounted = false;
    for (const c of this.cancels.splice(0)) c();
    for (const n of Object.values(this.nodes)) n.dispose();
  }

  /** Reads the account, builds the lists, then tells the guide it may answer. */
  async readAccount(): Promise<void> {
    try {
      this.account = await this.src.readAccount();
    } catch {
      // A failed read is not fatal: the lists come from the cache and are still built with a blank
      // account.
      this.account = { username: '', password: '' };
    }
    // The screen may have been closed during the wait; then neither the lists nor the guide are
    // touched.
    if (!this.mounted) return;
    this.reloadCatchupLists();
    this.src.guide?.markReady();
  }

  reloadCatchupLists(): void {
    if (!this.mounted) return;
    const rawCategories = this.src.cachedList('live_categories');
    const rawStreams = this.src.cachedList('live_streams');
    // One missing list is enough to ask for the download. This pass still goes on with what the
    // cache holds, and a second pass follows the download whether it succeeded or failed.
    if ((rawCategories.length === 0 || rawStreams.length === 0) && !this.loadRequested) {
      this.loadRequested = true;
      this.src
        .loadLiveListsOnce()
        .catch(() => undefined)
        .then(() => this.mounted && this.reloadCatchupLists());
    }
    // Names are taken from the raw categories, before filtering, so the stream filter can also
    // look up the name of a category the profile hides.
    const names = new Map<string, string>();
    for (const c of rawCategories) {
      if (isRecord(c) && c['category_id'] !== undefined && c['category_id'] !== null && c['category_name'] != null) {
        names.set(idText(c['category_id']), idText(c['category_name']));
      }
    }
    const categories = this.src.filterCategories(rawCategories);
    const streams = this.src.filterStreams(rawStreams.filter(isRecord), names);
    // Must be read before loadingLists turns false, because the loading view, and the focus it
    // holds, can disappear once that signal changes.
    const loadingHadFocus = this.loadingListsSignal.peek() && this.nodes.loading.hasPrimaryFocus;
    const index = buildCatchupArchiveIndex(categories, streams);
    this.categoriesSignal.value = categories;
    this.streamsSignal.value = streams;
    this.indexSignal.value = index;
    this.loadingListsSignal.value = false;
    const ids = catchupArchiveCategoryIds(index);
    const selected = this.selectedCategorySignal.peek();
    // The chosen category is kept if it still has a place in the index. Otherwise the first one
    // takes over, or null when no category is left.
    if (selected === null || !ids.includes(selected)) this.selectedCategorySignal.value = ids[0] ?? null;
    const channel = this.selectedChannelSignal.peek();
    // Compared by id because a rebuild may bring new record objects for the same channel. A
    // channel that the new lists no longer contain, for example after a stricter profile filter,
    // takes its programmes away with it.
    if (channel && !streams.some((s) => streamIdOf(s) === streamIdOf(channel))) {
      this.selectedChannelSignal.value = null;
      this.programmesSignal.value = [];
    }
    if (loadingHadFocus) {
      // Waits a frame so that the category rows drawn from the new lists can attach before one is
      // asked to take the focus.
      this.afterFrame(() => {
        if (this.nodes.selectedCategory.attached) this.nodes.selectedCategory.requestFocus();
        else this.zones.compact?.focusFirst();
      });
    }
  }

  /** Retry of the loading view: a fresh download of the live channels. */
  retryLists(): void {
    // A failed download is swallowed and the lists are rebuilt from the cache anyway. No mounted
    // test is needed here, since reloadCatchupLists makes it first.
    this.src
      .reloadLiveStreams()
      .catch(() => undefined)
      .then(() => this.reloadCatchupLists());
  }

  visibleChannels(): CatchupRecord[] {
    // Reads with .value rather than peek, so a computation or effect calling this method follows
    // the index, the category and the search text.
    return visibleCatchupChannels(this.indexSignal.value, this.selectedCategorySignal.value, this.searchSignal.value);
  }

  setSearch(text: string): void {
    this.searchSignal.value = text;
  }

  private entryPref(): string {
    // Any stored value other than "liste" counts as "categorie".
    const v = this.src.pref('pref_entree_catalogue', 'categorie');
    return v === 'liste' ? 'liste' : 'categorie';
  }

  /**
   * Resets the search too, as text typed for the previous category would go on filtering the new
   * one. The focus waits a frame for the new channel rows: with "liste" it goes to the selected
   * category, otherwise to the first channel.
   */
  chooseCatchupCategory(category: CatchupCategory): void {
    this.selectedCategorySignal.value = category.id;
    this.selectedChannelSignal.value = null;
    this.programmesSignal.value = [];
    this.searchSignal.value = '';
    this.afterFrame(() => {
      if (this.entryPref() === 'liste') this.nodes.selectedCategory.requestFocus();
      else this.nodes.firstChannel.requestFocus();
    });
  }

  focusSelectedChannelRow(): void {
    // requestFocus can refuse, and the fallback covers both an absent row and a refusal.
    if (usable(this.nodes.selectedChannelMini) && this.nodes.selectedChannelMini.requestFocus()) return;
    this.zones.compact?.focusFirst();
  }

  focusCategoryColumn(): void {
    if (usable(this.nodes.selectedCategory)) {
      this.nodes.selectedCategory.requestFocus();
      return;
    }
    if (usable(this.nodes.firstCategory) && this.nodes.firstCategory.requestFocus()) return;
    this.zones.compact?.focusFirst();
  }

  focusRailCurrentTab(): void {
    shellHooks()?.focusCurrentRailEntry();
  }

  catchupTabEntry(): void {
    if (!this.mounted) return;
    const debut = this.src.pref('pref_retour_page', 'ici') === 'debut';
    // The first category is aimed at directly only when both preferences agree; in the other
    // cases, or if it refuses, the category column picks its usual target.
    if (this.entryPref() === 'liste' && debut && usable(this.nodes.firstCategory)) {
      if (this.nodes.firstCategory.requestFocus()) return;
    }
    this.focusCategoryColumn();
  }

  /** Coming back to the tab with "debut": the page starts again at its first category. */
  onCatchupTabShown(tab: number): void {
    if (tab !== CATCHUP_TAB || !this.mounted) return;
    // Comes before the preference test so that a postponed rebuild happens whatever the
    // preference, and so that the first category read below belongs to the new index.
    if (this.pendingReload) {
      this.pendingReload = false;
      this.reloadCatchupLists();
    }
    if (this.src.pref('pref_retour_page', 'ici') !== 'debut') return;
    const first = this.indexSignal.peek().categories[0];
    // When the first category is already selected nothing is cleared, so the channel and its
    // programmes stay as they were.
    if (!first || this.selectedCategorySignal.peek() === first.id) return;
    this.selectedCategorySignal.value = first.id;
    this.selectedChannelSignal.value = null;
    this.programmesSignal.value = [];
  }

  onProfileChanged(tab: number): void {
    // A hidden tab only notes the change, so several changes made elsewhere cost a single rebuild
    // on return.
    if (tab === CATCHUP_TAB) this.reloadCatchupLists();
    else this.pendingReload = true;
  }

  /** True when Back was used here; false lets the shell go to the rail. */
  catchupBack(focusInContent: boolean): boolean {
    if (!this.mounted || !this.isCurrentRoute()) return false;
    const rule = this.src.pref('pref_ordre_retour', 'tous');
    if (rule === 'menu') return false;
    if (focusInContent) {
      this.focusCategoryColumn();
      return true;
    }
    // With "tous", Back climbs in steps. From a programme in the third category, the first press
    // goes to the category column, the second to the first category, and the third returns false.
    // This branch moves the focus without changing the selection, so the hasPrimaryFocus test is
    // what keeps Back from being captured again and again.
    const first = this.indexSignal.peek().categories[0];
    if (
      rule === 'tous' &&
      first !== undefined &&
      this.selectedCategorySignal.peek() !== first.id &&
      !this.nodes.firstCategory.hasPrimaryFocus
    ) {
      // Passes on the node's own answer: if it refuses the focus, Back is not counted as used and
      // the shell takes it.
      return this.nodes.firstCategory.requestFocus();
    }
    return false;
  }

  cancelProgrammes(): void {
    // Dropping the selection is what cancels: a request under way continues, but stillSelected
    // then fails, so there is no retry and no display. Its result may still enter the cache.
    this.selectedChannelSignal.value = null;
    this.loadingProgrammesSignal.value = false;
  }

  private stillSelected(streamId: string): boolean {
    return this.mounted && streamIdOf(this.selectedChannelSignal.peek()) === streamId;
  }

  async loadChannelProgrammes(channel: CatchupRecord): Promise<void> {
    if (!this.mounted) return;
    const account = this.account;
    if (account.username !== '' && account.password !== '') {
      const request = this.src.clockOffset(account);
      // Awaited only by a launch; a request that fails and is replaced before one must not go unhandled.
      request?.catch(() => undefined);
      this.clockOffsetRequest = request;
    }
    const key = streamIdOf(channel);
    // Read before show replaces the selection. Pressing the channel already shown therefore
    // refreshes its list without pulling the focus to the first programme.
    const shownBefore = streamIdOf(this.selectedChannelSignal.peek());
    const cached = this.programmeCache.get(key);
    if (cached && this.src.now() - cached.at < PROGRAMME_CACHE_MS) {
      this.show(channel, cached.list, false, null, false);
      if (shownBefore !== key) this.focusOverFrames(this.nodes.firstProgram, () => this.mounted);
      return;
    }
    // Selects the channel before any request goes out; stillSelected relies on this, and without
    // it the answer would be discarded as belonging to another channel.
    this.show(channel, [], true, null, false);
    const now = this.src.now();
    const guide = catchupGuideProgrammes(this.src.guide, channel, now);
    // These defaults hold if the request throws: the guide's programmes are then merged with an
    // empty provider list and still shown.
    let provider: EpgProgramme[] = [];
    let status: number | null = null;
    let noAnswer = false;
    try {
      const record = await fetchEpgTableWithRetry(
        () => this.src.epgTable(account, key),
        () => this.stillSelected(key),
        guide.length === 0,
      );
      if (record.attempts === 2) {
        this.src.log(
          `📼 guideLentPasSansReplay : grille de ${key} sans réponse ⇒ redemandée une fois ` +
            `(sans réponse encore : ${record.noAnswer})`,
        );
      }
      // The clock is read again because the request, possibly made twice, may have taken a while
      // since the first reading.
      provider = providerCatchupProgrammes(record.listings, key, this.src.now());
      status = record.status;
      noAnswer = record.noAnswer;
    } catch (error) {
      // An error text can quote the address that was requested, so it goes through both redactions
      // before reaching the log.
      this.src.log(`📼 rattrapage : grille de ${key} illisible : ${redactStreamUrl(redactUrls(errorText(error)))}`);
    }
    const merged = mergeCatchupSources(provider, guide);
    this.src.log(mergeLogLine(merged));
    // Caching does not depend on the selection, but display does. If the user moves from channel A
    // to B while A loads, A's list is stored under A's id and B stays on screen.
    if (shouldCacheProgrammes(this.src.refusalKey(status), merged.programmes.length === 0)) {
      this.programmeCache.set(key, { at: this.src.now(), list: merged.programmes });
    }
    if (this.stillSelected(key)) this.show(channel, merged.programmes, false, status, noAnswer);
  }

  /**
   * Writes all five signals each time, so that no status or missing-answer flag from the previous
   * channel remains beside the new list.
   */
  private show(
    channel: CatchupRecord,
    list: readonly EpgProgramme[],
    loading: boolean,
    status: number | null,
    noAnswer: boolean,
  ): void {
    this.selectedChannelSignal.value = channel;
    this.programmesSignal.value = list;
    this.loadingProgrammesSignal.value = loading;
    this.statusSignal.value = status;
    this.noAnswerSignal.value = noAnswer;
  }

  get epgBusy(): boolean {
    // Without a guide the state is undefined, which counts as not busy.
    const state = this.src.guide?.loadState.value;
    return state === 'downloading' || state === 'parsing';
  }

  reloadGuide(): void {
    if (this.epgBusy) return;
    this.src.guide?.forgetShortEpg();
    // Must come before the reload below, which would otherwise be served the old list from the
    // cache. The message does not wait for that reload to finish.
    this.programmeCache.clear();
    const channel = this.selectedChannelSignal.peek();
    if (channel) void this.loadChannelProgrammes(channel);
    if (this.mounted) this.src.snack(trDynamic('catchup.epg_refreshed'), EPG_REFRESHED_SNACK_MS);
  }

  /** Asks `node` for the focus over the next frames while `condition` holds, until another element takes it. */
  focusOverFrames(node: FocusNode, condition: () => boolean): void {
    // Holders that do not stop the attempts: the one in place at the call, and one more if it
    // appears by the first pass.
    const noted = new Set<FocusNode>();
    const start = focusManager().primaryFocus;
    if (start) noted.add(start);
    let frame = 0;
    const pass = (): void => {
      if (frame >= FOCUS_FRAMES || !condition()) return;
      frame += 1;
      if (node.hasPrimaryFocus) return;
      const holder = focusManager().primaryFocus;
      // Suppose X has the focus at the call. If Y holds it on the first pass, Y is noted and the
      // node is still asked for. If Z holds it on the second, the user is taken to have moved and
      // the attempts stop. A scope holding the focus never counts as a move.
      if (holder && !holder.isScope && !noted.has(holder)) {
        if (frame > 1) return;
        noted.add(holder);
      }
      // A node that is not attached yet is simply tried again next frame. After a successful
      // request, the next pass sees the node holding the focus and ends the loop.
      if (usable(node)) node.requestFocus();
      this.afterFrame(pass);
    };
    this.afterFrame(pass);
  }

  focusFirstProgramme(): void {
    // Does nothing while the list loads or is empty, as there is no first row to reach.
    if (this.loadingProgrammesSignal.peek() || this.programmesSignal.peek().length === 0) return;
    this.focusOverFrames(this.nodes.firstProgram, () => this.mounted);
  }

  /** Gives the focus back to what had it before the player, when nothing holds it by then. */
  catchupFocusAfterReplay(node: FocusNode | null): void {
    if (!node) return;
    for (const ms of FOCUS_RETURN_DELAYS_MS) {
      this.later(ms, () => {
        const holder = focusManager().primaryFocus;
        // A detached holder counts as none: it may be left over from the closed player. Each
        // attempt judges afresh, so focus restored at 300 ms makes the one at 650 ms do nothing,
        // unless it was lost again in between.
        const free = !holder || holder.isScope || !holder.attached;
        if (!usable(node) || !free || node.hasPrimaryFocus) return;
        this.src.log('📺 [EPG] focusRenduApresRattrapage : focus rendu');
        node.requestFocus();
      });
    }
  }

  private text(key: string, params: Record<string, string | number> = {}): string {
    return trDynamic(key, params);
  }

  private async refuse(line: string, body: string, dialog: 'ok' | 'choice' = 'ok'): Promise<void> {
    // The refusal is logged even after the screen has closed; only the dialog needs it mounted.
    this.src.log(line);
    if (!this.mounted) return;
    const title = this.text('catchup.replay_impossible');
    if (dialog === 'choice') await this.src.choiceDialog(`${title}\n\n${body}`);
    else await this.src.okDialog(title, body);
  }

  /** OK on a programme: the refusals in order, the parental code, then the player; the unlock never outlives it. */
  async launchReplay(programme: EpgProgramme): Promise<void> {
    this.src.log(`⏱️ [CatchupTiming] appui OK — "${programme.title}" debut=${programme.start.toISOString()}`);
    const channel = this.selectedChannelSignal.peek();
    const now = this.src.now();
    if (!channel) {
      await this.refuse('⛔ [CatchupTiming] REFUS: aucune chaine selectionnee', this.text('catchup.pick_for_replay'));
      return;
    }
    // Read once here and handed to openReplay, so the address uses the same server that passed
    // this test.
    const base = this.src.server();
    if (base === '') {
      await this.refuse('⛔ [CatchupTiming] REFUS: URL de serveur vide', this.text('catchup.err_no_base_url'));
      return;
    }
    if (isBeyondArchiveWindow(programme, channel, now)) {
      const days = archiveWindowDays(channel);
      await this.refuse(
        `⛔ [CatchupTiming] REFUS: hors fenetre d'archive (${days} jours annonces par la chaine)`,
        this.text('catchup.err_too_old', { days }),
        'choice',
      );
      return;
    }
    const streamId = streamIdOf(channel);
    // The selection is checked against the current streams before the parental code is asked for.
    // A channel without an id skips the test, and openReplay then falls back on the programme's
    // own channel id.
    if (streamId !== '' && !this.streamsSignal.peek().some((s) => streamIdOf(s) === streamId)) {
      await this.refuse('⛔ [CatchupTiming] REFUS: chaine disparue', this.text('catchup.err_channel_gone'));
      return;
    }
    const name = nameOf(channel);
    let allowed: boolean;
    try {
      allowed = await this.src.unlockChannel(name, 'rattrapage', streamId);
    } catch {
      // An unlock that fails with an error counts as a refused code, so the player does not open.
      allowed = false;
    }
    if (!allowed) {
      this.src.log('⛔ [CatchupTiming] REFUS: chaine protegee, code parental non donne');
      return;
    }
    try {
      await this.openReplay(programme, channel, base);
    } catch (error) {
      this.src.log(`❌ [CatchupTiming] lancement : ${redactStreamUrl(redactUrls(errorText(error)))}`);
      if (this.mounted) {
        await this.src.okDialog(this.text('catchup.replay_impossible'), this.text('catchup.err_launch'));
      }
    } finally {
      // Runs after playback because openReplay waits for the player, and also after an error. With
      // chained programmes each launch is nested in the previous one and has its own unlock, so
      // the relocks run from the innermost outwards.
      if (this.src.relockChannel(streamId, name)) {
        this.src.log('🔒 rattrapageProtegeParCodeParental : rattrapage refermé ⇒ déverrouillage retiré');
      }
    }
  }

  private async openReplay(programme: EpgProgramme, channel: CatchupRecord, base: string): Promise<void> {
    const started = this.src.now();
    const minutes = replayMinutes(programme);
    const streamId = streamIdOf(channel) || programme.channelId;
    // Prefers the request started when the channel was loaded. A null answer means an offset of 0,
    // while a rejected request throws here and ends in launchReplay's error dialog.
    const pending = this.clockOffsetRequest ?? this.src.clockOffset(this.account);
    const clockOffsetMs = pending === null ? 0 : await pending;
    const offsetTime = this.src.now() - started;
    const target = {
      base,
      username: this.account.username,
      password: this.account.password,
      streamId,
      programmeStart: programme.start,
      minutes,
      clockOffsetMs,
    };
    // The account, start and length are fixed now and only the offset varies, so the player can
    // ask for further addresses without knowing the account.
    const addressForOffset = (offsetMs: number): string => timeshiftUrlFor(target, offsetMs);
    this.src.log(
      `⏱️ [CatchupTiming] chemin ecran — offset serveur ${offsetTime} ms, ouverture du lecteur a ` +
        `${this.src.now() - started} ms`,
    );
    const title = `${programme.title} · ${nameOf(channel)}`;
    const pkg = this.src.externalPlayer();
    if (pkg !== '') {
      this.src.log(`🛟 lecteurExterneParType[rattrapage] = ${pkg} ⇒ ouverture externe (mpv non monté)`);
      // The external player gets a single address at offset 0. This path ends here, with no
      // previous or next programme and no return of the focus.
      await this.src.openExternal(pkg, title, addressForOffset(0));
      return;
    }
    // Noted before the player opens, since the player may take the focus for itself.
    const focused = focusManager().primaryFocus;
    // Neighbours are settled before playback from the list on screen, so a list that changes
    // during playback does not alter where "precedent" and "suivant" lead.
    const { previous, next } = previousAndNext(this.programmesSignal.peek(), programme, channel, this.src.now());
    const result = await this.src.openPlayer({
      addressForOffset,
      programmeStart: programme.start,
      minutes,
      title,
      logo: idText(channel['stream_icon']),
      askBeforeLeaving: false,
      hasPrevious: previous !== null,
      hasNext: next !== null,
    });
    const chained = result === 'precedent' ? previous : result === 'suivant' ? next : null;
    if (chained && this.mounted) {
      // A neighbour goes through the full launch again, with its refusals and parental code. The
      // return skips the focus step here, leaving it to the last programme of the chain.
      await this.launchReplay(chained);
      return;
    }
    this.catchupFocusAfterReplay(focused);
  }
}
