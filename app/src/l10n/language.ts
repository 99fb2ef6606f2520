import { tr, trKey } from "./tr";

/** A locale as far as language choice needs it: language, optional script and country. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export const simplifiedChineseLocale: Locale = Object.freeze({ languageCode: "zh", scriptCode: "Hans" });
export const traditionalChineseLocale: Locale = Object.freeze({ languageCode: "zh", scriptCode: "Hant" });
export const englishLocale: Locale = Object.freeze({ languageCode: "en" });

/** The three languages the app speaks, in their fixed order. */
export const supportedLocales: readonly Locale[] = Object.freeze([
  simplifiedChineseLocale,
  traditionalChineseLocale,
  englishLocale,
]);

/** "zh-Hant", "en", "zh-Hant-TW" ... */
export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter((part) => !!part).join("-");
}

/**
 * Reads a language tag such as "zh-Hant-TW" or "zh_TW". Legacy and alias codes become their
 * current forms ("iw" is "he", "cmn" and "zh-cmn" are "zh"). An unreadable tag gives null.
 */
export function parseLocale(tag: string): Locale | null {
  const given = tag.trim().replace(/_/g, "-");
  // Intl refuses extended language subtags ("zh-cmn-Hans-CN"); the extlang alone is the current
  // form of such a tag ("cmn-Hans-CN", which Intl then reads as zh-Hans-CN).
  const parsed = intlLocale(given) ?? intlLocale(given.replace(/^[a-z]{2,3}-(?=[a-z]{3}(?:-|$))/i, ""));
  if (!parsed) return null;
  const languageCode = (parsed.language ?? "").toLowerCase();
  if (!languageCode || languageCode === "und") return null;
  const locale: { languageCode: string; scriptCode?: string; countryCode?: string } = { languageCode };
  if (parsed.script) locale.scriptCode = parsed.script;
  if (parsed.region) locale.countryCode = parsed.region.toUpperCase();
  return locale;
}

function intlLocale(tag: string): Intl.Locale | null {
  try {
    return new Intl.Locale(tag);
  } catch {
    return null;
  }
}

const followSystemLabel = trKey("跟随系统");

/** The user's language choice. */
export class AppLanguage {
  static readonly system = new AppLanguage("system", null);
  static readonly simplified = new AppLanguage("simplified", simplifiedChineseLocale);
  static readonly traditional = new AppLanguage("traditional", traditionalChineseLocale);
  static readonly english = new AppLanguage("english", englishLocale);

  /** Every choice, in the order the settings list shows them. */
  static readonly values: readonly AppLanguage[] = Object.freeze([
    AppLanguage.system,
    AppLanguage.simplified,
    AppLanguage.traditional,
    AppLanguage.english,
  ]);

  private constructor(
    /** The member name, as stored under the language preference. */
    readonly name: "system" | "simplified" | "traditional" | "english",
    /** The fixed locale, or null for following the system. */
    readonly locale: Locale | null,
  ) {
    Object.freeze(this);
  }

  /** Only "follow system" is translated; each language's own name reads the same everywhere. */
  get label(): string {
    switch (this.name) {
      case "system":
        return tr(followSystemLabel);
      case "simplified":
        return "简体中文";
      case "traditional":
        return "繁體中文";
      case "english":
        return "English";
    }
  }

  /** The member with this name, or null. */
  static byName(name: string | null | undefined): AppLanguage | null {
    return AppLanguage.values.find((language) => language.name === name) ?? null;
  }

  toString(): string {
    return `AppLanguage.${this.name}`;
  }
}
