// The page where the user sorts and hides the categories of one kind with the remote: lift, move, commit or cancel,
// the eye buttons, undo, the provider's order again and everything shown again.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useFocusNode } from '../../../platform/focus_react';
import type { RouteConfig } from '../../../platform/navigator';
import { useSignalValue } from '../../../platform/observable';
import { registry } from '../../../platform/registry';
import { printLine } from '../../core/diagnostics/print';
import { tr, type TrKey } from '../../core/i18n';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { showConfirmDialog } from '../../profiles/profiles_page';
import { isHandheldDevice } from '../../ui_kit/controls/remote_hint_bar';
import { useModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator, type DpadNavigatorState } from '../../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../../ui_kit/icon';
import { KIT_ACCENT, SCROLL_CLASS, WHITE, withOpacity } from '../../ui_kit/theme';
import { CatalogCacheService } from '../catalog_cache_service';
import {
  CategoryManagerModel,
  categoriesForKind,
  categoryKey,
  type Category,
  type CategoryStore,
} from './category_manager_model';
import { translatedCategoryName } from './category_names';
import { PageFrame } from './page_frame';
import {
  EyeButton,
  LIFT_COLOUR,
  refocusLoop,
  ReorderRow,
  revealAfterFrame,
  rowKeyAction,
  rowTapAction,
  useFocusNodesByKey,
  type RowAction,
} from './reorder_rows';

export const CATEGORY_MANAGER_ROUTE = '/categories';
/**
 * Upper limit on tries given to each `refocusLoop` call of this page, so a row that does not
 * appear cannot keep it going for good.
 */
export const REFOCUS_ATTEMPTS = 41;
type ToolbarButton = 'undo' | 'reset' | 'show_all';
/**
 * Typed by `ToolbarButton`, so a new button does not compile until it has an icon and a label
 * here.
 */
const TOOLBAR: Readonly<Record<ToolbarButton, { icon: number; label: TrKey }>> = {
  undo: { icon: 0xe8ba, label: 'catman.undo_move' },
  reset: { icon: 0xe5d5, label: 'catman.reset_order' },
  show_all: { icon: 0xe8f4, label: 'profiles.edit.origins_show_all' },
};

/**
 * `categories` is the list used when the cache has nothing for the kind. `kind` is plain text, and
 * a value other than live, vod or series uses that list directly. `onChanged` runs after each
 * stored change, not at each step of a move.
 */
export interface CategoryManagerPageProps {
  categories: readonly Category[];
  onChanged: () => void;
  kind: string;
  store?: CategoryStore;
}

/**
 * The builder holds on to the props given here, so a later list or callback of the caller does not
 * reach a route already made.
 */
export function categoryManagerRoute(props: CategoryManagerPageProps): RouteConfig {
  return { name: CATEGORY_MANAGER_ROUTE, builder: () => <CategoryManagerPage {...props} /> };
}

/**
 * Finds the store before the body mounts, so the body's hooks can count on one; without a store
 * the page renders nothing.
 */
export function CategoryManagerPage(props: CategoryManagerPageProps) {
  const store = props.store ?? registry.maybeFind(FavoritesV2Service);
  if (!store) return null;
  return <ManagerBody {...props} store={store} />;
}

/**
 * Keys and taps become row actions, actions call the model, and the model's signals redraw the
 * rows. A lift and its steps change the visible list alone; storing waits for the commit. After a
 * toggle, and after the undo that empties the stack, the focus is put back by hand, because the
 * row or button that held it has moved or gone.
 */
function ManagerBody(props: CategoryManagerPageProps & { store: CategoryStore }) {
  const modal = useModalContext();
  const { kind, categories, onChanged } = props;
  // Made once per mount with an empty source and a callback that does nothing; the layout effect
  // below supplies the real ones.
  const [model] = useState(
    () => new CategoryManagerModel({ store: props.store, source: () => [], onChanged: () => {} }),
  );
  // React runs layout effects before ordinary ones, so the first reload already reads the real
  // source. When the props change later, the new source is taken up here but read at the next
  // reload.
  useLayoutEffect(() => {
    const cache = registry.maybeFind(CatalogCacheService);
    const read = cache ? (key: Parameters<typeof cache.cachedCatalogList>[0]) => cache.cachedCatalogList(key) : null;
    model.follow(() => categoriesForKind(kind, categories, read), onChanged);
  }, [model, kind, categories, onChanged]);
  const nodeFor = useFocusNodesByKey();
  const rowNode = (id: string) => nodeFor(id, `catman.${id}`);
  // The 'oeil.' prefix gives the eye button a focus node of its own; with the bare id it would
  // share the row's.
  const eyeNode = (id: string) => nodeFor(`oeil.${id}`, `catman.oeil.${id}`);
  const { node: backNode } = useFocusNode({ debugLabel: 'catman.retour' });
  const bar = useRef<DpadNavigatorState>(null);
  const list = useRef<DpadNavigatorState>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const visible = useSignalValue(model.visible);
  const hidden = useSignalValue(model.hidden);
  const moving = useSignalValue(model.moving);
  const justMoved = useSignalValue(model.justMoved);
  // Read for the redraw it causes: `canUndo` and `hasSavedOrder` are plain getters, and without
  // this the toolbar could keep showing stale buttons.
  useSignalValue(model.revision);
  const tv = !isHandheldDevice();

  // Loads the lists, then focuses the first visible row, or the first hidden one when everything
  // is hidden. On unmount `close` turns `isOpen` false, which is the condition given to the
  // refocus loops, and cancels the pending moved tag.
  useEffect(() => {
    model.reload();
    const first = model.visible.peek()[0] ?? model.hidden.peek()[0];
    if (first) refocusLoop(rowNode(categoryKey(first)), () => model.isOpen, REFOCUS_ATTEMPTS);
    return () => {
      model.close();
    };
    // The page opens once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order here is the order on screen, so undo, when present, is what `focusFirst` reaches
  // from the list.
  const buttons: ToolbarButton[] = [
    ...(model.canUndo ? (['undo'] as const) : []),
    ...(model.hasSavedOrder ? (['reset'] as const) : []),
    ...(hidden.length > 0 ? (['show_all'] as const) : []),
  ];
  const hasButtons = buttons.length > 0;

  // True when the scroll position really changed, false for an unknown id, a missing scroller or a
  // row already within 1 px of its target.
  const scrollToRow = (id: string): boolean => {
    const sv = scroller.current;
    const index = model.rowIndex(id);
    if (!sv || index < 0) return false;
    const first = sv.querySelector<HTMLElement>('[data-row]');
    // Takes the first row's height plus the 6 px gap of the column, or 78 while no row has a
    // usable height. The hidden header is counted as one more row of that size, so the result is
    // an estimate.
    const h = first && first.getBoundingClientRect().height > 20 ? first.getBoundingClientRect().height + 6 : 78;
    // Leaves about 200 px above the row, kept within the scroll range: with 40 px rows, index 10
    // gives 10 * 46 - 200 = 260, and index 2 gives -108, hence 0.
    const target = Math.max(0, Math.min(index * h - 200, sv.scrollHeight - sv.clientHeight));
    if (Math.abs(sv.scrollTop - target) <= 1) return false;
    sv.scrollTop = target;
    return true;
  };

  const refocus = (id: string, eye: boolean) =>
    refocusLoop(
      eye ? eyeNode(id) : rowNode(id),
      () => model.isOpen,
      REFOCUS_ATTEMPTS,
      2,
      (n) => {
        const node = eye ? eyeNode(id) : rowNode(id);
        // Scrolls while the target is not in the document; once it is there, the scroll position
        // is left alone.
        if (!node.element?.isConnected) scrollToRow(id);
        printLine(
          `🧭 [catman] refocus essai=${n} id=${id} oeil=${eye} rendue=${node.element?.isConnected === true} ` +
            `index=${model.rowIndex(id)} focus=${node.hasPrimaryFocus}`,
        );
      },
    );

  // Focus follows the category into the other list, on its eye button or on the row itself,
  // whichever was used. `toggleHidden` has reloaded the lists by the time it resolves, so
  // `rowIndex` gives the new place.
  const toggle = async (id: string, eye: boolean) => {
    await model.toggleHidden(id);
    // The page may have been left during the save; there is then no row to scroll to or focus.
    if (!model.isOpen) return;
    const jumped = scrollToRow(id);
    printLine(`🧭 [catman] bascule id=${id} oeil=${eye} index=${model.rowIndex(id)} saut=${jumped}`);
    refocus(id, eye);
  };
  const undo = async () => {
    const id = await model.undoMove();
    // Null while moves remain to be undone, and the focus is then left where it is. The undo that
    // empties the stack also removes its button, so the focus goes to the row that was moved.
    if (id !== null && model.isOpen) refocus(id, false);
  };
  const resetOrder = async () => {
    const yes = await showConfirmDialog(
      modal,
      tr('catman.reset_order_title'),
      tr('catman.reset_order_body'),
      tr('catman.reset_order_confirm'),
    );
    // Checked again after the answer, as the page can close while the dialog waits.
    if (yes && model.isOpen) await model.resetOrder();
  };
  const showAll = async () => {
    const yes = await showConfirmDialog(
      modal,
      tr('catman.show_all_title'),
      tr('catman.show_all_body'),
      tr('catman.show_all_confirm'),
    );
    if (yes && model.isOpen) await model.showAll();
  };

  // Down and Right from the back button lead here; an empty toolbar cannot take the focus, so the
  // list gets it.
  const backOrList = () => {
    if (hasButtons) bar.current?.focusFirst();
    else list.current?.focusFirst();
  };

  // Builds the rows of both lists. Key and node depend on the id alone, so a category keeps its
  // focus node when it is moved, hidden or shown.
  const row = (c: Category, isHidden: boolean) => {
    const id = categoryKey(c);
    const lifted = moving === id;
    const run = (action: RowAction) => {
      if (action === 'moveUp' || action === 'moveDown') {
        // At either end `moveBy` returns false and nothing is revealed; otherwise the row has
        // changed place and must be brought back into view with the focus.
        if (model.moveBy(action === 'moveUp' ? -1 : 1)) revealAfterFrame(rowNode(id), true);
      } else if (action === 'commit') void model.commitMove();
      else if (action === 'cancel') {
        // The rows go back to their order at the lift, which may put this one off screen, hence
        // the reveal that follows.
        model.cancelMove();
        revealAfterFrame(rowNode(id), true);
      } else if (action === 'show') void toggle(id, false);
      else if (action === 'lift') model.startMove(id);
      else if (action === 'toEye') eyeNode(id).requestFocus();
    };
    return (
      <ReorderRow
        key={`cat_${id}`}
        node={rowNode(id)}
        id={id}
        label={translatedCategoryName(c, 'Catégorie')}
        hidden={isHidden}
        lifted={lifted}
        justMoved={justMoved === id}
        showHints={tv}
        onKey={(e) => rowKeyAction(e, { lifted, hidden: isHidden, anotherLifted: moving !== null && !lifted })}
        run={run}
        onTap={() => {
          if (!model.isOpen) return;
          // Reads the model instead of the `moving` of this render, so a tap that comes before the
          // redraw is still judged by the current lift.
          const now = model.moving.peek();
          run(rowTapAction({ lifted: now === id, hidden: isHidden, anotherLifted: now !== null && now !== id }));
        }}
        onTagStep={(step) => model.moveBy(step)}
        trailing={
          <EyeButton
            node={eyeNode(id)}
            hidden={isHidden}
            disabled={moving !== null}
            onToggle={() => void toggle(id, true)}
            onLeft={() => rowNode(id).requestFocus()}
          />
        }
      />
    );
  };

  // Hidden categories alone do not make the page empty: they still need their rows, or they could
  // not be shown again one by one.
  const empty = visible.length === 0 && hidden.length === 0;
  return (
    <PageFrame
      title={tr('common.manage_categories')}
      attributes={{ 'data-category-manager': props.kind }}
      gap={10}
      backNode={backNode}
      onBackDown={backOrList}
      onBackRight={backOrList}
    >
      <DpadNavigator
        ref={bar}
        zoneId="catman-barre"
        onLeftEdge={() => backNode.requestFocus()}
        onUpEdge={() => backNode.requestFocus()}
        onDownEdge={() => list.current?.focusFirst()}
        style={{ display: 'flex', alignItems: 'center', height: 52, gap: 10, flexShrink: 0 }}
      >
        <span data-catman-counts="" style={{ flex: 1, color: withOpacity(WHITE, 0.7), fontWeight: 700 }}>
          {`${tr('catman.visible_header')} ${visible.length} · ${tr('catman.hidden_header')} ${hidden.length}`}
        </span>
        {buttons.map((b) => (
          <FocusTapCard
            key={b}
            onTap={() => void (b === 'undo' ? undo() : b === 'reset' ? resetOrder() : showAll())}
            borderRadius={12}
            attributes={{ 'data-catman-button': b }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              color: WHITE,
              fontWeight: 700,
              fontSize: 14,
              background: withOpacity(WHITE, 0.07),
            }}
          >
            <MaterialIcon codePoint={TOOLBAR[b].icon} size={16} color={KIT_ACCENT} />
            {tr(TOOLBAR[b].label)}
          </FocusTapCard>
        ))}
      </DpadNavigator>
      {tv ? (
        <div
          data-catman-hint={moving !== null ? 'moving' : 'dpad'}
          style={{ color: moving !== null ? LIFT_COLOUR : withOpacity(WHITE, 0.55), fontSize: 13, flexShrink: 0 }}
        >
          {tr(moving !== null ? 'catman.hint_moving' : 'catman.hint_dpad')}
        </div>
      ) : null}
      <DpadNavigator
        ref={list}
        zoneId="catman-liste"
        centerOnReveal
        onUpEdge={() => (hasButtons ? bar.current?.focusFirst() : backNode.requestFocus())}
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <div ref={scroller} className={SCROLL_CLASS} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {empty ? (
            <div data-catman-empty="" style={{ color: withOpacity(WHITE, 0.6), textAlign: 'center', marginTop: 60 }}>
              {tr('perso.no_visible_cat')}
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
              {visible.map((c) => row(c, false))}
              {hidden.length > 0 ? (
                <div
                  key="cat_separateur"
                  data-catman-separator=""
                  style={{
                    color: withOpacity(WHITE, 0.6),
                    fontWeight: 800,
                    padding: '14px 4px 6px',
                    borderBottom: `1px solid ${withOpacity(WHITE, 0.15)}`,
                  }}
                >
                  {`${tr('catman.hidden_header')} (${hidden.length})`}
                </div>
              ) : null}
              {hidden.map((c) => row(c, true))}
            </div>
          )}
        </div>
      </DpadNavigator>
    </PageFrame>
  );
}
