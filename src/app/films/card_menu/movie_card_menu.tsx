// The context menu of a film or series card: favourite lists, a new list, the move inside the shown list, the
// watched mark and the download entry, over the page; it follows the lists and the downloads while it is open.
import { useEffect, useState, type CSSProperties } from 'react';
import { focusManager, type FocusNode, type KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { LogicalKeys, type KeyEvent } from '../../../platform/keys';
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { PosterImage } from '../../core/images/poster_image';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { isTrKey } from '../../core/i18n/keys';
import {
  favoriteListColor,
  favoriteListDisplayName,
  favoriteListIcon,
  type FavoriteContentType,
  type FavoriteList,
} from '../../profiles/favorite_list';
import { refocusAfterFrames } from '../../profiles/editor_parts';
import { FavoriteListTitle } from '../../profiles/favorites/favorite_list_title';
import type { DownloadListEntry, DownloadQueue } from '../../playback/entry/upcoming_services';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { restoreFocusToOpener } from '../../ui_kit/dialogs/dpad_modal';
import { DpadNavigator } from '../../ui_kit/focus/dpad_navigator';
import { ModalFocusScope } from '../../ui_kit/focus/modal_focus_scope';
import { MaterialIcon } from '../../ui_kit/icon';
import { WHITE, withOpacity } from '../../ui_kit/theme';
import {
  cardMenuRows,
  MENU_AMBER,
  MENU_GREEN,
  watchedKeyOf,
  WATCHED_GREEN,
  type CardMenuRow,
  type Phrase,
} from './card_menu_rows';

const FILM_ICON = 0xe02c;
const CLOSE_ICON = 0xe5cd;
const CHECK_ICON = 0xe5ca;
const ADD_ICON = 0xe145;
const MOVE_ICON = 0xe8d5;
const EYE_ICON = 0xe8f4;
const EYE_OFF_ICON = 0xe8f5;
const DOWNLOAD_ICON = 0xf090;
const DONE_ICON = 0xe876;
export const CARD_MENU_BARRIER = 'rgba(0, 0, 0, 0.87)';

/** What the opener hands in; fixed while the menu is open. */
export interface CardMenuParams {
  readonly kind: FavoriteContentType;
  readonly itemId: string;
  readonly title: string;
  readonly posterUrl: string;
  readonly onUpdated: () => void;
  readonly currentListId?: string;
  readonly onMoveRequested: () => void;
  readonly onOpenSeriesDownloads?: () => void;
}

/** The services the menu writes through, found by the opener. */
export interface CardMenuServices {
  readonly lists: {
    readonly revision: ReadonlySignal<number>;
    listsOfKindForCurrentProfile(kind: FavoriteContentType): readonly FavoriteList[];
    canCreateListOfKind(kind: FavoriteContentType): boolean;
    toggleInFavoriteList(listId: string, streamId: string): Promise<unknown>;
  } | null;
  readonly watched: {
    watchedIds(): ReadonlySet<string>;
    markWatched(id: string): Promise<void>;
    unmarkWatched(id: string): Promise<void>;
  } | null;
  /** Null while no downloads can be kept. */
  readonly downloads: DownloadQueue | null;
  /** The header's title; as passed when the movie database is not there. */
  cleanTitle(title: string): string;
  /** Runs the film download start; true when the menu closes after it. */
  startFilmDownload(params: CardMenuParams, isShown: () => boolean): Promise<boolean>;
  /** The list editor in create mode; `onSaved` after a successful save. */
  openListEditor(kind: FavoriteContentType, onSaved: () => void): Promise<void>;
}

const say = (p: Phrase): string => {
  if (!isTrKey(p.key)) return p.key;
  return p.params ? trParams(p.key, p.params) : tr(p.key);
};

const OK_KEYS: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select]);
const OK_OR_PAD: ReadonlySet<string> = new Set([LogicalKeys.enter, LogicalKeys.select, LogicalKeys.numpadEnter]);

/** OK on a key-down only (repeats and key-ups never act); Up and Down as given. */
export function menuEntryKey(
  e: KeyEvent,
  ok: () => void,
  moves: { up?: () => boolean; down?: () => boolean } = {},
  okKeys: ReadonlySet<string> = OK_KEYS,
): KeyEventResult {
  if (e.kind !== 'down') return e.kind === 'repeat' && okKeys.has(e.logicalKey) ? 'handled' : 'ignored';
  if (okKeys.has(e.logicalKey)) {
    ok();
    return 'handled';
  }
  if (e.logicalKey === LogicalKeys.arrowUp && moves.up?.()) return 'handled';
  if (e.logicalKey === LogicalKeys.arrowDown && moves.down?.()) return 'handled';
  return 'ignored';
}

const emptyEntries = signal<readonly DownloadListEntry[]>([]);
const noRevision = signal(0);

interface EntryProps {
  readonly id: string;
  readonly icon: number;
  readonly iconColour: string;
  readonly colour: string;
  readonly label: string;
  readonly second?: string | null;
  readonly node?: FocusNode | undefined;
  readonly padEnter?: boolean;
  readonly onOk: () => void;
  readonly up?: () => boolean;
}

function MenuEntry(p: EntryProps) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(
          e,
          () => latest.current.onOk(),
          { up: () => latest.current.up?.() ?? false },
          latest.current.padEnter ? OK_OR_PAD : OK_KEYS,
        ),
  );
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? 'menu.premier' : `menu.${p.id}`,
    onKeyEvent,
  });
  const focused = useHasFocus(node);
  const box: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: '10px 12px',
    borderRadius: 12,
    cursor: 'pointer',
    outline: 'none',
    background: focused ? withOpacity(p.colour, 0.2) : '#1E1E1E',
    border: `2px solid ${focused ? p.colour : 'transparent'}`,
    transition: 'background-color 150ms, border-color 150ms',
  };
  return (
    <div
      ref={ref}
      role="button"
      data-menu-entry={p.id}
      style={box}
      onClick={() => {
        node.requestFocus();
        latest.current.onOk();
      }}
    >
      <MaterialIcon codePoint={p.icon} size={22} color={p.iconColour} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            color: WHITE,
            fontSize: p.second !== undefined ? 13 : 14,
            fontWeight: p.second !== undefined ? 700 : 600,
          }}
        >
          {p.label}
        </span>
        {p.second ? <span style={{ color: withOpacity(WHITE, 0.55), fontSize: 14 }}>{p.second}</span> : null}
      </span>
    </div>
  );
}

function ListRow(p: {
  list: FavoriteList;
  ticked: boolean;
  node?: FocusNode | undefined;
  onOk: () => void;
  up?: () => boolean;
}) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(e, () => latest.current.onOk(), { up: () => latest.current.up?.() ?? false }),
  );
  const { ref, node } = useFocusNode({
    node: p.node,
    debugLabel: p.node ? 'menu.premier' : `menu.liste.${p.list.id}`,
    onKeyEvent,
  });
  const focused = useHasFocus(node);
  const colour = favoriteListColor(p.list.colorKey);
  const count = p.list.streamIds.length;
  return (
    <div
      ref={ref}
      role="button"
      data-menu-list={p.list.id}
      data-ticked={p.ticked ? 'true' : 'false'}
      onClick={() => {
        node.requestFocus();
        latest.current.onOk();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 12px',
        borderRadius: 12,
        cursor: 'pointer',
        outline: 'none',
        background: focused ? withOpacity(colour, 0.2) : p.ticked ? withOpacity(colour, 0.1) : 'transparent',
        border: `1.5px solid ${focused ? colour : p.ticked ? withOpacity(colour, 0.5) : 'transparent'}`,
        boxShadow: focused ? `0 0 12px ${withOpacity(colour, 0.4)}` : 'none',
      }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: '50%',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: withOpacity(colour, 0.25),
          border: `1.5px solid ${withOpacity(colour, 0.7)}`,
          boxSizing: 'border-box',
        }}
      >
        <MaterialIcon codePoint={favoriteListIcon(p.list.iconKey)} size={16} color={colour} />
      </span>
      <FavoriteListTitle
        name={favoriteListDisplayName(p.list.name)}
        count={trParams(count <= 1 ? 'movie_menu.list_item_count_one' : 'movie_menu.list_item_count_many', {
          n: String(count),
        })}
        bold={focused}
      />
      <span
        style={{
          width: 24,
          height: 24,
          borderRadius: 6,
          boxSizing: 'border-box',
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: p.ticked ? colour : 'transparent',
          border: p.ticked ? 'none' : `2px solid ${withOpacity(WHITE, 0.3)}`,
        }}
      >
        {p.ticked ? <MaterialIcon codePoint={CHECK_ICON} size={16} color={WHITE} /> : null}
      </span>
    </div>
  );
}

function CloseCross(p: { node: FocusNode; onClose: () => void; down: () => boolean }) {
  const latest = useLatest(p);
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        menuEntryKey(e, () => latest.current.onClose(), { down: () => latest.current.down() }, OK_OR_PAD),
  );
  const { ref, node } = useFocusNode({ node: p.node, debugLabel: 'menu.croix', onKeyEvent });
  const focused = useHasFocus(node);
  return (
    <div
      ref={ref}
      role="button"
      data-menu-close=""
      onClick={() => latest.current.onClose()}
      style={{
        width: 36,
        height: 36,
        borderRadius: '50%',
        flexShrink: 0,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        outline: 'none',
        background: focused ? withOpacity(MENU_AMBER, 0.22) : 'transparent',
        border: focused ? `2px solid ${MENU_AMBER}` : '2px solid transparent',
      }}
    >
      <MaterialIcon codePoint={CLOSE_ICON} size={20} color={focused ? MENU_AMBER : withOpacity(WHITE, 0.6)} />
    </div>
  );
}

export function MovieCardMenu(props: {
  route: Route<void>;
  params: CardMenuParams;
  services: CardMenuServices;
  reopen: () => void;
}) {
  const { route, params: p, services: s } = props;
  useSignalValue(s.lists?.revision ?? noRevision);
  const downloads = useSignalValue(s.downloads?.entries ?? emptyEntries);
  const [, redraw] = useState(0);
  const { node: cross } = useFocusNode({ debugLabel: 'menu.croix' });
  const { node: first } = useFocusNode({ debugLabel: 'menu.premier' });
  // The dialog's scope would focus the cross first: the menu opens on its first entry.
  useEffect(() => refocusAfterFrames(first, () => route.isActive), [first, route]);

  const watchedKey = watchedKeyOf(p.kind, p.itemId);
  const lists = s.lists?.listsOfKindForCurrentProfile(p.kind) ?? [];
  const { rows, first: firstIndex } = cardMenuRows({
    kind: p.kind,
    itemId: p.itemId,
    lists,
    canCreateList: s.lists?.canCreateListOfKind(p.kind) ?? false,
    inFavoriteList: p.currentListId !== undefined,
    watched: s.watched?.watchedIds().has(watchedKey) ?? false,
    downloads: s.downloads ? downloads : null,
    seriesDownloadsOffered: p.onOpenSeriesDownloads !== undefined,
  });
  const close = () => route.close();
  const focusCross = (): boolean => (cross.attached ? cross.requestFocus() : false);
  const focusFirst = (): boolean => (first.attached ? first.requestFocus() : false);
  const title = s.cleanTitle(p.title);

  const entry = (row: CardMenuRow, i: number) => {
    const node = i === firstIndex ? first : undefined;
    const up = i === firstIndex ? focusCross : undefined;
    // An entry that gains or loses the first node is a new one: a focus node is bound to its entry for life.
    const k = (base: string) => (node ? `${base}:premier` : base);
    switch (row.kind) {
      case 'noLists':
        return (
          <div key="none" style={{ textAlign: 'center', color: withOpacity(WHITE, 0.5), fontSize: 15, padding: 8 }}>
            {tr('movie_menu.no_lists')}
          </div>
        );
      case 'list':
        return (
          <ListRow
            key={k(row.list.id)}
            list={row.list}
            ticked={row.ticked}
            node={node}
            up={up}
            onOk={() =>
              void s.lists?.toggleInFavoriteList(row.list.id, p.itemId).then(() => {
                p.onUpdated();
              })
            }
          />
        );
      case 'newList':
        return (
          <MenuEntry
            key={k('new')}
            id="nouvelle_liste"
            icon={ADD_ICON}
            iconColour={MENU_AMBER}
            colour={MENU_AMBER}
            label={tr('favlist.new_list')}
            node={node}
            up={up}
            padEnter
            onOk={() => {
              close();
              void s.openListEditor(p.kind, () => {
                p.onUpdated();
                props.reopen();
              });
            }}
          />
        );
      case 'move':
        return (
          <MenuEntry
            key={k('move')}
            id="deplacer"
            icon={MOVE_ICON}
            iconColour={MENU_AMBER}
            colour={MENU_AMBER}
            label={tr('favlist.move_item')}
            node={node}
            up={up}
            padEnter
            onOk={() => {
              close();
              p.onMoveRequested();
            }}
          />
        );
      case 'watched':
        return (
          <MenuEntry
            key={k('watched')}
            id="vu"
            icon={row.watched ? EYE_OFF_ICON : EYE_ICON}
            iconColour={row.watched ? withOpacity(WHITE, 0.7) : WATCHED_GREEN}
            colour={WATCHED_GREEN}
            label={tr(row.watched ? 'movie_menu.mark_unwatched' : 'movie_menu.mark_watched')}
            node={node}
            up={up}
            onOk={() => {
              const w = s.watched;
              if (!w) return;
              const done = row.watched ? w.unmarkWatched(watchedKey) : w.markWatched(watchedKey);
              void done.then(() => {
                if (!route.isActive) return;
                redraw((n) => n + 1);
                p.onUpdated();
              });
            }}
          />
        );
      case 'filmDownload': {
        const look = row.look;
        const second = look.second === null ? null : 'text' in look.second ? look.second.text : say(look.second);
        return (
          <MenuEntry
            key={k('dl')}
            id="telechargement"
            icon={look.action === null && look.colour === MENU_GREEN ? DONE_ICON : DOWNLOAD_ICON}
            iconColour={look.colour}
            colour={look.colour}
            label={say(look.label)}
            second={second}
            node={node}
            up={up}
            onOk={() => {
              const q = s.downloads;
              if (look.action === 'pause') void q?.pauseDownload(p.itemId);
              else if (look.action === 'resume') void q?.resumeDownload(p.itemId);
              else if (look.action === 'start') {
                void s
                  .startFilmDownload(p, () => route.isActive)
                  .then((closes) => {
                    if (closes && route.isActive) close();
                  });
              }
            }}
          />
        );
      }
      case 'seriesDownload':
        return (
          <MenuEntry
            key={k('dl')}
            id="episodes"
            icon={DOWNLOAD_ICON}
            iconColour={row.anyDone ? MENU_GREEN : MENU_AMBER}
            colour={MENU_AMBER}
            label={tr('movie_menu.download_episodes')}
            second={say(row.second)}
            node={node}
            up={up}
            onOk={() => {
              close();
              p.onOpenSeriesDownloads?.();
            }}
          />
        );
    }
  };
  const split = rows.findIndex((r) => r.kind !== 'list' && r.kind !== 'noLists' && r.kind !== 'newList');
  const top = rows.slice(0, split < 0 ? rows.length : split);
  const rest = split < 0 ? [] : rows.slice(split);
  const section = (key: 'movie_menu.add_to_list' | 'movie_menu.other_section') => (
    <div style={{ color: withOpacity(MENU_AMBER, 0.8), fontSize: 13, fontWeight: 700, letterSpacing: 1.5 }}>
      {tr(key)}
    </div>
  );
  const filmTile = (
    <span
      style={{
        width: 50,
        height: 75,
        borderRadius: 6,
        background: '#1E1E1E',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialIcon codePoint={FILM_ICON} size={22} color={withOpacity(WHITE, 0.5)} />
    </span>
  );
  return (
    <div
      data-movie-card-menu={p.itemId}
      style={{
        width: 480,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 'min(640px, calc(100vh - 32px))',
        boxSizing: 'border-box',
        background: '#141414',
        borderRadius: 16,
        border: `1px solid ${withOpacity(MENU_AMBER, 0.3)}`,
        boxShadow: '0 8px 24px rgba(0,0,0,0.6)',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <DpadNavigator zoneId="menu.carte" style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 14,
            background: `linear-gradient(to right, ${withOpacity(MENU_AMBER, 0.15)}, transparent)`,
          }}
        >
          {p.posterUrl !== '' ? (
            <PosterImage
              address={p.posterUrl}
              placeholder={filmTile}
              style={{ width: 50, height: 75, borderRadius: 6, objectFit: 'cover', flexShrink: 0 }}
            />
          ) : null}
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <span style={{ color: MENU_AMBER, fontSize: 13, fontWeight: 700, letterSpacing: 2 }}>
              {tr('movie_menu.options_label')}
            </span>
            <span
              dir={textDirectionOf(title)}
              data-menu-title=""
              style={{
                color: WHITE,
                fontSize: 15,
                fontWeight: 700,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {title}
            </span>
          </span>
          <CloseCross node={cross} onClose={close} down={focusFirst} />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            padding: '4px 14px 14px',
            overflowY: 'auto',
            minHeight: 0,
          }}
        >
          {section('movie_menu.add_to_list')}
          {top.map((r) => entry(r, rows.indexOf(r)))}
          <div style={{ height: 1, background: withOpacity(WHITE, 0.12), margin: '4px 0' }} />
          {section('movie_menu.other_section')}
          {rest.map((r) => entry(r, rows.indexOf(r)))}
        </div>
      </DpadNavigator>
    </div>
  );
}

/** Shows the menu as a dialog over an 87 % black barrier; a tap outside or Back closes it. */
export function openCardMenu(
  given: CardMenuParams,
  services: CardMenuServices,
  navigator: Navigator | null = rootNavigatorKey.current,
  /** The series screen's way to its detail page, where episodes are downloaded. */
  onOpenDetails?: () => void,
): Promise<void> {
  if (!navigator) return Promise.resolve();
  const params: CardMenuParams =
    onOpenDetails && !given.onOpenSeriesDownloads ? { ...given, onOpenSeriesDownloads: onOpenDetails } : given;
  const primary = focusManager().primaryFocus;
  return showCardMenu(params, services, navigator, primary && !primary.isScope ? primary : null);
}

// Opened again after a new list, the menu still gives the focus back to the card that opened it first.
function showCardMenu(
  params: CardMenuParams,
  services: CardMenuServices,
  navigator: Navigator,
  opener: FocusNode | null,
): Promise<void> {
  const reopen = () => void showCardMenu(params, services, navigator, opener);
  return navigator
    .showDialog<void>({
      name: 'menu-carte',
      barrierLabel: 'menu-carte',
      barrierColor: CARD_MENU_BARRIER,
      barrierDismissible: true,
      enterMs: 100,
      exitMs: 100,
      builder: (route) => (
        <ModalFocusScope>
          <MovieCardMenu route={route} params={params} services={services} reopen={reopen} />
        </ModalFocusScope>
      ),
    })
    .then(() => restoreFocusToOpener(opener));
}
