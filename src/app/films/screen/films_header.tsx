// The header row above the films grid: what the grid shows and how many, the sort chip, the catalogue's status chip,
// the search field (the kit's keyboard with the remote), the search tips and the all-categories notice.
import { useHasFocus } from '../../../platform/focus_react';
import { useSignalValue } from '../../../platform/observable';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { CatalogueSortChip, CatalogueTitleLine, SearchTips } from '../../catalogue/screen/catalogue_header';
import { UiModeService } from '../../core/device/ui_mode';
import { tr } from '../../core/i18n/translate';
import type { TrKey } from '../../core/i18n';
import { SearchField as KitSearchField } from '../../ui_kit/controls/search_field';
import { VoiceSearchButton } from '../../ui_kit/voice/voice_search_button';
import { PersonSearchTile } from '../../search/person_search_tile';
import { openSearchScreen } from '../../search/screen/search_screen';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { COMPACT_BELOW } from '../../update/catalog_update_chip';
import { FilmsToolbar, useFilmsToolbarShown } from '../filters/films_toolbar';
import { SpecialCategory, VodSortFilter } from '../films_pipeline';
import { accentOf } from '../../catalogue/screen/catalogue_screen';
import type { FilmsPageController } from './films_page_controller';

export const SEARCH_MAX_LENGTH = 60;

/**
 * The array order is the order of the menu. sortOrderLabel looks up the same table, so the chip
 * and the menu show the same label for an order.
 */
export const SORT_CHOICES: readonly { value: VodSortFilter; label: TrKey; icon: number }[] = [
  { value: VodSortFilter.dateAdded, label: 'vod.filter_date_added', icon: 61966 },
  { value: VodSortFilter.rating, label: 'series.filter_tmdb', icon: 58879 },
  { value: VodSortFilter.releaseDate, label: 'series.filter_release', icon: 57634 },
  { value: VodSortFilter.alphaAZ, label: 'vod.sort_az_arrow', icon: 58835 },
  { value: VodSortFilter.alphaZA, label: 'vod.sort_za_arrow', icon: 58835 },
];

/**
 * An order that is not in the table is labelled as date added.
 */
export const sortOrderLabel = (order: VodSortFilter): string =>
  tr(SORT_CHOICES.find((c) => c.value === order)?.label ?? 'vod.filter_date_added');

/** The choice of the sort order; dismissing it changes nothing. */
export async function openSortMenu(page: FilmsPageController): Promise<void> {
  // The current order goes along as the last argument, read at the moment the menu opens.
  const order = await DpadModal.choose(
    rootNavigatorKey.current,
    SORT_CHOICES.map((c) => ({ value: c.value, label: tr(c.label), icon: c.icon })),
    tr('sort.movies_title'),
    page.state.sortOrder.peek(),
  );
  // The menu may stay open for a long time, so the page can be gone when the answer comes; the
  // order is then dropped.
  if (order !== undefined && page.state.isMounted) await page.applySortOrder(order);
}

/**
 * Subscribes to the order itself, so the label follows a change made through the menu.
 */
function SortChip({ page, accent }: { page: FilmsPageController; accent: string }) {
  const order = useSignalValue(page.state.sortOrder);
  return (
    <CatalogueSortChip
      kind="films"
      order={order}
      label={sortOrderLabel(order)}
      node={page.nodes.sortChip}
      accent={accent}
      onOpen={() => void openSortMenu(page)}
      animated
    />
  );
}

/**
 * The text lives in the state, not in the field: keystrokes go out through onSearchTextChanged and
 * come back through the signal. That is how text emptied or set elsewhere, by the voice search for
 * instance, shows up here.
 */
function SearchField({ page, width }: { page: FilmsPageController; width: number }) {
  const state = page.state;
  const text = useSignalValue(state.searchText);
  return (
    <div data-films-search="" style={{ width, flexShrink: 0 }}>
      <KitSearchField
        value={text}
        onChanged={(v) => page.onSearchTextChanged(v)}
        hintText={tr('vod.search_hint')}
        fieldFocusNode={page.nodes.searchField}
        textFocusNode={page.nodes.searchInput}
        rightNeighbourNode={page.nodes.voiceSearch}
        fieldHeight={35}
      />
    </div>
  );
}

/**
 * A search wins over the category. The category is read with peek, so the caller has to subscribe
 * to it, as FilmsHeader does.
 */
function titleOf(page: FilmsPageController, query: string): string {
  if (query !== '') return tr('vod.results');
  if (page.state.specialCategory.peek() === SpecialCategory.all) return tr('vod.toutes_label');
  return page.state.currentCategoryLabel();
}

/** The global search goes on with the typed text, or opens empty. */
export function openGlobalSearchWithText(page: FilmsPageController): void {
  // Blanks alone count as no text, so the global search then opens without a query.
  const query = page.state.searchText.peek().trim();
  void openSearchScreen(query === '' ? undefined : query);
}

/**
 * Draws the title line, then up to four optional rows below it. The tips need an empty query while
 * the person tile and the all-categories notice need one, so the tips never appear together with
 * those two.
 */
export function FilmsHeader({ page }: { page: FilmsPageController }) {
  const state = page.state;
  // Trimmed once here, so typed blanks bring up neither the results title nor the person tile.
  const query = useSignalValue(state.searchText).trim();
  const person = useSignalValue(page.matchedPerson);
  const shown = useSignalValue(state.shownTitles);
  // While loading, the count is passed as null instead of the length of a list about to be
  // replaced.
  const loading = useSignalValue(state.titlesLoading);
  // Follows the text with a delay: typing sets the text at once, but the search becomes active
  // after the typing pause. The notice tests both, so it waits for the search to apply.
  const searchActive = useSignalValue(state.searchActive);
  // With the categories column hidden, a 44 px spacer holds the start of the title line free.
  const columnShown = useSignalValue(page.categoriesColumnShown);
  const fieldFocused = useHasFocus(page.nodes.searchField);
  // These two values are dropped: the subscriptions redraw the header when the category changes,
  // since titleOf and sortChipShown do not subscribe.
  useSignalValue(state.specialCategory);
  useSignalValue(state.categoryLabel);
  const { width } = useScreenSize();
  // Below this width the search field shrinks from 288 to 184 px, and the title line is told to be
  // narrow too.
  const narrow = width < COMPACT_BELOW;
  // Must be a six-digit hex colour, because the notice appends two alpha digits to it: 1A is about
  // 10 % for the background, 4D about 30 % for the border.
  const accent = accentOf();
  const ui = registry.maybeFind(UiModeService);
  // Without the service this is false, and the top padding is 24 px instead of 48.
  const tv = ui?.mode.peek() === 'tv';
  const toolbarShown = useFilmsToolbarShown();
  return (
    <div data-films-header="" style={{ padding: `${tv ? 48 : 24}px 10px 8px`, color: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {columnShown ? null : <div style={{ width: 44, flexShrink: 0 }} />}
        <CatalogueTitleLine
          kind="films"
          title={titleOf(page, query)}
          count={loading ? null : shown.length}
          sortChip={page.sortChipShown() ? <SortChip page={page} accent={accent} /> : null}
          narrow={narrow}
        />
        <span style={{ marginInlineStart: 14 }}>
          <SearchField page={page} width={narrow ? 184 : 288} />
        </span>
        <span data-films-voice="" style={{ marginInlineStart: 14, flexShrink: 0 }}>
          <VoiceSearchButton
            buttonFocusNode={page.nodes.voiceSearch}
            onListenStart={() => page.onVoiceListeningStart()}
            onText={(text) => page.onVoiceResult(text)}
            buttonSize={35}
            iconSize={19}
          />
        </span>
      </div>
      {query !== '' && person ? (
        <div data-films-person="" style={{ marginTop: 8, display: 'flex', justifyContent: 'flex-end' }}>
          <PersonSearchTile
            person={{ displayName: person.name, isDirector: person.isDirector }}
            focusNode={page.nodes.personChip}
            onSelected={() => openGlobalSearchWithText(page)}
          />
        </div>
      ) : null}
      {toolbarShown ? <FilmsToolbar page={page} /> : null}
      {fieldFocused && query === '' ? <SearchTips accent={accent} kind="films" /> : null}
      {query !== '' && searchActive ? (
        <div
          data-films-search-all=""
          style={{
            marginTop: 10,
            display: 'inline-flex',
            alignItems: 'center',
            gap: 8,
            padding: '6px 12px',
            borderRadius: 8,
            background: `${accent}1A`,
            border: `1px solid ${accent}4D`,
            fontSize: 13,
          }}
        >
          <MaterialIcon codePoint={0xe8b6} size={16} color={accent} />
          {tr('vod.search_all_categories')}
        </div>
      ) : null}
    </div>
  );
}
