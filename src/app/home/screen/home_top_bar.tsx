// The home's top bar: the clock and date the home keeps, the current profile, whether the catalogues are being
// updated, and the places of the notification bell and the assistant, which show nothing until they are plugged in.
import type { ReactNode } from 'react';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { CatalogCacheService } from '../../catalogue/catalog_cache_service';
import { tr, type TrKey } from '../../core/i18n';
import { profileColor } from '../../profiles/profile';
import { ProfilesService } from '../../profiles/profiles_service';
import { clockText, homeDateParts } from './home_texts';

const UP_TO_DATE_GREEN = '#69F0AE';

/** The top bar's links to features of other sections; each shows nothing while it is not set. */
export const homeTopBarLinks: {
  bell: ((fallback: () => boolean) => ReactNode) | null;
  assistant: ((fallback: () => boolean) => ReactNode) | null;
  /** Gives the bell the focus, remembering what held it; false when the bell cannot take it. */
  focusBell: (() => boolean) | null;
} = { bell: null, assistant: null, focusBell: null };

/** Up from the home's first line; the focus stays put while there is no bell to take it. */
export function focusNotificationBell(): boolean {
  return homeTopBarLinks.focusBell?.() ?? false;
}

export function homeDateText(date: Date): string {
  const parts = homeDateParts(date);
  return tr('date.short')
    .replace('@day', tr(parts.dayKey as TrKey))
    .replace('@num', String(parts.num))
    .replace('@month', tr(parts.monthKey as TrKey));
}

export type ChipState = 'updating' | 'upToDate' | null;

/** Any load running shows the progress; else any list stored in the last 11 s shows it is up to date. */
export function catalogueChipState(loading: readonly boolean[], justStored: readonly boolean[]): ChipState {
  if (loading.some(Boolean)) return 'updating';
  if (justStored.some(Boolean)) return 'upToDate';
  return null;
}

function CatalogueUpdateChip({ catalogue, accent }: { catalogue: CatalogCacheService; accent: string }) {
  const state = catalogueChipState(
    [
      useSignalValue(catalogue.loadingFilms),
      useSignalValue(catalogue.loadingSeries),
      useSignalValue(catalogue.loadingLive),
    ],
    [
      useSignalValue(catalogue.filmsRefreshedPulse),
      useSignalValue(catalogue.seriesRefreshedPulse),
      useSignalValue(catalogue.liveRefreshedPulse),
    ],
  );
  if (state === null) return null;
  const colour = state === 'updating' ? accent : UP_TO_DATE_GREEN;
  return (
    <span
      data-catalogue-chip={state}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '3px 10px',
        borderRadius: 12,
        background: 'rgba(0,0,0,0.55)',
        border: `1px solid ${colour}`,
        color: colour,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {state === 'updating' ? (
        <span
          style={{
            width: 10,
            height: 10,
            borderRadius: '50%',
            border: `2px solid ${colour}`,
            borderTopColor: 'transparent',
          }}
        />
      ) : (
        <span aria-hidden="true">✓</span>
      )}
      {tr(state === 'updating' ? 'hero.update_in_progress' : 'hero.up_to_date')}
    </span>
  );
}

export function HomeTopBar({ clock, accent, fallback }: { clock: Date; accent: string; fallback: () => boolean }) {
  const profiles = registry.maybeFind(ProfilesService);
  const profile = profiles?.currentProfile ?? null;
  const catalogue = registry.maybeFind(CatalogCacheService);
  const colour = profile ? profileColor(profile) : '#FFFFFF';
  return (
    <header
      data-home-top-bar=""
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 24px', background: 'rgba(0,0,0,0.45)' }}
    >
      <span data-home-clock="" style={{ color: accent, fontSize: 20, fontWeight: 700 }}>
        {clockText(clock)}
      </span>
      <span style={{ color: '#DDDDDD', fontSize: 14 }}>{homeDateText(clock)}</span>
      <span style={{ flex: 1 }} />
      {profile ? (
        <span data-home-profile="" style={{ color: colour, fontSize: 14, display: 'inline-flex', gap: 6 }}>
          {profiles?.profileDisplayName(profile)}
          {profile.isChild ? (
            <span style={{ border: `1px solid ${colour}`, borderRadius: 6, padding: '0 5px', fontSize: 11 }}>KIDS</span>
          ) : null}
        </span>
      ) : null}
      {catalogue ? <CatalogueUpdateChip catalogue={catalogue} accent={accent} /> : null}
      {homeTopBarLinks.bell?.(fallback) ?? null}
      {homeTopBarLinks.assistant?.(fallback) ?? null}
    </header>
  );
}
