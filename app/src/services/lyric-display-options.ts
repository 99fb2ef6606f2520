// How the player page shows lyrics (font size, alignment, translations, romanisations), stored as
// one JSON object.
import { StateError } from "../base/errors";

export type LyricAlignment = "left" | "center" | "right";

export const LYRIC_DISPLAY_KEY = "player.lyricDisplay.v1";
export const MIN_LYRIC_FONT_SIZE = 18;
export const MAX_LYRIC_FONT_SIZE = 40;

/** The part of the preference store the options use. */
export interface LyricDisplayStore {
  getString(key: string): Promise<string | null>;
  /** False when the store refused the write. */
  setString(key: string, value: string): Promise<boolean>;
}

function isAlignment(value: unknown): value is LyricAlignment {
  return value === "left" || value === "center" || value === "right";
}

export class LyricDisplayOptions {
  static readonly defaults = new LyricDisplayOptions(28, null, true, true);

  constructor(
    readonly fontSize: number,
    /** null: duet lines align right, all others left. */
    readonly alignment: LyricAlignment | null,
    readonly translation: boolean,
    readonly romaji: boolean,
  ) {
    Object.freeze(this);
  }

  /** Reads the stored options; anything unreadable gives the defaults. */
  static async restore(store: LyricDisplayStore): Promise<LyricDisplayOptions> {
    return LyricDisplayOptions.decode((await store.getString(LYRIC_DISPLAY_KEY)) ?? "{}");
  }

  static decode(text: string): LyricDisplayOptions {
    let map: unknown;
    try {
      map = JSON.parse(text);
    } catch {
      return LyricDisplayOptions.defaults;
    }
    if (typeof map !== "object" || map === null || Array.isArray(map)) return LyricDisplayOptions.defaults;
    const m = map as Record<string, unknown>;
    const size = typeof m["size"] === "number" && Number.isFinite(m["size"]) ? Math.min(Math.max(m["size"], MIN_LYRIC_FONT_SIZE), MAX_LYRIC_FONT_SIZE) : 28;
    const alignment = isAlignment(m["alignment"]) ? m["alignment"] : null;
    const flag = (v: unknown) => (typeof v === "boolean" ? v : true);
    return new LyricDisplayOptions(size, alignment, flag(m["translation"]), flag(m["romaji"]));
  }

  /** The stored form, keys in order. */
  encode(): string {
    return JSON.stringify({ size: this.fontSize, alignment: this.alignment, translation: this.translation, romaji: this.romaji });
  }

  async save(store: LyricDisplayStore): Promise<void> {
    if (!(await store.setString(LYRIC_DISPLAY_KEY, this.encode()))) throw new StateError("Could not save lyric display settings");
  }

  /** A copy with every given value replaced; the alignment cannot go back to none this way. */
  copyWith(changes: { fontSize?: number | null; alignment?: LyricAlignment | null; translation?: boolean | null; romaji?: boolean | null }): LyricDisplayOptions {
    return new LyricDisplayOptions(
      changes.fontSize ?? this.fontSize,
      changes.alignment ?? this.alignment,
      changes.translation ?? this.translation,
      changes.romaji ?? this.romaji,
    );
  }

  equals(other: LyricDisplayOptions): boolean {
    return this.fontSize === other.fontSize && this.alignment === other.alignment && this.translation === other.translation && this.romaji === other.romaji;
  }
}
