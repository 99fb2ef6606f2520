/** One translation: the Simplified Chinese source text (the key), English, Traditional Chinese (Taiwan). */
export type TranslationRow = readonly [source: string, english: string, traditional: string];
