// One match of the live page's strip: its state, sides, title and the channels that carry it. The strip keys its frames
// by place, so a frame can be handed another match; the focus then follows the match it was on.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { addPostFrameCallback } from '../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { focusEffectDuration } from '../../core/display/focus_effect';
import { PosterImage } from '../../core/images/poster_image';
import { tr, trParams } from '../../core/i18n/translate';
import { shiftByUserOffset } from '../../core/prefs/prefs';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { EASE_OUT, revealInScrollViews } from '../../ui_kit/focus/dpad_scroll';
import { MaterialIcon } from '../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../ui_kit/input/key_checks';
import { focusNodeWithRetries, matchScoreText, SPORT_BADGES, type MatchFrameRegistry } from '../match_frames';
import { displayedElapsedMin, isMatchFinished, isMatchLiveNow } from '../match_rules';
import type { SportsEvent } from '../sports_event';

export const MATCH_ACCENT = '#EFD065';
export const MATCH_LIVE_RED = '#EF4444';
export const MATCH_SCORE_GREEN = '#22C55E';
/**
 * Padding and border are included, since the frame uses border-box sizing. The border can thus
 * grow from 1px to 2px on focus without widening the frame or shifting its neighbours.
 */
export const MATCH_FRAME_WIDTH = 210;
const PERSON_ICON = 0xe7fd;

const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** What a frame leaves in the page's return registry while it shows a match. */
export interface MatchFrameReturnEntry {
  focus(): Promise<boolean>;
  hasFocus(): boolean;
  describe(): string;
}

export interface MatchFrameReturnRegistry {
  /** The frame's own entry; the returned call removes it only while it is still that frame's. */
  register(matchId: string, entry: MatchFrameReturnEntry): () => void;
}

/** A channel choice in progress on the frame, and the time of its last choice. */
export interface MatchFrameChoice {
  /**
   * The object is created once per frame and belongs to the place in the strip, not to the match:
   * it is kept as is when the frame is handed another match. This component never writes to it
   * after creation.
   */
  busy: boolean;
  lastChoiceAt: number | null;
}

export interface MatchFrameHandle {
  readonly node: FocusNode;
  readonly choice: MatchFrameChoice;
  /**
   * A call rather than a stored value, so that a page which kept the handle through an
   * asynchronous step can ask again and get the present state.
   */
  mounted(): boolean;
}

export interface MatchFrameProps {
  readonly match: SportsEvent;
  /** Display names of the channels carrying the match for the page's mode; empty when it only informs. */
  readonly channelNames: readonly string[];
  readonly returnRegistry: MatchFrameReturnRegistry;
  readonly frameRegistry: MatchFrameRegistry;
  /** OK or a tap: the page's channel choice for this frame. */
  onChoose(frame: MatchFrameHandle): void;
  now(): number;
  print(line: string): void;
  /** Arrow moves the page steers itself; without them the page's navigator moves the focus. */
  onLeft?: () => boolean;
  onRight?: () => boolean;
  onUp?: () => boolean;
}

const two = (n: number): string => String(n).padStart(2, '0');
const hoursMinutes = (d: Date): string => `${two(d.getHours())}:${two(d.getMinutes())}`;

export function MatchFrame(props: MatchFrameProps) {
  // The key handler below is created once and would otherwise keep the callbacks of the first
  // render. Reading the props through this holder gives it the current ones.
  const latest = useLatest(props);
  const [choice] = useState<MatchFrameChoice>(() => ({ busy: false, lastChoiceAt: null }));
  const mounted = useRef(true);
  // The outer arrow is the state's initializer and runs once; the inner one is the handler that is
  // kept. Its identity stays the same across renders, so the focus node is given one handler for
  // the life of the frame.
  const [onKeyEvent] = useState(() => (node: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    const p = latest.current;
    if (OK_KEYS.has(e.logicalKey)) {
      // A choice starts on the first press only. Repeats from a held key still reach the "handled"
      // below, so they neither choose again nor pass on to another handler.
      if (e.kind === 'down') p.onChoose({ node, choice, mounted: () => mounted.current });
      return 'handled';
    }
    // Down is consumed without a move: the focus stays on this frame and the page's navigator does
    // not see the key.
    if (isDownKey(e)) return 'handled';
    // Undefined covers two cases, a key that is no arrow and an arrow the page gave no handler
    // for. Both are answered as ignored, which leaves the key to whoever comes next.
    const move = isLeftKey(e) ? p.onLeft : isRightKey(e) ? p.onRight : isUpKey(e) ? p.onUp : undefined;
    if (move === undefined) return 'ignored';
    // Having a handler is what claims the key. The boolean it answers is not read here, so the key
    // counts as handled either way.
    move();
    return 'handled';
  });
  const { ref, node } = useFocusNode({ debugLabel: 'vignetteDuMatch', onKeyEvent });
  const focused = useHasFocus(node);
  const { match, returnRegistry, frameRegistry } = props;

  useEffect(() => {
    // Set again on each run of the effect, not just in the ref's initial value: React's strict
    // mode runs the cleanup once and then the effect again, and the flag would otherwise stay
    // false on a live frame.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Matches without an id would all share the empty key and replace each other's entry, so they
    // leave none.
    if (match.id === '') return;
    return returnRegistry.register(match.id, {
      // The mounted check goes along with the request so that the retries can tell when the frame
      // has gone.
      focus: () => focusNodeWithRetries(node, () => mounted.current),
      hasFocus: () => node.hasPrimaryFocus,
      describe: () => node.toString(),
    });
  }, [returnRegistry, match.id, node]);

  // The match at the last registration, null until the first one. It is a ref because the
  // post-frame callback below must see the value of that moment, not the one of the render that
  // scheduled it.
  const shown = useRef<SportsEvent | null>(null);
  useEffect(() => {
    frameRegistry.register(match.id, node);
    const before = shown.current;
    shown.current = match;
    // Three conditions for following: the frame showed something before, the id really changed,
    // and this node holds the focus. At most one frame of the strip meets the last, so the others
    // just register their new match.
    if (before !== null && before.id !== match.id && node.hasPrimaryFocus) {
      // Effects run frame by frame, so the match's new frame may not be registered yet. When [a,
      // b] becomes [b, a], the first frame runs its effect before the second has registered "a";
      // waiting for the frame's end lets the lookup find it.
      addPostFrameCallback(() => {
        // The effect's cleanup does not cancel this callback, so it checks again: the frame may
        // have gone, received its former match back, or lost the focus to something else, which
        // must not be taken away.
        if (!mounted.current || shown.current?.id === before.id || !node.hasPrimaryFocus) return;
        const other = frameRegistry.lookup(before.id);
        // No other frame has the match when it left the strip; the focus then stays here, on the
        // match that took its place. A node that is detached or refuses focus is left alone too.
        if (other === undefined || other === node || !other.canRequestFocus || !other.attached) return;
        latest.current.print(
          `⚽ cadreSuitLeMatch : « ${before.title} » a changé de place dans la bande ⇒ le cadre le suit`,
        );
        other.requestFocus();
      });
    }
    // This closure still holds the id it registered, so a change of match removes the old id, not
    // the new one.
    return () => frameRegistry.unregister(match.id, node);
    // The frame follows its match: only a new match or registry re-registers it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [frameRegistry, match.id, node]);

  useEffect(() => {
    if (!focused) return;
    // What the call returns serves as the effect's cleanup when the focus leaves or the node
    // changes. The element is read inside the callback, since it may be null by then.
    return addPostFrameCallback(() => {
      const el = node.element;
      if (el !== null && mounted.current) revealInScrollViews(el, 0.5, focusEffectDuration(180), EASE_OUT);
    });
  }, [focused, node]);

  // Read once per render, so that the live state and the elapsed minute are judged at the same
  // instant.
  const now = props.now();
  const live = isMatchLiveNow(match, now);
  const score = matchScoreText(match);
  return (
    <div
      ref={ref}
      role="button"
      data-match-tile={match.id}
      data-match-live={live ? '' : undefined}
      onClick={() => {
        // A tap takes the focus first, then goes through the same choice as OK with the same
        // shared choice object. The page thus receives an equivalent handle from both.
        node.requestFocus();
        latest.current.onChoose({ node, choice, mounted: () => mounted.current });
      }}
      style={{
        width: MATCH_FRAME_WIDTH,
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: '6px 9px',
        borderRadius: 10,
        cursor: 'pointer',
        outline: 'none',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        color: '#fff',
        background: focused ? 'rgba(239, 208, 101, 0.18)' : 'rgba(255, 255, 255, 0.05)',
        border: focused
          ? `2px solid ${MATCH_ACCENT}`
          : `1px solid ${live ? MATCH_LIVE_RED : 'rgba(255, 255, 255, 0.14)'}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11, fontWeight: 800 }}>
        <span data-match-state style={{ flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden' }}>
          {live ? (
            <LiveBadge minute={displayedElapsedMin(match, now)} />
          ) : (
            <span style={{ color: focused ? '#fff' : MATCH_ACCENT }}>
              {isMatchFinished(match)
                ? tr('sports.finished')
                : hoursMinutes(shiftByUserOffset(new Date(match.kickoff)))}
            </span>
          )}
        </span>
        <span style={{ fontSize: 9, letterSpacing: 0.6, color: 'rgba(255, 255, 255, 0.6)' }}>
          {SPORT_BADGES[match.sport]}
        </span>
      </div>
      {match.homeLogo || match.awayLogo ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 10, color: 'rgba(255,255,255,0.6)' }}>
          <TeamLogo address={match.homeLogo ?? ''} size={18} />
          vs
          <TeamLogo address={match.awayLogo ?? ''} size={18} />
        </div>
      ) : null}
      <span
        dir="auto"
        style={{
          fontWeight: 700,
          fontSize: 12,
          lineHeight: '15px',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {match.title}
      </span>
      {props.channelNames.length > 0 ? (
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          {score !== '' ? <ScoreText score={score} /> : null}
          <ChannelNamesLine names={props.channelNames} focused={focused} />
        </div>
      ) : score !== '' ? (
        <ScoreText score={score} />
      ) : null}
    </div>
  );
}

/**
 * The default label is evaluated at each call, so it follows the current language. A null minute
 * leaves out the minute text, and the dot and label stand alone.
 */
export function LiveBadge({ minute, label = tr('live.direct_badge') }: { minute: number | null; label?: string }) {
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: MATCH_LIVE_RED }}>
      <span style={{ width: 6, height: 6, borderRadius: 3, background: MATCH_LIVE_RED }} />
      {label.toUpperCase()}
      {minute !== null ? <span data-match-minute>{`${minute}'`}</span> : null}
    </span>
  );
}

/**
 * Callers render it only for a non-empty score. It refuses to shrink, so on a shared line the
 * channel names give way and the score stays whole.
 */
function ScoreText({ score }: { score: string }) {
  return (
    <span data-match-score style={{ color: MATCH_SCORE_GREEN, fontWeight: 800, fontSize: 12, flexShrink: 0 }}>
      {score}
    </span>
  );
}

/** Two names when both fit on the line, else the first alone, cut with an ellipsis. */
function ChannelNamesLine({ names, focused }: { names: readonly string[]; focused: boolean }) {
  // Null with fewer than two names. Names from the third on are not shown, however wide the line
  // is.
  const both = names.length >= 2 ? trParams('live.match_sur_chaines', { noms: `${names[0]} · ${names[1]}` }) : null;
  const first = trParams('live.match_sur_chaines', { noms: names[0] ?? '' });
  // Which text was found too wide: a new pair of names is measured again.
  const [tooWide, setTooWide] = useState<string | null>(null);
  const line = useRef<HTMLSpanElement>(null);
  // A pair not yet judged counts as fitting, because it has to be drawn before it can be measured.
  // Comparing the whole text means a change of names or of language drops the old verdict by
  // itself.
  const bothFit = both !== null && tooWide !== both;
  // A layout effect runs before the browser paints, so a pair that is too wide is replaced by the
  // first name without being seen.
  useLayoutEffect(() => {
    const el = line.current;
    // With no wrapping and hidden overflow, scrollWidth gives the full text width and clientWidth
    // the room available. Storing the text makes bothFit false, so the next run stops here and the
    // measuring cannot loop.
    if (el !== null && both !== null && bothFit && el.scrollWidth > el.clientWidth) setTooWide(both);
  }, [both, bothFit]);
  return (
    <span
      ref={line}
      data-match-channels
      style={{
        flex: 1,
        minWidth: 0,
        fontSize: 11,
        fontWeight: 700,
        color: focused ? '#fff' : MATCH_ACCENT,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {bothFit ? both : first}
    </span>
  );
}

export function TeamLogo({ address, size }: { address: string; size: number }): ReactNode {
  // Two pixels smaller than the circle: a logo of 18 gets an icon of 16. The same element stands
  // in for an empty address and is handed to the image as its placeholder.
  const placeholder = <MaterialIcon codePoint={PERSON_ICON} size={size - 2} color="rgba(255,255,255,0.5)" />;
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        background: 'rgba(255,255,255,0.08)',
      }}
    >
      {address === '' ? (
        placeholder
      ) : (
        <PosterImage
          address={address}
          placeholder={placeholder}
          style={{ width: size, height: size, objectFit: 'contain' }}
        />
      )}
    </span>
  );
}
