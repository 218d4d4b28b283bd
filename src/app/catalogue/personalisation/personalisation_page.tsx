// The personalisation page: the side menu's order and hidden entries, the favourite lists of each kind, the order
// and hiding of the film, series and live categories, and the reset of the whole appearance.
import { useEffect, useRef, useState } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import { rootMessenger } from '../../../platform/messenger';
import type { RouteConfig } from '../../../platform/navigator';
import { signal, useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { tr } from '../../core/i18n';
import { ApiService } from '../../provider/api_service';
import { StorageService } from '../../provider/credentials';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { useOpenFlag } from '../../profiles/editor_parts';
import { useModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons, SCROLL_CLASS, withOpacity } from '../../ui_kit/theme';
import { CatalogCacheService } from '../catalog_cache_service';
import { PersonalizationService } from '../personalization_service';
import { CategoryEditor } from './category_editor';
import { type Category, type CategoryKind } from './category_manager_model';
import { ListsEditor } from './lists_editor';
import { PageFrame } from './page_frame';
import { loadKindCategories, needsLoading } from './perso_categories';
import { askTwoWay, SectionCard } from './perso_parts';
import { RailEditor } from './rail_editor';

/**
 * Doubles as the route's name in `personalisationRoute`, so a change here changes what the
 * navigator is asked for.
 */
export const PERSONALISATION_ROUTE = '/personnalisation';
export const PERSONALISATION_ZONE = 'personnalisation';
/**
 * How long the message shown at the end of a full reset stays up, in milliseconds.
 */
const RESET_DONE_MS = 4_000;

export function personalisationRoute(): RouteConfig {
  return { name: PERSONALISATION_ROUTE, builder: () => <PersonalisationPage /> };
}

/**
 * The three category sections use their `CategoryKind` as their id, so an id can go to `load` and
 * index `categories` without any mapping.
 */
type Section = 'rail' | 'lists' | CategoryKind;
/**
 * The array order is the order of the cards on the page, and each id is also the React key of its
 * card, so ids have to stay unique.
 */
const SECTIONS: readonly {
  id: Section;
  icon: number;
  title: Parameters<typeof tr>[0];
  sub: Parameters<typeof tr>[0];
}[] = [
  { id: 'rail', icon: 0xe683, title: 'perso.tabs.title', sub: 'perso.tabs.sub' },
  { id: 'lists', icon: 0xe25b, title: 'perso.favlists.title', sub: 'perso.favlists.sub' },
  { id: 'vod', icon: 0xe40d, title: 'perso.cat_vod.title', sub: 'perso.cat_vod.sub' },
  { id: 'series', icon: 0xe687, title: 'perso.cat_series.title', sub: 'perso.cat_series.sub' },
  { id: 'live', icon: 0xe387, title: 'perso.cat_live.title', sub: 'perso.cat_live.sub' },
];
/**
 * Stands in for the revision of a service that is not registered. Hooks must run in the same order
 * on each render, so the subscription is made either way, and this signal is never written.
 */
const noRevision = signal(0);

/**
 * The services are looked up with `maybeFind` and may be absent: the menu and list sections then
 * open with an empty body, and the reset skips the calls it cannot make. Sections open
 * independently of each other, and a category list is fetched only when its section is opened.
 */
export function PersonalisationPage() {
  const perso = registry.maybeFind(PersonalizationService);
  const favourites = registry.maybeFind(FavoritesV2Service);
  const lists = registry.maybeFind(FavoritesListsService);
  const modal = useModalContext();
  const [open, setOpen] = useState<ReadonlySet<Section>>(new Set());
  // A kind with no key here has not been delivered yet, which is different from a kind whose list
  // is empty.
  const [categories, setCategories] = useState<Partial<Record<CategoryKind, readonly Category[]>>>({});
  // One mutable set kept for the life of the page. Changing it does not redraw anything, which is
  // why `load` calls `redraw` after adding a kind and again after removing it.
  const [loading] = useState(() => new Set<CategoryKind>());
  const shown = useOpenFlag();
  const { node: backNode } = useFocusNode({ debugLabel: 'perso.retour' });
  const zone = useRef<DpadNavigatorState>(null);
  const [, redraw] = useState(0);
  // Only the subscription matters here: a new revision redraws the page, and the value itself is
  // dropped.
  useSignalValue(perso?.revision ?? noRevision);
  useSignalValue(lists?.revision ?? noRevision);

  // The zero timeout lets the mount finish before the first entry is focused, and the cleanup
  // drops the request if the page goes away first.
  useEffect(() => {
    const t = setTimeout(() => zone.current?.focusFirst(), 0);
    return () => clearTimeout(t);
  }, []);

  // Loads one kind through `loadKindCategories`, which is given everything it needs as callbacks:
  // the cached list, the account, the request, and where to show a result. `needsLoading` sees
  // both the list held so far and the kinds in flight, and its refusal ends the call.
  const load = async (kind: CategoryKind) => {
    if (!needsLoading(categories[kind], loading, kind)) return;
    // Marked before the first await, so a section closed and reopened quickly finds its kind
    // already in flight.
    loading.add(kind);
    redraw((n) => n + 1);
    try {
      const cache = registry.maybeFind(CatalogCacheService);
      const api = registry.maybeFind(ApiService);
      await loadKindCategories(kind, {
        // The cache key is built from the kind, for example `vod_categories`. Without a cache
        // service the list is empty.
        cached: (k) => cache?.cachedCatalogList(`${k}_categories`) ?? [],
        // A missing storage service or missing credentials give empty strings, so the loader
        // receives two strings in each case.
        account: async () => {
          const a = await registry.maybeFind(StorageService)?.readCredentials();
          return { username: a?.username ?? '', password: a?.password ?? '' };
        },
        fetch: async (k, u, p) => {
          if (!api) return [];
          if (k === 'series') return api.fetchSeriesCategories(u, p);
          if (k === 'live') return api.fetchLiveCategories(u, p);
          // Reached by 'vod' alone, the other two kinds having returned above.
          return api.fetchVodCategories(u, p);
        },
        isShown: () => shown.current,
        // Merges into the newest state rather than the one captured when the load began, so two
        // kinds loading at once do not erase each other's list.
        show: (k, list) => setCategories((now) => ({ ...now, [k]: list })),
        log: printLine,
      });
    } finally {
      // Runs after a failure too, otherwise the kind would stay marked as in flight.
      loading.delete(kind);
      if (shown.current) redraw((n) => n + 1);
    }
  };

  // Works on a copy because React compares state by identity and would ignore the same set changed
  // in place. With `rail` open, toggling `vod` gives {rail, vod} and starts a load; toggling
  // `rail` then gives {vod} and loads nothing.
  const toggleSection = (id: Section) => {
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else {
      next.add(id);
      if (id === 'vod' || id === 'series' || id === 'live') void load(id);
    }
    setOpen(next);
  };

  // The steps run one after another, so the message appears only once the last has finished, and a
  // step that throws stops those after it.
  const fullReset = async () => {
    const yes = await askTwoWay(modal, tr('perso.reset_q'), tr('perso.reset_body'), tr('perso.reset_yes'));
    if (!yes) return;
    await perso?.resetRails();
    await favourites?.showAllCategories();
    await favourites?.saveCategoryOrder([]);
    await favourites?.resetQuickListNames();
    // The page may have closed during the awaits. The reset itself is complete by then; only the
    // redraw and the message are skipped.
    if (!shown.current) return;
    // The page does not subscribe to the favourites service, so its changes need this redraw by
    // hand.
    redraw((n) => n + 1);
    rootMessenger.showSnackMessage({ message: tr('perso.reset_done'), durationMs: RESET_DONE_MS });
  };

  const title = `🎨 ${tr('profile.personalization')}`;
  return (
    <PageFrame
      title={title}
      attributes={{ 'data-personalisation-page': '' }}
      gap={12}
      backNode={backNode}
      onBackDown={() => {
        // Going down from the back button returns to the entry focused before, or to the first
        // when there is none to restore.
        if (!zone.current?.focusRestore()) zone.current?.focusFirst();
      }}
    >
      <DpadNavigator
        ref={zone}
        zoneId={PERSONALISATION_ZONE}
        centerOnReveal
        onUpEdge={() => backNode.requestFocus()}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div className={SCROLL_CLASS} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div style={{ maxWidth: 900, margin: '0 auto', display: 'flex', flexDirection: 'column', gap: 12 }}>
            {SECTIONS.map((s) => (
              <SectionCard
                key={s.id}
                id={s.id}
                icon={s.icon}
                title={tr(s.title)}
                sub={tr(s.sub)}
                open={open.has(s.id)}
                onToggle={() => toggleSection(s.id)}
              >
                {s.id === 'rail' && perso ? (
                  <RailEditor perso={perso} modal={modal} isShown={() => shown.current} />
                ) : s.id === 'lists' && lists ? (
                  <ListsEditor lists={lists} modal={modal} />
                ) : s.id === 'vod' || s.id === 'series' || s.id === 'live' ? (
                  <CategoryEditor kind={s.id} list={categories[s.id]} store={favourites} />
                ) : null}
              </SectionCard>
            ))}
            <FocusTapCard
              onTap={() => void fullReset()}
              attributes={{ 'data-perso-reset-all': '' }}
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 8,
                padding: '12px 0',
                color: '#CF6679',
                fontWeight: 800,
                background: withOpacity('#CF6679', 0.1),
              }}
            >
              <MaterialIcon codePoint={Icons.refresh} size={18} color="#CF6679" />
              {tr('perso.reset_all')}
            </FocusTapCard>
          </div>
        </div>
      </DpadNavigator>
    </PageFrame>
  );
}
