export { currentLanguageTag, type LanguageTag, setCurrentLanguageTag, translate, tr, trKey } from "./tr";
export {
  AppLanguage,
  englishLocale,
  type Locale,
  localeTag,
  parseLocale,
  simplifiedChineseLocale,
  supportedLocales,
  traditionalChineseLocale,
} from "./language";
export {
  AppLocale,
  type AppLocaleOptions,
  browserLocalePlatform,
  languagePreferenceKey,
  type LocalePlatform,
  type PreferenceStore,
} from "./locale";
export { englishTable, traditionalTable, translationRows, type TranslationRow } from "./tables";
