// The series cards' keys and the way back to a card after its series page: the card of the title takes the return
// node, the grid's offset comes back first, then the card is awaited a frame at a time until a key cancels it.
import { FocusNode, type KeyEventResult } from '../../../platform/focus';
import type { FrameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { signal } from '../../../platform/observable';
import { refocusCardAfterReturn } from '../../catalogue/titles/card_focus';
import { groupLeadId } from '../../catalogue/titles/card_rules';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { FilmCardKeys } from '../../films/cards/film_card_keys';
import {
  elementGridScroll,
  FilmCardReturn,
  type GridScroll,
  type ReturnFields,
} from '../../films/cards/film_card_return';
import type { SeriesScreenState } from '../series_screen_state';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
export const SERIES_RETURN_TAG = 'Séries';

export interface SeriesCardReturnDeps {
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): () => void;
  /** Sees every key-down before anyone handles it, and never handles it. */
  observeKeys(observer: (e: KeyEvent) => void): () => void;
  /** The card menu of a title; absent while there is none. */
  openMenu?(group: VariantGroup): void;
}

export class SeriesCardReturn {
  readonly keys = new FilmCardKeys();
  readonly returnCardNode = new FocusNode({ debugLabel: 'series.return_card' });
  /** Raised when the return card changes, so that the grid hands it the return node. */
  readonly returnRevision = signal(0);
  readonly back: FilmCardReturn;
  /** The screen's return card and pending restore, with the grid's offset when the page opened. */
  private readonly fields: ReturnFields;
  private grid: GridScroll = { position: () => null, jumpTo: () => {} };

  constructor(
    readonly state: SeriesScreenState,
    private readonly deps: SeriesCardReturnDeps,
  ) {
    this.fields = {
      get returnCardId() {
        return state.returnCardId;
      },
      set returnCardId(id: string | null) {
        state.returnCardId = id;
      },
      get returnPending() {
        return state.offsetRestorePending;
      },
      set returnPending(on: boolean) {
        state.offsetRestorePending = on;
      },
      savedGridOffset: 0,
    };
    this.back = new FilmCardReturn({
      state: this.fields,
      frames: deps.frames,
      setTimer: deps.setTimer,
      observeKeys: deps.observeKeys,
      mounted: () => state.isMounted,
      grid: { position: () => this.grid.position(), jumpTo: (o) => this.grid.jumpTo(o) },
      log: (l) => state.env.log(l),
      tag: SERIES_RETURN_TAG,
    });
  }

  get returnScrollOffset(): number {
    return this.fields.savedGridOffset;
  }

  /** The grid's scroll element while it is drawn; gives the detach. */
  attachGrid(element: () => HTMLElement | null): () => void {
    this.grid = elementGridScroll(element);
    return () => {
      this.grid = { position: () => null, jumpTo: () => {} };
    };
  }

  /** Whether this title's card carries the return node. */
  isReturnCard(group: VariantGroup): boolean {
    const id = this.state.returnCardId;
    return id !== null && id !== '' && text(group.primary['series_id']) === id;
  }

  /** Opens the series page of a title from the grid and, once it closed, gives the focus back to its card. */
  async openSeriesDetailFromGrid(group: VariantGroup, open: (group: VariantGroup) => Promise<void>): Promise<void> {
    const s = this.state;
    s.returnCardId = groupLeadId(text(group.primary['series_id']), s.visibleGroups.peek(), 'series_id');
    this.fields.savedGridOffset = this.grid.position()?.offset ?? 0;
    s.offsetRestorePending = true;
    await open(group);
    if (!s.isMounted) return;
    this.afterReturn();
  }

  /** After the page closed: the grid rebuilds, the card takes focus again at the offset it had. */
  afterReturn(): void {
    const s = this.state;
    s.gridRevision.value += 1;
    this.returnRevision.value += 1;
    refocusCardAfterReturn(
      this.returnCardNode,
      () => s.isMounted,
      SERIES_RETURN_TAG,
      3,
      (l) => s.env.log(l),
    );
    this.back.restoreGridScrollOffset();
    this.back.scheduleReturnCardFocus(this.returnCardNode);
  }

  /** One card's keys: OK acts on release, a held OK or the menu key opens the card menu. */
  /** The favourite-list move of the cards, set by the screen. */
  move: { isMoving(id: string): boolean; end(save: boolean): void } = { isMoving: () => false, end: () => {} };

  handleKey(group: VariantGroup, e: KeyEvent, open: () => void): KeyEventResult {
    const id = text(group.primary['series_id']);
    return this.keys.handle(e, {
      isMovingCard: () => id !== '' && this.move.isMoving(id),
      endMove: (save) => this.move.end(save),
      ok: open,
      menu: () => this.openMenu(group),
    });
  }

  openMenu(group: VariantGroup): void {
    if (this.deps.openMenu) this.deps.openMenu(group);
    else this.state.env.log(`🎯 [Séries] menuDeCarte : pas de menu pour ${text(group.primary['series_id'])}`);
  }

  dispose(): void {
    this.back.dispose();
  }
}
