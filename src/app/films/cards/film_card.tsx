// One film card of the films grid: the poster with its marks (watched, vote, favourite list, top rank, resume bar),
// the tag strip, and the title block. Keys, taps and the pointer go to the cards' owner.
import { memo, useEffect, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import { registry } from '../../../platform/registry';
import { returnCardAutofocus } from '../../catalogue/titles/card_focus';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { tr } from '../../core/i18n/translate';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { tmdbIdOf } from '../../home/top_titles';
import { favoriteListColor, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { historyProgressFraction } from '../../profiles/history_entry';
import { PosterImage } from '../../core/images/poster_image';
import { MaterialIcon } from '../../ui_kit/icon';
import { PosterInfoPill } from '../../ui_kit/posters/poster_pill';
import { EMPTY_CARD_INFO, SpecialCategory, type FilmCardInfo } from '../films_pipeline';
import type { FilmCards } from './film_cards';
import { isRecentlyAddedFilm } from './film_card_rules';
import { DetailsValueBadge } from '../../ui_kit/posters/details_value_badge';

/**
 * A missing field becomes an empty string, so the `||` fallbacks and the `id !== ''` guards below
 * treat null, undefined and '' alike. A numeric id such as 42 becomes '42', the form the
 * string-keyed sets and maps are asked for.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Badges and the tag strip scale with the card's width. */
export function cardSizeRatio(width: number): number {
  // Each bound is exclusive and the first match wins, so the order must stay ascending: a width of
  // 139 gives 0.62, 140 gives 0.68, and 320 or more falls through to 0.95.
  if (width < 140) return 0.62;
  if (width < 180) return 0.68;
  if (width < 240) return 0.76;
  if (width < 320) return 0.85;
  return 0.95;
}

/**
 * Called on each render of a card. An absent service and a lookup that throws both end in an empty
 * set, so the film is drawn without its watched mark and the render itself does not fail.
 */
function watchedIds(): ReadonlySet<string> {
  try {
    return registry.maybeFind(FavoritesV2Service)?.watchedIds() ?? new Set();
  } catch {
    return new Set();
  }
}

export interface FilmCardProps {
  /**
   * The primary variant supplies the id, name and poster; the whole list of variants is used for
   * the version count and for the best rank.
   */
  readonly group: VariantGroup;
  /** The group's index in the shown titles. */
  readonly index: number;
  /**
   * The owner shared by the cards. It is a dependency of the info effect, so passing a new object
   * on each render would run that effect again each time.
   */
  readonly cards: FilmCards;
  /** `firstCellFocus` for the first cell; else the card's own node. */
  readonly firstNode?: FocusNode;
  readonly width: number;
  /**
   * Height of the whole card, title block and bottom strip included; the poster takes what is left
   * of it.
   */
  readonly height: number;
  readonly accent: string;
  /**
   * True keeps the tag strip in a row of its own under the title at all times. False floats it
   * above the poster, and then just while the card has focus or carries a move tag.
   */
  readonly tagsBottom: boolean;
  /**
   * A function rather than a flag, so the answer is read when the pointer enters and not when the
   * card was last drawn.
   */
  readonly routeIsCurrent: () => boolean;
  /** This card is the one focus comes back to. */
  readonly isReturn: boolean;
  /**
   * Handed down as a prop because the card is memoised: a change of tag has to arrive this way to
   * redraw it. The matching colour is looked up by id during that redraw.
   */
  readonly moveTag: 'favlist.move_tag' | 'favlist.moved_tag' | null;
}

const ABS: CSSProperties = { position: 'absolute' };

/** Redrawn only when its own props change: a focus move redraws the two cards it concerns, not the whole grid. */
export const FilmCard = memo(function FilmCard(p: FilmCardProps) {
  const { group, cards } = p;
  const state = cards.state;
  const record = group.primary;
  const id = text(record['stream_id']);
  const isReturn = p.isReturn;
  // The return node wins over `firstNode` when the return card is also the first cell. With
  // neither, the hook gets undefined, and that is the one case where a debug label is supplied
  // here.
  const given = isReturn ? cards.returnCardFocus : p.firstNode;
  const onKeyEvent = (_n: FocusNode, e: KeyEvent): KeyEventResult => p.cards.handleKey(p.group, e);
  const { ref, node } = useFocusNode({
    node: given,
    onKeyEvent,
    autofocus: returnCardAutofocus(isReturn),
    debugLabel: given ? undefined : 'vod.carte',
  });
  // Focus comes from a hook and not from a prop, so the card redraws on gaining or losing it
  // although `memo` sees the same props.
  const focused = useHasFocus(node);
  // The facts are stored with the id they were loaded for. If this card is given another film, the
  // ids differ and the render falls back to the empty facts until the new ones arrive, so one
  // film's year or vote does not appear on another.
  const [held, setHeld] = useState<{ readonly id: string; readonly info: FilmCardInfo } | null>(null);
  const info = held !== null && held.id === id ? held.info : EMPTY_CARD_INFO;
  // The cleanup runs on unmount and before each new run, so an answer arriving late for an earlier
  // film is dropped by `live`. When just the record object changes and the id stays, the held
  // facts remain on screen while the new request runs.
  useEffect(() => {
    let live = true;
    void cards.info.filmCardInfoFor(id, tmdbIdOf(record)).then((i) => {
      if (live) setHeld({ id, info: i });
    });
    return () => {
      live = false;
    };
  }, [cards, id, record]);
  // The index is a dependency too: a focused card whose place changes, as in a favourite-list
  // move, prefetches around its new place without having to lose focus first.
  useEffect(() => {
    if (focused) state.prefetchCoversAround(p.index);
  }, [focused, state, p.index]);

  const name = text(record['name']) || 'Film';
  // The record's own picture comes first and the movie database's poster second. That second
  // address is also given to the image as its alternative, for a record picture that is present.
  const poster = text(record['stream_icon']) || info.posterUrl || '';
  const watched = id !== '' && watchedIds().has(id);
  // A film can be in several lists, but the card has room for one mark, so the first list returned
  // is shown. An empty result has no element 0, and `??` turns that undefined into null.
  const list =
    id === '' ? null : (registry.maybeFind(FavoritesListsService)?.favoriteListsContaining(id, 'vod')[0] ?? null);
  // Ranks are held per stream id, so the group takes the lowest number among its variants. With
  // variants ranked 12, unranked and 4, `best` goes null, 12, 12, 4 and the card shows #4. Outside
  // the top category, or with no ranked variant, it stays null and no badge is drawn.
  const rank =
    state.specialCategory.peek() === SpecialCategory.topTmdb
      ? group.variants.reduce<number | null>((best, v) => {
          const r = state.topTmdbRankByStreamId.peek().get(text(v['stream_id']));
          return r !== undefined && (best === null || r < best) ? r : best;
        }, null)
      : null;
  const resume = cards.bestResumeEntryForCard(cards.fullVariantGroupOf(group));
  // Null means there is nothing to resume and hides the bar. A fraction of 0 is not null, so it
  // still draws the dark track with an empty fill.
  const progress = resume ? historyProgressFraction(resume.entry) : null;
  const ratio = cardSizeRatio(p.width);
  const tag = p.moveTag;
  // Cleaning may strip a name down to nothing; the uncleaned name is then used, so the title line
  // is not left blank.
  const shownTitle = info.localTitle ?? (cleanTitleForSearch(name) || name);
  // The comparison ignores case, so 'ALIEN' under 'Alien' gives null and the second line is left
  // out.
  const original =
    info.originalTitle && info.originalTitle.toLowerCase() !== shownTitle.toLowerCase() ? info.originalTitle : null;
  // The 50 is the 8 px gap plus the 42 px title block, and 24 is the bottom strip's row; these
  // must change together with the styles below. A height of 300 leaves 250 for the poster, or 226
  // with the strip at the bottom. The floor of 0 keeps a very short card from asking for a
  // negative height.
  const posterHeight = Math.max(0, p.height - 50 - (p.tagsBottom ? 24 : 0));
  // Built once and placed in one of two spots below. Year, country and custom label are spread in
  // conditionally, so an absent value leaves the prop out altogether.
  const strip = (
    <PosterInfoPill
      name={name}
      focused={focused}
      scale={ratio}
      {...(info.year ? { year: info.year } : {})}
      {...(info.flagCountry ? { countryCode: info.flagCountry } : {})}
      isNew={isRecentlyAddedFilm(record, state.now())}
      offline={id !== '' && state.isDownloadedOffline(id)}
      watched={watched}
      {...(tag ? { customLabel: tr(tag).toUpperCase(), customColor: cards.move.moveTagColor(id) ?? undefined } : {})}
    />
  );
  // The floating strip sits beside the clipped poster box, not inside it, because `overflow:
  // hidden` there would cut it off. Its -40 px sides let it grow wider than the card, and the
  // focused poster's `zIndex` lifts it over its neighbours.
  return (
    <div
      ref={ref}
      role="button"
      data-film-card={id}
      data-film-versions={group.variants.length}
      data-focused={focused ? '' : undefined}
      onClick={() => void p.cards.filmCardOk(p.group)}
      onContextMenu={(e) => {
        // Without this the browser's own context menu would open along with the card's.
        e.preventDefault();
        p.cards.openFilmCardMenu(p.group);
      }}
      onMouseEnter={() => {
        // Hovering moves focus, so a card on a page that is not current must not take it. A node
        // that already has primary focus is skipped, which avoids a repeated request.
        if (p.routeIsCurrent() && !node.hasPrimaryFocus && node.canTakeFocus) node.requestFocus();
      }}
      style={{
        width: p.width,
        height: p.height,
        flexShrink: 0,
        outline: 'none',
        cursor: 'pointer',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: posterHeight,
          borderRadius: 10,
          background: '#1E1E1E',
          border: `3px solid ${focused ? p.accent : 'transparent'}`,
          boxShadow: focused ? `0 0 8px ${p.accent}99` : 'none',
          transform: focused ? 'scale(1.05)' : 'none',
          transition: 'transform 200ms, border-color 200ms, box-shadow 200ms',
          zIndex: focused ? 1 : 0,
        }}
      >
        {!p.tagsBottom && (focused || tag) ? (
          <div
            style={{
              ...ABS,
              left: -40,
              right: -40,
              top: 0,
              transform: 'translateY(-105%)',
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            {strip}
          </div>
        ) : null}
        <div
          style={{
            ...ABS,
            inset: 0,
            borderRadius: 8,
            overflow: 'hidden',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PosterImage
            address={poster}
            alternative={info.posterUrl ?? ''}
            placeholder={<MaterialIcon codePoint={0xf1f4} size={40} color="#555" />}
            style={{ ...ABS, inset: 0 }}
          />
          {watched ? <div style={{ ...ABS, inset: 0, background: 'rgba(0,0,0,0.45)' }} /> : null}
          <DetailsValueBadge value={info.vote} scale={ratio} style={{ ...ABS, left: 8, top: 6 }} />
          {list ? (
            <div
              data-card-list=""
              style={{
                ...ABS,
                top: 6,
                right: 6,
                padding: 5,
                borderRadius: 999,
                background: 'rgba(0,0,0,0.7)',
                border: `1.5px solid ${favoriteListColor(list.colorKey)}cc`,
                display: 'flex',
              }}
            >
              <MaterialIcon
                codePoint={favoriteListIcon(list.iconKey)}
                size={13}
                color={favoriteListColor(list.colorKey)}
              />
            </div>
          ) : null}
          {watched ? (
            <div
              data-card-watched=""
              style={{
                ...ABS,
                left: 6,
                bottom: 8,
                padding: '3px 6px',
                borderRadius: 10,
                background: 'rgba(34,197,94,0.9)',
                border: '1px solid #fff',
                display: 'flex',
                alignItems: 'center',
                gap: 2,
                color: '#fff',
                fontSize: 7,
                fontWeight: 700,
                letterSpacing: 0.5,
              }}
            >
              <MaterialIcon codePoint={0xe156} size={7} color="#fff" />
              VU
            </div>
          ) : null}
          {rank !== null ? (
            <div
              data-card-rank={rank}
              style={{
                ...ABS,
                right: 6,
                bottom: 8,
                padding: '2px 6px',
                borderRadius: 6,
                background: '#E50914',
                color: '#fff',
                fontSize: 12 * ratio,
                fontWeight: 800,
              }}
            >
              {`#${rank}`}
            </div>
          ) : null}
          {progress !== null ? (
            <div
              data-card-progress={progress.toFixed(2)}
              style={{ ...ABS, left: 0, right: 0, bottom: 0, height: 4, background: 'rgba(0,0,0,0.6)' }}
            >
              <div
                style={{
                  width: `${progress * 100}%`,
                  height: '100%',
                  background: 'linear-gradient(90deg, #FFD700, #D4A017)',
                  boxShadow: '0 0 4px rgba(255,215,0,0.5)',
                }}
              />
            </div>
          ) : null}
        </div>
      </div>
      <div style={{ height: 8 }} />
      <div style={{ height: 42, textAlign: 'center', overflow: 'hidden' }}>
        <div
          dir="auto"
          style={{
            fontSize: 13,
            fontWeight: 700,
            lineHeight: 1.2,
            color: focused ? p.accent : '#fff',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {shownTitle}
        </div>
        {original ? (
          <div
            dir="auto"
            style={{
              marginTop: 2,
              fontSize: 12,
              fontStyle: 'italic',
              lineHeight: 1.2,
              color: 'rgba(158,158,158,0.85)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {original}
          </div>
        ) : null}
      </div>
      {p.tagsBottom ? (
        <div style={{ height: 24, margin: '0 -40px', display: 'flex', justifyContent: 'center' }}>{strip}</div>
      ) : null}
    </div>
  );
});
