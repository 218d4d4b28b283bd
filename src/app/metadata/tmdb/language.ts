// The movie database's language for the interface language: Arabic and English have their own, all else is French.
import { canonicalLanguage, uiLanguage } from '../../core/i18n';

export function tmdbLanguageTag(language: string | null = uiLanguage.peek()): string {
  try {
    const primary = language === null ? '' : canonicalLanguage(language).split('-')[0]?.toLowerCase();
    if (primary === 'ar') return 'ar-SA';
    if (primary === 'en') return 'en-US';
  } catch {
    // French below.
  }
  return 'fr-FR';
}
