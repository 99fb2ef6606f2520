// @vitest-environment jsdom
import { QuilloPlatform } from "@kivo/quillo-ui";
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { AppLanguage, AppLocale } from "../../src/l10n";
import { AppShell, type TabRoute, type TabRoutes } from "../../src/app/app-shell";
import { appTabs } from "../../src/app/routes";

// React's act warns about an unconfigured test environment unless this global is true, so it is
// set before anything renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// The app's tab titles over empty pages.
const blank = (tab: TabRoute): TabRoute => ({ ...tab, page: () => null });
/**
 * Spreading each real tab keeps its title and replaces only its page, so the titles below are the
 * app's own while no page pulls in services.
 */
const tabs: TabRoutes = [blank(appTabs[0]), blank(appTabs[1]), blank(appTabs[2]), blank(appTabs[3])];

describe("AppShell with the on-screen keyboard open", () => {
  it("hides the mini player and the dock, shows the one-line bar, and lifts the pages above the keyboard", async () => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    await act(async () =>
      root.render(
        <QuilloPlatform media={{ keyboardInset: 300 }}>
          <AppShell tabs={tabs} />
        </QuilloPlatform>,
      ),
    );
    // The inset of 300 passed as media stands in for an open keyboard; jsdom has none of its own.
    expect(host.querySelector("[data-kivo-bottom-dock]")).toBeNull();
    expect(host.querySelector("[data-kivo-dock]")).toBeNull();
    const tab = host.querySelector('[data-kivo-tab="0"]')!;
    expect(tab.textContent).toContain("首页");
    // The bar keeps the title but must drop this second line of text, which is what makes it one
    // line high.
    expect(tab.textContent).not.toContain("今天，也有好音乐");
    // jsdom computes no layout, so the lift is read from the inline style: an inset of 300 must
    // come out as exactly "300px".
    expect((host.querySelector("[data-kivo-retained-tabs]")!.parentElement as HTMLElement).style.bottom).toBe("300px");

    // A language change rebuilds the titles at once.
    AppLocale.instance.useStore({ getString: async () => null, setString: async () => true });
    // The stub store above holds no saved language and accepts every write, so the update needs no
    // real storage.
    await act(() => AppLocale.instance.update(AppLanguage.english));
    expect(host.querySelector('[data-kivo-tab="0"]')!.textContent).toContain("Home");
    await act(() => AppLocale.instance.update(AppLanguage.traditional));
    expect(host.querySelector('[data-kivo-tab="0"]')!.textContent).toContain("首頁");
    await act(async () => root.unmount());
  });
});
