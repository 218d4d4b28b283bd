// The keys that reach the live player screen's root node: Back, the zap, the walk along the bar's rows, the overlay.
import { focusManager, type FocusNode, type KeyEventResult } from '../../../../../platform/focus';
import { addPostFrameCallback } from '../../../../../platform/frames';
import { BACK_KEYS, type KeyEvent } from '../../../../../platform/keys';
import { printLine } from '../../../../core/diagnostics/print';
import type { LiveSession } from '../../session/live_session';
import { focusCastButton } from '../rules/live_focus_retries';
import { decideRootKey, takesGuideKey, type RootKeyEffect } from '../rules/live_root_keys';
import type { LiveGuideFlow } from './live_guide_flow';
import {
  boolPref,
  BOTTOM_ROW,
  liveScreenActions,
  TOP_ROW,
  type LivePlayerScreenHost,
  type LiveScreenHandle,
} from './live_player_parts';

/**
 * Matches the focused node by identity against each row. Null means no focus, or a focus outside
 * both rows, as on LivePlayerV2-ChannelList, which belongs to neither.
 */
function focusRow(host: LivePlayerScreenHost): 'top' | 'bottom' | null {
  const f = focusManager().primaryFocus;
  if (!f) return null;
  if (TOP_ROW.some((l) => host.nodes[l] === f)) return 'top';
  if (BOTTOM_ROW.some((l) => host.nodes[l] === f)) return 'bottom';
  return null;
}

/**
 * Finds the button Left or Right would reach, without moving the focus. A focus outside both rows
 * is treated as being on the bottom one.
 */
function nextInRow(host: LivePlayerScreenHost, forward: boolean): FocusNode | null {
  const nodes = host.nodes;
  // Buttons that are not drawn are dropped before counting, so the walk steps over them: with
  // ZapPrev detached, Left from PlayPause lands on ChannelListBas.
  const row = (focusRow(host) === 'top' ? TOP_ROW : BOTTOM_ROW).map((l) => nodes[l]).filter((n) => n.attached);
  const f = focusManager().primaryFocus;
  const at = f ? row.indexOf(f) : -1;
  // With no starting point in the row the direction is ignored: PlayPause if attached, else the
  // first button, else null for an empty row.
  if (at === -1)
    return row.includes(nodes['LivePlayerV2-PlayPause']) ? nodes['LivePlayerV2-PlayPause'] : (row[0] ?? null);
  // The row does not wrap. Left from index 0 reads index -1, which is undefined and becomes null;
  // the top row, with its single button, gives null both ways.
  return row[at + (forward ? 1 : -1)] ?? null;
}

/**
 * Carries out the effect chosen by decideRootKey. Session and props are read once at the start,
 * while the delayed cases check mounted again when their frame comes.
 */
function runRootEffect(host: LivePlayerScreenHost, effect: RootKeyEffect): void {
  const s = host.session();
  const nodes = host.nodes;
  const props = host.props();
  switch (effect) {
    case 'back':
      return host.onLiveBack();
    case 'zapNext':
      return props.onZapNext?.();
    case 'zapPrevious':
      return props.onZapPrevious?.();
    case 'togglePlayPause':
      return void s?.togglePlayPause();
    case 'focusBackButton':
      return void nodes['LivePlayerV2-Back'].requestFocus();
    case 'focusPlayPause':
      return void nodes['LivePlayerV2-PlayPause'].requestFocus();
    case 'focusBackButtonAfterFrame':
      // Waits a frame because showControls may just have been called and the button may not be
      // attached yet; the screen can also close in that time.
      return void addPostFrameCallback(() => host.mounted() && nodes['LivePlayerV2-Back'].requestFocus());
    case 'focusPlayPauseAfterFrame':
      return void addPostFrameCallback(() => host.mounted() && nodes['LivePlayerV2-PlayPause'].requestFocus());
    case 'nextInRow':
    case 'previousInRow':
      // Only the effect's name reaches this function, so the neighbour is looked up again; a null
      // result leaves the focus alone.
      return void nextInRow(host, effect === 'nextInRow')?.requestFocus();
    case 'openOverlayOrShowControls':
      // A missing list counts as empty. The overlay opens as soon as either list has an entry;
      // with both empty, the bar is shown instead.
      if ((props.categories?.length ?? 0) === 0 && (props.categoryChannels?.length ?? 0) === 0) host.showControls();
      else host.openOverlay();
      return;
    case 'unlockThenFocusPlayPause':
      if (s) unlockScreen(s);
      return void addPostFrameCallback(() => {
        // The lock is read again after the frame, so a screen locked anew in between keeps its
        // focus.
        if (host.mounted() && !s?.screenLocked.peek()) nodes['LivePlayerV2-PlayPause'].requestFocus();
      });
  }
}

/** A key that reached the screen's root node. */
export function liveRootKey(host: LivePlayerScreenHost, e: KeyEvent): KeyEventResult {
  const full = host.full();
  // The system Back stands for the route's pop attempt; Escape goes through the key table.
  if (BACK_KEYS.has(e.logicalKey) && e.logicalKey !== 'Escape' && !host.session()?.screenLocked.peek()) {
    // Key events before the release are claimed without acting, so holding Back goes back once.
    if (e.kind !== 'up') return 'handled';
    if (!full) {
      host.leave();
      return 'handled';
    }
    printLine(
      `🔙 [LivePlayerV2] onPopInvoked didPop=false compactMode=${String(!full)} overlay=${String(host.overlayOpen())} controls=${String(host.controlsDrawn())}`,
    );
    host.onLiveBack();
    return 'handled';
  }
  // Worked out before showControls runs, so it reflects the buttons attached when the key arrived.
  const rowTarget =
    e.kind === 'down' && (e.logicalKey === 'ArrowRight' || e.logicalKey === 'ArrowLeft')
      ? nextInRow(host, e.logicalKey === 'ArrowRight')
      : null;
  // On a locked screen Back skips the branch above and is decided here with locked set, as Escape
  // is in either state.
  const d = decideRootKey(e, {
    compact: !full,
    locked: host.session()?.screenLocked.peek() ?? false,
    overlayOpen: host.overlayOpen(),
    controlsVisible: host.controlsDrawn(),
    focusRow: focusRow(host),
    rowHasNeighbour: rowTarget !== null,
  });
  // The bar is asked for before the effect runs, so an effect that waits a frame can find its
  // button drawn.
  if (d.showControls) host.showControls();
  if (d.effect) runRootEffect(host, d.effect);
  return d.handled ? 'handled' : 'ignored';
}

/**
 * Lowers the signal only; redrawing and moving the focus are left to the caller.
 */
export function unlockScreen(session: LiveSession): void {
  session.screenLocked.value = false;
}

/** What the plugged-in windows get of the screen; none before the session. */
export function liveScreenHandle(host: LivePlayerScreenHost): LiveScreenHandle | null {
  const s = host.session();
  if (!s) return null;
  return {
    session: s,
    channel: host.channel(),
    // A getter, so a window that keeps the handle sees the screen close. The session and channel
    // beside it are fixed when the handle is made.
    get mounted() {
      return host.mounted();
    },
    showControls: () => host.showControls(),
    hideControls: () => host.hideControls(),
    showPlayerToast: (text, icon, ms) => host.showPlayerToast(text, icon, ms),
    keepsFocus: (reason) => host.keepsFocus(reason),
    focusCastButton: (cast) =>
      focusCastButton(cast, host.nodes['LivePlayerV2-PlayPause'], {
        mounted: () => host.mounted(),
        controlsVisible: () => host.controlsDrawn(),
      }),
  };
}

/** The TV Guide key while the screen is up: a plugged-in guide first, else the player's own. */
export function liveGuideKey(
  host: LivePlayerScreenHost,
  e: KeyEvent,
  handle: () => LiveScreenHandle | null,
  guide: LiveGuideFlow | null,
): KeyEventResult {
  if (!takesGuideKey(e, host.full(), host.route.isCurrent)) return 'ignored';
  // Acts on the press only, but the other events of an accepted key are claimed too, so the
  // release does not travel further.
  if (e.kind === 'down') {
    const advanced = boolPref('pref_epg_avance', false);
    printLine(`⭐ [LiveV2] toucheGuide (avancé=${String(advanced)})`);
    // Before the session there is no handle, and the key is consumed without opening a guide.
    const h = handle();
    if (h) {
      const screenActions = liveScreenActions();
      // The first match wins: guideKey receives the advanced flag, guide is called without it, and
      // the player's own guide runs only when neither is plugged in.
      if (screenActions.guideKey) screenActions.guideKey(h, advanced);
      else if (screenActions.guide) screenActions.guide(h);
      else void guide?.guideKey(advanced);
    }
  }
  return 'handled';
}
