// The assistant's own texts and pictures, in French, English and Arabic; a missing language falls back to French.
import type { AssistantLanguage } from './assistant_requests';

/**
 * Only French is required, because it is the text the others fall back to.
 */
type Entry = Readonly<{ fr: string; en?: string; ar?: string }>;

/**
 * The combination of "as const" and "satisfies" checks each entry against Entry while keeping the
 * exact key names, from which the key type below is derived. A plain annotation would widen the
 * keys to any string.
 */
const TEXTS = {
  titre: { fr: 'iA Zelto', en: 'Zelto AI', ar: 'ذكاء Zelto' },
  beta: { fr: 'BÊTA', en: 'BETA', ar: 'تجريبي' },
  beta_info: {
    fr: "Version bêta : nous préparons une iA qui s'adapte à votre univers, intuitive, pour vous rendre le monde en image.",
    en: 'Beta version: we are building an AI that adapts to your world, simple and intuitive, to bring you the world in pictures.',
    ar: 'نسخة تجريبية: نُعِدّ ذكاءً يتكيّف مع عالمك، بسيطًا وبديهيًا، ليقدّم لك العالم بالصورة.',
  },
  retour: { fr: 'Retour', en: 'Back', ar: 'رجوع' },
  indice: { fr: 'Posez votre question…', en: 'Ask your question…', ar: 'اطرح سؤالك…' },
  demander: { fr: 'Demander', en: 'Ask', ar: 'اسأل' },
  reflechit: { fr: "L'iA Zelto réfléchit…", en: 'Zelto AI is thinking…', ar: 'ذكاء Zelto يفكر…' },
  repos: {
    fr: "L'iA Zelto se repose : le serveur ne répond pas pour l'instant. Réessayez dans un moment.",
    en: 'Zelto AI is resting: the server is not answering right now. Try again later.',
    ar: 'ذكاء Zelto يستريح: الخادم لا يستجيب حاليًا. أعد المحاولة لاحقًا.',
  },
  idees: { fr: 'Idées de questions', en: 'Question ideas', ar: 'أفكار لأسئلة' },
  micro: {
    fr: 'Appuyez sur OK sur le micro et parlez, ou écrivez votre question.',
    en: 'Press OK on the microphone and speak, or type your question.',
    ar: 'اضغط OK على الميكروفون وتحدث، أو اكتب سؤالك.',
  },
  equipe: { fr: "Réponse de l'équipe", en: 'Answer from the team', ar: 'رد الفريق' },
  vous: { fr: 'Vous', en: 'You', ar: 'أنت' },
  autre: { fr: "Ce n'était pas ma question", en: 'That was not my question', ar: 'لم يكن هذا سؤالي' },
  src_base: { fr: "Réponse préparée par l'équipe", en: 'Answer prepared by the team', ar: 'رد أعده الفريق' },
  src_ia: {
    fr: "Réponse de l'intelligence artificielle : elle peut se tromper",
    en: 'Answer from artificial intelligence: it can be wrong',
    ar: 'رد الذكاء الاصطناعي: قد يخطئ',
  },
  sait_titre: { fr: 'Ce que je sais faire', en: 'What I can do', ar: 'ما أستطيع فعله' },
  sait_1: {
    fr: "Vous guider dans l'application : « où sont mes favoris ? », « comment changer la langue ? »",
    en: 'Guide you in the app: "where are my favourites?", "how do I change the language?"',
    ar: 'إرشادك داخل التطبيق: «أين مفضلاتي؟»، «كيف أغير اللغة؟»',
  },
  sait_2: {
    fr: 'Ouvrir une page ou changer un réglage pour vous : un bouton apparaît sous ma réponse, OK pour le lancer',
    en: 'Open a page or change a setting: a button appears under my answer, press OK',
    ar: 'فتح صفحة أو تغيير إعداد: يظهر زر تحت ردي، اضغط OK',
  },
  sait_3: {
    fr: "Retrouver tous les films et séries d'un acteur : « tous les films de Milo Varnet »",
    en: 'Find every film and series of an actor: "all Milo Varnet movies"',
    ar: 'إيجاد كل أفلام ومسلسلات ممثل: «كل أفلام Milo Varnet»',
  },
  sait_4: {
    fr: 'Dépanner : coupures, son, sous-titres… et raconter quelques anecdotes de cinéma',
    en: 'Troubleshoot: buffering, sound, subtitles… and share some cinema trivia',
    ar: 'المساعدة في الأعطال: انقطاع، صوت، ترجمة… وبعض طرائف السينما',
  },
  sait_5: {
    fr: 'Pour votre compte ou votre abonnement, adressez-vous à votre revendeur.',
    en: 'For your account or subscription, contact your reseller.',
    ar: 'لحسابك أو اشتراكك، تواصل مع البائع.',
  },
} as const satisfies Record<string, Entry>;

/**
 * Follows the table: adding an entry makes its key valid, and removing one turns leftover uses
 * into type errors.
 */
export type AssistantTextKey = keyof typeof TEXTS;

export function assistantText(key: AssistantTextKey, language: AssistantLanguage): string {
  // Widened to Entry so that the translations count as optional and the fall-back type-checks for
  // entries lacking one. It applies to a missing text only; an empty string would be returned as
  // it is.
  const entry: Entry = TEXTS[key];
  return entry[language] ?? entry.fr;
}

/** The first line of an answer: the user's question, quoted as each language quotes. */
export function questionLine(question: string, language: AssistantLanguage): string {
  // The speaker's name is translated too, then joined to the question with that language's
  // punctuation. The question itself is inserted unchanged.
  const you = assistantText('vous', language);
  if (language === 'en') return `${you}: “${question}”`;
  if (language === 'ar') return `${you}: «${question}»`;
  // French is the remaining case, with a space before the colon and inside the quotation marks:
  // "Où ?" gives "Vous : « Où ? »".
  return `${you} : « ${question} »`;
}

/** The answer's picture by its "illustration" name: a code point of the icon font, mirrored in right-to-left. */
const PICTURES: Readonly<Record<string, readonly [number, boolean]>> = {
  langue: [0xe67b, false],
  acteur: [0xe654, false],
  recherche: [0xe567, false],
  chaine: [0xe387, false],
  page: [0xe45c, true],
  son: [0xe6c4, false],
  soustitres: [0xe619, false],
  coupures: [0xe424, false],
  parental: [0xe3ae, false],
  abonnement: [0xe23e, false],
  qualite: [0xe2f4, false],
  maj: [0xe636, false],
  favoris: [0xe25b, false],
  salut: [0xf05a3, false],
  attente: [0xe327, false],
  inconnu: [0xe30b, true],
  dodo: [0xe0db, false],
  magie: [0xe0b7, false],
};

/**
 * Accepts unknown because the name comes from an answer whose fields are not checked. It returns a
 * picture for whatever value it is given.
 */
export function answerPicture(illustration: unknown): { codePoint: number; mirrored: boolean } {
  // The own-property check matters for names such as "toString": a plain lookup would find the
  // inherited function, and taking it apart as a pair below would throw.
  const hit = typeof illustration === 'string' && Object.hasOwn(PICTURES, illustration) ? PICTURES[illustration] : null;
  // No match means the "magie" entry, so 3, undefined and an unknown name all give 0xe0b7, not
  // mirrored. That entry must therefore stay in the table.
  const [codePoint, mirrored] = hit ?? PICTURES['magie']!;
  return { codePoint, mirrored };
}

/**
 * Fixed code points for the page's own controls, apart from the pictures an answer can name. Two
 * are shared with that table: idea equals "magie" and resting equals "dodo". The capabilities list
 * has five entries, as many as there are texts from sait_1 to sait_5, so a change to one calls for
 * a look at the other.
 */
export const ASSISTANT_ICONS = {
  back: 0xf572,
  ask: 0xe0bb,
  idea: 0xe0b7,
  action: 0xf00a0,
  resting: 0xe0db,
  capabilities: [0xe248, 0xe670, 0xe654, 0xef05, 0xe621],
} as const;
