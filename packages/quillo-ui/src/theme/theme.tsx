// The theme record, the view that hands it down, and the controller that resolves the user's appearance
// choice and the platform's settings into it.
import { createContext, useContext, useEffect, useReducer, useRef, type ReactNode } from "react";
import { Color, hashCombine } from "../foundation/color";
import { useQuilloPlatform, type QuilloBrightness } from "../foundation/platform";
import { QuilloColors } from "./colors";
import { QuilloTextStyles, defaultTextStyles } from "./text-styles";
import { quilloEnum } from "./enum";
import { quilloColorsFromSeed, quilloMonetSystemColors } from "../color/dynamic-colors";
import { quilloPlatformDynamicColors } from "../color/platform-dynamic-colors";

export const QuilloColorSchemeMode = quilloEnum("QuilloColorSchemeMode", ["system", "light", "dark", "monetSystem", "monetLight", "monetDark"]);
export type QuilloColorSchemeMode = (typeof QuilloColorSchemeMode.values)[number];

export const QuilloThemePaletteStyle = quilloEnum("QuilloThemePaletteStyle", [
  "tonalSpot",
  "neutral",
  "vibrant",
  "expressive",
  "rainbow",
  "fruitSalad",
  "monochrome",
  "fidelity",
  "content",
]);
export type QuilloThemePaletteStyle = (typeof QuilloThemePaletteStyle.values)[number];

export const QuilloThemeColorSpec = quilloEnum("QuilloThemeColorSpec", ["spec2021"]);
export type QuilloThemeColorSpec = (typeof QuilloThemeColorSpec.values)[number];

export class QuilloThemeData {
  constructor(
    readonly colors: QuilloColors,
    readonly textStyles: QuilloTextStyles,
    readonly brightness: QuilloBrightness,
    /** Added to text weights by the kit's text views. */
    readonly fontWeightAdjust: number,
  ) {}

  static light(): QuilloThemeData {
    return new QuilloThemeData(QuilloColors.defaultLight, defaultTextStyles(), "light", 0);
  }

  copyWith(changes: Partial<Pick<QuilloThemeData, "colors" | "textStyles" | "brightness" | "fontWeightAdjust">>): QuilloThemeData {
    return new QuilloThemeData(
      changes.colors ?? this.colors,
      changes.textStyles ?? this.textStyles,
      changes.brightness ?? this.brightness,
      changes.fontWeightAdjust ?? this.fontWeightAdjust,
    );
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof QuilloThemeData &&
      other.constructor === this.constructor &&
      this.colors.equals(other.colors) &&
      this.textStyles.equals(other.textStyles) &&
      this.brightness === other.brightness &&
      this.fontWeightAdjust === other.fontWeightAdjust
    );
  }

  hashCode(): number {
    let h = this.colors.hashCode();
    h = hashCombine(h, this.textStyles.hashCode());
    h = hashCombine(h, this.brightness === "dark" ? 1 : 0);
    return hashCombine(h, this.fontWeightAdjust | 0);
  }
}

const ThemeContext = createContext<QuilloThemeData | null>(null);
// A stable holder of the nearest data, for readers that must not re-render when it changes.
const ThemeRefContext = createContext<{ current: QuilloThemeData | null }>({ current: null });

export interface QuilloThemeProps {
  data: QuilloThemeData;
  children?: ReactNode;
}

export function QuilloTheme({ data, children }: QuilloThemeProps) {
  // Dependants re-render only when the new data differs by value from the old.
  const held = useRef(data);
  if (!held.current.equals(data)) held.current = data;
  const box = useRef<{ current: QuilloThemeData | null }>({ current: null }).current;
  box.current = held.current;
  return (
    <ThemeRefContext.Provider value={box}>
      <ThemeContext.Provider value={held.current}>{children}</ThemeContext.Provider>
    </ThemeRefContext.Provider>
  );
}

/** The nearest theme's data, re-rendering the caller when it changes; the default light theme without one. */
QuilloTheme.of = function useQuilloThemeOf(): QuilloThemeData {
  return useContext(ThemeContext) ?? QuilloThemeData.light();
};

/** The nearest theme's data, or null without a theme, re-rendering the caller when it changes. */
QuilloTheme.nearest = function useQuilloThemeNearest(): QuilloThemeData | null {
  return useContext(ThemeContext);
};

/** The nearest theme's data as it is now, or null, without a dependency. */
QuilloTheme.maybeOf = function useQuilloThemeMaybeOf(): QuilloThemeData | null {
  return useContext(ThemeRefContext).current;
};

/** A holder whose `current` is always the nearest theme's latest data; for per-frame readers. */
QuilloTheme.useRef = function useQuilloThemeRef(): { readonly current: QuilloThemeData | null } {
  return useContext(ThemeRefContext);
};

export const useQuilloTheme = QuilloTheme.of;

export interface QuilloThemeControllerProps {
  mode: QuilloColorSchemeMode;
  /** Light set of the system and light modes; the default light set when absent. */
  lightColors?: QuilloColors | null;
  /** Dark set of the system and dark modes; the default dark set when absent. */
  darkColors?: QuilloColors | null;
  /** The font-weight adjustment while the platform asks for bold text. */
  boldTextWeightAdjust: number;
  /** Seed of the dynamic modes; the platform's accent colour when absent. */
  seedColor?: Color | null;
  colorSpec?: QuilloThemeColorSpec;
  paletteStyle?: QuilloThemePaletteStyle;
  children?: ReactNode;
}

export function QuilloThemeController({
  mode,
  lightColors,
  darkColors,
  boldTextWeightAdjust,
  seedColor,
  paletteStyle = "tonalSpot",
  children,
}: QuilloThemeControllerProps) {
  const platform = useQuilloPlatform();
  const platformColors = useRef<QuilloColors | null>(null);
  const platformColorsDark = useRef<boolean | null>(null);
  const platformPending = useRef<boolean | null>(null);
  const mounted = useRef(false);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const L = lightColors ?? QuilloColors.defaultLight;
  const D = darkColors ?? QuilloColors.defaultDark;
  const platformDark = platform.media.brightness === "dark";
  const seed = seedColor ?? null;
  let platformLoadFor: boolean | null = null;

  const dynamic = (isDark: boolean): QuilloColors => {
    if (seed) return quilloColorsFromSeed(isDark, paletteStyle, seed);
    platformLoadFor = isDark;
    return platformColors.current ?? quilloMonetSystemColors(isDark);
  };

  let colors: QuilloColors;
  let brightness: QuilloBrightness;
  switch (mode) {
    case "system":
      colors = platformDark ? D : L;
      brightness = platformDark ? "dark" : "light";
      break;
    case "light":
      colors = L;
      brightness = "light";
      break;
    case "dark":
      colors = D;
      brightness = "dark";
      break;
    case "monetSystem":
      colors = dynamic(platformDark);
      brightness = platformDark ? "dark" : "light";
      break;
    case "monetLight":
      colors = dynamic(false);
      brightness = "light";
      break;
    case "monetDark":
      colors = dynamic(true);
      brightness = "dark";
      break;
    default:
      throw new RangeError(`Unknown colour-scheme mode: ${String(mode)}`);
  }

  const requestAccent = platform.accentColor;
  // Runs after every render that used the platform's set, like the load check in each build.
  useEffect(() => {
    const isDark = platformLoadFor;
    if (isDark === null) return;
    if (platformColors.current !== null && platformColorsDark.current === isDark) return;
    // One request per brightness at a time; more builds while it runs would only ask the same again.
    if (platformPending.current === isDark) return;
    platformColorsDark.current = isDark;
    platformPending.current = isDark;
    void quilloPlatformDynamicColors(isDark, requestAccent).then((result) => {
      if (!mounted.current) return;
      // An answer for a brightness that is no longer wanted must not overwrite the newer request's
      // set: it would stick, since no new request is made for the brightness already recorded.
      if (platformColorsDark.current !== isDark) return;
      platformPending.current = null;
      platformColors.current = result;
      rebuild();
    });
  });

  const fontWeightAdjust = platform.media.boldText ? boldTextWeightAdjust : 0;
  const data = new QuilloThemeData(colors, defaultTextStyles(), brightness, fontWeightAdjust);
  return <QuilloTheme data={data}>{children}</QuilloTheme>;
}
