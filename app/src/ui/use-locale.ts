// Lets a view follow the app's language: it re-renders in the new language after each change.
import { useSyncExternalStore } from "react";
import { AppLocale, localeTag } from "../l10n";

/** The current language tag; the caller re-renders whenever the language changes. */
export function useLocale(locale: AppLocale = AppLocale.instance): string {
  useSyncExternalStore(locale.subscribe, locale.getRevision, locale.getRevision);
  return localeTag(locale.effectiveLocale);
}
