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
const BY_FRENCH_NAME = new Map(LANGUAGES.map((e) => [e[0], e]));

/** Markers a title may carry, in the order they are shown, with their English and Arabic forms. */
const MARKERS: readonly (readonly [RegExp, string, string, string])[] = [
  [/\bforced?\b|\bforc[ée]e?s?(?![\p{L}\p{N}_])|\bff\b|\bvff\b|\bfr[ ._-]?forc/u, 'Forcé', 'Forced', 'إجباري'],
  [/\bsdh\b|malentendant|\bcc\b|\bhi\b/, 'Malentendants', 'SDH', 'لضعاف السمع'],
  [/\bfull\b|complet/, 'Complet', 'Full', 'كامل'],
];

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

export function isOwnPanelSubtitleTrack(
  language: string | undefined | null,
  title: string | undefined | null,
): boolean {
  const own = (v: string | undefined | null) => OWN_PANEL_LABELS.includes((v ?? '').trim().toLowerCase());
  return own(language) || own(title);
}

function titleMarkers(title: string | undefined | null): string[] {
  const t = (title ?? '').toLowerCase();
  return MARKERS.filter(([pattern]) => pattern.test(t)).map(([, fr]) => fr);
}

function frenchName(code: string | undefined | null): string {
  const n = normalizeLanguageCode(code);
  const entry = BY_CODE.get(n) ?? BY_CODE.get((code ?? '').trim().toLowerCase());
  if (entry) return entry[0];
  const raw = (code ?? '').trim();
  return raw === '' ? 'Inconnu' : raw.toUpperCase();
}

/** The French label of a track: its language name, then its title's markers. */
export function subtitleLanguageLabel(code: string | undefined | null, title?: string | null): string {
  const markers = titleMarkers(title);
  const name = frenchName(code);
  return markers.length > 0 ? `${name} · ${markers.join(', ')}` : name;
}

const head = (label: string): string => (label.split('·')[0] ?? '').trim().toLowerCase();

export function sameSubtitleLanguage(
  language: string | undefined | null,
  title: string | undefined | null,
  wanted: string,
): boolean {
  const w = wanted.toLowerCase();
  if (w === 'fr') return isFrenchSubtitleTrack(language, title);
  const mine = head(subtitleLanguageLabel(language, title));
  if (mine !== 'inconnu' && mine === head(subtitleLanguageLabel(wanted))) return true;
  const lang = (language ?? '').toLowerCase();
  return lang !== '' && w !== '' && lang.startsWith(w);
}

/** The French label's parts in the interface language. */
export function canonicalLanguageCode(label: string): string {
  const ui = uiLanguage.peek() ?? 'fr';
  const column = ui.startsWith('en') ? 1 : ui.startsWith('ar') ? 2 : 0;
  if (column === 0) return label;
  const [name = '', rest] = label.split(' · ');
  const entry = BY_FRENCH_NAME.get(name);
  const shownName = name === 'Inconnu' ? (column === 1 ? 'Unknown' : 'غير معروف') : entry ? entry[column] : name;
  if (rest === undefined) return shownName;
  const parts = rest.split(', ').map((m) => {
    const marker = MARKERS.find(([, fr]) => fr === m);
    return marker ? marker[column + 1] : m;
  });
  return `${shownName} · ${parts.join(', ')}`;
}

/** The label a track row shows, in the interface language. */
export function languageDisplayName(
  language: string | undefined | null,
  title: string | undefined | null,
  subtitle: boolean,
): string {
  const code = (language ?? '').trim().toLowerCase();
  let name: string;
  let markers = titleMarkers(title);
  if (subtitle && UNDETERMINED.has(code)) {
    // Providers leave the language of their French forced track blank.
    name = 'Français';
    if (!markers.includes('Forcé')) markers = ['Forcé', ...markers];
  } else {
    name = frenchName(language);
  }
  return canonicalLanguageCode(markers.length > 0 ? `${name} · ${markers.join(', ')}` : name);
}
