/*
 * Checks how the language is chosen, applied, saved and followed, without a browser or a host. An
 * in-memory store and a fake platform feed the language state, whose results are read back through
 * the module-wide language tag, the translated texts and a count of notifications. Because that
 * tag is shared, it is reset after each test, and some tests rely on finding it unset before they
 * restore. The store can hold back or refuse writes, which makes the order of overlapping updates
 * visible.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StateError } from "../../src/base/errors";
import type { Preferences } from "../../src/system/preferences";
import {
  AppLanguage,
  AppLocale,
  browserLocalePlatform,
  currentLanguageTag,
  type Locale,
  localeTag,
  type LocalePlatform,
  type PreferenceStore,
  setCurrentLanguageTag,
  tr,
} from "../../src/l10n";

afterEach(() => setCurrentLanguageTag(null));

// The page's real store must fit what the language state asks of a store.
const _realStoreFits: (store: Preferences) => PreferenceStore = (store) => store;
// Only the type check matters: the function above stops compiling when the real store no longer
// fits. It is never called, and this line merely counts as a use of it.
void _realStoreFits;

/**
 * A store whose writes can be delayed as a group and refused one by one. Writes are recorded when
 * they start and values are set only when they succeed, so a test can tell an attempted save from
 * a finished one.
 */
class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  /** Answers for the coming writes, in order; true once they run out. */
  readonly answers: boolean[] = [];
  /**
   * Starts out resolved, so writes pass straight through until a test calls hold.
   */
  private gate: Promise<void> = Promise.resolve();
  private openGate: () => void = () => {};

  /**
   * Must be called before the writes it should delay: a write waits on the gate it finds when it
   * starts.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.openGate = resolve));
  }
  release(): void {
    this.openGate();
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<boolean> {
    // Recorded before the wait, so the list also shows writes that are still held or are refused
    // later.
    this.writes.push(value);
    await this.gate;
    // The answer is taken only after the gate opens. The ?? matters: a queued false has to stay a
    // refusal, and only the undefined of an empty queue becomes true.
    const ok = this.answers.shift() ?? true;
    if (ok) this.values.set(key, value);
    return ok;
  }
}

class FakePlatform implements LocalePlatform {
  locales: string[] = [];
  readonly listeners: Array<(locales: readonly string[]) => void> = [];
  preferredLocales(): readonly string[] {
    return this.locales;
  }
  observe(listener: (locales: readonly string[]) => void): () => void {
    this.listeners.push(listener);
    // Stopping does nothing, so the list of listeners counts every call of observe.
    return () => {};
  }
  change(locales: string[]): void {
    // Set before the listeners run, so one that asks for the preferred locales again gets the same
    // list it was handed.
    this.locales = locales;
    for (const l of this.listeners) l(locales);
  }
}

function setup(stored?: string, locales: string[] = ["zh-CN"]) {
  const store = new MemoryStore();
  // Without a stored value the key stays absent and reads as null, which is a different case from
  // a stored "system".
  if (stored !== undefined) store.values.set("app.language.v1", stored);
  const platform = new FakePlatform();
  platform.locales = locales;
  const locale = new AppLocale({ store, platform });
  let notices = 0;
  // Subscribed before any restore, so the notification of the restore itself is counted: totals in
  // the tests begin at 1, not 0.
  locale.subscribe(() => notices++);
  // The count is returned as a function because a plain number would stay at the 0 it had here.
  return { store, platform, locale, notices: () => notices };
}

describe("AppLocale.resolve", () => {
  // Entries are tried in order and the first that is English or readable Chinese decides:
  // ["fr-FR", "zh-TW"] skips French and gives zh-Hant. For Chinese the script comes before the
  // country, so zh-Hans-TW is Simplified; without a script TW, HK and MO mean Traditional, while
  // CN, SG or no country mean Simplified. When nothing matches, the result is English. An extended
  // subtag is accepted for cmn, but zh-yue-HK is passed over and the next entry decides.
  it.each<[string, readonly (string | Locale)[] | null, string]>([
    ["a later Chinese entry decides after other languages", ["fr-FR", "zh-TW"], "zh-Hant"],
    ["the script wins over the country", ["zh-Hans-TW"], "zh-Hans"],
    ["Traditional script", ["zh-Hant"], "zh-Hant"],
    ["Singapore", ["zh-SG"], "zh-Hans"],
    ["Hong Kong", ["zh-HK"], "zh-Hant"],
    ["Macau", ["zh-MO"], "zh-Hant"],
    ["no country", ["zh"], "zh-Hans"],
    ["mainland", ["zh-CN", "en-US"], "zh-Hans"],
    ["English first", ["en-GB", "zh-TW"], "en"],
    ["only other languages", ["ja-JP"], "en"],
    ["an empty list", [], "en"],
    ["no list", null, "en"],
    ["underscore form", ["zh_TW"], "zh-Hant"],
    ["legacy code for Chinese", ["cmn-Hant"], "zh-Hant"],
    ["extended language subtag", ["de-DE", "zh-cmn-Hans-CN", "en"], "zh-Hans"],
    ["extended language subtag, Traditional", ["zh-cmn-Hant"], "zh-Hant"],
    ["an extlang of another language is skipped", ["zh-yue-HK", "en"], "en"],
    ["unreadable entries are skipped", ["!!", "zh-HK"], "zh-Hant"],
    ["locale objects", [{ languageCode: "de" }, { languageCode: "zh", countryCode: "TW" }], "zh-Hant"],
  ])("%s: %j gives %s", (_name, preferred, expected) => {
    expect(localeTag(AppLocale.resolve(preferred))).toBe(expected);
  });
});

describe("browserLocalePlatform", () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, { languages?: readonly string[]; language?: string } | undefined, readonly string[]]>([
    ["the browser's list", { languages: ["zh-TW", "en"], language: "zh-TW" }, ["zh-TW", "en"]],
    ["the one language when the list is empty", { languages: [], language: "zh-HK" }, ["zh-HK"]],
    ["the one language without a list", { language: "en-US" }, ["en-US"]],
    ["nothing outside a browser", undefined, []],
  ])("prefers %s", (_name, nav, expected) => {
    // Stubbing with undefined makes the global look as it does where there is no browser.
    vi.stubGlobal("navigator", nav);
    expect(browserLocalePlatform().preferredLocales()).toEqual(expected);
  });
});

describe("AppLanguage", () => {
  it("lists the choices in order, translating only the system label", () => {
    expect(AppLanguage.values.map((l) => l.name)).toEqual(["system", "simplified", "traditional", "english"]);
    // The system choice has no locale of its own; && passes its null through instead of handing it
    // to localeTag.
    expect(AppLanguage.values.map((l) => l.locale && localeTag(l.locale))).toEqual([null, "zh-Hans", "zh-Hant", "en"]);
    // The labels are read anew after each change of tag, so a label fixed when the choices were
    // created would fail for the system entry. The three language names must stay in their own
    // script whatever the tag.
    const labels = (tag: string | null) => {
      setCurrentLanguageTag(tag);
      return AppLanguage.values.map((l) => l.label);
    };
    expect(labels(null)).toEqual(["跟随系统", "简体中文", "繁體中文", "English"]);
    expect(labels("en")).toEqual(["Follow system", "简体中文", "繁體中文", "English"]);
    expect(labels("zh-Hant")).toEqual(["跟隨系統", "简体中文", "繁體中文", "English"]);
  });
});

describe("AppLocale", () => {
  // A stored name that is no known choice, such as "klingon", and a missing one both fall back to
  // system, after which the platform's list decides the tag.
  it.each([
    ["english", ["zh-CN"], AppLanguage.english, "en"],
    ["traditional", ["en-US"], AppLanguage.traditional, "zh-Hant"],
    ["system", ["zh-TW"], AppLanguage.system, "zh-Hant"],
    ["klingon", ["zh-TW"], AppLanguage.system, "zh-Hant"],
    [undefined, ["ja-JP"], AppLanguage.system, "en"],
  ] as const)("restores %s with platform %j", async (stored, locales, language, tag) => {
    // The rows are readonly tuples through "as const", and setup wants a mutable array, hence the
    // copy.
    const { locale, notices } = setup(stored, [...locales]);
    expect(currentLanguageTag()).toBeNull();
    await locale.restore();
    expect(locale.language).toBe(language);
    expect(currentLanguageTag()).toBe(tag);
    expect(localeTag(locale.effectiveLocale)).toBe(tag);
    // A restore notifies exactly once, even when the language stays at system.
    expect(notices()).toBe(1);
  });

  it("follows platform changes only while the language is system, observing once", async () => {
    const { locale, platform, notices } = setup("system", ["zh-CN"]);
    await locale.restore();
    // The second restore must not register a second listener, or each platform change would be
    // handled twice.
    await locale.restore();
    expect(platform.listeners).toHaveLength(1);
    platform.change(["en-US"]);
    expect(currentLanguageTag()).toBe("en");
    expect(tr("设置")).toBe("Settings");
    await locale.update(AppLanguage.simplified);
    const before = notices();
    // With a fixed choice the platform's change must neither move the tag nor notify; the count is
    // taken just before to show the latter.
    platform.change(["zh-HK"]);
    expect(currentLanguageTag()).toBe("zh-Hans");
    expect(notices()).toBe(before);
  });

  it("saves the member name, then applies the language and notifies", async () => {
    const { locale, store, notices } = setup(undefined, ["zh-CN"]);
    await locale.restore();
    await locale.update(AppLanguage.traditional);
    expect(store.values.get("app.language.v1")).toBe("traditional");
    expect(locale.language).toBe(AppLanguage.traditional);
    expect(tr("插件")).toBe("外掛");
    // One notification from the restore and one from the update.
    expect(notices()).toBe(2);
    expect(locale.pending).toBeNull();
  });

  it("keeps the language when the store refuses the save", async () => {
    const { locale, store, notices } = setup("english");
    await locale.restore();
    store.answers.push(false);
    // Kept in a variable so that both the type and the message of the same rejection can be
    // checked without a second save.
    const refused = locale.update(AppLanguage.traditional);
    await expect(refused).rejects.toBeInstanceOf(StateError);
    await expect(refused).rejects.toThrow("Language preference was not saved");
    expect(locale.language).toBe(AppLanguage.english);
    expect(currentLanguageTag()).toBe("en");
    expect(store.values.get("app.language.v1")).toBe("english");
    // The single notification belongs to the restore; a refused save adds none.
    expect(notices()).toBe(1);
  });

  it("runs quick updates one after another in call order, also after a refused one", async () => {
    const { locale, store } = setup("system");
    await locale.restore();
    // The first write will be refused and the second accepted.
    store.answers.push(false, true);
    store.hold();
    const first = locale.update(AppLanguage.english);
    const second = locale.update(AppLanguage.traditional);
    // The pending update is the latest one asked for, not the one being written.
    expect(locale.pending).toBe(second);
    // A timer runs after the queued promise steps, so a second write that did not wait would have
    // been recorded by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second write waits for the first to finish.
    expect(store.writes).toEqual(["english"]);
    // Opens the gate for the first write; the second finds the same, already resolved gate and
    // passes at once.
    store.release();
    await expect(first).rejects.toThrow("Language preference was not saved");
    // The refusal of the first update must not break the chain: the second still runs and its
    // language is the one left in force.
    await second;
    expect(store.writes).toEqual(["english", "traditional"]);
    expect(locale.language).toBe(AppLanguage.traditional);
    expect(currentLanguageTag()).toBe("zh-Hant");
    expect(locale.pending).toBeNull();
  });

  it("fails clearly without a store", async () => {
    // Construction without a store succeeds; only restore and update reject.
    const locale = new AppLocale({ platform: new FakePlatform() });
    await expect(locale.restore()).rejects.toThrow(/no preference store/);
    await expect(locale.update(AppLanguage.english)).rejects.toThrow(/no preference store/);
  });

  it("has one shared instance that starts with system", () => {
    expect(AppLocale.instance).toBe(AppLocale.instance);
    expect(AppLocale.instance.language).toBe(AppLanguage.system);
  });
});
