// One row of the player's lyric list: romanisation above, the line (karaoke when word-timed), the
// translation below. A row that stops being active keeps its sung moment and fades over one second.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from "react";
import { AnimatedValue } from "@kivo/quillo-ui";
import { LyricLine, type Microseconds } from "../../data/lyric";
import { boundLyricLine } from "./bounded-lyric-line";
import { KaraokeText, NativePlainLyric, type KaraokeHandle } from "./karaoke-text";
import { useReducedMotion } from "../../ui/reduced-motion";
import type { LyricTimeSource } from "./karaoke-canvas";
import type { LyricDisplayOptions } from "../../services/lyric-display-options";
import { LyricFont, rowAlignment, rowColours, rowEmphasis, rowFontSize, type LyricPalette } from "./lyric-line-style";

export interface LyricLineTileProps {
  line: LyricLine;
  /** The lyric clock, of which the row reads `lyricPosition`. */
  clock: { readonly lyricPosition: LyricTimeSource };
  palette: LyricPalette;
  active: boolean;
  options: LyricDisplayOptions;
}

/** The romanisation of a line as a timed line of its own, made once per line object. */
const romanLines = new WeakMap<LyricLine, LyricLine>();
/**
 * The same line object gets the same roman line back on each call, which layout reuse needs
 * because `sameLayoutInputs` compares lines by identity. The weak keys let an entry go once its
 * source line is no longer held.
 */
export function romanLineOf(line: LyricLine): LyricLine {
  let r = romanLines.get(line);
  if (r === undefined) {
    r = new LyricLine(line.time, line.romanization ?? "", line.romanizationWords, { lineDuration: line.lineDuration });
    romanLines.set(line, r);
  }
  return r;
}

/**
 * Row state lives in refs, not React state: each render compares the new line and `active` with
 * the last ones to choose between resting, active and fading, and the fade's frames then write to
 * the parts without another render.
 */
export function LyricLineTile({ line: given, clock, palette, active, options }: LyricLineTileProps) {
  const line = boundLyricLine(given);
  const reduceMotion = useReducedMotion();
  const fade = useRef<AnimatedValue | null>(null);
  const frozenAt = useRef<Microseconds | null>(null);
  const seen = useRef<{ line: LyricLine; active: boolean } | null>(null);
  const main = useRef<KaraokeHandle | null>(null);
  const roman = useRef<KaraokeHandle | null>(null);
  const plainMain = useRef<HTMLDivElement | null>(null);
  const translationEl = useRef<HTMLDivElement | null>(null);

  // A row first shown inactive starts at 1, already at rest, so it does not fade in from the
  // active look.
  fade.current ??= new AnimatedValue(active ? 0 : 1, { lowerBound: 0, upperBound: 1 });
  // A new configuration: a new line or an active row shows its state at once; leaving starts the fade.
  const before = seen.current;
  // An inactive render of the same line that was already inactive takes neither branch, so a
  // running fade and its frozen moment survive, for example, an options change.
  if (before === null || before.line !== line || active) {
    if (before !== null) {
      frozenAt.current = null;
      fade.current.value = active ? 0 : 1;
    }
  } else if (before.active && !active) {
    // The sung moment is taken here, once, at the switch to inactive; the karaoke parts hold it as
    // `frozenPosition` while the lyric clock runs on.
    frozenAt.current = clock.lyricPosition.value;
    fade.current.value = 0;
    fade.current.animateTo(1, 1);
  }
  seen.current = { line, active };

  // A background line at a chosen size of 28 gets 22, and the smaller rows follow it: romanisation
  // 15.4, translation 17.6.
  const s = rowFontSize(line, options);
  const align = rowAlignment(line, options.alignment);
  const e = rowEmphasis(fade.current.value, active, reduceMotion);
  // At emphasis 0 `main` and `mainUnsung` are both `palette.dim`, and `romanSung` equals
  // `palette.secondary`; equal colours are what let `isPlainMode` skip the karaoke work for
  // resting rows.
  const colours = rowColours(palette, e);
  const frozen = frozenAt.current;

  // Built from the palette, not the faded colour, so the style object stays the same through a
  // fade; the painter compares styles by identity and repaints the whole line for a new one.
  const mainStyle = useMemo(() => LyricFont.lineStyle(palette.primary, s), [palette.primary, s]);
  const romanStyle = useMemo(() => LyricFont.romanizationStyle(s), [s]);

  // Each fade frame recolours the parts directly; the row is not rendered again for it.
  useLayoutEffect(() => {
    const value = fade.current;
    if (value === null) return;
    const apply = () => {
      const ek = rowEmphasis(value.value, active, reduceMotion);
      const c = rowColours(palette, ek);
      // Parts that are not shown have null refs and are skipped, so one listener serves every
      // combination of rows.
      main.current?.setAppearance({ baseColor: c.mainUnsung, highlightColor: c.main, emphasis: ek });
      roman.current?.setAppearance({ highlightColor: c.romanSung, emphasis: ek });
      if (plainMain.current !== null) plainMain.current.style.color = c.main.toCss();
      if (translationEl.current !== null) translationEl.current.style.color = c.translation.toCss();
    };
    // The returned value is the effect's cleanup, removing the old listener before one with the
    // new palette or `active` is added.
    return value.addListener(apply);
  }, [active, reduceMotion, palette]);

  useLayoutEffect(() => () => fade.current?.dispose(), []);

  const parts: ReactNode[] = [];
  if (options.romaji && (line.romanization ?? "") !== "") {
    parts.push(
      line.romanizationWords.length > 0 ? (
        <KaraokeText
          key="roman"
          handle={roman}
          line={romanLineOf(line)}
          position={clock.lyricPosition}
          style={romanStyle}
          baseColor={palette.secondary}
          highlightColor={colours.romanSung}
          textAlign={align}
          emphasis={e}
          frozenPosition={frozen}
        />
      ) : (
        <NativePlainLyric key="roman" text={line.romanization ?? ""} style={romanStyle} textAlign={align} />
      ),
    );
  }
  // Plain text takes its colour from the current emphasis, so a render in mid-fade agrees with
  // what the listener last wrote.
  parts.push(
    line.hasWordByWord ? (
      <KaraokeText
        key="main"
        handle={main}
        line={line}
        position={clock.lyricPosition}
        style={mainStyle}
        baseColor={colours.mainUnsung}
        highlightColor={colours.main}
        textAlign={align}
        emphasis={e}
        frozenPosition={frozen}
      />
    ) : (
      <NativePlainLyric key="main" elementRef={plainMain} text={line.text} style={LyricFont.lineStyle(colours.main, s)} textAlign={align} />
    ),
  );
  if (options.translation && (line.translation ?? "") !== "") {
    parts.push(
      <div key="translation" style={{ marginTop: 2 }}>
        <NativePlainLyric elementRef={translationEl} text={line.translation ?? ""} style={LyricFont.translationStyle(colours.translation, s)} textAlign={align} />
      </div>,
    );
  }

  return (
    <div className="kivo-lyric-line" data-active={active ? "true" : "false"} style={{ display: "flex", flexDirection: "column", alignItems: "stretch", padding: "16px 8px" }}>
      {parts}
    </div>
  );
}
