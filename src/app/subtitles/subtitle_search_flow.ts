// The subtitle search panel's state and steps: the search for the playing title, the version picker of a language
// group, one version or the best of a group loaded into the player. Nothing alters the screen once the panel closed.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { tr, trParams } from '../core/i18n';
import type { PlayItem } from '../playback/engines/play_item';
import { sortSubtitleEntries, type SubtitleEntry } from './subtitle_entries';
import { appliedNoticeText, byDownloads, orderedLanguageGroups, type LanguageGroup } from './subtitle_panel_rules';

export interface SearchPanelService {
  searchSubtitlesForItem(item: PlayItem): Promise<{ hits: SubtitleEntry[]; ourArabic: boolean }>;
  downloadSubtitleFile(entry: SubtitleEntry): Promise<string | null>;
  preferredSubtitleLanguages(): string[];
  /**
   * Read with `peek` after an empty search or a failed load, to explain it to the viewer.
   */
  readonly lastSubtitleError: ReadonlySignal<string | null>;
}

export interface SearchPanelController {
  loadExternalSubtitle(path: string, label: string): Promise<boolean>;
  arabeZeltoEnPremier(): Promise<boolean>;
}

/**
 * Either one chosen version, or a request to try the group's versions in turn. The picker answers
 * undefined when nothing was chosen.
 */
export type PickerAnswer = { readonly pick: SubtitleEntry } | { readonly auto: true };

/** What the panel shows around itself: its own closing, the picker and sheet it opens, the notice and dialogs. */
export interface SearchPanelUi {
  close(): void;
  openPicker(entries: readonly SubtitleEntry[], currentFileId: number | null): Promise<PickerAnswer | undefined>;
  openLanguages(): Promise<void>;
  notice(text: string, title: string): void;
  okDialog(title: string, body: string): Promise<void>;
  log(line: string): void;
}

/** The online file the player shows, per player: the badge follows it from one opening of the panel to the next. */
export interface AppliedSubtitleStore {
  get(): number | null;
  set(fileId: number): void;
}

export interface SearchPanelView {
  readonly searching: boolean;
  readonly results: readonly SubtitleEntry[];
  readonly panelArabicShown: boolean;
  /**
   * Position of the language group being loaded. The first group is 0, so test it against null and
   * not for truthiness.
   */
  readonly busyGroup: number | null;
  readonly message: string;
}

/**
 * Each step awaits the service, the player or the interface, then checks `open` before it touches
 * the panel again. A step added here needs the same check after its awaits.
 */
export class SubtitleSearchFlow {
  private readonly state = signal<SearchPanelView>({
    searching: true,
    results: [],
    panelArabicShown: false,
    busyGroup: null,
    message: '',
  });
  /**
   * Goes from true to false once and is not set back, so a new opening of the panel needs a new
   * flow.
   */
  private open = true;
  /**
   * Number of the latest search, which lets an older answer be recognised and dropped.
   */
  private run = 0;

  constructor(
    private readonly service: SearchPanelService,
    private readonly controller: SearchPanelController,
    private readonly item: PlayItem,
    private readonly applied: AppliedSubtitleStore,
    private readonly ui: SearchPanelUi,
  ) {}

  get view(): ReadonlySignal<SearchPanelView> {
    return this.state;
  }

  get appliedFileId(): number | null {
    return this.applied.get();
  }

  /** The groups in the order of the stored preferences, read at every drawing. */
  groups(): LanguageGroup[] {
    // `peek` does not subscribe, so a drawing that must follow the results has to read `view` as
    // well.
    return orderedLanguageGroups(this.state.peek().results, this.service.preferredSubtitleLanguages());
  }

  closed(): void {
    this.open = false;
  }

  private patch(next: Partial<SearchPanelView>): void {
    // After closing, the state keeps its last value: a group that was busy at that moment stays
    // marked busy.
    if (this.open) this.state.value = { ...this.state.peek(), ...next };
  }

  async search(): Promise<void> {
    const mine = ++this.run;
    this.patch({ searching: true, message: '' });
    let answer: { hits: SubtitleEntry[]; ourArabic: boolean };
    try {
      answer = await this.service.searchSubtitlesForItem(this.item);
    } catch {
      // A rejected search counts as an empty one, and the message below then tells an error from a
      // plain absence of hits.
      answer = { hits: [], ourArabic: false };
    }
    // If search 2 starts while search 1 is waiting, the answer of search 1 finds 1 !== 2 and is
    // ignored, whichever arrives first.
    if (!this.open || mine !== this.run) return;
    const error = this.service.lastSubtitleError.peek();
    const message =
      answer.hits.length > 0
        ? ''
        : error
          ? trParams('subs_search.api_problem', { err: error })
          : tr('subs_search.none_found');
    this.patch({ results: answer.hits, panelArabicShown: answer.ourArabic, searching: false, message });
  }

  async languages(): Promise<void> {
    await this.ui.openLanguages().catch(() => {});
    if (!this.open) return;
    // The results already held are put in the new order of preference, without another search.
    this.patch({ results: sortSubtitleEntries(this.state.peek().results, this.service.preferredSubtitleLanguages()) });
  }

  async openGroup(entries: readonly SubtitleEntry[], position: number): Promise<void> {
    // Set only while a file loads, so this stops a second opening of the same group during its own
    // load.
    if (this.state.peek().busyGroup === position) return;
    const sorted = byDownloads(entries);
    // A picker that rejects is treated like one dismissed without a choice.
    const answer = await this.ui.openPicker(sorted, this.applied.get()).catch(() => undefined);
    if (!answer || !this.open) return;
    if ('pick' in answer) await this.applyVersion(answer.pick, position);
    else await this.applyBest(sorted, position);
  }

  /** The maker's Arabic: the panel goes first, the controller tells of a failure itself. */
  chooseOwnArabic(): void {
    this.ui.close();
    // Not awaited, so the catch is what keeps a rejection from going unhandled.
    void this.controller.arabeZeltoEnPremier().catch(() => false);
  }

  private async load(entry: SubtitleEntry): Promise<boolean> {
    // Rejections of the download and of the player become false, so callers have a single kind of
    // failure to handle.
    const path = await this.service.downloadSubtitleFile(entry).catch(() => null);
    if (path === null) return false;
    const loaded = await this.controller.loadExternalSubtitle(path, entry.languageLabel).catch(() => false);
    // Stored even if the panel has closed meanwhile, because the player now shows this file.
    if (loaded) this.applied.set(entry.fileId);
    return loaded;
  }

  async applyVersion(entry: SubtitleEntry, position: number): Promise<void> {
    this.patch({ busyGroup: position });
    const loaded = await this.load(entry);
    if (!this.open) return;
    // Must come before `close`: once `closed()` has run, `patch` changes nothing.
    this.patch({ busyGroup: null });
    if (loaded) {
      this.ui.close();
      this.ui.notice(appliedNoticeText(entry, null), tr('subs_search.applied'));
      return;
    }
    // The fallback covers a file that downloaded well but was refused by the player, where the
    // service has no error to give.
    const reason = this.service.lastSubtitleError.peek() ?? tr('subs_search.version_not_applied');
    // The quota is recognised by its translated text, so the service must store exactly this
    // string. Another version would meet the same quota, hence no suggestion to try one.
    if (reason === tr('subs.err.quota_day')) await this.ui.okDialog(tr('subs_search.failed_quota'), reason);
    else await this.ui.okDialog(tr('subs_search.failed'), `${reason}\n\n${tr('subs_search.try_another')}`);
  }

  async applyBest(entries: readonly SubtitleEntry[], position: number): Promise<void> {
    this.patch({ busyGroup: position });
    const sorted = byDownloads(entries);
    let winner: { entry: SubtitleEntry; i: number } | null = null;
    // One download at a time, stopping at the first version the player accepts, so the less
    // downloaded ones are not fetched for nothing.
    for (const [index, entry] of sorted.entries()) {
      if (await this.load(entry)) {
        winner = { entry, i: index + 1 };
        break;
      }
    }
    if (!this.open) return;
    this.patch({ busyGroup: null });
    if (winner) {
      this.ui.log(`💬 [Subs] choixAutomatique : version ${winner.i}/${sorted.length} chargée`);
      this.ui.close();
      // The position counts from 1. The third of five versions gives i = 3 and n = 5, and
      // `appliedNoticeText` decides whether the attempt is mentioned.
      const attempt = {
        i: winner.i,
        n: sorted.length,
        text: (i: number, n: number) => trParams('subs_search.attempt', { i: String(i), n: String(n) }),
      };
      this.ui.notice(appliedNoticeText(winner.entry, attempt), tr('subs_search.applied'));
      return;
    }
    // After several failures this is the latest reason the service stored. An empty list also ends
    // here, without any download.
    const reason = this.service.lastSubtitleError.peek() ?? tr('subs_search.unknown_reason');
    // Holds a translation key, not a text; it is translated in the call below.
    const title = reason === tr('subs.err.quota_day') ? 'subs_search.failed_quota' : 'subs_search.failed';
    await this.ui.okDialog(tr(title), reason);
  }
}
