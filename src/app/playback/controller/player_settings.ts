// The user's volume, speed, picture shape and subtitle look: applied to the engine and remembered as the next defaults.
import type { ReadonlySignal, Signal } from '@preact/signals-core';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { PrefStore } from '../../core/prefs/prefs';
import type { PlaybackEngine } from '../engines/engine';
import type { ControllerInside } from './controller_inside';
import {
  argbOf,
  aspectFromIndex,
  aspectText,
  ASPECT_RATIOS,
  readSubtitleStyle,
  subtitleStyleToJson,
  type AspectRatio_,
  type SubtitleStyle,
} from './controller_rules';

/**
 * Engine errors may quote the stream address, so the message passes through both redactions before
 * it can be logged. A thrown value that is not an Error is turned into text first.
 */
const errText = (e: unknown): string => redactUrls(redactStreamUrl(e instanceof Error ? e.message : String(e)));

/** The controller's signals these settings write. */
export interface SettingsSignals {
  readonly volume: Signal<number>;
  readonly speed: Signal<number>;
  readonly aspectRatio: Signal<AspectRatio_>;
  readonly subtitleStyle: Signal<SubtitleStyle>;
  /**
   * Null while no engine exists: a setting changed then still lands in its signal, and nothing is
   * pushed.
   */
  readonly engine: ReadonlySignal<PlaybackEngine | null>;
}

export class PlayerSettings {
  constructor(
    private readonly s: SettingsSignals,
    private readonly inside: ControllerInside,
  ) {}

  private engine(): PlaybackEngine | null {
    // peek reads the signal without subscribing, so an effect that calls a setter does not rerun
    // when the engine changes.
    return this.s.engine.peek();
  }

  /** The stored volume, before the engine exists. */
  readVolume(): void {
    this.s.volume.value = this.inside.pref((st) => PrefStore.getReal('default_volume', 100, st), 100);
  }

  /** The stored shape (pushed to the engine), subtitle look and speed, once the engine exists. */
  readForEngine(): void {
    const { inside } = this;
    // Goes through the setter, so the shape read here is also handed back to the history. The look
    // and speed below only fill their signals; pushing them to the engine is a separate call.
    this.applyAspectRatio(aspectFromIndex(inside.pref((st) => PrefStore.getInt('aspect_ratio', 0, st), 0)));
    this.s.subtitleStyle.value = readSubtitleStyle(inside.pref((st) => PrefStore.get('subtitle_style', '', st), ''));
    this.s.speed.value = inside.pref((st) => PrefStore.getReal('default_speed', 1, st), 1);
  }

  setVolume(value: number): void {
    // The signal, the engine and the stored default all get the clamped value: 250 becomes 200 and
    // -5 becomes 0.
    const v = Math.min(200, Math.max(0, value));
    this.s.volume.value = v;
    this.inside.quietly(() => this.engine()?.setVolume(v));
    const history = this.inside.env.history();
    if (history) this.inside.quietly(() => history.setDefaultVolume(v));
  }

  setSpeed(rate: number): void {
    this.s.speed.value = rate;
    this.inside.quietly(() => this.engine()?.setRate(rate));
    // Same key as readForEngine reads, so this rate is the starting speed of the next player.
    this.inside.writePref('default_speed', rate);
  }

  applyAspectRatio(value: AspectRatio_): void {
    this.s.aspectRatio.value = value;
    const history = this.inside.env.history();
    // What is saved is the position in ASPECT_RATIOS, so reordering that list changes the meaning
    // of numbers already stored.
    if (history) this.inside.quietly(() => history.setAspectRatio(ASPECT_RATIOS.indexOf(value)));
    this.inside.quietly(() => this.engine()?.setAspectRatio(aspectText(value)));
  }

  async setSubtitleStyle(style: SubtitleStyle): Promise<void> {
    this.s.subtitleStyle.value = style;
    const store = this.inside.env.prefs();
    if (store) {
      try {
        await PrefStore.set('subtitle_style', JSON.stringify(subtitleStyleToJson(style)), store);
      } catch {
        // The look applies to this player all the same.
      }
    }
    // Runs after the save has settled, even when it failed. The push reads the signal again, so if
    // a second style was set during the wait, that newer one is sent.
    await this.pushSubtitleStyle();
  }

  async pushSubtitleStyle(): Promise<void> {
    const s = this.s.subtitleStyle.peek();
    try {
      // The await keeps a rejected push inside this try: it is logged and callers do not see it.
      // Without an engine the call does nothing.
      await this.engine()?.setSubtitleStyle({
        fontSize: s.fontSize,
        textColor: argbOf(s.color),
        backgroundColor: argbOf(s.backgroundColor, s.backgroundOpacity),
        bottomPadding: s.positionFromBottom,
        outline: s.outlineEnabled,
      });
    } catch (error) {
      this.inside.env.log(`💬 [Subs] push style au moteur échoué: ${errText(error)}`);
    }
  }
}
