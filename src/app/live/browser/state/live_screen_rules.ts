// The live page's decisions over its lists that need no state: zap targets, a child's skip of protected channels and
// what the guide is handed.
import { filterCategoriesForProfile } from '../../../profiles/content_filter';
import type { Profile } from '../../../profiles/profile';
import { categoryIdOf, recordCopies, streamIdOf, type Rec } from '../rules/live_lists';
import type { GuideRequest } from './live_screen_types';
import type { LiveChannel } from '../../../provider/live_channel';

export const nameOf = (c: LiveChannel): string => (typeof c['name'] === 'string' ? c['name'] : '');

export const categoryName = (c: unknown): string => {
  const n = (c as Rec)['category_name'];
  return typeof n === 'string' ? n : '';
};

/** The channel one step from the previewed one, wrapping; the first channel when the previewed one is not listed. */
export function zapTarget(
  list: readonly LiveChannel[],
  previewed: LiveChannel | null,
  step: number,
): LiveChannel | null {
  if (list.length === 0) return null;
  const id = streamIdOf(previewed);
  const i = previewed === null ? -1 : list.findIndex((c) => streamIdOf(c) === id);
  if (i < 0) return list[0]!;
  return list[(((i + step) % list.length) + list.length) % list.length]!;
}

/**
 * The first channel past `refused`, in the zap's direction, that needs no code, with how many ranks it lies past it;
 * null when the refused channel is not listed or the walk comes back to the previewed one first.
 */
export function unlockedNeighbour(
  list: readonly LiveChannel[],
  refused: LiveChannel,
  previewed: LiveChannel | null,
  step: 1 | -1,
  isLocked: (channel: LiveChannel) => boolean,
): { readonly channel: LiveChannel; readonly ranks: number } | null {
  const i = list.findIndex((c) => streamIdOf(c) === streamIdOf(refused));
  if (i < 0) return null;
  const previewedId = streamIdOf(previewed);
  for (let j = 1; j < list.length; j++) {
    const candidate = list[(((i + step * j) % list.length) + list.length) % list.length]!;
    const id = streamIdOf(candidate);
    if (id !== '' && id === previewedId) return null;
    if (id !== '' && isLocked(candidate)) continue;
    return { channel: candidate, ranks: j };
  }
  return null;
}

/** The page's lists as the guide request is made of them. */
export interface GuideLists {
  readonly visible: readonly LiveChannel[];
  readonly all: readonly LiveChannel[];
  readonly shownCategories: readonly unknown[];
  readonly listTitle: string;
  /** The title of the entry for all channels. */
  readonly allTitle: string;
  readonly profile: Profile;
  /** The profile's filter over channels. */
  readonly filter: (channels: readonly LiveChannel[]) => LiveChannel[];
}

/** The guide gets only what the profile may see: its programme search would otherwise reach hidden channels. */
export function guideRequestOf(channel: LiveChannel, lists: GuideLists): GuideRequest {
  const { visible, all, filter } = lists;
  const channels = recordCopies(visible.length > 0 ? visible : filter(all));
  const id = streamIdOf(channel);
  const initialIndex = Math.max(
    0,
    channels.findIndex((c) => streamIdOf(c) === id),
  );
  const categories = [
    { id: null, name: lists.allTitle },
    ...filterCategoriesForProfile(lists.shownCategories, false, lists.profile)
      .filter((c) => categoryIdOf(c) !== '')
      .map((c) => ({ id: categoryIdOf(c), name: categoryName(c) })),
  ];
  return {
    channels,
    initialIndex,
    categoryName: lists.listTitle,
    allChannels: recordCopies(filter(all)),
    categories,
    channelsOfCategory: (cat) => recordCopies(filter(cat === null ? all : all.filter((c) => categoryIdOf(c) === cat))),
    forceGrid: false,
  };
}
