// The edit dialog of a favourite list: rename it in the editor, or move it up or down step by step.
import { registry } from '../../../platform/registry';
import { tr } from '../../core/i18n/translate';
import { DpadModal, type DpadChoice, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { favoriteListDisplayName, type FavoriteContentType, type FavoriteList } from '../favorite_list';
import { FavoritesListsService } from '../favorite_lists_service';
import { openFavoriteListEditor } from './favorite_controls';

/** The dialog's answers: 0 cancel, 1 edit, 2 up, 3 down. */
export const EditListResult = { cancel: 0, edit: 1, up: 2, down: 3 } as const;

const EDIT_ICON = 0xf6fb;
const UP_ICON = 0xf57e;
const DOWN_ICON = 0xf575;

export interface EditListDeps {
  /** False once the calling screen is gone: nothing more is done then. */
  mounted(): boolean;
  choose(context: ModalContext, choices: readonly DpadChoice<number>[], title: string): Promise<number | undefined>;
  service(): Pick<FavoritesListsService, 'moveFavoriteList' | 'favoriteListById'> | null;
  openEditor(kind: FavoriteContentType, list: FavoriteList, onSaved: () => void, context: ModalContext): Promise<void>;
}

const defaults: EditListDeps = {
  mounted: () => true,
  choose: (context, choices, title) => DpadModal.choose<number>(context, choices, title),
  service: () => registry.maybeFind(FavoritesListsService),
  openEditor: (kind, list, onSaved, context) => openFavoriteListEditor(kind, list, onSaved, context),
};

/** Each move reopens the dialog on the same list, so the user moves it place by place until done. */
export async function editFavoriteList(
  context: ModalContext,
  list: FavoriteList,
  onChanged: () => void,
  kind: FavoriteContentType,
  given: Partial<EditListDeps> = {},
): Promise<void> {
  const deps = { ...defaults, ...given };
  let current = list;
  for (;;) {
    const choices: DpadChoice<number>[] = [
      { value: EditListResult.edit, label: tr('favlist.edit_title'), icon: EDIT_ICON },
      { value: EditListResult.up, label: tr('favlist.move_up'), icon: UP_ICON },
      { value: EditListResult.down, label: tr('favlist.move_down'), icon: DOWN_ICON },
      { value: EditListResult.cancel, label: tr('common.cancel') },
    ];
    const title = `${favoriteListDisplayName(current.name)}\n\n${tr('favlist.edit_prompt')}`;
    const result = await deps.choose(context, choices, title);
    if (!deps.mounted()) return;
    if (result === EditListResult.up || result === EditListResult.down) {
      const service = deps.service();
      if (service !== null) {
        await service.moveFavoriteList(current.id, result === EditListResult.up ? -1 : 1);
        onChanged();
      }
      if (!deps.mounted()) return;
      current = service?.favoriteListById(current.id) ?? current;
      continue;
    }
    if (result === EditListResult.edit) await deps.openEditor(kind, current, onChanged, context);
    return;
  }
}
