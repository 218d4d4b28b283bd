// The interface language: restored at start, stored when the user picks another, then handed to the translations.
import { expectBoxValue, type Box } from '../../../platform/boxes';
import { signal, type ReadonlySignal } from '../../../platform/observable';
import { Service } from '../../../platform/registry';
import { APP_PREFS } from '../boxes/box_catalogue';
import { heldBox, type BoxOpener, type HeldBox } from '../boxes/declared_box';
import { setUiLanguage, uiLanguage } from './translate';

export type LanguageCode = 'fr' | 'ar' | 'en';

export interface LanguageOption {
  readonly code: LanguageCode;
  /** The language's name in itself, as the language chips show it. */
  readonly nativeName: string;
  readonly flag: string;
  /** The interface locale: the code alone, without a country. */
  readonly locale: string;
}

/** The languages offered, in the order the chips and the settings list them. */
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze([
  { code: 'fr', nativeName: 'Français', flag: '🇫🇷', locale: 'fr' },
  { code: 'ar', nativeName: 'العربية', flag: '🇸🇦', locale: 'ar' },
  { code: 'en', nativeName: 'English', flag: '🇬🇧', locale: 'en' },
]);

export const DEFAULT_LANGUAGE: LanguageCode = 'fr';
export const LOCALE_CODE_KEY = 'locale_code';

/** The option of a code, or undefined for a code we do not offer (a language of a later version, "de"). */
export function languageOptionOf(code: string): LanguageOption | undefined {
  return LANGUAGE_OPTIONS.find((option) => option.code === code);
}

export class LocaleService extends Service {
  private readonly current = signal<LanguageCode>(DEFAULT_LANGUAGE);
  /** The current language code; the root view rebuilds on its changes. */
  readonly code: ReadonlySignal<LanguageCode> = this.current;
  private readonly prefs: HeldBox;
  // A choice made while the saved one is still being read must not be overwritten by it.
  private chosen = false;

  constructor(options: { readonly openBox?: BoxOpener } = {}) {
    super();
    this.prefs = heldBox(APP_PREFS, options.openBox);
  }

  override onInit(): Promise<void> {
    return this.loadSavedLanguage();
  }

  /** Restores the stored code; an unknown one reads as French and stays stored, a value that is not a text fails. */
  async loadSavedLanguage(): Promise<void> {
    const box = await this.prefsBox();
    const stored = expectBoxValue(box.get(LOCALE_CODE_KEY, DEFAULT_LANGUAGE), 'text');
    if (this.chosen) return;
    this.current.value = languageOptionOf(stored)?.code ?? DEFAULT_LANGUAGE;
  }

  /**
   * Switches to `code`: the code at once, the stored choice next, and the interface once that write is committed,
   * so a restart right after comes back in the new language. An unknown or unchanged code does nothing.
   */
  async setLanguage(code: string): Promise<void> {
    const option = languageOptionOf(code);
    if (!option || option.code === this.current.peek()) return;
    this.chosen = true;
    this.current.value = option.code;
    const box = await this.prefsBox();
    await box.put(LOCALE_CODE_KEY, option.code);
    setUiLanguage(option.locale);
  }

  currentOption(): LanguageOption {
    return languageOptionOf(this.current.peek()) ?? (LANGUAGE_OPTIONS[0] as LanguageOption);
  }

  currentLocale(): string {
    return this.currentOption().locale;
  }

  isCurrentLanguage(option: LanguageOption): boolean {
    return option.code === this.current.peek();
  }

  /** Points the translations at the current language when they differ (start-up, end of the core boot). */
  alignUiLanguage(): boolean {
    const locale = this.currentLocale();
    if (uiLanguage.peek() === locale) return false;
    setUiLanguage(locale);
    return true;
  }

  private prefsBox(): Promise<Box<unknown>> {
    return this.prefs.open();
  }
}
