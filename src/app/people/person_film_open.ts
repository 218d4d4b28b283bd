// OK on a film of the person page: its versions completed from the catalogue, then its page, the play-or-details
// question or the version choice, and the film played with its versions.
import { registry } from '../../platform/registry';
import { CatalogCacheService } from '../catalogue/catalog_cache_service';
import type { CatalogueEntry, VariantGroup } from '../catalogue/title_grouping';
import { variantGroupFor } from '../catalogue/variant_group_lookup';
import { printLine } from '../core/diagnostics/print';
import { lireOuVoirLesDetails } from '../playback/choosers/play_or_details';
import { chooseVariantAndPlay } from '../playback/choosers/variant_choice';
import { PlayerContentType, PlayItem } from '../playback/engines/play_item';
import { playMedia } from '../playback/entry/play_entry';
import { categoryNamesOf, filterStreamsForProfile } from '../profiles/content_filter';
import { profilesService } from '../profiles/profiles_service';
import { personFilmOpener } from './person_page_env';

type Rec = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface PersonFilmPage {
  readonly providerUser: string;
  readonly providerPassword: string;
  readonly isShown: boolean;
}

export interface FilmCompletionEnv {
  readonly cachedFilms: () => readonly unknown[];
  readonly filmCategories: () => readonly unknown[];
  readonly visible:
    ((entries: readonly CatalogueEntry[], names: Map<string, string>) => readonly CatalogueEntry[]) | null;
  readonly log: (line: string) => void;
}

const registeredCompletionEnv = (): FilmCompletionEnv => {
  const catalogue = registry.maybeFind(CatalogCacheService);
  return {
    cachedFilms: () => catalogue?.cachedVodStreams() ?? [],
    filmCategories: () => catalogue?.cachedVodCategories() ?? [],
    visible: profilesService() ? (entries, names) => filterStreamsForProfile(entries, names) : null,
    log: printLine,
  };
};

/** The film's group with the catalogue's other versions that the profile may see. */
export function versionsCompletesSurLaPagePersonne(
  group: VariantGroup,
  env: FilmCompletionEnv = registeredCompletionEnv(),
): VariantGroup {
  const id = textOf(group.primary['stream_id']);
  if (id === '') return group;
  const full = variantGroupFor(env.cachedFilms(), id);
  if (!full) return group;
  const known = new Set(group.variants.map((e) => textOf(e['stream_id'])));
  let extra = full.variants.filter((e) => !known.has(textOf(e['stream_id'])));
  if (extra.length === 0) return group;
  if (env.visible) {
    extra = [...env.visible(extra, categoryNamesOf(env.filmCategories()))];
    if (extra.length === 0) return group;
  }
  const allowed = new Set([...known, ...extra.map((e) => textOf(e['stream_id']))]);
  const variants = full.variants.filter((e) => allowed.has(textOf(e['stream_id'])));
  env.log(`🎭 versionsCompletesSurLaPagePersonne : ${group.variants.length} → ${variants.length} versions`);
  return { title: group.title, variants, primary: variants[0]! };
}

async function openFilmDetails(entry: Rec, page: PersonFilmPage): Promise<void> {
  const opener = personFilmOpener();
  if (!opener) return;
  await opener.openFilmDetails(entry, page.providerUser, page.providerPassword);
}

export async function playFilmFromPerson(entry: Rec, variants: readonly Rec[]): Promise<void> {
  const icon = entry['stream_icon'];
  const item = PlayItem.create(PlayerContentType.vod, textOf(entry['stream_id']), textOf(entry['name']) || 'Film', {
    ...(icon !== undefined && icon !== null ? { icon: textOf(icon) } : {}),
    containerExtension: textOf(entry['container_extension']) || 'mp4',
    playlist: [{ ...entry }],
    playlistIndex: 0,
    qualityVariants: variants.map((v) => ({ ...v })),
  });
  await playMedia(item);
}

/** What a choice started and the caller waits for: a play or a page pushed from inside a dialog's callback. */
export class StartedWork {
  private readonly pending: Promise<unknown>[] = [];

  add(work: Promise<unknown>): void {
    this.pending.push(work.catch(() => {}));
  }

  /** Done once everything added has ended, including what was added while waiting. */
  async settled(): Promise<void> {
    for (let next = this.pending.shift(); next; next = this.pending.shift()) await next;
  }
}

/** OK on a film tile; done once the page, the dialog or the player it opened has closed. */
export async function openFilmFromPerson(group: VariantGroup, page: PersonFilmPage): Promise<void> {
  const g = versionsCompletesSurLaPagePersonne(group);
  const details = () => openFilmDetails(g.primary, page);
  if (g.variants.length < 2) return details();
  // The choosers return when their dialog closes; the play they start ends later, with the player.
  const started = new StartedWork();
  const play = () =>
    chooseVariantAndPlay(g, (version) => started.add(playFilmFromPerson(version, g.variants)), {
      onDetails: () => started.add(details()),
    });
  const action = personFilmOpener()?.okAction(g) ?? 'chooseVersion';
  if (action === 'playOrDetails') {
    await lireOuVoirLesDetails(
      () => started.add(details()),
      () => started.add(play()),
      g.title,
    );
  } else if (action === 'details') {
    return details();
  } else {
    await play();
  }
  await started.settled();
}
