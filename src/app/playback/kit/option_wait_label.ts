// The waiting label shown while the lightning mode or one of its options connects: gone once the picture is back,
// after 30 s at the latest, and never left behind an abandoned choice.
import type { ReadonlySignal } from '@preact/signals-core';
import { printLine } from '../../core/diagnostics/print';
import { trParams } from '../../core/i18n';
import { wallTimers } from '../../core/pacing/wall_timers';
import { removeNotice, shownNotice, showNotice } from './notice';

export const OPTION_LABEL_LIMIT_MS = 30_000;
export const OPTION_LABEL_CHECK_MS = 250;
export const OPTION_LABEL_NOTICE_MS = 31_000;

export type OptionLabelRemoval =
  | 'annulée'
  | 'limite'
  | 'lecture réelle repartie (autre chemin)'
  | '1re image'
  | "rechargement terminé (sans témoin d'image)"
  | 'image';

/** What a label needs around it; tests give a fake clock and their own notice. */
export interface OptionLabelWorld {
  after(ms: number, step: () => void): () => void;
  every(ms: number, step: () => void): () => void;
  /** Shows the text and answers a handle of the notice now on screen. */
  showNotice(text: string, context: string): unknown;
  /** The notice on screen now, compared with a handle. */
  noticeOnScreen(): unknown;
  removeNotice(): void;
  log(line: string): void;
}

export const realOptionLabelWorld: OptionLabelWorld = {
  ...wallTimers,
  showNotice: (text) => {
    showNotice(text, {
      icon: 'bolt',
      noticeDuration: OPTION_LABEL_NOTICE_MS,
      allowLongNotice: true,
      maxLines: 8,
    });
    return shownNotice.peek();
  },
  noticeOnScreen: () => shownNotice.peek(),
  removeNotice,
  log: printLine,
};

export class OptionWaitLabel {
  onRemoved: (() => void) | null = null;
  private frameCounter: ReadonlySignal<number> | null = null;
  private stopWatching: (() => void) | null = null;
  private frameBaseline = 0;
  private armed = false;
  private removedFlag = false;
  private readonly stopLimit: () => void;
  private readonly stopCheck: () => void;
  private readonly notice: unknown;

  constructor(
    readonly option: number,
    context: string,
    stillWaitingTest: () => boolean,
    text: string | null,
    private readonly world: OptionLabelWorld = realOptionLabelWorld,
  ) {
    const shown = text ?? trParams('player.mode_extra.attente_option', { n: String(option) });
    this.notice = world.showNotice(shown, context);
    this.stopLimit = world.after(OPTION_LABEL_LIMIT_MS, () => this.remove(true, 'limite'));
    this.stopCheck = world.every(OPTION_LABEL_CHECK_MS, () => {
      let back: boolean;
      try {
        back = stillWaitingTest();
      } catch {
        back = false;
      }
      if (back) this.remove(true, 'lecture réelle repartie (autre chemin)');
    });
    world.log(`⚡ etiquetteAttenteOption : Option ${option} affichée`);
  }

  get removed(): boolean {
    return this.removedFlag;
  }

  remove(notify: boolean, reason: OptionLabelRemoval): void {
    if (this.removedFlag) return;
    this.removedFlag = true;
    this.stopLimit();
    this.stopCheck();
    this.unwatch();
    if (this.world.noticeOnScreen() === this.notice) this.world.removeNotice();
    this.world.log(`⚡ etiquetteAttenteOption : Option ${this.option} retirée (${reason})`);
    if (notify) this.onRemoved?.();
  }

  /** The reload has started: the label goes with the engine's next first frame. */
  watchFirstFrame(counter: ReadonlySignal<number> | null): void {
    if (this.removedFlag) return;
    this.unwatch();
    this.armed = true;
    this.frameCounter = counter;
    this.frameBaseline = counter?.peek() ?? 0;
    if (!counter) return;
    this.stopWatching = counter.subscribe((n) => {
      if (n > this.frameBaseline) this.remove(true, '1re image');
    });
  }

  /** The reload ended on an engine that counts no frames. */
  reloadFinished(): void {
    if (this.removedFlag || !this.armed || this.frameCounter) return;
    this.remove(true, "rechargement terminé (sans témoin d'image)");
  }

  pictureAlreadyThere(): void {
    this.remove(true, 'image');
  }

  private unwatch(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.frameCounter = null;
  }
}

export function etiquetteAttenteOption(
  option: number,
  context: string,
  stillWaitingTest: () => boolean,
  text: string | null = null,
  world: OptionLabelWorld = realOptionLabelWorld,
): OptionWaitLabel {
  return new OptionWaitLabel(option, context, stillWaitingTest, text, world);
}

export function cancelOptionWaitLabel(label: OptionWaitLabel | null | undefined): void {
  label?.remove(false, 'annulée');
}
