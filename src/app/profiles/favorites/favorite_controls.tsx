// The favourite button of the detail pages, the list picker it opens, and the dialog that creates or edits a list.
import { useEffect, useState, type CSSProperties } from 'react';
import type { FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { signal, useSignalValue } from '../../../platform/observable';
import { rootNavigatorKey, useRoute, type Route } from '../../../platform/navigator';
import { registry } from '../../../platform/registry';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { DpadModal, showOkDialog, type ModalContext } from '../../ui_kit/dialogs/dpad_modal';
import { showTextPromptDialog } from '../../ui_kit/dialogs/text_prompt_dialog';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { FocusTapCard } from '../../ui_kit/focus/focus_tap_card';
import { MaterialIcon } from '../../ui_kit/icon';
import { Icons, KIT_ACCENT, WHITE, withOpacity } from '../../ui_kit/theme';
import { FilterSheetCloseButton } from '../../ui_kit/controls/filter_sheet_close_button';
import {
  FAVORITE_LIST_COLORS,
  FAVORITE_LIST_ICONS,
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  MAX_LISTS_PER_KIND,
  type FavoriteContentType,
  type FavoriteList,
} from '../favorite_list';
import { FavoritesListsService } from '../favorite_lists_service';
import { refocusAfterFrames } from '../editor_parts';
import { FavoriteListTitle } from './favorite_list_title';

/**
 * Code points handed to MaterialIcon. favoriteButtonLook picks between the two hearts: the outline
 * while no list holds the title, the filled one from the first list on.
 */
const HEART_OUTLINE = 0xe25c;
const HEART = 0xe25b;
const TIP_ICON = 0xe37c;
const NAME_ICON = 0xf13c;
const PLUS_ICON = 0xe047;
/**
 * The Record over FavoriteContentType makes the compiler reject a new kind until it has an icon
 * here.
 */
const KIND_ICONS: Readonly<Record<FavoriteContentType, number>> = { vod: 0xe40d, live: 0xe387, series: 0xe687 };
/**
 * Holds translation keys, not texts; kindLabel turns them into text.
 */
const KIND_LABELS = { vod: 'nav.movies', live: 'nav.live', series: 'nav.series' } as const;
/**
 * Passed to the name prompt as its length limit. saveFavoriteListEdit itself only trims the name
 * and tests it for being empty.
 */
export const FAVLIST_NAME_MAX = 30;

/**
 * Translated at each call rather than once at module load, so the label is looked up anew on every
 * render.
 */
export const kindLabel = (kind: FavoriteContentType): string => tr(KIND_LABELS[kind]);

/** "perso.items_one" below two items, "perso.items_many" from two. */
export const itemCountText = (n: number): string =>
  trParams(n < 2 ? 'perso.items_one' : 'perso.items_many', { n: String(n) });

/**
 * Everything the button draws, worked out as plain data so that the choice can be checked without
 * rendering anything.
 */
export interface FavoriteButtonLook {
  readonly glyph: number;
  /**
   * A CSS colour: the first list's own, or the kit accent when there is none. The badge is tinted
   * from it too.
   */
  readonly colour: string;
  readonly label: string;
  /** "+" and the number of further lists, from two lists on. */
  readonly badge: string | null;
}

/**
 * The order of `lists` matters: the first one gives the colour and the name, the others only add
 * to the badge. One list gives no badge, and three give "+2", because the named list is not
 * counted again.
 */
export function favoriteButtonLook(lists: readonly FavoriteList[]): FavoriteButtonLook {
  const first = lists[0];
  // An empty array leaves `first` undefined, so this return also guards the property reads below.
  if (!first) return { glyph: HEART_OUTLINE, colour: KIT_ACCENT, label: tr('fav.add_to_favorites'), badge: null };
  return {
    glyph: HEART,
    colour: favoriteListColor(first.colorKey),
    label: trParams('fav.in_list', { name: favoriteListDisplayName(first.name) }),
    badge: lists.length >= 2 ? `+${lists.length - 1}` : null,
  };
}

/**
 * Constant signal for renders without a service. Hooks must run in the same order on every render,
 * so useSignalValue needs something to subscribe to; keeping it at module level gives it the same
 * signal each time.
 */
const noRevision = signal(0);

/**
 * `streamId` and `kind` together decide which lists hold the title; `title` is only shown at the
 * top of the picker.
 */
export interface FavoriteTarget {
  streamId: string;
  title: string;
  kind: FavoriteContentType;
}

/**
 * Opens the picker on a tap and takes no result back from it. A toggle made there reaches this
 * button through the service's revision signal, which renders it again with a fresh look.
 */
export function FavoriteToggleButton(p: FavoriteTarget & { service?: FavoritesListsService }) {
  const service = p.service ?? registry.maybeFind(FavoritesListsService);
  // The value is dropped on purpose: the call is there for its subscription. Without it the heart,
  // name and badge would keep their old state after a change of the lists.
  useSignalValue(service?.revision ?? noRevision);
  // Without a service this falls back to an empty array, so the button shows the outline heart,
  // and a tap ends at once in showFavoriteListPicker.
  const look = favoriteButtonLook(service?.favoriteListsContaining(p.streamId, p.kind) ?? []);
  return (
    <FocusTapCard
      onTap={() => void showFavoriteListPicker(p, service ?? null)}
      borderRadius={14}
      attributes={{ 'data-favorite-button': '' }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 14px',
        background: withOpacity(WHITE, 0.08),
      }}
    >
      <MaterialIcon codePoint={look.glyph} size={20} color={look.colour} />
      <span dir={textDirectionOf(look.label)} style={{ color: WHITE, fontWeight: 700 }}>
        {look.label}
      </span>
      {look.badge !== null ? (
        <span
          data-favorite-badge=""
          style={{
            padding: '1px 7px',
            borderRadius: 10,
            fontSize: 12,
            fontWeight: 800,
            color: look.colour,
            background: withOpacity(look.colour, 0.2),
            border: `1px solid ${withOpacity(look.colour, 0.5)}`,
          }}
        >
          {look.badge}
        </span>
      ) : null}
    </FocusTapCard>
  );
}

/**
 * Resolves when the dialog has closed and carries no answer, since each tap in the picker goes
 * straight to the service. Without a `context` the dialog opens on the root navigator.
 */
export function showFavoriteListPicker(
  target: FavoriteTarget,
  service: FavoritesListsService | null,
  context?: ModalContext,
): Promise<void> {
  // Nothing is shown without a service, yet the caller still gets a promise that resolves.
  if (!service) return Promise.resolve();
  return DpadModal.show<void>(context ?? rootNavigatorKey.current, () => (
    <FavoriteListPicker {...target} service={service} />
  )).then(() => undefined);
}

/**
 * Base style of both dialogs; the editor spreads it and sets its own width and border. The height
 * limit and `overflowY` go together: a long set of lists scrolls inside the card instead of
 * running off the screen.
 */
const card: CSSProperties = {
  width: 460,
  maxWidth: 'calc(100vw - 40px)',
  maxHeight: '90vh',
  overflowY: 'auto',
  boxSizing: 'border-box',
  background: '#141414',
  borderRadius: 18,
  padding: '16px 18px',
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
};

/**
 * Shows the current profile's lists of one kind and ticks those that hold the title. It keeps no
 * ticks of its own: a tap calls toggleInFavoriteList, the revision changes, and the rows are drawn
 * again from the service. The dialog stays open meanwhile, so several lists can be ticked in one
 * visit.
 */
export function FavoriteListPicker(p: FavoriteTarget & { service: FavoritesListsService }) {
  // Ties the picker to the dialog route it is rendered in; the close button and the focus check
  // below both use it.
  const route = useRoute<void>();
  // Must stay above the read of the lists: a new revision triggers the render in which they are
  // fetched again.
  useSignalValue(p.service.revision);
  const lists = p.service.listsOfKindForCurrentProfile(p.kind);
  // Given to the row at index 0 only. With no lists it is attached to no row.
  const { node: firstRow } = useFocusNode({ debugLabel: 'favoris.premiere_liste' });
  // The dialog's scope would focus its close button first; the first list is where the user starts.
  useEffect(() => refocusAfterFrames(firstRow, () => route.isActive), [firstRow, route]);
  return (
    <DpadNavigator zoneId="favoris-listes" style={card} data-favorite-picker="">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <span
          style={{
            padding: '3px 10px',
            borderRadius: 10,
            background: withOpacity(KIT_ACCENT, 0.15),
            color: KIT_ACCENT,
            fontWeight: 800,
            fontSize: 12,
            textTransform: 'uppercase',
          }}
        >
          {tr('profile.favorites')}
        </span>
        <FilterSheetCloseButton onClose={() => route.close()} />
      </div>
      <div
        dir={textDirectionOf(p.title)}
        data-picker-title=""
        style={{
          color: WHITE,
          fontSize: 18,
          fontWeight: 800,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {p.title}
      </div>
      <div style={{ color: withOpacity(WHITE, 0.6), fontSize: 13 }}>{tr('fav.picker.subtitle')}</div>
      {lists.length === 0 ? (
        <div data-picker-empty="" style={{ color: withOpacity(WHITE, 0.6), padding: '12px 0' }}>
          {tr('fav.picker.no_list')}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          {lists.map((l, i) => (
            <PickerRow
              key={l.id}
              list={l}
              ticked={l.streamIds.includes(p.streamId)}
              focusNode={i === 0 ? firstRow : undefined}
              onTap={() => void p.service.toggleInFavoriteList(l.id, p.streamId)}
            />
          ))}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          gap: 8,
          alignItems: 'flex-start',
          padding: 10,
          borderRadius: 10,
          background: withOpacity(WHITE, 0.04),
        }}
      >
        <MaterialIcon codePoint={TIP_ICON} size={18} color={KIT_ACCENT} />
        <span style={{ color: withOpacity(WHITE, 0.65), fontSize: 12 }}>{tr('fav.picker.tip')}</span>
      </div>
    </DpadNavigator>
  );
}

/**
 * Draws one list from its props alone. `ticked` is worked out by the picker from the list's stream
 * ids, so the mark shows what the service holds, not merely that the row was tapped.
 */
function PickerRow(p: { list: FavoriteList; ticked: boolean; focusNode?: FocusNode; onTap: () => void }) {
  // One colour serves the focus ring, icon, background tint and tick, so a list is recognised by
  // the same colour here as on the button.
  const colour = favoriteListColor(p.list.colorKey);
  // The shown name can differ from the stored one, because default lists are translated; rows are
  // therefore keyed by id, not by name.
  const name = favoriteListDisplayName(p.list.name);
  return (
    <FocusTapCard
      onTap={p.onTap}
      focusNode={p.focusNode}
      borderRadius={12}
      focusColor={colour}
      attributes={{ 'data-picker-row': p.list.id, ...(p.ticked ? { 'data-ticked': '' } : {}) }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        background: p.ticked ? withOpacity(colour, 0.12) : '#1E1E1E',
        outline: `1px solid ${p.ticked ? withOpacity(colour, 0.6) : withOpacity(WHITE, 0.08)}`,
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: 9,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(colour, 0.18),
        }}
      >
        <MaterialIcon codePoint={favoriteListIcon(p.list.iconKey)} size={20} color={colour} />
      </span>
      <FavoriteListTitle name={name} count={itemCountText(p.list.streamIds.length)} bold />
      <span
        data-picker-mark=""
        style={{
          width: 24,
          height: 24,
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.ticked ? colour : 'transparent',
          border: p.ticked ? 'none' : `2px solid ${withOpacity(WHITE, 0.35)}`,
        }}
      >
        {p.ticked ? <MaterialIcon codePoint={Icons.check} size={16} color="#000000" /> : null}
      </span>
    </FocusTapCard>
  );
}

/** What saving the editor needs; the page's dialogs by default. */
export interface ListEditorSaveDeps {
  /**
   * Narrowed to the two methods that saving calls, so a small object can take the service's place.
   */
  readonly service: Pick<FavoritesListsService, 'createFavoriteList' | 'updateFavoriteList'>;
  /**
   * A function rather than a flag, because the answer can change while the service call is
   * awaited.
   */
  readonly isOpen: () => boolean;
  /**
   * Awaited before saving reports false, so saveFavoriteListEdit does not finish until the
   * returned promise settles.
   */
  readonly tell: (title: string, body: string) => Promise<void>;
}

/** True when the list was stored and the editor may close; otherwise the editor stays with what was chosen. */
export async function saveFavoriteListEdit(
  list: FavoriteList | null,
  kind: FavoriteContentType,
  typed: string,
  colorKey: string,
  iconKey: string,
  deps: ListEditorSaveDeps,
): Promise<boolean> {
  // Surrounding spaces never count: "  Films " is saved as "Films", and a name made only of spaces
  // becomes empty and is refused below.
  const name = typed.trim();
  // Checked before either service call, so creating and editing both refuse an empty name and
  // nothing is stored.
  if (name === '') {
    await deps.tell(tr('favlist.name_label'), tr('favlist.name_hint_helper'));
    return false;
  }
  // A null `list` means a new one. Only this branch uses `kind`; an edit passes colour, icon and
  // name, not a kind.
  if (list === null) {
    // A falsy result means that no list was made, and it is reported to the user as the limit per
    // kind being reached.
    const created = await deps.service.createFavoriteList(colorKey, kind, iconKey, name);
    if (!created) {
      // The user may have closed the editor while the creation was awaited; the limit message is
      // then left out, but the result is still false.
      if (deps.isOpen()) {
        // Both texts take the same placeholder, so the number shown follows MAX_LISTS_PER_KIND.
        const n = { n: String(MAX_LISTS_PER_KIND) };
        await deps.tell(trParams('favlist.limit_reached', n), trParams('favlist.max_per_type', n));
      }
      return false;
    }
    return true;
  }
  // A default list left under its translated name keeps its stored name, so it stays translated.
  const stored = name === favoriteListDisplayName(list.name) ? list.name : name;
  // Addressed by id, so renaming does not matter to the lookup. If this call rejects, the function
  // never reaches `true` and save() does not close the editor.
  await deps.service.updateFavoriteList(list.id, colorKey, iconKey, stored);
  return true;
}

/** The editor in a dialog: a new list of `kind`, or `list`; `onSaved` runs after a successful save. */
export function openFavoriteListEditor(
  kind: FavoriteContentType,
  list: FavoriteList | null,
  onSaved?: () => void,
  context?: ModalContext,
): Promise<void> {
  // Looked up when the dialog is asked for, not at module load. Without a registered service no
  // dialog opens and `onSaved` does not run.
  const service = registry.maybeFind(FavoritesListsService);
  if (!service) return Promise.resolve();
  // The promise resolves on cancel as well as after a save, so a caller that must tell the two
  // apart needs `onSaved`.
  return DpadModal.show<void>(context ?? rootNavigatorKey.current, (route) => (
    <FavoriteListEditor list={list} kind={kind} service={service} route={route} onSaved={onSaved} />
  )).then(() => undefined);
}

/**
 * Holds name, colour and icon as a local draft. The service hears of it only through save(), so
 * Cancel and the close button can simply close the route and the draft is gone.
 */
export function FavoriteListEditor(p: {
  list: FavoriteList | null;
  kind: FavoriteContentType;
  service: FavoritesListsService;
  route: Route<void>;
  onSaved?: () => void;
}) {
  // useState reads its argument on the first render only, so a later change of `p.list` does not
  // overwrite the draft. The draft starts from the translated name, which is why
  // saveFavoriteListEdit compares with that and not with the stored one.
  const [name, setName] = useState(p.list ? favoriteListDisplayName(p.list.name) : '');
  // A new list starts as a red heart, so colour and icon always have a value and only the name can
  // be missing on save.
  const [colorKey, setColour] = useState(p.list?.colorKey ?? 'red');
  const [iconKey, setIcon] = useState(p.list?.iconKey ?? 'heart');
  const { node: nameNode } = useFocusNode({ debugLabel: 'favlist.nom' });
  const colour = favoriteListColor(colorKey);
  // Affects texts, the save icon and the data attribute only; whether to create or update is
  // decided from `p.list` in saveFavoriteListEdit.
  const editing = p.list !== null;
  // Follows the draft: once a name is typed the header shows it, and clearing it brings the
  // generic title back.
  const title = name !== '' ? name : tr(editing ? 'favlist.edit_title' : 'favlist.create_title');
  // Read through a function so that each check after an await sees the route as it is then.
  const isOpen = () => p.route.isActive;

  // Asks for the name in a second dialog over the editor, starting from the current draft.
  const prompt = async () => {
    const typed = await showTextPromptDialog(name, FAVLIST_NAME_MAX, tr('favlist.name_label'));
    // `undefined` leaves the name as it was, while an empty string is taken over and refused later
    // by save(). The route is checked again because the editor may have gone while the prompt was
    // open.
    if (typed !== undefined && isOpen()) setName(typed);
  };
  // Hands the draft to saveFavoriteListEdit and closes only on true. After false the state is
  // untouched, so the user can correct the name and try again.
  const save = async () => {
    const done = await saveFavoriteListEdit(p.list, p.kind, name, colorKey, iconKey, {
      service: p.service,
      isOpen,
      tell: (t, b) => showOkDialog(t, b),
    });
    // The save was awaited, so the route is checked once more; one that is no longer active must
    // not be closed a second time.
    if (done && isOpen()) {
      // Closing comes first, so `onSaved` runs after the editor has been told to close.
      p.route.close();
      p.onSaved?.();
    }
  };
  // A plain function returning an element, not a component, so it brings no state or hooks of its
  // own.
  const caption = (text: string) => (
    <div style={{ color: KIT_ACCENT, fontWeight: 800, fontSize: 12, letterSpacing: 1.2, margin: '8px 0 4px' }}>
      {text}
    </div>
  );
  // The border, header, icon choice and save button take the draft colour, so picking a colour
  // previews it at once, before anything is saved.
  return (
    <DpadNavigator
      zoneId="favoris-editeur"
      data-favorite-editor={editing ? 'edit' : 'create'}
      style={{ ...card, width: 480, border: `1px solid ${withOpacity(colour, 0.4)}` }}
    >
      <div
        data-editor-header=""
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: 10,
          borderRadius: 12,
          background: `linear-gradient(to right, ${withOpacity(colour, 0.2)}, transparent)`,
        }}
      >
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            background: withOpacity(colour, 0.2),
          }}
        >
          <MaterialIcon codePoint={favoriteListIcon(iconKey)} size={26} color={colour} />
        </span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span style={{ display: 'block', color: colour, fontSize: 11, fontWeight: 800, letterSpacing: 2 }}>
            {editing ? 'MODIFIER' : 'NOUVELLE LISTE'}
          </span>
          <span
            dir={textDirectionOf(title)}
            data-editor-title=""
            style={{
              display: 'block',
              color: WHITE,
              fontWeight: 800,
              fontSize: 18,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {title}
          </span>
          <span style={{ display: 'flex', alignItems: 'center', gap: 4, color: withOpacity(WHITE, 0.6), fontSize: 12 }}>
            <MaterialIcon codePoint={KIND_ICONS[p.kind]} size={14} color={withOpacity(WHITE, 0.6)} />
            {kindLabel(p.kind)}
          </span>
        </span>
        <FilterSheetCloseButton onClose={() => p.route.close()} />
      </div>
      {caption(tr('favlist.name_caps'))}
      <FocusTapCard
        focusNode={nameNode}
        autofocus
        onTap={() => void prompt()}
        attributes={{ 'data-editor-name': '' }}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 10,
          padding: '10px 12px',
          background: withOpacity(WHITE, 0.06),
        }}
      >
        <MaterialIcon codePoint={NAME_ICON} size={18} color={KIT_ACCENT} />
        <span style={{ color: name === '' ? withOpacity(WHITE, 0.4) : WHITE, fontWeight: 700 }}>
          {name === '' ? tr('favlist.name_example') : name}
        </span>
      </FocusTapCard>
      {caption('COULEUR')}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {[...FAVORITE_LIST_COLORS].map(([key, css]) => (
          <FocusTapCard
            key={key}
            onTap={() => setColour(key)}
            borderRadius={24}
            focusColor={WHITE}
            attributes={{ 'data-colour': key, ...(key === colorKey ? { 'data-chosen': '' } : {}) }}
            style={{ padding: 2 }}
          >
            <span
              style={{
                width: 42,
                height: 42,
                borderRadius: '50%',
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: css,
                border: key === colorKey ? `3px solid ${WHITE}` : `1px solid ${withOpacity(WHITE, 0.2)}`,
                boxShadow: key === colorKey ? `0 0 12px ${withOpacity(css, 0.7)}` : 'none',
              }}
            >
              {key === colorKey ? <MaterialIcon codePoint={Icons.check} size={20} color={WHITE} /> : null}
            </span>
          </FocusTapCard>
        ))}
      </div>
      {caption(tr('favlist.icon_caps'))}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {[...FAVORITE_LIST_ICONS].map(([key, glyph]) => (
          <FocusTapCard
            key={key}
            onTap={() => setIcon(key)}
            borderRadius={14}
            focusColor={colour}
            attributes={{ 'data-icon': key, ...(key === iconKey ? { 'data-chosen': '' } : {}) }}
          >
            <span
              style={{
                width: 48,
                height: 48,
                borderRadius: 12,
                boxSizing: 'border-box',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: key === iconKey ? withOpacity(colour, 0.25) : '#1E1E1E',
                border: key === iconKey ? `2px solid ${colour}` : `1px solid ${withOpacity(WHITE, 0.1)}`,
              }}
            >
              <MaterialIcon codePoint={glyph} size={24} color={key === iconKey ? colour : withOpacity(WHITE, 0.8)} />
            </span>
          </FocusTapCard>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 10 }}>
        <FocusTapCard
          onTap={() => p.route.close()}
          attributes={{ 'data-editor-cancel': '' }}
          style={{
            flex: 1,
            textAlign: 'center',
            padding: '10px 0',
            color: WHITE,
            fontWeight: 700,
            background: withOpacity(WHITE, 0.06),
          }}
        >
          {tr('confirm.cancel')}
        </FocusTapCard>
        <FocusTapCard
          onTap={() => void save()}
          attributes={{ 'data-editor-save': '' }}
          style={{
            flex: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            padding: '10px 0',
            color: '#000000',
            fontWeight: 800,
            background: colour,
          }}
        >
          <MaterialIcon codePoint={editing ? Icons.check : PLUS_ICON} size={18} color="#000000" />
          {tr(editing ? 'favlist.save' : 'favlist.create')}
        </FocusTapCard>
      </div>
    </DpadNavigator>
  );
}
