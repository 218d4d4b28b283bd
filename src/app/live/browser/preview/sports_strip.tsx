// The match strip under the live page's programme pane: today's live and coming matches as tiles, each opening the
// choice of its channels, the chosen one previewed then full screen.
import { useEffect, useRef, useState } from 'react';
import type { FocusNode, KeyEventResult } from '../../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../../platform/focus_react';
import { addPostFrameCallback, ensureFrameScheduled } from '../../../../platform/frames';
import { LogicalKeys, type KeyEvent } from '../../../../platform/keys';
import { rootNavigatorKey } from '../../../../platform/navigator';
import { useSignalValue } from '../../../../platform/observable';
import { tr, trParams } from '../../../core/i18n/translate';
import type { SportsMatch, SportsMatchStore } from '../../../sports/match_store';
import { useLatest } from '../../../ui_kit/controls/control_hooks';
import { DpadModal } from '../../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../../ui_kit/icon';
import { isDownKey, isLeftKey, isRightKey, isUpKey } from '../../../ui_kit/input/key_checks';
import { clockText } from '../list/channel_side_panel';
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

const ACCENT = '#EFD065';
const SPORTS_ICON = 0xea30;
/** Matches starting within this many hours join the live ones. */
export const UPCOMING_WINDOW_HOURS = 8;
/** A second OK this soon after a choice on the same tile opens nothing. */
export const MATCH_CHOICE_GUARD_MS = 800;
/** A choice made while the tile went away still plays, this much later. */
export const GONE_TILE_DELAY_MS = 200;
export const FOCUS_RETRY_FRAMES = 25;

const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** Up to 25 frames: true once the node holds the focus, false when the tile went away first. */
export async function focusNodeWithRetries(
  node: FocusNode,
  mounted: () => boolean,
  nextFrame: () => Promise<void> = () =>
    new Promise((resolve) => {
      addPostFrameCallback(() => resolve());
      ensureFrameScheduled();
    }),
): Promise<boolean> {
  for (let i = 0; i < FOCUS_RETRY_FRAMES; i++) {
    if (!mounted()) return false;
    if (node.hasPrimaryFocus) return true;
    if (node.attached) {
      const scope = node.enclosingScope;
      if (scope !== null) scope.requestFocus(node);
      else node.requestFocus();
    }
    await nextFrame();
  }
  return node.hasPrimaryFocus;
}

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

async function openMatchChoice(channels: readonly LiveChannel[], title: string): Promise<LiveChannel | null> {
  const index = await DpadModal.choose<number>(
    rootNavigatorKey.current,
    channels.map((c, i) => ({ value: i, label: nameOf(c) || tr('live.channel_default') })),
    title,
  );
  return index === undefined ? null : (channels[index] ?? null);
}

export interface SportsStripProps {
  readonly state: LiveScreenState;
  /** The sports subsystem's store; none shows no strip. */
  readonly store: SportsMatchStore | null;
  /** Up from a tile: back to the pane above; true when something took the focus. */
  readonly onUp?: () => boolean;
  readonly openChoice?: (channels: readonly LiveChannel[], title: string) => Promise<LiveChannel | null>;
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
  const [nodes] = useState(() => new Map<string, FocusNode>());
  if (matches.length === 0) return null;
  const ctx: MatchChannelContext = {
    mode,
    allChannels: state.allChannels.peek(),
    indexes: state.indexes,
    candidatesCache: state.matchCandidatesCache,
    namesCache: state.matchChannelsCache,
    finder: store,
    applyProfileFilter: (list) => state.applyProfileFilter(list),
    print: (line) => state.print(line),
  };
  const neighbour = (at: number, step: number): boolean => {
    const id = matches[at + step]?.id;
    const node = id === undefined ? undefined : nodes.get(id);
    return node !== undefined && node.requestFocus();
  };
  return (
    <div data-sports-strip style={{ height: 118, flexShrink: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: 'rgba(239,208,101,0.85)' }}>
        <MaterialIcon codePoint={SPORTS_ICON} size={16} color="rgba(239,208,101,0.85)" />
        <span style={{ fontSize: 12, fontWeight: 800, letterSpacing: 1 }}>{tr('live.sport_badge').toUpperCase()}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, minHeight: 0 }}>
        {matches.map((m, i) => (
          <MatchTile
            key={m.id}
            match={m}
            live={i < live.length}
            state={state}
            mode={mode}
            names={offeredChannelNames(m, ctx)}
            channels={() => matchChoiceChannels(m, ctx)}
            nodes={nodes}
            onLeft={() => neighbour(i, -1)}
            onRight={() => neighbour(i, 1)}
            onUp={() => props.onUp?.() ?? false}
            openChoice={props.openChoice ?? openMatchChoice}
          />
        ))}
      </div>
    </div>
  );
}

function MatchTile(p: {
  match: SportsMatch;
  live: boolean;
  state: LiveScreenState;
  mode: ModeChainesDesMatchs;
  names: readonly string[];
  channels: () => LiveChannel[];
  nodes: Map<string, FocusNode>;
  onLeft: () => boolean;
  onRight: () => boolean;
  onUp: () => boolean;
  openChoice: (channels: readonly LiveChannel[], title: string) => Promise<LiveChannel | null>;
}) {
  const latest = useLatest(p);
  const [choice] = useState<MatchTileChoice>(() => ({ busy: false, lastChoiceAt: null }));
  const mountedRef = useRef(true);
  const chooseRef = useRef<() => void>(() => {});
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (e.kind === 'up') return 'ignored';
    if (OK_KEYS.has(e.logicalKey)) {
      if (e.kind === 'down') chooseRef.current();
      return 'handled';
    }
    if (isLeftKey(e)) return (latest.current.onLeft(), 'handled');
    if (isRightKey(e)) return (latest.current.onRight(), 'handled');
    if (isUpKey(e)) return (latest.current.onUp(), 'handled');
    return isDownKey(e) ? 'handled' : 'ignored';
  });
  const { ref, node } = useFocusNode({ debugLabel: `match.${p.match.id}`, onKeyEvent });
  const choose = (): void => {
    const { match, state } = latest.current;
    void choixDeLaChaineDuMatch(choice, {
      match,
      modeWire: latest.current.mode,
      channels: () => latest.current.channels(),
      mounted: () => mountedRef.current,
      tileHasFocus: () => node.hasPrimaryFocus,
      focusTile: () => focusNodeWithRetries(node, () => mountedRef.current),
      openChoice: (channels, title) => latest.current.openChoice(channels, title),
      onChosen: (channel) => void state.playMatchChannel(channel, match.id, match.title),
      now: () => state.now(),
      sleep: (ms) => state.wait(ms),
      print: (line) => state.print(line),
    });
  };
  useEffect(() => {
    chooseRef.current = choose;
  });
  const focused = useHasFocus(node);
  const { state, match, nodes } = p;
  useEffect(() => {
    mountedRef.current = true;
    nodes.set(match.id, node);
    const unregister = state.matchTileReturn.register(match.id, {
      focus: () => focusNodeWithRetries(node, () => mountedRef.current),
      hasFocus: () => node.hasPrimaryFocus,
      describe: () => node.toString(),
    });
    return () => {
      mountedRef.current = false;
      if (nodes.get(match.id) === node) nodes.delete(match.id);
      unregister();
    };
  }, [state, match.id, node, nodes]);
  const live = p.live;
  return (
    <div
      ref={ref}
      role="button"
      data-match-tile={match.id}
      onClick={() => {
        node.requestFocus();
        choose();
      }}
      style={{
        width: 220,
        flexShrink: 0,
        boxSizing: 'border-box',
        padding: '8px 10px',
        borderRadius: 10,
        cursor: 'pointer',
        outline: 'none',
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        background: focused ? 'rgba(239,208,101,0.18)' : 'rgba(255,255,255,0.06)',
        border: `2px solid ${focused ? ACCENT : 'transparent'}`,
        color: '#fff',
      }}
    >
      <span style={{ fontSize: 11, fontWeight: 800, color: live ? '#E53935' : 'rgba(255,255,255,0.6)' }}>
        {live ? match.status || 'LIVE' : clockText(new Date(match.kickoff))}
      </span>
      <span
        style={{
          fontWeight: 700,
          fontSize: 14,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {match.title}
      </span>
      {p.names.length > 0 ? (
        <span
          data-match-channels
          style={{
            fontSize: 12,
            color: 'rgba(255,255,255,0.7)',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {trParams('live.match_sur_chaines', { noms: p.names.join(', ') })}
        </span>
      ) : null}
    </div>
  );
}
