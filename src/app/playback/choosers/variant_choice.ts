// The variant choice before a film or series plays: the profile's preferred version, the chooser when it asks each
// time, where the chooser's focus starts, and the quality remembered for the title once a version is chosen.
import type { VariantGroup } from '../../catalogue/title_grouping';
import { variantGroupLabels } from '../../catalogue/titles/title_labels';
import { detectQualityTag } from '../../core/names/quality_tags';
import { FALLBACK_QUALITY_ORDER, profileQualityOrder } from '../../core/names/version_labels';
import type { Profile } from '../../profiles/profile';
import { profilesService } from '../../profiles/profiles_service';

type Version = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const nameOf = (v: Version): string => textOf(v['name']);

/** The distinct quality tags of a title's versions (the catalogue kit's rule, under the chooser's name). */
export const groupLabels = variantGroupLabels;

type QualityProfile = Pick<Profile, 'qualityOrder' | 'stickyMovieQuality' | 'stickySeriesQuality'>;

/**
 * The quality remembered for the series, else for the film, when it is offered; else the first of the profile's
 * order that is offered; else the first label. A film passes its id as `movieId`, a series as `seriesId`.
 */
export function preferredVariant(
  profile: QualityProfile | null,
  labels: readonly string[],
  movieId: string | null,
  seriesId?: string | null,
): string | null {
  if (labels.length === 0) return null;
  if (profile) {
    const offered = (label: string | undefined): label is string => label !== undefined && labels.includes(label);
    const series = seriesId == null ? undefined : profile.stickySeriesQuality[seriesId];
    if (offered(series)) return series;
    const movie = movieId == null ? undefined : profile.stickyMovieQuality[movieId];
    if (offered(movie)) return movie;
    const ordered = profile.qualityOrder.find((t) => labels.includes(t));
    if (ordered !== undefined) return ordered;
  }
  return labels[0]!;
}

/** Whether the current profile asks the quality each time; no profile service asks each time. */
export function profileAsksQualityEachTime(
  service: { readonly currentProfile: { readonly askQualityEachTime: boolean } | null } | null = profilesService(),
): boolean {
  return service?.currentProfile?.askQualityEachTime ?? true;
}

/** A series by its "series_id" (else "stream_id"), a film by its "stream_id". */
export function titleIdOf(group: Pick<VariantGroup, 'primary'>, forSeries: boolean): string {
  const primary = group.primary;
  if (forSeries) {
    const series = textOf(primary['series_id']);
    return series !== '' ? series : textOf(primary['stream_id']);
  }
  return textOf(primary['stream_id']);
}

/** Where the chooser's focus starts: null for the details card, else the index of a version tile. */
export function firstFocusIndex(
  sorted: readonly Version[],
  preferredLabel: string | null,
  details: boolean,
): number | null {
  if (details) return null;
  if (preferredLabel === null) return 0;
  const at = sorted.findIndex((v) => detectQualityTag(nameOf(v)) === preferredLabel);
  return at >= 0 ? at : 0;
}

export interface QualityMemory {
  rememberMovieQuality(streamId: string, tag: string): Promise<void>;
  rememberSeriesQuality(seriesId: string, tag: string): Promise<void>;
}

/** The unrefined tag is kept, so a 4K+ version is remembered as 4K; no tag, no service or no id: nothing. */
export async function rememberChosenQuality(
  version: Version,
  group: Pick<VariantGroup, 'primary'>,
  forSeries: boolean,
  memory: QualityMemory | null,
): Promise<void> {
  const tag = detectQualityTag(nameOf(version));
  if (tag === null || memory === null) return;
  const id = titleIdOf(group, forSeries);
  if (id === '') return;
  if (forSeries) await memory.rememberSeriesQuality(id, tag);
  else await memory.rememberMovieQuality(id, tag);
}

export interface QualityDialogRequest {
  readonly group: VariantGroup;
  readonly onChosen: (version: Version) => void;
  readonly onDetails?: () => void;
  readonly qualityOrder: readonly string[];
  readonly preferredLabel: string | null;
  readonly forSeries: boolean;
  readonly askEachTime: boolean;
}

export interface VariantChoiceEnv {
  profile(): (QualityProfile & { readonly askQualityEachTime: boolean }) | null;
  memory(): QualityMemory | null;
  showDialog(request: QualityDialogRequest): Promise<void>;
  log?(line: string): void;
}

export interface VariantChoiceOptions {
  readonly onDetails?: () => void;
  readonly forSeries?: boolean;
}

export const registeredVariantChoiceEnv: VariantChoiceEnv = {
  profile: () => profilesService()?.currentProfile ?? null,
  memory: () => profilesService(),
  // Loaded on first use; the screen imports this file, so a static import would close a cycle.
  showDialog: (request) => import('./quality_dialog').then((m) => m.showQualityDialog(request)),
};

/**
 * Plays a title through its versions: at once with the preferred version when the profile does not ask each time,
 * otherwise through the chooser, whose choice is remembered for the title before it plays.
 */
export async function chooseVariantAndPlay(
  group: VariantGroup,
  play: (version: Version) => void,
  options: VariantChoiceOptions = {},
  env: VariantChoiceEnv = registeredVariantChoiceEnv,
): Promise<void> {
  const forSeries = options.forSeries ?? false;
  const profile = env.profile();
  const titleId = titleIdOf(group, forSeries);
  const labels = groupLabels(group);
  const preferredLabel = preferredVariant(profile, labels, forSeries ? null : titleId, forSeries ? titleId : null);
  const askEachTime = profile?.askQualityEachTime ?? true;
  const qualityOrder = profile ? profileQualityOrder(profile) : [...FALLBACK_QUALITY_ORDER];
  if (askEachTime || preferredLabel === null) {
    await env.showDialog({
      group,
      forSeries,
      askEachTime,
      qualityOrder,
      preferredLabel,
      ...(options.onDetails ? { onDetails: options.onDetails } : {}),
      onChosen: (version) => {
        void rememberChosenQuality(version, group, forSeries, env.memory()).catch(() => {});
        play(version);
      },
    });
    return;
  }
  const preferred = group.variants.find((v) => detectQualityTag(nameOf(v)) === preferredLabel);
  play(preferred ?? group.primary);
}
