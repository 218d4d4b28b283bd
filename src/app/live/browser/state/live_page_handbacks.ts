// What the live page keeps while another feature covers it (a sub-page, a Cast receiver) and how it comes back once
// that feature hands the page back.
import { epgPanelMemory } from '../../../guide/screen/channel_epg_panel';
import { liveCast, openCastRemoteFromLiveScreen } from '../../../playback/kit/live_cast_handoff';
import { streamIdOf } from '../rules/live_lists';
import { returningFromSubPage } from './live_hand_over';
import { RESTORE_DELAY_MS, type LiveSources } from './live_screen_types';
import type { LiveScreenState } from './live_screen_state';

/**
 * Before another feature covers the page ("retourLaOuJEtais"): remembers the preview, full screen and the
 * programme panel's focus, and returns the step that brings them back once that feature hands back.
 */
export function rememberLivePage(page: LiveScreenState): () => void {
  const channel = page.previewChannel.peek();
  const wasFull = page.fullScreen.peek();
  const panel = page.focusNodes.existing('epgPanel')?.hasFocus ?? false;
  returningFromSubPage.value = true;
  epgPanelMemory.restoreEpgPanelFocus = panel;
  page.print(
    `retourLaOuJEtais : mémorisé aperçu=${channel === null ? 'aucun' : streamIdOf(channel)} ` +
      `pleinEcran=${wasFull} panneau=${panel}`,
  );
  return () => {
    void page.wait(RESTORE_DELAY_MS).then(() => {
      if (!page.isMounted) return;
      if (channel !== null && page.previewChannel.peek() === null) {
        page.previewChannel.value = channel;
        if (wasFull) page.setFullScreen(true);
      }
      page.print(`retourLaOuJEtais : restauré pleinEcran=${wasFull} panneau=${panel}`);
      if (wasFull || !page.routeIsCurrent()) return;
      const node = page.focusNodes.existing('epgPanel');
      if (panel && node !== null) void page.refocusWithRetries(node);
      else page.returnToWatchedChannel();
    });
  };
}

/**
 * The player handed the previewed channel to a Cast receiver: the page lets the picture go, then the Cast remote
 * decides whether it plays here again (full screen) or the list comes back to the channel.
 */
export function castFromLivePage(page: LiveScreenState, src: LiveSources): void {
  const channel = page.previewChannel.peek();
  if (channel === null) return;
  page.lastPreviewedStreamId = streamIdOf(channel);
  page.previewChannel.value = null;
  page.setFullScreen(false);
  page.backLevel.value = 1;
  const cast = src.castBackend ? src.castBackend() : liveCast();
  void openCastRemoteFromLiveScreen(
    channel,
    {
      mounted: () => page.isMounted,
      playingStreamId: () => {
        const playing = page.previewChannel.peek();
        return playing === null ? null : streamIdOf(playing);
      },
      play: (record) => {
        page.previewChannel.value = record;
        page.backLevel.value = 1;
      },
      enterFullScreen: () => {
        const playing = page.previewChannel.peek();
        if (playing !== null) void page.onChannelTap(playing);
      },
      scrollToCurrentChannel: (id) => page.returnToWatchedChannel(id),
      afterFrame: (step) => void src.nextFrame().then(step),
    },
    cast,
    (line) => src.print(line),
  );
}
