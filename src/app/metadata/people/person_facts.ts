// The facts under a person's name: life span with the age, the place of birth and its country, the department.
import { rtlIsolateForArabicUi } from '../../catalogue/titles/studio_rules';
import { tr, trParams, type TrKey } from '../../core/i18n';

type Rec = Readonly<Record<string, unknown>>;

/**
 * A value of another type, such as a number, becomes empty text, which `personFacts` treats as a
 * missing fact.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export type FactKind = 'birthday' | 'birthplace' | 'department';

export interface PersonFact {
  readonly kind: FactKind;
  readonly text: string;
  /** Only for the birthplace, when its country is known. */
  readonly countryCode: string | null;
}

// Country names as the movie database writes places of birth (and their French forms), to ISO two-letter codes.
const COUNTRY_ROWS: readonly (readonly [string, string])[] = [
  ['usa', 'us'],
  ['u.s.a.', 'us'],
  ['u.s.', 'us'],
  ['united states', 'us'],
  ['united states of america', 'us'],
  ['america', 'us'],
  ['uk', 'gb'],
  ['u.k.', 'gb'],
  ['united kingdom', 'gb'],
  ['great britain', 'gb'],
  ['england', 'gb'],
  ['scotland', 'gb'],
  ['wales', 'gb'],
  ['northern ireland', 'gb'],
  ['ireland', 'ie'],
  ['canada', 'ca'],
  ['australia', 'au'],
  ['new zealand', 'nz'],
  ['south africa', 'za'],
  ['nigeria', 'ng'],
  ['egypt', 'eg'],
  ['saudi arabia', 'sa'],
  ['united arab emirates', 'ae'],
  ['uae', 'ae'],
  ['qatar', 'qa'],
  ['kuwait', 'kw'],
  ['lebanon', 'lb'],
  ['syria', 'sy'],
  ['iraq', 'iq'],
  ['iran', 'ir'],
  ['israel', 'il'],
  ['palestine', 'ps'],
  ['turkey', 'tr'],
  ['greece', 'gr'],
  ['cyprus', 'cy'],
  ['russia', 'ru'],
  ['soviet union', 'ru'],
  ['ukraine', 'ua'],
  ['belarus', 'by'],
  ['poland', 'pl'],
  ['czech republic', 'cz'],
  ['czechoslovakia', 'cz'],
  ['slovakia', 'sk'],
  ['hungary', 'hu'],
  ['romania', 'ro'],
  ['bulgaria', 'bg'],
  ['serbia', 'rs'],
  ['croatia', 'hr'],
  ['slovenia', 'si'],
  ['bosnia and herzegovina', 'ba'],
  ['albania', 'al'],
  ['macedonia', 'mk'],
  ['north macedonia', 'mk'],
  ['kosovo', 'xk'],
  ['germany', 'de'],
  ['west germany', 'de'],
  ['east germany', 'de'],
  ['austria', 'at'],
  ['switzerland', 'ch'],
  ['liechtenstein', 'li'],
  ['luxembourg', 'lu'],
  ['belgium', 'be'],
  ['netherlands', 'nl'],
  ['france', 'fr'],
  ['monaco', 'mc'],
  ['spain', 'es'],
  ['portugal', 'pt'],
  ['italy', 'it'],
  ['vatican city', 'va'],
  ['san marino', 'sm'],
  ['malta', 'mt'],
  ['sweden', 'se'],
  ['norway', 'no'],
  ['finland', 'fi'],
  ['denmark', 'dk'],
  ['iceland', 'is'],
  ['estonia', 'ee'],
  ['latvia', 'lv'],
  ['lithuania', 'lt'],
  ['japan', 'jp'],
  ['south korea', 'kr'],
  ['korea', 'kr'],
  ['north korea', 'kp'],
  ['china', 'cn'],
  ['hong kong', 'hk'],
  ['taiwan', 'tw'],
  ['macau', 'mo'],
  ['vietnam', 'vn'],
  ['thailand', 'th'],
  ['malaysia', 'my'],
  ['singapore', 'sg'],
  ['indonesia', 'id'],
  ['philippines', 'ph'],
  ['cambodia', 'kh'],
  ['laos', 'la'],
  ['myanmar', 'mm'],
  ['burma', 'mm'],
  ['india', 'in'],
  ['pakistan', 'pk'],
  ['bangladesh', 'bd'],
  ['sri lanka', 'lk'],
  ['nepal', 'np'],
  ['afghanistan', 'af'],
  ['mexico', 'mx'],
  ['cuba', 'cu'],
  ['jamaica', 'jm'],
  ['haiti', 'ht'],
  ['dominican republic', 'do'],
  ['puerto rico', 'pr'],
  ['panama', 'pa'],
  ['costa rica', 'cr'],
  ['nicaragua', 'ni'],
  ['honduras', 'hn'],
  ['guatemala', 'gt'],
  ['el salvador', 'sv'],
  ['colombia', 'co'],
  ['venezuela', 've'],
  ['peru', 'pe'],
  ['ecuador', 'ec'],
  ['bolivia', 'bo'],
  ['paraguay', 'py'],
  ['uruguay', 'uy'],
  ['chile', 'cl'],
  ['argentina', 'ar'],
  ['brazil', 'br'],
  ['morocco', 'ma'],
  ['algeria', 'dz'],
  ['tunisia', 'tn'],
  ['libya', 'ly'],
  ['sudan', 'sd'],
  ['ethiopia', 'et'],
  ['kenya', 'ke'],
  ['tanzania', 'tz'],
  ['uganda', 'ug'],
  ['ghana', 'gh'],
  ['ivory coast', 'ci'],
  ['senegal', 'sn'],
  ['cameroon', 'cm'],
  ['zimbabwe', 'zw'],
  ['états-unis', 'us'],
  ['etats-unis', 'us'],
  ['royaume-uni', 'gb'],
  ['angleterre', 'gb'],
  ['écosse', 'gb'],
  ['irlande', 'ie'],
  ['allemagne', 'de'],
  ['autriche', 'at'],
  ['belgique', 'be'],
  ['suisse', 'ch'],
  ['espagne', 'es'],
  ['italie', 'it'],
  ['pays-bas', 'nl'],
  ['grèce', 'gr'],
  ['turquie', 'tr'],
  ['russie', 'ru'],
  ['chine', 'cn'],
  ['japon', 'jp'],
  ['corée du sud', 'kr'],
  ['corée', 'kr'],
  ['inde', 'in'],
  ['brésil', 'br'],
  ['argentine', 'ar'],
  ['mexique', 'mx'],
  ['maroc', 'ma'],
  ['algérie', 'dz'],
  ['tunisie', 'tn'],
  ['egypte', 'eg'],
  ['égypte', 'eg'],
  ['liban', 'lb'],
  ['israël', 'il'],
  ['pologne', 'pl'],
  ['suède', 'se'],
  ['norvège', 'no'],
  ['danemark', 'dk'],
  ['finlande', 'fi'],
  ['islande', 'is'],
];

/**
 * Keys are lower case with single spaces, so a text must be brought to that form before it is
 * looked up.
 */
export const BIRTHPLACE_COUNTRY_TABLE: ReadonlyMap<string, string> = new Map(COUNTRY_ROWS);

/**
 * Puts a backslash before each special character (`$&` is the matched one), so the dots of "u.s."
 * match only dots.
 */
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * Built once at load, in the order of the rows. That order matters because the first match wins:
 * "northern ireland" must stay above "ireland", or the shorter name would claim it. The patterns
 * have no global flag, so `test` keeps no position between calls.
 */
const WHOLE_WORD_KEYS: readonly (readonly [RegExp, string])[] = COUNTRY_ROWS.map(([key, code]) => [
  new RegExp(`\\b${escapeRegExp(key)}\\b`),
  code,
]);

/** The country of a place of birth: from its parts, last first, else the first country named in it. */
export function countryCodeOfBirthplace(place: string): string | null {
  if (place.trim() === '') return null;
  const parts = place.split(',');
  // The country usually closes the text, so the parts are tried from the end: "Peru, Indiana, USA"
  // stops at "usa" and gives "us", never reaching "peru".
  for (let i = parts.length - 1; i >= 0; i--) {
    // Brings the part to the form of the table keys: " West   Germany" becomes "west germany" and
    // gives "de".
    const part = parts[i]!.trim().toLowerCase().replace(/\s+/g, ' ').trim();
    const code = BIRTHPLACE_COUNTRY_TABLE.get(part);
    if (code !== undefined) return code;
  }
  // Reached only when no part is a country by itself. "Born in Germany" is one part and not a key,
  // but the whole-word pattern for "germany" finds it.
  const whole = place.toLowerCase();
  for (const [pattern, code] of WHOLE_WORD_KEYS) if (pattern.test(whole)) return code;
  return null;
}

/**
 * The digit test comes first because `parseInt` alone would read "12abc" as 12; signs, decimals
 * and empty text give null.
 */
const readInt = (text: string | undefined): number | null => {
  if (text === undefined || !/^\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
};

/** "3 juil. 1962" from "1962-07-03"; anything else as written. */
export function formatTmdbDate(text: string): string {
  // Too short for a full date, such as the bare year "1962", which is shown as it stands.
  if (text.length < 10) return text;
  // Only the first ten characters count, so the time in "1962-07-03T00:00" is dropped.
  const parts = text.slice(0, 10).split('-');
  if (parts.length !== 3) return text;
  const month = readInt(parts[1]);
  // Keeps the translation key built below within `date.month.1` to `date.month.12`; "1962-13-03"
  // is returned unchanged.
  if (month === null || month < 1 || month > 12) return text;
  // Going through numbers drops leading zeros: "07" selects `date.month.7` and "03" shows as 3.
  return `${readInt(parts[2]) ?? 0} ${tr(`date.month.${month}` as TrKey)} ${parts[0]}`;
}

/**
 * Anchored only at the start, so a time after the date is ignored, and one-digit months and days
 * are accepted. A bare year gives null, hence no age.
 */
function dateParts(text: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(text.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Whole years from the birthday to the deathday (or `now`); null when not positive or unreadable. */
export function ageInYears(birthday: string, deathday: string, now: Date): number | null {
  const birth = dateParts(birthday);
  // `getMonth` counts from 0, so 1 is added to match the months read from text. A death date that
  // is present but unreadable leaves no end at all, rather than counting a dead person's age up to
  // `now`.
  const end: [number, number, number] | null =
    deathday.trim() !== '' ? dateParts(deathday) : [now.getFullYear(), now.getMonth() + 1, now.getDate()];
  if (!birth || !end) return null;
  let age = end[0] - birth[0];
  // Takes one year off when the birthday has not come round in the end year: 1930-05-10 to
  // 1990-05-09 gives 60, then 59, as day 9 is before day 10 of the same month.
  if (end[1] < birth[1] || (end[1] === birth[1] && end[2] < birth[2])) age -= 1;
  // Drops 0 as well as negative results, so a first year of life shows no age.
  return age > 0 ? age : null;
}

/**
 * Joins both dates when there is a death date, otherwise shows the birth date alone. The age is
 * added only when it could be counted, so a birthday of "1962" reads just "1962".
 */
export function lifeSpanText(birthday: string, deathday: string, now: Date): string {
  const age = ageInYears(birthday, deathday, now);
  let text =
    deathday.trim() !== '' ? `${formatTmdbDate(birthday)} — ${formatTmdbDate(deathday)}` : formatTmdbDate(birthday);
  if (age !== null) text += ` (${trParams('zt.age_ans', { n: String(age) })})`;
  // Applied last, so that the dates and the age are handled as one text.
  return rtlIsolateForArabicUi(text);
}

const DEPARTMENTS: Readonly<Record<string, TrKey>> = {
  Acting: 'person.dept_acting',
  Directing: 'movie.directing',
  Writing: 'person.dept_writing',
  Production: 'person.dept_production',
};

/**
 * A department outside the table is shown in its original wording, as "Sound" is.
 */
export function departmentLabel(text: string): string {
  const key = DEPARTMENTS[text];
  return key ? tr(key) : text;
}

/** The chips of a person record, in the order birthday, birthplace, department; none without a record. */
export function personFacts(record: Rec | null, now: Date): PersonFact[] {
  if (!record) return [];
  const facts: PersonFact[] = [];
  const birthday = textOf(record['birthday']);
  // The birthday decides whether there is a life span chip; a record with only a death date gets
  // none.
  if (birthday !== '') {
    facts.push({ kind: 'birthday', text: lifeSpanText(birthday, textOf(record['deathday']), now), countryCode: null });
  }
  const place = textOf(record['place_of_birth']);
  // The place is shown as written whether or not its country is recognised; only the code may be
  // null.
  if (place !== '') facts.push({ kind: 'birthplace', text: place, countryCode: countryCodeOfBirthplace(place) });
  const department = textOf(record['known_for_department']);
  if (department !== '') facts.push({ kind: 'department', text: departmentLabel(department), countryCode: null });
  return facts;
}
