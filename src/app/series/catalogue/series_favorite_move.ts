// Re-ordering a favourite list from the series grid: the moved card follows the focus, OK keeps the new order, Back
// restores the saved one. The toast says what really happened: a list that refused the order says so.
import type { FrameScheduler } from '../../../platform/frames';
import { signal } from '../../../platform/observable';
import { clearTitleGroupingMemo } from '../../catalogue/title_grouping';
import { favoriteListIdOfSelection } from '../series_sort';
import type { SeriesScreenState } from '../series_screen_state';
import type { SeriesCardReturn } from './series_card_return';

/**
 * A missing id becomes an empty string instead of the word 'undefined', and a numeric id compares
 * equal to its string form.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const MOVED_HIGHLIGHT_MS = 2_500;

export interface SeriesFavoriteMoveDeps {
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): () => void;
  /** Saves the list's order; false when the list refused it. */
  reorder(listId: string, seriesIds: readonly string[]): Promise<boolean>;
  toast(titleKey: string, textKey: string): void;
}

/**
 * A move runs from `startFavoriteMove` through any number of `onGridIndexFocused` calls to
 * `finishFavoriteListMove`. Until then only the visible groups change; nothing is saved.
 */
export class SeriesFavoriteMove {
  /**
   * Non-null exactly while a move is running.
   */
  readonly movingItemId = signal<string | null>(null);
  readonly lastMovedId = signal<string | null>(null);
  private cancelHighlight: (() => void) | null = null;

  constructor(
    private readonly state: SeriesScreenState,
    private readonly cards: SeriesCardReturn,
    private readonly deps: SeriesFavoriteMoveDeps,
  ) {}

  get running(): boolean {
    return this.movingItemId.peek() !== null;
  }

  private listId(): string | null {
    return favoriteListIdOfSelection(this.state.selectedCategoryId.peek());
  }

  /**
   * Waits for a frame so the grid can draw the new order before the card is sought; the screen may
   * be gone by then, hence the mounted check.
   */
  private awaitMovingCard(): void {
    this.deps.frames.addPostFrameCallback(() => {
      if (this.state.isMounted) this.cards.back.retourFicheAttendLaCarte(this.cards.returnCardNode, 0);
    });
  }

  startFavoriteMove(seriesId: string): void {
    if (this.listId() === null || seriesId === '') return;
    this.movingItemId.value = seriesId;
    this.state.returnCardId = seriesId;
    this.cards.returnRevision.value += 1;
    this.deps.toast('favlist.move_item', 'favlist.move_hint');
    this.awaitMovingCard();
  }

  async finishFavoriteListMove(validate: boolean): Promise<void> {
    const s = this.state;
    const listId = this.listId();
    // Taken before the save is awaited, so the highlight belongs to the title this call is
    // finishing.
    const moved = this.movingItemId.peek();
    let saved = false;
    if (validate && listId !== null) {
      const order = s.visibleGroups.peek().map((g) => text(g.primary['series_id']));
      // A rejected save counts as a refusal, so the code below still ends the move and shows the
      // failure toast.
      saved = await this.deps.reorder(listId, order).catch(() => false);
    }
    if (!validate && listId !== null && s.isMounted) {
      // The saved order is grouped afresh.
      clearTitleGroupingMemo();
      void s.loadCategory(s.selectedCategoryId.peek(), s.env.favoriteList(listId)?.name ?? '');
    }
    // The screen can be left during the save; then no signal, timer or toast is touched.
    if (!s.isMounted) return;
    this.movingItemId.value = null;
    this.lastMovedId.value = validate && saved ? moved : null;
    if (validate && saved && moved !== null) {
      // Without this, moving the same title again within 2.5 s would let the older timer cut the
      // new highlight short.
      this.cancelHighlight?.();
      this.cancelHighlight = this.deps.setTimer(MOVED_HIGHLIGHT_MS, () => {
        this.cancelHighlight = null;
        if (s.isMounted && this.lastMovedId.peek() === moved) this.lastMovedId.value = null;
      });
    }
    const message = !validate ? 'favlist.move_cancelled' : saved ? 'favlist.move_done' : 'favlist.move_failed';
    this.deps.toast('favlist.move_item', message);
  }

  /** The grid focused `index` in move mode: the moved title goes as many places as the focus went. */
  onGridIndexFocused(index: number, returnCardIndex: number | null): void {
    const moving = this.movingItemId.peek();
    if (moving === null || returnCardIndex === null || index === returnCardIndex) return;
    const groups = [...this.state.visibleGroups.peek()];
    const from = groups.findIndex((g) => text(g.primary['series_id']) === moving);
    // Grid indexes may be offset from group indexes, so only the distance counts: from 0 with
    // focus going 2 to 5 gives 3. A target outside the groups leaves the order alone.
    const to = from + index - returnCardIndex;
    if (from < 0 || to < 0 || to >= groups.length) return;
    const [title] = groups.splice(from, 1);
    // The title is already taken out, so inserting at `to` leaves it at exactly that index in
    // either direction.
    groups.splice(to, 0, title!);
    this.state.visibleGroups.value = groups;
    this.state.gridRevision.value += 1;
    this.awaitMovingCard();
  }

  dispose(): void {
    this.cancelHighlight?.();
    this.cancelHighlight = null;
  }
}
