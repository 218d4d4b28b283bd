// What the player's categories and channels overlay lists, and how a channel row reads its keys.
import type { KeyEvent } from '../../../../platform/keys';
import { isBackKey } from '../../../../platform/keys';
import type { KeyEventResult } from '../../../../platform/focus';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { categoryNamesOf, filterCategoriesForProfile, filterStreamsForProfile } from '../../../profiles/content_filter';
import type { Profile } from '../../../profiles/profile';
import { profilesService } from '../../../profiles/profiles_service';

type Rec = Readonly<Record<string, unknown>>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export const categoryIdOf = (r: unknown): string => (isRecord(r) ? textOf(r['category_id']) : '');

export function isPseudoCategoryId(id: string | null | undefined): boolean {
  return id === 'hist' || (typeof id === 'string' && id.startsWith('fav:'));
}

export function channelsByCategoryId<T>(channels: readonly T[], id: string): T[] {
  return channels.filter((c) => categoryIdOf(c) === id);
}

/**
 * The categories a child profile may open from the overlay; null means no restriction. A profile that cannot be
 * read gives the empty set: the overlay then lists nothing rather than everything.
 */
export function overlayAllowedCategoryIds(
  categories: readonly unknown[],
  readProfile: () => Profile | null = () => profilesService()?.currentProfile ?? null,
): ReadonlySet<string> | null {
  try {
    const profile = readProfile();
    if (profile === null || !profile.isChild) return null;
    return new Set(filterCategoriesForProfile(categories, false, profile).map(categoryIdOf));
  } catch {
    return new Set();
  }
}

export function keepAllowedCategoryChannels<T>(
  channels: readonly T[],
  allowed: ReadonlySet<string> | null,
): readonly T[] {
  if (allowed === null) return channels;
  return channels.filter((c) => allowed.has(categoryIdOf(c)));
}

export interface OverlayLists<C> {
  readonly categories: readonly unknown[];
  readonly allChannels: readonly C[];
  readonly pseudoCategories?: readonly Rec[];
  readonly pseudoCategoryChannels?: (id: string) => readonly C[] | null | undefined;
  readonly channelsOfCategory?: (id: string) => readonly C[];
}

export function overlayCategories(lists: OverlayLists<unknown>, allowed: ReadonlySet<string> | null): Rec[] {
  const out: Rec[] = [...(lists.pseudoCategories ?? [])];
  for (const c of lists.categories) {
    if (!isRecord(c)) continue;
    if (allowed !== null && !allowed.has(categoryIdOf(c))) continue;
    out.push(c);
  }
  return out;
}

export function overlayCategoryChannels<C>(
  lists: OverlayLists<C>,
  id: string | null | undefined,
  allowed: ReadonlySet<string> | null,
): readonly C[] {
  let list: readonly C[];
  if (id === null || id === undefined || id === '' || id === 'tout') list = lists.allChannels;
  else if (isPseudoCategoryId(id)) list = lists.pseudoCategoryChannels?.(id) ?? [];
  else list = lists.channelsOfCategory ? lists.channelsOfCategory(id) : channelsByCategoryId(lists.allChannels, id);
  return keepAllowedCategoryChannels(list, allowed);
}

/** The index of a category among the overlay's categories, -1 when absent. */
export function categoryIndexOf(categories: readonly Rec[], id: string | null | undefined): number {
  if (id === null || id === undefined) return -1;
  return categories.findIndex((c) => categoryIdOf(c) === id);
}

/** Where a column jumps to bring row `index` into the built range: `(index - back)` rows, clamped. */
export function jumpOffset(index: number, back: number, rowExtent: number, maxExtent: number): number {
  return Math.max(0, Math.min((index - back) * rowExtent, maxExtent));
}

export interface ChannelRowKeyActions {
  choose(): void;
  /** Whether the row can go back to its category at all. */
  readonly canReturn: boolean;
  returnToCategoryRow(focus: boolean): boolean;
  readonly up?: () => void;
  readonly down?: () => void;
  /** Moves focus by direction; false when nothing took it. */
  moveFocus(direction: 'up' | 'down' | 'left' | 'right'): boolean;
}

/** The key handler of one channel row; Back is answered on key down and carried out on key up. */
export function overlayChannelRowKeys(actions: ChannelRowKeyActions): (e: KeyEvent) => KeyEventResult {
  let backRemembered = false;
  return (e) => {
    if (e.kind === 'down' && isConfirmKey(e)) {
      actions.choose();
      return 'handled';
    }
    if (isBackKey(e) && actions.canReturn) {
      if (e.kind === 'down') {
        backRemembered = actions.returnToCategoryRow(false);
        return backRemembered ? 'handled' : 'ignored';
      }
      if (e.kind === 'up' && backRemembered) {
        backRemembered = false;
        actions.returnToCategoryRow(true);
        return 'handled';
      }
      if (e.kind === 'repeat' && backRemembered) return 'handled';
    }
    if (e.kind === 'up') return 'ignored';
    if (isUpKey(e)) {
      if (actions.up) actions.up();
      else actions.moveFocus('up');
      return 'handled';
    }
    if (isDownKey(e)) {
      if (actions.down) actions.down();
      else actions.moveFocus('down');
      return 'handled';
    }
    if (isRightKey(e)) {
      if (actions.up) return 'handled';
      return actions.moveFocus('right') ? 'handled' : 'ignored';
    }
    if (isLeftKey(e)) {
      if (e.kind === 'down' && actions.returnToCategoryRow(true)) return 'handled';
      return actions.moveFocus('left') ? 'handled' : 'ignored';
    }
    return 'ignored';
  };
}

/**
 * The channel a zap reaches from `currentId`, `step` places along the list the current profile may see; none when
 * nothing else is allowed, or when the profile cannot be read (a zap never lands on a filtered channel).
 */
export function zapNeighbour<T>(
  channels: readonly T[],
  currentId: string,
  step: 1 | -1,
  categories: readonly unknown[],
  filter: (list: readonly T[], names: ReadonlyMap<string, string>) => readonly T[] = filterStreamsForProfile,
): T | null {
  let allowed: readonly T[];
  try {
    allowed = filter(channels, categoryNamesOf(categories));
  } catch {
    return null;
  }
  if (allowed.length === 0) return null;
  const at = allowed.findIndex((c) => isRecord(c) && textOf(c['stream_id']) === currentId);
  if (at === -1) return (step > 0 ? allowed[0] : allowed[allowed.length - 1]) ?? null;
  if (allowed.length === 1) return null;
  return allowed[(at + step + allowed.length) % allowed.length] ?? null;
}
