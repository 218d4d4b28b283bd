// Two picker pages of the settings panel: the list of allowed speeds and the subtitle delay's steps.
import { useEffect, useState } from 'react';
import { FocusNode } from '../../../platform/focus';
import { frameScheduler, type FrameScheduler } from '../../../platform/frames';
import type { ReadonlySignal } from '@preact/signals-core';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { atOpacity, vodOsdColours } from '../../playback/kit/osd_colours';
import { PanelOptionItem, StepButton } from './settings_panel_controls';
import { landFocus } from './settings_panel_focus';
import {
  ALLOWED_SPEEDS,
  DELAY_STEPS,
  delayText,
  snapToAllowedSpeed,
  speedLabel,
  steppedDelay,
} from './settings_panel_rules';

/**
 * Draws two pages that read a controller's signal and send the user's choice back through its
 * setter. The speed page works out its current item once, gives that item its own focus node and
 * asks for the focus over several frames; a choice sets the rate, then calls `back`. The delay
 * page follows its signal live and stays open, since a press is one step or a reset to zero.
 * Snapping, stepping and value texts come from the rules module, so the pages do no rounding of a
 * speed or delay themselves.
 */
export const PickerGlyphs = {
  speed: 0xe9e4,
  back10: 0xe526,
  forward10: 0xe299,
  reset: 0xe514,
} as const;

/** The attempts the speed list makes to land on its current item. */
export const SPEED_FOCUS_ATTEMPTS = 13;

export interface SpeedController {
  readonly speed: ReadonlySignal<number>;
  setSpeed(rate: number): void;
}

export interface SpeedChoiceListProps {
  readonly controller: SpeedController;
  readonly back: () => void;
  readonly log: (line: string) => void;
  readonly frames?: FrameScheduler;
}

export function SpeedChoiceList({ controller, back, log, frames = frameScheduler() }: SpeedChoiceListProps) {
  // Taken once: the selection does not follow a speed changed while the list is open.
  const [current] = useState(() => snapToAllowedSpeed(controller.speed.peek()));
  const [currentNode] = useState(() => new FocusNode({ debugLabel: 'vitesse.courante' }));
  useEffect(() => () => currentNode.dispose(), [currentNode]);
  // A change of any dependency stops the landing and starts another, so a caller passing a new
  // `log` function at each render would pull the focus back to the current item.
  useEffect(() => {
    let alive = true;
    const stop = landFocus({
      target: () => currentNode,
      attempts: SPEED_FOCUS_ATTEMPTS,
      reveal: true,
      alive: () => alive,
      frames,
      // `n` counts from 0: focus gained at once is logged as attempt 0, a landing that runs out as
      // attempt 12.
      done: (landed, n) =>
        log(`⏩ vitesseEnListe : ${speedLabel(current)} — focus ${landed ? 'posé' : 'non posé'} (essai ${n})`),
    });
    return () => {
      alive = false;
      stop();
    };
  }, [currentNode, current, frames, log]);
  return (
    <div data-speed-list="" style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '8px 16px 16px' }}>
      {ALLOWED_SPEEDS.map((speed) => {
        const label = speed === 1 ? `${speedLabel(speed)} · ${tr('player.vitesse_normale')}` : speedLabel(speed);
        // Strict equality works because `current` is itself a member of the list: a stored 1.25
        // has become 1.2, and a non-finite speed 1.
        const selected = speed === current;
        return (
          <PanelOptionItem
            key={speed}
            label={label}
            icon={PickerGlyphs.speed}
            selected={selected}
            autofocus={selected}
            {...(selected ? { node: currentNode } : {})}
            action={() => {
              log(`⏩ vitesseEnListe : vitesse choisie ${label} — appliquée, liste refermée`);
              controller.setSpeed(speed);
              back();
            }}
          />
        );
      })}
    </div>
  );
}

export interface DelayController {
  readonly subtitleDelay: ReadonlySignal<number>;
  setSubtitleDelay(seconds: number): Promise<void>;
}

/**
 * Matched by index with `DELAY_STEPS` (-1, -0.1, 0.1, 1), so both must keep the same order and
 * length.
 */
const STEP_TEXTS = ['−1 s', '−0.10', '+0.10', '+1 s'] as const;
const STEP_WIDTH = 80;
const STEPS_GAP = 8;

export function SubtitleDelayPage({ controller }: { readonly controller: DelayController }) {
  const delay = useSignalValue(controller.subtitleDelay);
  const c = vodOsdColours();
  const screen = useScreenSize();
  // A rejected promise is dropped here, so a failed change raises nothing on the page.
  const set = (seconds: number) => void controller.setSubtitleDelay(seconds).catch(() => {});
  // 80 × 4 + 8 × 3 = 344 px. A 400 px wide screen leaves 328 − 32 = 296 px, a scale of about 0.86;
  // from about 459 px up the scale is 1.
  const rowWidth = STEP_WIDTH * 4 + STEPS_GAP * 3;
  // The four steps shrink as one when the panel is narrower than their row.
  const scale = Math.min(1, Math.max(0.5, (Math.min(screen.width * 0.82, 400) - 32) / rowWidth));
  // A press steps from the signal's value at that moment, not from the value last drawn.
  return (
    <div
      data-delay-page=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: '12px 16px' }}
    >
      <div
        data-delay-value=""
        style={{
          fontSize: 34,
          fontWeight: 800,
          color: delay !== 0 ? c.highlight : atOpacity('#FFFFFF', 0.85),
        }}
      >
        {delayText(delay, ' s')}
      </div>
      <div style={{ display: 'flex', gap: STEPS_GAP, transform: `scale(${scale})`, transformOrigin: 'center top' }}>
        {DELAY_STEPS.map((step, i) => (
          <StepButton
            key={step}
            icon={step < 0 ? PickerGlyphs.back10 : PickerGlyphs.forward10}
            text={STEP_TEXTS[i]!}
            width={STEP_WIDTH}
            autofocus={i === 0}
            action={() => set(steppedDelay(controller.subtitleDelay.peek(), step))}
          />
        ))}
      </div>
      <StepButton icon={PickerGlyphs.reset} text={tr('audio.reset_btn')} width={168} action={() => set(0)} />
      <div style={{ textAlign: 'center', fontSize: 12, color: atOpacity('#FFFFFF', 0.55) }}>
        {tr('player.delay_help')}
      </div>
    </div>
  );
}
