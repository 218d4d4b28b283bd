// The user's named favourite lists per kind and profile in "favorites_lists_v3": the operations of the screens and of
// the sync, the order-of-addition rule and the snapshot of the order from before the first manual move, and the
// start-up with its one-time migrations.
import type { Box, BoxKey } from '../../platform/boxes';
import { signal, type Signal } from '../../platform/observable';
import { registry, Service } from '../../platform/registry';
import { FAVORITES_LISTS_V3 } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import {
  FAVORITE_CONTENT_TYPES,
  favoriteListCopyWith,
  favoriteListFromJson,
  favoriteListKey,
  favoriteListLabel,
  FavoriteListMarkers,
  favoriteListToJson,
  MAX_LISTS_PER_KIND,
  newFavoriteListId,
  readFavoriteList,
  readSyncedFavoriteList,
  toAdditionOrder,
  type FavoriteContentType,
  type FavoriteList,
  type SyncedFavoriteList,
} from './favorite_list';
import { FavoritesV2Service } from './favorites_v2_service';
import { ProfilesService } from './profiles_service';

/**
 * Keeps named favourite lists in one box, each under a key made of its kind and its id, and tells
 * listeners of changes through a counter. Reads by kind go through a cached map of the box, while
 * a lookup by id goes to the box itself; both accept only lists whose stored owner equals the
 * wanted one. A write drops the map, stores the list, and leaves the public operation to raise the
 * counter once at its end. The box must be opened by the start before lists are used, and the
 * start also runs the migrations that decide whether adults share lists or own them.
 */
const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Ends the log lines of a copy migration that stopped without setting its marker: the owner rule
 * then stays as it was for the session, and the next start tries again.
 */
const AGAIN = " — comportement d'avant pour cette session, copie rejouée au démarrage";

/**
 * Whose lists a single-list operation may touch. The screens work on the current owner's lists; a change replayed
 * from a linked device names the profile it belongs to. A list of anyone else is as good as unknown.
 */
export interface FavoriteListScope {
  /**
   * Null means the shared lists, not "any owner": it is compared strictly with the list's
   * profileId.
   */
  readonly owner: string | null;
}

/**
 * Every option has a default in the constructor. The two services come as functions, so they are
 * looked up at each use and may be absent at one call and present at a later one.
 */
export interface FavoritesListsOptions {
  readonly log?: (line: string) => void;
  readonly box?: HeldBox;
  readonly profiles?: () => ProfilesService | null;
  readonly quickFavorites?: () => FavoritesV2Service | null;
  readonly now?: () => number;
  readonly random?: () => number;
}

/**
 * A list carries its own order, its owner and up to two snapshots: streamIdsUsine for its items
 * and orderUsine for its position. A null snapshot means that no manual move has been recorded for
 * that part.
 */
export class FavoritesListsService extends Service {
  /** Raised after every change; screens showing lists rebuild on it. */
  readonly revision: Signal<number> = signal(0);
  private readonly held: HeldBox;
  private readonly log: (line: string) => void;
  private readonly profiles: () => ProfilesService | null;
  private readonly quickFavorites: () => FavoritesV2Service | null;
  private readonly now: () => number;
  private readonly random: () => number;
  /**
   * Readable lists by box key, or null when the next read must rebuild it. The lists are held as
   * stored, so one still newest first stays so here until it has been turned and written back.
   */
  private listMap: Map<string, FavoriteList> | null = null;
  /**
   * Keys already looked at in this session. It only keeps the "déjà faite" line from being logged
   * at each read; whether a list is turned depends on its own ordreDAjout flag.
   */
  private readonly checkedKeys = new Set<string>();
  private starting: Promise<void> | null = null;
  private unsubscribeProfile: (() => void) | null = null;

  constructor(options: FavoritesListsOptions = {}) {
    super();
    this.held = options.box ?? heldBox(FAVORITES_LISTS_V3);
    this.log = options.log ?? printLine;
    this.profiles = options.profiles ?? (() => registry.maybeFind(ProfilesService));
    this.quickFavorites = options.quickFavorites ?? (() => registry.maybeFind(FavoritesV2Service));
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  override onInit(): Promise<void> {
    return this.whenStarted();
  }

  override onClose(): void {
    this.unsubscribeProfile?.();
    this.unsubscribeProfile = null;
  }

  whenStarted(): Promise<void> {
    // Concurrent callers share one start, so the migrations cannot run twice side by side. The
    // promise is kept once settled, and a failed start is reported to later callers as well.
    this.starting ??= this.start();
    return this.starting;
  }

  /** The open box; throws before the start has opened it. */
  get box(): Box<unknown> {
    const box = this.held.box;
    if (!box) throw new Error(`The box "${FAVORITES_LISTS_V3.name}" is not open yet`);
    return box;
  }

  // A value the store cannot decode is no list.
  private storedAt(key: BoxKey): unknown {
    // The box getter stands inside the try too, so reading before the box is open gives undefined
    // here instead of throwing.
    try {
      return this.box.get(key);
    } catch {
      return undefined;
    }
  }

  // ---- owner -----------------------------------------------------------------------------------------------------

  isPerProfileCopyMigrationDone(): boolean {
    // The marker counts only as the number 1, which is what migrationProfilsParCopie stores. The
    // null test makes the answer false, not an error, before the box is open.
    return this.held.box !== null && this.storedAt(FavoriteListMarkers.perProfileCopy) === 1;
  }

  /** Before the copy migration adults share the lists of before profiles and a child has its own. */
  favoriteListOwnerId(): string | null {
    const profiles = this.profiles();
    if (!profiles) return null;
    // Three outcomes: after the copy migration the current profile owns its lists, before it a
    // child does too, and an adult falls through to null, the shared lists.
    if (this.isPerProfileCopyMigrationDone() || profiles.currentProfile.isChild)
      return profiles.currentProfileId.peek();
    return null;
  }

  private currentScope(): FavoriteListScope {
    return { owner: this.favoriteListOwnerId() };
  }

  /** The scope of a change from a linked device for one profile: none unless that profile lives here. */
  scopeForSyncedProfile(profileId: string | null): FavoriteListScope | null {
    // A change without a profile is meant for the shared lists. Once each profile has its copy
    // nobody works on those any more, so such a change gets no scope.
    if (profileId === null) return this.isPerProfileCopyMigrationDone() ? null : { owner: null };
    return this.profiles()?.hasLiveProfile(profileId) ? { owner: profileId } : null;
  }

  // ---- reads -----------------------------------------------------------------------------------------------------

  allFavoriteLists(): ReadonlyMap<string, FavoriteList> {
    // A write replaces this map by null and does not edit it, so a caller that still holds an
    // earlier map can finish iterating over it.
    if (this.listMap) return this.listMap;
    const map = new Map<string, FavoriteList>();
    for (const key of this.box.keys) {
      const list = readFavoriteList(this.storedAt(key));
      if (list) map.set(String(key), list);
    }
    this.listMap = map;
    return map;
  }

  /**
   * Entries come in the key order of the box, not by position; callers that need positions sort
   * them. A null owner selects the shared lists alone.
   */
  private ownedOfKind(kind: FavoriteContentType, owner: string | null): [string, FavoriteList][] {
    const prefix = `${kind}__`;
    return [...this.allFavoriteLists()].filter(([key, list]) => key.startsWith(prefix) && list.profileId === owner);
  }

  /**
   * Reading can write: a list still newest first is turned here and stored in the background. The
   * sort works on a fresh array, and lists with equal positions stay in box order.
   */
  listsOfKindForCurrentProfile(kind: FavoriteContentType): FavoriteList[] {
    return this.ownedOfKind(kind, this.favoriteListOwnerId())
      .map(([key, list]) => this.ensureAdditionOrder(list, key))
      .sort((a, b) => a.order - b.order);
  }

  favoriteListCountOfKind(kind: FavoriteContentType): number {
    return this.listsOfKindForCurrentProfile(kind).length;
  }

  /**
   * The limit applies per kind and per owner, and default lists count towards it.
   */
  canCreateListOfKind(kind: FavoriteContentType): boolean {
    return this.favoriteListCountOfKind(kind) < MAX_LISTS_PER_KIND;
  }

  /**
   * Only membership matters here, so the addition-order check is skipped and a lookup by item
   * never causes a write. The result is in box order.
   */
  favoriteListsContaining(streamId: string, kind: FavoriteContentType): FavoriteList[] {
    return this.ownedOfKind(kind, this.favoriteListOwnerId())
      .map(([, list]) => list)
      .filter((list) => list.streamIds.includes(streamId));
  }

  /** The list with this id among those of the scope (the current owner's unless told); unreadable entries skipped. */
  favoriteListById(id: string, scope: FavoriteListScope = this.currentScope()): FavoriteList | null {
    return this.lookUp(id, scope)?.list ?? null;
  }

  private lookUp(id: string, scope: FavoriteListScope): { key: string; list: FavoriteList } | null {
    // The kind is not known here, so the key is matched by its end. The two underscores keep id
    // "5" from matching "vod__15".
    const suffix = `__${id}`;
    for (const key of this.box.keys) {
      if (typeof key !== 'string' || !key.endsWith(suffix)) continue;
      // Reads the box and not the cached map, so each caller that is about to write starts from
      // what is stored at that moment.
      const stored = this.storedAt(key);
      // Must come before the cast below, which checks nothing at run time: markers, arrays and
      // undecodable values are not list records.
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) continue;
      let list: FavoriteList;
      try {
        list = favoriteListFromJson(stored as Record<string, unknown>);
      } catch {
        continue;
      }
      // A list of another owner is passed over and the search goes on, so the caller cannot tell
      // it from an unknown id.
      if (list.profileId !== scope.owner) continue;
      return { key, list: this.ensureAdditionOrder(list, key) };
    }
    return null;
  }

  /** Lists stored newest first are turned round once, at their first read ("favorisDansLOrdreDAjout"). */
  private ensureAdditionOrder(list: FavoriteList, key: string): FavoriteList {
    const firstLook = !this.checkedKeys.has(key);
    this.checkedKeys.add(key);
    const count = `${list.streamIds.length} élément(s)`;
    if (list.ordreDAjout) {
      if (firstLook) this.log(`⭐ favorisDansLOrdreDAjout : ${favoriteListLabel(list)} déjà faite — ${count}`);
      return list;
    }
    // Works from the stored list on each call until the flag is stored, so a list whose write
    // failed is turned from the same data and not turned back.
    const turned = toAdditionOrder(list);
    const moved =
      list.streamIdsUsine !== null
        ? " — déplacée à la main : son ordre est gardé, seul l'ordre d'origine est inversé"
        : '';
    this.log(`⭐ favorisDansLOrdreDAjout : ${favoriteListLabel(list)} remise en ordre : ${count}${moved}`);
    // Not awaited, so that reads stay synchronous; the caller gets the turned list at once. The
    // revision is not raised, since a screen that rebuilds on it would be sent round again by its
    // own read. The catch keeps a failed write from becoming an unhandled rejection.
    this.write(key, turned).catch((error: unknown) => {
      this.log(
        `⚠️ favorisDansLOrdreDAjout : « ${list.name} » non écrite (${errText(error)}) — refaite au prochain accès, depuis les mêmes données`,
      );
    });
    return turned;
  }

  // ---- writes ----------------------------------------------------------------------------------------------------

  private write(key: string, list: FavoriteList): Promise<void> {
    // The cache goes first, so no later read is answered from the map of before the write. The
    // revision is left to the caller, which may have several writes to make before screens
    // rebuild.
    this.listMap = null;
    return this.box.put(key, favoriteListToJson(list));
  }

  private writeAll(entries: readonly [string, FavoriteList][]): Promise<void> {
    this.listMap = null;
    return this.box.putAll(entries.map(([key, list]) => [key, favoriteListToJson(list)] as const));
  }

  private bump(): void {
    this.revision.value += 1;
  }

  /**
   * For changes that did not pass through write, such as the clean-up of a deleted profile: the
   * map must go before the listeners read again.
   */
  bumpFavoriteListsRevision(): void {
    this.listMap = null;
    this.bump();
  }

  /**
   * An id must be free under every kind, because lookUp finds a list by id alone. Only stored ids
   * are checked, so an id has to be written before the next one is drawn.
   */
  private freshId(): string {
    for (;;) {
      const id = newFavoriteListId(this.now(), this.random);
      if (!FAVORITE_CONTENT_TYPES.some((kind) => this.box.containsKey(favoriteListKey(kind, id)))) return id;
    }
  }

  /** A new list of the kind for the current owner; none once the owner has 10 of that kind. */
  async createFavoriteList(
    colorKey: string,
    kind: FavoriteContentType,
    iconKey: string,
    name: string,
  ): Promise<FavoriteList | null> {
    if (!this.canCreateListOfKind(kind)) return null;
    const owner = this.favoriteListOwnerId();
    // The new list goes after the highest position, not at the count: with positions 0, 1 and 3
    // left after a deletion it gets 4, where the count of 3 would collide. Without lists it gets
    // 0, as Math.max of nothing is -Infinity.
    const orders = this.ownedOfKind(kind, owner).map(([, l]) => l.order);
    const list: FavoriteList = Object.freeze({
      id: this.freshId(),
      name: name.trim() === '' ? 'Nouvelle liste' : name.trim(),
      colorKey,
      iconKey,
      contentType: kind,
      order: orders.length === 0 ? 0 : Math.max(...orders) + 1,
      streamIds: [],
      isDefault: false,
      streamIdsUsine: null,
      orderUsine: null,
      profileId: owner,
      ordreDAjout: true,
    });
    await this.write(favoriteListKey(kind, list.id), list);
    this.bump();
    return list;
  }

  async updateFavoriteList(
    id: string,
    colorKey?: string,
    iconKey?: string,
    name?: string,
    scope: FavoriteListScope = this.currentScope(),
  ): Promise<void> {
    // An unknown id, or a list of another owner, ends here without a write and without a revision.
    // The name is handed on as given, without the trimming that createFavoriteList does.
    const found = this.lookUp(id, scope);
    if (!found) return;
    await this.write(found.key, favoriteListCopyWith(found.list, { colorKey, iconKey, name }));
    this.bump();
  }

  /** False for an unknown list and for a default one. */
  async deleteFavoriteList(id: string, scope: FavoriteListScope = this.currentScope()): Promise<boolean> {
    const found = this.lookUp(id, scope);
    if (!found || found.list.isDefault) return false;
    // Deleting does not pass through write, so the cache has to be dropped here.
    this.listMap = null;
    await this.box.delete(found.key);
    this.bump();
    return true;
  }

  /** Each named list gets its index as position; snapshots stay. */
  async setFavoriteListsOrder(ids: readonly string[], scope: FavoriteListScope = this.currentScope()): Promise<void> {
    // Positions count the ids given, known or not: for an unknown id followed by a known one, the
    // known list gets 1. Lists left out keep their position. The writes run one after the other
    // and the revision rises once after the last.
    for (const [index, id] of ids.entries()) {
      const found = this.lookUp(id, scope);
      if (found) await this.write(found.key, favoriteListCopyWith(found.list, { order: index }));
    }
    this.bump();
  }

  /** Moves a list among its kind's lists by a signed step, clamped to both ends. */
  async moveFavoriteList(id: string, step: number): Promise<void> {
    const found = this.lookUp(id, this.currentScope());
    if (!found) return;
    const lists = this.listsOfKindForCurrentProfile(found.list.contentType);
    const from = lists.findIndex((l) => l.id === id);
    if (from < 0) return;
    // With three lists and the moved one at index 1, a step of 5 gives min(2, 6) = 2 and a step of
    // -5 gives max(0, -4) = 0. A list already at the end it is pushed towards leads to no write.
    const to = Math.min(lists.length - 1, Math.max(0, from + step));
    if (to === from) return;
    const [moving] = lists.splice(from, 1);
    if (!moving) return;
    lists.splice(to, 0, moving);
    // The whole kind is renumbered from 0, which also closes gaps left by deletions. The position
    // of before is recorded only when it changes and none is recorded yet: moving the third list
    // to the front takes the first from 0 to 1 and records 0, and a later move leaves that 0
    // alone.
    const writes: [string, FavoriteList][] = lists.map((list, index) => [
      favoriteListKey(list.contentType, list.id),
      favoriteListCopyWith(list, {
        order: index,
        orderUsine: list.orderUsine === null && list.order !== index ? list.order : undefined,
      }),
    ]);
    await this.writeAll(writes);
    this.bump();
  }

  async addToFavoriteList(id: string, streamId: string, scope: FavoriteListScope = this.currentScope()): Promise<void> {
    const found = this.lookUp(id, scope);
    // An item is held once per list; adding it again writes nothing and raises nothing.
    if (!found || found.list.streamIds.includes(streamId)) return;
    const { list } = found;
    const items = [...list.streamIds, streamId];
    // A null snapshot stays null, as the list is still in its order of addition. Otherwise the new
    // item joins both ends: items c, a, b with snapshot a, b, c become c, a, b, d and a, b, c, d.
    // Without this a reset would have to treat d as missing from the snapshot.
    let snapshot = list.streamIdsUsine;
    if (snapshot !== null && !snapshot.includes(streamId)) {
      snapshot = [...snapshot, streamId];
      this.logSnapshotFollows(list, 'ajout', items.length);
    }
    await this.write(found.key, favoriteListCopyWith(list, { streamIds: items, streamIdsUsine: snapshot }));
    this.bump();
  }

  async removeFromFavoriteList(
    id: string,
    streamId: string,
    scope: FavoriteListScope = this.currentScope(),
  ): Promise<void> {
    const found = this.lookUp(id, scope);
    if (!found) return;
    const { list } = found;
    const items = list.streamIds.filter((s) => s !== streamId);
    let snapshot = list.streamIdsUsine;
    // The snapshot follows the removal, so that an item removed and added again later stands last
    // in the original order and not at its old place.
    if (snapshot?.includes(streamId)) {
      snapshot = snapshot.filter((s) => s !== streamId);
      this.logSnapshotFollows(list, 'retrait', items.length);
    }
    await this.write(found.key, favoriteListCopyWith(list, { streamIds: items, streamIdsUsine: snapshot }));
    this.bump();
  }

  private logSnapshotFollows(list: FavoriteList, what: string, count: number): void {
    this.log(
      `⭐ photoDOrigineSuitAjoutsEtRetraits : ${favoriteListLabel(list)} déplacée à la main — ${what} suivi dans l'ordre d'origine (${count} élément(s))`,
    );
  }

  /** True when it added, false when it removed or the list is unknown. */
  async toggleInFavoriteList(
    id: string,
    streamId: string,
    scope: FavoriteListScope = this.currentScope(),
  ): Promise<boolean> {
    // The list is read here only to choose the direction; the add or remove looks it up again
    // under the same scope and does the write and the revision.
    const list = this.favoriteListById(id, scope);
    if (!list) return false;
    if (list.streamIds.includes(streamId)) {
      await this.removeFromFavoriteList(id, streamId, scope);
      return false;
    }
    await this.addToFavoriteList(id, streamId, scope);
    return true;
  }

  /**
   * The list's own items among the ids take their places in the given order; the items the ids leave out keep
   * theirs. False, and nothing written, when the ids repeat an item or name none of the list's items.
   */
  async reorderFavoriteListItems(
    id: string,
    streamIds: readonly string[],
    scope: FavoriteListScope = this.currentScope(),
  ): Promise<boolean> {
    const found = this.lookUp(id, scope);
    if (!found) return false;
    const { list } = found;
    const own = new Set(list.streamIds);
    // Ids foreign to the list are dropped before the tests below, so they neither fail the call
    // nor take a place, even when repeated.
    const named = streamIds.filter((s) => own.has(s));
    if (named.length === 0 || new Set(named).size !== named.length) return false;
    const moved = new Set(named);
    let next = 0;
    // Only the places of named items are refilled. Items a, b, c, d with ids d, a give d, b, c, a:
    // b and c stay put. The assertion holds as long as the list has each item once, so that places
    // and named ids are equal in number.
    const order = list.streamIds.map((s) => (moved.has(s) ? named[next++]! : s));
    // The first manual reorder takes the current order as the snapshot; later ones keep that first
    // snapshot, so a reset goes back to before all of them.
    const snapshot = list.streamIdsUsine ?? [...list.streamIds];
    await this.write(found.key, favoriteListCopyWith(list, { streamIds: order, streamIdsUsine: snapshot }));
    this.bump();
    return true;
  }

  /** Every list moved by hand, of every kind and owner, back to its snapshot; the number of lists reset. */
  async resetFavoriteListOrder(): Promise<number> {
    let reset = 0;
    let keptAtEnd = 0;
    let goneForGood = 0;
    // Goes over the map of every owner, not the current scope. The entries are copied out first,
    // as each write below drops the cached map.
    for (const [key, stored] of [...this.allFavoriteLists()]) {
      if (stored.streamIdsUsine === null && stored.orderUsine === null) continue;
      // The list comes from the cached map without the order check of the other reads, so its
      // snapshot is put in order of addition before it is used.
      const list = toAdditionOrder(stored);
      let items = [...list.streamIds];
      if (list.streamIdsUsine !== null) {
        const present = new Set(list.streamIds);
        const snapshotSet = new Set(list.streamIdsUsine);
        // Items c, a, d with snapshot a, b, c give a, c from the snapshot and then d at the end.
        // Here keptAtEnd grows by 1 for d and goneForGood by 1 for b, which is not brought back.
        // The sets also remove repeats.
        const fromSnapshot = [...snapshotSet].filter((s) => present.has(s));
        const tail = [...new Set(list.streamIds.filter((s) => !snapshotSet.has(s)))];
        keptAtEnd += tail.length;
        goneForGood += [...snapshotSet].filter((s) => !present.has(s)).length;
        items = [...fromSnapshot, ...tail];
      }
      // A list whose items alone were moved has no recorded position and keeps its current one.
      const order = list.orderUsine ?? list.order;
      await this.write(key, favoriteListCopyWith(list, { streamIds: items, order, dropSnapshot: true }));
      reset += 1;
    }
    this.log(
      `⭐ photoDOrigineSuitAjoutsEtRetraits : « Réinitialiser l'ordre » — ${reset} liste(s) ; ${keptAtEnd} favori(s) absent(s) de la photo gardé(s) à la fin, ${goneForGood} retiré(s) non revenu(s)`,
    );
    this.bump();
    return reset;
  }

  /** The sync's view of a stored list. */
  readSyncedFavoriteList(
    stored: unknown,
  ): { readonly list: SyncedFavoriteList; readonly profileId: string | null } | null {
    return readSyncedFavoriteList(stored);
  }

  // ---- defaults and clearing -------------------------------------------------------------------------------------

  /** "Favoris 1" and "Favoris 2" of the kind, for the profile or shared; the revision is left to the caller. */
  async createDefaultFavoriteLists(kind: FavoriteContentType, profileId?: string): Promise<void> {
    // Draws its id when called, so the two calls below must stay on either side of the first put.
    // The limit per kind is not consulted here.
    const make = (name: string, colorKey: string, order: number): [string, FavoriteList] => {
      const id = this.freshId();
      return [
        favoriteListKey(kind, id),
        Object.freeze({
          id,
          name,
          colorKey,
          iconKey: 'heart',
          contentType: kind,
          order,
          streamIds: [],
          isDefault: true,
          streamIdsUsine: null,
          orderUsine: null,
          profileId: profileId === undefined || profileId === '' ? null : profileId,
          ordreDAjout: true,
        }),
      ];
    };
    const first = make('Favoris 1', 'red', 0);
    // Reserve the first id before drawing the second, so two lists made within one millisecond never collide.
    this.listMap = null;
    await this.box.put(first[0], favoriteListToJson(first[1]));
    await this.write(...make('Favoris 2', 'pink', 1));
  }

  /** Empties the box but for the migration markers, then puts the default lists back; the number of lists removed. */
  async clearFavoriteLists(): Promise<number> {
    const box = await this.held.open();
    // The markers must survive: without them the next start would run the migrations again over
    // the fresh default lists.
    const markers = new Set<BoxKey>([FavoriteListMarkers.v3Done, FavoriteListMarkers.perProfileCopy]);
    // Everything else goes, including values that do not read as a list, and those are part of the
    // returned number.
    const doomed = box.keys.filter((k) => !markers.has(k));
    this.listMap = null;
    await box.deleteAll(doomed);
    for (const kind of FAVORITE_CONTENT_TYPES) await this.createDefaultFavoriteLists(kind);
    const profiles = this.profiles();
    // Once profiles own their lists, the shared defaults made above are out of reach for the
    // current profile, so it gets its own. Another profile gets its defaults when it becomes
    // current.
    if (this.isPerProfileCopyMigrationDone() && profiles) {
      await this.createChildFavoriteLists(profiles.currentProfileId.peek());
    }
    this.bumpFavoriteListsRevision();
    return doomed.length;
  }

  /** The default lists of each kind the profile has none of ("favorisDeLEnfant"). */
  async createChildFavoriteLists(profileId: string): Promise<void> {
    let created = false;
    for (const kind of FAVORITE_CONTENT_TYPES) {
      // One list of the kind is enough, default or not, so calling this again for a profile that
      // is already served creates nothing. The revision is left to the caller.
      const has = [...this.allFavoriteLists().values()].some(
        (l) => l.profileId === profileId && l.contentType === kind,
      );
      if (has) continue;
      await this.createDefaultFavoriteLists(kind, profileId);
      created = true;
    }
    if (!created) return;
    const perProfile = this.isPerProfileCopyMigrationDone() ? ' (favorisParProfil)' : '';
    this.log(`👶 favorisDeLEnfant : listes créées pour le profil ${profileId}${perProfile}`);
  }

  // ---- start-up and migrations -----------------------------------------------------------------------------------

  private async start(): Promise<void> {
    const box = await this.held.open();
    // This migration comes first because it makes the shared lists that the next one copies to
    // each profile. Its marker is set only after it returns, so a start cut short in between
    // repeats it.
    if (this.storedAt(FavoriteListMarkers.v3Done) !== true) {
      await this.migrateFavoriteListsV2ToV3();
      await box.put(FavoriteListMarkers.v3Done, true);
    }
    await this.migrationProfilsParCopie();
    const profiles = this.profiles();
    if (profiles) {
      // The current profile is read only after this wait, as the lists created below are stored
      // under its id.
      await profiles.waitProfilesReady();
      if (this.isPerProfileCopyMigrationDone() || profiles.currentProfile.isChild) {
        await this.createChildFavoriteLists(profiles.currentProfileId.peek());
      }
      this.followCurrentProfile(profiles);
      // The clean-up is given the box itself, past the cached map, hence a callback that drops the
      // map as well as raising the revision.
      profiles.queueDeletedProfileCleanup(FAVORITES_LISTS_V3.name, box, () => this.bumpFavoriteListsRevision());
    }
  }

  private followCurrentProfile(profiles: ProfilesService): void {
    // Leaves an earlier subscription first, so that one profile change is not handled twice.
    this.unsubscribeProfile?.();
    let last = profiles.currentProfileId.peek();
    this.unsubscribeProfile = profiles.currentProfileId.subscribe((id) => {
      // A notification that repeats the known id must not create lists or make screens rebuild.
      if (id === last) return;
      last = id;
      // Between adults who share their lists nothing needs creating, but the revision still rises:
      // coming from a child, the visible lists change.
      if (!this.isPerProfileCopyMigrationDone() && !profiles.currentProfile.isChild) {
        this.bump();
        return;
      }
      // The revision rises only after the missing lists are stored, so screens find them on
      // rebuilding. When creation fails the error is logged and the revision stays.
      this.createChildFavoriteLists(id).then(
        () => this.bumpFavoriteListsRevision(),
        (error: unknown) => this.log(`⚠️ favorisDeLEnfant : ${errText(error)}`),
      );
    });
  }

  /** The two quick film lists become the first default film lists; live and series get their defaults. */
  async migrateFavoriteListsV2ToV3(): Promise<void> {
    try {
      const quick = this.quickFavorites();
      // Thrown inside the try on purpose: a missing service takes the same way out as a failed
      // read, to the default lists in the catch.
      if (!quick) throw new Error('FavoritesV2Service is not registered');
      // The lists are stored with ordreDAjout false, so their first read through
      // ensureAdditionOrder turns them round. Quick lists 1 and 2 take positions 0 and 1.
      const fromQuick = (n: 1 | 2, colorKey: string): [string, FavoriteList] => {
        const id = this.freshId();
        return [
          favoriteListKey('vod', id),
          Object.freeze({
            id,
            name: quick.quickFavoriteListName(n),
            colorKey,
            iconKey: 'heart',
            contentType: 'vod',
            order: n - 1,
            streamIds: quick.quickFavoriteList(n),
            isDefault: true,
            streamIdsUsine: null,
            orderUsine: null,
            profileId: null,
            ordreDAjout: false,
          }),
        ];
      };
      const first = fromQuick(1, 'red');
      // Stored before the second list is built, so that freshId sees the first id as taken.
      await this.write(...first);
      await this.write(...fromQuick(2, 'pink'));
      await this.createDefaultFavoriteLists('live');
      await this.createDefaultFavoriteLists('series');
      this.log('✅ [FavoritesLists] Migration V2→V3 done');
    } catch (error) {
      this.log(`⚠️ [FavoritesLists] Migration failed: ${errText(error)}`);
      // The error goes no further, so the start continues and sets its marker: the quick lists are
      // not tried again at the next start.
      for (const kind of FAVORITE_CONTENT_TYPES) await this.createDefaultFavoriteLists(kind);
    }
  }

  /** Every adult profile gets its own copy of the shared lists ("migrationProfilsParCopie"); once. */
  async migrationProfilsParCopie(): Promise<void> {
    if (this.isPerProfileCopyMigrationDone()) return;
    const profiles = this.profiles();
    // Without profiles the marker stays unset, so the copy is still due at a later start.
    if (!profiles) return;
    if (!(await profiles.waitProfilesReady())) {
      this.log(`⚠️ migrationProfilsParCopie (listes) : profils non relus${AGAIN}`);
      return;
    }
    try {
      const targets = [...new Set(profiles.adultProfileIds())];
      const shared = [...this.allFavoriteLists().values()].filter((l) => l.profileId === null);
      const copies: [string, FavoriteList][] = [];
      for (const target of targets) {
        for (const list of shared) {
          // The id is derived, not drawn: list "7" becomes "7-p1" for profile p1 and "7-p2" for
          // p2. A run repeated after a failure therefore overwrites its earlier copies and adds no
          // second set.
          const id = `${list.id}-${target}`;
          copies.push([
            favoriteListKey(list.contentType, id),
            Object.freeze({
              ...list,
              id,
              streamIds: [...list.streamIds],
              streamIdsUsine: list.streamIdsUsine === null ? null : [...list.streamIdsUsine],
              profileId: target,
            }),
          ]);
        }
      }
      if (copies.length > 0) await this.writeAll(copies);
      // Comes after the copies because it switches the owner rule: set earlier, a failed copy
      // would leave adults looking for lists that were never made. It is set even when there was
      // nothing to copy.
      await this.box.put(FavoriteListMarkers.perProfileCopy, 1);
      this.log(
        `👥 migrationProfilsParCopie (listes) : ${shared.length} liste(s) commune(s) copiée(s) vers ${targets.join(', ')} (${copies.length} copie(s)) ; listes communes gardées intactes`,
      );
    } catch (error) {
      this.log(`⚠️ migrationProfilsParCopie (listes) : ${errText(error)}${AGAIN}`);
    }
  }
}
