// The value forms both sides of the desktop lyrics share: the settings with their map form, the
// colour presets, and the map form of one lyric line in the document sent to the window.
import type { LyricLine, LyricWord } from "../../data/lyric";
import { trKey } from "../../l10n";

export type DesktopLyricMap = Record<string, unknown>;

const OPAQUE = 0xff000000;

/** Colours always carry a full alpha byte; the window's only transparency is `opacity`. */
function opaque(value: number): number {
  return (value | OPAQUE) >>> 0;
}

function colorOr(value: unknown, fallback: number): number {
  return Number.isInteger(value) ? opaque(value as number) : fallback;
}

function isMap(value: unknown): value is DesktopLyricMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export class DesktopLyricPreset {
  constructor(
    readonly label: string,
    readonly color: number,
    readonly unsungColor: number,
    readonly backgroundColor: number,
  ) {
    Object.freeze(this);
  }

  /** Label from `fallback`; each colour from the map when it is an integer, else the fallback's. */
  static fromMap(map: DesktopLyricMap, fallback: DesktopLyricPreset): DesktopLyricPreset {
    return new DesktopLyricPreset(
      fallback.label,
      colorOr(map.color, fallback.color),
      colorOr(map.unsungColor, fallback.unsungColor),
      colorOr(map.backgroundColor, fallback.backgroundColor),
    );
  }

  toMap(): { color: number; unsungColor: number; backgroundColor: number } {
    return { color: this.color, unsungColor: this.unsungColor, backgroundColor: this.backgroundColor };
  }

  sameColors(other: { color: number; unsungColor: number; backgroundColor: number }): boolean {
    return this.color === other.color && this.unsungColor === other.unsungColor && this.backgroundColor === other.backgroundColor;
  }
}

/** The five built-in presets; slot 0 holds the default colours. */
export const desktopLyricPresets: readonly DesktopLyricPreset[] = Object.freeze([
  new DesktopLyricPreset(trKey("冰蓝 / 白色"), 0xff8ce9ff, 0xffffffff, 0xff000000),
  new DesktopLyricPreset(trKey("金黄 / 淡蓝"), 0xffffd54f, 0xff90caf9, 0xff000000),
  new DesktopLyricPreset(trKey("青绿 / 粉红"), 0xff69f0ae, 0xfff48fb1, 0xff000000),
  new DesktopLyricPreset(trKey("粉红 / 天蓝"), 0xffff80ab, 0xff80d8ff, 0xff000000),
  new DesktopLyricPreset(trKey("白色 / 橙色"), 0xffffffff, 0xffffab40, 0xff000000),
]);

function finiteIn(value: unknown, min: number, max: number, fallback: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, value));
}

function slotOf(key: string): number | null {
  if (!/^[+-]?\d+$/.test(key.trim())) return null;
  const n = Number.parseInt(key, 10);
  return n >= 0 && n <= 4 ? n : null;
}

function presetsFrom(value: unknown): Readonly<Record<string, DesktopLyricPreset>> {
  const out: Record<string, DesktopLyricPreset> = {};
  if (isMap(value)) {
    for (const [key, entry] of Object.entries(value)) {
      const slot = slotOf(String(key));
      if (slot === null || !isMap(entry)) continue;
      out[String(slot)] = DesktopLyricPreset.fromMap(entry, desktopLyricPresets[slot]!);
    }
  }
  return Object.freeze(out);
}

export interface DesktopLyricSettingsFields {
  enabled: boolean;
  locked: boolean;
  translation: boolean;
  romanization: boolean;
  hideWhenPaused: boolean;
  wordByWord: boolean;
  fontSize: number;
  opacity: number;
  width: number;
  color: number;
  unsungColor: number;
  backgroundColor: number;
  customPresets: Readonly<Record<string, DesktopLyricPreset>>;
  colorEditorTab: number;
}

export class DesktopLyricSettings implements DesktopLyricSettingsFields {
  static readonly defaults = new DesktopLyricSettings({
    enabled: false,
    locked: false,
    translation: true,
    romanization: false,
    hideWhenPaused: false,
    wordByWord: true,
    fontSize: 24,
    opacity: 0.35,
    width: 0.9,
    color: 0xff8ce9ff,
    unsungColor: 0xffffffff,
    backgroundColor: 0xff000000,
    customPresets: Object.freeze({}),
    colorEditorTab: 0,
  });

  readonly enabled!: boolean;
  readonly locked!: boolean;
  readonly translation!: boolean;
  readonly romanization!: boolean;
  readonly hideWhenPaused!: boolean;
  readonly wordByWord!: boolean;
  readonly fontSize!: number;
  readonly opacity!: number;
  readonly width!: number;
  readonly color!: number;
  readonly unsungColor!: number;
  readonly backgroundColor!: number;
  readonly customPresets!: Readonly<Record<string, DesktopLyricPreset>>;
  readonly colorEditorTab!: number;

  private constructor(fields: DesktopLyricSettingsFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Builds settings from any map; a missing or ill-typed value gives that field's default. */
  static fromMap(map: DesktopLyricMap): DesktopLyricSettings {
    const d = DesktopLyricSettings.defaults;
    const tab = map.colorEditorTab;
    return new DesktopLyricSettings({
      enabled: map.enabled === true,
      locked: map.locked === true,
      translation: map.translation !== false,
      romanization: map.romanization === true,
      hideWhenPaused: map.hideWhenPaused === true,
      wordByWord: map.wordByWord !== false,
      fontSize: finiteIn(map.fontSize, 8, 44, d.fontSize),
      opacity: finiteIn(map.opacity, 0, 0.85, d.opacity),
      width: finiteIn(map.width, 0.25, 1, d.width),
      color: colorOr(map.color, d.color),
      unsungColor: colorOr(map.unsungColor, d.unsungColor),
      backgroundColor: colorOr(map.backgroundColor, d.backgroundColor),
      customPresets: presetsFrom(map.customPresets),
      colorEditorTab: Number.isInteger(tab) ? Math.min(2, Math.max(0, tab as number)) : 0,
    });
  }

  /** The 14 keys in their stored order. */
  toMap(): DesktopLyricMap {
    const customPresets: DesktopLyricMap = {};
    for (const [slot, preset] of Object.entries(this.customPresets)) customPresets[slot] = preset.toMap();
    return {
      backgroundColor: this.backgroundColor,
      colorEditorTab: this.colorEditorTab,
      customPresets,
      enabled: this.enabled,
      locked: this.locked,
      wordByWord: this.wordByWord,
      fontSize: this.fontSize,
      opacity: this.opacity,
      width: this.width,
      translation: this.translation,
      romanization: this.romanization,
      hideWhenPaused: this.hideWhenPaused,
      color: this.color,
      unsungColor: this.unsungColor,
    };
  }

  /** Every patch goes through the same clamps and colour rule as a stored map. */
  patch(changes: DesktopLyricMap): DesktopLyricSettings {
    return DesktopLyricSettings.fromMap({ ...this.toMap(), ...changes });
  }

  /** A tap on the notification's control: unlocks a locked window, else switches it and unlocks. */
  get notificationTapChanges(): DesktopLyricMap {
    if (this.enabled && this.locked) return { locked: false };
    return { enabled: !this.enabled, locked: false };
  }

  /** The preset shown in a slot: the user's edit, else the built-in one. */
  presetAt(slot: number): DesktopLyricPreset {
    return this.customPresets[String(slot)] ?? desktopLyricPresets[slot]!;
  }

  equals(other: DesktopLyricSettings): boolean {
    return JSON.stringify(this.toMap()) === JSON.stringify(other.toMap());
  }
}

/**
 * The stored JSON. Doubles stay doubles ("fontSize": 24.0), as the preference store's other readers
 * expect; JSON.stringify alone would write 24.
 */
export function desktopLyricSettingsJson(settings: DesktopLyricSettings): string {
  const doubles = new Set(["fontSize", "opacity", "width"]);
  const parts = Object.entries(settings.toMap()).map(([key, value]) => {
    const text = doubles.has(key) && Number.isInteger(value) ? `${String(value)}.0` : JSON.stringify(value);
    return `${JSON.stringify(key)}:${text}`;
  });
  return `{${parts.join(",")}}`;
}

function wordMap(word: LyricWord): DesktopLyricMap {
  return {
    text: word.text,
    startTime: word.startTime / 1_000_000,
    endTime: (word.startTime + word.duration) / 1_000_000,
    romanWord: word.romanWord,
    ruby: word.ruby.map(wordMap),
  };
}

/** One line of the lyric document, in the form `LyricLine.fromEngineJson` reads back. */
export function desktopLyricLine(line: LyricLine): DesktopLyricMap {
  return {
    time: line.time / 1_000_000,
    duration: line.lineDuration === null ? 3.0 : line.lineDuration / 1_000_000,
    lrc: line.text,
    translation: line.translation,
    romanization: line.romanization,
    isBG: line.isBG,
    isDuet: line.isDuet,
    hasWordTimeline: line.words !== null && line.words.length > 0,
    words: line.words === null ? null : line.words.map(wordMap),
    hasRomanizationWordTimeline: line.romanizationWords.length > 0,
    romanizationWords: line.romanizationWords.map(wordMap),
  };
}
