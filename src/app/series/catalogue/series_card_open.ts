// What OK on a series card opens: in continue watching the episode the user was watching, elsewhere the resume
// prompt of the title's latest episode, else the version chooser or the series page.
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { ResumeRequest } from '../../playback/choosers/resume_choice';
import type { HistoryEntry } from '../../profiles/history_entry';
import { CONTINUE_CATEGORY } from '../series_sort';
import type { SeriesScreenState } from '../series_screen_state';
import { cardSeriesIds, RESUME_MIN_SECONDS } from './series_card_rules';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The record the player is given for a history entry: the episode with the container it was played in. */
export function seriesPlayMap(entry: HistoryEntry): CatalogueEntry {
  return {
    stream_id: entry.contentId.replace('series_', ''),
    name: entry.title,
    stream_icon: entry.cover,
    container_extension: entry.containerExtension || 'mp4',
  };
}

export const seriesIdsOf = (group: VariantGroup): Set<string> =>
  cardSeriesIds(group.primary['series_id'], group.variants);

/** The first series entry of continue watching that belongs to the title; none when it left the history. */
export function continueEntryOf(group: VariantGroup, row: readonly HistoryEntry[]): HistoryEntry | null {
  const ids = seriesIdsOf(group);
  return row.find((e) => e.contentType === 'series' && e.seriesId !== null && ids.has(e.seriesId)) ?? null;
}

/** The group's entry of a series id, the lead when none is. */
export function entryOfSeries(group: VariantGroup, seriesId: string | null): CatalogueEntry {
  return group.variants.find((v) => text(v['series_id']) === seriesId) ?? group.primary;
}

export interface SeriesCardOpenDeps {
  continueRow(): readonly HistoryEntry[];
  latestEntry(ids: ReadonlySet<string>): HistoryEntry | null;
  askResume(request: ResumeRequest): Promise<void>;
  chooseVersion(group: VariantGroup, play: (version: CatalogueEntry) => void, onDetails: () => void): Promise<void>;
  /** The series page of one entry of the title, with the title's versions; done once it closed. */
  openDetail(entry: CatalogueEntry, versions: readonly CatalogueEntry[]): Promise<void>;
}

export class SeriesCardOpen {
  constructor(
    private readonly state: SeriesScreenState,
    private readonly deps: SeriesCardOpenDeps,
  ) {}

  private resumeRequest(group: VariantGroup, entry: HistoryEntry, onChanged: () => void): ResumeRequest {
    const versions = group.variants.length >= 2 ? group.variants : null;
    return {
      contentKey: entry.contentId,
      item: seriesPlayMap(entry),
      related: versions,
      seriesEntry: entry,
      seriesTitle: group.title,
      onDetails: () => void this.deps.openDetail(entryOfSeries(group, entry.seriesId), group.variants),
      onChanged,
    };
  }

  async openSeriesCard(group: VariantGroup): Promise<void> {
    const s = this.state;
    if (s.selectedCategoryId.peek() === CONTINUE_CATEGORY) {
      const entry = continueEntryOf(group, this.deps.continueRow());
      if (entry) {
        await this.deps.askResume(
          this.resumeRequest(group, entry, () => {
            if (s.isMounted) void s.loadCategory(CONTINUE_CATEGORY, s.currentCategoryTitle());
          }),
        );
        return;
      }
    }
    const widest = await s.widestTitleGroup(group);
    if (!s.isMounted) return;
    if (!(await this.resumeSeriesFromGrid(widest))) await this.openSeriesGroup(widest);
  }

  /** The resume prompt of the title's latest episode; false when it has none worth resuming. */
  async resumeSeriesFromGrid(group: VariantGroup): Promise<boolean> {
    const entry = this.deps.latestEntry(seriesIdsOf(group));
    if (!entry || entry.positionSeconds < RESUME_MIN_SECONDS) return false;
    await this.deps.askResume(
      this.resumeRequest(group, entry, () => {
        if (this.state.isMounted) this.state.gridRevision.value += 1;
      }),
    );
    return true;
  }

  async openSeriesGroup(group: VariantGroup): Promise<void> {
    const versions = group.variants;
    if (versions.length > 1) {
      await this.deps.chooseVersion(
        group,
        (chosen) => void this.deps.openDetail(chosen, versions),
        () => void this.deps.openDetail(group.primary, versions),
      );
      return;
    }
    await this.deps.openDetail(group.primary, versions);
  }
}
