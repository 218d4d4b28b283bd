// The personalisation page: the side menu's order and hidden entries, the favourite lists of each kind, the order
// and hiding of the film, series and live categories, and the reset of the whole appearance.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import { rootMessenger } from '../../../platform/messenger';
import type { RouteConfig } from '../../../platform/navigator';
import { signal, useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { ApiService } from '../../provider/api_service';
import { StorageService } from '../../provider/credentials';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  MAX_LISTS_PER_KIND,
  type FavoriteContentType,
  type FavoriteList,
} from '../../profiles/favorite_list';
import { itemCountText, kindLabel, openFavoriteListEditor } from '../../profiles/favorites/favorite_controls';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { useOpenFlag } from '../../profiles/editor_parts';
import { showConfirmDialog } from '../../profiles/profiles_page';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { DpadModal, useModalContext, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { Icons, KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../../ui_kit/theme';
import { CatalogCacheService } from '../catalog_cache_service';
import { LOCKED_RAIL_ENTRIES, PersonalizationService, RAIL_ENTRY_LOOKS } from '../personalization_service';
import { categoryKey, type Category, type CategoryKind } from './category_manager_model';
import { translatedCategoryName } from './category_names';
import { PageFrame } from './page_frame';
import { dragTarget, loadKindCategories, moveKindCategory, needsLoading } from './perso_categories';
import { RailEditorModel } from './rail_editor_model';
import {
  DragHandle,
  EyeButton,
  LIFT_COLOUR,
  refocusLoop,
  ReorderRow,
  revealAfterFrame,
  RowDrag,
  rowKeyAction,
  rowTapAction,
  useFocusNodesByKey,
  type RowAction,
} from './reorder_rows';

export const PERSONALISATION_ROUTE = '/personnalisation';
export const PERSONALISATION_ZONE = 'personnalisation';
const RESET_DONE_MS = 4_000;
const REFOCUS_FRAMES = 11;

export function personalisationRoute(): RouteConfig {
  return { name: PERSONALISATION_ROUTE, builder: () => <PersonalisationPage /> };
}

type Section = 'rail' | 'lists' | CategoryKind;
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
const LIST_KINDS: readonly FavoriteContentType[] = ['vod', 'live', 'series'];
const noRevision = signal(0);

/** Two buttons, cancel first and focused; true only for the confirm button. */
async function askTwoWay(context: ModalContext, title: string, body: string, yes: string): Promise<boolean> {
  const answer = await DpadModal.choose<boolean>(
    context,
    [
      { value: false, label: tr('common.cancel') },
      { value: true, label: yes },
    ],
    `${title}\n\n${body}`,
  );
  return answer === true;
}

export function PersonalisationPage() {
  const perso = registry.maybeFind(PersonalizationService);
  const favourites = registry.maybeFind(FavoritesV2Service);
  const lists = registry.maybeFind(FavoritesListsService);
  const modal = useModalContext();
  const [open, setOpen] = useState<ReadonlySet<Section>>(new Set());
  const [categories, setCategories] = useState<Partial<Record<CategoryKind, readonly Category[]>>>({});
  const [loading] = useState(() => new Set<CategoryKind>());
  const shown = useOpenFlag();
  const { node: backNode } = useFocusNode({ debugLabel: 'perso.retour' });
  const zone = useRef<DpadNavigatorState>(null);
  const [, redraw] = useState(0);
  useSignalValue(perso?.revision ?? noRevision);
  useSignalValue(lists?.revision ?? noRevision);

  useEffect(() => {
    const t = setTimeout(() => zone.current?.focusFirst(), 0);
    return () => clearTimeout(t);
  }, []);

  const load = async (kind: CategoryKind) => {
    if (!needsLoading(categories[kind], loading, kind)) return;
    loading.add(kind);
    redraw((n) => n + 1);
    try {
      const cache = registry.maybeFind(CatalogCacheService);
      const api = registry.maybeFind(ApiService);
      await loadKindCategories(kind, {
        cached: (k) => cache?.cachedCatalogList(`${k}_categories`) ?? [],
        account: async () => {
          const a = await registry.maybeFind(StorageService)?.readCredentials();
          return { username: a?.username ?? '', password: a?.password ?? '' };
        },
        fetch: async (k, u, p) => {
          if (!api) return [];
          if (k === 'series') return api.fetchSeriesCategories(u, p);
          if (k === 'live') return api.fetchLiveCategories(u, p);
          return api.fetchVodCategories(u, p);
        },
        isShown: () => shown.current,
        show: (k, list) => setCategories((now) => ({ ...now, [k]: list })),
        log: printLine,
      });
    } finally {
      loading.delete(kind);
      if (shown.current) redraw((n) => n + 1);
    }
  };

  const toggleSection = (id: Section) => {
    const next = new Set(open);
    if (next.has(id)) next.delete(id);
    else {
      next.add(id);
      if (id === 'vod' || id === 'series' || id === 'live') void load(id);
    }
    setOpen(next);
  };

  const fullReset = async () => {
    const yes = await askTwoWay(modal, tr('perso.reset_q'), tr('perso.reset_body'), tr('perso.reset_yes'));
    if (!yes) return;
    await perso?.resetRails();
    await favourites?.showAllCategories();
    await favourites?.saveCategoryOrder([]);
    await favourites?.resetQuickListNames();
    if (!shown.current) return;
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

function SectionCard(p: {
  id: Section;
  icon: number;
  title: string;
  sub: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const [inside, setInside] = useState(false);
  return (
    <div
      onFocus={() => setInside(true)}
      onBlur={(e) => setInside(e.currentTarget.contains(e.relatedTarget as Node | null))}
      data-perso-section={p.id}
      data-open={p.open ? '' : undefined}
      style={{
        borderRadius: 16,
        padding: 6,
        background: withOpacity(WHITE, 0.03),
        border: `1px solid ${inside ? withOpacity(KIT_ACCENT, 0.7) : withOpacity(WHITE, 0.08)}`,
      }}
    >
      <FocusTapCard
        onTap={p.onToggle}
        attributes={{ 'data-section-head': p.id }}
        style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 12px' }}
      >
        <MaterialIcon codePoint={p.icon} size={24} color={KIT_ACCENT} />
        <span style={{ flex: 1 }}>
          <span
            dir={textDirectionOf(p.title)}
            style={{ display: 'block', color: WHITE, fontWeight: 800, fontSize: 17 }}
          >
            {p.title}
          </span>
          <span dir={textDirectionOf(p.sub)} style={{ color: withOpacity(WHITE, 0.55), fontSize: 13 }}>
            {p.sub}
          </span>
        </span>
        <MaterialIcon codePoint={p.open ? 0xe5ce : 0xe5cf} size={22} color={withOpacity(WHITE, 0.6)} />
      </FocusTapCard>
      {p.open ? <div style={{ padding: '6px 10px 10px' }}>{p.children}</div> : null}
    </div>
  );
}

const smallButton: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '4px 10px',
  color: WHITE,
  fontSize: 13,
  fontWeight: 700,
  background: withOpacity(WHITE, 0.07),
};

function SmallButton(p: { label: string; icon: number; onTap: () => void; inert?: boolean; kind: string }) {
  return (
    <FocusTapCard
      onTap={() => {
        if (!p.inert) p.onTap();
      }}
      borderRadius={10}
      attributes={{ 'data-small-button': p.kind, ...(p.inert ? { 'aria-disabled': 'true' } : {}) }}
      style={{ ...smallButton, opacity: p.inert ? 0.45 : 1 }}
    >
      <MaterialIcon codePoint={p.icon} size={14} color={withOpacity(WHITE, 0.8)} />
      {p.label}
    </FocusTapCard>
  );
}

function RailEditor({
  perso,
  modal,
  isShown,
}: {
  perso: PersonalizationService;
  modal: ModalContext;
  isShown: () => boolean;
}) {
  const [model] = useState(() => new RailEditorModel(perso));
  const [drag] = useState(() => new RowDrag());
  const nodeFor = useFocusNodesByKey();
  const lifted = useSignalValue(model.lifted);
  const working = useSignalValue(model.working);
  const justMoved = useSignalValue(model.justMoved);
  useSignalValue(perso.revision);
  const tv = !isHandheldDevice();
  useEffect(() => () => model.close(), [model]);
  const rowNode = (n: number) => nodeFor(`l${n}`, `perso.rail.${n}`);
  const eyeNode = (n: number) => nodeFor(`o${n}`, `perso.rail.oeil.${n}`);
  const resetNode = nodeFor('origine', 'perso.rail.origine');
  const stillShown = () => isShown() && model.isOpen;

  const toggle = async (n: number, eye: boolean) => {
    if (await model.toggleHidden(n)) refocusLoop(eye ? eyeNode(n) : rowNode(n), stillShown, REFOCUS_FRAMES, 3);
  };
  const reset = async () => {
    const done = await model.reset(() =>
      showConfirmDialog(
        modal,
        tr('perso.rail.reset_title'),
        tr('perso.rail.reset_body'),
        tr('perso.rail.reset_confirm'),
      ),
    );
    if (done && stillShown()) refocusLoop(resetNode, stillShown, REFOCUS_FRAMES, 3);
  };

  const visible = working ?? model.visible();
  const hidden = model.hidden();
  const row = (n: number, isHidden: boolean) => {
    const look = RAIL_ENTRY_LOOKS[n];
    const locked = LOCKED_RAIL_ENTRIES.has(n);
    const isLifted = lifted === n;
    const i = visible.indexOf(n);
    const run = (action: RowAction) => {
      if (action === 'moveUp' || action === 'moveDown') {
        if (model.step(action === 'moveUp' ? -1 : 1)) revealAfterFrame(rowNode(n), true);
      } else if (action === 'commit') void model.commit();
      else if (action === 'cancel') model.cancel();
      else if (action === 'show') void toggle(n, false);
      else if (action === 'lift') model.lift(n);
      else if (action === 'toEye') eyeNode(n).requestFocus();
    };
    return (
      <ReorderRow
        key={`rail_l${n}`}
        node={rowNode(n)}
        id={String(n)}
        label={look ? tr(look.labelKey) : String(n)}
        hidden={isHidden}
        lifted={isLifted}
        justMoved={justMoved === n}
        showHints={tv}
        attributes={{ 'data-rail-row': String(n) }}
        dropTarget={!tv && !isHidden ? drag.target(i, (a, b) => void model.drag(a, b)) : undefined}
        leading={
          <>
            {!tv && !isHidden ? <DragHandle props={drag.handle(i, lifted === null)} /> : null}
            {look ? (
              <MaterialIcon codePoint={look.icon} size={20} color={withOpacity(KIT_ACCENT, isHidden ? 0.35 : 1)} />
            ) : null}
          </>
        }
        onKey={(e) =>
          rowKeyAction(e, { lifted: isLifted, hidden: isHidden, anotherLifted: lifted !== null && !isLifted, locked })
        }
        run={run}
        onTap={() => {
          const now = model.lifted.peek();
          run(rowTapAction({ lifted: now === n, hidden: isHidden, anotherLifted: now !== null && now !== n }));
        }}
        trailing={
          <>
            {!tv && !isHidden ? (
              <>
                <TouchStep
                  icon={0xf57e}
                  label={tr('perso.move_up')}
                  onTap={() => void stepByTouch(model, n, -1)}
                  inert={i <= 0}
                />
                <TouchStep
                  icon={0xf575}
                  label={tr('perso.move_down')}
                  onTap={() => void stepByTouch(model, n, 1)}
                  inert={i < 0 || i >= visible.length - 1}
                />
              </>
            ) : null}
            {locked ? (
              <span
                data-rail-locked=""
                style={{ display: 'flex', alignItems: 'center', gap: 4, color: withOpacity(WHITE, 0.5), fontSize: 12 }}
              >
                <MaterialIcon codePoint={Icons.lock} size={14} color={withOpacity(WHITE, 0.5)} />
                {tr('perso.rail.always_visible')}
              </span>
            ) : (
              <EyeButton
                node={eyeNode(n)}
                hidden={isHidden}
                disabled={lifted !== null}
                onToggle={() => void toggle(n, true)}
                onLeft={() => rowNode(n).requestFocus()}
              />
            )}
          </>
        }
      />
    );
  };
  return (
    <div data-rail-editor="" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      {tv ? (
        <div
          data-rail-hint={lifted !== null ? 'moving' : 'dpad'}
          style={{ color: lifted !== null ? LIFT_COLOUR : withOpacity(WHITE, 0.55), fontSize: 13 }}
        >
          {tr(lifted !== null ? 'perso.rail.hint_moving' : 'perso.reorder_hint')}
        </div>
      ) : null}
      <div>
        <FocusTapCard
          focusNode={resetNode}
          onTap={() => void reset()}
          borderRadius={10}
          attributes={{ 'data-rail-reset': '' }}
          style={smallButton}
        >
          <MaterialIcon codePoint={0xe5d5} size={14} color={KIT_ACCENT} />
          {tr('catman.reset_order')}
        </FocusTapCard>
      </div>
      {visible.map((n) => row(n, false))}
      {hidden.length > 0 ? (
        <div
          key="rail_separateur"
          data-rail-separator=""
          style={{ color: withOpacity(WHITE, 0.6), fontWeight: 800, padding: '10px 4px 2px' }}
        >
          {`${tr('catman.hidden_header')} (${hidden.length})`}
        </div>
      ) : null}
      {hidden.map((n) => row(n, true))}
    </div>
  );
}

async function stepByTouch(model: RailEditorModel, n: number, by: -1 | 1): Promise<void> {
  if (model.lifted.peek() !== null && model.lifted.peek() !== n) return;
  model.lift(n);
  model.step(by);
  await model.commit();
}

/** A touch-only step button: the arrows never land on it. */
function TouchStep(p: { icon: number; label: string; onTap: () => void; inert: boolean }) {
  return (
    <span
      role="button"
      aria-label={p.label}
      aria-disabled={p.inert ? 'true' : undefined}
      data-touch-step=""
      onClick={(ev) => {
        ev.stopPropagation();
        if (!p.inert) p.onTap();
      }}
      style={{ opacity: p.inert ? 0.3 : 0.8, cursor: 'pointer', display: 'flex' }}
    >
      <MaterialIcon codePoint={p.icon} size={20} color={WHITE} />
    </span>
  );
}

function ListsEditor({ lists, modal }: { lists: FavoritesListsService; modal: ModalContext }) {
  useSignalValue(lists.revision);
  const remove = async (list: FavoriteList) => {
    const n = list.streamIds.length;
    const body = n === 0 ? tr('perso.delete_empty_q') : trParams('perso.delete_full_q', { count: itemCountText(n) });
    const yes = await askTwoWay(
      modal,
      `${tr('common.delete')} "${favoriteListDisplayName(list.name)}" ?`,
      body,
      tr('perso.delete_yes'),
    );
    if (yes) await lists.deleteFavoriteList(list.id);
  };
  return (
    <div data-lists-editor="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {LIST_KINDS.map((kind, k) => {
        const mine = lists.listsOfKindForCurrentProfile(kind);
        const canCreate = lists.canCreateListOfKind(kind);
        return (
          <div
            key={kind}
            data-list-kind={kind}
            style={{ borderTop: k > 0 ? `1px solid ${withOpacity(WHITE, 0.1)}` : 'none', paddingTop: k > 0 ? 10 : 0 }}
          >
            <div
              data-list-heading=""
              style={{ color: withOpacity(WHITE, 0.7), fontWeight: 800, fontSize: 13, marginBottom: 6 }}
            >
              {`${kindLabel(kind).toUpperCase()} (${mine.length}/${MAX_LISTS_PER_KIND})`}
            </div>
            {mine.length === 0 ? (
              <div style={{ color: withOpacity(WHITE, 0.5), fontSize: 13 }}>{tr('perso.no_list')}</div>
            ) : (
              <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
                {mine.map((list, i) => {
                  const colour = favoriteListColor(list.colorKey);
                  const name = favoriteListDisplayName(list.name);
                  return (
                    <div
                      key={list.id}
                      data-list-tile={list.id}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 10,
                        flexWrap: 'wrap',
                        padding: 8,
                        borderRadius: 12,
                        background: withOpacity(colour, 0.08),
                      }}
                    >
                      <span
                        style={{
                          width: 32,
                          height: 32,
                          borderRadius: 8,
                          display: 'flex',
                          alignItems: 'center',
                          justifyContent: 'center',
                          background: colour,
                        }}
                      >
                        <MaterialIcon codePoint={favoriteListIcon(list.iconKey)} size={18} color="#000000" />
                      </span>
                      <span style={{ flex: 1, minWidth: 120 }}>
                        <span dir={textDirectionOf(name)} style={{ display: 'block', color: WHITE, fontWeight: 800 }}>
                          {name}
                          {list.isDefault ? (
                            <span style={{ marginInlineStart: 8, fontSize: 11, color: colour }}>
                              {tr('perso.default_badge')}
                            </span>
                          ) : null}
                        </span>
                        <span data-list-count="" style={{ color: withOpacity(WHITE, 0.55), fontSize: 12 }}>
                          {itemCountText(list.streamIds.length)}
                        </span>
                      </span>
                      <SmallButton
                        kind="up"
                        label={tr('perso.move_up')}
                        icon={0xf57e}
                        inert={i === 0}
                        onTap={() => void lists.moveFavoriteList(list.id, -1)}
                      />
                      <SmallButton
                        kind="down"
                        label={tr('perso.move_down')}
                        icon={0xf575}
                        inert={i === mine.length - 1}
                        onTap={() => void lists.moveFavoriteList(list.id, 1)}
                      />
                      <SmallButton
                        kind="edit"
                        label={tr('common.edit')}
                        icon={0xe21a}
                        onTap={() => void openFavoriteListEditor(kind, list, undefined, modal)}
                      />
                      {list.isDefault ? (
                        <SmallButton
                          kind="locked"
                          label={tr('perso.default_list_locked')}
                          icon={Icons.lock}
                          inert
                          onTap={() => {}}
                        />
                      ) : (
                        <SmallButton
                          kind="delete"
                          label={tr('common.delete')}
                          icon={0xe872}
                          onTap={() => void remove(list)}
                        />
                      )}
                    </div>
                  );
                })}
              </div>
            )}
            <div style={{ marginTop: 6 }}>
              <SmallButton
                kind={`new_${kind}`}
                label={
                  canCreate
                    ? trParams('perso.new_list', { type: kindLabel(kind) })
                    : trParams('favlist.limit_reached', { n: String(MAX_LISTS_PER_KIND) })
                }
                icon={0xe047}
                inert={!canCreate}
                onTap={() => void openFavoriteListEditor(kind, null, undefined, modal)}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}

function CategoryEditor(p: {
  kind: CategoryKind;
  list: readonly Category[] | undefined;
  store: FavoritesV2Service | null;
}) {
  const [, redraw] = useState(0);
  const [drag] = useState(() => new RowDrag());
  if (p.list === undefined) {
    return (
      <div data-category-loading="" style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  }
  const store = p.store;
  const hiddenIds = store?.hiddenCategoryIdsForAll() ?? new Set<string>();
  const ordered = store ? store.applyCategoryOrder(p.list) : p.list;
  const hiddenCount = ordered.filter((c) => hiddenIds.has(categoryKey(c))).length;
  const heading =
    trParams('perso.visible_n', { n: String(ordered.length - hiddenCount) }) +
    (hiddenCount > 0 ? ` · ${trParams('perso.hidden_n', { n: String(hiddenCount) })}` : '');
  const after = () => redraw((n) => n + 1);
  const drop = (a: number, b: number) => {
    if (store) void moveKindCategory(ordered, a, dragTarget(a, b), store).then(after);
  };
  return (
    <div data-category-editor={p.kind} style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <div data-category-heading="" style={{ color: withOpacity(WHITE, 0.7), fontWeight: 800, fontSize: 13 }}>
        {heading}
      </div>
      {ordered.length === 0 ? (
        <div data-category-empty="">
          <div style={{ color: WHITE }}>{tr('perso.no_visible_cat')}</div>
          <div style={{ color: withOpacity(WHITE, 0.55), fontSize: 13 }}>{tr('perso.cat_retry_hint')}</div>
        </div>
      ) : (
        ordered.map((c, i) => {
          const id = categoryKey(c);
          const isHidden = hiddenIds.has(id);
          const name = translatedCategoryName(c, tr('account.indexing.col.type'));
          return (
            <div
              key={`cat_${id}`}
              {...drag.target(i, drop)}
              data-perso-category={id}
              data-hidden={isHidden ? '' : undefined}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 8px',
                borderRadius: 10,
                background: withOpacity(WHITE, 0.04),
              }}
            >
              <DragHandle props={drag.handle(i, store !== null)} />
              {isHidden ? <MaterialIcon codePoint={Icons.visibilityOff} size={16} color="#CF6679" /> : null}
              <span
                dir={textDirectionOf(name)}
                style={{
                  flex: 1,
                  minWidth: 0,
                  color: isHidden ? withOpacity(WHITE, 0.45) : WHITE,
                  textDecoration: isHidden ? 'line-through' : 'none',
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {name}
              </span>
              <SmallButton
                kind="up"
                label={tr('perso.move_up')}
                icon={0xf57e}
                inert={i === 0 || !store}
                onTap={() => void (store && moveKindCategory(ordered, i, i - 1, store).then(after))}
              />
              <SmallButton
                kind="down"
                label={tr('perso.move_down')}
                icon={0xf575}
                inert={i === ordered.length - 1 || !store}
                onTap={() => void (store && moveKindCategory(ordered, i, i + 1, store).then(after))}
              />
              <SmallButton
                kind={isHidden ? 'show' : 'hide'}
                label={tr(isHidden ? 'perso.show' : 'perso.hide')}
                icon={isHidden ? Icons.visibility : Icons.visibilityOff}
                inert={!store}
                onTap={() => void (store && (isHidden ? store.showCategory(id) : store.hideCategory(id)).then(after))}
              />
            </div>
          );
        })
      )}
    </div>
  );
}
