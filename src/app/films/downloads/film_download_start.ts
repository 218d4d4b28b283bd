// Starting a film download from a card or a detail page: quota, version, free space, account, then the queue,
// whose answer decides what the user is told.
import { detectQualityTag } from '../../core/names/quality_tags';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { DownloadQueue, DownloadQueueAnswer, FilmDownloadOrder } from '../../playback/entry/upcoming_services';

/** The quota the version dialog shows: what the queue allows. */
export const DOWNLOAD_QUOTA_MAX = 15;
/** The quality order when no profile is known. */
export const BUILT_IN_QUALITY_ORDER: readonly string[] = Object.freeze(['FHD', 'HD', 'SD', '4K', '3D']);

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface VersionChoiceRequest {
  readonly group: VariantGroup;
  readonly preselected: CatalogueEntry;
  readonly quotaMax: number;
  readonly poster: string | null;
  readonly qualityOrder: readonly string[];
}

/** What a start needs of the world around it. */
export interface FilmDownloadStartDeps {
  readonly queue: DownloadQueue;
  /** The profile's preselected label and order; null without a profile service. */
  readonly quality: null | {
    preferred(labels: readonly string[], streamId: string): string | null;
    readonly order: readonly string[];
  };
  labelsOf(group: VariantGroup): readonly string[];
  /** The version dialog: the chosen record, or null when it closed without one. */
  chooseVersion(request: VersionChoiceRequest): Promise<CatalogueEntry | null>;
  /** The low-space question: true only for "continue anyway". */
  confirmLowSpace(quality: string): Promise<boolean>;
  /** The stored user name, or null when no account is stored. */
  storedUsername(): Promise<string | null>;
  /** The server the film's address will be built on, without credentials. */
  serverRef(): string;
  /** Whether the opener is still shown. */
  isShown(): boolean;
  errorToast(titleKey: string, text: string): void;
  /** What happened, told to the user; `quality` for the started notice. */
  tell(outcome: FilmDownloadOutcome): void;
  log(line: string): void;
}

export type FilmDownloadOutcome =
  | { readonly kind: 'queued'; readonly quality: string }
  | { readonly kind: 'resumed'; readonly quality: string }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'noAccount' };

/** How a start ended: whether the card menu closes after it. */
export type FilmDownloadEnd = 'quota' | 'cancelled' | 'gone' | 'declined' | FilmDownloadOutcome['kind'];

export interface CardDownloadInput {
  readonly itemId: string;
  readonly title: string;
  readonly posterUrl: string;
  /** The title's versions in the cached catalogue; null when it is absent or no catalogue is kept. */
  readonly group: VariantGroup | null;
}

function preselectedOf(group: VariantGroup, label: string | null): CatalogueEntry {
  if (label === null) return group.primary;
  return group.variants.find((v) => detectQualityTag(text(v['name'])) === label) ?? group.primary;
}

/** The order sent to the queue: what identifies the film, never an address. */
export function filmOrderFromCard(
  record: CatalogueEntry,
  input: CardDownloadInput,
  serverRef: string,
): FilmDownloadOrder {
  const cover = text(record['stream_icon']) || input.posterUrl;
  return {
    streamId: text(record['stream_id']) || input.itemId,
    extension: text(record['container_extension']) || 'mp4',
    serverRef,
    title: text(record['name']) || input.title,
    cover: cover === '' ? null : cover,
  };
}

function outcomeOf(answer: DownloadQueueAnswer, quality: string): FilmDownloadOutcome {
  if (answer.kind === 'refused') return { kind: 'refused', reason: answer.reason };
  return { kind: answer.kind, quality };
}

/** Queues one version once space and account allow it; tells what the queue really did. */
export async function queueFilmVersion(
  order: FilmDownloadOrder,
  deps: FilmDownloadStartDeps,
): Promise<FilmDownloadEnd> {
  const space = await deps.queue.freeSpaceVerdict();
  if (space.low && !(await deps.confirmLowSpace(space.recommendedQuality.toUpperCase()))) return 'declined';
  // A download without an account could never start: say so rather than queue something bound to fail.
  const user = await deps.storedUsername();
  if (user === null || user === '') {
    deps.log(`⬇️ [VOD] telechargementFilm : aucun compte enregistré, ${order.streamId} non mis en file`);
    deps.tell({ kind: 'noAccount' });
    return 'noAccount';
  }
  let answer: DownloadQueueAnswer;
  try {
    answer = await deps.queue.enqueueFilmDownload(order);
  } catch (error) {
    answer = { kind: 'refused', reason: error instanceof Error ? error.message : String(error) };
  }
  const outcome = outcomeOf(answer, detectQualityTag(order.title) ?? 'auto');
  deps.log(`⬇️ [VOD] telechargementFilm : ${order.streamId} → ${answer.kind}`);
  deps.tell(outcome);
  return outcome.kind;
}

/** The card menu's download entry. */
export async function downloadFilmFromCard(
  input: CardDownloadInput,
  deps: FilmDownloadStartDeps,
): Promise<FilmDownloadEnd> {
  const quota = deps.queue.downloadQuotaReached();
  if (quota !== null) {
    deps.errorToast('movie_menu.quota_title', quota);
    return 'quota';
  }
  const group = input.group;
  let record: CatalogueEntry;
  if (!group || group.variants.length < 2) {
    record = group?.primary ?? {
      stream_id: input.itemId,
      name: input.title,
      stream_icon: input.posterUrl,
      container_extension: 'mp4',
    };
  } else {
    const label = deps.quality ? deps.quality.preferred(deps.labelsOf(group), input.itemId) : null;
    if (!deps.isShown()) return 'gone';
    const chosen = await deps.chooseVersion({
      group,
      preselected: preselectedOf(group, label),
      quotaMax: DOWNLOAD_QUOTA_MAX,
      poster: input.posterUrl === '' ? null : input.posterUrl,
      qualityOrder: deps.quality?.order ?? BUILT_IN_QUALITY_ORDER,
    });
    if (!chosen) return 'cancelled';
    if (!deps.isShown()) return 'gone';
    record = chosen;
  }
  return queueFilmVersion(filmOrderFromCard(record, input, deps.serverRef()), deps);
}

/** Whether the card menu closes when a start ended so. */
export function closesCardMenu(end: FilmDownloadEnd): boolean {
  return end !== 'quota' && end !== 'cancelled' && end !== 'gone';
}
