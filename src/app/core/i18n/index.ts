// The translations in one import: the key set, the lookup and the right-to-left and date helpers.
export { TRANSLATION_AREAS, TR_KEYS, isTrKey, type TrKey, type TranslationArea, type TranslationTable } from './keys';
export {
  FALLBACK_LANGUAGE,
  appTranslations,
  canonicalLanguage,
  fillParams,
  isArabicUi,
  isolateForArabicUi,
  localizedDateText,
  prepareArabicTable,
  resolveText,
  setUiLanguage,
  textDirectionOf,
  tr,
  trDynamic,
  trOrParams,
  trParams,
  uiLanguage,
  type AppTranslations,
  type TableLanguage,
  type TextDirection,
  type TrParams,
} from './translate';
