// The context menu of a film or series card: favourite lists, a new list, the move inside the shown list, the
// watched mark and the download entry, over the page; it follows the lists and the downloads while it is open.
import { useEffect, useState } from 'react';
import { focusManager, type FocusNode } from '../../../platform/focus';
import { useFocusNode } from '../../../platform/focus_react';
import { rootMessenger } from '../../../platform/messenger';
import { rootNavigatorKey, type Navigator, type Route } from '../../../platform/navigator';
import { signal, useSignalValue, type ReadonlySignal } from '../../../platform/observable';
import { PosterImage } from '../../core/images/poster_image';
import { textDirectionOf, tr, trParams } from '../../core/i18n';
import { isTrKey } from '../../core/i18n/keys';
import type { FavoriteContentType, FavoriteList } from '../../profiles/favorite_list';
import { refocusAfterFrames } from '../../profiles/editor_parts';
import type { DownloadListEntry, DownloadQueue } from '../../playback/entry/upcoming_services';
import { restoreFocusToOpener } from '../../ui_kit/dialogs/dpad_modal';
import { FadeRiseIn } from '../../ui_kit/controls/entrance_reveal';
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
import { CloseCross, ListRow, MenuEntry } from './card_menu_entries';

const FILM_ICON = 0xe02c;
const ADD_ICON = 0xe145;
const MOVE_ICON = 0xe8d5;
const EYE_ICON = 0xe8f4;
const EYE_OFF_ICON = 0xe8f5;
const DOWNLOAD_ICON = 0xf090;
const DONE_ICON = 0xe876;
export const CARD_MENU_BARRIER = 'rgba(0, 0, 0, 0.87)';
/** Each list row fades in while it rises, one step after the row above it. */
const ROW_ENTRANCE_MS = 500;
const ROW_ENTRANCE_STEP_MS = 80;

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

const emptyEntries = signal<readonly DownloadListEntry[]>([]);
const noRevision = signal(0);

export function MovieCardMenu(props: {
  route: Route<CardMenuOutcome>;
  params: CardMenuParams;
  services: CardMenuServices;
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
  // The cross, the new-list entry and the series download entry go back as the navigation's Back does: a notice
  // still on screen goes first, and the next OK closes the menu.
  const backOr = (leave: () => void) => () => {
    if (!rootMessenger.closeSnackMessage()) leave();
  };
  const focusCross = (): boolean => (cross.attached ? cross.requestFocus() : false);
  const focusFirst = (): boolean => (first.attached ? first.requestFocus() : false);
  const title = s.cleanTitle(p.title);

  const listRows: readonly CardMenuRow[] = rows.filter((r) => r.kind === 'list');
  const listPosition = (row: CardMenuRow) => Math.max(0, listRows.indexOf(row));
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
        // The rows come in one after the other, once, when the menu is built.
        return (
          <FadeRiseIn
            key={k(row.list.id)}
            delay={ROW_ENTRANCE_STEP_MS * listPosition(row)}
            duration={ROW_ENTRANCE_MS}
            style={{ flexDirection: 'column' }}
          >
            <ListRow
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
          </FadeRiseIn>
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
            onOk={backOr(() => route.close('newList'))}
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
              if (look.action === 'pause') void q?.pauseDownload(p.itemId, 'vod');
              else if (look.action === 'resume') void q?.resumeDownload(p.itemId, 'vod');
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
            onOk={backOr(() => {
              close();
              p.onOpenSeriesDownloads?.();
            })}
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
          <CloseCross node={cross} onClose={backOr(close)} down={focusFirst} />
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

/** How the menu closed when the opener has something to do next. */
type CardMenuOutcome = 'newList';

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
  return navigator
    .showDialog<CardMenuOutcome>({
      name: 'menu-carte',
      barrierLabel: 'menu-carte',
      barrierColor: CARD_MENU_BARRIER,
      barrierDismissible: true,
      enterMs: 100,
      exitMs: 100,
      builder: (route) => (
        <ModalFocusScope>
          <MovieCardMenu route={route} params={params} services={services} />
        </ModalFocusScope>
      ),
    })
    .then(async (outcome) => {
      if (outcome !== 'newList') return restoreFocusToOpener(opener);
      // The editor opens once the menu has gone, so that its name field takes the focus.
      let saved = false;
      await services.openListEditor(params.kind, () => (saved = true));
      if (!saved) return restoreFocusToOpener(opener);
      params.onUpdated();
      await showCardMenu(params, services, navigator, opener);
    });
}
