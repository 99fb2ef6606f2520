import { englishTable, traditionalTable } from "./tables";

export type LanguageTag = "zh-Hans" | "zh-Hant" | "en";

// One value per JavaScript realm: the main page and the desktop-lyrics window each keep their own.
// Until the locale is first refreshed it names no table, so texts show in Simplified Chinese.
let languageTag: string | null = null;

/** The effective language tag that `tr` reads. */
export function currentLanguageTag(): string | null {
  return languageTag;
}

export function setCurrentLanguageTag(tag: string | null): void {
  languageTag = tag;
}

// "{n}" fills argument n; "{n|one|other}" (in English entries) picks a word by argument n's count.
const placeholder = /\{(\d+)(?:\|([^{}|]*)\|([^{}|]*))?\}/g;

const pluralRules = new Map<string, Intl.PluralRules>();

/** The plural category of a count in this language; "other" for anything that is not a number. */
function pluralOf(value: unknown, tag: string | null): Intl.LDMLPluralRule {
  const count = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : Number.NaN;
  if (!Number.isFinite(count)) return "other";
  const language = tag ?? "zh-Hans";
  let rules = pluralRules.get(language);
  if (rules === undefined) {
    rules = new Intl.PluralRules(language);
    pluralRules.set(language, rules);
  }
  return rules.select(count);
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? "null" : String(value);
}

/**
 * Looks the Simplified source text up for the given tag, then fills "{n}" placeholders from the
 * arguments in a single pass (an argument's own "{1}" is never filled in turn), and replaces each
 * "{n|one|other}" by the form that argument n's count takes. A placeholder without an argument
 * stays as it is; braces around anything but digits are left alone.
 */
export function translate(text: string, tag: string | null, args: readonly unknown[] = []): string {
  const table = tag === "en" ? englishTable : tag === "zh-Hant" ? traditionalTable : null;
  const base = table?.get(text) ?? text;
  return base.replace(placeholder, (whole, digits: string, one: string | undefined, other: string | undefined) => {
    const index = Number(digits);
    if (index >= args.length) return whole;
    if (one === undefined || other === undefined) return textOf(args[index]);
    return pluralOf(args[index], tag) === "one" ? one : other;
  });
}

/** Translates a user-facing Simplified Chinese text into the current language. */
export function tr(text: string, args: readonly unknown[] = []): string {
  return translate(text, languageTag, args);
}

/**
 * Marks a Simplified Chinese source text that reaches `tr` later through a variable (labels kept
 * in tables, enum members). It returns the text unchanged; the translation check finds it.
 */
export function trKey<const T extends string>(text: T): T {
  return text;
}
