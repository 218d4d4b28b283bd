// The quick favourites of earlier versions, the watched marks per profile, the category orders and the hidden
// categories, in the box "favorites_v2"; and the box "favorites" of the first versions, only counted and cleared.
import type { Box } from '../../platform/boxes';
import { registry, Service } from '../../platform/registry';
import { FAVORITES, FAVORITES_V2 } from '../core/boxes/box_catalogue';
import { heldBox, type HeldBox } from '../core/boxes/declared_box';
import { printLine } from '../core/diagnostics/print';
import { orderAndHide, orderCategories, persoRevision } from './category_order';
import { decodePerProfileIds, idListJson, isProfileScopedKeyFor } from './id_sets';
import { GENERAL_PROFILE_ID, profileScopedKey } from './profile';
import { copySharedEntriesToProfiles } from './profile_data';
import { ProfilesService } from './profiles_service';

export const FavoritesV2Keys = {
  watched: 'watched_ids',
  watchedMarker: 'mig_vu_par_profil',
  hidden: 'hidden_categories',
  categoryOrder: 'category_order',
} as const;

/**
 * A missing key or any stored value that is not an array reads as an empty list. Elements are
 * turned into text, so [5, "a"] gives ["5", "a"], and the result is a new array that callers may
 * change.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v)) : []);

export interface FavoritesV2Options {
  readonly log?: (line: string) => void;
  readonly box?: HeldBox;
  readonly profiles?: () => ProfilesService | null;
}

/**
 * Everything except the watched marker, the hidden list and the ordering helpers needs the box to
 * be open. Watched marks and category orders depend on the current profile, while the quick lists
 * and the hidden categories are shared by all profiles.
 */
export class FavoritesV2Service extends Service {
  private readonly held: HeldBox;
  private readonly log: (line: string) => void;
  private readonly profiles: () => ProfilesService | null;
  /**
   * The single start run, shared by onInit and every caller of whenStarted, so that the box
   * opening and the copy are not begun twice.
   */
  private starting: Promise<void> | null = null;

  constructor(options: FavoritesV2Options = {}) {
    super();
    this.held = options.box ?? heldBox(FAVORITES_V2);
    this.log = options.log ?? printLine;
    // Kept as a function and asked again at each use, so this service can be built before the
    // profiles service is registered.
    this.profiles = options.profiles ?? (() => registry.maybeFind(ProfilesService));
  }

  override onInit(): Promise<void> {
    return this.whenStarted();
  }

  whenStarted(): Promise<void> {
    this.starting ??= this.start();
    return this.starting;
  }

  private async start(): Promise<void> {
    // The box has to be open first, because both the copy and the clean-up below work directly on
    // it.
    const box = await this.held.open();
    const profiles = this.profiles();
    await copySharedEntriesToProfiles(
      profiles,
      FavoritesV2Keys.watched,
      box,
      FavoritesV2Keys.watchedMarker,
      'vuParProfil',
      {
        log: this.log,
      },
    );
    // Queued after the copy has been awaited; without a profiles service nothing is queued.
    profiles?.queueDeletedProfileCleanup(FAVORITES_V2.name, box);
  }

  /** The open box; throws before the start has opened it. */
  get box(): Box<unknown> {
    const box = this.held.box;
    if (!box) throw new Error(`The box "${FAVORITES_V2.name}" is not open yet`);
    return box;
  }

  /**
   * Looked up at each call, so after a profile switch the next read or write uses the new
   * profile's keys.
   */
  private currentId(): string {
    return this.profiles()?.currentProfileId.peek() ?? GENERAL_PROFILE_ID;
  }

  /**
   * Only 1 selects the first list; every other number reads "fav_2". The name lookup below follows
   * the same rule.
   */
  quickFavoriteList(n: number): string[] {
    return textList(this.box.get(n === 1 ? 'fav_1' : 'fav_2'));
  }

  /**
   * Only the type is checked, so a stored empty text is returned as it is and does not fall back
   * to the default name.
   */
  quickFavoriteListName(n: number): string {
    const stored = this.box.get(n === 1 ? 'fav_1_name' : 'fav_2_name');
    return typeof stored === 'string' ? stored : n === 1 ? 'Favoris 1' : 'Favoris 2';
  }

  /**
   * The marker counts only as the number 1. Before the box is open the answer is false instead of
   * an error, but the watched reads and writes that ask here still throw, through the box getter.
   */
  isWatchedPerProfile(): boolean {
    return this.held.box?.get(FavoritesV2Keys.watchedMarker) === 1;
  }

  /**
   * Two stored forms exist: a plain array under the shared key, and a value written by idListJson
   * under each profile's key. The set returned is new, which lets markWatched and unmarkWatched
   * change it before saving.
   */
  watchedIds(): Set<string> {
    if (this.isWatchedPerProfile()) {
      return new Set(decodePerProfileIds(this.box.get(profileScopedKey(this.currentId(), FavoritesV2Keys.watched))));
    }
    return new Set(textList(this.box.get(FavoritesV2Keys.watched)));
  }

  markWatched(id: string): Promise<void> {
    const ids = this.watchedIds();
    ids.add(id);
    return this.saveWatchedIds(ids);
  }

  unmarkWatched(id: string): Promise<void> {
    const ids = this.watchedIds();
    ids.delete(id);
    return this.saveWatchedIds(ids);
  }

  /**
   * Tests the same marker as watchedIds, so that reading and writing agree on both the key and the
   * form. The given set replaces the stored one completely; ids missing from it are lost.
   */
  saveWatchedIds(ids: ReadonlySet<string>): Promise<void> {
    if (this.isWatchedPerProfile()) {
      return this.box.put(profileScopedKey(this.currentId(), FavoritesV2Keys.watched), idListJson(ids));
    }
    return this.box.put(FavoritesV2Keys.watched, [...ids]);
  }

  /** "category_order" for the general profile (or without profiles), else "category_order:" + the profile id. */
  categoryOrderKey(): string {
    const id = this.currentId();
    return id === GENERAL_PROFILE_ID ? FavoritesV2Keys.categoryOrder : `${FavoritesV2Keys.categoryOrder}:${id}`;
  }

  categoryOrderIds(): string[] {
    return textList(this.box.get(this.categoryOrderKey()));
  }

  /**
   * A category without an id cannot be hidden. Ids are compared as text, so a category_id of 12
   * matches a hidden "12".
   */
  isCategoryVisible(category: Readonly<Record<string, unknown>>, hidden: ReadonlySet<string>): boolean {
    const id = category['category_id'];
    if (id === undefined || id === null) return true;
    return !hidden.has(String(id));
  }

  /** The hidden categories of every profile; empty unless a list of texts is stored. */
  hiddenCategoryIdsForAll(): Set<string> {
    // Reads through the held box, so before opening nothing counts as hidden. A single element
    // that is not text voids the whole list: ["12", 7] gives an empty set.
    const stored = this.held.box?.get(FavoritesV2Keys.hidden);
    if (!Array.isArray(stored) || !stored.every((v) => typeof v === 'string')) return new Set();
    return new Set(stored as string[]);
  }

  applyCategoryOrder<T extends Readonly<Record<string, unknown>>>(categories: readonly T[]): readonly T[] {
    // Before the box is open an empty order is passed, where categoryOrderIds would throw.
    return orderCategories(categories, this.held.box ? this.categoryOrderIds() : []);
  }

  /** `label` names the list in the log line: "live", "vod" or "series". */
  appliquerOrdreEtMasquage<T extends Readonly<Record<string, unknown>>>(
    categories: readonly T[],
    label: string,
  ): readonly T[] {
    // The order and the hidden set are handed over as functions, so they are read when
    // orderAndHide asks for them.
    return orderAndHide(
      categories,
      () => (this.held.box ? this.categoryOrderIds() : []),
      () => this.hiddenCategoryIdsForAll(),
      label,
      this.log,
    );
  }

  async resetCategoryOrder(): Promise<void> {
    // Removes the order of the current profile only. The revision is raised after the deletion has
    // finished, so whoever reacts to it reads the new state; a failed deletion leaves it
    // unchanged.
    await this.box.delete(this.categoryOrderKey());
    persoRevision.value += 1;
  }

  hideCategory(id: string): Promise<void> {
    const hidden = this.hiddenCategoryIdsForAll();
    hidden.add(id);
    return this.writeHidden(hidden);
  }

  showCategory(id: string): Promise<void> {
    const hidden = this.hiddenCategoryIdsForAll();
    hidden.delete(id);
    return this.writeHidden(hidden);
  }

  showAllCategories(): Promise<void> {
    return this.writeHidden(new Set());
  }

  /**
   * The one way by which hiding, showing and showing all reach the box. As in the order methods,
   * the revision moves only once the write has succeeded.
   */
  private async writeHidden(ids: ReadonlySet<string>): Promise<void> {
    await this.box.put(FavoritesV2Keys.hidden, [...ids]);
    persoRevision.value += 1;
  }

  async saveCategoryOrder(ids: readonly string[]): Promise<void> {
    await this.box.put(this.categoryOrderKey(), [...ids]);
    persoRevision.value += 1;
  }

  /**
   * Stores the default names as values, which replaces names chosen earlier; the lists themselves
   * are untouched.
   */
  async resetQuickListNames(): Promise<void> {
    await this.box.put('fav_1_name', 'Favoris 1');
    await this.box.put('fav_2_name', 'Favoris 2');
  }

  /** The account erase: the quick lists, the shared and the per-profile watched marks; the number of keys deleted. */
  async clearQuickFavorites(): Promise<number> {
    // Opens the box itself, so the erase does not depend on the start having run.
    const box = await this.held.open();
    // Only keys that exist are collected, which makes the returned number exact: "fav_1",
    // "watched_ids" and two per-profile keys give 4. The marker is not among them, so watched
    // marks keep their per-profile form afterwards.
    const doomed: string[] = ['fav_1', 'fav_2', FavoritesV2Keys.watched].filter((k) => box.containsKey(k));
    for (const key of box.keys) if (isProfileScopedKeyFor(key, FavoritesV2Keys.watched)) doomed.push(String(key));
    await box.deleteAll(doomed);
    return doomed.length;
  }
}

export class FavoritesService extends Service {
  private readonly held: HeldBox;

  constructor(box: HeldBox = heldBox(FAVORITES)) {
    super();
    this.held = box;
  }

  override onInit(): Promise<void> {
    // Waits for the opening and drops the box from the result, to fit the void promise of onInit.
    return this.held.open().then(() => undefined);
  }

  async favoritesCount(): Promise<number> {
    return (await this.held.open()).length;
  }

  /** Deletes every entry; the number deleted. */
  async clearFavorites(): Promise<number> {
    return (await this.held.open()).clear();
  }
}
