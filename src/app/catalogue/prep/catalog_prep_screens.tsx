// The screen a film, series, catch-up or radio section shows while the list it needs is still being prepared, the
// gate that puts it in front of the section's page, and the people index's progress card.
import { useEffect, useState, type ReactNode } from 'react';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { tr, trParams } from '../../core/i18n';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { OpalLogo } from '../../ui_kit/logo';
import { Icons, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import type { CatalogueKey } from '../catalog_cache_keys';
import { CatalogCacheService } from '../catalog_cache_service';
import { PlatformIndexService } from '../platform_index_service';
import {
  HINT_FADE_MS,
  HINT_MS,
  loadingFlagOf,
  neededListOf,
  PATIENCE_MS,
  prepHints,
  prepMessageKeyOf,
  prepTiers,
  shouldShowPrep,
  startsLiveLoad,
  studiosProgress,
  indexingFigures,
  type TierId,
} from './catalog_prep';

/** What the gate reads of `CatalogCacheService`. */
export interface PrepCache {
  /**
   * Read synchronously during render and not observable by itself, which is why the revisions
   * below are part of this interface.
   */
  hasCachedList(key: CatalogueKey): boolean;
  /**
   * The gate ignores the resolved value and swallows a rejection; it learns of the outcome through
   * `hasCachedList`, the revisions and the loading flag.
   */
  loadLiveListsOnce(): Promise<void>;
  readonly loadingFilms: ReadonlySignal<boolean>;
  readonly loadingSeries: ReadonlySignal<boolean>;
  readonly loadingLive: ReadonlySignal<boolean>;
  /**
   * The gate never uses the revision numbers themselves; a change of value is what makes it render
   * again and re-read the stored lists.
   */
  readonly filmsRevision: ReadonlySignal<number>;
  readonly seriesRevision: ReadonlySignal<number>;
  readonly liveRevision: ReadonlySignal<number>;
  readonly liveCategoriesRevision: ReadonlySignal<number>;
}

/** The film progress of the studios index; none without the platform index. */
export interface StudiosSource {
  /**
   * Compared with `total` to tell whether the studios and people tiers are done; a total of zero
   * or less counts as not complete.
   */
  readonly done: ReadonlySignal<number>;
  readonly total: ReadonlySignal<number>;
}

/**
 * Fallbacks for an absent cache or index. Hooks must run in the same order on every render, so
 * `useSignalValue` is given a constant signal instead of being skipped, and module scope keeps
 * that signal the same object between renders.
 */
const zero = signal(0);
const no = signal(false);

/**
 * Code points handed to `MaterialIcon`. The Record type makes the compiler demand an entry here
 * when a new TierId is added.
 */
const TIER_ICONS: Readonly<Record<TierId, number>> = {
  movies: 0xe40d,
  series: 0xe687,
  studios: 0xe0ee,
  people: 0xe7ef,
  channels: 0xe387,
};

/**
 * Renders either the preparation screen or the children, never both, so the section's page is not
 * mounted while the screen stands. The choice is worked out afresh on each render from the stored
 * lists, the patience timer and the section's loading flag.
 */
export function CatalogPrepGate(p: {
  sectionKind: string;
  children: ReactNode;
  cache?: PrepCache | null;
  studios?: StudiosSource | null;
}) {
  // Undefined and null differ here: an omitted prop falls back to the registry, while an explicit
  // null means no cache, and the children are then shown at once.
  const cache = p.cache !== undefined ? p.cache : registry.maybeFind(CatalogCacheService);
  const studios =
    p.studios !== undefined ? p.studios : (registry.maybeFind(PlatformIndexService)?.filmProgress ?? null);
  // Turns true once, 20 s after mounting, and is not reset afterwards. From then on a missing list
  // holds the screen only while its load runs.
  const [patienceOver, setPatienceOver] = useState(false);
  // Every observable the decision or the tiers read, so the screen goes by itself as soon as the list is there.
  useSignalValue(cache?.filmsRevision ?? zero);
  useSignalValue(cache?.seriesRevision ?? zero);
  useSignalValue(cache?.liveRevision ?? zero);
  useSignalValue(cache?.liveCategoriesRevision ?? zero);
  // Follows just the flag of this section's own list: a radio section watches `loadingLive`, so a
  // running film load does not prolong its wait.
  const loading = useSignalValue(cache?.[loadingFlagOf(p.sectionKind)] ?? no);
  const done = useSignalValue(studios?.done ?? zero);
  const total = useSignalValue(studios?.total ?? zero);

  useEffect(() => {
    // Skipped when the channels are already stored, and for films and series, whose lists this
    // gate does not load itself.
    if (cache && startsLiveLoad(p.sectionKind) && !cache.hasCachedList('live_streams')) {
      // The catch keeps a failed load from becoming an unhandled rejection. The gate needs no
      // error state: if the list never arrives and the loading flag is down, the patience timer
      // opens the page.
      cache.loadLiveListsOnce().catch(() => undefined);
    }
    const t = setTimeout(() => setPatienceOver(true), PATIENCE_MS);
    // Cancels the timer if the gate is unmounted within the 20 s. Opening the page does not
    // unmount the gate, so in that case the timer still fires and merely causes one more render.
    return () => clearTimeout(t);
    // Started once, when the gate is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without a cache the `&&` stops before any list is asked for, which is why `hasCache` can be a
  // constant true here.
  const show =
    cache !== null &&
    shouldShowPrep({
      hasCache: true,
      hasNeededList: cache.hasCachedList(neededListOf(p.sectionKind)),
      patienceOver,
      sectionLoading: loading,
    });
  // The `!cache` test adds nothing to the decision, since `show` already implies a cache, but it
  // narrows the type for the reads below. As `show` is not latched, a load that starts after the
  // patience ran out, with the list still missing, brings the screen back in place of the page.
  if (!show || !cache) return <>{p.children}</>;
  // The tiers report on every list, while the decision above looks at one. For a series section
  // with films stored, series missing and studios at 37 of 100, the rows read done, active,
  // pending, pending; a catch-up or radio section gets the single channels row.
  const tiers = prepTiers(p.sectionKind, {
    films: cache.hasCachedList('vod_streams'),
    series: cache.hasCachedList('series'),
    live: cache.hasCachedList('live_streams'),
    studios: studiosProgress(studios !== null, done ?? 0, total ?? 0),
  });
  return (
    <CatalogPrepScreen message={tr(prepMessageKeyOf(p.sectionKind))} sectionKind={p.sectionKind}>
      <div data-prep-tiers="" style={{ display: 'flex', flexDirection: 'column', gap: 10, width: '100%' }}>
        {tiers.map((t) => (
          <div
            key={t.id}
            data-prep-tier={t.id}
            data-state={t.state}
            style={{ display: 'flex', alignItems: 'center', gap: 10 }}
          >
            <span style={{ width: 20, display: 'flex', justifyContent: 'center' }}>
              {t.state === 'done' ? (
                <MaterialIcon codePoint={Icons.check} size={18} color={KIT_ACCENT} />
              ) : t.state === 'active' ? (
                <Spinner size={14} stroke={2} />
              ) : (
                <span
                  style={{
                    width: 12,
                    height: 12,
                    borderRadius: '50%',
                    border: `1.5px solid ${withOpacity(WHITE, 0.3)}`,
                  }}
                />
              )}
            </span>
            <MaterialIcon
              codePoint={TIER_ICONS[t.id]}
              size={18}
              color={withOpacity(WHITE, t.state === 'pending' ? 0.35 : 0.8)}
            />
            <span
              style={{
                flex: 1,
                color: t.state === 'done' ? WHITE : t.state === 'active' ? KIT_ACCENT : withOpacity(WHITE, 0.4),
                fontWeight: t.state === 'pending' ? 500 : 700,
              }}
            >
              {tr(t.labelKey)}
            </span>
            {t.progress !== null ? (
              <span data-prep-progress="" style={{ color: KIT_ACCENT, fontWeight: 800 }}>
                {t.progress}
              </span>
            ) : null}
          </div>
        ))}
      </div>
    </CatalogPrepScreen>
  );
}

/**
 * Covers its nearest positioned ancestor through `inset: 0`, so the host has to supply one of the
 * right size. Children, such as the tier rows, sit between the message and the rotating hints.
 */
export function CatalogPrepScreen(p: { message: string; sectionKind: string; children?: ReactNode }) {
  return (
    <div
      data-prep-screen={p.sectionKind}
      style={{
        position: 'absolute',
        inset: 0,
        background: '#070707',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: 440,
          maxWidth: 'calc(100vw - 40px)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
        }}
      >
        <div
          style={{
            padding: 20,
            borderRadius: '50%',
            background: `radial-gradient(circle, ${withOpacity(KIT_ACCENT, 0.25)}, transparent 70%)`,
          }}
        >
          <OpalLogo size={92} />
        </div>
        <div style={{ color: KIT_ACCENT, fontWeight: 800, fontSize: 22 }}>{tr('prep.title')}</div>
        <div data-prep-message="" style={{ color: withOpacity(WHITE, 0.6), fontSize: 14, textAlign: 'center' }}>
          {p.message}
        </div>
        {p.children}
        <CatalogPrepHints />
      </div>
    </div>
  );
}

export function CatalogPrepHints() {
  // The lazy initialiser checks the device once, on mount. It also keeps the array identical
  // between renders; a fresh array each time would make the effect below restart its interval on
  // every tick.
  const [hints] = useState(() => prepHints(isHandheldDevice()));
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // The updater form reads the current index, so the interval need not be recreated as it
    // changes. The modulo wraps after the last hint: 5 goes back to 0 with six hints, 3 goes back
    // to 0 with the four handheld ones.
    const t = setInterval(() => setIndex((i) => (i + 1) % hints.length), HINT_MS);
    return () => clearInterval(t);
  }, [hints]);
  const hint = hints[index % hints.length] ?? 'prep.hint.1';
  // The fixed height keeps the layout above still while hints of different lengths pass. Keying
  // the span by hint makes React replace the element at each change, which replays the fade-in;
  // without the key the text would just swap.
  return (
    <div style={{ height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center' }}>
      <span
        key={hint}
        data-prep-hint={hint}
        style={{ color: withOpacity(WHITE, 0.55), fontSize: 13, animation: `opal-fade-in ${HINT_FADE_MS}ms ease` }}
      >
        {tr(hint)}
      </span>
    </div>
  );
}

/** The people index as the card reads it: running, titles indexed and the total. */
export interface IndexingSource {
  /**
   * Chooses the card's title alone; the ring, percentage and remaining time come from the two
   * counts, whatever this flag says.
   */
  readonly running: ReadonlySignal<boolean>;
  readonly indexed: ReadonlySignal<number>;
  readonly total: ReadonlySignal<number>;
}

/** Where the banner finds the people index's automatic indexing; the root plugs it in, null while it is absent. */
let indexingSourceLookup: () => IndexingSource | null = () => null;

/**
 * Stores the function, not its result, so a source that appears later is found without registering
 * again. Passing null restores the lookup that finds nothing, and a second call replaces the
 * first.
 */
export function setIndexingSourceLookup(lookup: (() => IndexingSource | null) | null): void {
  indexingSourceLookup = lookup ?? (() => null);
}

/**
 * Runs the lookup on every call and caches nothing. It is a plain function rather than a signal,
 * so a component that called it is not re-rendered when the lookup changes.
 */
export function indexingSource(): IndexingSource | null {
  return indexingSourceLookup();
}

/**
 * Icon code point, title key and body key of each row in the full card. The title key doubles as
 * the React key, so it has to be unique; `as const` keeps the translation keys as literal types.
 */
const BULLETS = [
  [0xe8b5, 'indexing.bullet.once.title', 'indexing.bullet.once.body'],
  [0xe923, 'indexing.bullet.updates.title', 'indexing.bullet.updates.body'],
  [0xe40d, 'indexing.bullet.catalog.title', 'indexing.bullet.catalog.body'],
] as const;

/**
 * Draws the people index's progress in two sizes: the full card adds the explanatory bullets, the
 * compact one the remaining time. The source must be non-null, so a caller using
 * `indexingSource()` has to handle null first.
 */
export function IndexingCard({ compact, source }: { compact: boolean; source: IndexingSource }) {
  const running = useSignalValue(source.running);
  const indexed = useSignalValue(source.indexed);
  const total = useSignalValue(source.total);
  // With 250 of 1000 indexed the fraction is 0.25: the ring fills 90 degrees, the badge reads "25
  // %", and 750 titles at 0.25 s make 187.5 s, rounded up to 4 minutes.
  const f = indexingFigures(indexed, total);
  // One size for both the spinner and the ring, so the header does not shift when the first
  // indexed title replaces one with the other.
  const ring = compact ? 28 : 44;
  // A fraction of 0 shows the spinner, since an empty ring would look stalled. With a total of 0
  // the percentage, the bar and the remaining time are left out as well, because there is nothing
  // to measure against.
  return (
    <div
      data-indexing-card={compact ? 'compact' : 'full'}
      style={{
        padding: compact ? 12 : 20,
        borderRadius: 16,
        background: withOpacity(WHITE, 0.05),
        display: 'flex',
        flexDirection: 'column',
        gap: compact ? 6 : 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        {f.fraction === 0 ? (
          <Spinner size={ring} />
        ) : (
          <span
            data-indexing-ring=""
            style={{
              width: ring,
              height: ring,
              borderRadius: '50%',
              background: `conic-gradient(${KIT_ACCENT} ${f.fraction * 360}deg, ${withOpacity(WHITE, 0.1)} 0deg)`,
            }}
          />
        )}
        <span style={{ flex: 1, color: WHITE, fontWeight: 800, fontSize: compact ? 14 : 18 }}>
          {tr(running ? 'indexing.title' : 'indexing.ready')}
        </span>
        {f.percent !== null ? (
          <span
            data-indexing-percent=""
            style={{
              padding: '2px 8px',
              borderRadius: 10,
              background: withOpacity(KIT_ACCENT, 0.2),
              color: KIT_ACCENT,
              fontWeight: 800,
            }}
          >
            {f.percent}
          </span>
        ) : null}
      </div>
      {total >= 1 ? (
        <div style={{ height: 4, borderRadius: 2, background: withOpacity(WHITE, 0.1) }}>
          <div style={{ width: `${f.fraction * 100}%`, height: '100%', borderRadius: 2, background: KIT_ACCENT }} />
        </div>
      ) : null}
      <div style={{ color: withOpacity(WHITE, 0.65), fontSize: compact ? 12 : 14 }}>{tr('indexing.message')}</div>
      {!compact
        ? BULLETS.map(([icon, title, body]) => (
            <div key={title} style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
              <span
                style={{
                  width: 32,
                  height: 32,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: withOpacity(KIT_ACCENT, 0.15),
                }}
              >
                <MaterialIcon codePoint={icon} size={18} color={KIT_ACCENT} />
              </span>
              <span>
                <span style={{ display: 'block', color: WHITE, fontWeight: 800 }}>{tr(title)}</span>
                <span style={{ color: withOpacity(WHITE, 0.6), fontSize: 13 }}>{tr(body)}</span>
              </span>
            </div>
          ))
        : null}
      {compact && total > 0 ? (
        <div data-indexing-eta="" style={{ color: withOpacity(WHITE, 0.55), fontSize: 12, fontStyle: 'italic' }}>
          {f.remainingMinutes < 1
            ? tr('indexing.eta_soon')
            : trParams('indexing.eta', { min: String(f.remainingMinutes) })}
        </div>
      ) : null}
    </div>
  );
}
