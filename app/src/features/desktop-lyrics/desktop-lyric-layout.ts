// The floating window's size, computed from the whole lyric document so that the window does not
// grow and shrink with every line: its width fits the widest text within the user's maximum width,
// the lyric area's height fits the tallest group of lines that can be on screen together.
import type { LyricLine } from "../../data/lyric";
import { measureNativeLyric } from "../../widgets/lyrics/lyric-layout";
import type { LyricTextStyle } from "../../widgets/lyrics/text-layout";
import { LYRIC_FONT_FAMILY } from "../../widgets/lyrics/lyric-line-style";
import type { DesktopLyricSettings } from "../../services/desktop-lyrics/desktop-lyric-settings";

/** Horizontal inset of the lyric area (16 each side) plus 4. */
const TEXT_INSET = 36;

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

// The window's texts are in the app's bundled faces, like the player's lyrics: a canvas given no
// family of its own would draw in the machine's default face (boxes for Chinese on many machines).

/** The text style of a main lyric line; a background vocal is drawn smaller. */
export function desktopLyricStyle(settings: DesktopLyricSettings, background = false): LyricTextStyle {
  return { fontFamily: LYRIC_FONT_FAMILY, color: css(settings.color), fontSize: background ? settings.fontSize * 0.78 : settings.fontSize, fontWeight: 700, height: 1.3 };
}

/** A line's translation. */
export function desktopTranslationStyle(settings: DesktopLyricSettings): LyricTextStyle {
  return { fontFamily: LYRIC_FONT_FAMILY, color: css(settings.color), fontSize: settings.fontSize * 0.8 };
}

/** A line's romanisation, above it. */
export function desktopRomanizationStyle(settings: DesktopLyricSettings): LyricTextStyle {
  return { fontFamily: LYRIC_FONT_FAMILY, color: css(settings.color), fontSize: settings.fontSize * 0.7 };
}

/** The status line under the title. */
const STATUS_STYLE: LyricTextStyle = { fontFamily: LYRIC_FONT_FAMILY, fontSize: 12 };

function measure(text: string, style: LyricTextStyle, textScale: number, width?: number) {
  return measureNativeLyric(text, style, "ltr", textScale, width);
}

export function desktopLyricWidth(
  expanded: boolean,
  lines: readonly LyricLine[],
  settings: DesktopLyricSettings,
  status: string,
  textScale: number,
  title: string,
  viewportWidth: number,
): number {
  if (expanded) return Math.min(viewportWidth, Math.max(280, 0.9 * viewportWidth));
  const largest = Math.max(1, viewportWidth * settings.width);
  let w = Math.min(96, largest);
  if (lines.length === 0) {
    w = Math.max(w, measure(title, desktopLyricStyle(settings), textScale).width + TEXT_INSET, measure(status, STATUS_STYLE, textScale).width + TEXT_INSET);
  }
  for (const line of lines) {
    w = Math.max(w, measure(line.text, desktopLyricStyle(settings, line.isBG), textScale).width + TEXT_INSET);
    if (settings.translation && line.translation) w = Math.max(w, measure(line.translation, desktopTranslationStyle(settings), textScale).width + TEXT_INSET);
    if (settings.romanization && line.romanization) w = Math.max(w, measure(line.romanization, desktopRomanizationStyle(settings), textScale).width + TEXT_INSET);
  }
  return Math.min(largest, Math.max(1, Math.ceil(w)));
}

export function desktopLyricHeight(
  activeSets: readonly ReadonlySet<number>[],
  lines: readonly LyricLine[],
  settings: DesktopLyricSettings,
  textScale: number,
  width: number,
): number {
  const measuring = Math.max(1, width - 32);
  const heights = lines.map((line) => {
    const ruby = (line.words ?? []).some((word) => word.ruby.length > 0);
    const base = desktopLyricStyle(settings, line.isBG);
    const style = ruby ? { ...base, height: 1.95 } : base;
    let h = measure(line.text, style, textScale, measuring).height + 8;
    if (ruby) h += (style.fontSize ?? settings.fontSize) * textScale * 0.55;
    if (settings.translation && line.translation) h += measure(line.translation, desktopTranslationStyle(settings), textScale, measuring).height;
    if (settings.romanization && line.romanization) h += measure(line.romanization, desktopRomanizationStyle(settings), textScale, measuring).height;
    return h;
  });
  let tallest = heights.length === 0 ? 0 : Math.max(...heights);
  for (const set of activeSets) {
    let sum = 0;
    for (const i of set) sum += heights[i] ?? 0;
    tallest = Math.max(tallest, sum);
  }
  return Math.ceil(tallest + 24);
}
