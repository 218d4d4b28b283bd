// What the player screen shows over the picture for a moment: the centre message or the volume and brightness
// indicators, the key seek's preview and the local copy's watermark; owns their timers so the screen only asks.
import type { Signal } from '@preact/signals-core';

export const CENTRE_MESSAGE_MS = 900;
export const SEEK_PREVIEW_MS = 1_500;
export const WATERMARK_MS = 4_000;
export const WATERMARK_EVERY_MS = 8 * 60_000;

/** The screen's signals the overlays drive, and whether the screen is still up. */
export interface OverlaySignals {
  readonly mounted: boolean;
  readonly centreMessage: Signal<string>;
  readonly centreMessageShown: Signal<boolean>;
  readonly volumeIndicatorShown: Signal<boolean>;
  readonly brightnessIndicatorShown: Signal<boolean>;
  readonly seekPreviewText: Signal<string | null>;
  readonly seekPreviewTarget: Signal<number | null>;
  readonly watermarkVisible: Signal<boolean>;
}

export class PlayerOverlays {
  private centreTimer: (() => void) | null = null;
  private previewTimer: (() => void) | null = null;
  private watermarkTimer: (() => void) | null = null;
  private watermarkRepeat: (() => void) | null = null;

  constructor(
    private readonly s: OverlaySignals,
    private readonly after: (ms: number, run: () => void) => () => void,
  ) {}

  /** A text in the centre for 900 ms; with a flag, the volume or brightness indicator instead. */
  showCentreMessage(text: string, flags: { volume?: boolean; brightness?: boolean } = {}): void {
    const s = this.s;
    const volume = flags.volume ?? false;
    const brightness = flags.brightness ?? false;
    s.centreMessage.value = text;
    s.volumeIndicatorShown.value = volume;
    s.brightnessIndicatorShown.value = brightness;
    s.centreMessageShown.value = !volume && !brightness;
    this.centreTimer?.();
    this.centreTimer = this.after(CENTRE_MESSAGE_MS, () => {
      this.centreTimer = null;
      if (!s.mounted) return;
      s.centreMessageShown.value = false;
      s.volumeIndicatorShown.value = false;
      s.brightnessIndicatorShown.value = false;
    });
  }

  showSeekPreview(text: string, target: number): void {
    const s = this.s;
    this.previewTimer?.();
    s.seekPreviewText.value = text;
    s.seekPreviewTarget.value = target;
    s.centreMessageShown.value = false;
    this.previewTimer = this.after(SEEK_PREVIEW_MS, () => {
      this.previewTimer = null;
      if (s.mounted) s.seekPreviewText.value = null;
    });
  }

  /** A local copy plays: the watermark fades in for 4 s. */
  showLocalCopyWatermark(): void {
    const s = this.s;
    if (!s.mounted) return;
    s.watermarkVisible.value = true;
    this.watermarkTimer?.();
    this.watermarkTimer = this.after(WATERMARK_MS, () => {
      this.watermarkTimer = null;
      if (s.mounted) s.watermarkVisible.value = false;
    });
  }

  /** The watermark comes back every eight minutes while the screen is up. */
  repeatWatermark(): void {
    this.watermarkRepeat = this.after(WATERMARK_EVERY_MS, () => {
      if (!this.s.mounted) return;
      this.showLocalCopyWatermark();
      this.repeatWatermark();
    });
  }

  dispose(): void {
    for (const cancel of [this.centreTimer, this.previewTimer, this.watermarkTimer, this.watermarkRepeat]) cancel?.();
    this.centreTimer = this.previewTimer = this.watermarkTimer = this.watermarkRepeat = null;
  }
}
