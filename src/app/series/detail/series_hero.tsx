// The series page's top block: backdrop, poster, titles, fact chips, genres, companies, the offline copies, the
// synopsis, and the row of continue, trailer, clear-progress and favourite buttons.
import { useState, type ReactNode } from 'react';
import { useScaleToFit } from '../../ui_kit/layout/scale_to_fit';
import type { FocusNode, KeyEventResult } from '../../../platform/focus';
import { Focus } from '../../../platform/focus_react';
import type { KeyEvent } from '../../../platform/keys';
import {
  DetailHeroFrame,
  GenreRow,
  LanguageVersionChips,
  OfflineNoticeBox,
  PLAIN_CHIP,
} from '../../catalogue/titles/detail_hero_parts';
import { DetailInfoChip, QualityTagChip } from '../../catalogue/titles/title_badges';
import {
  firstHttpUrl,
  genresFromText,
  originalTitleLine,
  ratingOutOfTen,
  readableTitle,
  uiLanguageCode,
  visibleOriginCountries,
  yearOfText,
} from '../../catalogue/titles/detail_titles';
import { takeFocusIfReady } from '../../catalogue/titles/detail_page_hooks';
import { isKnownStudio } from '../../catalogue/titles/studio_rules';
import type { ScreenSize } from '../../core/display/size_tiers';
import { trDynamic } from '../../core/i18n';
import { PosterImage } from '../../core/images/poster_image';
import { cleanTitleForSearch } from '../../core/names/name_cleaning';
import { detectQualityTag } from '../../core/names/quality_tags';
import { titleLanguageTag } from '../../core/names/version_labels';
import { countryNameForCode } from '../../profiles/country_names';
import { FavoriteToggleButton } from '../../profiles/favorites/favorite_controls';
import { isMap, type ProviderRecord } from '../../provider/provider_records';
import { ExpandableSynopsis } from '../../search/expandable_text';
import { useLatest } from '../../ui_kit/controls/control_hooks';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { flagImageUrl } from '../../ui_kit/theme/icons';
import type { SeriesDetailPageState } from './series_page_state';
import { text } from './series_rules';
import {
  continueLabelParams,
  episodesCount,
  isCountryCode,
  seasonsCount,
  seriesCountries,
  seriesTrailerId,
} from './series_view_rules';

const AMBER = '#EFD065';
const RED = '#EF4444';
const t = (key: string, params: Record<string, string | number> = {}) => trDynamic(key, params);

/**
 * The page creates and keeps these nodes, so it can move focus into the hero from outside. Within
 * the hero, Down on the synopsis goes to continueButton.
 */
export interface SeriesHeroFocus {
  readonly back: FocusNode;
  readonly home: FocusNode;
  readonly synopsis: FocusNode;
  readonly continueButton: FocusNode;
}

/** The shown-title candidate: the movie database's name, else the cleaned catalogue name. */
export function shownTitleCandidate(state: SeriesDetailPageState): string {
  // Trimmed before the test, so a name made of spaces counts as missing and the catalogue name is
  // used.
  const name = text(state.tmdbDetails.value?.name).trim();
  return name !== '' ? name : cleanTitleForSearch(text(state.entry.name));
}

/**
 * Shows a flag for a country code and a neutral icon for any other entry. The flag gives way to
 * the letters, "fr" becoming "FR", when there is no flag address or the image fails to load.
 */
function CountryChip({ entry }: { entry: string }): ReactNode {
  // Must stay above the early return below, since React needs the same hooks in the same order on
  // every render. Once set, it stays set for this chip, so a failed image is not requested again.
  const [failed, setFailed] = useState(false);
  if (!isCountryCode(entry)) {
    return (
      <span data-country-chip="" style={{ ...PLAIN_CHIP, display: 'inline-flex' }}>
        <MaterialIcon codePoint={0xe153} size={18} color="#fff" />
      </span>
    );
  }
  const flag = flagImageUrl(entry);
  const name = countryNameForCode(entry.toUpperCase());
  return (
    <span
      data-country-chip={entry.toLowerCase()}
      title={name}
      style={{ display: 'inline-flex', padding: 5, borderRadius: 8, background: 'rgba(0,0,0,0.55)' }}
    >
      {flag && !failed ? (
        <img
          src={flag}
          alt={name}
          width={24}
          height={18}
          style={{ objectFit: 'cover', borderRadius: 3 }}
          onError={() => setFailed(true)}
        />
      ) : (
        <b style={{ fontSize: 13 }}>{entry.toUpperCase()}</b>
      )}
    </span>
  );
}

/** One chip per language of the title's versions, its own first. */
function LanguageChips({ state, versions }: { state: SeriesDetailPageState; versions: readonly ProviderRecord[] }) {
  // Without the subtitle index no Arabic-subtitle label applies: the chip is the name's language tag.
  return (
    <LanguageVersionChips
      names={[text(state.entry.name), ...versions.map((v) => text(v.name))]}
      labelOf={titleLanguageTag}
    />
  );
}

/**
 * Collects the facts from three sources: the movie database's details, the provider's information
 * and the catalogue entry. A fact that none of them supplies leaves out its chip and does not show
 * an empty one.
 */
function FactChips({ state, versions }: { state: SeriesDetailPageState; versions: readonly ProviderRecord[] }) {
  const details = state.tmdbDetails.value;
  const info = state.providerInfo.value;
  const entry = state.entry;
  const vote = details?.vote_average;
  // A vote of 0 is treated as no rating, so it falls through to the provider's values. Those are
  // taken field by field, first from the series information, then from the catalogue entry.
  const rating =
    typeof vote === 'number' && vote > 0
      ? vote
      : ratingOutOfTen(info.rating ?? entry.rating, info.rating_5based ?? entry.rating_5based);
  // Read from the catalogue name as delivered, not from the cleaned title that the hero displays.
  const quality = detectQualityTag(text(entry.name));
  // The state's release date has priority; the first air date is consulted only when no year can
  // be read from it.
  const year = yearOfText(state.releaseDate.value) ?? yearOfText(text(details?.first_air_date));
  const seasons = seasonsCount(state.seasonKeys.value, details, state.seriesInfo.value);
  const episodes = episodesCount(details, state.seriesInfo.value);
  const countries = seriesCountries(details, info, (c) => visibleOriginCountries(c));
  // The attribute name is a parameter, spread in as a computed key, so both badges share one
  // drawing while each carries its own data attribute.
  const badge = (label: string, color: string, attr: string) => (
    <span
      {...{ [attr]: '' }}
      style={{ padding: '5px 12px', borderRadius: 8, background: color, fontSize: 15, fontWeight: 800 }}
    >
      {label}
    </span>
  );
  // The rating is tested once more because the fallback may give null or zero. A rating of 7.86 is
  // shown as 7.9/10. The two count badges are left out only for null.
  return (
    <div data-series-facts="" style={{ display: 'flex', flexWrap: 'wrap', gap: '8px 10px', alignItems: 'center' }}>
      {rating !== null && rating > 0 ? (
        <DetailInfoChip icon={0xe838} highlighted label={`${rating.toFixed(1)}/10`} />
      ) : null}
      {quality ? <QualityTagChip label={quality} /> : null}
      <LanguageChips state={state} versions={versions} />
      {year ? <DetailInfoChip icon={0xe916} label={year} /> : null}
      {seasons !== null
        ? badge(t('series.seasons_available_tag', { n: seasons }), '#7C3AED', 'data-seasons-chip')
        : null}
      {episodes !== null
        ? badge(t('series.episodes_available_tag', { n: episodes }), '#0E7490', 'data-episodes-chip')
        : null}
      {countries.map((c, i) => (
        <CountryChip key={i} entry={c} />
      ))}
    </div>
  );
}

function Genres({ state }: { state: SeriesDetailPageState }): ReactNode {
  const details = state.tmdbDetails.value;
  // Entries that are not maps are dropped before their name is read, so a malformed list cannot
  // break the render.
  const fromTmdb = Array.isArray(details?.genres) ? details.genres.filter(isMap).map((g) => text(g.name)) : [];
  const info = state.providerInfo.value;
  // The sources are not merged: one usable genre from the movie database is enough to set the
  // provider's genre text aside. That text is split into names only when the first list is empty.
  const names = fromTmdb.length > 0 ? fromTmdb : genresFromText(info.genre ?? state.entry.genre).map((g) => g.name);
  if (names.length === 0) return null;
  return <GenreRow names={names} />;
}

/**
 * Shows up to eight production companies, taken from the movie database's details alone. Without a
 * list the whole row disappears, label included.
 */
function Companies({ state, logoUrl }: { state: SeriesDetailPageState; logoUrl: (p: string) => string }) {
  const list = Array.isArray(state.tmdbDetails.value?.production_companies)
    ? state.tmdbDetails.value.production_companies.filter(isMap)
    : [];
  if (list.length === 0) return null;
  const known = list.filter((c) => isKnownStudio(text(c.name)));
  // Known studios move to the front and both groups keep their own order: A, B, C, D with B and D
  // known becomes B, D, A, C. The cut to eight comes after the sorting, so an unknown company
  // cannot push a known one out. The includes test compares object identity, which works because
  // both lists hold the same objects.
  const shown = [...known, ...list.filter((c) => !known.includes(c))].slice(0, 8);
  return (
    <div data-company-row="" style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 6, alignItems: 'center' }}>
      <span style={{ fontSize: 15, fontWeight: 700 }}>{t('movie.production_label')}</span>
      {shown.map((c, i) => {
        const name = text(c.name);
        const logo = text(c.logo_path);
        // A logo needs both a path and a known studio; other companies show their name alone. The
        // tooltip follows the same condition.
        const withLogo = logo !== '' && isKnownStudio(name);
        return (
          <span
            key={i}
            title={withLogo ? name : undefined}
            style={{ ...PLAIN_CHIP, display: 'inline-flex', alignItems: 'center', gap: 8, fontSize: 13 }}
          >
            {withLogo ? (
              <span style={{ position: 'relative', width: 42, height: 28, background: '#fff', borderRadius: 4 }}>
                <PosterImage
                  address={logoUrl(logo)}
                  placeholder={<b style={{ color: '#000' }}>{name.charAt(0) || '?'}</b>}
                  style={{ position: 'absolute', inset: 2 }}
                />
              </span>
            ) : null}
            <span style={{ maxWidth: 220, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {name}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * Tells how many episodes are available offline. One copy has its own translation keys for
 * headline and subline, and zero or less draws nothing.
 */
function OfflineHeadline({ count }: { count: number }): ReactNode {
  if (count <= 0) return null;
  return (
    <OfflineNoticeBox name="headline">
      <MaterialIcon codePoint={0xe86c} size={20} color="#4CAF50" />
      <span>
        <span style={{ display: 'block', fontSize: 15, fontWeight: 700 }}>
          {count === 1 ? t('series.offline_headline_one') : t('series.offline_headline_many', { n: count })}
        </span>
        <span style={{ fontSize: 13, opacity: 0.8 }}>
          {t(count === 1 ? 'series.offline_sub_one' : 'series.offline_sub_many')}
        </span>
      </span>
    </OfflineNoticeBox>
  );
}

/**
 * The page owns what must outlast the hero's own renders: whether the synopsis is open, the focus
 * nodes and the two counts. The hero only reads them and reports actions back.
 */
export interface SeriesHeroProps {
  state: SeriesDetailPageState;
  focus: SeriesHeroFocus;
  screen: ScreenSize;
  synopsisExpanded: boolean;
  onToggleSynopsis: () => void;
  imageUrl: (path: string) => string;
  logoUrl: (path: string) => string;
  offlineCount: number;
  inProgressCount: number;
  /** The title's other versions, when it was opened from a title group. */
  versions: readonly ProviderRecord[];
  /** The page's Down rule of the button row; true when it took the event. */
  onActionRowDown: (event: KeyEvent) => boolean;
  onTrailer: (title: string, id: string, cover: string) => void;
  onClose: () => void;
}

/**
 * Works out every text and picture of the top block before drawing, each from a chain of sources
 * in which the first non-empty one wins. DetailHeroFrame does the layout, and the chips, the
 * synopsis and the buttons are passed into it as children.
 */
export function SeriesHero(p: SeriesHeroProps): ReactNode {
  const { state, focus, screen } = p;
  const details = state.tmdbDetails.value;
  const info = state.providerInfo.value;
  const entry = state.entry;
  const language = uiLanguageCode();
  const candidate = shownTitleCandidate(state);
  const title = readableTitle(language, cleanTitleForSearch(text(entry.name)), candidate, text(details?.name).trim());
  // Keeps an absent value apart from an empty one: null and undefined stay null, while everything
  // else becomes text. Calling text directly would lose that difference for originalTitleLine.
  const orNull = (v: unknown): string | null => (v === undefined || v === null ? null : text(v));
  const original = originalTitleLine(
    language,
    orNull(details?.original_language),
    orNull(details?.original_name),
    candidate,
    orNull(details?.name),
  );
  const tagline = text(details?.tagline).trim();
  // The path is tested before imageUrl is called, because an address built from an empty path
  // would itself be non-empty and would stop the backdrop chain below from moving on.
  const tmdbBackdrop = text(details?.backdrop_path) !== '' ? p.imageUrl(text(details?.backdrop_path)) : '';
  const infoMap = state.seriesInfo.value?.info;
  // Joined with || and not ??, so an empty string is skipped just like a missing value. The order
  // is the entry's cover, its stream icon, then the cover and the large cover of the loaded series
  // information.
  const providerPoster =
    text(entry.cover) ||
    text(entry.stream_icon) ||
    (isMap(infoMap) ? text(infoMap.cover) || text(infoMap.cover_big) : '');
  // If the movie database has no poster, its backdrop picture stands in for one.
  const tmdbPosterPath = text(details?.poster_path) || text(details?.backdrop_path);
  const tmdbPoster = tmdbPosterPath !== '' ? p.imageUrl(tmdbPosterPath) : '';
  // The poster prefers the provider's picture, while the backdrop prefers the movie database's and
  // then tries the provider's two backdrop fields. The poster is the backdrop's last resort, so
  // both may show the same image, or both be empty.
  const poster = providerPoster || tmdbPoster;
  const backdrop = tmdbBackdrop || firstHttpUrl(info.backdrop_path) || firstHttpUrl(entry.backdrop_path) || poster;
  const overview = text(details?.overview).trim() || text(state.plot.value).trim();
  // While the episodes are still loading, an absent text is shown as loading. The statement that
  // there is no description appears only after that loading has ended.
  const synopsis =
    overview !== '' ? overview : state.episodesLoading.value ? t('player.loading') : t('movie_details.no_description');
  // posterFallback is filled only when the provider's picture is the main poster. Otherwise the
  // movie database's picture is already the main one, and falling back would just repeat the same
  // address.
  return (
    <DetailHeroFrame
      kind="series"
      backdrop={backdrop}
      back={focus.back}
      home={focus.home}
      onBack={p.onClose}
      top={{ padding: 0, gap: 8 }}
      screen={screen}
      poster={poster}
      posterFallback={providerPoster ? tmdbPoster : ''}
      title={title}
      original={original}
      tagline={tagline}
    >
      <FactChips state={state} versions={p.versions} />
      <Genres state={state} />
      <Companies state={state} logoUrl={p.logoUrl} />
      <OfflineHeadline count={p.offlineCount} />
      <div style={{ height: 14 }} />
      <ExpandableSynopsis
        synopsisText={synopsis}
        synopsisFocusNode={focus.synopsis}
        expanded={p.synopsisExpanded}
        onToggle={p.onToggleSynopsis}
        onDown={() => takeFocusIfReady(focus.continueButton)}
      />
      <div style={{ height: 10 }} />
      <SeriesHeroActions {...p} trailerTitle={candidate} />
    </DetailHeroFrame>
  );
}

/**
 * The row of buttons under the synopsis. Its four buttons are not all permanent: the trailer needs
 * an id and clear-progress needs at least one episode in progress, while the main button and the
 * favourite toggle stay.
 */
function SeriesHeroActions(p: SeriesHeroProps & { trailerTitle: string }): ReactNode {
  const { state } = p;
  const latest = useLatest(p);
  // One handler for the whole row, placed on a wrapper that cannot take focus itself, so the
  // buttons need not repeat the page's Down rule. It is created once and reads the current props
  // through latest; releases are ignored.
  const [onKeyEvent] = useState(
    () =>
      (_n: FocusNode, e: KeyEvent): KeyEventResult =>
        e.kind !== 'up' && latest.current.onActionRowDown(e) ? 'handled' : 'ignored',
  );
  // The same resume entry chooses the label and the action of the main button, so the text cannot
  // promise to continue while the press starts the first episode.
  const resume = state.resumeEntryOfSeries();
  const base = resume ? t('series_details.continue_label', continueLabelParams(resume)) : t('vod.playback_label');
  const quality = detectQualityTag(text(state.entry.name));
  // With a base label of "Play" and a quality tag of "4K", the button reads "Play  ·  4K".
  const label = quality ? `${base}  ·  ${quality}` : base;
  const trailer = seriesTrailerId(state.tmdbDetails.value, state.providerInfo.value, state.entry);
  // Passed along to the trailer callback; it is empty when the entry has neither picture.
  const cover = text(state.entry.cover) || text(state.entry.stream_icon);
  // A row wider than the column is scaled down as a whole, from the left.
  const { box, rowStyle } = useScaleToFit();
  // This div spans the full column and carries the ref, giving the scaling the available width.
  // rowStyle belongs on the row inside it, and its values are spread first, so gap and alignItems
  // are set here regardless of what it contains.
  return (
    <div ref={box} style={{ width: '100%', overflow: 'visible' }}>
      <Focus
        canRequestFocus={false}
        skipTraversal
        onKeyEvent={onKeyEvent}
        data-series-actions=""
        style={{ ...rowStyle, gap: 10, alignItems: 'center' }}
      >
        <FocusActionButton
          label={label}
          icon={0xe037}
          primary
          autofocus
          maxLabelWidth={190}
          focusNode={p.focus.continueButton}
          debugLabel="series_details.continue"
          onPressed={() => void (resume ? state.continueFromEntry(resume) : state.playFirstEpisode())}
        />
        {trailer !== null ? (
          <FocusActionButton
            label={t('hero.trailer')}
            icon={0xe04a}
            maxLabelWidth={190}
            onPressed={() => p.onTrailer(p.trailerTitle, trailer, cover)}
          />
        ) : null}
        {p.inProgressCount > 0 ? (
          <FocusActionButton
            label={t('zt.effacer_progression')}
            icon={0xe872}
            accentColor={RED}
            maxLabelWidth={190}
            debugLabel="series.clear_progress"
            onPressed={() => void state.clearSeriesProgress()}
          />
        ) : null}
        <FavoriteToggleButton streamId={state.seriesId} title={text(state.entry.name) || 'Série'} kind="series" />
      </Focus>
    </div>
  );
}

/**
 * The episodes section has its own constant with the same value. Changing the accent here does not
 * change it there.
 */
export { AMBER as SERIES_ACCENT };
