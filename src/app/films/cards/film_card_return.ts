// Giving focus back to the film card the user left, after the player, the detail page or a move step: the grid's
// scroll offset comes back first, then the card is awaited one frame at a time; any key the user presses meanwhile
// stops the restoration, since the user's own navigation always wins.
import type { FocusNode } from '../../../platform/focus';
import type { FrameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';

export const RETURN_WAIT_FRAMES = 90;
export const SCROLL_RESTORE_FRAMES = 60;
export const RETURN_FOCUS_DELAY_MS = 450;
const OFFSET_TOLERANCE = 8;

/** The grid's scroll position; null while the grid has none. */
export interface GridScroll {
  position(): { readonly offset: number; readonly max: number } | null;
  jumpTo(offset: number): void;
}

/** The scroll position of the element `element` gives while the grid is drawn. */
export function elementGridScroll(element: () => HTMLElement | null): GridScroll {
  return {
    position: () => {
      const e = element();
      return e ? { offset: e.scrollTop, max: Math.max(0, e.scrollHeight - e.clientHeight) } : null;
    },
    jumpTo: (offset) => {
      const e = element();
      if (e) e.scrollTop = offset;
    },
  };
}

/** The three return fields of the screen's state. */
export interface ReturnFields {
  returnCardId: string | null;
  savedGridOffset: number;
  returnPending: boolean;
}

export interface FilmCardReturnDeps {
  readonly state: ReturnFields;
  readonly frames: FrameScheduler;
  setTimer(ms: number, run: () => void): () => void;
  /** Sees every key-down before anyone handles it, and never handles it. */
  observeKeys(observer: (e: KeyEvent) => void): () => void;
  mounted(): boolean;
  readonly grid: GridScroll;
  log(line: string): void;
  /** The screen named in the log lines; the films screen's by default. */
  readonly tag?: string;
}

export class FilmCardReturn {
  returnKeyPressed = false;
  private removeWatcher: (() => void) | null = null;
  private readonly cancels = new Set<() => void>();

  constructor(private readonly deps: FilmCardReturnDeps) {}

  get watching(): boolean {
    return this.removeWatcher !== null;
  }

  private afterFrame(run: () => void): void {
    const cancel = this.deps.frames.addPostFrameCallback(() => {
      this.cancels.delete(cancel);
      run();
    });
    this.cancels.add(cancel);
  }

  private dropWatcher(): void {
    this.removeWatcher?.();
    this.removeWatcher = null;
  }

  /** The wait for the return card, one try a frame, given up after 90 further frames. */
  retourFicheAttendLaCarte(node: FocusNode, n = 0): void {
    const { deps } = this;
    if (!deps.mounted()) {
      this.dropWatcher();
      return;
    }
    if (n === 0) {
      this.dropWatcher();
      this.returnKeyPressed = false;
      this.removeWatcher = deps.observeKeys((e) => {
        if (e.kind === 'down') this.returnKeyPressed = true;
      });
    }
    if (this.returnKeyPressed) {
      this.dropWatcher();
      deps.log(
        `🎯 [${deps.tag ?? 'VOD'}] toucheAnnuleLeRetourFiche : l'utilisateur navigue (essai ${n}) ⇒ restauration arrêtée`,
      );
      return;
    }
    if (n > RETURN_WAIT_FRAMES) {
      this.dropWatcher();
      deps.log(`🎯 [${deps.tag ?? 'VOD'}] retourFicheAttendLaCarte : ABANDON (carte jamais rattachée après 90 images)`);
      return;
    }
    const saved = deps.state.savedGridOffset;
    const at = deps.grid.position();
    if (saved > 0 && at) {
      const target = Math.max(0, Math.min(saved, at.max));
      if (Math.abs(at.offset - target) > OFFSET_TOLERANCE) this.jump(target);
    }
    if (node.attached && node.canTakeFocus) {
      if (node.hasPrimaryFocus) {
        this.dropWatcher();
        deps.log(`🎯 [${deps.tag ?? 'VOD'}] retourFicheAttendLaCarte : carte focalisée (essai ${n})`);
        return;
      }
      node.requestFocus();
    }
    this.afterFrame(() => this.retourFicheAttendLaCarte(node, n + 1));
  }

  private jump(offset: number): void {
    try {
      this.deps.grid.jumpTo(offset);
    } catch {
      // A position that cannot move now is tried again on the next pass.
    }
  }

  /** Brings the grid back to the offset it had when the page or player opened; bounded to 60 further frames. */
  restoreGridScrollOffset(): void {
    const { state } = this.deps;
    if (!state.returnPending) return;
    if (state.savedGridOffset <= 0) {
      state.returnPending = false;
      return;
    }
    const attempt = (budget: number): void => {
      if (!this.deps.mounted() || !state.returnPending) return;
      const at = this.deps.grid.position();
      if (at && state.savedGridOffset <= at.max + 1) {
        this.jump(state.savedGridOffset);
        const now = this.deps.grid.position();
        if (now && Math.abs(now.offset - state.savedGridOffset) < OFFSET_TOLERANCE) {
          state.returnPending = false;
          return;
        }
      }
      if (budget > 0) this.afterFrame(() => attempt(budget - 1));
      else state.returnPending = false;
    };
    this.afterFrame(() => attempt(SCROLL_RESTORE_FRAMES));
  }

  /** 450 ms later, the wait for the return card starts. */
  scheduleReturnCardFocus(node: FocusNode): void {
    const cancel = this.deps.setTimer(RETURN_FOCUS_DELAY_MS, () => {
      this.cancels.delete(cancel);
      if (this.deps.mounted() && this.deps.state.returnCardId !== null) this.retourFicheAttendLaCarte(node, 0);
    });
    this.cancels.add(cancel);
  }

  dispose(): void {
    this.dropWatcher();
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }
}
