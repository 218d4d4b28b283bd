// The film cards of the films screen as one owner: their keys, their movie-database facts, the favourite-list move
// and the way back to the card after the player. The grid hands in its scroll position and its focus zone.
import { FocusNode } from '../../../platform/focus';
import type { FrameScheduler } from '../../../platform/frames';
import { signal } from '../../../platform/observable';
import type { KeyEvent } from '../../../platform/keys';
import { refocusCardAfterReturn } from '../../catalogue/titles/card_focus';
import type { CatalogueEntry, VariantGroup } from '../../catalogue/title_grouping';
import type { ResumeRequest } from '../../playback/choosers/resume_choice';
import type { HistoryEntry } from '../../profiles/history_entry';
import { SpecialCategory } from '../films_pipeline';
import type { FilmsScreenState } from '../films_screen_state';
import { FavoriteListMove } from './favorite_list_move';
import { FilmCardInfoCache } from './film_card_info_cache';
import { FilmCardKeys } from './film_card_keys';
import { elementGridScroll, FilmCardReturn, type GridScroll } from './film_card_return';
import { bestResumeEntryForCard, isQualityCategory, WholeTitleIndex } from './film_card_rules';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface FilmCardsDeps {
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): () => void;
  observeKeys(observer: (e: KeyEvent) => void): () => void;
  historyEntryFor(contentId: string): HistoryEntry | null;
  askResume(request: ResumeRequest): Promise<void>;
  listItems(listId: string): readonly string[] | null;
  reorder(listId: string, streamIds: readonly string[]): Promise<boolean>;
  toast(titleKey: string, textKey: string): void;
  tmdbReady(): boolean;
  language(): string;
  /** The film card menu; absent while there is none. */
  openMenu?(group: VariantGroup, cards: FilmCards): void;
  /** The surprise tile's action; absent while there is none. */
  openSurprise?(rerolled: boolean): void;
  disposeSurprise?(): void;
}

export class FilmCards {
  readonly keys = new FilmCardKeys();
  readonly returnCardFocus = new FocusNode({ debugLabel: 'vod.return_card' });
  readonly info: FilmCardInfoCache;
  readonly back: FilmCardReturn;
  readonly move: FavoriteListMove;
  private readonly titles = new WholeTitleIndex();
  /** Raised when the return card changes, so that the grid gives it the return node. */
  readonly returnRevision = signal(0);
  /** The grid's scroll position and focus zone, set by the grid while it is drawn. */
  grid: GridScroll = { position: () => null, jumpTo: () => {} };
  zoneIndexOf: (node: FocusNode) => number | null = () => null;

  constructor(
    readonly state: FilmsScreenState,
    private readonly deps: FilmCardsDeps,
  ) {
    const mounted = () => state.isMounted;
    this.info = new FilmCardInfoCache({
      load: (id, tmdb) => state.loadFilmCardInfo(id, tmdb),
      ready: deps.tmdbReady,
      language: deps.language,
      now: () => state.now(),
    });
    this.back = new FilmCardReturn({
      state,
      frames: deps.frames,
      setTimer: deps.setTimer,
      observeKeys: deps.observeKeys,
      mounted,
      grid: { position: () => this.grid.position(), jumpTo: (o) => this.grid.jumpTo(o) },
      log: (l) => state.log(l),
    });
    this.move = new FavoriteListMove({
      state,
      listItems: deps.listItems,
      reorder: deps.reorder,
      toast: deps.toast,
      awaitMovingCard: () => this.back.retourFicheAttendLaCarte(this.returnCardFocus, 0),
      movingCardZoneIndex: () => this.zoneIndexOf(this.returnCardFocus),
      frames: deps.frames,
      setTimer: deps.setTimer,
      mounted,
      now: () => performance.now(),
      log: (l) => state.log(l),
    });
    state.onReturned = (tag) => this.afterReturn(tag);
  }

  /** The grid's scroll element and zone while it is drawn; gives the detach. */
  attachGrid(element: () => HTMLElement | null, zoneIndexOf: (node: FocusNode) => number | null): () => void {
    this.grid = elementGridScroll(element);
    this.zoneIndexOf = zoneIndexOf;
    this.state.gridOffset = () => element()?.scrollTop ?? 0;
    return () => {
      this.grid = { position: () => null, jumpTo: () => {} };
      this.zoneIndexOf = () => null;
      this.state.gridOffset = () => 0;
    };
  }

  fullVariantGroupOf(group: VariantGroup): VariantGroup {
    return this.titles.fullVariantGroupOf(group, this.state.allTitles.peek());
  }

  bestResumeEntryForCard(group: VariantGroup) {
    return bestResumeEntryForCard(group, (k) => this.deps.historyEntryFor(k));
  }

  /** OK on a card: the resume prompt when the film has a resume point, else the version choice. */
  async filmCardOk(group: VariantGroup): Promise<void> {
    const { state } = this;
    const whole = this.fullVariantGroupOf(group);
    const resume = this.bestResumeEntryForCard(whole);
    const quality = isQualityCategory(state.categoryLabel.peek());
    if (!resume) {
      await state.openTitle(whole, quality);
      return;
    }
    const id = text(resume.entry.contentId).replace(/^vod_/, '') || text(resume.record['stream_id']);
    const holder = state.allTitles.peek().find((g) => g.variants.some((v) => text(v['stream_id']) === id)) ?? whole;
    const versions: readonly CatalogueEntry[] | null = holder.variants.length >= 2 ? holder.variants : null;
    state.returnCardId = text(group.primary['stream_id']);
    state.savedGridOffset = state.gridOffset();
    state.returnPending = true;
    await this.deps.askResume({
      contentKey: `vod_${text(resume.record['stream_id'])}`,
      item: resume.record,
      related: versions,
      onDetails: () => void state.openFilmDetails(resume.record),
      onChanged: () => {
        if (!state.isMounted) return;
        if (state.specialCategory.peek() === SpecialCategory.recentlyWatched) {
          void state.showSpecialCategory(SpecialCategory.recentlyWatched);
        } else state.shownTitles.value = [...state.shownTitles.peek()];
      },
    });
    if (state.isMounted) this.afterReturn('VOD lecteur');
  }

  openFilmCardMenu(group: VariantGroup): void {
    if (this.deps.openMenu) this.deps.openMenu(group, this);
    else this.state.log(`🎯 [Films] menuDeCarte : pas de menu pour ${text(group.primary['stream_id'])}`);
  }

  /** The surprise tile's action. */
  openSurprisePick(): void {
    this.deps.openSurprise?.(false);
  }

  /** The grid's key handler of one card. */
  handleKey(group: VariantGroup, e: KeyEvent) {
    const id = text(group.primary['stream_id']);
    return this.keys.handle(e, {
      isMovingCard: () => id !== '' && this.move.movingStreamId.peek() === id,
      endMove: (save) => void this.move.endFavoriteListMove(save),
      ok: () => void this.filmCardOk(group),
      menu: () => this.openFilmCardMenu(group),
    });
  }

  /** After a detail page or the player closed: the card takes focus again at the grid offset it had. */
  afterReturn(tag: 'VOD' | 'VOD lecteur'): void {
    this.returnRevision.value += 1;
    refocusCardAfterReturn(
      this.returnCardFocus,
      () => this.state.isMounted,
      tag,
      3,
      (l) => this.state.log(l),
    );
    this.back.restoreGridScrollOffset();
    this.back.scheduleReturnCardFocus(this.returnCardFocus);
  }

  dispose(): void {
    this.deps.disposeSurprise?.();
    this.back.dispose();
    if (this.state.onReturned) this.state.onReturned = null;
  }
}
