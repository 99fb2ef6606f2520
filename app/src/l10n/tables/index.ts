import { coreTexts } from "./core";
import { discoveryTexts } from "./discovery";
import { kitTexts } from "./kit";
import { librarySettingsTexts } from "./library-settings";
import { lyricsTexts } from "./lyrics";
import { nowPlayingTexts } from "./now-playing";
import { playbackTexts } from "./playback";
import type { TranslationRow } from "./row";
import { shellTexts } from "./shell";

export type { TranslationRow } from "./row";

/** Every module's rows in one list; a new screen adds its module here. */
export const translationRows: readonly TranslationRow[] = [
  ...coreTexts,
  ...playbackTexts,
  ...shellTexts,
  ...lyricsTexts,
  ...nowPlayingTexts,
  ...discoveryTexts,
  ...librarySettingsTexts,
  ...kitTexts,
];

function buildTable(column: 1 | 2): ReadonlyMap<string, string> {
  const table = new Map<string, string>();
  for (const row of translationRows) {
    // A key listed twice would make one of its values silently unreachable.
    if (table.has(row[0])) throw new Error(`Duplicate translation key: ${JSON.stringify(row[0])}`);
    table.set(row[0], row[column]);
  }
  return table;
}

/** English texts keyed by the Simplified Chinese source text. */
export const englishTable: ReadonlyMap<string, string> = buildTable(1);
/** Traditional Chinese (Taiwan) texts keyed by the Simplified Chinese source text. */
export const traditionalTable: ReadonlyMap<string, string> = buildTable(2);
