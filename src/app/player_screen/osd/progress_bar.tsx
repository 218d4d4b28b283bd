// The film player's progress bar: elapsed and total time around a slider the pointer drags, the remote's preview
// seek on the focused bar, and the bubble that shows a target (the preview's or the key seek's).
import { useState, type CSSProperties, type PointerEvent } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import type { PlayerController } from '../../playback/controller/player_controller';
import { MaterialIcon } from '../../ui_kit/icon';
import { OsdTrack, pointerShare, trackShare } from '../../playback/kit/osd/osd_track';
import { AdjustableRow } from './osd_buttons';
import {
  atOpacity,
  osdAccentFor,
  osdBackgroundFor,
  vodOsdFocusColor,
  vodOsdHighlightColor,
} from '../../playback/kit/osd_colours';
import { displayedPositionS, previewDeltaLabel, sliderMaximumS, type PreviewSeek } from '../input/preview_seek';
import { formatPlayTime } from '../input/step_seek';

/**
 * Turns playback position, duration and three kinds of pending target (remote preview, pointer
 * drag, key seek) into one displayed time, and turns pointer and remote input back into seeks.
 * ProgressBar subscribes to the signals and holds the drag value, the one piece of local state.
 * TimeSlider and Bubble are drawn from props alone, so a drag travels up through callbacks and
 * returns as a new slider value. Signals and seekTo work in milliseconds, the slider in seconds,
 * and the conversions sit in ProgressBar.
 */
export const BUBBLE_GLYPH = 0xe25a;

/** What the bar reads and drives of its screen. */
export interface ProgressBarScreen {
  readonly controller: PlayerController;
  readonly nodes: { readonly timeline: FocusNode };
  readonly timelineFocused: ReadonlySignal<boolean>;
  /** The key seek's amount and target, shown in the same bubble. */
  readonly seekPreviewText: ReadonlySignal<string | null>;
  /**
   * Counts only while seekPreviewText is not null; ProgressBar ignores a target that has no text
   * beside it.
   */
  readonly seekPreviewTarget: ReadonlySignal<number | null>;
  /**
   * Called at the start of a drag and paired with restartOsdHideTimer at its end, so the OSD's
   * hide timer does not run while the pointer holds the slider.
   */
  cancelOsdHideTimer(): void;
  restartOsdHideTimer(): void;
}

export interface ProgressBarProps {
  readonly screen: ProgressBarScreen;
  readonly preview: PreviewSeek;
}

/**
 * An empty delta drops its span, leaving the time alone. The confirm and cancel hint goes with a
 * remote preview, which waits for an answer; the key seek's bubble is drawn without it.
 */
function Bubble(p: { time: string; delta: string; previewing: boolean }) {
  const highlight = vodOsdHighlightColor();
  return (
    <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 8 }}>
      <div
        data-seek-bubble=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '6px 14px',
          borderRadius: 20,
          background: osdBackgroundFor('vod', 0.75),
          border: `1.2px solid ${atOpacity(highlight, 0.7)}`,
          transition: 'width 120ms ease, height 120ms ease',
        }}
      >
        <MaterialIcon codePoint={BUBBLE_GLYPH} size={18} color={highlight} />
        <span data-bubble-time="" style={{ color: highlight, fontWeight: 700, fontSize: 14 }}>
          {p.time}
        </span>
        {p.delta ? (
          <span data-bubble-delta="" style={{ color: atOpacity('#FFFFFF', 0.85), fontWeight: 600, fontSize: 15 }}>
            {p.delta}
          </span>
        ) : null}
        {p.previewing ? (
          <span style={{ color: atOpacity('#FFFFFF', 0.55), fontSize: 13 }}>
            {tr('player.hint.ok_confirm_back_cancel')}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Values here are in seconds. A drag is one onDragStart, any number of onDrag calls, then
 * onDragEnd, which carries no value, so the parent has to keep the last one it received.
 */
interface SliderProps {
  readonly valueS: number;
  readonly maxS: number;
  readonly focused: boolean;
  onDragStart(valueS: number): void;
  onDrag(valueS: number): void;
  onDragEnd(): void;
}

function TimeSlider(p: SliderProps) {
  const highlight = vodOsdHighlightColor();
  const focusColour = vodOsdFocusColor();
  const active = p.focused ? highlight : focusColour;
  const track = p.focused ? 5 : 3;
  const thumb = p.focused ? 12 : 7;
  const share = trackShare(p.valueS, p.maxS);
  // Scales the pointer's share of the track to seconds: a share of 0.25 with maxS at 5400 gives
  // 1350.
  const at = (e: PointerEvent<HTMLDivElement>) => pointerShare(e, share) * p.maxS;
  return (
    <div
      role="slider"
      aria-valuemin={0}
      aria-valuemax={p.maxS}
      aria-valuenow={p.valueS}
      data-time-slider=""
      style={{ position: 'relative', flex: '1 1 0', height: 24, cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture keeps move and up events coming to this element after the pointer slides off the
        // 24 px strip. The optional call tolerates an environment without the method; moves are
        // then ignored below, but a press and release still seeks.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        p.onDragStart(at(e));
      }}
      onPointerMove={(e) => {
        // Without the capture test, a mouse merely hovering over the bar would set a drag value.
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) p.onDrag(at(e));
      }}
      onPointerUp={() => p.onDragEnd()}
      onPointerCancel={() => p.onDragEnd()}
    >
      <OsdTrack
        share={share}
        look={{
          height: 24,
          track,
          radius: track,
          thumb,
          rail: atOpacity('#FFFFFF', 0.24),
          fill: active,
          thumbShadow: p.focused ? `0 0 0 6px ${atOpacity(focusColour, 0.2)}` : 'none',
          markThumb: true,
        }}
      />
    </div>
  );
}

export function ProgressBar({ screen, preview }: ProgressBarProps) {
  const c = screen.controller;
  const positionMs = useSignalValue(c.position);
  const durationMs = useSignalValue(c.duration);
  const focused = useSignalValue(screen.timelineFocused);
  const target = useSignalValue(preview.target);
  const stepText = useSignalValue(screen.seekPreviewText);
  const stepTarget = useSignalValue(screen.seekPreviewTarget);
  const [dragValue, setDragValue] = useState<number | null>(null);
  // Compared with null because 0, the start of the film, is a valid target.
  const previewing = target !== null;
  // The text decides whether a key seek is showing, so a target left behind after the text clears
  // cannot hold the displayed time.
  const stepTargetMs = stepText !== null ? stepTarget : null;
  const shownS = displayedPositionS({ previewTarget: target, dragValue, stepTargetMs, positionMs, durationMs });
  // The slider's value is capped at this maximum further down, while the elapsed label prints
  // shownS uncapped. With shownS at 61 and maxS at 60 the thumb sits at the end and the label
  // still reads 61 seconds.
  const maxS = sliderMaximumS(durationMs);
  const highlight = vodOsdHighlightColor();
  const strong = focused || previewing || dragValue !== null;
  const text = (colour: string): CSSProperties => ({
    color: colour,
    fontSize: strong ? 14 : 12,
    fontWeight: strong ? 700 : 400,
    fontVariantNumeric: 'tabular-nums',
  });
  const elapsedColour = previewing || focused ? highlight : dragValue !== null ? osdAccentFor('vod') : '#FFFFFF';
  // A preview wins over a key seek when both are present. The key seek's time falls back to the
  // current position if its text arrives without a target.
  const bubble = previewing
    ? { time: formatPlayTime(shownS * 1000), delta: previewDeltaLabel(target, positionMs) }
    : stepText !== null
      ? { time: formatPlayTime(stepTarget ?? positionMs), delta: stepText }
      : null;
  // The remote never seeks directly here: decrement and increment move the preview by one step,
  // confirm commits it, and leaving the row cancels it, so an unconfirmed target does not outlive
  // the focus.
  return (
    <div data-progress-bar="">
      {bubble ? <Bubble time={bubble.time} delta={bubble.delta} previewing={previewing} /> : null}
      <AdjustableRow
        node={screen.nodes.timeline}
        onDecrement={() => preview.step(-1)}
        onIncrement={() => preview.step(1)}
        onConfirm={() => preview.confirm()}
        onLeave={() => preview.cancel()}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span data-elapsed="" style={text(elapsedColour)}>
            {formatPlayTime(shownS * 1000)}
          </span>
          <TimeSlider
            valueS={Math.min(shownS, maxS)}
            maxS={maxS}
            focused={focused}
            onDragStart={(v) => {
              // Stopped before the drag value is set, and restarted only by the matching end of
              // the drag.
              screen.cancelOsdHideTimer();
              setDragValue(v);
            }}
            onDrag={(v) => setDragValue(v)}
            onDragEnd={() => {
              // A pointer pressed elsewhere and released over the slider also lands here, with no
              // drag begun; it must neither seek nor touch the timer. A drag to 0 passes, since
              // the test is for null.
              if (dragValue === null) return;
              // The fraction is cut before scaling, so seeks land on whole seconds: 754.8 becomes
              // 754, then 754000 ms. The seek is not awaited, and the drag value is cleared at
              // once, which hands the displayed time back to the other sources.
              void c.seekTo(Math.trunc(dragValue) * 1000);
              setDragValue(null);
              screen.restartOsdHideTimer();
            }}
          />
          <span data-total="" style={text(previewing || focused ? highlight : '#FFFFFF')}>
            {formatPlayTime(durationMs)}
          </span>
        </div>
      </AdjustableRow>
    </div>
  );
}
