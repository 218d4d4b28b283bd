// What each key does on the film player screen: the root's key handler, the screen's key rules, the focus moves
// between the OSD's controls on a TV box, and which channel an arrow may zap to.
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { arrowOf, isConfirmKey, type Direction } from '../../ui_kit/input/key_checks';

const VOLUME_KEYS: ReadonlySet<string> = new Set(['AudioVolumeUp', 'AudioVolumeDown', 'AudioVolumeMute']);
/** The keys that play or pause in the key rules: NumpadEnter is left to the focused control. */
const PLAY_PAUSE_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.space]);
const isScreenBackKey = (e: KeyEvent) => e.logicalKey === LogicalKeys.escape || e.logicalKey === LogicalKeys.goBack;

/** Words in a device's names that tell a TV box when the device service cannot. */
export const TV_BOX_NAME_WORDS: readonly string[] = [
  'MECOOL',
  'MIBOX',
  'MITV',
  'STREAM',
  'R10G',
  'AMLOGIC',
  'REALTEK',
  'S905',
  'S912',
  'T95',
  'TX9',
  'X96',
  'HOMATICS',
];

/** The brand, manufacturer, model and hardware names, in any case, hold one of the TV box words. */
export function isTvBoxByNames(names: readonly string[]): boolean {
  const text = names.join(' ').toUpperCase();
  return TV_BOX_NAME_WORDS.some((w) => text.includes(w));
}

/**
 * The index a zap from `index` lands on, skipping the entries the profile may not see; null at either end of the
 * list or when no entry on that side passes.
 */
export function nextZapIndex(
  count: number,
  index: number,
  step: 1 | -1,
  passes: (index: number) => boolean,
): number | null {
  for (let i = index + step; i >= 0 && i < count; i += step) if (passes(i)) return i;
  return null;
}

/** A control's box on screen, as the focus move measures it. */
export interface ControlBox<T> {
  readonly item: T;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The control the focus moves to from `from` in `direction`: among those lying wholly that way, the nearest, a step
 * across the direction counting double, so the move keeps to its row or column.
 */
export function nearestInDirection<T>(
  from: ControlBox<unknown>,
  candidates: readonly ControlBox<T>[],
  direction: Direction,
): T | null {
  const horizontal = direction === 'left' || direction === 'right';
  const centre = (b: ControlBox<unknown>) => (horizontal ? b.top + b.height / 2 : b.left + b.width / 2);
  let best: T | null = null;
  let bestScore = Number.POSITIVE_INFINITY;
  for (const c of candidates) {
    // The gap between the facing edges; a box that overlaps the start that way is not that way (1 px of slack).
    const gap =
      direction === 'right'
        ? c.left - (from.left + from.width)
        : direction === 'left'
          ? from.left - (c.left + c.width)
          : direction === 'down'
            ? c.top - (from.top + from.height)
            : from.top - (c.top + c.height);
    if (gap < -1) continue;
    const score = Math.max(0, gap) + 2 * Math.abs(centre(c) - centre(from));
    if (score < bestScore) {
      bestScore = score;
      best = c.item;
    }
  }
  return best;
}

/** The screen's nodes the key rules move the focus between. */
export interface PlayerKeyNodes {
  readonly root: FocusNode;
  readonly playPause: FocusNode;
  readonly timeline: FocusNode;
  readonly topBack: FocusNode;
  readonly sidebarOpener: FocusNode;
  readonly cast: FocusNode;
}

/** What the key rules read and do on the screen. */
export interface PlayerKeysHost {
  readonly nodes: PlayerKeyNodes;
  log(line: string): void;
  isTvBox(): boolean;
  isLive(): boolean;
  locked(): boolean;
  settingsOpen(): boolean;
  sidePanelOpen(): boolean;
  fullScreen(): boolean;
  popInProgress(): boolean;
  /** Reads and clears the mark that the key only revealed the OSD. */
  takeRevealKeyPending(): boolean;
  /** The node holding the primary focus, if any. */
  focused(): FocusNode | null;
  castButtonOffered(): boolean;
  togglePlayPause(): void;
  showOsd(): void;
  retryOsdFocus(): void;
  moveFocus(direction: Direction): void;
  toggleSidePanel(): void;
  popOnce(): void;
  toggleFullScreen(): void;
  /** -1 the previous channel of the list, +1 the next. */
  zap(step: 1 | -1): void;
  volumeUp(): void;
  volumeDown(): void;
  /** The volume as a percentage in the centre. */
  showVolume(): void;
  stepSeek(direction: 1 | -1): void;
}

/** The root node's handler: what no control consumed. */
export function onOkKey(host: PlayerKeysHost, event: KeyEvent): KeyEventResult {
  const reveal = host.takeRevealKeyPending();
  const tv = host.isTvBox();
  // Off a TV box the system changes the volume.
  if (!tv && VOLUME_KEYS.has(event.logicalKey)) return 'ignored';
  if (host.settingsOpen() || host.sidePanelOpen()) {
    if (event.kind === 'up') return 'ignored';
    // Back goes on to the Back path; nothing else leaks behind an open panel.
    return isScreenBackKey(event) ? 'ignored' : 'handled';
  }
  if (host.locked()) return 'ignored';
  if (event.kind !== 'down') {
    handleKey(host, event);
    return 'ignored';
  }
  if (!tv) {
    handleKey(host, event);
    return 'handled';
  }
  const confirm = isConfirmKey(event);
  if (reveal) {
    if (confirm) {
      host.log('▶️ okMetEnPauseDesLePremierAppui : OK pendant la lecture => pause + affichage du menu');
      host.togglePlayPause();
      host.showOsd();
    } else {
      host.log('🔎[OSD] touche de révélation absorbée (elle ne déclenche aucune action)');
    }
    host.retryOsdFocus();
    return 'handled';
  }
  const n = host.nodes;
  const focused = host.focused();
  const onRoot = focused === null || focused === n.root;
  const arrow = arrowOf(event, ['up', 'down', 'left', 'right']);
  if (arrow && onRoot) {
    host.showOsd();
    host.retryOsdFocus();
    return 'handled';
  }
  const moveTo = (node: FocusNode): KeyEventResult => {
    host.showOsd();
    node.requestFocus();
    return 'handled';
  };
  if (arrow === 'right' && focused === n.topBack) {
    if (host.isLive() && n.sidebarOpener.canTakeFocus) return moveTo(n.sidebarOpener);
    if (host.castButtonOffered() && n.cast.canTakeFocus) return moveTo(n.cast);
    return moveTo(n.timeline);
  }
  if (arrow === 'right' && (focused === n.sidebarOpener || focused === n.cast)) return moveTo(n.timeline);
  if (arrow === 'up' && focused === n.playPause) return moveTo(n.timeline);
  if (arrow === 'up' && focused === n.timeline) return moveTo(n.topBack);
  if (arrow === 'down' && (focused === n.topBack || focused === n.sidebarOpener || focused === n.cast)) {
    return moveTo(n.timeline);
  }
  if (arrow === 'down' && focused === n.timeline) return moveTo(n.playPause);
  // The timeline seeks with its own Left and Right.
  if ((arrow === 'left' || arrow === 'right') && focused === n.timeline) return 'ignored';
  if (arrow) {
    host.showOsd();
    host.moveFocus(arrow);
    return 'handled';
  }
  if (confirm && !onRoot) return 'ignored';
  handleKey(host, event);
  return 'handled';
}

/** The screen's key rules; they act on key-down only. */
export function handleKey(host: PlayerKeysHost, event: KeyEvent): void {
  if (event.kind !== 'down') return;
  const key = event.logicalKey;
  if (isScreenBackKey(event)) {
    host.log(
      `🔙 unSeulCheminPourBack : touche BACK reçue par _handleKey — plein écran=${String(host.fullScreen())} · sidebar=${String(host.sidePanelOpen())} · réglages=${String(host.settingsOpen())} · popEnCours=${String(host.popInProgress())}`,
    );
    if (host.sidePanelOpen()) host.toggleSidePanel();
    else host.popOnce();
    return;
  }
  if (key === 'F11') {
    host.toggleFullScreen();
    return;
  }
  if (host.locked()) return;
  if (PLAY_PAUSE_KEYS.has(key)) {
    host.togglePlayPause();
    host.showOsd();
    return;
  }
  const volume = (up: boolean) => {
    if (up) host.volumeUp();
    else host.volumeDown();
    host.showVolume();
  };
  if (host.isLive()) {
    if (key === LogicalKeys.arrowUp || key === LogicalKeys.channelUp) host.zap(-1);
    else if (key === LogicalKeys.arrowDown || key === LogicalKeys.channelDown) host.zap(1);
    else if (key === LogicalKeys.arrowRight || key === 'AudioVolumeUp') volume(true);
    else if (key === LogicalKeys.arrowLeft || key === 'AudioVolumeDown') volume(false);
    else if (key === 'L' || key === LogicalKeys.contextMenu) host.toggleSidePanel();
    return;
  }
  if (key === LogicalKeys.arrowRight) host.stepSeek(1);
  else if (key === LogicalKeys.arrowLeft) host.stepSeek(-1);
  else if (key === 'AudioVolumeUp') volume(true);
  else if (key === 'AudioVolumeDown') volume(false);
  else if (key === LogicalKeys.arrowUp || key === LogicalKeys.arrowDown) {
    const up = key === LogicalKeys.arrowUp;
    host.showOsd();
    if (host.isTvBox()) host.moveFocus(up ? 'up' : 'down');
    else volume(up);
  }
}
