// The film player's short-lived feedback over the picture: the centre message, the volume and brightness
// indicators, the seek preview, and the software brightness they report.
import { batch, signal } from '@preact/signals-core';
import { SEEK_PREVIEW_MS } from './step_seek';

export const CENTRE_MESSAGE_MS = 900;
export const MIN_BRIGHTNESS = 0.15;
export const MAX_BRIGHTNESS = 1;

export interface FeedbackClock {
  after(ms: number, run: () => void): () => void;
}

export interface CentreMessageKind {
  readonly volume?: boolean;
  readonly brightness?: boolean;
}

export class OsdFeedback {
  readonly centreMessage = signal('');
  readonly centreMessageShown = signal(false);
  readonly volumeIndicatorShown = signal(false);
  readonly brightnessIndicatorShown = signal(false);
  readonly brightness = signal(MAX_BRIGHTNESS);
  readonly seekPreviewText = signal<string | null>(null);
  readonly seekPreviewTarget = signal<number | null>(null);

  private messageTimer: (() => void) | null = null;
  private previewTimer: (() => void) | null = null;
  private alive = true;

  constructor(private readonly clock: FeedbackClock) {}

  /** One of the three centre overlays for 0.9 s after the last call. */
  showCentreMessage(text: string, kind: CentreMessageKind = {}): void {
    if (!this.alive) return;
    const volume = kind.volume === true;
    const brightness = kind.brightness === true;
    batch(() => {
      this.centreMessage.value = text;
      this.volumeIndicatorShown.value = volume;
      this.brightnessIndicatorShown.value = brightness;
      this.centreMessageShown.value = !volume && !brightness;
    });
    this.messageTimer?.();
    this.messageTimer = this.clock.after(CENTRE_MESSAGE_MS, () => {
      this.messageTimer = null;
      if (!this.alive) return;
      batch(() => {
        this.centreMessageShown.value = false;
        this.volumeIndicatorShown.value = false;
        this.brightnessIndicatorShown.value = false;
      });
    });
  }

  /** The veil darkens the picture; the engine's own brightness is left alone. */
  changeBrightness(amount: number): void {
    const next = Math.min(MAX_BRIGHTNESS, Math.max(MIN_BRIGHTNESS, this.brightness.peek() + amount));
    this.brightness.value = next;
    // Cut, not rounded: 0.999 is not shown as 100%.
    this.showCentreMessage(`${Math.trunc(Math.round(next * 1e6) / 1e4)}%`, { brightness: true });
  }

  /** The progress bar's preview of a key seek, cleared 1.5 s after the last one. */
  showSeekPreview(text: string, targetMs: number): void {
    if (!this.alive) return;
    this.previewTimer?.();
    batch(() => {
      this.seekPreviewText.value = text;
      this.seekPreviewTarget.value = targetMs;
      this.centreMessageShown.value = false;
    });
    this.previewTimer = this.clock.after(SEEK_PREVIEW_MS, () => {
      this.previewTimer = null;
      if (this.alive) this.seekPreviewText.value = null;
    });
  }

  dispose(): void {
    this.alive = false;
    this.messageTimer?.();
    this.messageTimer = null;
    this.previewTimer?.();
    this.previewTimer = null;
  }
}
