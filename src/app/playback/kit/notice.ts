// The notice banner's state: at most one short notice over the current page, its duration, its relevance watch and
// its frame watch, and the message record the players show through it.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { addPostFrameCallback } from '../../../platform/frames';
import { printLine } from '../../core/diagnostics/print';
import { tr, trParams, type TrKey } from '../../core/i18n';
import { wallTimers } from '../../core/pacing/wall_timers';
import { PipController } from '../entry/pip';

export const NOTICE_DEFAULT_MS = 4000;
export const NOTICE_MAX_MS = 5000;
export const RELEVANCE_EVERY_MS = 250;
/** Frames closer than this say the screen draws smoothly again. */
export const SMOOTH_FRAME_MS = 400;

export interface ShownNotice {
  readonly text: string;
  readonly icon: string;
  readonly title: string | null;
  readonly maxLines: number;
  readonly maxWidth: number | null;
}

export interface NoticeOptions {
  readonly icon: string;
  /** Milliseconds; 4 s when absent, at most 5 s unless `allowLongNotice`. */
  readonly noticeDuration?: number;
  readonly allowLongNotice?: boolean;
  readonly noticeTitle?: string;
  /** Asked before the notice shows and every 250 ms while it shows; false takes it away, a throw counts as true. */
  readonly stillRelevant?: () => boolean;
  /** The countdown starts only once the screen draws smoothly. */
  readonly countDisplayedTime?: boolean;
  readonly maxWidth?: number;
  readonly maxLines?: number;
}

/** The timers the banner runs on; tests give a fake clock. */
export interface NoticeTimers {
  after(ms: number, step: () => void): () => void;
  every(ms: number, step: () => void): () => void;
  nextFrame(step: (timeStamp: number) => void): () => void;
}

const realTimers: NoticeTimers = {
  ...wallTimers,
  nextFrame: (step) => addPostFrameCallback(step),
};

let timers: NoticeTimers = realTimers;

export function setNoticeTimers(given: NoticeTimers | null): void {
  timers = given ?? realTimers;
}

const current = signal<ShownNotice | null>(null);
/** The shown notice's watches: its removal, its relevance check and its frame watch. */
const watches: {
  cancelRemoval: (() => void) | null;
  cancelRelevance: (() => void) | null;
  cancelFrameWatch: (() => void) | null;
} = { cancelRemoval: null, cancelRelevance: null, cancelFrameWatch: null };

/** What the banner draws; null when no notice is shown. */
export const shownNotice: ReadonlySignal<ShownNotice | null> = current;

/** A banner's check of whether its message is still wanted; a check that throws keeps the message. */
export function callOrTrue(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    return true;
  }
}

/** Takes the current notice away and cancels its timers (`removePastille`). */
export function removeNotice(): void {
  const cancels = [watches.cancelRemoval, watches.cancelRelevance, watches.cancelFrameWatch];
  watches.cancelRemoval = watches.cancelRelevance = watches.cancelFrameWatch = null;
  // A timer that fails to cancel must not leave the banner up: its step finds another notice, or none.
  for (const cancel of cancels) {
    try {
      cancel?.();
    } catch {
      // Ignored: the banner goes all the same.
    }
  }
  current.value = null;
}

export const removePastille = removeNotice;

/** One notice at a time: a new one replaces the one shown. */
export function showNotice(text: string, options: NoticeOptions): void {
  const asked = options.noticeDuration ?? NOTICE_DEFAULT_MS;
  const duration = Math.max(0, options.allowLongNotice ? asked : Math.min(asked, NOTICE_MAX_MS));
  const relevant = options.stillRelevant;
  if (relevant && !callOrTrue(relevant)) {
    printLine('🔕 [Pastille] difficulteRetireeQuandLaLectureDemarre : message non affiché, la lecture joue');
    return;
  }
  removeNotice();
  const notice: ShownNotice = {
    text,
    icon: options.icon,
    title: options.noticeTitle ? options.noticeTitle : null,
    maxLines: options.maxLines ?? 3,
    maxWidth: options.maxWidth ?? null,
  };
  current.value = notice;
  const startRemoval = () => {
    watches.cancelRemoval = timers.after(duration, () => {
      if (current.peek() === notice) removeNotice();
    });
  };
  if (relevant) {
    const stop = timers.every(RELEVANCE_EVERY_MS, () => {
      if (current.peek() !== notice) {
        stop();
        return;
      }
      if (callOrTrue(relevant)) return;
      printLine('🔕 [Pastille] difficulteRetireeQuandLaLectureDemarre : la lecture a démarré ⇒ message retiré');
      removeNotice();
    });
    watches.cancelRelevance = stop;
  }
  if (!options.countDisplayedTime) {
    startRemoval();
    return;
  }
  // A stalled screen would eat the notice unseen: its countdown waits for smooth frames, or its duration of frames.
  let first: number | null = null;
  let previous: number | null = null;
  const watch = (t: number) => {
    watches.cancelFrameWatch = null;
    if (current.peek() !== notice) return;
    first ??= t;
    const smooth = previous !== null && t - previous < SMOOTH_FRAME_MS;
    previous = t;
    if (smooth || t - first >= duration) {
      startRemoval();
      return;
    }
    watches.cancelFrameWatch = timers.nextFrame(watch);
  };
  watches.cancelFrameWatch = timers.nextFrame(watch);
}

/** An information notice of one line, 4 s, at most 440 wide. */
export function showShortNotice(text: string): void {
  showNotice(text, { icon: 'info_outline', noticeDuration: NOTICE_DEFAULT_MS, maxWidth: 440, maxLines: 1 });
}

/** The banner's width: 35 % of the screen within 240..520, or the given bound within the screen less 48. */
export function noticeWidth(screenWidth: number, maxWidth: number | null): number {
  if (maxWidth === null) return Math.min(520, Math.max(240, screenWidth * 0.35));
  return Math.max(200, Math.min(maxWidth, screenWidth - 48));
}

export class NoticeMessage {
  constructor(
    readonly textKey: TrKey,
    readonly icon: string,
    /** Milliseconds. */
    readonly duration: number,
    readonly titleKey?: TrKey,
  ) {}

  show(params?: Readonly<Record<string, string | number>>, stillRelevant?: () => boolean): void {
    showNotice(params ? trParams(this.textKey, params) : tr(this.textKey), {
      icon: this.icon,
      noticeDuration: this.duration,
      ...(this.titleKey ? { noticeTitle: tr(this.titleKey) } : {}),
      ...(stillRelevant ? { stillRelevant } : {}),
      maxLines: 8,
    });
  }
}

/** What the player screens call: nothing once the screen is gone, nor while the picture-in-picture window shows. */
export function showPlayerNotice(
  screen: { readonly mounted: boolean },
  message: NoticeMessage,
  params?: Readonly<Record<string, string | number>>,
  stillRelevant?: () => boolean,
): void {
  if (!screen.mounted || PipController.active.value) return;
  message.show(params, stillRelevant);
}
