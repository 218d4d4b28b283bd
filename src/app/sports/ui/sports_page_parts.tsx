// The live page's sports page pieces: a tile per sport, the chip back to them, and one card per match.
import { useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { tr } from '../../core/i18n/translate';
import { shellHooks } from '../../core/shell/shell_hooks';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons } from '../../ui_kit/theme';
import { isLeftKey } from '../../ui_kit/input/key_checks';
import { categoryTagBadge } from '../../ui_kit/posters/name_badges';
import { BroadcastChannelChip } from '../../live/player/sports/broadcast_channel_chip';
import type { LiveChannel } from '../../provider/live_channel';
import { countryFlagCode, matchScoreText } from '../match_frames';
import { displayedElapsedMin } from '../match_rules';
import type { SportsEvent } from '../sports_event';
import { LiveBadge, MATCH_ACCENT, MATCH_LIVE_RED, TeamLogo } from './match_frame';

const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);
const ARROW_ICON = 0xe5cc;
const BACK_ICON = Icons.backArrow;
const TV_ICON = 0xe333;

/**
 * Joins one action to a focus node for the tile and the chip: OK runs it, any other pressed key
 * goes to the extra handler, and the returned run serves the click. Without an extra handler, the
 * arrows are left to the page's navigator.
 */
function useActionNode(
  label: string,
  run: () => void,
  more: (e: KeyEvent) => KeyEventResult = () => 'ignored',
  options: { node?: FocusNode; autofocus?: boolean } = {},
) {
  const action = useLatest(run);
  const extra = useLatest(more);
  // Created once, hence the two holders above: they let this lasting handler reach the action and
  // the extra keys of the latest render.
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    // Only the first press counts. Repeats are ignored before both branches, so holding OK runs
    // the action once and holding Left calls the extra handler once.
    if (e.kind !== 'down') return 'ignored';
    if (OK_KEYS.has(e.logicalKey)) {
      action.current();
      return 'handled';
    }
    return extra.current(e);
  });
  // A node handed in keeps its own label: the page finds it by that name.
  const { ref, node } = useFocusNode({
    ...(options.node ? {} : { debugLabel: label }),
    onKeyEvent,
    ...(options.node ? { node: options.node } : {}),
    ...(options.autofocus ? { autofocus: true } : {}),
  });
  const focused = useHasFocus(node);
  // Goes through the holder like the keys do, so a click and OK run the same current action.
  return { ref, node, focused, run: () => action.current() };
}

export interface SportTileProps {
  /**
   * Besides being shown, it names the focus node and fills the tile's data attribute, so a change
   * of title or language changes both.
   */
  readonly title: string;
  readonly icon: number;
  /**
   * Must be a six-digit hex colour: the icon's circle appends "26" as the alpha pair, so "#22C55E"
   * becomes "#22C55E26", about 15 % opaque. A colour name or a three-digit form would give invalid
   * CSS there.
   */
  readonly colour: string;
  readonly autofocus?: boolean;
  readonly node?: FocusNode;
  /** Matches of the sport live now. */
  readonly liveCount: number;
  onChosen(): void;
}

export function SportTile(p: SportTileProps) {
  const { ref, focused, run } = useActionNode(
    `sport.${p.title}`,
    p.onChosen,
    (e) => {
      // Left leads out of the page to the shell's rail, while the other arrows are ignored here
      // and stay with the navigator.
      if (!isLeftKey(e)) return 'ignored';
      // With no shell hooks installed nothing moves, yet the key still counts as handled.
      shellHooks()?.focusCurrentRailEntry();
      return 'handled';
    },
    { ...(p.node ? { node: p.node } : {}), ...(p.autofocus ? { autofocus: true } : {}) },
  );
  return (
    <div
      ref={ref}
      role="button"
      data-sport-tile={p.title}
      onClick={run}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '12px 16px',
        borderRadius: 14,
        cursor: 'pointer',
        outline: 'none',
        background: focused ? 'rgba(255,255,255,0.12)' : 'rgba(255,255,255,0.05)',
        border: `1.5px solid ${focused ? p.colour : 'rgba(255,255,255,0.08)'}`,
      }}
    >
      <span
        style={{
          width: 44,
          height: 44,
          borderRadius: 22,
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `${p.colour}26`,
        }}
      >
        <MaterialIcon codePoint={p.icon} size={24} color={p.colour} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 3 }}>
        <span style={{ color: focused ? p.colour : '#fff', fontSize: 16, fontWeight: 800 }}>{p.title}</span>
        {p.liveCount < 1 ? (
          <span style={{ color: 'rgba(255,255,255,0.55)', fontSize: 12 }}>{tr('live.no_current_programme')}</span>
        ) : (
          <span
            data-sport-live-count
            style={{ display: 'inline-flex', alignItems: 'center', gap: 5, color: MATCH_LIVE_RED, fontSize: 12 }}
          >
            <span style={{ width: 6, height: 6, borderRadius: 3, background: MATCH_LIVE_RED }} />
            {`${p.liveCount} ${tr('sports.live')}`}
          </span>
        )}
      </span>
      <MaterialIcon codePoint={ARROW_ICON} size={22} color="rgba(255,255,255,0.6)" />
    </div>
  );
}

/**
 * The same text key serves as the node's label and as the visible text, but the label is the key
 * itself and so does not change with the language.
 */
export function BackToSportsChip({ onChosen }: { onChosen(): void }) {
  const { ref, focused, run } = useActionNode('live.back_to_sports', onChosen);
  return (
    <div
      ref={ref}
      role="button"
      data-back-to-sports
      onClick={run}
      style={{
        alignSelf: 'flex-start',
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 12px',
        borderRadius: 16,
        cursor: 'pointer',
        outline: 'none',
        color: focused ? '#000' : '#fff',
        background: focused ? MATCH_ACCENT : 'rgba(255,255,255,0.08)',
        fontSize: 13,
        fontWeight: 700,
      }}
    >
      <MaterialIcon codePoint={BACK_ICON} size={16} color={focused ? '#000' : '#fff'} />
      {tr('live.back_to_sports')}
    </div>
  );
}

/**
 * Pads to two digits, so 9 becomes "09" and the times keep one width.
 */
const two = (n: number): string => String(n).padStart(2, '0');

/** "dans 30′" within the hour before kick-off, else the kick-off time. */
export function cardTimeText(match: SportsEvent, now: number): string {
  // Whole minutes, cut toward zero: 59 min 59 s gives 59 and still counts down, exactly 60 min
  // gives the time, and the last 30 seconds give 0.
  const minutes = Math.trunc((match.kickoff - now) / 60_000);
  // The first test is needed besides the minutes: a kick-off in the past gives zero or a negative
  // number, which is also below 60, and would be shown as still to come.
  if (match.kickoff > now && minutes < 60) return `${tr('sports.in')} ${minutes}′`;
  // The hours are those of the device's time zone, as getHours reads them.
  const d = new Date(match.kickoff);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface MatchCardProps {
  readonly match: SportsEvent;
  readonly channels: readonly LiveChannel[];
  /**
   * Decided by the caller. The card uses it to choose between the badge and the time, and works
   * out the elapsed minute itself.
   */
  readonly live: boolean;
  readonly node?: FocusNode;
  now(): number;
}

/**
 * Focusable but without an action: there is no key handler and no click. A node handed in is used
 * as it is; otherwise the card makes its own, labelled with the match id.
 */
export function MatchCard(p: MatchCardProps) {
  // No key of its own: the arrows go to the page's navigator, which finds the nearest element that way.
  const { ref, node } = useFocusNode(p.node ? { node: p.node } : { debugLabel: `match.${p.match.id}` });
  const focused = useHasFocus(node);
  const { match } = p;
  // One reading serves both the elapsed minute and the countdown, so they cannot disagree within a
  // render.
  const now = p.now();
  const score = matchScoreText(match);
  const minute = displayedElapsedMin(match, now);
  // Null for a country the table does not know; the place line is then drawn without a flag.
  const flag = countryFlagCode(match.country);
  // A country or a city opens the line. With a country but no city, the venue follows the flag
  // directly, behind its dot.
  const place = match.country !== '' || match.venueCity !== null;
  // Missing parts become empty and are dropped before joining, so no separator is left over:
  // league "Cup", no round and season "2025" give "Cup · 2025". When all are empty, the line
  // itself is not drawn.
  const competition = [match.league, match.round ?? '', match.season ?? ''].filter((t) => t !== '').join(' · ');
  return (
    <div
      ref={ref}
      data-match-card={match.id}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        padding: '12px 14px',
        borderRadius: 14,
        outline: 'none',
        color: '#fff',
        background: focused ? 'rgba(239,208,101,0.14)' : '#15171C',
        border: focused ? `1.5px solid ${MATCH_ACCENT}` : '1px solid rgba(255,255,255,0.08)',
      }}
    >
      <span data-match-card-state style={{ fontSize: 12, fontWeight: 800, whiteSpace: 'nowrap' }}>
        {p.live ? <LiveBadge minute={minute} label={tr('sports.live')} /> : cardTimeText(match, now)}
      </span>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Side name={match.homeTeam} logo={match.homeLogo ?? ''} />
        {score !== '' ? (
          <span style={{ fontSize: 22, fontWeight: 900 }}>{score}</span>
        ) : (
          <span style={{ fontSize: 14, color: 'rgba(255,255,255,0.45)' }}>vs</span>
        )}
        <Side name={match.awayTeam} logo={match.awayLogo ?? ''} />
      </div>
      {place ? (
        <div style={{ display: 'flex', alignItems: 'center', fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
          {flag !== null ? <FlagBadge code={flag} /> : null}
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {match.venueCity ?? ''}
            {match.venue ? `${match.venueCity ? ' ' : ''}· ${match.venue}` : ''}
          </span>
        </div>
      ) : null}
      {competition !== '' ? (
        <span
          style={{
            fontSize: 12,
            fontStyle: 'italic',
            color: 'rgba(255,255,255,0.6)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {competition}
        </span>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 6 }}>
        <MaterialIcon codePoint={TV_ICON} size={16} color="rgba(255,255,255,0.6)" />
        {p.channels.map((c, i) => (
          <BroadcastChannelChip key={i} channel={c} />
        ))}
      </div>
    </div>
  );
}

function FlagBadge({ code }: { code: string }): ReactNode {
  // A code without a badge gives null, and returning early also avoids an empty span whose margin
  // would push the city aside.
  const badge = categoryTagBadge(code, 16);
  if (badge === null) return null;
  return <span style={{ display: 'inline-flex', marginRight: 6 }}>{badge}</span>;
}

/**
 * Both sides take an equal share of the row, which keeps the score between them centred however
 * long the names are. An empty logo leaves the name alone, with no placeholder circle, and the
 * name is cut after two lines.
 */
function Side({ name, logo }: { name: string; logo: string }) {
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      {logo !== '' ? <TeamLogo address={logo} size={36} /> : null}
      <span
        dir="auto"
        style={{
          textAlign: 'center',
          fontSize: 13,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {name}
      </span>
    </span>
  );
}
