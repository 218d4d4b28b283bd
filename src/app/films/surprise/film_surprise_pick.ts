// The films screen's surprise pick: a title drawn from the list on screen opens on the surprise card, whose play,
// details and another actions lead back into the screen's own roads.
import type { VariantGroup } from '../../catalogue/title_grouping';
import { pickSurpriseTitle, type SurprisePickSources } from '../../catalogue/titles/surprise_pick';
import type { FilmsScreenState } from '../films_screen_state';
import type { SurpriseCardRequest } from './surprise_card';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export const ANOTHER_PICK_DELAY_MS = 120;

export interface FilmSurpriseDeps {
  readonly sources: SurprisePickSources;
  /** Done once the card has closed. */
  showCard(request: SurpriseCardRequest): Promise<void>;
  prefetch(url: string): void;
  setTimer(ms: number, run: () => void): () => void;
  /** Gives the focus back to what held it when the card opened, when nothing else took it. */
  rememberOpener(): () => void;
}

export class FilmSurprisePick {
  private cardOpen = false;
  private readonly cancels = new Set<() => void>();

  constructor(
    private readonly state: FilmsScreenState,
    private readonly deps: FilmSurpriseDeps,
  ) {}

  /** The surprise tile's action; `rerolled` when drawn from a card's "another". */
  async openSurprisePick(rerolled: boolean): Promise<void> {
    const { state } = this;
    // A second press of the tile while its card opens does not stack another card.
    if (this.cardOpen || !state.isMounted) return;
    const shown = state.shownTitles.peek();
    if (shown.length === 0) return;
    const pick = pickSurpriseTitle('vod', shown, this.deps.sources, state.tmdbVoteByStreamId);
    if (!pick) return;
    const icon = text(pick.primary['stream_icon']).trim();
    if (icon !== '') {
      try {
        this.deps.prefetch(icon);
      } catch {
        // A cover that cannot be fetched ahead is loaded by the card itself.
      }
    }
    state.log(`🎲 [Films] surprise : ${text(pick.primary['stream_id'])} (relance=${rerolled})`);
    let acted = false;
    const act = (run: () => void) => () => {
      acted = true;
      run();
    };
    const restore = this.deps.rememberOpener();
    this.cardOpen = true;
    try {
      await this.deps.showCard({
        rerolled,
        categoryName: state.currentCategoryLabel(),
        group: pick,
        onDetails: act(() => void this.openDetailsOf(pick)),
        onPlay: act(() => void this.playSurprisePick(pick)),
        onAnother: act(() => {
          const cancel = this.deps.setTimer(ANOTHER_PICK_DELAY_MS, () => {
            this.cancels.delete(cancel);
            void this.openSurprisePick(true);
          });
          this.cancels.add(cancel);
        }),
      });
    } finally {
      this.cardOpen = false;
    }
    if (!acted && state.isMounted) restore();
  }

  /** Without a detail page yet, the details action takes the title's play road. */
  openDetailsOf(pick: VariantGroup): Promise<void> {
    if (this.state.hasDetailPage) return this.state.openFilmDetails(pick.primary);
    return this.state.chooseAndPlay(pick);
  }

  playSurprisePick(pick: VariantGroup): Promise<void> {
    if (pick.variants.length < 2) return this.state.playFilm(pick.primary, pick.variants);
    return this.state.chooseAndPlay(pick);
  }

  dispose(): void {
    this.cancels.forEach((cancel) => cancel());
    this.cancels.clear();
  }
}
