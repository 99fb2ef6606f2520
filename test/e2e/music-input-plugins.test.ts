// Which plugins the music input page offers: enabled plugins with the mode's method, in catalogue
// order, never an LX source (it has a media method but plays through other plugins' tracks); a
// remembered plugin that is gone gives way to the first one; with none, the page says so.
import { rmSync } from "node:fs";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { buildPlayerPage } from "./fixtures";
import type { PlayerPage } from "./fixtures/player-page";
import { dataFolder, openTab } from "./support/app";
import { browserSuite, openTestPage } from "./support/suite";

declare const kivo: PlayerPage;

/**
 * The page's texts are compared as Chinese literals below, so the locale is fixed.
 */
const suite = browserSuite({ fixtures: true, page: buildPlayerPage, context: { locale: "zh-CN" } });

/**
 * These helpers return plugin source text, and the methods a plugin exports decide where it is
 * offered: importMusicSheet for the import mode, getMusicInfo or getMediaSource for playing.
 */
const importer = (platform: string) => `module.exports = { platform: "${platform}", async importMusicSheet() { return { title: "x", musicList: [] }; } };`;
const player = (platform: string) => `module.exports = { platform: "${platform}", async getMusicInfo(t) { return { id: t.id, title: "T" }; } };`;
const both = (platform: string) => `module.exports = { platform: "${platform}", async importMusicSheet() { return { title: "x", musicList: [] }; }, async getMediaSource() { return { url: "http://127.0.0.1:1/a" }; } };`;
/**
 * The script registers its request handler first and then announces a source with a musicUrl
 * action. It could thus pass for a media plugin, which is why it is installed in every case.
 */
const lx = `/*
 * @name Side LX
 * @version 1
 */
lx.on(lx.EVENT_NAMES.request, async () => "https://lx.test/a.mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: { kw: { name: "kw", type: "music", actions: ["musicUrl"], qualitys: ["128k"] } } });`;

interface Setup {
  /**
   * Pairs of file name and source text. Their order is the catalogue order that the expected
   * choices follow.
   */
  native: Array<[string, string]>;
  disable?: string[];
  /** Platform (or a made-up id) remembered for each mode. */
  remember?: { import?: string; play?: string };
}

/** Installs the plugins into a fresh data folder through the player test page, then opens the app's library tab. */
async function library({ native, disable = [], remember = {} }: Setup): Promise<Page> {
  const dataDir = dataFolder();
  // Two hosts use this folder one after the other, so its removal is left to the suite instead of
  // being done here.
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  const h = await suite.host({ dataDir });
  try {
    const ctx = await suite.context();
    const test = await openTestPage(h, ctx);
    // The callback runs in the page and cannot see the test's variables, so the setup is passed as
    // its argument and helpers such as idOf are defined inside.
    await test.evaluate(
      async ({ native, lx, disable, remember }) => {
        await kivo.start(native, { restore: false });
        const bridge = kivo.NativeBridge.instance;
        await bridge.importPlugin("side-lx.js", lx, "lx");
        const info = () => bridge.installedPlugins.map((e) => JSON.parse(String(e["metadata"])) as { id: string; platform: string; kind: string });
        const idOf = (platform: string) => info().find((p) => p.platform === platform)?.id;
        for (const platform of disable) await bridge.setPluginEnabled(String(idOf(platform)), false);
        const prefs = await kivo.preferences();
        // Preferences hold plugin ids, while the setup names platforms. A name with no installed
        // plugin, such as "removed-plugin-id", is stored as it stands and so plays the part of a
        // plugin that is gone.
        if (remember.import) await prefs.setString("musicInput.importPlugin", String(idOf(remember.import) ?? remember.import));
        if (remember.play) await prefs.setString("musicInput.playPlugin", String(idOf(remember.play) ?? remember.play));
        // Without this check, an LX source that failed to install would make its absence from the
        // choices prove nothing.
        if (!info().some((p) => p.kind === "lx")) throw new Error("the LX source was not installed");
      },
      { native, lx, disable, remember },
    );
    await ctx.close();
  } finally {
    // The first host must let go of the data folder before the second opens it; the app then reads
    // the plugins and preferences written here.
    await h.stop();
  }
  return openTab(await suite.host({ app: true, dataDir }), await suite.context(), "library");
}

/** Opens one mode of the page and reads what it offers: the selected plugin and every choice, or the empty text. */
async function offered(page: Page, mode: "import" | "play"): Promise<{ selected: string; choices: string[] } | string> {
  // The function goes back to the library at the end, so it can be called for both modes in turn
  // on one page.
  await page.getByTestId(mode === "import" ? "library-import" : "library-play-by-id").click();
  const root = page.locator(`[data-kivo-music-input="${mode}"]`);
  await root.waitFor();
  const row = root.getByTestId("music-input-plugin");
  // The sum is 0 while the page is loading and 1 once either the plugin row or the empty text is
  // there. Testing for the row alone too early would be taken for no plugins.
  await expect.poll(async () => (await row.count()) + (await root.getByText("暂无支持此功能的已启用插件").count())).toBe(1);
  let answer: { selected: string; choices: string[] } | string;
  if ((await row.count()) === 0) answer = "暂无支持此功能的已启用插件";
  else {
    await row.click();
    const options = page.getByRole("listbox").last().getByRole("option");
    // allTextContents does not wait by itself and would return an empty list if the options were
    // not yet there.
    await options.first().waitFor();
    const choices = await options.allTextContents();
    const selected = await page.getByRole("listbox").last().locator('[role=option][aria-selected="true"]').textContent();
    await page.keyboard.press("Escape");
    // The list has to be gone before the back button is pressed, or it could still take the click.
    await page.getByRole("listbox").waitFor({ state: "detached" });
    answer = { selected: selected ?? "", choices };
  }
  await root.getByTestId("music-input-back").click();
  await root.waitFor({ state: "detached" });
  return answer;
}

describe("the music input page's plugins", () => {
  it.each([
    [
      "each mode offers its own enabled plugins in order, never the LX source, and restores the remembered one",
      { native: [["a.js", both("alpha")], ["b.js", importer("beta")], ["c.js", player("gamma")], ["d.js", both("delta")]], disable: ["delta"], remember: { import: "beta", play: "gamma" } },
      { selected: "beta", choices: ["alpha", "beta"] },
      { selected: "gamma", choices: ["alpha", "gamma"] },
    ],
    [
      "a remembered plugin that is gone or switched off gives way to the first one",
      { native: [["a.js", both("alpha")], ["b.js", both("beta")]], disable: ["beta"], remember: { import: "removed-plugin-id", play: "beta" } },
      { selected: "alpha", choices: ["alpha"] },
      { selected: "alpha", choices: ["alpha"] },
    ],
    [
      "with only the LX source and switched-off plugins, neither mode has a plugin",
      { native: [["a.js", both("alpha")]], disable: ["alpha"] },
      "暂无支持此功能的已启用插件",
      "暂无支持此功能的已启用插件",
    ],
  ] as const)("%s", async (_name, setup, importing, playing) => {
    // The table is declared as const, so its arrays are readonly and do not fit Setup without the
    // cast.
    const page = await library(setup as unknown as Setup);
    expect(await offered(page, "import")).toEqual(importing);
    expect(await offered(page, "play")).toEqual(playing);
  });
});
