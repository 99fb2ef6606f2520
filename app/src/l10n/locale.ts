import {
  AppLanguage,
  englishLocale,
  type Locale,
  localeTag,
  parseLocale,
  simplifiedChineseLocale,
  supportedLocales,
  traditionalChineseLocale,
} from "./language";
import { StateError } from "../base/errors";
import { Preferences } from "../system/preferences";
import { setCurrentLanguageTag } from "./tr";

/** Preference key of the chosen language (an `AppLanguage` member name). */
export const languagePreferenceKey = "app.language.v1";

/** What the language state needs of the preference store; each write answers whether it was confirmed. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null | undefined>;
  setString(key: string, value: string): Promise<boolean>;
}

/** The platform's preferred locales and their change notices. */
export interface LocalePlatform {
  preferredLocales(): readonly string[];
  /** Registers a listener for changes of the preferred locales; answers its removal. */
  observe(listener: (locales: readonly string[]) => void): () => void;
}

/** The browser's language list and its "languagechange" event; nothing outside a browser. */
export function browserLocalePlatform(): LocalePlatform {
  const nav = (globalThis as { navigator?: { languages?: readonly string[]; language?: string } }).navigator;
  const target = globalThis as unknown as Partial<Pick<Window, "addEventListener" | "removeEventListener">>;
  // Some browsers leave the list empty while still naming the one language.
  const read = (): readonly string[] => (nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : []);
  return {
    preferredLocales: read,
    observe(listener) {
      if (typeof target.addEventListener !== "function") return () => {};
      const handler = () => listener(read());
      target.addEventListener("languagechange", handler);
      return () => target.removeEventListener?.("languagechange", handler);
    },
  };
}

const traditionalRegions = new Set(["TW", "HK", "MO"]);

function asLocale(value: Locale | string): Locale | null {
  // Going through the tag form also maps legacy codes to their current ones.
  return parseLocale(typeof value === "string" ? value : localeTag(value));
}

export interface AppLocaleOptions {
  /** The store, or a function that opens it at first use. */
  store?: PreferenceStore | (() => Promise<PreferenceStore>) | null;
  platform?: LocalePlatform;
}

/**
 * The language the user chose (or the system's), the current language tag that `tr` reads,
 * and the notice to rebuild when it changes. One instance per page: `AppLocale.instance`.
 */
export class AppLocale {
  private static _instance: AppLocale | null = null;

  /** The page's language state, created at first use with language `system`. */
  static get instance(): AppLocale {
    AppLocale._instance ??= new AppLocale({ store: () => Preferences.getInstance() });
    return AppLocale._instance;
  }

  /**
   * One of the three supported locales for a list of preferred locales; `supported` is not
   * consulted. The first English or Chinese entry decides; none of them gives English.
   */
  static resolve(
    preferred: readonly (Locale | string)[] | null | undefined,
    _supported: readonly Locale[] = supportedLocales,
  ): Locale {
    for (const entry of preferred ?? []) {
      const locale = asLocale(entry);
      if (!locale) continue;
      if (locale.languageCode === "en") return englishLocale;
      if (locale.languageCode !== "zh") continue;
      if (locale.scriptCode === "Hant") return traditionalChineseLocale;
      if (locale.scriptCode === "Hans") return simplifiedChineseLocale;
      return traditionalRegions.has(locale.countryCode ?? "") ? traditionalChineseLocale : simplifiedChineseLocale;
    }
    return englishLocale;
  }

  /** The chosen language. */
  language: AppLanguage = AppLanguage.system;

  private _store: PreferenceStore | (() => Promise<PreferenceStore>) | null;
  private readonly _platform: LocalePlatform;
  private _observing = false;
  private _pending: Promise<void> | null = null;
  private _chain: Promise<void> = Promise.resolve();
  private _revision = 0;
  private readonly _listeners = new Set<() => void>();

  constructor(options: AppLocaleOptions = {}) {
    this._store = options.store ?? null;
    this._platform = options.platform ?? browserLocalePlatform();
  }

  /** Replaces the preference store that `restore` reads and `update` writes. */
  useStore(store: PreferenceStore): void {
    this._store = store;
  }

  /** The last queued update that has not finished yet, or null. */
  get pending(): Promise<void> | null {
    return this._pending;
  }

  /** Counts refreshes; a new value means listeners were told of a change. */
  readonly getRevision = (): number => this._revision;

  /** The chosen language's locale; for `system`, the resolution of the platform's locales. */
  get effectiveLocale(): Locale {
    return this.language.locale ?? AppLocale.resolve(this._platform.preferredLocales());
  }

  /** Registers a listener told after every refresh; answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** Reads the stored choice (unknown or absent names mean `system`), starts following the platform, refreshes. */
  async restore(): Promise<void> {
    const stored = await (await this._requireStore()).getString(languagePreferenceKey);
    this.language = AppLanguage.byName(stored) ?? AppLanguage.system;
    if (!this._observing) {
      this._platform.observe((locales) => this.didChangeLocales(locales));
      this._observing = true;
    }
    this._refresh();
  }

  /**
   * Saves and applies a language choice after every earlier update has finished, whatever
   * their outcome. A refused save fails this update and keeps the previous language.
   */
  update(language: AppLanguage): Promise<void> {
    const run = this._chain.then(() => this._apply(language));
    this._chain = run.catch(() => {});
    this._pending = run;
    const clear = () => {
      if (this._pending === run) this._pending = null;
    };
    run.then(clear, clear);
    return run;
  }

  /** The platform's notice that its preferred locales changed. */
  didChangeLocales(_locales?: readonly string[]): void {
    if (this.language === AppLanguage.system) this._refresh();
  }

  private async _apply(language: AppLanguage): Promise<void> {
    const saved = await (await this._requireStore()).setString(languagePreferenceKey, language.name);
    if (saved !== true) throw new StateError("Language preference was not saved");
    this.language = language;
    this._refresh();
  }

  private async _requireStore(): Promise<PreferenceStore> {
    const store = this._store;
    if (!store) throw new Error("AppLocale has no preference store: call useStore() first");
    if (typeof store !== "function") return store;
    const opened = await store();
    // Keep the opened store unless useStore replaced it meanwhile.
    if (this._store === store) this._store = opened;
    return opened;
  }

  private _refresh(): void {
    setCurrentLanguageTag(localeTag(this.effectiveLocale));
    this._revision++;
    for (const listener of [...this._listeners]) listener();
  }
}
