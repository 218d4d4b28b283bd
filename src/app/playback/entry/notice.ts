// The short notice over the picture: the message record the players show, and a plain banner that holds it.
import { signal, type ReadonlySignal } from '@preact/signals-core';
import { tr, trParams, type TrKey } from '../../core/i18n';
import { PipController } from './pip';

export interface ShownNotice {
  readonly text: string;
  readonly icon: string;
  readonly title: string | null;
  readonly maxLines: number;
}

export interface NoticeOptions {
  readonly icon: string;
  readonly noticeDuration: number;
  readonly noticeTitle?: string;
  /** Asked before the notice shows and while it shows; false takes it away. */
  readonly stillRelevant?: () => boolean;
  readonly maxLines?: number;
}

const current = signal<ShownNotice | null>(null);
let removal: ReturnType<typeof setTimeout> | null = null;
let relevance: ReturnType<typeof setInterval> | null = null;

/** What the banner draws; null when no notice is shown. */
export const shownNotice: ReadonlySignal<ShownNotice | null> = current;

export function removeNotice(): void {
  if (removal) clearTimeout(removal);
  if (relevance) clearInterval(relevance);
  removal = relevance = null;
  current.value = null;
}

/** One notice at a time: a new one replaces the one shown. */
export function showNotice(text: string, options: NoticeOptions): void {
  removeNotice();
  if (options.stillRelevant && !options.stillRelevant()) return;
  current.value = { text, icon: options.icon, title: options.noticeTitle ?? null, maxLines: options.maxLines ?? 3 };
  removal = setTimeout(removeNotice, Math.max(0, options.noticeDuration));
  const relevant = options.stillRelevant;
  if (relevant) {
    relevance = setInterval(() => {
      if (!relevant()) removeNotice();
    }, 500);
  }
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
