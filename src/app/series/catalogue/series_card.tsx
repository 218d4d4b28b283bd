// One card of the series grid: the poster with its marks (watched, favourite list, resume band, download badge),
// the tag strip while focused, and the caption. OK opens the series page on release, a held OK or the menu key
// opens the card menu; the card of the title whose page was open carries the return node.
import { memo, useEffect, useState, type CSSProperties } from 'react';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { useFocusNode, useHasFocus } from '../../../platform/focus_react';
import { frameScheduler } from '../../../platform/frames';
import type { KeyEvent } from '../../../platform/keys';
import { registry } from '../../../platform/registry';
import { returnCardAutofocus } from '../../catalogue/titles/card_focus';
import type { VariantGroup } from '../../catalogue/title_grouping';
import { bestQualityTagList, tmdbIdOfRecord } from '../../catalogue/titles/card_rules';
import { PosterImage } from '../../core/images/poster_image';
import { isArabicUi, isolateForArabicUi, tr } from '../../core/i18n/translate';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { favoriteListColor, favoriteListIcon } from '../../profiles/favorite_list';
import { FavoritesListsService } from '../../profiles/favorite_lists_service';
import { FavoritesV2Service } from '../../profiles/favorites_v2_service';
import { historyProgressFraction } from '../../profiles/history_entry';
import { HistoryService } from '../../profiles/history_service';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { MaterialIcon } from '../../ui_kit/icon';
import type { SeriesTmdbFacts } from '../series_sort';
import type { SeriesCardFacts } from './series_card_facts';
import type { SeriesCardReturn } from './series_card_return';
import {
  cardSeriesIds,
  episodeMark,
  RESUME_MIN_SECONDS,
  resumeCaption,
  seriesStatusLabel,
  type MoveTag,
} from './series_card_rules';
import { SeriesDownloadBadge } from './series_download_badge';
import { DetailsValueBadge } from '../../ui_kit/posters/details_value_badge';

/**
 * Draws a card from two sources: seriesCardData reads the profile services synchronously at each
 * render, while useCardFacts adds the movie-database facts when their promise settles, so a card
 * first appears without them. Keys go through the shared handler in cards; clicks and the context
 * menu act directly. Focus decides part of the layout: the tag strip appears only on a focused
 * card, the download badge only on an unfocused one. When there is resume progress, the marks at
 * the bottom move up to clear its band.
 */
const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
/**
 * The rule helpers take a translator over plain strings, while tr accepts only its own key type;
 * the cast bridges the two and checks nothing.
 */
const translate = (key: string) => tr(key as Parameters<typeof tr>[0]);

/** Badges scale with the card's width. */
export function seriesCardScale(width: number): number {
  // Each limit belongs to the next step up: a width of 179 gives 0.68, a width of 180 gives 0.76.
  if (width < 140) return 0.62;
  if (width < 180) return 0.68;
  if (width < 240) return 0.76;
  if (width < 320) return 0.85;
  return 0.95;
}

/**
 * A plain snapshot for one render, with each null meaning that the matching mark isn't drawn.
 */
export interface SeriesCardData {
  readonly id: string;
  readonly name: string;
  readonly cover: string;
  /**
   * The ids gathered from the group's versions, used both for the history lookup and for the
   * download badge.
   */
  readonly ids: ReadonlySet<string>;
  readonly watched: boolean;
  /**
   * A fraction, drawn as a rounded percentage of the band's width: 0.456 gives 46%. Null removes
   * the whole band and lets the watched and download marks sit 8 px from the bottom instead of 28.
   */
  readonly progress: number | null;
  /**
   * The episode shown above the progress bar; the bar is still drawn when this is null.
   */
  readonly mark: string | null;
  /**
   * The first of the group's best quality tags. It leads the strip and is the one tag drawn on the
   * accent colour.
   */
  readonly quality: string | null;
  readonly list: { readonly color: string; readonly icon: number } | null;
}

/** What the card shows, read from the services at each build so that its marks follow them. */
export function seriesCardData(group: VariantGroup): SeriesCardData {
  const lead = group.primary;
  // Provider records are untyped: a numeric 7 becomes '7', and a missing or null id becomes '',
  // which the lookups below treat as no id.
  const id = text(lead['series_id']).trim();
  const ids = cardSeriesIds(id, group.variants);
  let watched: boolean;
  try {
    // Watched series are stored under a prefixed key, such as serie:7 for the lead's id. An empty
    // id never matches, and neither a service that isn't registered nor one that throws stops the
    // card from drawing.
    watched = id !== '' && (registry.maybeFind(FavoritesV2Service)?.watchedIds().has(`serie:${id}`) ?? false);
  } catch {
    watched = false;
  }
  // Asked with the ids of the whole group, so progress made in another version of the title can
  // show on this card.
  const resume = registry.maybeFind(HistoryService)?.latestSeriesHistoryEntry(ids) ?? null;
  // The minimum itself counts. Below it both progress and mark stay null, so a barely started
  // episode leaves no band.
  const hasResume = resume !== null && resume.positionSeconds >= RESUME_MIN_SECONDS;
  // Only the first list that holds the title gives its colour and icon, and only the lead's id is
  // looked up, unlike the history above.
  const list =
    id === '' ? null : (registry.maybeFind(FavoritesListsService)?.favoriteListsContaining(id, 'series')[0] ?? null);
  // The name falls back to a translated word when the provider gives none, so the caption isn't
  // empty. The cover may stay empty; the poster then uses the movie-database image once the facts
  // arrive.
  return {
    id,
    name: text(lead['name']) || tr('common.series'),
    cover: text(lead['cover']),
    ids,
    watched,
    progress: hasResume ? historyProgressFraction(resume) : null,
    mark: hasResume ? episodeMark(resume.seasonNumber, resume.episodeNumber) : null,
    quality: bestQualityTagList(group)?.[0] ?? null,
    list: list ? { color: favoriteListColor(list.colorKey), icon: favoriteListIcon(list.iconKey) } : null,
  };
}

/**
 * The card is memoised on these props by identity, so a callback or group rebuilt by the parent at
 * each render makes every card it is given to draw again.
 */
export interface SeriesCardProps {
  readonly group: VariantGroup;
  readonly index: number;
  readonly width: number;
  readonly height: number;
  readonly accent: string;
  readonly onOpen: (group: VariantGroup) => void;
  /**
   * Called after the frame in which the card gained focus, with the node that holds it.
   */
  readonly onFocused: (index: number, node: FocusNode) => void;
  readonly facts: SeriesCardFacts;
  /**
   * Only the three members the card uses, which lets a test pass a small literal in place of the
   * whole object.
   */
  readonly cards: Pick<SeriesCardReturn, 'returnCardNode' | 'handleKey' | 'openMenu'>;
  /** This card is the title whose series page was open: it carries the return node. */
  readonly isReturn: boolean;
  /** The favourite-list move's tag on this card, if any. */
  readonly moveTag?: MoveTag | null;
  /** Whether the pointer may move the focus here: only while the card's page is the current route. */
  readonly hoverFocus?: () => boolean;
}

/** The card's facts once they arrive; none while they are on their way. */
function useCardFacts(facts: SeriesCardFacts, group: VariantGroup): SeriesTmdbFacts | null {
  const id = text(group.primary['series_id']).trim();
  const tmdbId = tmdbIdOfRecord(group.primary);
  // The facts are stored with the key they were asked for, so the render can tell whether they
  // still belong to the current title.
  const [got, setGot] = useState<{ key: string; facts: SeriesTmdbFacts } | null>(null);
  // Both ids take part: series 7 with movie-database id 70523 gives 7:70523, and without one 7:
  // alone, so a corrected id triggers a new lookup.
  const key = `${id}:${tmdbId ?? ''}`;
  useEffect(() => {
    // A promise can't be withdrawn, so the cleanup clears this flag and an answer arriving after
    // an unmount or a change of title is ignored.
    let live = true;
    void facts.seriesTmdbFactsFor(id, tmdbId).then((f) => {
      if (live) setGot({ key, facts: f });
    });
    return () => {
      live = false;
    };
  }, [facts, id, tmdbId, key]);
  // Right after a change of title the state still holds the previous facts; the comparison hides
  // them until the new ones arrive, or the card would briefly show another series' vote and
  // poster.
  return got?.key === key ? got.facts : null;
}

/**
 * Spread into the styles of the marks laid over the poster, whose container is positioned relative
 * and clips them.
 */
const ABS: CSSProperties = { position: 'absolute' };

export const SeriesCard = memo(function SeriesCard(p: SeriesCardProps) {
  // The key handler below is created once, so it reads the current props through this holder;
  // closing over p would leave it opening the group of the first render.
  const latest = useLatest(p);
  const [onKeyEvent] = useState(() => (_n: FocusNode, e: KeyEvent): KeyEventResult => {
    const q = latest.current;
    // The handler gets the opening action as a callback because it decides from the sequence of
    // key events whether to open the page or the menu.
    return q.cards.handleKey(q.group, e, () => q.onOpen(q.group));
  });
  // The return card is attached to the node held in cards, so whoever owns that node can reach the
  // card without knowing where it sits in the grid. No debug label is passed for it, as the node
  // isn't this card's own.
  const { ref, node } = useFocusNode({
    node: p.isReturn ? p.cards.returnCardNode : undefined,
    onKeyEvent,
    autofocus: returnCardAutofocus(p.isReturn),
    debugLabel: p.isReturn ? undefined : `serie_${text(p.group.primary['series_id'])}`,
  });
  const focused = useHasFocus(node);
  // The effect depends on the props as well as on the focus, so a focused card whose index changes
  // reports its new position.
  useEffect(() => {
    if (!focused) return;
    // Deferred until the frame is over, so the parent's reaction to the focus doesn't run inside
    // this effect.
    frameScheduler().addPostFrameCallback(() => p.onFocused(p.index, node));
  }, [focused, node, p]);
  // Not memoised on purpose of the data: the services can change while the group stays the same
  // object, so each render reads them again.
  const d = seriesCardData(p.group);
  const facts = useCardFacts(p.facts, p.group);
  // Year, status label and country in that order, with missing or empty ones dropped so that no
  // blank tag is drawn. The quality tag is put in front at drawing time, and the strip is left out
  // when both are absent.
  const strip = [
    facts?.firstAirYear,
    facts?.status ? seriesStatusLabel(facts.status, translate) : undefined,
    facts?.originCountry,
  ].filter((x): x is string => x !== undefined && x !== '');
  // Shared by the vote badge, the download badge and the strip's text, which is 11 × scale + 2:
  // about 10.4 px on a card 180 wide.
  const scale = seriesCardScale(p.width);
  // The 50 px are the caption's 42 plus its 8 px margin, so a card 320 high has a poster of 270.
  // Changing the caption's height or margin means changing this number too.
  const posterHeight = p.height - 50;
  return (
    <div
      ref={ref}
      role="button"
      data-series-card={d.id}
      data-focused={focused ? '' : undefined}
      onClick={() => p.onOpen(p.group)}
      onPointerEnter={() => {
        // Without hoverFocus the pointer never moves the focus. The callback is asked at the
        // moment of entry, so a card whose page is no longer the current route can't pull the
        // focus to itself.
        if (!focused && (p.hoverFocus?.() ?? false) && node.canTakeFocus) node.requestFocus();
      }}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the card menu.
        e.preventDefault();
        p.cards.openMenu(p.group);
      }}
      style={{
        width: p.width,
        height: p.height,
        flexShrink: 0,
        position: 'relative',
        outline: 'none',
        cursor: 'pointer',
        transform: focused ? 'scale(1.06)' : 'none',
        transition: 'transform 200ms',
        zIndex: focused ? 2 : 0,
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
          transition: 'border-color 200ms, box-shadow 200ms',
          overflow: 'hidden',
          boxSizing: 'border-box',
        }}
      >
        <PosterImage
          address={d.cover || facts?.posterUrl || ''}
          alternative={facts?.posterUrl ?? ''}
          placeholder={<MaterialIcon codePoint={0xe02c} size={40} color="rgba(255,255,255,0.24)" />}
          style={{ position: 'absolute', inset: 0, borderRadius: 8 }}
        />
        {d.watched ? <div style={{ ...ABS, inset: 0, background: 'rgba(0,0,0,0.45)' }} /> : null}
        <DetailsValueBadge value={facts?.voteAverage} scale={scale} style={{ ...ABS, left: 8, top: 6 }} />
        {d.list ? (
          <div
            data-series-list-badge=""
            style={{
              ...ABS,
              top: 6,
              right: 6,
              width: 22,
              height: 22,
              borderRadius: 11,
              background: 'rgba(0,0,0,0.7)',
              border: `1.5px solid ${d.list.color}cc`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MaterialIcon codePoint={d.list.icon} size={13} color={d.list.color} />
          </div>
        ) : null}
        {p.moveTag ? (
          <div
            data-series-move-tag={p.moveTag.text}
            style={{
              ...ABS,
              left: 6,
              right: 6,
              top: 32,
              padding: '3px 6px',
              borderRadius: 6,
              background: 'rgba(0,0,0,0.8)',
              border: `1.5px solid ${p.moveTag.color}`,
              color: p.moveTag.color,
              fontSize: 11,
              fontWeight: 800,
              textAlign: 'center',
              letterSpacing: 0.5,
            }}
          >
            {tr(p.moveTag.text).toUpperCase()}
          </div>
        ) : null}
        {d.watched ? (
          <div
            data-series-watched=""
            style={{
              ...ABS,
              left: 6,
              bottom: d.progress !== null ? 28 : 8,
              padding: '1px 5px',
              borderRadius: 10,
              background: 'rgba(34,197,94,0.9)',
              border: '1px solid #fff',
              color: '#fff',
              fontSize: 7,
              fontWeight: 700,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
            }}
          >
            <MaterialIcon codePoint={0xe5ca} size={7} color="#fff" />
            VU
          </div>
        ) : null}
        {focused ? null : (
          <div style={{ ...ABS, left: 6, right: 6, bottom: d.progress !== null ? 28 : 8 }}>
            <SeriesDownloadBadge ids={d.ids} scale={scale} />
          </div>
        )}
        {d.progress !== null ? (
          <div
            data-series-resume={d.mark ?? ''}
            style={{
              ...ABS,
              left: 0,
              right: 0,
              bottom: 0,
              padding: '14px 6px 5px',
              background: 'linear-gradient(transparent, rgba(0,0,0,0.88))',
            }}
          >
            {d.mark ? (
              <div
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 3,
                  marginBottom: 5,
                  color: '#fff',
                  fontSize: 13,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                }}
              >
                <MaterialIcon codePoint={0xe037} size={13} color="#FFD700" />
                {resumeCaption(d.mark, translate, isolateForArabicUi, isArabicUi())}
              </div>
            ) : null}
            <div style={{ height: 3.5, borderRadius: 2, background: 'rgba(255,255,255,0.25)' }}>
              <div
                style={{
                  height: '100%',
                  width: `${Math.round(d.progress * 100)}%`,
                  borderRadius: 2,
                  background: '#FFD700',
                }}
              />
            </div>
          </div>
        ) : null}
        {focused && (d.quality !== null || strip.length > 0) ? (
          <div
            data-series-strip=""
            style={{ ...ABS, top: 30, left: 8, right: 8, display: 'flex', flexWrap: 'wrap', gap: 4 }}
          >
            {[...(d.quality !== null ? [d.quality] : []), ...strip].map((tag, i) => (
              <span
                key={`${i}:${tag}`}
                data-series-tag={tag}
                style={{
                  padding: '1px 6px',
                  borderRadius: 5,
                  background: i === 0 && d.quality !== null ? p.accent : 'rgba(0,0,0,0.75)',
                  color: i === 0 && d.quality !== null ? '#000' : '#fff',
                  fontSize: 11 * scale + 2,
                  fontWeight: 800,
                }}
              >
                {tag}
              </span>
            ))}
          </div>
        ) : null}
      </div>
      <div
        data-series-caption=""
        style={{
          height: 42,
          marginTop: 8,
          fontSize: 12,
          lineHeight: 1.2,
          textAlign: 'center',
          color: focused ? p.accent : '#fff',
          fontWeight: focused ? 700 : 500,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {cleanTitleForSearch(d.name) || d.name}
      </div>
    </div>
  );
});
