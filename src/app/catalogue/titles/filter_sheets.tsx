// The decade and country choice sheets of the film and series catalogues, with the number of titles of each choice.
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { tr, trParams } from '../../core/i18n';
import { CountryFilterTile, FilterOptionRow, FilterSheet } from '../../profiles/filter_sheet';
import { DpadModal } from '../../ui_kit/dialogs/dpad_modal';
import { WHITE, withOpacity } from '../../ui_kit/theme';

/** 2020 and later, each decade down to 1960, then 1959 and earlier (0). */
export const DECADE_CHOICES: readonly number[] = [2020, 2010, 2000, 1990, 1980, 1970, 1960, 0];
/** What the clear action of the decade sheet answers. */
export const CLEAR_DECADE = -1;

export function decadeLabel(decade: number): string {
  if (decade === 2020) return tr('filter.decade_recent');
  if (decade === 0) return tr('filter.decade_old');
  return trParams('filter.decade_x', { d: String(decade) });
}

/** Whether a release year falls in a decade choice. */
export function yearInDecade(year: number, decade: number): boolean {
  if (decade === 2020) return year >= 2020;
  if (decade === 0) return year <= 1959;
  return year >= decade && year <= decade + 9;
}

/** A decade, `CLEAR_DECADE` for the clear action, or null when the sheet was closed. */
export async function showDecadeFilterSheet(
  navigator: Navigator,
  counts: ReadonlyMap<number, number>,
  current: number | null,
): Promise<number | null> {
  const answer = await DpadModal.show<number>(navigator, (route: Route<number>) => (
    <FilterSheet
      title={tr('filter.by_decade')}
      showClear={current !== null}
      onClear={() => route.close(CLEAR_DECADE)}
      onClose={() => route.close()}
      body={DECADE_CHOICES.map((d, i) => (
        <FilterOptionRow
          key={d}
          label={decadeLabel(d)}
          count={counts.get(d) ?? 0}
          selected={d === current}
          autofocus={current === null ? i === 0 : d === current}
          onTap={() => route.close(d)}
        />
      ))}
    />
  ));
  return answer ?? null;
}

export interface CountryChoice {
  readonly code: string;
  readonly count: number;
}

// The code goes into a flag image's address: only a two-letter country code is let through.
const COUNTRY_CODE = /^[A-Za-z]{2}$/;

/** A country code, '' for the clear action, or null when the sheet was closed. */
export async function showCountryFilterSheet(
  navigator: Navigator,
  choices: readonly CountryChoice[],
  current: string | null,
): Promise<string | null> {
  const shown = choices.filter((c) => COUNTRY_CODE.test(c.code));
  const selected = current?.toUpperCase() ?? null;
  const focusAt = Math.max(
    0,
    shown.findIndex((c) => c.code.toUpperCase() === selected),
  );
  const answer = await DpadModal.show<string>(navigator, (route: Route<string>) => (
    <FilterSheet
      title={tr('filter.by_country')}
      showClear={current !== null && current !== ''}
      onClear={() => route.close('')}
      onClose={() => route.close()}
      body={
        shown.length === 0 ? (
          <div
            data-country-indexing=""
            style={{ padding: '24px 0', textAlign: 'center', color: withOpacity(WHITE, 0.7) }}
          >
            {tr('filter.country_indexing')}
          </div>
        ) : (
          <div style={{ height: 460, width: '100%', overflowY: 'auto' }}>
            {shown.map((c, i) => (
              <CountryFilterTile
                key={c.code}
                countryCode={c.code.toUpperCase()}
                count={c.count}
                selected={c.code.toUpperCase() === selected}
                autofocus={i === focusAt}
                onTap={() => route.close(c.code.toUpperCase())}
              />
            ))}
          </div>
        )
      }
    />
  ));
  return answer ?? null;
}

/** Both pickers over the application's navigator; null (dismissed) while there is none. */
export const rootFilterPickers = {
  pickDecade: async (counts: ReadonlyMap<number, number>, current: number | null): Promise<number | null> => {
    const navigator = rootNavigatorKey.current;
    return navigator ? showDecadeFilterSheet(navigator, counts, current) : null;
  },
  pickCountry: async (choices: readonly CountryChoice[], current: string | null): Promise<string | null> => {
    const navigator = rootNavigatorKey.current;
    return navigator ? showCountryFilterSheet(navigator, choices, current) : null;
  },
};
