// The user's appearance choice: its stored form, the service that restores, saves and publishes it,
// and the platform's own colours for the dynamic modes without a seed.
import {
  Color,
  QuilloColorSchemeMode,
  QuilloColors,
  QuilloThemePaletteStyle,
  quilloColorsFromSeed,
  quilloMonetSystemColors,
  type QuilloThemeColorSpec,
} from "@kivo/quillo-ui";
import { StateError } from "../base/errors";
import { ValueNotifier } from "../base/notifier";
import { browserAccentColor } from "../system/accent-color";
import { Preferences } from "../system/preferences";

export const appearanceOptionsKey = "appearance.options.v1";
/** The older boolean preference, read only, never written. */
export const legacyMonetKey = "appearance.monetEnabled";

const dynamicModes: ReadonlySet<QuilloColorSchemeMode> = new Set(["monetSystem", "monetLight", "monetDark"]);

export class AppearanceOptions {
  constructor(
    readonly mode: QuilloColorSchemeMode = "system",
    /** Always opaque; null means the system's colours. */
    readonly seed: Color | null = null,
    readonly palette: QuilloThemePaletteStyle = "tonalSpot",
    readonly spec: QuilloThemeColorSpec = "spec2021",
  ) {}

  static readonly defaults = new AppearanceOptions();

  static fromJson(map: Record<string, unknown>): AppearanceOptions {
    const mode = (typeof map["mode"] === "string" ? QuilloColorSchemeMode.parse(map["mode"]) : undefined) ?? "system";
    const raw = map["seed"];
    const seed = Number.isInteger(raw) && (raw as number) >= 0 && (raw as number) <= 0xffffffff ? Color.fromArgb(((raw as number) | 0xff000000) >>> 0) : null;
    const palette = (typeof map["palette"] === "string" ? QuilloThemePaletteStyle.parse(map["palette"]) : undefined) ?? "tonalSpot";
    return new AppearanceOptions(mode, seed, palette);
  }

  toJson(): { mode: string; seed: number | null; palette: string; spec: "spec2021" } {
    return { mode: this.mode, seed: this.seed ? this.seed.toArgb() : null, palette: this.palette, spec: "spec2021" };
  }

  /** Only `systemSeed` clears a seed; an absent seed keeps the current one. */
  copyWith(changes: { mode?: QuilloColorSchemeMode; palette?: QuilloThemePaletteStyle; seed?: Color | null; systemSeed?: boolean }): AppearanceOptions {
    const seed = changes.systemSeed ? null : (changes.seed ?? this.seed);
    return new AppearanceOptions(changes.mode ?? this.mode, seed ? seed.withAlpha(1) : null, changes.palette ?? this.palette);
  }

  /** A dynamic mode without a seed: the platform's colours are used. */
  get usesSystemColors(): boolean {
    return dynamicModes.has(this.mode) && this.seed === null;
  }

  equals(other: AppearanceOptions): boolean {
    return this.mode === other.mode && this.palette === other.palette && (this.seed === other.seed || (this.seed !== null && other.seed !== null && this.seed.equals(other.seed)));
  }
}

/** What the appearance needs of the preference store; writes answer whether they were confirmed. */
export interface AppearanceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export class AppearanceSettings extends ValueNotifier<AppearanceOptions> {
  private static _instance: AppearanceSettings | null = null;

  static get instance(): AppearanceSettings {
    AppearanceSettings._instance ??= new AppearanceSettings(() => Preferences.getInstance());
    return AppearanceSettings._instance;
  }

  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly store: () => Promise<AppearanceStore>) {
    super(AppearanceOptions.defaults);
  }

  /** Bad stored data falls back to the legacy flag and then to the default; only a store failure fails. */
  async restore(): Promise<void> {
    const store = await this.store();
    const text = await store.getString(appearanceOptionsKey);
    if (text !== null) {
      try {
        const decoded: unknown = JSON.parse(text);
        if (typeof decoded === "object" && decoded !== null && !Array.isArray(decoded)) {
          this.value = AppearanceOptions.fromJson(decoded as Record<string, unknown>);
          return;
        }
      } catch {
        // falls back below
      }
    }
    const monet = await store.getBool(legacyMonetKey);
    this.value = new AppearanceOptions(monet === true ? "monetSystem" : "system");
  }

  /**
   * Runs after every earlier update, on the value current at its turn; publishes only once the store
   * confirmed. A failed update fails its caller, never the chain.
   */
  update(transform: (current: AppearanceOptions) => AppearanceOptions): Promise<void> {
    const step = this._chain.then(async () => {
      const next = transform(this.value);
      const saved = await (await this.store()).setString(appearanceOptionsKey, JSON.stringify(next.toJson()));
      if (saved !== true) throw new StateError("Could not save appearance settings");
      this.value = next;
    });
    this._chain = step.catch(() => undefined);
    return step;
  }
}

export interface SystemThemeColors {
  dark: QuilloColors;
  light: QuilloColors;
}

/**
 * The platform's colours: a browser has no dynamic palette, so the accent colour is the seed where
 * there is one, else the kit's fallback. Never fails.
 */
export async function loadSystemThemeColors(readAccent: () => number | null | Promise<number | null> = browserAccentColor): Promise<SystemThemeColors> {
  let seed: Color | null = null;
  try {
    const accent = await readAccent();
    if (accent !== null) seed = Color.fromArgb(accent);
  } catch (error) {
    console.debug(`System theme accent read failed: ${String(error)}`);
  }
  return seed
    ? { light: quilloColorsFromSeed(false, "tonalSpot", seed), dark: quilloColorsFromSeed(true, "tonalSpot", seed) }
    : { light: quilloMonetSystemColors(false), dark: quilloMonetSystemColors(true) };
}
