// Language rules for audio and subtitle tracks: what language a track speaks and how its label reads.
import { uiLanguage } from '../../core/i18n';

/** French name, English name, Arabic name, and every code that names the language. */
const LANGUAGES: readonly (readonly [string, string, string, readonly string[]])[] = [
  ['Français', 'French', 'الفرنسية', ['fr', 'fre', 'fra']],
  ['Anglais', 'English', 'الإنجليزية', ['en', 'eng']],
  ['Arabe', 'Arabic', 'العربية', ['ar', 'ara']],
  ['Espagnol', 'Spanish', 'الإسبانية', ['es', 'spa']],
  ['Allemand', 'German', 'الألمانية', ['de', 'ger', 'deu']],
  ['Italien', 'Italian', 'الإيطالية', ['it', 'ita']],
  ['Portugais', 'Portuguese', 'البرتغالية', ['pt', 'por']],
  ['Néerlandais', 'Dutch', 'الهولندية', ['nl', 'dut', 'nld']],
  ['Turc', 'Turkish', 'التركية', ['tr', 'tur']],
  ['Russe', 'Russian', 'الروسية', ['ru', 'rus']],
  ['Polonais', 'Polish', 'البولندية', ['pl', 'pol']],
  ['Roumain', 'Romanian', 'الرومانية', ['ro', 'rum', 'ron']],
  ['Grec', 'Greek', 'اليونانية', ['el', 'gre', 'ell']],
  ['Hébreu', 'Hebrew', 'العبرية', ['he', 'heb']],
  ['Persan', 'Persian', 'الفارسية', ['fa', 'per', 'fas']],
  ['Hindi', 'Hindi', 'الهندية', ['hi', 'hin']],
  ['Ourdou', 'Urdu', 'الأردية', ['ur', 'urd']],
  ['Bengali', 'Bengali', 'البنغالية', ['bn', 'ben']],
  ['Chinois', 'Chinese', 'الصينية', ['zh', 'chi', 'zho']],
  ['Japonais', 'Japanese', 'اليابانية', ['ja', 'jpn']],
  ['Coréen', 'Korean', 'الكورية', ['ko', 'kor']],
  ['Thaï', 'Thai', 'التايلاندية', ['th', 'tha']],
  ['Vietnamien', 'Vietnamese', 'الفيتنامية', ['vi', 'vie']],
  ['Indonésien', 'Indonesian', 'الإندونيسية', ['id', 'ind']],
  ['Malais', 'Malay', 'الملايوية', ['ms', 'may', 'msa']],
  ['Suédois', 'Swedish', 'السويدية', ['sv', 'swe']],
  ['Norvégien', 'Norwegian', 'النرويجية', ['no', 'nor', 'nob', 'nb']],
  ['Danois', 'Danish', 'الدنماركية', ['da', 'dan']],
  ['Finnois', 'Finnish', 'الفنلندية', ['fi', 'fin']],
  ['Tchèque', 'Czech', 'التشيكية', ['cs', 'cze', 'ces']],
  ['Slovaque', 'Slovak', 'السلوفاكية', ['sk', 'slo', 'slk']],
  ['Hongrois', 'Hungarian', 'المجرية', ['hu', 'hun']],
  ['Bulgare', 'Bulgarian', 'البلغارية', ['bg', 'bul']],
  ['Serbe', 'Serbian', 'الصربية', ['sr', 'srp']],
  ['Croate', 'Croatian', 'الكرواتية', ['hr', 'hrv']],
  ['Slovène', 'Slovenian', 'السلوفينية', ['sl', 'slv']],
  ['Ukrainien', 'Ukrainian', 'الأوكرانية', ['uk', 'ukr']],
  ['Albanais', 'Albanian', 'الألبانية', ['sq', 'alb', 'sqi']],
  ['Arménien', 'Armenian', 'الأرمنية', ['hy', 'arm', 'hye']],
  ['Kurde', 'Kurdish', 'الكردية', ['ku', 'kur']],
  ['Berbère', 'Berber', 'الأمازيغية', ['ber', 'kab', 'tzm']],
  ['Catalan', 'Catalan', 'الكتالونية', ['ca', 'cat']],
  ['Basque', 'Basque', 'الباسكية', ['eu', 'baq', 'eus']],
  ['Tamoul', 'Tamil', 'التاميلية', ['ta', 'tam']],
  ['Swahili', 'Swahili', 'السواحيلية', ['sw', 'swa']],
];

const BY_CODE = new Map<string, (typeof LANGUAGES)[number]>();
for (const entry of LANGUAGES) for (const code of entry[3]) BY_CODE.set(code, entry);

/** Tags read from a track's name, in the order they are shown, with their English and Arabic forms. */
const TAGS: readonly (readonly [RegExp | null, string, string, string])[] = [
  [null, 'Forcé', 'Forced', 'إجبارية'],
  [/\bsdh\b|\bhearing[\s-]?impaired\b|\bmalentendants?\b|\bsourds?\b/, 'Sourds/Malentendants', 'SDH', 'لضعاف السمع'],
  [/\bcommentary\b|\bcommentaires?\b/, 'Commentaire', 'Commentary', 'تعليق'],
  [/\bdirector\b/, 'Réalisateur', 'Director', 'المخرج'],
  [/\bdubbed?\b|\bdoubl[ée]e?s?(?![\p{L}\p{N}_])/u, 'Doublé', 'Dubbed', 'مدبلجة'],
  [/\bvo\b|\bvostfr\b|\bvost\b/, 'VO', 'Original', 'النسخة الأصلية'],
  [/\bkids?\b|\benfants?\b/, 'Enfants', 'Kids', 'أطفال'],
  [/\bdescriptive\b|\baudiodescription\b/, 'Audiodescription', 'Audio description', 'وصف صوتي'],
];
const UNKNOWN_LABEL = ['Inconnu', 'Unknown', 'غير معروفة'] as const;

const FULL_MARK = /\bfull\b|complet|\bsdh\b|malentendant|\bcc\b/;
// JavaScript's \b knows only ASCII letters: "forcé" at the end of a title has no boundary after its é.
const FORCED_MARK = /\bforced?\b|\bforc[ée]e?s?(?![\p{L}\p{N}_])|\bff\b|\bvff\b|\bfr[ ._-]?forc/u;
const FRENCH_NAME =
  /\b(?:fran[cç]ais(?:es?)?|french|fren|frenc|franc|fran|france|fre|fra|frr+(?:ench)?|vf{1,2}q?|vfi|fr)\b/;
const OWN_PANEL_LABELS = ['العربية', 'français · zelto'];
const UNDETERMINED = new Set(['', 'und', 'unk', 'mis']);

export function normalizeLanguageCode(code: string | undefined | null): string {
  if (!code) return '';
  const head = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  const letters = head.replace(/[^a-z]/g, '').slice(0, 3);
  return letters === 'frr' ? 'fr' : letters;
}

/** A full or hearing-impaired mark wins over a forced mark. */
export function isForcedSubtitleTrack(title: string | undefined | null): boolean {
  const t = (title ?? '').toLowerCase();
  if (FULL_MARK.test(t)) return false;
  return FORCED_MARK.test(t);
}

export function isFrenchSubtitleTrack(language: string | undefined | null, title: string | undefined | null): boolean {
  const code = normalizeLanguageCode(language);
  if (code.length >= 2 && code.startsWith('fr')) return true;
  const text = `${language ?? ''} ${title ?? ''}`.toLowerCase().trim();
  return text !== '' && FRENCH_NAME.test(text);
}

/** The application's own Arabic and French tracks, recognised by their label in the name or the title. */
export function isOwnAddedSubtitleTrack(name: string | undefined | null, title: string | undefined | null): boolean {
  const own = (v: string | undefined | null) => OWN_PANEL_LABELS.includes((v ?? '').trim().toLowerCase());
  return own(name) || own(title);
}

/** The same rule under the name the track choice uses. */
export const isOwnPanelSubtitleTrack = isOwnAddedSubtitleTrack;

export function isUnknownLanguageCode(code: string | undefined | null): boolean {
  return UNDETERMINED.has(normalizeLanguageCode(code));
}

/** The tags of a track's name, joined with " · "; empty when it has none. */
export function subtitleTrackTags(name: string | undefined | null): string {
  const t = (name ?? '').toLowerCase();
  if (t === '') return '';
  return TAGS.filter(([pattern]) => (pattern === null ? isForcedSubtitleTrack(t) : pattern.test(t)))
    .map(([, fr]) => fr)
    .join(' · ');
}

function frenchName(code: string | undefined | null): string {
  const n = normalizeLanguageCode(code);
  const entry = BY_CODE.get(n);
  if (entry) return entry[0];
  return UNDETERMINED.has(n) ? UNKNOWN_LABEL[0] : n.toUpperCase();
}

/**
 * The French label of a track: its language, then its tags. A subtitle track without a language is presumed to be
 * the French forced track providers leave unlabelled.
 */
export function subtitleLanguageLabel(
  code: string | undefined | null,
  presumeFrench = false,
  name?: string | null,
): string {
  const unknown = isUnknownLanguageCode(code);
  const language = presumeFrench && unknown ? 'Français' : frenchName(code);
  let tags = subtitleTrackTags(name);
  if (presumeFrench && unknown && !tags.split(' · ').includes('Forcé'))
    tags = tags === '' ? 'Forcé' : `Forcé · ${tags}`;
  return tags === '' ? language : `${language} · ${tags}`;
}

const head = (label: string): string => (label.split('·')[0] ?? '').trim().toLowerCase();

export function sameSubtitleLanguage(
  language: string | undefined | null,
  title: string | undefined | null,
  wanted: string,
): boolean {
  const w = wanted.toLowerCase();
  if (w === 'fr') return isFrenchSubtitleTrack(language, title);
  const mine = head(subtitleLanguageLabel(language, false, title));
  if (mine !== 'inconnu' && mine === head(subtitleLanguageLabel(wanted))) return true;
  const lang = (language ?? '').toLowerCase();
  return lang !== '' && lang.startsWith(w);
}

const TRANSLATIONS = new Map<string, readonly [string, string]>([
  ...LANGUAGES.map((e) => [e[0], [e[1], e[2]]] as const),
  ...TAGS.map((t) => [t[1], [t[2], t[3]]] as const),
  [UNKNOWN_LABEL[0], [UNKNOWN_LABEL[1], UNKNOWN_LABEL[2]]],
]);

/** A French label's parts in the interface language; parts it does not know (an upper-cased code) stay. */
export function localizeTrackLabel(label: string): string {
  const ui = uiLanguage.peek() ?? 'fr';
  if (!ui.startsWith('en') && !ui.startsWith('ar')) return label;
  const column = ui.startsWith('en') ? 0 : 1;
  return label
    .split(' · ')
    .map((part) => TRANSLATIONS.get(part)?.[column] ?? part)
    .join(' · ');
}

/** The label a track row shows, in the interface language; subtitle rows presume French for an unknown code. */
export function languageDisplayName(
  language: string | undefined | null,
  title: string | undefined | null,
  subtitle: boolean,
): string {
  return localizeTrackLabel(subtitleLanguageLabel(language, subtitle, title));
}
