// The player screen's side of a switch to another version of the title: what the switch reads and shows of the
// screen, and the 15 s watch for the new version's first picture, which it owns.
import { trParams, tr } from '../../core/i18n';
import type { ProviderRecord } from '../../playback/engines/play_item';
import { switchQuality, type QualitySwitchScreen } from '../../playback/controller/quality_switch';
import type { AdvancedPlayerViewState } from './advanced_player_state';
import type { PlayerScreenEnv, StartSupervisionHandle } from './player_screen_world';

const NOTICE_TRACKS_MS = 4_000;
const SWITCH_FIRST_FRAME_MS = 15_000;

/** What the switch reads of the screen beyond its public state. */
export interface QualitySwitchHost {
  readonly screen: AdvancedPlayerViewState;
  readonly env: PlayerScreenEnv;
  supervision(): StartSupervisionHandle | null;
  redraw(): void;
}

export class PlayerQualitySwitch {
  private watchTimer: (() => void) | null = null;

  constructor(private readonly host: QualitySwitchHost) {}

  /** Plays another version of the title; the menu that asked closes first without resuming playback. */
  run(record: ProviderRecord, silent: boolean): Promise<boolean> {
    const { screen, env } = this.host;
    const qualityScreen: QualitySwitchScreen = {
      mounted: () => screen.mounted,
      pictureConfirmed: () => this.host.supervision()?.pictureConfirmed ?? false,
      now: () => env.now(),
      sleep: (ms) => env.sleep(ms),
      log: (line) => env.log(line),
      beginSwitch: (toFourK) => {
        const s = this.host.supervision();
        if (s) {
          s.pictureConfirmed = false;
          s.qualityChangePending = !toFourK;
        }
        this.watchTimer?.();
        this.watchTimer = env.after(SWITCH_FIRST_FRAME_MS, () => {
          this.watchTimer = null;
          this.host.supervision()?.onNoFirstFrameWatchdog('switch-qualite-15s');
        });
      },
      episodeInVersion: (base, version) => env.episodeInVersion(base, version),
      sortedVariants: () => screen.versions.sortedQualityVariants(),
      showEpisodeUnavailable: (season, episode) =>
        env.showNotice(
          trParams('quality.unavailable_episode', { s: season, e: episode }),
          tr('quality.unavailable_title'),
          6_000,
        ),
      rememberQuality: (item, tag) => env.rememberQuality(item, tag),
      audioChosenByUser: () => screen.audioChosenByUser,
      showTracksAdjusted: (lines) =>
        env.showNotice(lines.join('\n'), tr('player.tracks_adjusted_title'), NOTICE_TRACKS_MS),
      settle: (quiet) => {
        screen.hideOsdNow();
        this.host.redraw();
        if (quiet) return;
        screen.showOsd();
        void env.afterFirstFrame().then(() => {
          if (screen.mounted && screen.nodes.playPause.canRequestFocus) screen.nodes.playPause.requestFocus();
        });
      },
    };
    screen.versionSwitchRunning = true;
    return switchQuality(screen.controller, qualityScreen, screen.item, record, silent).finally(() => {
      screen.versionSwitchRunning = false;
    });
  }

  dispose(): void {
    this.watchTimer?.();
    this.watchTimer = null;
  }
}
