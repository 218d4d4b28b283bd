// The card menu of a series card: favourite lists, watched mark and the way to the series page for its episodes.
import type { VariantGroup } from '../../catalogue/title_grouping';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { registeredCardMenuServices } from '../../films/card_menu/film_card_menu_env';
import { openCardMenu, type CardMenuParams } from '../../films/card_menu/movie_card_menu';
import { favoriteListIdOfSelection } from '../series_sort';
import type { SeriesScreenState } from '../series_screen_state';

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export interface SeriesCardMenuActions {
  /** The series page of the title's lead entry. */
  openDetails(): void;
  /** The favourite-list move of this card. */
  startMove(): void;
}

export function openSeriesCardMenu(
  group: VariantGroup,
  state: SeriesScreenState,
  actions: SeriesCardMenuActions,
): Promise<void> {
  const lead = group.primary;
  const name = text(lead['name']);
  const listId = favoriteListIdOfSelection(state.selectedCategoryId.peek());
  const params: CardMenuParams = {
    kind: 'series',
    itemId: text(lead['series_id']),
    title: cleanTitleForSearch(name) || name,
    posterUrl: text(lead['cover']),
    onUpdated: () => {
      if (!state.isMounted) return;
      if (listId === null) {
        state.gridRevision.value += 1;
        return;
      }
      const list = state.env.favoriteList(listId);
      state.skipNextLoadFocus = true;
      void state
        .loadCategory(state.selectedCategoryId.peek(), list?.name ?? '')
        .finally(() => (state.skipNextLoadFocus = false));
    },
    ...(listId !== null ? { currentListId: listId } : {}),
    onMoveRequested: () => actions.startMove(),
  };
  return openCardMenu(params, registeredCardMenuServices(), undefined, () => actions.openDetails());
}
