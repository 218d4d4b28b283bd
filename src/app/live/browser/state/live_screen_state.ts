// The live page's state: its lists and their loading, the selection, the preview and the hand-overs from other pages.
import { MatchFrameRegistry } from '../../../sports/match_frames';
import { signal, type Signal } from '../../../../platform/observable';
import { liveReturnMemoHook } from '../../../core/shell/shell_hooks';
import { channelVariantKeyWithSource } from '../../../playback/kit/channel_variants';
import { categoryNamesOf, filterCategoriesForProfile, filterStreamsForProfile } from '../../../profiles/content_filter';
import {
  buildNameIndexes,
  categoryIdOf,
  collapseVariants,
  mergeDuplicateCategories,
  streamIdOf,
  type NameIndexes,
} from '../rules/live_lists';
import { LiveBackHold } from './live_back_hold';
import { returningFromSubPage, tabSwitcher } from './live_hand_over';
import { liveHooks } from './live_hooks_service';
import { LiveFocusNodes, type FocusTarget } from './live_focus_nodes';
import { LiveGuideLink } from './live_guide_link';
import { LiveListLoading } from './live_list_loading';
import { castFromLivePage, rememberLivePage } from './live_page_handbacks';
import { categoryName, guideRequestOf, nameOf, unlockedNeighbour, zapTarget } from './live_screen_rules';
import { LIVE_TAB, type GuideRequest, type LiveSources, type LiveSpecialCategory } from './live_screen_types';
import { LiveSportsMode, MatchTileReturn, matchTileTarget } from './live_sports_mode';
import type { LiveChannel } from '../../../provider/live_channel';

export class LiveScreenState {
  readonly allChannels: Signal<LiveChannel[]> = signal([]);
  readonly orderedCategories: Signal<readonly unknown[]> = signal([]);
  readonly shownCategories: Signal<readonly unknown[]> = signal([]);
  readonly visibleChannels: Signal<LiveChannel[]> = signal([]);
  readonly listsLoading = signal(true);
  readonly specialCategory: Signal<LiveSpecialCategory> = signal('all');
  readonly selectedCategoryId: Signal<string | null> = signal(null);
  readonly listTitle = signal('');
  readonly previewChannel: Signal<LiveChannel | null> = signal(null);
  readonly fullScreen = signal(false);
  readonly backLevel = signal(0);
  readonly searchText = signal('');
  readonly liveHistoryCount = signal(0);
  categoryGroups = new Map<string, string[]>();
  indexes: NameIndexes = { normalizedNames: [], sportChannelIndexes: [], beinChannelIndexes: [] };
  readonly matchCandidatesCache = new Map<string, unknown>();
  readonly matchChannelsCache = new Map<string, unknown>();
  openingFromElsewhere = false;
  /** The profile changed while another tab was shown: the selection is re-applied when the Live tab shows. */
  reloadOnShow = false;
  /** Moves when the page must be drawn again without one of its lists changing (programmes, a stopped player). */
  readonly redrawRevision = signal(0);
  readonly focusNodes = new LiveFocusNodes();
  readonly sports: LiveSportsMode;
  readonly matchTileReturn: MatchTileReturn;
  /** The strip's frame of each match, for the focus to follow a match that changed place. */
  readonly matchFrames = new MatchFrameRegistry();
  /** Names the node holding the focus in log lines; the page's set-up gives the focus manager's. */
  describeFocus: () => string = () => '(aucun)';
  /** The shell's current tab; the page's set-up gives the shell's. */
  currentTab: () => number = () => LIVE_TAB;
  /** The stream id previewed when the tab was left; the preview is not restarted on return. */
  lastPreviewedStreamId: string | null = null;
  /** The history as the channel list; the columns' model gives its own. */
  selectHistory: () => void = () => this.selectAll();
  /** A preference as text; the columns' model gives the stored ones. */
  readPref: (key: string, fallback: string) => string = (_key, fallback) => fallback;
  /** Forgets the channel of the row that had the focus; the columns' model gives its own. */
  forgetHighlighted: () => void = () => {};
  /** All channels, both columns at their top; the page's view gives its own. */
  returnToStart: () => void = () => this.selectAll();
  /** Frames the watched channel's row (else the given one's); the channel column gives its own. */
  returnToWatchedChannel: (streamId?: string | null) => void = () => {};
  /** Whether the page's route is on top; the page's view gives its own. */
  routeIsCurrent: () => boolean = () => true;
  private readonly backHold: LiveBackHold;
  private readonly loading: LiveListLoading;
  private readonly guide: LiveGuideLink;
  private mounted = true;
  private readonly life = new AbortController();
  private readonly ownHook = (channel: LiveChannel): void => void this.openChannelFromElsewhere(channel);
  private readonly ownMemo = (): (() => void) => this.rememberLivePage();

  constructor(private readonly src: LiveSources) {
    liveHooks().openChannelHook = this.ownHook;
    liveReturnMemoHook.current = this.ownMemo;
    this.sports = new LiveSportsMode(src.print);
    this.matchTileReturn = new MatchTileReturn({
      sleep: (ms) => src.sleep(ms, this.life.signal),
      print: src.print,
      describeFocus: () => this.describeFocus(),
    });
    this.backHold = new LiveBackHold({
      sleep: (ms, signal) => src.sleep(ms, signal),
      print: (line) => src.print(line),
      mounted: () => this.mounted,
      currentTab: () => this.currentTab(),
      fullScreen: () => this.fullScreen.peek(),
      hasPreview: () => this.previewChannel.peek() !== null,
      routeIsCurrent: () => this.routeIsCurrent(),
      openPreviewFullScreen: () => this.openPreviewFullScreen(),
    });
    this.guide = new LiveGuideLink({
      src,
      life: this.life.signal,
      mounted: () => this.mounted,
      redraw: () => this.redraw(),
      previewChannel: this.previewChannel,
      focusNodes: this.focusNodes,
      guideRequest: (channel) => this.guideRequest(channel),
      passesProfile: (channel) => this.passesProfile(channel),
      onChannelTap: (channel) => this.onChannelTap(channel),
      openPreviewFullScreen: () => this.openPreviewFullScreen(),
    });
    this.loading = new LiveListLoading({
      src,
      life: this.life.signal,
      mounted: () => this.mounted,
      listsLoading: this.listsLoading,
      allChannels: this.allChannels,
      orderedCategories: this.orderedCategories,
      applyCategoryLists: (categories) => this.applyCategoryLists(categories),
      applyChannels: (channels) => this.applyChannels(channels),
      selectAll: () => this.selectAll(),
      consumeParkedChannel: () => this.consumeParkedChannel(),
    });
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  dispose(): void {
    this.mounted = false;
    this.life.abort();
    this.guide.dispose();
    this.backHold.dispose();
    if (liveHooks().openChannelHook === this.ownHook) liveHooks().openChannelHook = null;
    if (liveReturnMemoHook.current === this.ownMemo) liveReturnMemoHook.current = null;
    liveHooks().parkedChannel = null;
    this.focusNodes.dispose();
  }

  print(line: string): void {
    this.src.print(line);
  }

  /** A wait that ends with the page: it never resolves once the page is gone. */
  wait(ms: number): Promise<void> {
    return this.src.sleep(ms, this.life.signal);
  }

  now(): number {
    return this.src.now();
  }

  redraw(): void {
    if (this.mounted) this.redrawRevision.value += 1;
  }

  private applyCategoryLists(categories: readonly unknown[]): void {
    this.orderedCategories.value = categories;
    if (this.src.dynamicLists()) {
      const merged = mergeDuplicateCategories(categories);
      this.shownCategories.value = merged.shown;
      this.categoryGroups = merged.groups;
    } else {
      this.shownCategories.value = categories;
      this.categoryGroups = new Map();
    }
  }

  private applyChannels(channels: LiveChannel[]): void {
    this.allChannels.value = channels;
    this.indexes = buildNameIndexes(channels);
    this.matchCandidatesCache.clear();
    this.matchChannelsCache.clear();
  }

  /** One load; a record the lists cannot take leaves empty lists, never a page that waits for ever. */
  loadLiveListCacheFirst(isRetry = false): Promise<void> {
    return this.loading.load(isRetry);
  }

  categoryNamesById(): Map<string, string> {
    return categoryNamesOf(this.shownCategories.peek());
  }

  applyProfileFilter(channels: readonly LiveChannel[]): LiveChannel[] {
    return [...filterStreamsForProfile(channels, this.categoryNamesById(), false, this.src.profile())];
  }

  selectionPipeline(channels: readonly LiveChannel[]): LiveChannel[] {
    const filtered = this.applyProfileFilter(channels);
    if (!this.src.dynamicLists()) return filtered;
    return collapseVariants(filtered, this.src.qualityOrder(), this.previewChannel.peek());
  }

  categoryMatches(channel: LiveChannel, categoryId: string): boolean {
    const group = this.src.dynamicLists() ? this.categoryGroups.get(categoryId) : undefined;
    const own = categoryIdOf(channel);
    return group !== undefined ? group.includes(own) : own === categoryId;
  }

  channelsOfCategory(categoryId: string): LiveChannel[] {
    return this.selectionPipeline(this.allChannels.peek().filter((c) => this.categoryMatches(c, categoryId)));
  }

  selectAll(): void {
    const raw = this.allChannels.peek();
    this.searchText.value = '';
    const shown = this.selectionPipeline(raw);
    this.visibleChannels.value = shown;
    this.specialCategory.value = 'all';
    this.selectedCategoryId.value = null;
    this.listTitle.value = this.src.text('live.header_all');
    this.backLevel.value = 1;
    this.src.print(`🔍 [LiveScreen] _selectAll raw=${raw.length} afterProfileFilter=${shown.length}`);
  }

  selectCategory(categoryId: string, channels = this.channelsOfCategory(categoryId)): void {
    const category = this.shownCategories.peek().find((c) => categoryIdOf(c) === categoryId);
    this.searchText.value = '';
    this.specialCategory.value = 'all';
    this.selectedCategoryId.value = categoryId;
    this.listTitle.value = categoryName(category).toUpperCase();
    this.visibleChannels.value = channels;
  }

  refreshLiveHistoryCount(): void {
    if (!this.mounted) return;
    const count = this.src.liveHistoryCount();
    if (count !== null && count !== this.liveHistoryCount.peek()) this.liveHistoryCount.value = count;
  }

  /**
   * After a profile or filter change: the same selection, through the new profile's filter. A category a child may
   * not see gives all channels; a favourite list may not exist for the new profile; the history is read again.
   */
  reapplySelection(): void {
    if (!this.mounted) return;
    this.refreshLiveHistoryCount();
    // The row that had the focus may be one the new profile may not see: the side panel must not offer it.
    this.forgetHighlighted();
    const special = this.specialCategory.peek();
    if (special === 'history') {
      this.selectHistory();
      return;
    }
    const id = this.selectedCategoryId.peek();
    const profile = this.src.profile();
    const shown = this.shownCategories.peek();
    const candidates = profile.isChild ? filterCategoriesForProfile(shown, false, profile) : shown;
    if (special === 'all' && id !== null && id !== '' && candidates.some((c) => categoryIdOf(c) === id)) {
      this.selectCategory(id);
    } else this.selectAll();
  }

  private recordHistory(channel: LiveChannel): void {
    void Promise.resolve(this.src.addHistory(channel))
      .then(() => this.refreshLiveHistoryCount())
      .catch(() => {});
  }

  /** One step back or forward from the previewed channel inside the shown list, wrapping at both ends. */
  async zapFullScreen(step: 1 | -1): Promise<void> {
    if (!this.mounted) return;
    const target = zapTarget(this.visibleChannels.peek(), this.previewChannel.peek(), step);
    if (target === null) return;
    if (this.src.isLocked(target)) {
      const right = await this.src.unlock(target, 'zap');
      if (!this.mounted) return;
      if (right) await this.zapFullScreen(step);
      else this.zapEnfantSauteLaChaineProtegee(step, target);
      return;
    }
    this.matchTileReturn.forgetMatchTileReturn('zap en plein écran');
    this.previewChannel.value = target;
    this.recordHistory(target);
  }

  /** A child refused a protected channel while zapping: the next channel that needs no code plays instead. */
  zapEnfantSauteLaChaineProtegee(step: 1 | -1, refused: LiveChannel): void {
    if (!this.mounted || !this.src.profile().isChild) return;
    const next = unlockedNeighbour(this.visibleChannels.peek(), refused, this.previewChannel.peek(), step, (c) =>
      this.src.isLocked(c),
    );
    if (next === null) return;
    this.src.print(
      `🧒 zapEnfantSauteLaChaineProtegee : code faux (profil Enfant) ⇒ chaîne suivante non protégée (${next.ranks} rang(s) après la protégée)`,
    );
    this.matchTileReturn.forgetMatchTileReturn('zap en plein écran');
    this.previewChannel.value = next.channel;
    this.recordHistory(next.channel);
  }

  /** OK on a channel: the first previews it, the second goes full screen. */
  async onChannelTap(channel: LiveChannel): Promise<void> {
    if (this.src.isLocked(channel)) {
      if ((await this.src.unlock(channel, 'liste')) && this.mounted) await this.onChannelTap(channel);
      return;
    }
    const id = streamIdOf(channel);
    const previewed = this.previewChannel.peek();
    this.src.print(`🎯 [LiveScreen] _onChannelTap streamId=${id} currentPreview=${streamIdOf(previewed)}`);
    void Promise.resolve(this.src.addHistory(channel))
      .then(() => this.refreshLiveHistoryCount())
      .catch(() => {});
    if (previewed !== null && id !== '' && streamIdOf(previewed) === id) {
      if (this.src.externalPlayer(previewed, this.visibleChannels.peek())) return;
      this.setFullScreen(true);
      return;
    }
    // A zap in full screen: a variant of the match's channel keeps the way back to its tile, another drops it.
    if (this.fullScreen.peek()) this.matchTileReturn.followChannelSwitch(channel);
    this.previewChannel.value = channel;
    this.backLevel.value = 1;
  }

  /** A channel chosen in the live player's own panel: through the parental guard, then played from the page. */
  async onPlayerChannelChosen(channel: LiveChannel): Promise<void> {
    if (!this.mounted) return;
    if (this.src.isLocked(channel)) {
      if ((await this.src.unlock(channel, 'lecteur')) && this.mounted) this.applyPlayerChannel(channel);
      return;
    }
    this.applyPlayerChannel(channel);
  }

  /**
   * Plays a channel chosen in the player's panel. Over all channels or a provider category the shown category follows
   * the channel, unless it is a variant of the one playing; the history and a favourite list stay as they are.
   */
  applyPlayerChannel(channel: LiveChannel): void {
    this.matchTileReturn.followChannelSwitch(channel, 'autre chaîne choisie en plein écran');
    this.recordHistory(channel);
    const c = categoryIdOf(channel);
    const selected = this.selectedCategoryId.peek();
    const previewed = this.previewChannel.peek();
    const variant =
      this.src.dynamicLists() &&
      previewed !== null &&
      channelVariantKeyWithSource(nameOf(channel)) === channelVariantKeyWithSource(nameOf(previewed));
    const follows =
      this.specialCategory.peek() === 'all' &&
      c !== '' &&
      c !== selected &&
      !variant &&
      !(selected !== null && this.categoryMatches(channel, selected));
    if (!follows) {
      this.previewChannel.value = channel;
      if (this.src.dynamicLists()) this.onLiveListSettingsChanged();
      return;
    }
    const category = this.shownCategories.peek().find((x) => categoryIdOf(x) === c);
    const title = category !== undefined ? categoryName(category) : this.listTitle.peek();
    // The preview first: the variant collapsing keeps the variant that plays.
    this.previewChannel.value = channel;
    this.selectedCategoryId.value = c;
    this.listTitle.value = title.toUpperCase();
    this.visibleChannels.value = this.channelsOfCategory(c);
    this.src.print(`🎯 [LiveScreen] choixDansLeLecteur : ${streamIdOf(channel)} ⇒ catégorie ${c}`);
  }

  /** Back held on the previewed channel: see the hold's own rules. */
  onBackKeyHold(kind: 'down' | 'repeat' | 'up'): 'handled' | 'ignored' | 'release' {
    return this.backHold.onKey(kind);
  }

  /** Before another feature covers the page: what it keeps, and the step that brings it back. */
  rememberLivePage(): () => void {
    return rememberLivePage(this);
  }

  /** The player handed the previewed channel to a Cast receiver. */
  castFromPage(): void {
    castFromLivePage(this, this.src);
  }

  setFullScreen(value: boolean): void {
    if (value === this.fullScreen.peek()) return;
    this.src.print(`🖥️ sondePleinEcranLive : ${this.fullScreen.peek()} → ${value}`);
    if (value) this.matchTileReturn.noteFullScreenEntry();
    this.fullScreen.value = value;
  }

  /** OK on the preview window: the external player when one is chosen, else full screen. */
  openPreviewFullScreen(): void {
    const previewed = this.previewChannel.peek();
    if (previewed === null || this.fullScreen.peek()) return;
    if (this.src.externalPlayer(previewed, this.visibleChannels.peek())) return;
    this.setFullScreen(true);
  }

  /** The page's Back and the player both report the same exit: only the first decides where the focus goes. */
  leaveFullScreen(): void {
    const was = this.fullScreen.peek();
    this.setFullScreen(false);
    this.backLevel.value = 1;
    if (!was) return;
    this.matchTileReturn.decideMatchTileReturn(
      this.previewChannel.peek(),
      () => this.returnToWatchedChannel(),
      () => this.stillOnLivePage(),
    );
  }

  /** In preview on the Live tab: where a step that waited may still move the focus. */
  stillOnLivePage(): boolean {
    return (
      this.mounted && !this.fullScreen.peek() && this.previewChannel.peek() !== null && this.currentTab() === LIVE_TAB
    );
  }

  /** A channel chosen from a match tile: previewed, then full screen, with the tile remembered for the way back. */
  async playMatchChannel(channel: LiveChannel, matchKey: string, matchTitle: string): Promise<void> {
    if (!this.mounted || this.fullScreen.peek()) return;
    const id = streamIdOf(channel);
    if (id === '') return;
    if (this.currentTab() !== LIVE_TAB) {
      this.src.print(
        '⚽ choixDeLaChaineDuMatch : plein écran REFUSÉ (page TV pas en état : mode spécial ou autre onglet)',
      );
      return;
    }
    if (this.src.isLocked(channel)) {
      if ((await this.src.unlock(channel, 'match')) && this.mounted) {
        await this.playMatchChannel(channel, matchKey, matchTitle);
      }
      return;
    }
    const before = this.previewChannel.peek();
    const shown = this.visibleChannels.peek().some((c) => streamIdOf(c) === id);
    this.src.print(
      `⚽ choixDeLaChaineDuMatch : « ${nameOf(channel)} » ⇒ aperçu puis _onChannelTap (plein écran) ; aperçu avant : ` +
        `${before === null ? 'aucun' : `« ${nameOf(before)} »`} ; dans la catégorie affichée : ${shown ? 'oui' : 'non'}`,
    );
    this.previewChannel.value = channel;
    this.backLevel.value = 1;
    await this.src.nextFrame();
    if (!this.mounted || this.fullScreen.peek() || streamIdOf(this.previewChannel.peek()) !== id) return;
    await this.onChannelTap(channel);
    if (this.fullScreen.peek()) this.matchTileReturn.remember(matchTileTarget(matchKey, matchTitle, channel));
    else {
      this.src.print(
        `⚽ retourSurLaVignetteDuMatch : plein écran non ouvert (lecteur externe ?) ⇒ rien retenu — match « ${matchTitle} »`,
      );
    }
  }

  /** A channel outside the profile's filter never opens from elsewhere: a reminder could name a hidden category. */
  passesProfile(channel: LiveChannel): boolean {
    return this.applyProfileFilter([channel]).length === 1;
  }

  async openChannelFromElsewhere(channel: LiveChannel): Promise<void> {
    const id = streamIdOf(channel);
    if (!this.mounted || id === '') return;
    if (this.src.isLocked(channel)) {
      if ((await this.src.unlock(channel, 'accueil')) && this.mounted) await this.openChannelFromElsewhere(channel);
      return;
    }
    if (this.listsLoading.peek()) {
      liveHooks().parkedChannel = channel;
      this.src.print(`⏳ [LiveScreen] ouverture differee (chargement en cours) streamId=${id}`);
      return;
    }
    if (!this.passesProfile(channel)) {
      this.src.print(`🚫 [LiveScreen] ouverture refusee (filtre du profil) streamId=${id}`);
      return;
    }
    this.openingFromElsewhere = true;
    tabSwitcher()?.(LIVE_TAB);
    const categoryId = categoryIdOf(channel);
    if (categoryId !== '' && this.shownCategories.peek().some((c) => categoryIdOf(c) === categoryId)) {
      const channels = this.channelsOfCategory(categoryId);
      if (channels.some((c) => streamIdOf(c) === id)) this.selectCategory(categoryId, channels);
    }
    this.previewChannel.value = channel;
    this.backLevel.value = 1;
    await this.src.nextFrame();
    this.openingFromElsewhere = false;
    if (this.mounted && streamIdOf(this.previewChannel.peek()) === id) await this.onChannelTap(channel);
  }

  consumeParkedChannel(): void {
    const parked = liveHooks().parkedChannel;
    if (parked === null) return;
    liveHooks().parkedChannel = null;
    if (!this.mounted) return;
    this.src.print(
      `📤 [LiveScreen] chaineEnAttenteDepuisAccueil consommee streamId=${streamIdOf(parked)} ` +
        `(${this.allChannels.peek().length} chaines, ${this.shownCategories.peek().length} categories chargees)`,
    );
    void this.openChannelFromElsewhere(parked);
  }

  /** Opens the TV guide page on the page's channels; a channel chosen there is previewed, then shown full screen. */
  pageGuideTv(channel: LiveChannel): Promise<void> {
    return this.guide.openGuidePage(channel);
  }

  /** Focus requests spread over 900 ms: the page under a closing page is drawn again over several frames. */
  refocusWithRetries(node: FocusTarget): Promise<void> {
    return this.guide.refocusWithRetries(node);
  }

  /** The lists' options changed: categories merged again, the shown selection drawn through the new pipeline. */
  onLiveListSettingsChanged(): void {
    if (!this.mounted) return;
    this.applyCategoryLists(this.orderedCategories.peek());
    if (this.specialCategory.peek() !== 'all') return;
    const id = this.selectedCategoryId.peek();
    if (id === null || id === '') {
      this.visibleChannels.value = this.selectionPipeline(this.allChannels.peek());
      return;
    }
    let selected = id;
    if (this.categoryGroups.size > 0 && !this.categoryGroups.has(id)) {
      for (const [head, ids] of this.categoryGroups) {
        if (ids.includes(id)) {
          selected = head;
          break;
        }
      }
    }
    const category = this.shownCategories.peek().find((c) => categoryIdOf(c) === selected);
    if (category !== undefined) this.listTitle.value = categoryName(category).toUpperCase();
    this.selectedCategoryId.value = selected;
    this.visibleChannels.value = this.channelsOfCategory(selected);
  }

  /** A profile or filter change: applied at once on the Live tab, else when that tab shows again. */
  onProfileChanged(currentTab: number): void {
    if (!this.mounted) return;
    if (currentTab === LIVE_TAB) this.reapplySelection();
    else this.reloadOnShow = true;
  }

  /**
   * Leaving the tab stops the preview (its id is kept) unless a channel handed over by another page is on its way;
   * coming back re-applies a pending profile change, empties the search and, with "debut", returns to the start.
   */
  onLiveTabVisibilityChanged(visible: boolean): void {
    if (!this.mounted) return;
    if (!visible) {
      if (liveHooks().parkedChannel !== null || this.openingFromElsewhere) {
        this.src.print('demandeEnCoursProtegeeDeLaCoupure : aperçu gardé (chaîne en route depuis une autre page)');
        return;
      }
      const previewed = this.previewChannel.peek();
      if (previewed === null) return;
      this.lastPreviewedStreamId = streamIdOf(previewed);
      this.src.print(`pasDApercuAuRetourSurLive : aperçu ${this.lastPreviewedStreamId} arrêté`);
      this.setFullScreen(false);
      this.previewChannel.value = null;
      return;
    }
    if (returningFromSubPage.peek()) {
      returningFromSubPage.value = false;
      this.src.print('retourLaOuJEtais : retour de sous-page, page TV gardée telle quelle');
      return;
    }
    if (this.reloadOnShow) {
      this.reloadOnShow = false;
      this.reapplySelection();
    }
    if (this.searchText.peek() !== '') this.searchText.value = '';
    const atStart = this.specialCategory.peek() === 'all' && (this.selectedCategoryId.peek() ?? '') === '';
    if (this.readPref('pref_retour_page_live', 'ici') === 'debut' && !atStart) this.returnToStart();
  }

  /** A player stopped: the lists are drawn again, or re-made when nothing is shown. */
  onPlayerStopped(): void {
    if (!this.mounted || this.allChannels.peek().length === 0) return;
    if (this.visibleChannels.peek().length > 0) this.redraw();
    else this.reapplySelection();
  }

  /** Programmes arrive in bursts: the page is drawn at most once per 400 ms, and only while the Live tab shows. */
  onGuideRevision(currentTab: number): Promise<void> {
    return this.guide.onRevision(currentTab);
  }

  onEpgReady(): void {
    if (!this.mounted) return;
    this.src.print('⏱️ [Perf] EPG ready → setState global LiveScreen');
    this.redraw();
  }

  /** The guide gets only what the profile may see: its programme search would otherwise reach hidden channels. */
  guideRequest(channel: LiveChannel): GuideRequest {
    return guideRequestOf(channel, {
      visible: this.visibleChannels.peek(),
      all: this.allChannels.peek(),
      shownCategories: this.shownCategories.peek(),
      listTitle: this.listTitle.peek(),
      allTitle: this.src.text('live.header_all'),
      profile: this.src.profile(),
      filter: (channels) => this.applyProfileFilter(channels),
    });
  }
}
