// The category editor of the personalisation page for one kind (films, series or live): the categories in the
// account's order, each moved by drag or step buttons and hidden or shown again.
import { useState } from 'react';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import type { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { MaterialIcon, Spinner } from '../../ui_kit/icon';
import { Icons, WHITE, withOpacity } from '../../ui_kit/theme';
import { categoryKey, type Category, type CategoryKind } from './category_manager_model';
import { translatedCategoryName } from './category_names';
import { dragTarget, moveKindCategory } from './perso_categories';
import { SmallButton } from './perso_parts';
import { DragHandle, RowDrag } from './reorder_rows';

/**
 * Order and hidden flags live in the store and are read anew at each render, so a stored change
 * shows once `after` has run. An undefined list means still loading and gives the spinner, while
 * an empty one gives the "no category" text. Without a store the rows keep the given order, none
 * is marked hidden and every button is inert.
 */
export function CategoryEditor(p: {
  kind: CategoryKind;
  list: readonly Category[] | undefined;
  store: FavoritesV2Service | null;
}) {
  const [, redraw] = useState(0);
  // The lazy initialiser keeps one RowDrag for as long as the editor is mounted; a new one per
  // render would drop what it holds between the start of a drag and its drop.
  const [drag] = useState(() => new RowDrag());
  // Placed after the hooks, so the loading and loaded renders call the same ones in the same
  // order, as React requires.
  if (p.list === undefined) {
    return (
      <div data-category-loading="" style={{ padding: 12, display: 'flex', justifyContent: 'center' }}>
        <Spinner />
      </div>
    );
  }
  const store = p.store;
  const hiddenIds = store?.hiddenCategoryIdsForAll() ?? new Set<string>();
  // Hidden categories stay in this list at their ordered place and are merely drawn struck
  // through, so the indexes given to the moves count them too.
  const ordered = store ? store.applyCategoryOrder(p.list) : p.list;
  // Counted over the rows rather than taken from the set's size, since the set may name categories
  // outside this list. With 5 rows of which 2 are hidden the heading gives 3 visible and 2 hidden;
  // with 0 hidden its second part is left out.
  const hiddenCount = ordered.filter((c) => hiddenIds.has(categoryKey(c))).length;
  const heading =
    trParams('perso.visible_n', { n: String(ordered.length - hiddenCount) }) +
    (hiddenCount > 0 ? ` · ${trParams('perso.hidden_n', { n: String(hiddenCount) })}` : '');
  // The store is not React state: without this bump of the counter a saved move or toggle would
  // stay undrawn.
  const after = () => redraw((n) => n + 1);
  // Takes two row indexes and lets `dragTarget` work out the destination, whereas the step buttons
  // pass i - 1 or i + 1 directly.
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
          // Used as the React key, so a moved category keeps its DOM row instead of being redrawn
          // by position, and as the id the store hides or shows.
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
