// The live page's sports page: a tile per sport with its live count, then the chosen sport's matches as cards.
import { useEffect, useState } from 'react';
import { FocusNode } from '../../../../platform/focus';
import { addPostFrameCallback } from '../../../../platform/frames';
import { useSignalValue } from '../../../../platform/observable';
import { tr } from '../../../core/i18n/translate';
import type { SportsMatch, SportsMatchStore } from '../../../sports/match_store';
import { isMatchLiveNow } from '../../../sports/match_rules';
import type { SportKind } from '../../../sports/sports_event';
import { BackToSportsChip, MatchCard, SportTile } from '../../../sports/ui/sports_page_parts';
import { FocusPillButton } from '../../../ui_kit/controls/focus_pill_button';
import { Icons } from '../../../ui_kit/theme';
import type { LiveChannel } from '../../../provider/live_channel';
import type { LiveScreenState } from '../state/live_screen_state';
import { matchChannelCandidates } from '../state/live_sports_mode';
import { matchChannelContextOf } from './sports_strip';

/** The page's sports in their order, with their tile's look. */
const SPORTS: ReadonlyArray<{ sport: SportKind; title: () => string; colour: string; icon: number }> = [
  { sport: 'football', title: () => tr('sports.football').toUpperCase(), colour: '#22C55E', icon: 0xea2f },
  { sport: 'f1', title: () => 'FORMULA 1', colour: '#E63946', icon: 0xea2d },
  { sport: 'nba', title: () => 'NBA', colour: '#F59E0B', icon: 0xea26 },
  { sport: 'mma', title: () => 'MMA', colour: '#EF4444', icon: 0xea2c },
];
/**
 * The limit applies after matches without a channel are dropped, so those never use up a place.
 */
export const SPORTS_PAGE_CARDS_MAX = 25;

/**
 * The parent owns the choice: the page reports a pick through `onChoose` and changes view only
 * once `chosen` comes back changed. Passing null returns to the tiles.
 */
export interface LiveSportsPageProps {
  readonly state: LiveScreenState;
  readonly store: SportsMatchStore;
  /** The sport whose matches are shown; none shows the sport tiles. */
  readonly chosen: SportKind | null;
  onChoose(sport: SportKind | null): void;
  /** "live.back_to_categories": the page is left for the categories column. */
  onLeave(): void;
}

/**
 * A match with its channels already worked out, so that filtering and drawing use the same list.
 * `live` records which store list the match came from.
 */
interface Card {
  readonly match: SportsMatch;
  readonly channels: readonly LiveChannel[];
  readonly live: boolean;
}

export function LiveSportsPage({ state, store, chosen, onChoose, onLeave }: LiveSportsPageProps) {
  // One node serves the whole life of the page. It is given in turn to the first sport tile, to
  // the first match card, or to the button shown when there are no cards, so the focus request
  // below needs no knowledge of which view is drawn.
  const [firstNode] = useState(() => new FocusNode({ debugLabel: 'live.first_sport' }));
  useEffect(() => () => firstNode.dispose(), [firstNode]);
  // This subscription also keeps the match view current: `liveMatches()` and `upcomingMatches()`
  // are plain calls made while drawing, so something has to trigger the redraw.
  const all = useSignalValue(store.matches);
  const mode = useSignalValue(state.sports.sportsMode);
  // The value is dropped on purpose. The channel context reads the channels with `peek()`, which
  // does not subscribe, so without this line a channel list arriving late would not redraw the
  // cards.
  useSignalValue(state.allChannels);
  // Asks for matches only when the store is empty as the page opens. `peek()` keeps this a single
  // check per store: a list that empties later does not start another request from here.
  useEffect(() => {
    if (store.matches.peek().length === 0) void store.refreshSportsEvents();
  }, [store]);
  // The chosen sport's first card, or the football tile once back: the node moves with the view.
  useEffect(() => addPostFrameCallback(() => void firstNode.requestFocus()), [chosen, firstNode]);
  // Read once per drawing, so the live counts of the tiles are all judged at the same instant.
  const now = state.now();

  if (chosen === null) {
    return (
      <div data-sports-page="" style={pageStyle}>
        <span style={titleStyle}>{tr('live.pick_a_sport')}</span>
        {SPORTS.map((s, i) => (
          <SportTile
            key={s.sport}
            title={s.title()}
            icon={s.icon}
            colour={s.colour}
            autofocus={i === 0}
            {...(i === 0 ? { node: firstNode } : {})}
            liveCount={all.filter((m) => m.sport === s.sport && isMatchLiveNow(m, now)).length}
            onChosen={() => onChoose(s.sport)}
          />
        ))}
      </div>
    );
  }

  // Built at each drawing, after the early return for the tiles, so it carries the current mode
  // and channels.
  const ctx = matchChannelContextOf(state, store, mode);
  const ofSport = (list: readonly SportsMatch[]) => list.filter((m) => m.sport === chosen);
  const live = ofSport(store.liveMatches());
  const upcoming = ofSport(store.upcomingMatches());
  // Live matches go first, and that order decides who survives the cut. With 20 live matches, 3 of
  // them without channels, and 15 upcoming ones that all have some, 32 remain and the page shows
  // 17 live and 8 upcoming.
  const cards: Card[] = [
    ...live.map((match) => ({ match, live: true })),
    ...upcoming.map((match) => ({ match, live: false })),
  ]
    .map((c) => ({ ...c, channels: matchChannelCandidates(c.match, ctx) }))
    .filter((c) => c.channels.length > 0)
    .slice(0, SPORTS_PAGE_CARDS_MAX);
  // The assertion relies on `SPORTS` having an entry for the chosen sport. A sport added to the
  // type needs one here as well, or reading its colour below throws.
  const sport = SPORTS.find((s) => s.sport === chosen)!;
  // Counted before the channel filter, to tell two empty pages apart: matches exist but none has a
  // channel, which offers a retry, or the sport has no match, which offers the way back to the
  // categories.
  const any = live.length + upcoming.length > 0;
  return (
    <div data-sports-page={chosen} style={pageStyle}>
      <BackToSportsChip onChosen={() => onChoose(null)} />
      <span style={{ ...titleStyle, color: sport.colour }}>{sport.title()}</span>
      {cards.length > 0 ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10, overflowY: 'auto', minHeight: 0 }}>
          {cards.map((c, i) => (
            <MatchCard
              key={c.match.id}
              match={c.match}
              channels={c.channels}
              live={c.live}
              now={() => state.now()}
              {...(i === 0 ? { node: firstNode } : {})}
            />
          ))}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 12 }}>
          <span style={{ color: 'rgba(255,255,255,0.7)', fontSize: 14 }}>
            {tr(any ? 'live.no_match_with_replay' : 'live.no_event_today')}
          </span>
          <FocusPillButton
            focusNode={firstNode}
            icon={any ? 0xe5d5 : Icons.backArrow}
            label={tr(any ? 'common.retry' : 'live.back_to_categories')}
            action={() => (any ? void store.refreshAllSports?.(true) : onLeave())}
          />
        </div>
      )}
    </div>
  );
}

/**
 * Shared by both views. It is declared below the component but read only while drawing, when the
 * module has finished loading. `as const` keeps values such as 'column' as literal types, which
 * the style prop requires.
 */
const pageStyle = {
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
  padding: '12px 14px',
  minHeight: 0,
  height: '100%',
  boxSizing: 'border-box',
  overflowY: 'auto',
} as const;

const titleStyle = { color: '#fff', fontSize: 16, fontWeight: 800 } as const;
