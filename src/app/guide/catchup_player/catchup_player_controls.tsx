// The catch-up player's controls: the timeline under the picture, the bottom row of round controls with the
// remote's arrow table, and the volume and brightness panel above them.
import { useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue } from '../../../platform/observable';
import { tr } from '../../core/i18n/translate';
import { OsdControlRow } from '../../playback/kit/osd/osd_row';
import { OsdTrack, pointerShare, trackShare } from '../../playback/kit/osd/osd_track';
import { ArrowActionControl, type ArrowActions } from '../../ui_kit/controls/arrow_action_control';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { clockText } from '../catchup/catchup_rules';
import {
  ASPECT_KEYS,
  CATCHUP_SPEEDS,
  JUMP_MS,
  speedLabel,
  type CatchupPlayerScreenState,
} from './catchup_player_screen_state';

/**
 * Screen width at which both groups of controls share one line: 620 gives a single row, 619
 * already gives two.
 */
const WIDE_ROW_PX = 620;

/**
 * Code points handed to MaterialIcon as they are. The entry stay lies above 0xFFFF, so code that
 * turns these numbers into text must use String.fromCodePoint; String.fromCharCode would cut it to
 * 16 bits and give another character.
 */
export const ICON = {
  play: 0xe4cb,
  pause: 0xe47c,
  replay30: 0xe05a,
  forward30: 0xe057,
  previous: 0xe5be,
  next: 0xe5bd,
  volumeOff: 0xe6c4,
  volumeDown: 0xe04d,
  volumeUp: 0xe050,
  speed: 0xe9e4,
  brightness: 0xe3ab,
  aspect: 0xe0a6,
  fullscreen: 0xe5d0,
  fullscreenExit: 0xe5d1,
  error: 0xe000,
  tv: 0xe333,
  stay: 0xf00fc,
  live: 0xe639,
};

/**
 * Takes the level in percent, not a 0..1 share: 0 or less shows the muted icon, 39 the low one, 40
 * and everything above it the loud one.
 */
export const volumeIcon = (v: number) => (v <= 0 ? ICON.volumeOff : v < 40 ? ICON.volumeDown : ICON.volumeUp);

/**
 * The offset is added to the epoch value, so a programme that runs past midnight needs no special
 * case: a start at 23:50 with an offset of 1,200,000 ms gives 00:10 on the next day.
 */
export const clockAt = (start: Date, offsetMs: number) => clockText(new Date(start.getTime() + offsetMs));

/** A bar the pointer drags: the programme's timeline, or a level in its panel. */
function Bar({
  value,
  max,
  onDrag,
  onEnd,
  thick,
  testId,
}: {
  /**
   * In the same unit as max: seconds for the timeline, percent for a level.
   */
  value: number;
  max: number;
  /**
   * Called on the press itself and on each move with a button held, so a plain tap gives a value
   * too.
   */
  onDrag?: (v: number) => void;
  /**
   * Called once on release, with the value under the pointer. The level panel leaves it out
   * because each drag step has already been applied there.
   */
  onEnd?: (v: number) => void;
  thick: boolean;
  testId?: string;
}) {
  const share = trackShare(value, max);
  // Turns the pointer's place into the caller's unit without rounding: a share of 0.25 with a max
  // of 3600 gives 900, and other places can give fractions of a second.
  const at = (e: PointerEvent<HTMLDivElement>) => pointerShare(e, share) * max;
  return (
    <div
      data-testid={testId}
      data-catchup-bar=""
      data-value={Math.round(value)}
      data-max={max}
      onPointerDown={(e) => {
        // With the pointer captured, moves and the release keep coming to this bar after the
        // finger leaves its 24 px height. Without it a release outside would not reach
        // onPointerUp, and a timeline drag would miss its onEnd. The optional call skips
        // environments whose elements lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onDrag?.(at(e));
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves while it merely hovers; buttons is 0 then, and the value must
        // not follow.
        if (e.buttons !== 0) onDrag?.(at(e));
      }}
      onPointerUp={(e) => onEnd?.(at(e))}
      style={{ position: 'relative', flex: 1, height: 24, cursor: 'pointer', touchAction: 'none' }}
    >
      <OsdTrack
        share={share}
        look={{
          height: 24,
          track: 4,
          radius: 2,
          thumb: thick ? 9 : 6,
          rail: withOpacity(WHITE, 0.25),
          fill: KIT_ACCENT,
        }}
      />
    </div>
  );
}

/**
 * Draws one round button whose colours depend on the focus state that ArrowActionControl passes to
 * its child function. The label picks the focus node and the data-control name, while the arrow
 * actions come in separately, so a caller must take both from the same entry.
 */
function Control({
  page,
  label,
  tooltip,
  icon,
  onPressed,
  actions,
  big = false,
  highlighted = false,
  text,
}: {
  page: CatchupPlayerScreenState;
  /**
   * Limited to the keys of the arrow table, so a control without an entry there does not compile.
   */
  label: keyof ReturnType<CatchupPlayerScreenState['arrowTable']>;
  tooltip: string;
  icon: number;
  onPressed: () => void;
  actions: ArrowActions;
  big?: boolean;
  highlighted?: boolean;
  /**
   * Lets the button grow beyond its round width, with size kept as the minimum; an empty string
   * counts as no text.
   */
  text?: string;
}) {
  const size = big ? 64 : 48;
  return (
    <ArrowActionControl
      focusNode={page.nodes[label]}
      onPressed={onPressed}
      arrowActions={actions}
      borderRadius={size / 2}
      focusScale={1.1}
      data={{ control: label }}
      style={{ margin: '0 6px' }}
    >
      {(focused) => (
        <div
          title={tooltip}
          aria-label={tooltip}
          style={{
            width: text ? undefined : size,
            minWidth: size,
            height: size,
            padding: text ? '0 12px' : 0,
            borderRadius: size / 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
            boxSizing: 'border-box',
            // The highlighted control takes the full accent and a white ring only with the focus, so that it
            // never looks focused while the focus is elsewhere (an accent ring would not show on an accent fill).
            background: highlighted
              ? withOpacity(KIT_ACCENT, focused ? 1 : 0.35)
              : withOpacity(WHITE, focused ? 0.22 : 0.1),
            color: highlighted && focused ? '#000' : WHITE,
            border: focused ? `2px solid ${highlighted ? WHITE : KIT_ACCENT}` : '2px solid transparent',
          }}
        >
          <MaterialIcon codePoint={icon} size={big ? 36 : 26} color={highlighted && focused ? '#000' : WHITE} />
          {text ? <span style={{ fontSize: 15, fontWeight: 700 }}>{text}</span> : null}
        </div>
      )}
    </ArrowActionControl>
  );
}

/**
 * Shows the programme as a bar in whole seconds between two clock times. The drag value replaces
 * the playback position while there is one, and pointer drags and keys both go to the page, which
 * decides when to seek.
 */
export function Timeline({ page }: { page: CatchupPlayerScreenState }) {
  const c = page.controller;
  const position = useSignalValue(c.position);
  const duration = useSignalValue(c.duration);
  const drag = useSignalValue(page.dragSeconds);
  // The state initialiser runs once, so useFocusNode gets the same function on every render; that
  // function keeps the page of the first render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent) => page.onTimelineKey(e));
  const { ref, node } = useFocusNode({ node: page.nodes.catchup_timeline, onKeyEvent });
  const focused = useHasFocus(node);
  // At least 1, so that an unknown or zero duration never gives the bar a max of 0. A duration of
  // 5,400,999 ms becomes 5400.
  const d = Math.max(1, Math.trunc(duration / 1000));
  // A running drag wins, so position reports from the engine cannot pull the thumb away from the
  // finger. The ?? keeps a drag to second 0, which || would discard. Without a drag the position
  // is held within the bar: 5,403,000 ms against a d of 5400 shows 5400.
  const value = drag ?? Math.min(d, Math.max(0, Math.trunc(position / 1000)));
  // Both labels are times of day counted from here: the left one adds the shown second, so it
  // follows a drag, and the right one adds the full duration.
  const start = page.request.programmeStart;
  return (
    <div
      ref={ref}
      data-control="catchup_timeline"
      style={{ display: 'flex', alignItems: 'center', gap: 12, outline: 'none' }}
    >
      <span data-testid="catchup-playhead" style={{ color: WHITE, fontSize: 14, minWidth: 48 }}>
        {clockAt(start, Math.trunc(value) * 1000)}
      </span>
      <Bar
        value={value}
        max={d}
        thick={focused && drag === null}
        testId="catchup-timeline"
        onDrag={(v) => page.dragTo(v)}
        onEnd={(v) => page.endDrag(v)}
      />
      <span style={{ color: WHITE, fontSize: 14, minWidth: 48, textAlign: 'right' }}>{clockAt(start, duration)}</span>
    </div>
  );
}

export function LevelPanel({ page }: { page: CatchupPlayerScreenState }) {
  const panel = useSignalValue(page.openPanel);
  const volume = useSignalValue(page.controller.volume);
  const brightness = useSignalValue(page.brightness);
  // Must stay below the signal hooks: React needs the same hooks in the same order on each render,
  // whether the panel is open or not.
  if (panel === 'none') return null;
  // Every open panel other than volume is drawn as brightness, so a new panel kind needs its own
  // case here and in onDrag.
  const isVolume = panel === 'volume';
  // Volume is already in percent, while brightness is kept as 0..1 and scaled for the bar: 0.35
  // shows as 35.
  const shown = isVolume ? volume : brightness * 100;
  return (
    <div
      data-testid={`catchup-${panel}-panel`}
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 190,
        transform: 'translateX(-50%)',
        width: 340,
        padding: '12px 18px',
        borderRadius: 16,
        background: withOpacity('#000000', 0.8),
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        color: WHITE,
      }}
    >
      <MaterialIcon codePoint={isVolume ? volumeIcon(volume) : ICON.brightness} size={24} color={WHITE} />
      <span style={{ fontSize: 14 }}>{tr(isVolume ? 'player.volume' : 'player.brightness')}</span>
      <Bar
        value={shown}
        max={100}
        thick={false}
        onDrag={(v) => {
          // Applied at each step of the drag, so the sound follows the finger; the controller
          // clamps the value.
          if (isVolume) page.controller.setVolume(v);
          else page.setBrightness(v / 100);
          page.showControls();
        }}
      />
      <span style={{ fontSize: 14, minWidth: 44, textAlign: 'right' }}>{Math.round(shown)}%</span>
    </div>
  );
}

/**
 * Builds the transport and level groups once, then places the same two nodes by screen width, so a
 * control is defined in one place for both layouts.
 */
export function BottomRow({ page }: { page: CatchupPlayerScreenState }) {
  const c = page.controller;
  // Follows what the controller learns from the engine, not the press: togglePlayPause only sends
  // the request, and the icon changes when playing does.
  const playing = useSignalValue(c.playing);
  const volume = useSignalValue(c.volume);
  const speedIndex = useSignalValue(page.speedIndex);
  const panel = useSignalValue(page.openPanel);
  const aspectIndex = useSignalValue(page.aspectIndex);
  const fullScreen = useSignalValue(page.fullScreen);
  const { width } = useScreenSize();
  const table = page.arrowTable();
  // A missing neighbour leaves its button out of the row altogether instead of showing it
  // disabled.
  const { hasPrevious, hasNext } = page.request;
  // An index outside the list falls back to normal speed, which also leaves the speed button
  // without its highlight.
  const speed = CATCHUP_SPEEDS[speedIndex] ?? 1;
  const transport: ReactNode = (
    <>
      {hasPrevious ? (
        <Control
          page={page}
          label="catchup_precedent"
          tooltip={tr('catchup.programme_precedent')}
          icon={ICON.previous}
          onPressed={() => page.leaveToNeighbour('precedent')}
          actions={table.catchup_precedent}
        />
      ) : null}
      <Control
        page={page}
        label="catchup_rewind"
        tooltip={tr('player.rewind_30')}
        icon={ICON.replay30}
        onPressed={() => {
          // Counts from the controller's position, which moves to the target at once, so quick
          // presses add up and end in one engine seek 200 ms after the last. A jump to before the
          // start stops at 0.
          c.seekBy(-JUMP_MS);
          page.showControls();
        }}
        actions={table.catchup_rewind}
      />
      <Control
        page={page}
        label="catchup_playpause"
        tooltip={tr(playing ? 'player.pause' : 'player.play')}
        icon={playing ? ICON.pause : ICON.play}
        big
        highlighted
        onPressed={() => {
          // Does nothing until the engine has been made.
          c.togglePlayPause();
          page.showControls();
        }}
        actions={table.catchup_playpause}
      />
      <Control
        page={page}
        label="catchup_forward"
        tooltip={tr('player.forward_30')}
        icon={ICON.forward30}
        onPressed={() => {
          // Stops at the duration when that is known. A target beyond the data received, or more
          // than 90 s from the playhead, makes the controller open the stream again there instead
          // of seeking in it.
          c.seekBy(JUMP_MS);
          page.showControls();
        }}
        actions={table.catchup_forward}
      />
      {hasNext ? (
        <Control
          page={page}
          label="catchup_suivant"
          tooltip={tr('catchup.programme_suivant')}
          icon={ICON.next}
          onPressed={() => page.leaveToNeighbour('suivant')}
          actions={table.catchup_suivant}
        />
      ) : null}
    </>
  );
  // The highlight marks a state here: an open panel for brightness and volume, a speed other than
  // 1 for the speed button. In the transport group play/pause carries it permanently.
  const levels: ReactNode = (
    <>
      <Control
        page={page}
        label="catchup_brightness"
        tooltip={tr('player.brightness')}
        icon={ICON.brightness}
        highlighted={panel === 'brightness'}
        onPressed={() => page.togglePanel('brightness')}
        actions={table.catchup_brightness}
      />
      <Control
        page={page}
        label="catchup_volume"
        tooltip={tr('player.volume')}
        icon={volumeIcon(volume)}
        highlighted={panel === 'volume'}
        onPressed={() => page.togglePanel('volume')}
        actions={table.catchup_volume}
      />
      <Control
        page={page}
        label="catchup_speed"
        tooltip={tr('pref.playback_speed_title')}
        icon={ICON.speed}
        text={speedLabel(speed)}
        highlighted={speed !== 1}
        onPressed={() => page.cycleSpeed()}
        actions={table.catchup_speed}
      />
      <Control
        page={page}
        label="catchup_aspect"
        tooltip={tr(ASPECT_KEYS[aspectIndex] ?? 'player.aspect')}
        icon={ICON.aspect}
        onPressed={() => page.cycleAspect()}
        actions={table.catchup_aspect}
      />
      <Control
        page={page}
        label="catchup_fullscreen"
        tooltip={tr(fullScreen ? 'player.fullscreen_off' : 'player.fullscreen_on')}
        icon={fullScreen ? ICON.fullscreenExit : ICON.fullscreen}
        onPressed={() => void page.toggleFullScreen()}
        actions={table.catchup_fullscreen}
      />
    </>
  );
  const row: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // Only one layout is returned, so each focus node belongs to a single button at a time.
  if (width >= WIDE_ROW_PX) {
    return <OsdControlRow centre={transport} right={levels} style={{ justifyContent: 'center', marginTop: 14 }} />;
  }
  return (
    <>
      <div style={{ ...row, marginTop: 14 }}>{transport}</div>
      <div style={{ ...row, marginTop: 10 }}>{levels}</div>
    </>
  );
}
