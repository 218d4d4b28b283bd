// What a detail page's header shows: the readable title and the second title line for the interface language, the
// year, the rating out of ten, genres, the backdrop address, the origin countries shown and the hero's sizes.
import { sizeTierOf, type ScreenSize } from '../../core/display/size_tiers';
import { canonicalLanguage, uiLanguage } from '../../core/i18n';

/** The interface language's code in its current form ("iw" reads "he"); null while no language is set. */
export function uiLanguageCode(): string | null {
  const code = uiLanguage.peek();
  if (code === null) return null;
  return canonicalLanguage(code).split('-')[0]!.toLowerCase();
}

type Family = 'ar' | 'en' | 'fr';
const familyOf = (language: string | null): Family => (language === 'ar' ? 'ar' : language === 'en' ? 'en' : 'fr');

const ARABIC = '\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufeff\u{1ee00}-\u{1eeff}';
const EAST_ASIAN =
  '\u1100-\u11ff\ua960-\ua97f\uac00-\ud7ff\u2e80-\u2fdf\u3000-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef' +
  '\u{1b000}-\u{1b16f}\u{20000}-\u{3ffff}';
const ARABIC_CHAR = new RegExp(`[${ARABIC}]`, 'u');
const ARABIC_CHARS = new RegExp(`[${ARABIC}]`, 'gu');
const EAST_ASIAN_CHAR = new RegExp(`[${EAST_ASIAN}]`, 'u');
const ARABIC_OR_EAST_ASIAN = new RegExp(`[${ARABIC}${EAST_ASIAN}]`, 'u');

export function hasArabicOrEastAsianScript(text: string): boolean {
  return ARABIC_OR_EAST_ASIAN.test(text);
}

/** An East-Asian script is never readable here; Arabic script only in an Arabic interface. */
export function isUnreadableInUi(text: string, language: string | null): boolean {
  if (EAST_ASIAN_CHAR.test(text.replace(ARABIC_CHARS, ''))) return true;
  if (language?.toLowerCase() === 'ar') return false;
  return ARABIC_CHAR.test(text);
}

const blank = (text: string | null | undefined): boolean => text === undefined || text === null || text.trim() === '';

/** "name" when readable, else "original_name" when readable, else the first one that is not blank. */
export function personDisplayName(language: string | null, name: unknown, originalName: unknown): string {
  const candidates = [name, originalName].map((v) => (v === undefined || v === null ? '' : String(v)));
  const filled = candidates.filter((c) => c.trim() !== '');
  return filled.find((c) => !isUnreadableInUi(c, language)) ?? filled[0] ?? '';
}

export function collapseSpaces(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

export function titleCompareKey(text: string): string {
  return collapseSpaces(text).toLowerCase();
}

function candidates(language: string | null, localized: string | null): { en: string | null; fr: string | null } {
  const family = familyOf(language);
  return { en: family === 'en' ? localized : null, fr: family === 'fr' ? localized : null };
}

/** The shown title when readable in the interface, else the first readable of the localized and fallback titles. */
export function readableTitle(
  language: string | null,
  fallback: string | null,
  shown: string,
  localized: string | null,
): string {
  let result = shown;
  if (isUnreadableInUi(shown, language)) {
    const { en, fr } = candidates(language, localized);
    for (const c of [en, fr, fallback]) {
      const t = c?.trim() ?? '';
      if (t !== '' && !isUnreadableInUi(t, language)) {
        result = t;
        break;
      }
    }
  }
  return collapseSpaces(result);
}

const FAR_LANGUAGES: ReadonlySet<string> = new Set(['ja', 'zh', 'cn', 'ko', 'ar', 'tr']);

/**
 * The second title line: the source-language title when it is in a Latin-like script and differs from the shown one;
 * for titles from far languages, the English or French localized title instead; null for none.
 */
export function originalTitleLine(
  language: string | null,
  sourceLanguage: string | null,
  sourceTitle: string | null,
  shown: string,
  localized: string | null,
): string | null {
  const { en, fr } = candidates(language, localized);
  if (blank(sourceTitle)) return null;
  const source = sourceTitle!;
  const code = (sourceLanguage ?? '').trim().toLowerCase().split(/[-_]/)[0]!;
  if (!FAR_LANGUAGES.has(code) && !hasArabicOrEastAsianScript(source)) {
    return titleCompareKey(source) === titleCompareKey(shown) ? null : source;
  }
  for (const c of [en, fr]) {
    if (blank(c) || hasArabicOrEastAsianScript(c!)) continue;
    return titleCompareKey(c!) === titleCompareKey(shown) ? null : c!.trim();
  }
  return null;
}

/** The first 19xx or 20xx anywhere in the text, word boundaries or not. */
export function yearOfText(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  return /(19|20)\d{2}/.exec(text)?.[0] ?? null;
}

function numberOf(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  if (/^[+-]?\d+$/.test(text)) return Number.parseInt(text, 10);
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return Number.parseFloat(text);
  return null;
}

/**
 * The provider's rating on ten when it is in (0, 10]; otherwise (missing, zero or beyond ten) the five-point rating
 * doubled when it is in (0, 5]. Panels that write a rating beyond ten often send a sound five-point one beside it.
 */
export function ratingOutOfTen(rating: unknown, rating5: unknown): number | null {
  const r = numberOf(rating);
  if (r !== null && r > 0 && r <= 10) return r;
  const five = numberOf(rating5);
  return five !== null && five > 0 && five <= 5 ? five * 2 : null;
}

export function genresFromText(value: unknown): { name: string }[] {
  const text = value === undefined || value === null ? '' : String(value).trim();
  if (text === '') return [];
  return text
    .split(/,|\||\//)
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((name) => ({ name }));
}

/** The address (a text, or the first of a list) when it is a web address; the empty text otherwise. */
export function firstHttpUrl(value: unknown): string {
  const raw = Array.isArray(value) ? (value.length > 0 ? value[0] : '') : typeof value === 'string' ? value : '';
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  return text.startsWith('http') ? text : '';
}

export function visibleOriginCountries(code: string): boolean {
  return code.toUpperCase() !== 'IL';
}

const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

export function detailHeroHeight(screen: ScreenSize): number {
  const h = screen.height;
  const byTier: Record<ReturnType<typeof sizeTierOf>, number> = {
    mobile: clamp(0.92 * h, 260, 380),
    tablet: clamp(0.85 * h, 360, 480),
    fhd: 480,
    qhd: 520,
    uhd: 560,
  };
  const height = byTier[sizeTierOf(screen)];
  return h < 620 ? Math.min(height, 0.8 * h) : height;
}

const POSTER_WIDTHS = { mobile: 130, tablet: 200, fhd: 220, qhd: 250, uhd: 280 } as const;

export function detailPosterWidth(screen: ScreenSize): number {
  const tierWidth = POSTER_WIDTHS[sizeTierOf(screen)];
  if (screen.height < 620 && tierWidth > 140) return 140;
  return Math.min(tierWidth, (detailHeroHeight(screen) - 60) / 1.5);
}

export function detailPosterHeight(screen: ScreenSize): number {
  return detailPosterWidth(screen) * 1.5;
}
