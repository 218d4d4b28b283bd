// The platform's side of a film's start supervision: its error and decoder windows, the reopen on mpv, the way out.
import { afterNextFrame } from '../../../platform/frames';
import { rootNavigatorKey } from '../../../platform/navigator';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { markPlayerExit } from '../../core/boot/startup_probes';
import { printLine } from '../../core/diagnostics/print';
import { hardwareFrameUnconfirmed, recoveryHardwareFlag } from '../../core/memory/process_recovery';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { sortieDeSecoursLecteurExterne } from '../../playback/entry/external_players';
import type { FilmSupervisionEnv } from '../../playback/entry/film_start_supervision';
import { netCheckProbe } from '../../playback/entry/net_check';
import { NoticeMessage, showPlayerNotice } from '../../playback/kit/notice';
import { queuePlayerNavigation } from '../../playback/entry/play_entry';
import { openDecoderWindow, openErrorWindow, type OpenWindow } from '../../playback/entry/start_windows';
import type { ExternalPlayer } from '../../../protocol/native_player';
import { markPlayerReopened } from './player_screen_world';
import { pickExternalPlayer } from '../rules/external_pick';

export const safeLine = (text: string) => redactUrls(redactStreamUrl(text));
const qualityUnavailable = new NoticeMessage('quality.unavailable_start', 'info', 6000, 'quality.unavailable_title');

/** For a screen that exists while `screen.mounted` holds; `players` is the screen's list of external players. */
export function filmSupervisionEnv(
  screen: { readonly mounted: boolean },
  players: () => readonly ExternalPlayer[],
  leave: () => void,
  around: {
    readonly showOsd?: () => void;
    /** Takes away the menus and dialogs above the player before another player replaces it. */
    readonly popToPlayer?: () => void;
    readonly pictureConfirmed?: () => void;
  } = {},
): FilmSupervisionEnv & { closeErrorWindow(): void } {
  const popToPlayer = () => {
    try {
      around.popToPlayer?.();
    } catch {
      // Nothing above the player, or already gone.
    }
  };
  let window: OpenWindow<unknown> | null = null;
  const track = <T>(opened: OpenWindow<T>): Promise<T | null> => {
    window = opened;
    return opened.choice.finally(() => {
      if (window === opened) window = null;
    });
  };
  return {
    log: (line) => printLine(safeLine(line)),
    after: (ms, run) => {
      const t = setTimeout(run, ms);
      return () => clearTimeout(t);
    },
    afterNextFrame: () => afterNextFrame(),
    isMounted: () => screen.mounted,
    netCheck: (bytes) => netCheckProbe(bytes),
    showErrorWindow: (plan) => track(openErrorWindow(rootNavigatorKey.current, plan)),
    // The window open now, once: a later call finds none.
    closeErrorWindow: () => {
      const open = window;
      window = null;
      open?.close();
    },
    showDecoderWindow: (view) => track(openDecoderWindow(rootNavigatorKey.current, view)),
    showOsd: () => {
      if (screen.mounted) around.showOsd?.();
    },
    showQualityNotice: (hold) => showPlayerNotice(screen, qualityUnavailable, undefined, () => !hold()),
    reopenWithMpv: (item) => {
      markPlayerExit();
      // The new screen gives the focus back to itself should it land elsewhere.
      markPlayerReopened();
      popToPlayer();
      void queuePlayerNavigation(item, 'mpv');
    },
    openOnNewPlayer: (item) => {
      markPlayerExit();
      popToPlayer();
      void queuePlayerNavigation(item);
    },
    openExternal: (item) =>
      pickExternalPlayer(
        {
          mounted: () => screen.mounted,
          choose: (choices, title) => DpadModal.choose<string>(rootNavigatorKey.current, choices, title),
          log: (line) => printLine(line),
          leave,
          handOff: (chosen, packageName) => sortieDeSecoursLecteurExterne(chosen, packageName),
        },
        item,
        players(),
      ),
    leave,
    // A browser page never reports a wedged decoder: these stay false there, and speak where a native side does.
    decoderStuck: recoveryHardwareFlag,
    hardwareFrameUnconfirmed,
    hasExternalPlayers: () => players().length > 0,
    onPictureConfirmed: () => {
      if (screen.mounted) around.pictureConfirmed?.();
    },
  };
}
