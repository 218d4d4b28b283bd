// The match strip under the live page's programme pane: today's live and coming matches as tiles, each opening the
// choice of its channels, the chosen one previewed then full screen.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../../platform/keys';
import { rootNavigatorKey } from '../../../../platform/navigator';
import { useSignalValue } from '../../../../platform/observable';
import { tr } from '../../../core/i18n/translate';
import { focusNodeWithRetries } from '../../../sports/match_frames';
import type { SportsMatch, SportsMatchStore } from '../../../sports/match_store';
import { showMatchChannelChoice } from '../../../sports/ui/match_channel_choice';
import { MatchFrame, type MatchFrameHandle } from '../../../sports/ui/match_frame';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../../ui_kit/icon';
import { isDownKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { nameOf } from '../rules/live_card_rules';
import type { LiveScreenState } from '../state/live_screen_state';
import {
  matchChoiceChannels,
  offeredChannelNames,
  showsSportsStrip,
  type MatchChannelContext,
  type ModeChainesDesMatchs,
} from '../state/live_sports_mode';
import type { LiveChannel } from '../../../provider/live_channel';

export { focusNodeWithRetries };

const SPORTS_ICON = 0xea2f;
const MORE_ICON = 0xe5cc;
/** Matches starting within this many hours join the live ones. */
export const UPCOMING_WINDOW_HOURS = 8;
/** A second OK this soon after a choice on the same tile opens nothing. */
export const MATCH_CHOICE_GUARD_MS = 800;
/** A choice made while the tile went away still plays, this much later. */
export const GONE_TILE_DELAY_MS = 200;

const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** One tile's choice in progress and its last choice, kept across its redraws. */
export interface MatchTileChoice {
  busy: boolean;
  lastChoiceAt: number | null;
}

export interface MatchChoiceEnv {
  readonly match: SportsMatch;
  readonly modeWire: string;
  channels(): LiveChannel[];
  mounted(): boolean;
  tileHasFocus(): boolean;
  focusTile(): Promise<boolean>;
  /** The choice window: the chosen channel, or null when closed by Close or Back. */
  openChoice(channels: readonly LiveChannel[], title: string): Promise<LiveChannel | null>;
  onChosen(channel: LiveChannel): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  print(line: string): void;
}

/** OK on a match tile: one window at a time, none within 800 ms of a choice, nothing without channels. */
export async function choixDeLaChaineDuMatch(tile: MatchTileChoice, env: MatchChoiceEnv): Promise<void> {
  if (tile.busy) return;
  if (tile.lastChoiceAt !== null && env.now() - tile.lastChoiceAt < MATCH_CHOICE_GUARD_MS) return;
  const channels = env.channels();
  if (channels.length === 0) return;
  tile.busy = true;
  try {
    if (!env.tileHasFocus()) {
      await env.focusTile();
      if (!env.mounted()) return;
    }
    const title = env.match.title;
    env.print(
      `⚽ choixDeLaChaineDuMatch : fenêtre ouverte — match « ${title} », ${channels.length} chaîne(s), mode=${env.modeWire}`,
    );
    const chosen = await env.openChoice(channels, title);
    if (!env.mounted()) {
      if (chosen !== null) {
        env.print(
          `⚽ choixDeLaChaineDuMatch : choisie « ${nameOf(chosen)} » (vignette retirée entre-temps) ⇒ plein écran`,
        );
        await env.sleep(GONE_TILE_DELAY_MS);
        env.onChosen(chosen);
      }
      return;
    }
    const back = await env.focusTile();
    if (chosen === null) {
      env.print(
        `⚽ choixDeLaChaineDuMatch : fermée sans choix (Fermer ou Retour) — focus rendu à la vignette : ${back ? 'oui' : 'NON'}`,
      );
      return;
    }
    env.print(
      `⚽ choixDeLaChaineDuMatch : choisie « ${nameOf(chosen)} » ⇒ plein écran (focus rendu à la vignette avant : ${back ? 'oui' : 'NON'})`,
    );
    tile.lastChoiceAt = env.now();
    env.onChosen(chosen);
  } finally {
    tile.busy = false;
  }
}

const openMatchChoice = (channels: readonly LiveChannel[], title: string): Promise<LiveChannel | null> =>
  showMatchChannelChoice(rootNavigatorKey.current, channels, title);

/** The page's lists, caches and profile filter that a match's channels are worked out from. */
export function matchChannelContextOf(
  state: LiveScreenState,
  store: SportsMatchStore,
  mode: ModeChainesDesMatchs,
): MatchChannelContext {
  return {
    mode,
    allChannels: state.allChannels.peek(),
    indexes: state.indexes,
    candidatesCache: state.matchCandidatesCache,
    namesCache: state.matchChannelsCache,
    finder: store,
    applyProfileFilter: (list) => state.applyProfileFilter(list),
    print: (line) => state.print(line),
  };
}

export interface SportsStripProps {
  readonly state: LiveScreenState;
  /** The sports subsystem's store; none shows no strip. */
  readonly store: SportsMatchStore | null;
  /** Up from a tile: back to the pane above; true when something took the focus. */
  readonly onUp?: () => boolean;
  readonly openChoice?: (channels: readonly LiveChannel[], title: string) => Promise<LiveChannel | null>;
  /** OK on the strip's heading: the page's sports page. */
  readonly onOpenSportsPage?: () => void;
}

export function SportsStrip(props: SportsStripProps) {
  const title = useSignalValue(props.state.listTitle);
  if (props.store === null || !showsSportsStrip(title)) return null;
  return <MatchStrip {...props} store={props.store} />;
}

function MatchStrip(props: SportsStripProps & { store: SportsMatchStore }) {
  const { state, store } = props;
  useEffect(() => {
    if (!store.loading.peek()) void store.refreshSportsEvents();
  }, [store]);
  useSignalValue(store.matches);
  useSignalValue(store.loading);
  useSignalValue(state.allChannels);
  const mode = useSignalValue(state.sports.sportsMode);
  const live = store.liveMatches();
  const matches = [...live, ...store.upcomingMatches(UPCOMING_WINDOW_HOURS)];
  const heading = useRef<FocusNode | null>(null);
  const [setHeading] = useState(() => (node: FocusNode) => {
    heading.current = node;
  });
  if (matches.length === 0) return null;
  const ctx = matchChannelContextOf(state, store, mode);
  const neighbour = (at: number, step: number): boolean => {
    const id = matches[at + step]?.id;
    const node = id === undefined ? undefined : state.matchFrames.lookup(id);
    return node !== undefined && node.requestFocus();
  };
  const openChoice = props.openChoice ?? openMatchChoice;
  const focusHeading = (): boolean => {
    const node = heading.current;
    return node !== null && node.attached && node.canRequestFocus && node.requestFocus();
  };
  const choose = (match: SportsMatch, frame: MatchFrameHandle): void => {
    void choixDeLaChaineDuMatch(frame.choice, {
      match,
      modeWire: mode,
      channels: () => matchChoiceChannels(match, ctx),
      mounted: frame.mounted,
      tileHasFocus: () => frame.node.hasPrimaryFocus,
      focusTile: () => focusNodeWithRetries(frame.node, frame.mounted),
      openChoice,
      onChosen: (channel) => void state.playMatchChannel(channel, match.id, match.title),
      now: () => state.now(),
      sleep: (ms) => state.wait(ms),
      print: (line) => state.print(line),
    });
  };
  return (
    <div data-sports-strip style={{ height: 118, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <StripHeading
        onOpen={props.onOpenSportsPage}
        onUp={() => props.onUp?.() ?? false}
        onDown={() => neighbour(-1, 1)}
        onNode={setHeading}
      >
        <MaterialIcon codePoint={SPORTS_ICON} size={16} color="rgba(239,208,101,0.85)" />
        <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>{tr('live.sport_badge').toUpperCase()}</span>
      </StripHeading>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, minHeight: 0 }}>
        {matches.map((m, i) => (
          // Keyed by place: a rebuilt strip hands each frame the match now at its place, and the focus follows.
          <MatchFrame
            key={i}
            match={m}
            channelNames={offeredChannelNames(m, ctx)}
            returnRegistry={state.matchTileReturn}
            frameRegistry={state.matchFrames}
            onChoose={(frame) => choose(m, frame)}
            now={() => state.now()}
            print={(line) => state.print(line)}
            onLeft={() => neighbour(i, -1)}
            onRight={() => neighbour(i, 1)}
            onUp={() => focusHeading() || (props.onUp?.() ?? false)}
          />
        ))}
      </div>
    </div>
  );
}

/** The strip's heading; with a sports page to open, OK on it opens the page. */
function StripHeading(p: {
  onOpen: (() => void) | undefined;
  onUp: () => boolean;
  onDown: () => boolean;
  onNode: (node: FocusNode) => void;
  children: ReactNode;
}) {
  const open = p.onOpen;
  const latestOpen = useLatest(open);
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind !== 'down') return 'ignored';
    if (OK_KEYS.has(e.logicalKey)) {
      latestOpen.current?.();
      return 'handled';
    }
    if (isUpKey(e)) return (latest.current.onUp(), 'handled');
    if (isDownKey(e)) return (latest.current.onDown(), 'handled');
    return 'ignored';
  });
  const { ref, node } = useFocusNode({
    debugLabel: 'live.sports_page',
    onKeyEvent,
    canRequestFocus: open !== undefined,
  });
  const focused = useHasFocus(node);
  const { onNode } = p;
  useEffect(() => onNode(node), [onNode, node]);
  return (
    <div
      ref={ref}
      role={open ? 'button' : undefined}
      data-sports-heading
      onClick={open}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        alignSelf: 'flex-start',
        padding: '1px 6px',
        borderRadius: 6,
        outline: 'none',
        cursor: open ? 'pointer' : undefined,
        color: focused ? '#000' : 'rgba(239,208,101,0.85)',
        background: focused ? '#EFD065' : 'transparent',
      }}
    >
      {p.children}
      {open ? (
        <MaterialIcon codePoint={MORE_ICON} size={16} color={focused ? '#000' : 'rgba(239,208,101,0.85)'} />
      ) : null}
    </div>
  );
}
