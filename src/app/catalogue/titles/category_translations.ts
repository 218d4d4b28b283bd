// Provider category names in the interface language: the catalogue pack's translations first, then the built-in
// table of the usual French names, else the name as the provider sends it.
import { canonicalLanguage, uiLanguage } from '../../core/i18n';

type Translations = Readonly<{ en: string; ar: string }>;

const row = (en: string, ar: string): Translations => Object.freeze({ en, ar });

/** The usual French category names; keys match exactly (case, accents and inner spaces count). */
export const CATEGORY_TRANSLATIONS: Readonly<Record<string, Translations>> = Object.freeze({
  '|2026| Nouveauté': row('|2026| New releases', '2026 جديد'),
  'Box Office (Populaire en ce moment)': row('Box Office (Trending now)', 'شباك التذاكر (الأكثر رواجًا الآن)'),
  '4K': row('4K', '4K'),
  '3D': row('3D', '3D'),
  'Oscar |2026|': row('Oscars |2026|', 'أوسكار 2026'),
  'Oscar |2025|': row('Oscars |2025|', 'أوسكار 2025'),
  'Oscar |2024|': row('Oscars |2024|', 'أوسكار 2024'),
  'Oscar |2023|': row('Oscars |2023|', 'أوسكار 2023'),
  'Oscar |2022|': row('Oscars |2022|', 'أوسكار 2022'),
  Action: row('Action', 'أكشن'),
  Arnaque: row('Con artists', 'احتيال'),
  'Arts martiaux': row('Martial arts', 'فنون قتالية'),
  Aventure: row('Adventure', 'مغامرة'),
  Biopic: row('Biopic', 'سيرة ذاتية'),
  Braquage: row('Heist', 'سطو'),
  'Casse-tête': row('Puzzles', 'ألغاز'),
  Catastrophe: row('Disaster', 'كوارث'),
  Classic: row('Classics', 'كلاسيكيات'),
  Combat: row('Fighting', 'قتال'),
  Comedie: row('Comedy', 'كوميديا'),
  'Comédie romantique': row('Romantic comedy', 'كوميديا رومانسية'),
  'Comédie musical': row('Musical comedy', 'كوميديا موسيقية'),
  'Coup de cœur': row('Our favorites', 'اختياراتنا المفضلة'),
  Dance: row('Dance', 'رقص'),
  Documentaire: row('Documentary', 'وثائقي'),
  Drame: row('Drama', 'دراما'),
  'Enfant dessin animé': row('Kids cartoons', 'رسوم متحركة للأطفال'),
  'Enfant film': row('Kids films', 'أفلام الأطفال'),
  'Espionnage & Politique': row('Spy & Politics', 'تجسس وسياسة'),
  Fantastique: row('Fantasy', 'خيال'),
  'Films Algériens DZ افلام جزائرية': row('Algerian films', 'افلام جزائرية'),
  'Films Arabe افلام عربية': row('Arabic films', 'افلام عربية'),
  'Arabe مسرحيات': row('Arabic plays', 'مسرحيات'),
  'Films Français': row('French films', 'أفلام فرنسية'),
  'Films Coréen / Asiatique': row('Korean / Asian films', 'أفلام كورية / آسيوية'),
  'Genie & Scientifique': row('Genius & Science', 'عباقرة وعلوم'),
  Guerre: row('War', 'حرب'),
  Historique: row('History', 'تاريخي'),
  Horreur: row('Horror', 'رعب'),
  Jeunesse: row('Youth', 'شباب'),
  Juridique: row('Legal', 'قضائي'),
  'Médiévale (moyen age)': row('Medieval (Middle Ages)', 'العصور الوسطى'),
  'Mafia & gangster': row('Mafia & gangsters', 'مافيا وعصابات'),
  'Manga & Animation': row('Anime & Animation', 'مانغا ورسوم متحركة'),
  Maritime: row('Sea', 'بحري'),
  Musical: row('Musical', 'موسيقي'),
  Péplum: row('Sword and sandal', 'ملاحم تاريخية'),
  Policier: row('Crime', 'بوليسي'),
  Prison: row('Prison', 'سجون'),
  Romance: row('Romance', 'رومانسي'),
  'Science-fiction': row('Science fiction', 'خيال علمي'),
  Spectacle: row('Shows', 'عروض'),
  'Sport Film': row('Sports films', 'أفلام رياضية'),
  'Sport & Divertissement': row('Sport & Entertainment', 'رياضة وترفيه'),
  'Super-héros ( Marvel, DC..... )': row('Superheroes (Marvel, DC…)', 'أبطال خارقون (مارفل، دي سي…)'),
  'Thriller, Mystère & Crime': row('Thriller, Mystery & Crime', 'إثارة وغموض وجريمة'),
  'Tueur en série': row('Serial killers', 'قتلة متسلسلون'),
  Vengeance: row('Revenge', 'انتقام'),
  Voiture: row('Cars', 'سيارات'),
  Western: row('Western', 'غرب أمريكي'),
  '|2026| Nouveauté Série': row('|2026| New series', 'مسلسلات جديدة 2026'),
  '|2026| Suite de Saison': row('|2026| New seasons', 'مواسم جديدة 2026'),
  '|4K|': row('|4K|', '4K'),
  'Populaire en ce moment': row('Trending now', 'الأكثر رواجًا الآن'),
  'Top sélection': row('Top picks', 'أفضل الاختيارات'),
  'Braquage & Arnaque': row('Heist & Cons', 'سطو واحتيال'),
  Classique: row('Classics', 'كلاسيكيات'),
  Comédie: row('Comedy', 'كوميديا'),
  'Documentaire & émission TV': row('Documentaries & TV shows', 'وثائقيات وبرامج تلفزيونية'),
  'Enfant séries': row('Kids series', 'مسلسلات الأطفال'),
  'Guerre & Militaire': row('War & Military', 'حرب وعسكري'),
  'Historique & Biopic': row('History & Biopic', 'تاريخي وسيرة ذاتية'),
  'Manga & Animation |VF|': row('Anime (French dub)', 'مانغا مدبلجة'),
  'Manga & Animation |VostFR|': row('Anime (French subtitles)', 'مانغا مترجمة'),
  Médicale: row('Medical', 'طبي'),
  'Romance & Soap': row('Romance & Soap', 'رومانسي ومسلسلات طويلة'),
  'Séries Turque - مسلسلات تركية': row('Turkish series', 'مسلسلات تركية'),
  'Série Arabe - مسلسلات عربية': row('Arabic series', 'مسلسلات عربية'),
  'Ramadan |2026| رمضان': row('Ramadan |2026|', 'رمضان 2026'),
  'Ramadan |2025| رمضان': row('Ramadan |2025|', 'رمضان 2025'),
  'Ramadan |2024| رمضان': row('Ramadan |2024|', 'رمضان 2024'),
  'Ramadan |2023| رمضان': row('Ramadan |2023|', 'رمضان 2023'),
  'Ramadan |2022| رمضان': row('Ramadan |2022|', 'رمضان 2022'),
  'Séries françaises': row('French series', 'مسلسلات فرنسية'),
  'Séries Coréen / Japonaise et Asiatique': row('Korean / Japanese & Asian series', 'مسلسلات كورية / يابانية وآسيوية'),
  'Science fiction': row('Science fiction', 'خيال علمي'),
  Sport: row('Sport', 'رياضة'),
  'Super-héros': row('Superheroes', 'أبطال خارقون'),
});

/** The language category names are shown in: the interface's, French when none is set. */
export function categoryLanguage(code: string | null = uiLanguage.peek()): string {
  if (code === null) return 'fr';
  return canonicalLanguage(code).split('-')[0]!.toLowerCase();
}

/** `name` in `language`: the pack's non-blank translation, else the built-in one, else the name unchanged. */
export function translateCategoryName(
  name: string,
  language: string,
  packTranslations: Readonly<Record<string, unknown>> | null,
): string {
  const key = name.trim();
  if (language === 'fr' || key === '') return name;
  const fromPack = packTranslations?.[key];
  if (fromPack !== null && typeof fromPack === 'object' && !Array.isArray(fromPack)) {
    const text = (fromPack as Record<string, unknown>)[language];
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  const builtIn = Object.hasOwn(CATEGORY_TRANSLATIONS, key) ? CATEGORY_TRANSLATIONS[key] : undefined;
  const text = language === 'en' || language === 'ar' ? builtIn?.[language] : undefined;
  return text !== undefined && text !== '' ? text : name;
}

/** How each translator forgets what it read, so that the next name it shows reads "category_i18n" again. */
const memoDrops = new Set<() => void>();

/**
 * Forgets the translations read from the catalogue box; the index pack calls it after storing a new map. The map
 * read before stays in use until the new read has answered, so names do not fall back to the built-in table meanwhile.
 */
export function dropCategoryI18nMemo(): void {
  for (const drop of memoDrops) drop();
}

/**
 * The translator the category screens call: the pack's translations are read once, at the first call, and kept
 * (also when there were none then); names are translated with the built-in table until the read has answered.
 */
export function categoryNameTranslator(
  readPack: () => Promise<Readonly<Record<string, unknown>> | null>,
  language: () => string = () => categoryLanguage(),
): (name: string) => string {
  let pack: Readonly<Record<string, unknown>> | null = null;
  let asked = false;
  // A read still running when the memo is dropped must not overwrite the newer one's answer.
  let reads = 0;
  memoDrops.add(() => {
    asked = false;
  });
  return (name) => {
    if (!asked) {
      asked = true;
      const read = ++reads;
      void readPack()
        .then((found) => {
          if (read === reads) pack = found;
        })
        .catch(() => {});
    }
    return translateCategoryName(name, language(), pack);
  };
}
