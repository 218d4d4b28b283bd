// Moving a film to another place of the favourite list shown on the films screen: the card follows focus through
// the grid, OK keeps the new order, Back gives the stored one back. Nothing is written before OK.
import type { FrameScheduler } from '../../../platform/frames';
import { signal } from '../../../platform/observable';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { SpecialCategory } from '../films_pipeline';

export const MOVED_TAG_MS = 2500;
export const MOVE_TAG_COLOR = '#FFD600';
export const MOVED_TAG_COLOR = '#22C55E';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const leadId = (g: VariantGroup): string => text(g.primary['stream_id']);

/** What the move needs of the screen and the lists. */
export interface FavoriteListMoveDeps {
  readonly state: {
    readonly shownTitles: { value: readonly VariantGroup[]; peek(): readonly VariantGroup[] };
    readonly specialCategory: { peek(): SpecialCategory | null };
    readonly selectedFavoriteListId: { peek(): string | null };
    returnCardId: string | null;
    showSpecialCategory(kind: SpecialCategory, listId?: string | null): Promise<void>;
  };
  /** The list's stored items; null for an unknown list. */
  listItems(listId: string): readonly string[] | null;
  /** Saves an order; false when nothing was saved. */
  reorder(listId: string, streamIds: readonly string[]): Promise<boolean>;
  toast(titleKey: string, textKey: string): void;
  /** The wait for the moving card at its (new) place. */
  awaitMovingCard(): void;
  /** The zone index of the moving card's node in the grid zone's layout; null when it is not laid out. */
  movingCardZoneIndex(): number | null;
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): () => void;
  mounted(): boolean;
  now(): number;
  log(line: string): void;
}

/** The ids to save: for each title, the version the list itself holds, so that other versions' ids never reach it. */
export function listOrderOf(titles: readonly VariantGroup[], listItems: readonly string[]): string[] {
  const own = new Set(listItems);
  return titles.map((g) => g.variants.map((v) => text(v['stream_id'])).find((id) => own.has(id)) ?? leadId(g));
}

/** Where the film lands when focus moved from zone index z0 to z; null when the step changes nothing. */
export function moveTarget(from: number, z: number, z0: number, length: number): number | null {
  const target = from + (z - z0);
  if (from < 0 || target < 0 || target >= length || z === z0) return null;
  return target;
}

export class FavoriteListMove {
  readonly movingStreamId = signal<string | null>(null);
  readonly movedStreamId = signal<string | null>(null);
  readonly moveRevision = signal(0);
  tileBuildMs = 0;
  tilesBuilt = 0;
  private movedTagTimer: (() => void) | null = null;

  constructor(private readonly deps: FavoriteListMoveDeps) {}

  get running(): boolean {
    return this.movingStreamId.peek() !== null;
  }

  movingFilmIndex(): number {
    const id = this.movingStreamId.peek();
    if (id === null) return -1;
    return this.deps.state.shownTitles.peek().findIndex((g) => leadId(g) === id);
  }

  startFavoriteListMove(record: Readonly<Record<string, unknown>>): void {
    const { state } = this.deps;
    const id = text(record['stream_id']);
    const listId = state.selectedFavoriteListId.peek();
    this.deps.log(
      `🎯 [Deplacer] debut special=${state.specialCategory.peek() ?? 'null'} liste=${listId ?? 'null'} stream=${id}`,
    );
    if (listId === null || state.specialCategory.peek() !== SpecialCategory.favoritesList) return;
    state.returnCardId = id;
    this.movingStreamId.value = id;
    this.deps.toast('favlist.move_item', 'favlist.move_hint');
    this.deps.frames.addPostFrameCallback(() => {
      if (this.deps.mounted()) this.deps.awaitMovingCard();
    });
  }

  /** Focus went to the grid node at zone index z: the moving film follows it. */
  moveStepToZoneIndex(z: number): void {
    if (!this.running) return;
    const z0 = this.deps.movingCardZoneIndex();
    if (z0 === null) return;
    const from = this.movingFilmIndex();
    const titles = this.deps.state.shownTitles.peek();
    const target = moveTarget(from, z, z0, titles.length);
    this.deps.log(`🎯 [Deplacer] zone=${z} z0=${z0} de=${from} cible=${from + (z - z0)} n=${titles.length}`);
    if (target === null) return;
    const next = [...titles];
    const [moving] = next.splice(from, 1);
    next.splice(target, 0, moving!);
    const stepAt = this.deps.now();
    this.tileBuildMs = 0;
    this.tilesBuilt = 0;
    this.deps.state.shownTitles.value = next;
    this.moveRevision.value += 1;
    this.deps.frames.addPostFrameCallback(() => {
      this.deps.log(
        `⏱️[Deplacer] pas rendu en ${Math.round(this.deps.now() - stepAt)} ms semantics=false tuiles=${this.tilesBuilt} en ${Math.round(this.tileBuildMs)} ms`,
      );
      if (this.deps.mounted()) this.deps.awaitMovingCard();
    });
  }

  /** Time one card build took while a move runs. */
  noteTileBuild(ms: number): void {
    if (!this.running) return;
    this.tileBuildMs += ms;
    this.tilesBuilt += 1;
  }

  async endFavoriteListMove(save: boolean): Promise<void> {
    const { state } = this.deps;
    const listId = state.selectedFavoriteListId.peek();
    const moving = this.movingStreamId.peek();
    let saved = false;
    if (save && listId !== null) {
      const items = this.deps.listItems(listId) ?? [];
      saved = await this.deps.reorder(listId, listOrderOf(state.shownTitles.peek(), items)).catch(() => false);
    } else if (!save && listId !== null) {
      if (!this.deps.mounted()) return;
      void state.showSpecialCategory(SpecialCategory.favoritesList, listId);
    }
    if (!this.deps.mounted()) return;
    // A refused order leaves the stored one: the screen shows it again rather than an order that is not kept.
    if (save && !saved && listId !== null) void state.showSpecialCategory(SpecialCategory.favoritesList, listId);
    this.movingStreamId.value = null;
    this.movedStreamId.value = saved ? moving : null;
    if (saved && moving !== null) {
      this.movedTagTimer?.();
      this.movedTagTimer = this.deps.setTimer(MOVED_TAG_MS, () => {
        this.movedTagTimer = null;
        if (this.deps.mounted() && this.movedStreamId.peek() === moving) this.movedStreamId.value = null;
      });
    }
    this.deps.toast(
      'favlist.move_item',
      !save ? 'favlist.move_cancelled' : saved ? 'favlist.move_done' : 'favlist.move_failed',
    );
  }

  moveTagText(streamId: string): 'favlist.move_tag' | 'favlist.moved_tag' | null {
    if (streamId === '') return null;
    if (this.movingStreamId.peek() === streamId) return 'favlist.move_tag';
    if (this.movedStreamId.peek() === streamId) return 'favlist.moved_tag';
    return null;
  }

  moveTagColor(streamId: string): string | null {
    const tag = this.moveTagText(streamId);
    return tag === 'favlist.move_tag' ? MOVE_TAG_COLOR : tag === 'favlist.moved_tag' ? MOVED_TAG_COLOR : null;
  }
}
