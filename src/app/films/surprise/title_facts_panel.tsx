// The information column of the surprise card: the draw header, the title, the fact chips, the genres, the
// production companies and the synopsis. Stateless: the card draws it again when the details arrive.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { isKnownStudio, runtimeText } from '../../catalogue/titles/studio_rules';
import { localizedDateText, textDirectionOf, tr } from '../../core/i18n/translate';
import { MaterialIcon } from '../../ui_kit/icon';
import { LanguageBadge } from '../../ui_kit/posters/pill_language_badge';
import { badgeBoxCss, badgeStyleFor, flagImageUrl } from '../../ui_kit/theme';
import { dateChipText, qualityLook, ratingColour, type TitleFacts } from './title_facts';

type Rec = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/**
 * Must stay a six-digit hex colour: several styles append two alpha digits, such as '66' for the
 * company border, which would not parse after a name or an rgb() value.
 */
export const AMBER = '#EFD065';
export const AMBER_GRADIENT = 'linear-gradient(135deg, #EFD065, #D4B042)';
/**
 * Applied after empty genre names have been removed, so blanks do not use up places.
 */
export const GENRES_SHOWN = 6;
/**
 * Applied to the ordered list, so known studios are the last to be cut.
 */
export const COMPANIES_SHOWN = 4;

/**
 * The base for the chips here. Others spread it first and then override background, border or
 * colour, so the spread has to stay ahead of the overrides.
 */
const CHIP: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 5,
  padding: '4px 10px',
  borderRadius: 12,
  background: 'rgba(255, 255, 255, 0.08)',
  border: '1px solid rgba(255, 255, 255, 0.16)',
  color: '#fff',
  fontSize: 13,
  fontWeight: 600,
  whiteSpace: 'nowrap',
};

/**
 * Lets chips run on to further lines. That makes the column taller, which the panel then answers
 * by scaling down.
 */
const WRAP: CSSProperties = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 };

export function FactChip({ icon, text }: { icon: number; text: string }) {
  return (
    <span data-fact-chip="" style={CHIP}>
      <MaterialIcon codePoint={icon} size={15} color={AMBER} />
      {text}
    </span>
  );
}

/**
 * Expects a rating above 0, which factChipsOf checks. The number shows one decimal but the colour
 * comes from the exact value, so 6.99 reads '7.0' in yellow. The suffix 26 on the background is
 * hex alpha, 38 / 255 or about 15 percent.
 */
export function RatingChip({ rating }: { rating: number }) {
  const colour = ratingColour(rating);
  return (
    <span data-rating-chip={colour} style={{ ...CHIP, background: `${colour}26`, border: `1px solid ${colour}` }}>
      <MaterialIcon codePoint={0xe5f9} size={15} color={colour} />
      <span style={{ color: colour, fontWeight: 900 }}>{rating.toFixed(1)}</span>
      <span style={{ color: colour, fontWeight: 400, opacity: 0.8 }}>/10</span>
    </span>
  );
}

/**
 * Draws the label in the user's badge style when there is one, else in the colours from
 * qualityLook. Both forms carry the same data attribute, so lookups by label work with either
 * style.
 */
export function QualityChip({ label }: { label: string }) {
  const look = qualityLook(label);
  const text: CSSProperties = { fontSize: 14, fontWeight: 900, letterSpacing: 0.6 };
  // The user's badge style wins; the classic style keeps each label's own colours.
  const styled = badgeStyleFor([look.fill], 1.1);
  if (styled) {
    return (
      <span data-quality-chip={label} style={{ ...badgeBoxCss(styled), ...text, color: styled.textColor }}>
        {label}
      </span>
    );
  }
  return (
    <span
      data-quality-chip={label}
      style={{
        ...text,
        padding: '3px 10px',
        borderRadius: 12,
        background: look.fill,
        border: `0.8px solid ${look.border}`,
        color: look.text,
      }}
    >
      {label}
    </span>
  );
}

const COMPANY: CSSProperties = {
  ...CHIP,
  background: 'rgba(0, 0, 0, 0.55)',
  border: `1px solid ${AMBER}66`,
};

/**
 * A logo is shown when the company has a logo path, is a known studio and imageUrl returns an
 * address; if any of these is missing the chip is the name alone.
 */
export function CompanyChip({ company, imageUrl }: { company: Rec; imageUrl: (path: string) => string }) {
  const name = textOf(company['name']);
  const logo = textOf(company['logo_path']);
  // Declared before the early return below, because React needs the same hooks in the same order
  // on every render.
  const [failed, setFailed] = useState(false);
  // The empty string stands for "no logo", whichever condition failed, so a single test covers
  // them all.
  const url = logo !== '' && isKnownStudio(name) ? imageUrl(logo) : '';
  if (url === '') {
    return (
      <span data-company-chip={name} style={COMPANY}>
        {name}
      </span>
    );
  }
  // When the picture fails to load, the image goes but the white box stays at 36 by 24, so the
  // chip does not change width and the row does not reflow.
  return (
    <span data-company-chip={name} data-company-logo="" title={name} style={COMPANY}>
      {name}
      <span
        style={{
          width: 36,
          height: 24,
          borderRadius: 4,
          background: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        {failed ? null : (
          <img
            src={url}
            alt=""
            draggable={false}
            onError={() => setFailed(true)}
            style={{ maxWidth: 32, maxHeight: 20, objectFit: 'contain' }}
          />
        )}
      </span>
    </span>
  );
}

/** A country's flag, 22 by 16; its code in capitals when the picture cannot be loaded. */
export function CountryFlagThumb({ code }: { code: string }) {
  const [failed, setFailed] = useState(false);
  const url = flagImageUrl(code);
  // Shared by the picture and the text form, so a flag that fails to load leaves its neighbours
  // where they were.
  const box: CSSProperties = { width: 22, height: 16, borderRadius: 2, flexShrink: 0 };
  // Covers both a code for which there is no address and an address that did not load; 'fr' then
  // shows as FR.
  if (!url || failed) {
    return (
      <span style={{ ...box, fontSize: 13, fontWeight: 700, color: 'rgba(255, 255, 255, 0.7)' }}>
        {code.toUpperCase()}
      </span>
    );
  }
  return (
    <img src={url} alt="" draggable={false} onError={() => setFailed(true)} style={{ ...box, objectFit: 'cover' }} />
  );
}

/**
 * A two-character code gives a flag with the country's name as its tooltip. Any other length,
 * including a missing code, gives a text chip with the name.
 */
export function CountryChip({ country }: { country: Rec }) {
  const code = textOf(country['iso_3166_1']);
  const name = textOf(country['name']);
  // Checks the length alone; a two-letter code without a picture is dealt with inside the thumb,
  // which shows the letters.
  if (code.length === 2) {
    return (
      <span data-country-flag={code.toUpperCase()} title={name} style={{ display: 'inline-flex' }}>
        <CountryFlagThumb code={code} />
      </span>
    );
  }
  return <FactChip icon={0xe4f0} text={name} />;
}

export function GenreChip({ name }: { name: string }) {
  return (
    <span
      data-genre-chip=""
      style={{
        ...CHIP,
        background: `${AMBER}1F`,
        border: `1px solid ${AMBER}`,
        color: AMBER,
        fontWeight: 700,
        letterSpacing: 0.3,
      }}
    >
      {name}
    </span>
  );
}

/**
 * Clamping to a number of lines works only with the box display, the vertical orientation and the
 * hidden overflow together, so none of these can be dropped on its own.
 */
const ellipsis = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
});

/**
 * In a narrow column the category name gives way: minWidth 0 lets it shrink to an ellipsis, while
 * flexShrink 0 keeps the draw label whole.
 */
export function SurpriseDrawHeader({ categoryName }: { categoryName: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, minWidth: 0 }}>
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 6,
          padding: '4px 12px',
          borderRadius: 20,
          background: AMBER_GRADIENT,
          color: '#000',
          fontWeight: 900,
          fontSize: 12,
          letterSpacing: 1.8,
          flexShrink: 0,
        }}
      >
        <MaterialIcon codePoint={0xe0b7} size={14} color="#000" />
        {tr('surprise.draw')}
      </span>
      <span
        data-surprise-category=""
        style={{
          fontStyle: 'italic',
          color: 'rgba(255, 255, 255, 0.75)',
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {categoryName}
      </span>
    </div>
  );
}

/** Cross-fades its content in each time its key changes. */
function Switcher({ switchKey, ms, children }: { switchKey: string; ms: number; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  // A layout effect starts the fade before the browser paints, so new content does not flash at
  // full opacity first. It runs on mount as well, so the first content also fades in.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof el.animate !== 'function') return;
    const animation = el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: ms, easing: 'ease' });
    // Ends a fade that is still running when the key changes or the component unmounts.
    return () => animation.cancel();
  }, [switchKey, ms]);
  // The key on the div makes React replace the element when it changes, and the ref already points
  // to the new one by the time the effect runs.
  return (
    <div ref={box} key={switchKey} data-switch-key={switchKey}>
      {children}
    </div>
  );
}

/**
 * Both branches return a Switcher in the same position, so React keeps that component and the
 * change from synopsis-empty to synopsis-loaded is what triggers the fade. One overview replacing
 * another keeps the key and appears without a fade.
 */
export function SurpriseSynopsis({ overview }: { overview: string }) {
  // Trimming first makes an overview of blanks count as unavailable.
  const text = overview.trim();
  if (text !== '') {
    return (
      <Switcher switchKey="synopsis-loaded" ms={280}>
        <div dir={textDirectionOf(text)} style={{ ...ellipsis(3), fontSize: 15, lineHeight: 1.4 }}>
          <span style={{ color: AMBER, fontWeight: 800 }}>{tr('surprise.synopsis')}</span>
          <span style={{ color: 'rgba(255, 255, 255, 0.85)' }}>{text}</span>
        </div>
      </Switcher>
    );
  }
  return (
    <Switcher switchKey="synopsis-empty" ms={280}>
      <div style={{ fontSize: 15, lineHeight: 1.4 }}>
        <span style={{ color: `${AMBER}99`, fontWeight: 800 }}>{tr('surprise.synopsis')}</span>
        <span style={{ color: 'rgba(255, 255, 255, 0.35)', fontStyle: 'italic' }}>{tr('surprise.unavailable')}</span>
      </div>
    </Switcher>
  );
}

/**
 * Builds the chips in display order: qualities, language, rating, date, runtime, countries,
 * versions, IMDb. The language and version chips are added whatever the facts hold, so the row is
 * never empty.
 */
export function factChipsOf(facts: TitleFacts): ReactNode[] {
  // The label is part of the React key, so the labels of one title have to differ from each other.
  const chips: ReactNode[] = facts.qualityLabels.map((label) => <QualityChip key={`q-${label}`} label={label} />);
  // Takes the provider's name as given and not the cleaned title, which is prepared for searching.
  chips.push(<LanguageBadge key="lang" name={facts.rawName} scale={1} />);
  // A rating of 0 is treated like a missing one and gets no chip.
  if (facts.rating !== null && facts.rating > 0) chips.push(<RatingChip key="rating" rating={facts.rating} />);
  const date = dateChipText(facts, localizedDateText);
  if (date !== null) chips.push(<FactChip key="date" icon={0xe122} text={date} />);
  if (facts.runtimeMinutes !== null) {
    chips.push(<FactChip key="runtime" icon={0xe8b5} text={runtimeText(facts.runtimeMinutes)} />);
  }
  // Keyed by position, since a country's code may be empty or missing and could not tell two chips
  // apart.
  facts.countries.forEach((country, i) => chips.push(<CountryChip key={`c-${i}`} country={country} />));
  // The number is joined to a translated word: 1 gives '1 quality' and 3 gives '3 qualities'. The
  // count is that of the variants, not of the quality labels, so a title without labels still
  // shows it.
  const word = facts.versionCount <= 1 ? tr('surprise.quality_one') : tr('surprise.qualities_plural');
  chips.push(<FactChip key="versions" icon={0xe2f4} text={`${facts.versionCount} ${word}`} />);
  if (facts.imdbId !== '') chips.push(<FactChip key="imdb" icon={0xe40f} text={`IMDb : ${facts.imdbId}`} />);
  return chips;
}

export interface TitleFactsPanelProps {
  readonly facts: TitleFacts;
  readonly imageUrl: (path: string) => string;
}

/** Fills the width it is given; taller than its box, it is scaled down as a whole from its top left corner. */
export function TitleFactsPanel({ facts, imageUrl }: TitleFactsPanelProps) {
  // Two elements are needed to measure: the outer one has the height that is available, the inner
  // one the height the content wants.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    // With 300 px of room and 400 px of content the scale is 0.75; content that fits stays at 1. A
    // box without height, as before layout or in jsdom, also gives 1 and so avoids a scale of 0.
    // scrollHeight ignores the element's own transform, so the scale just set does not feed back
    // into the next measurement.
    const fit = () => {
      const room = box.clientHeight;
      const need = content.scrollHeight;
      setScale(room > 0 && need > room ? room / need : 1);
    };
    // Measured once at once, inside the layout effect, so the first paint is already scaled and
    // the panel still fits where ResizeObserver does not exist.
    fit();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    // Both are watched: the box for a change in the room, the content for a change in its own
    // height, for example when text wraps differently.
    observer?.observe(box);
    observer?.observe(content);
    // Stops the observer before the effect runs again for new facts and on unmount, so no old one
    // goes on setting the scale.
    return () => observer?.disconnect();
  }, [facts]);
  // Cut here and not in the facts, which keep the full lists. An empty list drops its whole row
  // below, label included.
  const genres = facts.genres.slice(0, GENRES_SHOWN);
  const companies = facts.companies.slice(0, COMPANIES_SHOWN);
  return (
    <div ref={outer} data-title-facts="" style={{ flex: 1, minHeight: 0, overflow: 'hidden', position: 'relative' }}>
      <div
        ref={inner}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 12,
          width: '100%',
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: 'top left',
        }}
      >
        <SurpriseDrawHeader categoryName={facts.categoryName} />
        <div
          data-surprise-title=""
          dir={textDirectionOf(facts.title)}
          style={{ ...ellipsis(2), fontSize: 28, fontWeight: 900, color: '#fff', lineHeight: 1.15 }}
        >
          {facts.title}
        </div>
        <div data-fact-chips="" style={WRAP}>
          {factChipsOf(facts)}
        </div>
        {genres.length > 0 ? (
          <div data-genres="" style={WRAP}>
            <span style={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 }}>{tr('surprise.categories')}</span>
            {genres.map((g, i) => (
              <GenreChip key={`${i}-${g}`} name={g} />
            ))}
          </div>
        ) : null}
        {companies.length > 0 ? (
          <div data-companies="" style={WRAP}>
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: 'rgba(255,255,255,0.7)' }}>
              <MaterialIcon codePoint={0xe22c} size={14} color={AMBER} />
              <span style={{ fontSize: 13 }}>{tr('surprise.production')}</span>
            </span>
            {companies.map((c, i) => (
              <CompanyChip key={`${i}-${textOf(c['name'])}`} company={c} imageUrl={imageUrl} />
            ))}
          </div>
        ) : null}
        <SurpriseSynopsis overview={facts.overview} />
      </div>
    </div>
  );
}
