// The top bar of the film player's OSD: Back, the channel list or Cast button, the title with its episode code and
// lightning badge, the sleep countdown, the speed or LIVE badge, the volume control, and the clock.
import { signal } from '@preact/signals-core';
import { useMemo, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { tr } from '../../core/i18n';
import type { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';
import { ClockText } from '../../ui_kit/controls/clock_text';
import { MaterialIcon } from '../../ui_kit/icon';
import { isConfirmKey, isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { QualityBadge } from '../../ui_kit/posters/name_badges';
import { volumeGlyph } from './feedback_overlays';
import { useFocusedFlag } from '../input/focused_flag';
import { OsdShade } from '../../playback/kit/osd/osd_frame';
import { OsdTrack, pointerShare } from '../../playback/kit/osd/osd_track';
import { OsdBackButton, PlayerControlButton } from './osd_buttons';
import {
  atOpacity,
  osdAccentFor,
  osdBackgroundFor,
  vodOsdHighlightColor,
  vodOsdStyle,
} from '../../playback/kit/osd_colours';
import {
  episodeTitleLine,
  isTrailerItem,
  mutedVolume,
  nudgedVolume,
  osdBottomShade,
  sleepCountdownText,
  speedBadgeText,
  TRAILER_VOLUME_STEP,
  VOLUME_AT_OPEN,
  volumeFromSlider,
  volumeSliderValue,
} from './top_bar_rules';

/**
 * Lays out the bar's row and routes its pointer and remote input to the screen and the player
 * controller. TopBar decides visibility and the jump from Back to the trailer's volume, while
 * small child components each subscribe to the signals they show, so a change redraws that part
 * alone. Volume changes from the mute button, the slider and the remote go through one
 * TopBarVolume, which the caller owns and passes in, so the remembered level survives the bar
 * being unmounted.
 */
export const TopBarGlyph = {
  channelList: 0xe384,
  cast: 0xf622,
  sleep: 0xe0db,
  dot: 0xe163,
  lightning: 0xe0ee,
} as const;

/**
 * A shared signal that stays false, standing in when no chooser signal is passed. The hook in
 * TopBar can then be called on each render, as React's rules for hooks require, and always with
 * the same object.
 */
const NEVER_OPEN = signal(false);

export const LIVE_RED = '#F44336';
export const LIGHTNING_GREEN = '#4CE07A';

/** The volume to come back to when unmuting lives as long as the screen, whatever the OSD does meanwhile. */
export class TopBarVolume {
  /**
   * Starts at the opening volume so that an unmute has a level to return to even before the first
   * mute.
   */
  beforeMute = VOLUME_AT_OPEN;

  constructor(
    private readonly controller: PlayerController,
    private readonly showOsd: () => void,
  ) {}

  /**
   * The rule returns both the new volume and the level to remember, and the two must be stored
   * together: dropping beforeMute would make the next unmute return to an outdated level. The
   * volume is read with peek because this runs in an event handler and needs no subscription.
   */
  toggleMute(): void {
    const next = mutedVolume(this.controller.volume.peek(), this.beforeMute);
    this.beforeMute = next.beforeMute;
    this.controller.setVolume(next.volume);
    this.showOsd();
  }

  /**
   * The sign of step gives the direction. Each call starts from the controller's current volume,
   * so repeated steps add up. beforeMute is left alone here and in setFromSlider.
   */
  nudge(step: number): void {
    this.controller.setVolume(nudgedVolume(this.controller.volume.peek(), step));
    this.showOsd();
  }

  /**
   * Takes the slider's 0 to 1 scale, not the controller's; volumeFromSlider converts, as the
   * counterpart of volumeSliderValue in VolumeParts.
   */
  setFromSlider(value: number): void {
    this.controller.setVolume(volumeFromSlider(value));
    this.showOsd();
  }
}

/** What the bar reads and drives of its screen. */
export interface TopBarScreen {
  /**
   * The item the screen was given. The title and the badge room prefer the controller's current
   * item and fall back to this one while there is none.
   */
  readonly item: PlayItem;
  readonly isLive: boolean;
  /**
   * When true, the volume control is not drawn at all, so trailerSound has no element in the bar;
   * key handling therefore tests that node before focusing it.
   */
  readonly isTvBoxDevice: boolean;
  readonly controller: PlayerController;
  readonly sidePanelOpen: ReadonlySignal<boolean>;
  readonly nodes: {
    readonly topBack: FocusNode;
    readonly sidebarOpener: FocusNode;
    readonly cast: FocusNode;
    readonly trailerSound: FocusNode;
    readonly timeline: FocusNode;
    readonly playPause: FocusNode;
  };
  readonly osd: {
    /**
     * A plain boolean, not a signal: it is read through a callback at the moment the Back button
     * asks, so a change does not redraw the bar.
     */
    readonly osdFocusPending: boolean;
    readonly qualityBadgeForced: ReadonlySignal<boolean>;
    readonly qualityBadgeExpired: ReadonlySignal<boolean>;
  };
  showOsd(): void;
  onPlayerPopRequest(didPop: boolean): void;
  toggleSidePanel(): void;
}

export interface TopBarProps {
  readonly screen: TopBarScreen;
  readonly volume: TopBarVolume;
  /** The Cast button: offered for a castable item on a device that casts. */
  readonly cast?: { readonly offered: boolean; readonly onCast: () => void } | null;
  /** The lightning badge's label when the badge shows beside the title. */
  readonly lightningLabel?: string | null;
  /**
   * Null or absent counts as closed.
   */
  readonly optionChooserOpen?: ReadonlySignal<boolean> | null;
}

/**
 * Nodes exist for controls that may not be on screen at the moment, so both conditions are tested
 * before focus is sent to one.
 */
const canTake = (node: FocusNode) => node.attached && node.canTakeFocus;

/** The title line changes with the item, not with the position: it is worked out once per item. */
function TitleBlock({ screen, lightningLabel }: { screen: TopBarScreen; lightningLabel: string | null }) {
  const c = screen.controller;
  // These two calls are made only to redraw when the current item or the list changes, since
  // currentItem below is read as a plain property.
  useSignalValue(c.currentItemChanges);
  useSignalValue(c.listRevision);
  const item = c.currentItem ?? screen.item;
  // Keyed by the item object, so a redraw with the same object reuses the line.
  const line = useMemo(() => episodeTitleLine(item), [item]);
  // A missing name and one made of spaces both end up as an empty string, which drops the second
  // line below.
  const series = screen.item.seriesName?.trim() ?? '';
  const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };
  return (
    <div data-top-title="" style={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <span data-title-line="" style={{ ...ellipsis, color: '#FFFFFF', fontWeight: 700, fontSize: 16, minWidth: 0 }}>
          {line}
        </span>
        {lightningLabel ? <LightningBadge label={lightningLabel} /> : null}
      </div>
      {screen.item.type === PlayerContentType.series && series !== '' ? (
        <span data-series-name="" style={{ ...ellipsis, color: atOpacity('#FFFFFF', 0.7), fontSize: 15 }}>
          {series}
        </span>
      ) : null}
    </div>
  );
}

/**
 * The badge does not shrink, so in a narrow bar it is the title beside it that gets cut with an
 * ellipsis. It is informative only and lets pointer events through.
 */
function LightningBadge({ label }: { label: string }) {
  const accent = osdAccentFor('vod');
  return (
    <div
      data-lightning-badge=""
      style={{
        flex: '0 0 auto',
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '2px 8px',
        borderRadius: 16,
        background: atOpacity('#000000', 0.55),
        border: `1px solid ${atOpacity(accent, 0.7)}`,
        pointerEvents: 'none',
      }}
    >
      <MaterialIcon codePoint={TopBarGlyph.lightning} size={14} color={LIGHTNING_GREEN} />
      <span style={{ color: accent, fontWeight: 700, fontSize: 12, whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ width: 9, height: 9, borderRadius: '50%', background: LIGHTNING_GREEN }} />
    </div>
  );
}

/** A small filled label of the bar: a glyph, then a short white text. */
function TopBarPill(p: {
  /**
   * The name of the marker attribute itself, not its value. It is spread onto the element as a
   * computed key because JSX has no syntax for a variable attribute name.
   */
  hook: 'data-sleep-countdown' | 'data-live-badge';
  ground: string;
  glyph: { codePoint: number; size: number; colour: string };
  fontWeight?: number;
  fontSize: number;
  children: ReactNode;
}) {
  return (
    <div
      {...{ [p.hook]: '' }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '3px 8px',
        borderRadius: 4,
        background: p.ground,
        color: '#FFFFFF',
        ...(p.fontWeight === undefined ? {} : { fontWeight: p.fontWeight }),
        fontSize: p.fontSize,
      }}
    >
      <MaterialIcon codePoint={p.glyph.codePoint} size={p.glyph.size} color={p.glyph.colour} />
      <span>{p.children}</span>
    </div>
  );
}

function SleepCountdown({ controller }: { controller: PlayerController }) {
  // The subscription lives in this small component, so a tick of the countdown redraws the pill
  // and not the whole bar. A null text means there is nothing to count down, and the hook still
  // runs before that early return.
  const text = sleepCountdownText(useSignalValue(controller.sleepRemaining));
  if (text === null) return null;
  return (
    <TopBarPill
      hook="data-sleep-countdown"
      ground={osdBackgroundFor('vod', 0.5412)}
      glyph={{ codePoint: TopBarGlyph.sleep, size: 16, colour: osdAccentFor('vod') }}
      fontSize={13}
    >
      {text}
    </TopBarPill>
  );
}

function SpeedBadge({ controller }: { controller: PlayerController }) {
  // The rule returns null for speeds that need no badge, and nothing is drawn then. TopBar mounts
  // this for content that is not live; live content gets LiveBadge in the same place.
  const text = speedBadgeText(useSignalValue(controller.speed));
  if (text === null) return null;
  const accent = osdAccentFor('vod');
  return (
    <div
      data-speed-badge=""
      style={{
        padding: '2px 8px',
        borderRadius: 6,
        border: `1px solid ${accent}`,
        color: accent,
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      {text}
    </div>
  );
}

function LiveBadge() {
  return (
    <TopBarPill
      hook="data-live-badge"
      ground={LIVE_RED}
      glyph={{ codePoint: TopBarGlyph.dot, size: 10, colour: '#FFFFFF' }}
      fontWeight={700}
      fontSize={14}
    >
      LIVE
    </TopBarPill>
  );
}

/** A plain bar the pointer drags; the remote reaches the volume through the trailer's control or the keys. */
function VolumeSlider({ value, onChange }: { value: number; onChange: (value: number) => void }) {
  const accent = osdAccentFor('vod');
  // The track already runs from 0 to 1, so the pointer's share is the value itself and needs no
  // scaling.
  const at = (e: PointerEvent<HTMLDivElement>) => pointerShare(e, value);
  return (
    <div
      role="slider"
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={value}
      data-volume-slider=""
      style={{ position: 'relative', width: 90, height: 20, cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(e) => {
        // Capture lets the drag continue outside the 90 px strip. The press applies a volume at
        // once, so a plain click on the track works too.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        onChange(at(e));
      }}
      onPointerMove={(e) => {
        // Each captured move is applied immediately, unlike the time slider, which waits for
        // release. That is why no up or cancel handler is needed: there is no pending value to
        // commit.
        if (e.currentTarget.hasPointerCapture?.(e.pointerId)) onChange(at(e));
      }}
    >
      <OsdTrack
        share={value}
        look={{ height: 20, track: 3, radius: 2, thumb: 6, rail: atOpacity('#FFFFFF', 0.24), fill: accent }}
      />
    </div>
  );
}

function VolumeParts({ controller, volume }: { controller: PlayerController; volume: TopBarVolume }) {
  // The controller's level drives both the icon and the slider, so a change made by keys or by
  // mute shows here without local state. At exactly 0 the button offers unmute, at other levels
  // mute.
  const level = useSignalValue(controller.volume);
  return (
    <>
      <div
        role="button"
        data-mute-button=""
        aria-label={level !== 0 ? tr('player.mute') : tr('player.unmute')}
        title={level !== 0 ? tr('player.mute') : tr('player.unmute')}
        style={{ display: 'flex', cursor: 'pointer' }}
        onClick={() => volume.toggleMute()}
      >
        <MaterialIcon codePoint={volumeGlyph(level)} size={22} color="#FFFFFF" />
      </div>
      <VolumeSlider value={volumeSliderValue(level)} onChange={(v) => volume.setFromSlider(v)} />
    </>
  );
}

/** A trailer's volume is one control the remote reaches: Left and Right step it, OK mutes. */
function TrailerVolumeControl({
  screen,
  volume,
  look,
}: {
  screen: TopBarScreen;
  volume: TopBarVolume;
  look: CSSProperties;
}) {
  const node = screen.nodes.trailerSound;
  const focused = useFocusedFlag(node);
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Releases are ignored so that one press does not act twice.
    if (e.kind === 'up') return 'ignored';
    // Tested before the check for 'down', so the repeats of a held key keep stepping the volume.
    if (isLeftKey(e) || isRightKey(e)) {
      volume.nudge(isLeftKey(e) ? -TRAILER_VOLUME_STEP : TRAILER_VOLUME_STEP);
      return 'handled';
    }
    // From here on only the first press counts. Otherwise holding OK would flip mute on and off,
    // and holding Up or Down would keep moving the focus.
    if (e.kind !== 'down') return 'ignored';
    if (isUpKey(e) || isDownKey(e)) {
      const target = isUpKey(e) ? screen.nodes.topBack : screen.nodes.timeline;
      // Play/pause is the fallback when Back or the timeline cannot take focus, so the key still
      // leads somewhere.
      (canTake(target) ? target : screen.nodes.playPause).requestFocus();
      screen.showOsd();
      return 'handled';
    }
    if (isConfirmKey(e)) {
      volume.toggleMute();
      return 'handled';
    }
    return 'ignored';
  };
  return (
    <Focus
      node={node}
      onKeyEvent={onKeyEvent}
      data-trailer-volume=""
      data-focused={focused ? '' : undefined}
      style={{
        ...look,
        border: `2px solid ${focused ? vodOsdHighlightColor() : 'transparent'}`,
        outline: 'none',
      }}
    >
      <VolumeParts controller={screen.controller} volume={volume} />
    </Focus>
  );
}

function VolumeControl({ screen, volume }: { screen: TopBarScreen; volume: TopBarVolume }) {
  const look: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 6,
    padding: '4px 10px',
    borderRadius: 20,
    background: osdBackgroundFor('vod', 0.35),
  };
  // A trailer's control is wrapped in a focus node so the remote can reach it; for other items the
  // same parts sit in a plain box that answers the pointer only.
  if (isTrailerItem(screen.item)) return <TrailerVolumeControl screen={screen} volume={volume} look={look} />;
  return (
    <div data-volume-control="" style={look}>
      <VolumeParts controller={screen.controller} volume={volume} />
    </div>
  );
}

/** While the quality badge shows over the picture, its room in the row stays empty; then the clock takes it. */
function RightEnd({ screen }: { screen: TopBarScreen }) {
  const forced = useSignalValue(screen.osd.qualityBadgeForced);
  const expired = useSignalValue(screen.osd.qualityBadgeExpired);
  // Redraws on an item change, because the width kept free depends on the title of the item
  // playing.
  useSignalValue(screen.controller.currentItemChanges);
  const item = screen.controller.currentItem ?? screen.item;
  // Forced wins: with forced and expired both true, the room is still kept. The badge is rendered
  // fully transparent instead of being left out, so it takes its real width in the row, and it
  // ignores the pointer.
  if (forced || !expired) {
    return (
      <div data-badge-room="" style={{ opacity: 0, pointerEvents: 'none' }}>
        <QualityBadge name={item.title} scale={1.4} />
      </div>
    );
  }
  return <ClockText size={16} />;
}

function ContextButton({ screen, cast }: { screen: TopBarScreen; cast: TopBarProps['cast'] }): ReactNode {
  // Live is decided first, so a live screen gets the channel list even if a cast offer is passed
  // in. Otherwise the slot holds Cast when it is offered, and stays empty when cast is null or not
  // offered.
  if (screen.isLive) {
    return (
      <PlayerControlButton
        icon={TopBarGlyph.channelList}
        iconSize={26}
        node={screen.nodes.sidebarOpener}
        label={tr('player.channel_list')}
        action={() => screen.toggleSidePanel()}
        showOsd={() => screen.showOsd()}
      />
    );
  }
  if (!cast?.offered) return null;
  return (
    <PlayerControlButton
      icon={TopBarGlyph.cast}
      iconSize={26}
      node={screen.nodes.cast}
      label={tr('cast.bouton')}
      action={cast.onCast}
      showOsd={() => screen.showOsd()}
    />
  );
}

export function TopBar({ screen, volume, cast = null, lightningLabel = null, optionChooserOpen = null }: TopBarProps) {
  const panelOpen = useSignalValue(screen.sidePanelOpen);
  const chooserOpen = useSignalValue(optionChooserOpen ?? NEVER_OPEN);
  // Either panel hides the bar through opacity and pointer events, not by unmounting it, so its
  // controls and their focus nodes stay in place while it is invisible.
  const hidden = panelOpen || chooserOpen;
  // Right from Back reaches the trailer's volume when it is there; otherwise the screen's rules decide.
  const onBackKeys = (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down' || !isRightKey(e) || !screen.nodes.topBack.hasPrimaryFocus) return 'ignored';
    const sound = screen.nodes.trailerSound;
    if (!canTake(sound)) return 'ignored';
    sound.requestFocus();
    return 'handled';
  };
  return (
    <OsdShade
      edge="top"
      from={osdBottomShade(vodOsdStyle())}
      to="transparent"
      padding={16}
      placed={false}
      marks={{ 'data-top-bar': '', 'data-top-bar-hidden': hidden ? '' : undefined }}
      style={{ opacity: hidden ? 0 : 1, pointerEvents: hidden ? 'none' : 'auto' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <Focus canRequestFocus={false} skipTraversal onKeyEvent={onBackKeys} style={{ display: 'flex' }}>
          <OsdBackButton
            node={screen.nodes.topBack}
            label={tr('player.back')}
            isPlacingOsdFocus={() => screen.osd.osdFocusPending}
            onPress={() => screen.onPlayerPopRequest(false)}
          />
        </Focus>
        <ContextButton screen={screen} cast={cast} />
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex', alignItems: 'center', gap: 10, marginLeft: 8 }}>
          <TitleBlock screen={screen} lightningLabel={lightningLabel} />
          <SleepCountdown controller={screen.controller} />
          {screen.isLive ? <LiveBadge /> : <SpeedBadge controller={screen.controller} />}
          {screen.isTvBoxDevice ? null : <VolumeControl screen={screen} volume={volume} />}
        </div>
        <div style={{ marginLeft: 14, display: 'flex', alignItems: 'center' }}>
          <RightEnd screen={screen} />
        </div>
      </div>
    </OsdShade>
  );
}
