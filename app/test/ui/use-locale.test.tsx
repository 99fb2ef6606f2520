// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, AppLocale, type PreferenceStore, setCurrentLanguageTag, tr } from "../../src/l10n";
import { useLocale } from "../../src/ui/use-locale";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The current language is shared module state, so it is reset to keep one test's language out of
// the next.
afterEach(() => setCurrentLanguageTag(null));

/**
 * With no saved choice, restore leaves the language to the platform's preferred locales, here
 * zh-CN.
 */
const store: PreferenceStore = { getString: async () => null, setString: async () => true };

/**
 * tr takes no locale, so a language change alters no prop here. The useLocale call is what makes
 * the component render again and look its text up anew.
 */
function Title({ locale }: { locale: AppLocale }) {
  const tag = useLocale(locale);
  return <p data-tag={tag}>{tr("设置")}</p>;
}

describe("useLocale", () => {
  it("re-renders a component in the new language after each change", async () => {
    const locale = new AppLocale({ store, platform: { preferredLocales: () => ["zh-CN"], observe: () => () => {} } });
    await locale.restore();
    const host = document.createElement("div");
    const root = createRoot(host);
    await act(async () => root.render(<Title locale={locale} />));
    expect(host.textContent).toBe("设置");
    // Act waits for the whole update, so the text is read after the re-render.
    await act(() => locale.update(AppLanguage.english));
    expect(host.textContent).toBe("Settings");
    expect(host.querySelector("p")?.dataset.tag).toBe("en");
    await act(() => locale.update(AppLanguage.traditional));
    expect(host.textContent).toBe("設定");
    await act(async () => root.unmount());
  });
});
