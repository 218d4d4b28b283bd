// What playback leaves behind: resume points in the watch history and watched seconds in the statistics.
import type { PlayItem } from '../engines/play_item';
import type { ControllerInside } from './controller_inside';
import { progressEntryToSave } from './controller_rules';
import type { PlayerController } from './player_controller';

export class ProgressRecords {
  private lastStatsAt = 0;

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
  ) {}

  /** A resume point, only once its conditions hold: a frozen or unstarted player must not overwrite a good one. */
  save(): void {
    const { c } = this;
    const entry = progressEntryToSave({
      item: c.currentItem,
      positionMs: c.position.peek(),
      durationMs: c.duration.peek(),
      videoWidth: c.videoWidth.peek(),
      videoHeight: c.videoHeight.peek(),
      onMpv: c.onMpv,
      mpvPictureMoving: c.mpvPictureMoving.peek(),
      now: this.inside.env.now(),
    });
    if (!entry) return;
    const history = this.inside.env.history();
    if (history) this.inside.quietly(() => history.saveProgress(entry));
  }

  startCounting(): void {
    this.lastStatsAt = this.inside.env.now();
  }

  addWatchedSeconds(): void {
    const now = this.inside.env.now();
    if (this.c.isPlaying.peek()) {
      const seconds = Math.trunc((now - this.lastStatsAt) / 1000);
      // Longer gaps are a paused or backgrounded player.
      const stats = this.inside.env.stats();
      if (seconds > 0 && seconds < 60 && stats) this.inside.quietly(() => stats.addWatchSeconds(seconds));
    }
    this.lastStatsAt = now;
  }

  /** One more view of the item's kind. */
  countView(item: PlayItem, isLiveItem: boolean, isFilm: boolean): void {
    const stats = this.inside.env.stats();
    if (!stats) return;
    if (isLiveItem) this.inside.quietly(() => stats.countChannelView(item.streamId, item.title));
    else if (isFilm) this.inside.quietly(() => stats.incrementMoviesWatched());
    else this.inside.quietly(() => stats.incrementEpisodesWatched());
  }
}
