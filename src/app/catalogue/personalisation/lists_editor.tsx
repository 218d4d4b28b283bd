// The favourite lists' editor of the personalisation page: the lists of each kind with their order, editing and
// removal, and the button that makes a new one while the kind has room.
import { useSignalValue } from '../../../platform/observable';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import type { FavoritesListsService } from '../../profiles/favorite_lists_service';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  MAX_LISTS_PER_KIND,
  type FavoriteContentType,
  type FavoriteList,
} from '../../profiles/favorite_list';
import { itemCountText, kindLabel, openFavoriteListEditor } from '../../profiles/favorites/favorite_controls';
import type { ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons, WHITE, withOpacity } from '../../ui_kit/theme';
import { askTwoWay, SmallButton } from './perso_parts';

/**
 * The order here is the order of the blocks on the page, and the first kind is the one drawn
 * without a dividing line above it. Each kind is then handled apart, with its own rows, count and
 * creation button.
 */
const LIST_KINDS: readonly FavoriteContentType[] = ['vod', 'live', 'series'];

/**
 * Keeps no copy of the lists: rows and counts are read from the service during render, and the
 * buttons call the service or open the editor dialog. A change then reaches the screen through the
 * revision signal, not through local state. `modal` is the context handed to both the confirmation
 * and the editor.
 */
export function ListsEditor({ lists, modal }: { lists: FavoritesListsService; modal: ModalContext }) {
  // The returned value is dropped on purpose; the call subscribes the component. The lists are
  // read by plain method calls further down, so this subscription is what redraws rows, counts and
  // arrows after a move, an edit or a deletion.
  useSignalValue(lists.revision);
  // Asks first and deletes second. It works on the list captured by the tapped row, so the name
  // and count in the question are those shown at the time of the tap.
  const remove = async (list: FavoriteList) => {
    const n = list.streamIds.length;
    // An empty list gets a plain question. Otherwise the text says how much goes with it: a list
    // of 3 ids passes the wording for 3 items as `count`.
    const body = n === 0 ? tr('perso.delete_empty_q') : trParams('perso.delete_full_q', { count: itemCountText(n) });
    const yes = await askTwoWay(
      modal,
      `${tr('common.delete')} "${favoriteListDisplayName(list.name)}" ?`,
      body,
      tr('perso.delete_yes'),
    );
    // A cancel or a dialog closed without a choice arrives here as false, so the service is left
    // untouched. The list is named by its id, which does not depend on its place in the order.
    if (yes) await lists.deleteFavoriteList(list.id);
  };
  return (
    <div data-lists-editor="" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      {LIST_KINDS.map((kind, k) => {
        // The array order is the display order, and the arrows rely on it: index 0 cannot go up
        // and the last index cannot go down. With three lists the middle one has both arrows
        // active; a single list has both inert.
        const mine = lists.listsOfKindForCurrentProfile(kind);
        // The service decides whether there is room; MAX_LISTS_PER_KIND serves only for the texts
        // here. When it says no, the creation button stays in place but turns inert, and its label
        // gives the limit instead of the offer.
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
                  // One colour per list, used at full strength for the icon square and the default
                  // badge, and at 0.08 opacity behind the whole row so that the white text stays
                  // readable.
                  const colour = favoriteListColor(list.colorKey);
                  // The name is passed through the display function before use, and the same
                  // result sets the text direction, so direction and visible text agree even if
                  // the stored name differs.
                  const name = favoriteListDisplayName(list.name);
                  // Rows are keyed by list id, so React keeps a row with its list when the order
                  // changes. The arrows send a relative step, -1 or 1, not a target index. A
                  // default list gets an inert lock in place of the delete button, so `remove`
                  // cannot be started for it from here; its edit button and arrows remain.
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
