// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { RouteTable } from "../../src/app/navigator";
import { appRoutes, appTabs } from "../../src/app/routes";

describe("the route table", () => {
  it("does not compile without every kind a screen can open, and lists the tabs in the dock's order", () => {
    // Taking downloads out leaves a table short of one kind; the expected type error below fails
    // the type check if that table is ever accepted.
    const { downloads, ...rest } = appRoutes;
    // @ts-expect-error the downloads page is missing
    const forgotten: RouteTable = rest;
    expect(forgotten).not.toHaveProperty("downloads");
    expect("page" in downloads).toBe(true);
    // Titles are functions, called here under the default language.
    expect(appTabs.map((tab) => tab.title())).toEqual(["首页", "搜索", "音乐库", "设置"]);
  });
});
