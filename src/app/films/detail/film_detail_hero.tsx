// The film page's top block: backdrop, poster, title lines, the facts chips, genres, companies, the offline copy,
// the synopsis and the row of buttons.
import type { CSSProperties, ReactNode } from 'react';
import type { FocusNode } from '../../../platform/focus';
import {
  DetailHeroFrame,
  GenreRow,
  LanguageVersionChips,
  OfflineNoticeBox,
  PLAIN_CHIP,
} from '../../catalogue/titles/detail_hero_parts';
import { DetailInfoChip, QualityTagChip } from '../../catalogue/titles/title_badges';
import { isKnownStudio, runtimeText } from '../../catalogue/titles/studio_rules';
import { localizedDateText, tr, trParams } from '../../core/i18n';
import { detectQualityTag } from '../../core/names/quality_tags';
import { PosterImage } from '../../core/images/poster_image';
import { titleVersionLabel } from '../../playback/controller/start_rules';
import { downloadSeams } from '../../playback/entry/upcoming_services';
import { countryNameForCode } from '../../profiles/country_names';
import { FavoriteToggleButton } from '../../profiles/favorites/favorite_controls';
import { ExpandableSynopsis } from '../../search/expandable_text';
import { FocusActionButton } from '../../ui_kit/focus/focus_frame';
import { MaterialIcon } from '../../ui_kit/icon';
import { useScaleToFit } from '../../ui_kit/layout/scale_to_fit';
import { flagImageUrl } from '../../ui_kit/theme/icons';
import type { ScreenSize } from '../../core/display/size_tiers';
import { formatMoney, resumeMinutesOf, resumeTimeText, textOf, type FilmFacts, type Rec } from './film_detail_fields';
import type { FilmDetailState } from './film_detail_state';
import { FilmDownloadButton } from './film_download_button';

/**
 * Must stay a six-digit hex colour, because the chips append two alpha digits to it: `${AMBER}55`
 * gives #EFD06555, about a third opaque, and `${AMBER}22` about 13 percent. A named colour or an
 * rgb() value here would make those strings invalid CSS.
 */
const AMBER = '#EFD065';
const ICON = {
  rating: 0xe838,
  date: 0xe878,
  year: 0xe916,
  runtime: 0xe8b5,
  budget: 0xe227,
  revenue: 0xe8e5,
  imdb: 0xe02c,
  flag: 0xe153,
  play: 0xe037,
  resume: 0xe038,
  offline: 0xf091,
  audio: 0xe3a1,
} as const;

/**
 * Focus nodes the caller supplies. The hero only hands them on: back and home to the frame, play
 * to the primary button, synopsis to the expandable text.
 */
export interface HeroFocus {
  readonly back: FocusNode;
  readonly home: FocusNode;
  readonly play: FocusNode;
  readonly synopsis: FocusNode;
}

/**
 * Draws a flag when the entry carries a two-letter country code and falls back to a text chip with
 * the entry's name otherwise. The country name then serves as tooltip and alt text, so it is still
 * available where only the flag is drawn.
 */
function CountryChip({ entry }: { entry: Rec }): ReactNode {
  const code = textOf(entry['iso_3166_1']);
  // The length is the only test, so a missing code that textOf turns into an empty string and a
  // three-letter code such as "USA" both take the text branch below.
  if (code.length === 2) {
    const name = countryNameForCode(code);
    const flag = flagImageUrl(code);
    return (
      <span
        data-country-chip={code.toLowerCase()}
        title={name}
        style={{
          display: 'inline-flex',
          padding: 5,
          borderRadius: 8,
          background: 'rgba(0, 0, 0, 0.55)',
          border: `1px solid ${AMBER}55`,
        }}
      >
        {flag ? <img src={flag} alt={name} width={24} height={18} style={{ objectFit: 'cover' }} /> : null}
      </span>
    );
  }
  return <DetailInfoChip icon={ICON.flag} label={textOf(entry['name'])} />;
}

/**
 * Shows a logo only when the entry has a logo path and isKnownStudio accepts its name; otherwise
 * the plain name chip is enough. logoUrl turns the stored path into an address and is called only
 * on the logo branch.
 */
function CompanyChip({ entry, logoUrl }: { entry: Rec; logoUrl: (path: string) => string }): ReactNode {
  const name = textOf(entry['name']);
  const logo = textOf(entry['logo_path']);
  if (logo === '' || !isKnownStudio(name)) {
    return (
      <span data-company-chip={name} style={{ ...PLAIN_CHIP, fontSize: 13, fontWeight: 600 }}>
        {name}
      </span>
    );
  }
  // Handed to PosterImage as its placeholder, in black because the tile behind it is white. An
  // empty name has no first character, so charAt gives '' and '?' takes its place.
  const letter = <b style={{ color: '#000' }}>{name.charAt(0) || '?'}</b>;
  return (
    <span
      data-company-chip={name}
      title={name}
      style={{ ...PLAIN_CHIP, display: 'inline-flex', alignItems: 'center', gap: 8, border: `1px solid ${AMBER}55` }}
    >
      <span
        style={{
          width: 42,
          height: 28,
          background: '#fff',
          borderRadius: 4,
          position: 'relative',
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <PosterImage address={logoUrl(logo)} placeholder={letter} style={{ position: 'absolute', inset: 2 }} />
      </span>
      <span
        style={{
          maxWidth: 220,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 13,
          fontWeight: 600,
        }}
      >
        {name}
      </span>
    </span>
  );
}

/** One chip per language version of the film and its versions, the page's own first. */
function LanguageVersions({ film, versions }: { film: Rec; versions: readonly Rec[] }): ReactNode {
  // The film goes first so that its own name leads the list. A version group can contain the
  // page's film as well, in which case the same name is handed over twice.
  return <LanguageVersionChips names={[film, ...versions].map((r) => textOf(r['name']))} labelOf={titleVersionLabel} />;
}

/** The finished download of the film or of one of its versions. */
function OfflineBanner({ ids, versions }: { ids: readonly string[]; versions: readonly Rec[] }): ReactNode {
  // Without download services there is nothing to ask, so the banner is left out altogether.
  const seams = downloadSeams();
  if (!seams) return null;
  // The first id with a finished file wins, so the order given by state.ids() decides which
  // version the banner speaks of. Empty ids are skipped before the download service is asked.
  const id = ids.find((i) => i !== '' && seams.hasDownloadedFile(i, 'vod'));
  if (id === undefined) return null;
  // The quality comes from the name of the version whose stream id matches. When the downloaded id
  // belongs to no listed version, or its name has no quality tag, the title without a quality is
  // used.
  const version = versions.find((v) => textOf(v['stream_id']) === id);
  const quality = version ? detectQualityTag(textOf(version['name'])) : null;
  return (
    <OfflineNoticeBox name="banner">
      <span style={{ fontSize: 15, fontWeight: 700 }}>
        {quality ? trParams('movie.offline_title_quality', { q: quality }) : tr('movie.offline_title')}
      </span>
      <span style={{ fontSize: 13, opacity: 0.8 }}>{tr('movie.offline_sub')}</span>
    </OfflineNoticeBox>
  );
}

/**
 * Builds the audio chip's text from a remembered language code. A code whose name comes back
 * blank, even one made of spaces only, gets the generic "custom" text, so the chip never ends in a
 * bare separator.
 */
function audioChipText(code: string, name: (code: string) => string): string {
  const shown = name(code).trim();
  return shown === '' ? tr('movie_details.audio_custom') : `${tr('player.audio')} · ${shown}`;
}

function AudioOverrideChip({ text }: { text: string }): ReactNode {
  return (
    <div
      data-audio-override=""
      style={{
        marginTop: 10,
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        padding: '5px 12px',
        borderRadius: 999,
        background: `${AMBER}22`,
        color: AMBER,
        fontWeight: 700,
        fontSize: 14,
      }}
    >
      <MaterialIcon codePoint={ICON.audio} size={16} color={AMBER} />
      {text}
    </div>
  );
}

/**
 * Lays out the facts that are present and drops the chip for those that are not. A release date of
 * at least ten characters, such as 2021-09-15, is shown as a localized date; a shorter one gives
 * way to the year. A budget or revenue of 0 hides its chip, while the runtime is hidden only by
 * null.
 */
function FactsRow({ facts, state }: { facts: FilmFacts; state: FilmDetailState }): ReactNode {
  const versions = state.versions.value?.variants ?? [];
  // Built once and placed once: after the genres when there are some, otherwise at the end of the
  // facts row. Changing one of the two genre conditions below without the other would show it
  // twice or lose it.
  const imdb = facts.imdbId ? <DetailInfoChip icon={ICON.imdb} label={`IMDb : ${facts.imdbId}`} /> : null;
  const row: CSSProperties = { display: 'flex', flexWrap: 'wrap', gap: '8px 10px', alignItems: 'center' };
  return (
    <>
      <div data-facts-row="" style={row}>
        {facts.rating ? (
          <DetailInfoChip
            icon={ICON.rating}
            highlighted
            label={`${facts.rating.value.toFixed(1)}/10${facts.rating.fromTmdb ? ' TMDb' : ''}`}
          />
        ) : null}
        {facts.qualityLabels.map((l) => (
          <QualityTagChip key={l} label={l} />
        ))}
        <LanguageVersions film={state.film} versions={versions} />
        {facts.releaseDate.length >= 10 ? (
          <DetailInfoChip icon={ICON.date} label={localizedDateText(facts.releaseDate)} />
        ) : facts.year ? (
          <DetailInfoChip icon={ICON.year} label={facts.year} />
        ) : null}
        {facts.runtime !== null ? <DetailInfoChip icon={ICON.runtime} label={runtimeText(facts.runtime)} /> : null}
        {facts.countries.map((c, i) => (
          <CountryChip key={i} entry={c} />
        ))}
        {facts.budget ? (
          <DetailInfoChip icon={ICON.budget} label={`${tr('movie.budget')} : ${formatMoney(facts.budget)}`} />
        ) : null}
        {facts.revenue ? (
          <DetailInfoChip icon={ICON.revenue} label={`${tr('movie.revenue')} : ${formatMoney(facts.revenue)}`} />
        ) : null}
        {facts.genres.length === 0 ? imdb : null}
      </div>
      {facts.genres.length > 0 ? <GenreRow names={facts.genres} trailing={imdb} /> : null}
    </>
  );
}

/**
 * What the page passes in. The expanded flag of the synopsis lives with the caller, so the hero
 * only reports a toggle and waits for the new value.
 */
export interface HeroProps {
  state: FilmDetailState;
  focus: HeroFocus;
  screen: ScreenSize;
  synopsisExpanded: boolean;
  onToggleSynopsis: () => void;
  onSynopsisDown: () => boolean;
  onPlay: () => void;
  /**
   * Null removes the trailer button instead of disabling it.
   */
  onTrailer: (() => void) | null;
  logoUrl: (path: string) => string;
  /** The audio language remembered for the film; null for none. */
  audioOverride: string | null;
  /**
   * May return a blank name for a code it does not know; audioChipText handles that case.
   */
  languageName: (code: string) => string;
}

/**
 * Reads the state once per render and spreads it over the frame, chips, banner, synopsis and
 * buttons. At most the first eight companies are shown. Rendering also has one side effect: it
 * tells the state which resume minutes the play button is about to show.
 */
export function FilmDetailHero(p: HeroProps): ReactNode {
  const { state, focus, screen } = p;
  const facts = state.facts.value;
  // While a start is under way the play button is busy, shows the launching label and gets no
  // onPressed at all, so a second press has no handler to reach.
  const launching = state.launching.value;
  const resume = state.resumeEntryForFilm();
  // rereadResumeAfterPlayer compares the stored resume point with this value, so it has to be
  // noted on each render or a change would be missed or reported again. It sets a plain field, not
  // a signal, so writing it during rendering triggers no further update.
  state.noteShownResume(resumeMinutesOf(resume));
  const suffix = state.qualitySuffix();
  // With a resume entry the label names the time to resume at, and the button's icon follows the
  // same condition, so the two agree.
  const base = resume
    ? trParams('movie_details.resume_label', { m: resumeTimeText(resume.positionSeconds) })
    : tr('vod.playback_label');
  // Launching hides both the resume time and the quality. Otherwise the quality is joined on when
  // there is one: a suffix of "4K+" gives the base label, a spaced dot, then 4K+.
  const label = launching ? tr('movie_details.launching') : suffix ? `${base}  ·  ${suffix}` : base;
  const versions = state.versions.value?.variants ?? [];
  return (
    <DetailHeroFrame
      kind="film"
      backdrop={facts.backdrop}
      back={focus.back}
      home={focus.home}
      top={{ padding: 6 }}
      screen={screen}
      poster={facts.poster}
      posterFallback={facts.posterReplacement}
      title={facts.title}
      titleStyle={{ letterSpacing: -0.3 }}
      original={facts.originalLine}
      originalWeight={500}
      tagline={facts.tagline}
    >
      <FactsRow facts={facts} state={state} />
      {facts.companies.length > 0 ? (
        <div data-company-row="" style={{ marginTop: 10, display: 'flex', gap: 8, alignItems: 'flex-start' }}>
          <span style={{ color: '#fff', fontSize: 15, fontWeight: 700, paddingTop: 6 }}>
            {tr('movie.production_label')}
          </span>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, flex: 1 }}>
            {facts.companies.slice(0, 8).map((c, i) => (
              <CompanyChip key={i} entry={c} logoUrl={p.logoUrl} />
            ))}
          </div>
        </div>
      ) : null}
      <OfflineBanner ids={state.ids()} versions={versions} />
      {p.audioOverride !== null ? <AudioOverrideChip text={audioChipText(p.audioOverride, p.languageName)} /> : null}
      <div style={{ height: 14 }} />
      <ExpandableSynopsis
        synopsisText={facts.synopsis ?? tr('movie_details.no_description')}
        synopsisFocusNode={focus.synopsis}
        expanded={p.synopsisExpanded}
        onToggle={p.onToggleSynopsis}
        onDown={p.onSynopsisDown}
      />
      <div style={{ height: 10 }} />
      <FilmButtonRow>
        <FocusActionButton
          label={label}
          icon={resume ? ICON.resume : ICON.play}
          busy={launching}
          primary
          autofocus
          focusNode={focus.play}
          {...(launching ? {} : { onPressed: p.onPlay })}
          style={{ width: 190 }}
        />
        {p.onTrailer ? (
          <FocusActionButton label={tr('hero.trailer')} onPressed={p.onTrailer} style={{ width: 190 }} />
        ) : null}
        <FavoriteToggleButton
          streamId={textOf(state.film['stream_id'])}
          title={textOf(state.film['name']) || 'Film'}
          kind="vod"
        />
        <FilmDownloadButton
          film={state.film}
          versions={state.versions.value}
          ids={state.ids()}
          isShown={() => state.isMounted}
        />
      </FilmButtonRow>
    </DetailHeroFrame>
  );
}

/** The buttons on one line, 10 px apart, from the left; the whole line shrinks when the column is narrower. */
function FilmButtonRow({ children }: { children: ReactNode }) {
  // The hook's ref goes on the full-width outer box and its style on the inner row, so the space
  // available and the row being scaled stay separate elements. minWidth 0 lets the box become
  // narrower than its buttons if its parent is a flex container.
  const { box, rowStyle } = useScaleToFit();
  return (
    <div ref={box} style={{ width: '100%', minWidth: 0 }}>
      <div data-film-buttons="" style={{ ...rowStyle, gap: 10, alignItems: 'center' }}>
        {children}
      </div>
    </div>
  );
}
