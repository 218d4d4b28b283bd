// One row of the live page's channel list: logo and marks, tag and quality badges, name, programme on air, frame.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import type { KeyEvent } from '../../../../platform/keys';
import { tr } from '../../../core/i18n/translate';
import { epgAvancePref } from '../../../core/prefs/prefs';
import { PosterImage } from '../../../core/images/poster_image';
import type { EpgProgramme } from '../../../guide/store/epg_programme';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../../ui_kit/icon';
import { CategoryTags } from '../../../ui_kit/posters/name_badges';
import { MarqueeText } from '../../../ui_kit/posters/marquee_text';
import { programmeProgress } from '../../player/screen/osd/zap_banner';
import { idText } from '../../../playback/kit/channel_variants';
import { CardKeyHandler } from '../rules/live_card_keys';
import {
  CARD_FRAMES,
  cardFrameState,
  isSeparatorName,
  nameOf,
  prepareCardName,
  qualityBadgeColour,
} from '../rules/live_card_rules';
import { programmeHasEnded, type NowPlayingLookup } from '../state/now_playing';
import type { LiveChannel } from '../../../provider/live_channel';

/**
 * How often a previewed card redraws so that its progress bar moves on; the other cards have no
 * such interval.
 */
export const PREVIEW_REFRESH_MS = 30_000;
// Longer waits overflow the browser's timer; the card then simply asks again when it fires.
const MAX_TIMER_MS = 2_147_483_647;
/**
 * Length of the CSS transition between two frames' fill and border colours.
 */
const FOCUS_EFFECT_MS = 150;

/**
 * The small disc on the logo's top left corner: a Material icon code point and its colour.
 */
export interface ListMark {
  readonly icon: number;
  readonly colour: string;
}

export interface LiveChannelCardProps {
  readonly channel: LiveChannel;
  /**
   * Besides choosing the frame and showing the round mark, this starts the periodic redraw of the
   * progress bar.
   */
  readonly previewed: boolean;
  /**
   * Has no effect on a separator row or on a card drawn for measuring.
   */
  readonly autofocus: boolean;
  /**
   * This flag, lastInList, onLeft and onMoveKey are not read by the card itself: they reach the
   * key handler with the whole props object at each key event.
   */
  readonly firstInList: boolean;
  readonly lastInList: boolean;
  readonly onLeft: (() => void) | null;
  readonly onTap: () => void;
  /**
   * Null leaves a right click to the browser's own menu.
   */
  readonly onLongPress: (() => void) | null;
  /**
   * Called with the card's node each time the focus arrives, not when it leaves.
   */
  readonly onFocused: ((node: FocusNode) => void) | null;
  readonly qualityLabel: string | null;
  /** The label of the card's focus node ("live.current_channel", "live.first_channel"). */
  readonly focusLabel?: string;
  /**
   * Wins over justMoved in the tag's text and colour when both are set.
   */
  readonly moving: boolean;
  readonly onMoveKey: ((code: number) => void) | null;
  readonly justMoved: boolean;
  readonly nowPlaying: NowPlayingLookup;
  /** The first live favourite list holding the channel; none leaves the mark off. */
  readonly listMark?: ListMark | null;
  readonly protectedMark?: boolean;
  readonly now?: () => number;
  /** A card drawn only to be measured: out of the focus order, unnamed for lookups. */
  readonly measuring?: boolean;
}

/** The programme on air, asked again when the guide changes, the name changes, or the held programme ends. */
function useNowPlaying(channel: LiveChannel, lookup: NowPlayingLookup, previewed: boolean, now: () => number) {
  // Asked during the first render, so the card is drawn with its programme at once instead of
  // growing a line after the effect runs.
  const [programme, setProgramme] = useState<EpgProgramme | null>(() => lookup.current(channel, now()));
  const [, redraw] = useState(0);
  // The name and the guide id, not the record, decide when the subscriptions are rebuilt. A list
  // build that hands over a new object for the same channel leaves them in place.
  const name = nameOf(channel);
  const epgId = idText(channel['epg_channel_id']);
  useEffect(() => {
    // Works through the updater form to compare with the programme held at that moment. Returning
    // the held object lets React skip the redraw when a guide change did not touch this channel.
    const refresh = () =>
      setProgramme((held) => {
        const next = lookup.current(channel, now());
        return next === held ? held : next;
      });
    // The state's initial value is computed at mount only, so a card reused for another channel
    // needs this call to drop the former channel's programme.
    refresh();
    // Subscribing calls the listener straight away, and that first call is not a change. Without
    // the flag each mount would ask the guide once more for nothing.
    let first = true;
    const stop = lookup.revision.subscribe(() => {
      if (first) first = false;
      else refresh();
    });
    // The advanced guide setting changes which programmes the guide answers with.
    let firstMode = true;
    const stopMode = epgAvancePref.subscribe(() => {
      if (firstMode) firstMode = false;
      else refresh();
    });
    // Runs before the subscriptions are rebuilt as well as on unmount, so a former channel's
    // listener cannot set this card's programme.
    return () => {
      stop();
      stopMode();
    };
    // The record itself may be a fresh copy at each list build: the name and guide id say whether it changed.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lookup, name, epgId]);
  useEffect(() => {
    // With no programme held there is no end to wait for; a guide or setting change is what brings
    // one in.
    if (programme === null) return;
    // With twenty minutes left this is 1,200,000 ms. It is negative for a programme already over,
    // and the lower bound then turns it into a wait of zero, so the guide is asked almost at once.
    const left = programme.end.getTime() - now();
    // Once the held programme has ended the card asks the guide again rather than showing it until a guide change.
    const timer = setTimeout(
      () => setProgramme((held) => (programmeHasEnded(held, now()) ? lookup.current(channel, now()) : held)),
      Math.min(MAX_TIMER_MS, Math.max(0, left)),
    );
    // A new programme clears the old timer and sets one for its own end, which is how the card
    // moves from one programme to the next.
    return () => clearTimeout(timer);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [programme, lookup]);
  useEffect(() => {
    if (!previewed) return;
    const timer = setInterval(() => {
      // The counter's value is not used: it has to differ each time, since React skips a state
      // update that changes nothing. With no programme there is no bar to move, so the tick does
      // nothing.
      if (programme !== null) redraw((n) => n + 1);
    }, PREVIEW_REFRESH_MS);
    return () => clearInterval(timer);
  }, [previewed, programme]);
  return programme;
}

function QualityBadge({ label }: { label: string }) {
  const colour = qualityBadgeColour(label);
  // Compared in capitals, so "uhd" and "4k" get the black outline too.
  const fourK = label.toUpperCase() === '4K' || label.toUpperCase() === 'UHD';
  return (
    <span
      data-quality={label}
      style={{
        background: colour,
        color: '#fff',
        fontWeight: 700,
        fontSize: 10,
        lineHeight: '14px',
        padding: '0 4px',
        borderRadius: 2,
        WebkitTextStroke: fourK ? '0.75px #000' : undefined,
      }}
    >
      {label}
    </span>
  );
}

/**
 * The corner offsets place the disc against the logo's box, which must therefore be positioned. An
 * offset of -2 lets the disc stick out 2 px beyond the edge.
 */
const markDisc = (corner: CSSProperties, icon: number, colour: string) => (
  <span
    style={{
      position: 'absolute',
      ...corner,
      width: 13,
      height: 13,
      borderRadius: '50%',
      background: 'rgba(0,0,0,0.55)',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <MaterialIcon codePoint={icon} size={10} color={colour} />
  </span>
);

/** The 35 px logo: the channel's icon, else the first letter of its name, with the list and protection marks. */
export function ChannelLogo(props: {
  channel: LiveChannel;
  displayName: string;
  listMark?: ListMark | null;
  protectedMark?: boolean;
}) {
  // An empty text means the channel has no icon address, and the letter is then drawn without
  // trying to load an image.
  const icon = idText(props.channel['stream_icon']);
  // Serves twice: alone when there is no address, and as the image's placeholder otherwise. "TF1
  // HD" gives "T", an empty name gives "?".
  const letter = (
    <span
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'rgba(239,208,101,0.7)',
        fontWeight: 700,
        fontSize: 18,
      }}
    >
      {props.displayName.charAt(0).toUpperCase() || '?'}
    </span>
  );
  // Positioned relative because the letter and both discs are absolute and measure from this box;
  // the fixed size keeps the names aligned whatever the logo holds.
  return (
    <span style={{ position: 'relative', width: 35, height: 35, flexShrink: 0 }}>
      {icon === '' ? letter : <PosterImage address={icon} placeholder={letter} style={{ width: 35, height: 35 }} />}
      {props.listMark ? markDisc({ left: -2, top: -2 }, props.listMark.icon, props.listMark.colour) : null}
      {props.protectedMark ? markDisc({ right: -2, bottom: -2 }, 0xf889, '#EFD065') : null}
    </span>
  );
}

/**
 * The fraction is held between 0 and 1 before it becomes a width: 0.4 gives 40%, 1.3 gives 100%
 * and -0.2 gives 0%, so a programme past its end cannot draw beyond the track.
 */
export function ProgrammeProgressBar({ fraction }: { fraction: number }) {
  return (
    <span style={{ display: 'block', height: 3, borderRadius: 2, background: 'rgba(255,255,255,0.12)' }}>
      <span
        style={{
          display: 'block',
          height: 3,
          borderRadius: 2,
          width: `${Math.round(Math.max(0, Math.min(1, fraction)) * 100)}%`,
          background: 'linear-gradient(to right, #FFD700, #D4A017)',
        }}
      />
    </span>
  );
}

/**
 * Draws one row and joins its three sources of change: the focus node, the guide lookup and the
 * props. Key presses go to a handler of the card's own, clicks straight to the callbacks.
 */
export function LiveChannelCard(props: LiveChannelCardProps) {
  const { channel, previewed, moving, justMoved, qualityLabel, nowPlaying } = props;
  const now = props.now ?? Date.now;
  const latest = useLatest(props);
  // A separator is a list entry whose name marks it as a heading. It is drawn like a card but
  // takes no focus, click or long press.
  const separator = isSeparatorName(nameOf(channel));
  // Prepared again only for a new channel object, not at each focus change or progress redraw.
  const { tag, displayName } = useMemo(() => prepareCardName(channel), [channel]);
  // One handler for the card's whole life, so whatever it keeps between two key events survives
  // redraws; it is disposed of when the card goes.
  const [keys] = useState(() => new CardKeyHandler());
  useEffect(() => () => keys.dispose(), [keys]);
  // The function stays the same across renders while latest.current gives the handler the current
  // props, so a key pressed after the row has moved sees its new place in the list.
  const [onKeyEvent] = useState(
    () =>
      (_node: FocusNode, event: KeyEvent): KeyEventResult =>
        keys.handle(event, latest.current),
  );
  // A measuring card is kept out in three ways: it refuses focus, is skipped in traversal and does
  // not autofocus. Without that, a hidden copy could take the focus from the real row.
  const { ref, node } = useFocusNode({
    debugLabel: props.focusLabel ?? `ch_${idText(channel['stream_id'])}`,
    onKeyEvent,
    canRequestFocus: !separator && !props.measuring,
    skipTraversal: props.measuring,
    autofocus: props.autofocus && !separator && !props.measuring,
  });
  const focused = useHasFocus(node);
  // The callback is read through the ref and left out of the dependencies. Otherwise a parent
  // passing a new function at each render would be told of the same focus again and again.
  useEffect(() => {
    if (focused) latest.current.onFocused?.(node);
  }, [focused, node, latest]);
  const programme = useNowPlaying(channel, nowPlaying, previewed, now);
  const frame = CARD_FRAMES[cardFrameState({ moving, justMoved, focused, previewed })];

  // The border is 2 px wide in each state and changes colour alone, so the row's content does not
  // shift when the focus comes or goes.
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 10,
    boxSizing: 'border-box',
    height: '100%',
    padding: '4px 10px',
    borderRadius: 10,
    background: frame.fill,
    border: `2px solid ${frame.border}`,
    transition: `background-color ${FOCUS_EFFECT_MS}ms, border-color ${FOCUS_EFFECT_MS}ms`,
    outline: 'none',
    cursor: separator ? 'default' : 'pointer',
    userSelect: 'none',
    color: '#fff',
  };
  // An undefined attribute is not written at all. A measuring card therefore has no
  // data-channel-card, and a search by channel id finds the real row instead of the copy.
  return (
    <div
      ref={ref}
      role="button"
      aria-disabled={separator || undefined}
      data-channel-card={props.measuring ? undefined : idText(channel['stream_id'])}
      data-focused={focused || undefined}
      style={box}
      onClick={() => (separator ? undefined : latest.current.onTap())}
      onContextMenu={(e) => {
        // Tested before preventDefault, so the browser's menu is suppressed only when the card has
        // an action of its own to run.
        if (separator || !latest.current.onLongPress) return;
        e.preventDefault();
        latest.current.onLongPress();
      }}
    >
      <ChannelLogo
        channel={channel}
        displayName={displayName}
        listMark={props.listMark}
        protectedMark={props.protectedMark}
      />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {tag !== null || qualityLabel !== null ? (
          <span style={{ display: 'flex', gap: 4, alignItems: 'center', height: 14 }}>
            {tag !== null ? <CategoryTags tag={tag} size={11} /> : null}
            {qualityLabel !== null ? <QualityBadge label={qualityLabel} /> : null}
          </span>
        ) : null}
        <MarqueeText
          text={displayName || tr('live.channel_default')}
          focused={focused}
          style={{ fontWeight: 700, fontSize: 15, color: '#fff' }}
        />
        <span data-now-playing style={{ height: 16, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {programme !== null ? (
            <>
              <span
                style={{
                  fontSize: 12,
                  color: focused ? 'rgba(255,255,255,0.85)' : 'rgba(255,255,255,0.6)',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {programme.title}
              </span>
              <ProgrammeProgressBar fraction={programmeProgress(programme, now())} />
            </>
          ) : null}
        </span>
      </span>
      {moving || justMoved ? (
        <span
          style={{
            background: moving ? '#FFD600' : '#22C55E',
            color: '#000',
            fontWeight: 900,
            fontSize: 11,
            borderRadius: 10,
            padding: '2px 8px',
            display: 'flex',
            alignItems: 'center',
            gap: 2,
          }}
        >
          {moving ? <MaterialIcon codePoint={0xf57e} size={12} color="#000" /> : null}
          {tr(moving ? 'favlist.move_tag' : 'favlist.moved_tag').toUpperCase()}
          {moving ? <MaterialIcon codePoint={0xf575} size={12} color="#000" /> : null}
        </span>
      ) : null}
      {previewed ? (
        <span
          data-preview-mark
          style={{
            width: 22,
            height: 22,
            borderRadius: '50%',
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon codePoint={0xe4cb} size={16} color="#000" />
        </span>
      ) : null}
    </div>
  );
}
