// The header row above the films grid: what the grid shows and how many, the sort chip, the catalogue's status chip,
// the search field (the kit's keyboard with the remote), the search tips and the all-categories notice.
import { useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { useSignalValue, signal } from '../../../platform/observable';
import { rootNavigatorKey } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { UiModeService } from '../../core/device/ui_mode';
import { tr } from '../../core/i18n/translate';
import type { TrKey } from '../../core/i18n';
import { SearchField as KitSearchField } from '../../ui_kit/controls/search_field';
import { VoiceSearchButton } from '../../ui_kit/voice/voice_search_button';
import { PersonSearchTile } from '../../search/person_search_tile';
import { openSearchScreen } from '../../search/screen/search_screen';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { isPressKey } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScreenSize } from '../../ui_kit/layout/screen_size';
import { CatalogUpdateChip, COMPACT_BELOW } from '../../update/catalog_update_chip';
import { FilmsToolbar, useFilmsToolbarShown } from '../filters/films_toolbar';
import { SpecialCategory, VodSortFilter } from '../films_pipeline';
import { accentOf } from '../../catalogue/screen/catalogue_screen';
import type { FilmsPageController } from './films_page_controller';

export const SEARCH_MAX_LENGTH = 60;
const off = signal(false);

export const SORT_CHOICES: readonly { value: VodSortFilter; label: TrKey; icon: number }[] = [
  { value: VodSortFilter.dateAdded, label: 'vod.filter_date_added', icon: 61966 },
  { value: VodSortFilter.rating, label: 'series.filter_tmdb', icon: 58879 },
  { value: VodSortFilter.releaseDate, label: 'series.filter_release', icon: 57634 },
  { value: VodSortFilter.alphaAZ, label: 'vod.sort_az_arrow', icon: 58835 },
  { value: VodSortFilter.alphaZA, label: 'vod.sort_za_arrow', icon: 58835 },
];

export const sortOrderLabel = (order: VodSortFilter): string =>
  tr(SORT_CHOICES.find((c) => c.value === order)?.label ?? 'vod.filter_date_added');

/** The choice of the sort order; dismissing it changes nothing. */
export async function openSortMenu(page: FilmsPageController): Promise<void> {
  const order = await DpadModal.choose(
    rootNavigatorKey.current,
    SORT_CHOICES.map((c) => ({ value: c.value, label: tr(c.label), icon: c.icon })),
    tr('sort.movies_title'),
    page.state.sortOrder.peek(),
  );
  if (order !== undefined && page.state.isMounted) await page.applySortOrder(order);
}

function SortChip({ page, accent }: { page: FilmsPageController; accent: string }) {
  const order = useSignalValue(page.state.sortOrder);
  const latest = useLatest(page);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    if (!isPressKey(e)) return 'ignored';
    if (e.kind === 'down') void openSortMenu(latest.current);
    return 'handled';
  });
  const node = page.nodes.sortChip;
  const { ref } = useFocusNode({ node, onKeyEvent });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-films-sort={order}
      onClick={() => void openSortMenu(page)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        padding: '4px 10px',
        borderRadius: 14,
        color: accent,
        background: focused ? `${accent}33` : `${accent}14`,
        borderBottom: `2px solid ${focused ? accent : 'transparent'}`,
        transition: 'background-color 150ms, border-color 150ms',
        cursor: 'pointer',
        outline: 'none',
        flexShrink: 0,
      }}
    >
      <MaterialIcon codePoint={0xe164} size={13} color={accent} />
      <span style={{ fontSize: 14, fontWeight: 700, whiteSpace: 'nowrap' }}>{sortOrderLabel(order)}</span>
      <MaterialIcon codePoint={0xe5c5} size={14} color={accent} />
    </div>
  );
}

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

/** The general typing tips under a catalogue's search field; `owner` names the screen in its marker. */
export function SearchTips({ accent, owner = 'films' }: { accent: string; owner?: string }) {
  const line: CSSProperties = { fontSize: 13, color: 'rgba(255,255,255,0.75)', margin: '4px 0 0' };
  return (
    <div
      {...{ [`data-${owner}-search-tips`]: '' }}
      style={{
        marginTop: 10,
        padding: '10px 14px',
        borderRadius: 10,
        background: 'rgba(255,255,255,0.05)',
        border: `1px solid ${accent}4D`,
        animation: 'opal-fade-in 180ms ease-out',
      }}
    >
      <div style={{ fontSize: 13, fontWeight: 700, color: accent }}>{tr('search.tips_title')}</div>
      <p style={line}>{tr('search.tip_spaces')}</p>
      <p style={line}>{tr('search.tip_punct')}</p>
      <p style={line}>{tr('search.tip_words')}</p>
    </div>
  );
}

function titleOf(page: FilmsPageController, query: string): string {
  if (query !== '') return tr('vod.results');
  if (page.state.specialCategory.peek() === SpecialCategory.all) return tr('vod.toutes_label');
  return page.state.currentCategoryLabel();
}

/** The global search goes on with the typed text, or opens empty. */
export function openGlobalSearchWithText(page: FilmsPageController): void {
  const query = page.state.searchText.peek().trim();
  void openSearchScreen(query === '' ? undefined : query);
}

export function FilmsHeader({ page }: { page: FilmsPageController }) {
  const state = page.state;
  const query = useSignalValue(state.searchText).trim();
  const person = useSignalValue(page.matchedPerson);
  const shown = useSignalValue(state.shownTitles);
  const loading = useSignalValue(state.titlesLoading);
  const searchActive = useSignalValue(state.searchActive);
  const columnShown = useSignalValue(page.categoriesColumnShown);
  const fieldFocused = useHasFocus(page.nodes.searchField);
  useSignalValue(state.specialCategory);
  useSignalValue(state.categoryLabel);
  const { width } = useScreenSize();
  const narrow = width < COMPACT_BELOW;
  const accent = accentOf();
  const ui = registry.maybeFind(UiModeService);
  const tv = ui?.mode.peek() === 'tv';
  const cache = registry.maybeFind(CatalogCacheService);
  const toolbarShown = useFilmsToolbarShown();
  return (
    <div data-films-header="" style={{ padding: `${tv ? 48 : 24}px 10px 8px`, color: '#fff' }}>
      <div style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
        {columnShown ? null : <div style={{ width: 44, flexShrink: 0 }} />}
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
          <span
            data-films-title=""
            style={{
              fontSize: 20,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              maxWidth: narrow ? 320 : 420,
            }}
          >
            {titleOf(page, query)}
          </span>
          {loading ? null : (
            <span data-films-count={shown.length} style={{ marginInlineStart: 8, fontSize: 15, color: '#9E9E9E' }}>
              ({shown.length})
            </span>
          )}
          {page.sortChipShown() ? (
            <span style={{ marginInlineStart: 14 }}>
              <SortChip page={page} accent={accent} />
            </span>
          ) : null}
          <span style={{ marginInlineStart: 12 }}>
            <CatalogUpdateChip
              loading={cache?.loadingFilms ?? off}
              refreshed={cache?.filmsRefreshedPulse ?? off}
              catalogueRefreshed={cache?.startupPulse ?? off}
              compact={narrow}
            />
          </span>
        </div>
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
      {fieldFocused && query === '' ? <SearchTips accent={accent} /> : null}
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
