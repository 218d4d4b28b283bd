import { describe, expect, it } from 'vitest';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { PhysicalKeys, syntheticKeyEvent, type KeyEventKind } from '../../../platform/keys';
import {
  isTvBoxByNames,
  nearestInDirection,
  nextZapIndex,
  onOkKey,
  type PlayerKeyNodes,
  type PlayerKeysHost,
} from './player_keys';

const PHYSICAL: Record<string, number> = {
  ArrowUp: PhysicalKeys.arrowUp,
  ArrowDown: PhysicalKeys.arrowDown,
  ArrowLeft: PhysicalKeys.arrowLeft,
  ArrowRight: PhysicalKeys.arrowRight,
  Enter: PhysicalKeys.enter,
  Escape: PhysicalKeys.escape,
  Space: PhysicalKeys.space,
};
const key = (name: string, kind: KeyEventKind = 'down') =>
  syntheticKeyEvent(kind, name, PHYSICAL[name] ?? 0, 0, 'keyboard');

type Focused = 'none' | 'root' | 'PlayPauseBtn' | 'Timeline' | 'TopBack' | 'BoutonCast';

interface Screen {
  tv?: boolean;
  live?: boolean;
  /** The key only revealed a hidden OSD. */
  reveal?: boolean;
  panel?: boolean;
  locked?: boolean;
  focused?: Focused;
  cast?: boolean;
}

function press(screen: Screen, name: string, kind: KeyEventKind = 'down'): [KeyEventResult, string[]] {
  const done: string[] = [];
  const node = (label: string) =>
    ({ canTakeFocus: true, requestFocus: () => (done.push(`focus ${label}`), true) }) as unknown as FocusNode;
  const nodes: PlayerKeyNodes = {
    root: node('PlayerRoot'),
    playPause: node('PlayPauseBtn'),
    timeline: node('Timeline'),
    topBack: node('TopBack'),
    sidebarOpener: node('SidebarOpener'),
    cast: node('BoutonCast'),
  };
  const byLabel: Record<Focused, FocusNode | null> = {
    none: null,
    root: nodes.root,
    PlayPauseBtn: nodes.playPause,
    Timeline: nodes.timeline,
    TopBack: nodes.topBack,
    BoutonCast: nodes.cast,
  };
  let reveal = screen.reveal ?? false;
  const act = (name: string) => () => void done.push(name);
  const host: PlayerKeysHost = {
    nodes,
    log: () => {},
    isTvBox: () => screen.tv ?? false,
    isLive: () => screen.live ?? false,
    locked: () => screen.locked ?? false,
    settingsOpen: () => screen.panel ?? false,
    sidePanelOpen: () => false,
    fullScreen: () => false,
    popInProgress: () => false,
    takeRevealKeyPending: () => {
      const was = reveal;
      reveal = false;
      return was;
    },
    focused: () => byLabel[screen.focused ?? 'root'],
    castButtonOffered: () => screen.cast ?? false,
    togglePlayPause: act('play/pause'),
    showOsd: act('osd'),
    retryOsdFocus: act('focus play/pause'),
    moveFocus: (d) => void done.push(`move ${d}`),
    toggleSidePanel: act('side panel'),
    popOnce: act('back'),
    toggleFullScreen: act('full screen'),
    zap: (step) => void done.push(`zap ${step}`),
    volumeUp: act('volume +'),
    volumeDown: act('volume -'),
    showVolume: act('volume shown'),
    stepSeek: (d) => void done.push(`seek ${d > 0 ? '+' : '-'}`),
  };
  return [onOkKey(host, key(name, kind)), done];
}

const TV_HIDDEN: Screen = { tv: true, reveal: true };
const TV_SHOWN: Screen = { tv: true };
const PC: Screen = {};

describe('the film player keys on a TV box', () => {
  it.each<[string, string, Screen, KeyEventResult, string[]]>([
    ['OSD hidden', 'Enter', TV_HIDDEN, 'handled', ['play/pause', 'osd', 'focus play/pause']],
    ['OSD hidden', 'ArrowDown', TV_HIDDEN, 'handled', ['focus play/pause']],
    ['OSD hidden', 'ArrowLeft', TV_HIDDEN, 'handled', ['focus play/pause']],
    ['OSD hidden', 'Escape', TV_HIDDEN, 'handled', ['focus play/pause']],
    ['OSD shown, focus on the root', 'ArrowRight', TV_SHOWN, 'handled', ['osd', 'focus play/pause']],
    ['OSD shown, focus on the root', 'Enter', TV_SHOWN, 'handled', ['play/pause', 'osd']],
    ['OSD shown, focus on the root', 'Escape', TV_SHOWN, 'handled', ['back']],
    ['OSD shown', 'ArrowUp', { ...TV_SHOWN, focused: 'none' }, 'handled', ['osd', 'focus play/pause']],
    ['on play/pause', 'ArrowUp', { ...TV_SHOWN, focused: 'PlayPauseBtn' }, 'handled', ['osd', 'focus Timeline']],
    ['on play/pause', 'ArrowLeft', { ...TV_SHOWN, focused: 'PlayPauseBtn' }, 'handled', ['osd', 'move left']],
    ['on play/pause', 'Enter', { ...TV_SHOWN, focused: 'PlayPauseBtn' }, 'ignored', []],
    ['on play/pause', 'Escape', { ...TV_SHOWN, focused: 'PlayPauseBtn' }, 'handled', ['back']],
    ['on the timeline', 'ArrowUp', { ...TV_SHOWN, focused: 'Timeline' }, 'handled', ['osd', 'focus TopBack']],
    ['on the timeline', 'ArrowDown', { ...TV_SHOWN, focused: 'Timeline' }, 'handled', ['osd', 'focus PlayPauseBtn']],
    ['on the timeline', 'ArrowLeft', { ...TV_SHOWN, focused: 'Timeline' }, 'ignored', []],
    ['on the timeline', 'ArrowRight', { ...TV_SHOWN, focused: 'Timeline' }, 'ignored', []],
    ['on Back', 'ArrowRight', { ...TV_SHOWN, focused: 'TopBack' }, 'handled', ['osd', 'focus Timeline']],
    [
      'on Back, Cast offered',
      'ArrowRight',
      { ...TV_SHOWN, focused: 'TopBack', cast: true },
      'handled',
      ['osd', 'focus BoutonCast'],
    ],
    [
      'on Back, live',
      'ArrowRight',
      { ...TV_SHOWN, focused: 'TopBack', live: true, cast: true },
      'handled',
      ['osd', 'focus SidebarOpener'],
    ],
    ['on Back', 'ArrowDown', { ...TV_SHOWN, focused: 'TopBack' }, 'handled', ['osd', 'focus Timeline']],
    ['on Cast', 'ArrowRight', { ...TV_SHOWN, focused: 'BoutonCast' }, 'handled', ['osd', 'focus Timeline']],
    ['a menu open', 'ArrowRight', { ...TV_SHOWN, panel: true }, 'handled', []],
    ['a menu open', 'Enter', { ...TV_SHOWN, panel: true }, 'handled', []],
    ['a menu open', 'Escape', { ...TV_SHOWN, panel: true }, 'ignored', []],
    ['locked', 'Enter', { ...TV_SHOWN, locked: true }, 'ignored', []],
    ['locked', 'ArrowRight', { ...TV_SHOWN, locked: true }, 'ignored', []],
    ['locked', 'Escape', { ...TV_HIDDEN, locked: true }, 'ignored', []],
    ['OSD shown', 'AudioVolumeUp', TV_SHOWN, 'handled', ['volume +', 'volume shown']],
  ])('%s: %s', (_, name, screen, result, done) => {
    expect(press(screen, name)).toEqual([result, done]);
  });
});

describe('the film player keys elsewhere', () => {
  it.each<[string, string, Screen, KeyEventResult, string[]]>([
    // The key that reveals the OSD acts as well.
    ['OSD hidden', 'ArrowRight', { reveal: true }, 'handled', ['seek +']],
    ['OSD hidden', 'Enter', { reveal: true }, 'handled', ['play/pause', 'osd']],
    ['OSD shown', 'ArrowLeft', PC, 'handled', ['seek -']],
    ['OSD shown', 'ArrowUp', PC, 'handled', ['osd', 'volume +', 'volume shown']],
    ['OSD shown', 'ArrowDown', PC, 'handled', ['osd', 'volume -', 'volume shown']],
    ['OSD shown', 'Space', PC, 'handled', ['play/pause', 'osd']],
    ['OSD shown', 'Escape', PC, 'handled', ['back']],
    ['OSD shown', 'F11', PC, 'handled', ['full screen']],
    ['OSD shown', 'AudioVolumeUp', PC, 'ignored', []],
    ['OSD shown', 'X', PC, 'handled', []],
    ['a menu open', 'ArrowLeft', { panel: true }, 'handled', []],
    ['a menu open', 'GoBack', { panel: true }, 'ignored', []],
    ['locked', 'ArrowRight', { locked: true }, 'ignored', []],
    ['locked', 'Enter', { locked: true }, 'ignored', []],
    ['a live channel', 'ArrowUp', { live: true }, 'handled', ['zap -1']],
    ['a live channel', 'ChannelDown', { live: true }, 'handled', ['zap 1']],
    ['a live channel', 'ArrowRight', { live: true }, 'handled', ['volume +', 'volume shown']],
    ['a live channel', 'ArrowLeft', { live: true }, 'handled', ['volume -', 'volume shown']],
    ['a live channel', 'L', { live: true }, 'handled', ['side panel']],
    ['a live channel', 'ContextMenu', { live: true }, 'handled', ['side panel']],
  ])('%s: %s', (_, name, screen, result, done) => {
    expect(press(screen, name)).toEqual([result, done]);
  });

  it('acts on key-down only: a release or a repeat goes on unhandled and does nothing', () => {
    expect([press(PC, 'ArrowRight', 'repeat'), press(PC, 'Escape', 'up'), press(TV_SHOWN, 'Enter', 'up')]).toEqual([
      ['ignored', []],
      ['ignored', []],
      ['ignored', []],
    ]);
  });
});

describe('a TV box by its names', () => {
  it.each([
    [['Xiaomi', 'Xiaomi', 'MiBoxS', 'amlogic'], true],
    [['', '', 'mibox3', ''], true],
    [['Homatics', 'Homatics', 'Box R 4K', ''], true],
    [['samsung', 'samsung', 'SM-G991B', 'qcom'], false],
    [['', '', '', ''], false],
  ])('%j is a TV box: %s', (names, tv) => {
    expect(isTvBoxByNames(names)).toBe(tv);
  });
});

describe('the next channel of a zap', () => {
  const allowed = new Set([0, 2, 5]);
  it.each<[number, 1 | -1, number | null]>([
    [2, 1, 5],
    [2, -1, 0],
    [0, -1, null],
    [5, 1, null],
    [3, 1, 5],
  ])('from %i going %i lands on %s, past the entries the profile may not see', (from, step, to) => {
    expect(nextZapIndex(7, from, step, (i) => allowed.has(i))).toBe(to);
  });
});

describe('a focus move between the OSD controls', () => {
  // A row of three buttons above a wide bar.
  const box = (item: string, left: number, top: number, width = 40, height = 40) => ({
    item,
    left,
    top,
    width,
    height,
  });
  const controls = [
    box('rewind', 100, 600),
    box('play', 200, 600),
    box('forward', 300, 600),
    box('bar', 0, 500, 1280, 10),
  ];
  it.each([
    ['play', 'left', 'rewind'],
    ['play', 'right', 'forward'],
    ['play', 'up', 'bar'],
    ['forward', 'right', null],
    ['play', 'down', null],
  ] as const)('from %s going %s reaches %s', (from, direction, to) => {
    const start = controls.find((c) => c.item === from)!;
    expect(
      nearestInDirection(
        start,
        controls.filter((c) => c !== start),
        direction,
      ),
    ).toBe(to);
  });
});
