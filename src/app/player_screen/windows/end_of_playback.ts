// The end of a film or an episode: the window that offers to watch again, to go back or to play the next episode.
import type { PlayerController } from '../../playback/controller/player_controller';
import { PlayerContentType, type PlayItem } from '../../playback/engines/play_item';

export type EndChoice = 'replay' | 'back' | 'next';

/** What the window shows, fixed when it opens. */
export interface EndWindowView {
  readonly title: string;
  readonly offerNext: boolean;
}

type EndController = Pick<
  PlayerController,
  | 'hasEnded'
  | 'hasNext'
  | 'isPlaying'
  | 'currentItem'
  | 'seekTo'
  | 'togglePlayPause'
  | 'playContent'
  | 'playNextInList'
  | 'suivantDepuisContinuer'
>;

export interface EndOfPlaybackHost {
  mounted(): boolean;
  readonly item: PlayItem;
  /** Its choice resolves with what was pressed (Escape and Back give "back"); null when it was taken away. */
  showEndWindow(view: EndWindowView): { readonly choice: Promise<EndChoice | null>; close(): void };
  leave(): void;
  log(line: string): void;
}

export class EndOfPlayback {
  /** One window per end: a later end, after Watch again or Next, opens it again. */
  endDialogOpen = false;
  private closeWindow: (() => void) | null = null;

  constructor(
    private readonly c: EndController,
    private readonly host: EndOfPlaybackHost,
  ) {}

  /** Runs on each change of the controller's ended value. */
  async askEndOfPlaybackChoice(): Promise<void> {
    const c = this.c;
    const host = this.host;
    if (!host.mounted() || !c.hasEnded.peek() || this.endDialogOpen) return;
    this.endDialogOpen = true;
    const item = c.currentItem ?? host.item;
    let nextItem: PlayItem | null = null;
    if (item.type === PlayerContentType.series && !c.hasNext.peek()) {
      nextItem = await c.suivantDepuisContinuer(item).catch(() => null);
      // Playback that started again meanwhile, or a screen that went, wants no window.
      if (!host.mounted() || !c.hasEnded.peek()) {
        this.endDialogOpen = false;
        return;
      }
    }
    const offerNext = item.type === PlayerContentType.series && (c.hasNext.peek() || nextItem !== null);
    let choice: EndChoice | null;
    try {
      const shown = host.showEndWindow({ title: item.title, offerNext });
      this.closeWindow = () => shown.close();
      choice = await shown.choice;
    } catch {
      choice = null;
    } finally {
      this.endDialogOpen = false;
      this.closeWindow = null;
    }
    if (choice === null || !host.mounted()) return;
    host.log(`🏁 [Player] finDeLecture : choix ${choice}${nextItem ? ` (suivant ${nextItem.streamId})` : ''}`);
    if (choice === 'back') {
      host.leave();
      return;
    }
    c.hasEnded.value = false;
    if (choice === 'replay') {
      c.seekTo(0);
      if (!c.isPlaying.peek()) await c.togglePlayPause();
      return;
    }
    if (!offerNext) return;
    if (nextItem) await c.playContent(nextItem);
    else await c.playNextInList();
  }

  /** A window still open when the screen goes is taken away with it. */
  dispose(): void {
    this.closeWindow?.();
    this.closeWindow = null;
  }
}

/** Listens to the controller's end for as long as the screen lives; the answer stops listening. */
export function watchEndOfPlayback(c: EndController, host: EndOfPlaybackHost): () => void {
  const end = new EndOfPlayback(c, host);
  const stop = c.hasEnded.subscribe(() => void end.askEndOfPlaybackChoice().catch(() => {}));
  return () => {
    stop();
    end.dispose();
  };
}
