// The catalogue toolbar in the films header, over the screen's selections, with the filters on the registered index.
import { useEffect, useRef } from 'react';
import { useSignalValue, signal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { PlatformIndexService } from '../../catalogue/platform_index_service';
import { rootFilterPickers } from '../../catalogue/titles/filter_sheets';
import { CatalogueToolbar } from '../../catalogue/toolbar/catalogue_toolbar';
import { printLine } from '../../core/diagnostics/print';
import { countryNameForCode } from '../../profiles/country_names';
import { currentProfile } from '../../profiles/content_filter';
import { LayoutPrefsService } from '../../ui_kit/layout/layout_prefs';
import type { FilmsPageController } from '../screen/films_page_controller';
import { FilmsCatalogueFilters, type FilmsFiltersEnv } from './films_catalogue_filters';

/**
 * Connects the catalogue toolbar in the films header to the page's filters and the registered
 * services. The component subscribes to the three selections for drawing and passes taps to a
 * `FilmsCatalogueFilters` kept per page, which changes the selections and the grid. The
 * environment looks its services up at each call, so one registered after the filters were made is
 * still found, and a missing cache reads as empty lists.
 */
export function registeredFiltersEnv(): FilmsFiltersEnv {
  const cache = () => registry.maybeFind(CatalogCacheService);
  return {
    platformIndex: () => registry.maybeFind(PlatformIndexService),
    cachedCategories: () => cache()?.cachedVodCategories() ?? [],
    cachedFilms: () => cache()?.cachedVodStreams() ?? [],
    countryName: (code) => countryNameForCode(code),
    ...rootFilterPickers,
    log: printLine,
  };
}

/**
 * Weak keys let a page that is no longer used be collected together with its filters, although the
 * filters themselves refer to the page.
 */
const byPage = new WeakMap<FilmsPageController, FilmsCatalogueFilters>();

/** The page's filters, made on first use over the registered services. */
export function filmsFiltersOf(page: FilmsPageController): FilmsCatalogueFilters {
  let filters = byPage.get(page);
  if (!filters) {
    // Constructing the filters also sets the filter hooks on the page and its state. A second
    // instance for the same page would take those hooks over, so callers should come through this
    // function.
    filters = new FilmsCatalogueFilters(page.state, page, registeredFiltersEnv());
    byPage.set(page, filters);
  }
  return filters;
}

/**
 * Used when no layout service is registered. They live at module level so that each render
 * subscribes to the same signal and both hooks run either way; their values, true and a mode other
 * than "masque", leave the toolbar visible.
 */
const shownByDefault = signal(true);
const noMode = signal<string>('deux');

/** Whether the header carries the toolbar: never for a child profile, else as the layout choices say. */
export function useFilmsToolbarShown(): boolean {
  const layout = registry.maybeFind(LayoutPrefsService);
  const shown = useSignalValue(layout?.showPlatforms ?? shownByDefault);
  const mode = useSignalValue<string>(layout?.platformsMode ?? noMode);
  return !currentProfile().isChild && shown && mode !== 'masque';
}

export function FilmsToolbar({ page }: { page: FilmsPageController }) {
  const state = page.state;
  const platforms = useSignalValue(state.selectedPlatforms);
  const decade = useSignalValue(state.selectedDecade);
  const country = useSignalValue(state.selectedCountry);
  const filters = filmsFiltersOf(page);
  const box = useRef<HTMLDivElement>(null);
  // Lets the page ask whether a focus node lies inside the toolbar. The element is read from the
  // ref at the time of the question, and a detached node or an unmounted box gives false.
  useEffect(() => {
    page.setToolbarCheck((node) => {
      const at = node.element;
      return at !== null && box.current?.contains(at) === true;
    });
    // After unmounting or a change of page, the old page is left with a check that answers false.
    return () => page.setToolbarCheck(() => false);
  }, [page]);
  return (
    <div ref={box} data-films-toolbar="" style={{ marginTop: 10 }}>
      <CatalogueToolbar
        selectedEntries={platforms}
        onPlatform={(id) => filters.onPlatformChosen(id)}
        selectedDecade={decade}
        onDecadeTap={() => void filters.openDecadePicker()}
        selectedCountry={country}
        onCountryTap={() => void filters.openCountryPicker()}
      />
    </div>
  );
}
