// The end of a film or episode, the next-episode chain, moves through the item's list and the season list of an
// episode opened alone.
import { trParams } from '../../core/i18n';
import { PrefStore } from '../../core/prefs/prefs';
import { redactStreamUrl, redactUrls } from '../../../protocol/redaction';
import { PlayerContentType, type PlayItem } from '../engines/play_item';
import type { ControllerInside } from './controller_inside';
import type { OverlayMessageTimer } from './controller_timers';
import { episodeItemFromEntry, isNearEnd, newSeasonLabel, nextEpisodeFrom, withSeasonList } from './controller_rules';
import type { PlayerController } from './player_controller';

const NEAR_END_WAIT_MS = 4_000;
const AUTOPLAY_WAIT_MS = 3_000;
const EPISODE_LIST_TIMEOUT_MS = 60_000;

/**
 * Error messages can quote a stream URL, so the text goes through both redactions before it
 * reaches a log line. A thrown value that is not an Error is turned into a string first.
 */
const errText = (e: unknown): string => redactUrls(redactStreamUrl(e instanceof Error ? e.message : String(e)));

export class EpisodeChain {
  private nearEndTimer: (() => void) | null = null;
  /**
   * Cancel functions of the autoplay waits, kept so that dispose can stop one still pending.
   */
  private readonly timers: (() => void)[] = [];

  constructor(
    private readonly c: PlayerController,
    private readonly inside: ControllerInside,
    private readonly message: OverlayMessageTimer,
  ) {}

  /** Loading that lasts 4 s within the last 5 s of a film is its end. */
  onBuffering(buffering: boolean): void {
    const { c } = this;
    // Any buffering event drops the pending wait first. Loading that stops and starts again
    // therefore counts its 4 s from zero, and a `false` event simply ends the wait.
    this.cancelNearEnd();
    if (!buffering || !c.currentItem || !isNearEnd(c.isLive, c.duration.peek(), c.position.peek())) return;
    this.nearEndTimer = this.inside.env.after(NEAR_END_WAIT_MS, () => {
      this.nearEndTimer = null;
      // State is read again after the wait: the picture may have resumed, or a seek may have moved
      // the position away from the end.
      if (c.isDisposed || !c.isBuffering.peek()) return;
      if (!isNearEnd(c.isLive, c.duration.peek(), c.position.peek())) return;
      c.finDeLectureAnnoncee('chargement > 4 s dans les 5 dernières secondes');
    });
  }

  cancelNearEnd(): void {
    this.nearEndTimer?.();
    this.nearEndTimer = null;
  }

  onCompleted(): void {
    const { c } = this;
    const item = c.currentItem;
    if (!item) return;
    if (item.type === PlayerContentType.series && this.autoplayNext()) {
      // The ended item may have left the loading state on; it is cleared so that nothing shows as
      // loading during the 3 s before the next episode.
      c.isBuffering.value = false;
      this.timers.push(this.inside.env.after(AUTOPLAY_WAIT_MS, () => void this.nextEpisode()));
      return;
    }
    if (item.type !== PlayerContentType.live) c.finDeLectureAnnoncee('signal ended du moteur');
  }

  private autoplayNext(): boolean {
    return this.inside.pref((s) => PrefStore.get('autoplay_next', false, s), false);
  }

  /**
   * Uses the item's own list when it has a next entry, otherwise asks the controller for the
   * following episode. Finding none announces the end of playback.
   */
  private async nextEpisode(): Promise<void> {
    const { c } = this;
    if (c.isDisposed) return;
    if (c.hasNext.peek()) {
      await c.playNextInList();
      return;
    }
    const item = c.currentItem;
    if (!item) return;
    const next = await c.suivantDepuisContinuer(item);
    // The lookup is asynchronous. If another item took the place of this one meanwhile, its result
    // must not replace what is now playing.
    if (c.isDisposed || c.currentItem !== item) return;
    if (!next) {
      c.finDeLectureAnnoncee('série : aucun épisode suivant');
      return;
    }
    this.showNewSeason(item, next);
    await c.playContent(next);
  }

  private showNewSeason(previous: PlayItem, next: PlayItem): void {
    const label = newSeasonLabel(previous, next);
    if (label) this.message.show(trParams('player.new_season', label));
  }

  /**
   * The index must be valid for the item's playlist: the entry is read without a bounds check.
   */
  playEntry(item: PlayItem, index: number): Promise<void> {
    const next = episodeItemFromEntry(item.playlist[index] as Readonly<Record<string, unknown>>, item, index);
    this.showNewSeason(item, next);
    return this.c.playContent(next);
  }

  /**
   * Gives an episode opened without its season a list to move through, while it is already
   * playing. A failed load is logged and leaves the item as it was.
   */
  async seasonListOnResume(item: PlayItem, generation: number): Promise<void> {
    const { c } = this;
    const env = this.inside.env;
    if (!item.seriesId) return;
    let list: readonly Readonly<Record<string, unknown>>[] | null = null;
    try {
      list = await env.seriesEpisodePlaylist(item.seriesId, item.icon, EPISODE_LIST_TIMEOUT_MS);
    } catch (error) {
      env.log(`📺 [Player] listeEpisodesDesLaReprise : échec ${errText(error)}`);
    }
    // The generation tells this opening from a later one, so a slow answer cannot attach its list
    // to another opening.
    if (generation !== c.openGeneration || !list || c.isDisposed) return;
    const index = list.findIndex((e) => String(e.stream_id ?? '') === item.streamId);
    env.log(`📺 [Player] listeEpisodesDesLaReprise : ${list.length} épisodes, index=${index}`);
    const current = c.currentItem;
    // An episode missing from the list, or a list of one, gives nothing to move to.
    if (index < 0 || list.length <= 1 || !current || current.streamId !== item.streamId) return;
    c.currentItem = withSeasonList(current, list, index);
    // With 10 episodes, index 9 has a previous but no next, and index 0 has a next but no
    // previous.
    c.hasNext.value = index < list.length - 1;
    c.hasPrevious.value = index >= 1;
    // `currentItem` is a plain field, so raising this signal is what tells its readers that the
    // list changed.
    c.listRevision.value += 1;
  }

  /**
   * Null covers every case without a successor: not a series, no series id, no list, or a failed
   * request.
   */
  async nextAfter(item: PlayItem): Promise<PlayItem | null> {
    if (item.type !== PlayerContentType.series || !item.seriesId) return null;
    const env = this.inside.env;
    try {
      const list = await env.seriesEpisodePlaylist(item.seriesId, item.icon, 6_000);
      if (!list) return null;
      const index = list.findIndex((e) => String(e.stream_id ?? '') === item.streamId);
      env.log(`🏁 [Player] suivantDepuisContinuer : ${list.length} épisodes, index=${index}`);
      return nextEpisodeFrom(list, item);
    } catch (error) {
      env.log(`🏁 [Player] suivantDepuisContinuer : échec ${errText(error)}`);
      return null;
    }
  }

  dispose(): void {
    // `splice(0)` empties the array as it hands over the functions, so a second dispose finds
    // nothing to stop.
    for (const stop of this.timers.splice(0)) stop();
    this.cancelNearEnd();
  }
}
