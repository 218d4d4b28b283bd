// What the live page's two columns read and do: the channel search, the "All" count, favourite lists and history as
// categories, the pseudo-category ids shared with the live player, and the categories the column lists.
import type { FocusNode } from '../../../../platform/focus';
import { signal, type ReadonlySignal, type Signal } from '../../../../platform/observable';
import { filterCategoriesForProfile } from '../../../profiles/content_filter';
import { favoriteListDisplayName, type FavoriteList } from '../../../profiles/favorite_list';
import type { Profile } from '../../../profiles/profile';
import { channelMatchesSearch, matchesAllWords } from '../rules/live_card_rules';
import { categoryIdOf, dropEntriesOfCategories, streamIdOf, type Rec } from '../rules/live_lists';
import type { LiveScreenState } from './live_screen_state';
import type { LiveChannel } from '../../../provider/live_channel';

export const PLAYER_HISTORY_LIMIT = 20;

/** What the columns need beyond the page's state; the root's services in the application. */
export interface LiveBrowserSources {
  profile(): Profile;
  /** The profile service's filter revision: a child's hidden categories can change under an unchanged list. */
  filterRevision(): number;
  /** The current profile's live favourite lists, in their order. */
  liveLists(): readonly FavoriteList[];
  readonly listsRevision: ReadonlySignal<number>;
  /** Content ids ("live_" + stream id) of the current profile's live history, newest first. */
  liveHistoryKeys(): readonly string[];
  print(line: string): void;
  text(key: string): string;
  /** Stores a favourite list's new order of stream ids. */
  reorderFavoriteList?(listId: string, streamIds: readonly string[]): Promise<void>;
  /** Adds the channel to the live list, or takes it out when it is there. */
  toggleInList?(listId: string, streamId: string): Promise<void>;
  /** Fewer live lists than the most a profile may have. */
  canCreateLiveList?(): boolean;
  /** Deletes the current profile's visible live history entries. */
  deleteLiveHistory?(): Promise<void>;
  /** A preference as text; a failure to read gives the fallback. */
  pref(key: string, fallback: string): string;
  /** The catalogue cache's list, or null without one. */
  cachedList?(key: 'live_categories' | 'live_streams'): readonly unknown[] | null;
  /** The saved category order alone: hidden categories stay, duplicates are not merged. */
  orderOnly?(categories: readonly Rec[]): readonly Rec[];
}

/**
 * The category manager's list: the cached categories without those only radio streams use, in the saved order
 * (hidden ones kept so that they can be shown again); the shown categories when the cache has none or fails.
 */
export function categoriesForManager(
  shown: readonly unknown[],
  cachedList: ((key: 'live_categories' | 'live_streams') => readonly unknown[] | null) | undefined,
  orderOnly: ((categories: readonly Rec[]) => readonly Rec[]) | undefined,
): readonly unknown[] {
  try {
    const cats = cachedList?.('live_categories') ?? [];
    if (cats.length === 0) return shown;
    const kept = dropEntriesOfCategories(cats, cachedList?.('live_streams') ?? []) as readonly Rec[];
    return orderOnly ? orderOnly(kept) : kept;
  } catch {
    return shown;
  }
}

export type CategoryKey = string;

const categoryName = (c: unknown): string => {
  const n = (c as Rec)['category_name'];
  return typeof n === 'string' ? n : '';
};

export const isPseudoCategoryId = (id: string | null | undefined): boolean =>
  id !== null && id !== undefined && (id === 'hist' || id.startsWith('fav:'));

/**
 * The channel the actions row acts on: the previewed one while it is listed (or nothing else is there), else the
 * highlighted one.
 */
export function favButtonTarget(
  preview: LiveChannel | null,
  highlighted: LiveChannel | null,
  search: string,
  visible: readonly LiveChannel[],
): LiveChannel | null {
  if (preview === null) return highlighted;
  const listed =
    search !== '' ? channelMatchesSearch(preview, search) : visible.some((c) => streamIdOf(c) === streamIdOf(preview));
  if (listed) return preview;
  if (highlighted === null && search === '' && visible.length === 0) return preview;
  return highlighted;
}

/** How long the channel just moved and saved stays marked. */
export const MOVE_ANCHOR_MS = 2_500;

/**
 * The order a validated move stores: saved ids no longer shown keep their places, the places of shown ids take the
 * shown order in turn, and shown ids left over go last.
 */
export function mergeMovedOrder(saved: readonly string[] | null, shown: readonly string[]): string[] {
  if (saved === null || saved.length === 0) return [...shown];
  const isShown = new Set(shown);
  const out: string[] = [];
  let next = 0;
  for (const id of saved) {
    if (!isShown.has(id)) out.push(id);
    else if (next < shown.length) out.push(shown[next++]!);
  }
  while (next < shown.length) out.push(shown[next++]!);
  return out;
}

export class LiveBrowserModel {
  readonly selectedFavListId: Signal<string | null> = signal(null);
  /** The channel of the row that holds the focus; cleared when a new list lacks it. */
  readonly highlightedChannel: Signal<LiveChannel | null> = signal(null);
  /** The channel being moved inside the shown favourite list, and that list's stored order when the move began. */
  readonly moveChannel: Signal<string | null> = signal(null);
  moveOriginalOrder: string[] | null = null;
  /** The channel just moved and saved, marked on its card for a moment. */
  readonly moveAnchor: Signal<string | null> = signal(null);
  /** Raised on every move step: the channel column draws the new order. */
  readonly listRevision = signal(0);
  /** The row that last took the focus; only replaced, never cleared (its users check it is still usable). */
  lastChannelTile: FocusNode | null = null;
  /** The category tile that last took the focus, for the Left rule of the channel rows. */
  lastCategoryTile: FocusNode | null = null;
  private countCache: number | null = null;
  private countKey = '';
  private searchCache: { all: LiveChannel[]; text: string; key: string; result: LiveChannel[] } | null = null;

  constructor(
    readonly state: LiveScreenState,
    private readonly src: LiveBrowserSources,
  ) {
    state.readPref = (key, fallback) => this.pref(key, fallback);
    state.selectHistory = () => this.selectHistoryCategory();
    state.forgetHighlighted = () => void (this.highlightedChannel.value = null);
  }

  private profileKey(): string {
    const p = this.src.profile();
    return `${p.id}:${this.src.filterRevision()}`;
  }

  private byStreamId(): Map<string, LiveChannel> {
    const index = new Map<string, LiveChannel>();
    for (const c of this.state.allChannels.peek()) {
      const id = streamIdOf(c);
      if (id !== '' && !index.has(id)) index.set(id, c);
    }
    return index;
  }

  /**
   * Every channel whose name holds the text, whatever category is open, through the profile's filter and the
   * variant collapsing like every other list: a child never finds a hidden channel by typing its name.
   */
  searchResults(text: string): LiveChannel[] {
    const all = this.state.allChannels.peek();
    const key = this.profileKey();
    const c = this.searchCache;
    if (c !== null && c.all === all && c.text === text && c.key === key) return c.result;
    const result = this.state.selectionPipeline(all.filter((ch) => channelMatchesSearch(ch, text)));
    this.searchCache = { all, text, key, result };
    return result;
  }

  setSearchText(text: string): void {
    this.state.searchText.value = text;
  }

  /** The rows of the channel column: the search results while a search is typed, else the open list. */
  channelSource(): LiveChannel[] {
    const text = this.state.searchText.peek();
    return text !== '' ? this.searchResults(text) : this.state.visibleChannels.peek();
  }

  /** Cached under the profile, its filter revision and the list's size; not computed for an open profile. */
  allChannelsCount(): number {
    const all = this.state.allChannels.peek();
    const p = this.src.profile();
    if (!p.isChild && p.hiddenOrigins.length === 0) return all.length;
    const key = `${p.id}:${this.src.filterRevision()}:${all.length}`;
    if (key === this.countKey && this.countCache !== null) return this.countCache;
    this.countCache = this.state.applyProfileFilter(all).length;
    this.countKey = key;
    return this.countCache;
  }

  /** The history or a favourite list as the live player's panel lists it; any other id gives nothing. */
  pseudoCategoryChannels(id: string): LiveChannel[] {
    const index = this.byStreamId();
    const out: LiveChannel[] = [];
    if (id === 'hist') {
      const taken = new Set<string>();
      for (const key of this.src.liveHistoryKeys()) {
        const sid = key.startsWith('live_') ? key.slice(5) : key;
        const channel = index.get(sid);
        if (taken.has(sid) || channel === undefined) continue;
        taken.add(sid);
        out.push(channel);
        if (out.length >= PLAYER_HISTORY_LIMIT) break;
      }
    } else if (id.startsWith('fav:')) {
      const listId = id.slice(4);
      for (const list of this.src.liveLists()) {
        if (list.id !== listId) continue;
        for (const sid of list.streamIds) {
          const channel = index.get(sid);
          if (channel !== undefined) out.push(channel);
        }
      }
    }
    return this.state.applyProfileFilter(out);
  }

  /** Channels of a provider category for the live player, only while lists without duplicates are on. */
  channelsOfCategoryForPlayer(id: string): LiveChannel[] {
    return this.state.channelsOfCategory(id);
  }

  noteRowFocused(channel: LiveChannel, node: FocusNode): void {
    this.highlightedChannel.value = channel;
    this.lastChannelTile = node;
  }

  noteCategoryTileFocused(node: FocusNode): void {
    this.lastCategoryTile = node;
  }

  /** After a list change: a highlighted channel the new list lacks is forgotten. */
  forgetHighlightedIfGone(channels: readonly LiveChannel[]): void {
    const h = this.highlightedChannel.peek();
    if (h !== null && !channels.some((c) => streamIdOf(c) === streamIdOf(h))) this.highlightedChannel.value = null;
  }

  private writeSelection(
    special: 'all' | 'history' | 'favoritesList',
    favId: string | null,
    title: string,
    channels: LiveChannel[],
  ) {
    const s = this.state;
    this.cancelMove();
    s.searchText.value = '';
    s.specialCategory.value = special;
    s.selectedCategoryId.value = null;
    this.selectedFavListId.value = favId;
    s.listTitle.value = title;
    s.visibleChannels.value = channels;
    s.backLevel.value = 1;
    this.forgetHighlightedIfGone(channels);
  }

  /** Move mode for a channel of the shown favourite list; false when no list is shown. */
  startChannelMove(channel: LiveChannel): boolean {
    const listId = this.selectedFavListId.peek();
    const id = streamIdOf(channel);
    if (listId === null || id === '' || this.state.specialCategory.peek() !== 'favoritesList') return false;
    const list = this.src.liveLists().find((l) => l.id === listId);
    if (list === undefined) return false;
    this.moveOriginalOrder = [...list.streamIds];
    this.moveAnchor.value = null;
    this.moveChannel.value = id;
    this.src.print(`⭐ [LiveScreen] startChannelMove ${id} (liste ${listId})`);
    return true;
  }

  /** -1 up, +1 down (no wrapping), 0 stores the order, 9 puts every channel back where it was. */
  async moveChannelStep(code: number): Promise<void> {
    const moving = this.moveChannel.peek();
    const listId = this.selectedFavListId.peek();
    if (moving === null || listId === null) return;
    const s = this.state;
    const shown = s.visibleChannels.peek();
    if (code === 9) {
      const order = this.moveOriginalOrder ?? [];
      const place = (c: LiveChannel): number => {
        const i = order.indexOf(streamIdOf(c));
        return i < 0 ? 2 ** 30 : i;
      };
      s.visibleChannels.value = [...shown].sort((a, b) => place(a) - place(b));
      this.endMove(null);
      return;
    }
    if (code === 0) {
      const merged = mergeMovedOrder(this.moveOriginalOrder, shown.map(streamIdOf));
      await this.src.reorderFavoriteList?.(listId, merged);
      if (!s.isMounted) return;
      this.endMove(moving);
      void s.wait(MOVE_ANCHOR_MS).then(() => {
        if (s.isMounted && this.moveAnchor.peek() === moving) this.moveAnchor.value = null;
      });
      return;
    }
    const i = shown.findIndex((c) => streamIdOf(c) === moving);
    const j = i + code;
    if (i < 0 || j < 0 || j >= shown.length) return;
    const next = [...shown];
    const [taken] = next.splice(i, 1);
    next.splice(j, 0, taken!);
    s.visibleChannels.value = next;
    this.listRevision.value += 1;
  }

  /** A new list ends a move without saving it. */
  cancelMove(): void {
    if (this.moveChannel.peek() !== null) this.endMove(null);
  }

  private endMove(anchor: string | null): void {
    this.moveAnchor.value = anchor;
    this.moveChannel.value = null;
    this.moveOriginalOrder = null;
  }

  /** The channel popup's list row: the channel in or out of the list, the page drawn again with the new marks. */
  async toggleChannelInList(listId: string, streamId: string): Promise<void> {
    await this.src.toggleInList?.(listId, streamId);
    this.state.redraw();
  }

  canCreateLiveList(): boolean {
    return this.src.canCreateLiveList?.() ?? false;
  }

  async deleteLiveHistory(): Promise<void> {
    await this.src.deleteLiveHistory?.();
  }

  /** The view's own steps for moves the page's state decides but only the columns can make. */
  installPageSteps(steps: {
    returnToWatchedChannel: (streamId?: string | null) => void;
    returnToStart: () => void;
    routeIsCurrent?: () => boolean;
  }): void {
    this.state.returnToWatchedChannel = steps.returnToWatchedChannel;
    if (steps.routeIsCurrent) this.state.routeIsCurrent = steps.routeIsCurrent;
    this.state.returnToStart = steps.returnToStart;
  }

  /** What Back undoes next: 0 nothing, 1 the channel column, 2 the categories column. */
  setBackLevel(level: 0 | 1 | 2): void {
    this.state.backLevel.value = level;
  }

  selectCategory(id: string): void {
    this.cancelMove();
    this.selectedFavListId.value = null;
    this.state.selectCategory(id);
    this.state.backLevel.value = 2;
    this.forgetHighlightedIfGone(this.state.visibleChannels.peek());
  }

  selectAll(): void {
    this.cancelMove();
    this.selectedFavListId.value = null;
    this.state.selectAll();
  }

  /** A favourite list shown as a category: its stored order, ids no channel has dropped, no variant collapsing. */
  selectFavList(list: FavoriteList): void {
    const index = this.byStreamId();
    const found: LiveChannel[] = [];
    for (const sid of list.streamIds) {
      const c = index.get(sid);
      if (c !== undefined) found.push(c);
    }
    const shown = this.state.applyProfileFilter(found);
    this.src.print(
      `⭐ [LiveScreen] _selectFavList "${list.name}" ids=${list.streamIds.length} résolues=${found.length} ` +
        `profil=${shown.length} (listesFavorisCommeUneCategorie : aperçu conservé=${this.state.previewChannel.peek() !== null})`,
    );
    this.writeSelection('favoritesList', list.id, favoriteListDisplayName(list.name).toUpperCase(), shown);
  }

  selectHistoryCategory(): void {
    this.writeSelection('history', null, this.src.text('live.history'), this.pseudoCategoryChannels('hist'));
  }

  /** A category chosen in the live player's panel comes back to the page. */
  onPlayerCategoryChosen(id: string, _name: string): void {
    this.state.matchTileReturn.forgetMatchTileReturn('catégorie changée depuis le panneau du lecteur');
    if (id === 'tout') this.selectAll();
    else if (id === 'hist') this.selectHistoryCategory();
    else if (id.startsWith('fav:')) {
      const list = this.src.liveLists().find((l) => l.id === id.slice(4));
      if (list !== undefined) this.selectFavList(list);
    } else this.selectCategory(id);
  }

  /**
   * Where the frame goes once a category is chosen ("pref_ok_categorie_live"): it stays on the tile ("liste"),
   * goes to the watched channel ("enCours", when that channel is in the new list), or to the first channel.
   * Null in full screen.
   */
  frameAfterCategoryChosen(): 'stay' | 'current' | 'first' | null {
    const s = this.state;
    if (s.fullScreen.peek()) return null;
    const rule = this.pref('pref_ok_categorie_live', 'liste');
    s.backLevel.value = rule === 'liste' ? 2 : 1;
    if (rule === 'liste') return 'stay';
    const previewed = streamIdOf(s.previewChannel.peek());
    const listed = previewed !== '' && s.visibleChannels.peek().some((c) => streamIdOf(c) === previewed);
    return rule === 'enCours' && listed ? 'current' : 'first';
  }

  /** "tout", "hist", then the profile's live lists ("Favoris 1" and "Favoris 2" under their translated names). */
  playerPseudoCategories(): Rec[] {
    return [
      { category_id: 'tout', category_name: this.src.text('common.all') },
      { category_id: 'hist', category_name: this.src.text('live.history') },
      ...this.src
        .liveLists()
        .map((l) => ({ category_id: `fav:${l.id}`, category_name: favoriteListDisplayName(l.name) })),
    ];
  }

  /** The open selection as the live player's panel names it: a category id, "hist", "fav:" + list id or "tout". */
  playerCategoryId(): string {
    const s = this.state;
    const id = s.selectedCategoryId.peek();
    if (id !== null && id !== '') return id;
    if (s.specialCategory.peek() === 'history') return 'hist';
    const fav = this.selectedFavListId.peek();
    if (s.specialCategory.peek() === 'favoritesList' && fav !== null) return `fav:${fav}`;
    return 'tout';
  }

  /** The key of the open selection: "all", "hist", "fav:" + list id or "cat:" + category id. */
  selectionKey(): CategoryKey {
    const s = this.state;
    if (s.specialCategory.peek() === 'history') return 'hist';
    if (s.specialCategory.peek() === 'favoritesList') return `fav:${this.selectedFavListId.peek() ?? ''}`;
    const id = s.selectedCategoryId.peek();
    return id === null ? 'all' : `cat:${id}`;
  }

  /** Provider categories of the column: a child's pass its filter, then the typed text keeps matching names. */
  shownCategoryEntries(search: string): readonly unknown[] {
    const p = this.src.profile();
    let cats = this.state.shownCategories.peek();
    if (p.isChild) cats = filterCategoriesForProfile(cats, false, p);
    if (search === '') return cats;
    const matching = cats.filter((c) => matchesAllWords(categoryName(c), search));
    return matching.length > 0 ? matching : cats;
  }

  liveLists(): readonly FavoriteList[] {
    return this.src.liveLists();
  }

  /** The current profile's live lists holding the channel, in their order. */
  listsContaining(channel: LiveChannel): FavoriteList[] {
    const id = streamIdOf(channel);
    return id === '' ? [] : this.src.liveLists().filter((l) => l.streamIds.includes(id));
  }

  get listsRevision(): ReadonlySignal<number> {
    return this.src.listsRevision;
  }

  pref(key: string, fallback: string): string {
    try {
      return this.src.pref(key, fallback);
    } catch {
      return fallback;
    }
  }

  categoriesForManager(): readonly unknown[] {
    return categoriesForManager(
      this.state.shownCategories.peek(),
      this.src.cachedList?.bind(this.src),
      this.src.orderOnly?.bind(this.src),
    );
  }

  isChild(): boolean {
    return this.src.profile().isChild;
  }

  /** Whether the category id names one the column shows. */
  hasCategory(id: string): boolean {
    return this.state.shownCategories.peek().some((c) => categoryIdOf(c) === id);
  }
}
