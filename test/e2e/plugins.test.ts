// The plugin manager in a real browser over the app's real start-up: plugins imported by address,
// by pasted code, by file and by a subscription list; the failures a user meets; switching,
// reordering (the other cards move aside, the page scrolls under a card held at its edge, a refused
// save rolls back), the LX selection, variables whose password never reaches
// the preference file, logs, update, removal; screenshots.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions, Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { buildCollectionsPage } from "./fixtures";
import { untilStill } from "./journeys/steps";
import { checkScreen } from "./fixtures/layout-checks";
import { SHOT_LOOKS } from "./support/looks";
import { DESKTOP, PHONE, browserSuite, openTestPage, type Look } from "./support/suite";
import type { CollectionScreens } from "./fixtures/collections-app/collections-page";

/**
 * Lives in the browser page's global scope, not in Node. It can only be used inside functions
 * handed to `page.evaluate`; reading it directly in a test body would throw a ReferenceError.
 */
declare const screens: CollectionScreens;



/**
 * Builds the source text of a CommonJS plugin. The platform and version fields are JSON-quoted,
 * but the log line, the description and `extra` take their text raw, so a quote or backtick in
 * them could break the script. `extra` must be whole object members, and empty text leaves a valid
 * object. Tests lean on the details: the log line is looked up in the log view, the two methods
 * become the capability labels, and the variable without a key must yield no input.
 */
function nativePlugin(platform: string, version = "1.0.0", extra = ""): string {
  return `console.log("loaded ${platform} ${version}");
module.exports = {
  platform: ${JSON.stringify(platform)},
  version: ${JSON.stringify(version)},
  author: "Tester",
  description: "Plugin ${platform} for tests",
  userVariables: [{ key: "user", name: "Account", hint: "Your account name", defaultValue: "guest" }, { key: "pass", name: "Password", type: "password" }, { name: "No key" }],
  async search() { return { isEnd: true, data: [] }; },
  async getLyric() { return {}; },
  ${extra}
};`;
}

const lxScript = (name: string) => `/*
 * @name ${name}
 * @version 2
 */
lx.on(lx.EVENT_NAMES.request, async () => "https://lx.test/a.mp3");
lx.send(lx.EVENT_NAMES.inited, { sources: { kw: { name: "kw", type: "music", actions: ["musicUrl"], qualitys: ["128k"] }, wy: { name: "wy", type: "music", actions: ["musicUrl"], qualitys: ["128k"] } } });`;

/**
 * Read by the /alpha.js route at each request, so assigning it changes what the next download
 * returns. It is shared by the whole module: a test that changes it has to put "1.0.0" back, or
 * later imports of alpha get the other version.
 */
let alphaVersion = "1.0.0";

const suite = browserSuite({
  fixtures: true,
  page: buildCollectionsPage,
  context: { locale: "zh-CN" },
  setup: ({ fixtures }) => {
    // A handler instead of a fixed body, because the script has to be built anew for each request
    // to pick up the current `alphaVersion`.
    fixtures.route("/alpha.js", (_req, res) => {
      res.writeHead(200, { "content-type": "text/javascript" }).end(nativePlugin("alpha", alphaVersion));
    });
    fixtures.serve("/beta.js", nativePlugin("beta"), { headers: { "content-type": "text/javascript" } });
    fixtures.serve("/gamma.js", nativePlugin("gamma"), { headers: { "content-type": "text/javascript" } });
    // One entry is relative and one starts at the root. Both have to resolve against the list's
    // own address, which the import test checks by comparing the stored absolute addresses.
    fixtures.serve("/list.json", JSON.stringify({ plugins: [{ url: "beta.js" }, { url: "/gamma.js" }] }), { headers: { "content-type": "application/json" } });
    // The parameter list of `search` is never closed, so evaluating this script ends in a syntax
    // error.
    fixtures.serve("/broken.js", "module.exports = { platform: 'broken', search( {", { headers: { "content-type": "text/javascript" } });
    // The filler is 6 × 1024 × 1024 = 6,291,456 characters inside a line comment. The script stays
    // valid JavaScript, so its size is the only ground for refusing it.
    fixtures.serve("/huge.js", `module.exports = { platform: "huge" };\n//${"x".repeat(6 * 1024 * 1024)}`, { headers: { "content-type": "text/javascript" } });
    // Takes the request and never writes a response, so the download ends only when the client's
    // own timeout runs out.
    fixtures.route("/never.js", () => undefined);
  },
});

/**
 * Opens the plugin manager and returns once its root element is there. Passing `on` reuses a host
 * together with what is already stored on it; otherwise the suite supplies one. `on` is split off
 * so that only look and context options reach `suite.context`. `screens.start` has to run before
 * `screens.openPlugins`; the empty list means no plugins are seeded.
 */
async function open({ on, ...look }: { on?: TestHost } & Look & BrowserContextOptions = {}): Promise<{ page: Page; host: TestHost }> {
  const h = on ?? (await suite.host());
  const page = await openTestPage(h, await suite.context(look), look.dark ? "mode=dark" : "");
  await page.evaluate(() => screens.start([]));
  await page.evaluate(() => screens.openPlugins());
  await page.locator("[data-kivo-plugins]").waitFor();
  return { page, host: h };
}

const sheet = (page: Page) => page.locator("[data-kivo-plugin-import]");
/**
 * `hasText` matches a substring anywhere in the card, ignoring case, not just the title. A name
 * contained in another card's text would match both cards, and single-element actions such as
 * `click` would then fail.
 */
const card = (page: Page, name: string) => page.locator("[data-kivo-plugin-card]").filter({ hasText: name });
/**
 * Gives the entries in stored order, including LX sources, while the cards on screen cover one
 * tab. Tests compare the two to tell a saved change from one that is only displayed.
 */
const installed = (page: Page) => page.evaluate(() => screens.installed());

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "添加插件" }).first().click();
  await sheet(page).waitFor();
}
/**
 * Returns right after the click, without waiting for a result. The caller decides what to expect
 * next: the sheet detaching on success, or an error text inside the sheet that stays open.
 */
async function importAddress(page: Page, address: string): Promise<void> {
  await openSheet(page);
  await sheet(page).locator("[data-testid=plugin-address] input").fill(address);
  await page.getByTestId("plugin-import").click();
}
/** A tap once the target stopped sliding in. */
async function touch(target: Locator): Promise<void> {
  await untilStill(target);
  await target.tap();
}
/**
 * The item is matched by its exact text across the whole page, not within the card, so no other
 * element may show the same text while the menu is open.
 */
async function menu(page: Page, name: string, item: string): Promise<void> {
  await card(page, name).getByRole("button", { name: "插件选项" }).click();
  await page.getByText(item, { exact: true }).click();
}

describe("importing", () => {
  it("by address, by subscription list, by pasted code and by file; the sheet closes after each", async () => {
    const { page } = await open();
    await expect.poll(() => page.locator("[data-kivo-plugins-empty]").textContent()).toContain("还没有普通插件");
    // A leading byte-order mark and blanks around the address are dropped.
    await importAddress(page, `\uFEFF  ${suite.fixtures.url("/alpha.js")}  `);
    // The sheet closes only when an import succeeds, so its removal doubles as the success signal
    // before the next step opens it again.
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => card(page, "alpha").count()).toBe(1);
    expect(await card(page, "alpha").textContent()).toContain("1.0.0 · Tester · 已启用");
    expect(await card(page, "alpha").locator("[data-kivo-capabilities]").textContent()).toBe("搜索 · 歌词");

    await importAddress(page, suite.fixtures.url("/list.json"));
    await sheet(page).waitFor({ state: "detached" });
    // Checks order as well as content: entries from the list are appended behind alpha, in the
    // order the list names them.
    await expect.poll(() => installed(page).then((l) => l.map((e) => e.srcUrl))).toEqual([suite.fixtures.url("/alpha.js"), suite.fixtures.url("/beta.js"), suite.fixtures.url("/gamma.js")]);

    await openSheet(page);
    await page.getByRole("tab", { name: "粘贴代码" }).click();
    // With the code tab active this same field holds the script name. Clearing it makes the import
    // fall back to the default name checked below.
    await sheet(page).locator("[data-testid=plugin-address] input").fill("");
    await page.getByTestId("plugin-code").fill(nativePlugin("pasted"));
    await page.getByTestId("plugin-import").click();
    await sheet(page).waitFor({ state: "detached" });
    // Pasted code without a script name is stored as "plugin.js" and has no address.
    await expect.poll(() => installed(page).then((l) => l.find((e) => e.name === "plugin.js")?.srcUrl)).toBe("");

    await openSheet(page);
    // The wait has to be set up before the click. The event fires once, and a wait started
    // afterwards could miss it and run into its timeout.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("plugin-pick-file").click();
    await (await chooser).setFiles({ name: "from-file.js", mimeType: "text/javascript", buffer: Buffer.from(nativePlugin("filed")) });
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => card(page, "filed").count()).toBe(1);
    // A cancelled choice closes the sheet without an error.
    await openSheet(page);
    const again = page.waitForEvent("filechooser");
    await page.getByTestId("plugin-pick-file").click();
    await (await again).setFiles([]);
    await sheet(page).waitFor({ state: "detached" });
    expect(await page.locator("[data-kivo-plugins-message]").count()).toBe(0);
  });

  it("shows each field's example once the empty field has focus, with the label above it", async () => {
    const { page } = await open();
    await openSheet(page);
    const field = sheet(page).locator("[data-testid=plugin-address]");
    // Takes the hint, the label text and the label's position in one evaluation, so the three
    // values belong to the same moment. The label counts as floated when its bottom edge is at or
    // above the input's top edge, with one pixel allowed for rounding.
    const shown = () =>
      field.evaluate((el) => {
        const input = el.querySelector("input")!;
        const label = el.querySelector<HTMLElement>("[data-quillo-text-field-label]")!;
        return { hint: input.placeholder, label: label.textContent, floated: label.getBoundingClientRect().bottom <= input.getBoundingClientRect().top + 1 };
      });
    expect(await shown()).toEqual({ hint: "", label: "插件或订阅地址", floated: false });
    await field.locator("input").focus();
    // Polled because focus may start a transition, so the label need not be above the input at
    // once.
    await expect.poll(shown).toEqual({ hint: "https://…/plugin.js", label: "插件或订阅地址", floated: true });
    await page.getByRole("tab", { name: "粘贴代码" }).click();
    await field.locator("input").focus();
    await expect.poll(shown).toEqual({ hint: "my-source.js", label: "脚本名称", floated: true });
    // Typed text takes the hint's place.
    await field.locator("input").fill("mine.js");
    await field.locator("input").blur();
    await expect.poll(shown).toEqual({ hint: "", label: "脚本名称", floated: true });
  });

  it("shows the text of a broken script, a 6 MB script, an ftp address and a server that never answers", async () => {
    const { page } = await open();
    // Has to come before the loop: at 1500 ms the unanswered request fails well inside the 20
    // second wait for the error text.
    await page.evaluate(() => screens.setDownloadTimeouts(1500));
    // A string has to be contained in the message and a RegExp has to match it. Where the expected
    // text is the address plus a full-width colon, only that prefix is checked, since the words
    // after it depend on the engine or the network layer.
    const cases: Array<[string, string | RegExp]> = [
      [suite.fixtures.url("/broken.js"), `${suite.fixtures.url("/broken.js")}：`],
      [suite.fixtures.url("/huge.js"), "插件文件过大"],
      ["ftp://example.test/plugin.js", /ftp:\/\/example\.test\/plugin\.js/],
      [suite.fixtures.url("/never.js"), `${suite.fixtures.url("/never.js")}：`],
    ];
    for (const [address, text] of cases) {
      await importAddress(page, address);
      const error = sheet(page).locator("[data-kivo-import-error]");
      await error.waitFor({ timeout: 20_000 });
      if (typeof text === "string") expect(await error.textContent()).toContain(text);
      else expect(await error.textContent()).toMatch(text);
      // The page shows the same text; the sheet stays open with the address kept.
      expect(await page.locator("[data-kivo-plugins-message]").textContent()).toBe(await error.textContent());
      expect(await sheet(page).locator("[data-testid=plugin-address] input").inputValue()).toBe(address);
      // The sheet stays open after a failure, and `importAddress` starts by opening it, so each
      // round has to close it and wait until it is gone.
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
    }
    // A pasted 6 MB script is refused by the store with its text.
    await openSheet(page);
    await page.getByRole("tab", { name: "粘贴代码" }).click();
    // The text is built inside the page from a size passed as an argument, so megabytes need not
    // travel with the call, and the callback could not see Node variables anyway. Calling the
    // prototype's setter bypasses a setter a UI framework may have put on the element itself; the
    // bubbling input event then announces the new value.
    await page.getByTestId("plugin-code").evaluate((el, size) => {
      const area = el as HTMLTextAreaElement;
      const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
      setter.call(area, "//" + "x".repeat(size));
      area.dispatchEvent(new Event("input", { bubbles: true }));
    }, 6 * 1024 * 1024);
    await page.getByTestId("plugin-import").click();
    await expect.poll(() => sheet(page).locator("[data-kivo-import-error]").textContent()).toContain("插件为空或超过 5 MB");
    // Covers the loop and the pasted script together: none of the five refused imports left an
    // entry behind.
    expect(await installed(page)).toEqual([]);
  });

  it("by a path typed into the address field, only inside a folder the user chose", async () => {
    const { page, host } = await open();
    // `recursive` also makes this succeed when the folder already exists.
    mkdirSync(host.musicDir, { recursive: true });
    const inMusic = join(host.musicDir, "typed.js");
    writeFileSync(inMusic, nativePlugin("typed"));
    await importAddress(page, inMusic);
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => card(page, "typed").count()).toBe(1);
    // The data folder is not a folder the user chose; one byte over 5 MiB is refused unread.
    const big = join(host.musicDir, "big.js");
    // 5 × 1024 × 1024 is 5,242,880, so this file is the smallest one over the limit.
    writeFileSync(big, "/".repeat(5_242_881));
    for (const [path, text] of [
      [join(host.dataDir, "kivo_library.db"), `Cannot open file: not inside a folder you chose, path = '${join(host.dataDir, "kivo_library.db")}'`],
      [big, "插件超过 5 MB"],
    ]) {
      await importAddress(page, path);
      await expect.poll(() => sheet(page).locator("[data-kivo-import-error]").textContent()).toContain(text);
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
    }
    // The one entry is typed.js from above; neither refused path added another.
    expect(await installed(page).then((l) => l.length)).toBe(1);
  });

  it("asks for the type when detection fails and imports with the chosen one", async () => {
    const { page } = await open();
    await openSheet(page);
    await page.getByRole("tab", { name: "粘贴代码" }).click();
    await sheet(page).locator("[data-testid=plugin-address] input").fill("mystery.js");
    // Valid JavaScript that neither exports anything nor calls `lx`, so detection has nothing to
    // decide on for either type.
    await page.getByTestId("plugin-code").fill("var nothing = 1;");
    await page.getByTestId("plugin-import").click();
    await expect.poll(() => sheet(page).locator("[data-kivo-kind-notice]").count()).toBe(1);
    expect(await sheet(page).locator("[data-kivo-import-error]").textContent()).toContain("插件类型自动识别失败");
    // Choosing a type clears both the notice and the error but does not import. The sheet stays
    // open, so the code can be replaced and the import button pressed again.
    await page.getByTestId("plugin-kind-lx").click();
    expect(await sheet(page).locator("[data-kivo-kind-notice]").count()).toBe(0);
    expect(await sheet(page).locator("[data-kivo-import-error]").count()).toBe(0);
    await page.getByTestId("plugin-code").fill(lxScript("Mystery LX"));
    await page.getByTestId("plugin-import").click();
    await sheet(page).waitFor({ state: "detached" });
    await expect.poll(() => installed(page).then((l) => l.map((e) => e.kind))).toEqual(["lx"]);
  });

  it("shows what detection found under the type choice, as text, at phone size by touch", async () => {
    const { page } = await open({ viewport: PHONE, scale: 2.625, hasTouch: true, isMobile: true });
    // The click that ends the opening tap reaches the sheet's scrim, and leaves the sheet open.
    await touch(page.getByRole("button", { name: "添加插件" }).first());
    await sheet(page).waitFor();
    await touch(page.getByRole("tab", { name: "粘贴代码" }));
    await sheet(page).locator("[data-testid=plugin-address] input").fill("half-lx.js");
    // LX markers and "inited", but no request handler ever; an export key that looks like markup.
    await page.getByTestId("plugin-code").fill(`module.exports = { "<b>bold</b>": 1 };\nlx.send(lx.EVENT_NAMES.inited, { sources: {} });`);
    await touch(page.getByTestId("plugin-import"));
    const notice = sheet(page).locator("[data-kivo-kind-notice]");
    await notice.waitFor();
    expect(await sheet(page).locator("[data-kivo-import-error]").textContent()).toBe("插件类型自动识别失败，请选择普通插件或 LX 音源后重新导入。");
    const detail = notice.locator("[data-kivo-kind-detail]");
    // Compared as a whole because it has to give the reason for each of the two types: the export
    // lacks a text `platform`, and the LX part sent `inited` without a handler.
    expect(await detail.textContent()).toBe('检测结果：module.exports has no text "platform" (keys seen: "<b>bold</b>"); LX markers, but no request handler was registered when it sent "inited"');
    // The export key is spelled like a tag. Had the detail been inserted as HTML, a `b` element
    // would exist here and the tag would be missing from the text above.
    expect(await detail.locator("b").count()).toBe(0);
    await touch(notice.getByTestId("plugin-kind-native"));
    expect(await sheet(page).locator("[data-kivo-kind-detail]").count()).toBe(0);
    expect(await installed(page)).toEqual([]);
    // A tap of its own on the scrim still closes the sheet.
    await page.locator("[data-kivo-scrim]").last().tap({ position: { x: 200, y: 40 } });
    await sheet(page).waitFor({ state: "detached" });
  });
});

describe("managing", () => {
  // Installs through the sheet in a fixed order, which the tests index by position: beta is 0,
  // gamma 1, alpha 2 and the LX source 3. Each step waits for the sheet to detach, since the next
  // one opens it again.
  async function withPlugins(): Promise<{ page: Page; host: TestHost }> {
    const opened = await open();
    const { page } = opened;
    await importAddress(page, suite.fixtures.url("/list.json"));
    await sheet(page).waitFor({ state: "detached" });
    await importAddress(page, suite.fixtures.url("/alpha.js"));
    await sheet(page).waitFor({ state: "detached" });
    await openSheet(page);
    await page.getByRole("tab", { name: "粘贴代码" }).click();
    await sheet(page).locator("[data-testid=plugin-address] input").fill("one-lx.js");
    await page.getByTestId("plugin-code").fill(lxScript("One LX"));
    await page.getByTestId("plugin-import").click();
    await sheet(page).waitFor({ state: "detached" });
    return opened;
  }

  it("switches plugins off and on, reorders by drag and keyboard, and rolls back a refused order", async () => {
    const { page } = await withPlugins();
    expect(await page.getByRole("tab", { name: "普通插件 3" }).count()).toBe(1);
    expect(await page.getByRole("tab", { name: "LX 音源 1" }).count()).toBe(1);
    const ids = await installed(page).then((l) => l.map((e) => e.id));
    await page.getByTestId(`plugin-switch-${ids[0]}`).click();
    // The stored flag is text, so it is compared with "false" and "true". A plain truthiness check
    // would take both for on.
    await expect.poll(() => installed(page).then((l) => l[0].enabled)).toBe("false");
    await expect.poll(() => card(page, "beta").textContent()).toContain("已停用");
    expect(await page.evaluate(() => screens.catalogIds())).not.toContain(ids[0]);
    await page.getByTestId(`plugin-switch-${ids[0]}`).click();
    await expect.poll(() => installed(page).then((l) => l[0].enabled)).toBe("true");

    // Keyboard: the first card moves down one place; the LX source keeps its place in the full order.
    await card(page, "beta").locator("[data-kivo-drag-handle]").focus();
    // Moves beta from first to second: beta, gamma, alpha, LX becomes gamma, beta, alpha, LX.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => installed(page).then((l) => l.map((e) => e.id))).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    // Mouse: alpha dragged above everything.
    const handle = card(page, "alpha").locator("[data-kivo-drag-handle]");
    const from = (await handle.boundingBox())!;
    const top = (await page.locator("[data-kivo-plugin-card]").first().boundingBox())!;
    await page.mouse.move(from.x + 10, from.y + 10);
    await page.mouse.down();
    // Ends 5 pixels below the top of the first card. The eight intermediate moves give the drag a
    // path to follow instead of a single jump. Afterwards the order is alpha, gamma, beta, LX.
    await page.mouse.move(from.x + 10, top.y + 5, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => installed(page).then((l) => l.map((e) => e.id))).toEqual([ids[2], ids[1], ids[0], ids[3]]);
    // A refused save: the snackbar shows and the cards go back to the stored order.
    await page.evaluate(() => screens.refuseNextSave());
    await card(page, "alpha").locator("[data-kivo-drag-handle]").focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.locator("[data-kivo-snackbar]").last().textContent()).toContain("排序保存失败：");
    // Reads the stored list, which must still be the order from before the refused move; the cards
    // themselves are compared below.
    expect(await installed(page).then((l) => l.map((e) => e.id))).toEqual([ids[2], ids[1], ids[0], ids[3]]);
    // The card order is read just once below, so the rollback gets a moment to reach the page
    // first.
    await page.waitForTimeout(100);
    const order = await page.locator("[data-kivo-plugin-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-kivo-plugin-card")));
    // Three ids and not four, because the LX source sits on the other tab.
    expect(order).toEqual([ids[2], ids[1], ids[0]]);
  });

  it("selects an LX source, clears it, and resets it", async () => {
    const { page } = await withPlugins();
    await page.getByRole("tab", { name: "LX 音源 1" }).click();
    expect(await card(page, "One LX").locator("[data-kivo-capabilities]").textContent()).toBe("KW · WY");
    expect(await page.locator("[data-kivo-playback-card]").textContent()).toContain("使用普通插件");
    // `exact` is needed because "使用" is also the beginning of "使用中", the label the same button
    // carries once the source is selected.
    await card(page, "One LX").getByRole("button", { name: "使用", exact: true }).click();
    await expect.poll(() => page.locator("[data-kivo-playback-card]").textContent()).toContain("One LX");
    await card(page, "One LX").getByRole("button", { name: "使用中" }).click();
    await expect.poll(() => page.evaluate(() => screens.selectedLx())).toBeNull();
    await card(page, "One LX").getByRole("button", { name: "使用", exact: true }).click();
    await expect.poll(() => page.evaluate(() => screens.selectedLx())).not.toBeNull();
    await page.locator("[data-kivo-playback-card]").getByRole("button", { name: "重置" }).click();
    await expect.poll(() => page.evaluate(() => screens.selectedLx())).toBeNull();
    // The reset button exists only while a source is selected, so its absence shows that the card
    // has followed the cleared selection.
    expect(await page.locator("[data-kivo-playback-card]").getByRole("button", { name: "重置" }).count()).toBe(0);
    // Pasted code has no address: no update entry, and its information reads "本地导入".
    await card(page, "One LX").getByRole("button", { name: "插件选项" }).click();
    expect(await page.getByText("检查更新", { exact: true }).count()).toBe(0);
    await page.getByText("插件信息", { exact: true }).click();
    expect(await page.locator("[data-kivo-plugin-info]").textContent()).toMatch(/^本地导入/);
    await page.getByRole("button", { name: "关闭" }).click();
    // Removing the selected LX source leaves none selected.
    await card(page, "One LX").getByRole("button", { name: "使用", exact: true }).click();
    await expect.poll(() => page.evaluate(() => screens.selectedLx())).not.toBeNull();
    await menu(page, "One LX", "删除插件");
    // The confirming button. Without `exact` the name would also match a longer one such as
    // "删除插件".
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await expect.poll(() => page.evaluate(() => screens.selectedLx())).toBeNull();
    await expect.poll(() => page.locator("[data-kivo-plugins-empty]").textContent()).toContain("还没有 LX 音源");
  });

  it("saves variables with the password kept out of the preference file, shows logs, updates and removes", async () => {
    const { page, host } = await withPlugins();
    await menu(page, "alpha", "插件配置");
    const account = page.getByTestId("plugin-variable-user").locator("input");
    expect(await account.inputValue()).toBe("guest");
    const password = page.getByTestId("plugin-variable-pass").locator("input");
    expect(await password.getAttribute("type")).toBe("password");
    // The plugin declares three variables, but the third has no key to store a value under, so
    // only two inputs appear.
    expect(await page.locator("[data-kivo-plugin-variables] input").count()).toBe(2);
    await account.fill("me");
    await password.fill("hunter2-secret");
    await page.getByRole("button", { name: "保存" }).click();
    await expect.poll(() => installed(page).then((l) => l.find((e) => e.srcUrl.endsWith("/alpha.js"))?.variables)).toContain('"user":"me"');
    const prefsFile = readFileSync(join(host.dataDir, "preferences.json"), "utf8");
    // Parsed twice because the preference file maps each key to a string, and this string is
    // itself JSON. `variables` inside an entry is one more layer of JSON text, parsed separately
    // below.
    const entries = JSON.parse(JSON.parse(prefsFile)["plugins.sources.v1"]) as Array<Record<string, string>>;
    const alpha = entries.find((e) => e.srcUrl?.endsWith("/alpha.js"))!;
    // `toEqual` on the whole object also proves that there is no `pass` key, not even one with an
    // empty value.
    expect(JSON.parse(alpha.variables)).toEqual({ user: "me" });
    // Searches the raw file and not just alpha's entry, so a copy of the password under any other
    // key would fail too.
    expect(prefsFile).not.toContain("hunter2-secret");
    // The stored value wins over the default the next time; the password shows only masked.
    await menu(page, "alpha", "插件配置");
    expect(await page.getByTestId("plugin-variable-user").locator("input").inputValue()).toBe("me");
    await page.getByRole("button", { name: "取消" }).click();

    await menu(page, "alpha", "运行日志");
    await expect.poll(() => page.locator("[data-kivo-plugin-logs]").textContent()).toContain("loaded alpha 1.0.0");
    await page.getByRole("button", { name: "关闭" }).click();

    await menu(page, "alpha", "插件信息");
    expect(await page.locator("[data-kivo-plugin-info]").textContent()).toContain(suite.fixtures.url("/alpha.js"));
    // Looks for the first part of the password only, so a shortened display of it would be caught
    // as well.
    expect(await page.locator("[data-kivo-plugin-info]").textContent()).not.toContain("hunter2");
    await page.getByRole("button", { name: "关闭" }).click();

    // The next request for /alpha.js now returns 2.0.0. This has to be set before the update check
    // downloads the script again.
    alphaVersion = "2.0.0";
    await menu(page, "alpha", "检查更新");
    await expect.poll(() => card(page, "alpha").textContent()).toContain("2.0.0");
    alphaVersion = "1.0.0";

    await menu(page, "alpha", "删除插件");
    await page.getByRole("button", { name: "删除", exact: true }).click();
    await expect.poll(() => card(page, "alpha").count()).toBe(0);
    expect(await installed(page).then((l) => l.some((e) => e.srcUrl.endsWith("/alpha.js")))).toBe(false);
  });
});

describe("dragging cards", () => {
  // Gives p01 to p12. The zero padding matters because `card` matches substrings: a plain "p1"
  // would also match p10, p11 and p12.
  const ids = Array.from({ length: 12 }, (_, i) => `p${String(i + 1).padStart(2, "0")}`);
  // Seeds the plugins through `screens.start` instead of the import sheet, as pairs of file name
  // and source. Waiting for the last card means the whole list is rendered before anything is
  // measured.
  async function withMany(look: Look & BrowserContextOptions): Promise<Page> {
    const page = await openTestPage(await suite.host(), await suite.context(look));
    await page.evaluate((list) => screens.start(list), ids.map((id): [string, string] => [`${id}.js`, nativePlugin(id)]));
    await page.evaluate(() => screens.openPlugins());
    await page.locator("[data-kivo-plugin-card]").nth(ids.length - 1).waitFor();
    return page;
  }
  const order = (page: Page) => installed(page).then((l) => l.map((e) => e.id));

  it("moves the other cards aside while one is dragged by mouse", async () => {
    const page = await withMany({ viewport: DESKTOP });
    const before = await order(page);
    const box = (id: string) => card(page, id).boundingBox().then((b) => b!);
    // The boxes measured next are the baseline for each later comparison, so the cards must have
    // stopped moving first.
    await untilStill(card(page, "p01"));
    const [first, second, third] = [await box("p01"), await box("p02"), await box("p03")];
    const handle = (await card(page, "p01").locator("[data-kivo-drag-handle]").boundingBox())!;
    const x = handle.x + handle.width / 2;
    const start = handle.y + handle.height / 2;
    await page.mouse.move(x, start);
    await page.mouse.down();
    // Past the second card's middle: it takes the first one's place; the third stays.
    const pastSecond = second.y + second.height / 2 + 10;
    await page.mouse.move(x, pastSecond, { steps: 8 });
    await untilStill(card(page, "p02"));
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which absorbs
    // fractional layout positions.
    expect((await box("p02")).y).toBeCloseTo(first.y, 0);
    expect((await box("p03")).y).toBeCloseTo(third.y, 0);
    // The dragged card follows the pointer one to one: its own top plus the distance the pointer
    // has travelled since the press.
    expect((await box("p01")).y).toBeCloseTo(first.y + pastSecond - start, 0);
    // Back above it: the second card returns to its place.
    await page.mouse.move(x, start, { steps: 4 });
    await untilStill(card(page, "p02"));
    expect((await box("p02")).y).toBeCloseTo(second.y, 0);
    // Down past the third's middle and dropped: both move up, and the order is saved so.
    await page.mouse.move(x, third.y + third.height / 2 + 10, { steps: 8 });
    await untilStill(card(page, "p03"));
    expect((await box("p02")).y).toBeCloseTo(first.y, 0);
    expect((await box("p03")).y).toBeCloseTo(second.y, 0);
    await page.mouse.up();
    // p01 was dropped behind p03, so the saved order starts p02, p03, p01 and the other nine keep
    // their places.
    await expect.poll(() => order(page)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
  });

  it("scrolls the page under a card a finger holds at its bottom edge, so the card goes to the end", async () => {
    const page = await withMany({ viewport: PHONE, hasTouch: true, isMobile: true });
    const before = await order(page);
    const view = page.locator("[data-kivo-plugins]");
    await untilStill(card(page, "p01"));
    const area = (await view.boundingBox())!;
    const handle = (await card(page, "p01").locator("[data-kivo-drag-handle]").boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y0 = handle.y + handle.height / 2;
    // Four pixels inside the bottom of the scrolling area, so the finger is still over it while
    // close enough to the edge to start the scrolling.
    const edge = area.y + area.height - 4;
    // The largest possible `scrollTop`, measured before the drag. If the held card stretched the
    // content, the limit would grow, and a value read later would hide that.
    const end = await view.evaluate((el) => el.scrollHeight - el.clientHeight);
    // Playwright's touchscreen offers taps but no held finger, so the touches go through the
    // DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // An end event carries no touch points, so the `y` passed with "touchEnd" is ignored. Inside
    // this test the name hides the module's `touch` helper.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", y0);
    // Ten equal steps from the handle down to the edge; at k = 10 the finger is exactly on `edge`
    // and then rests there.
    for (let k = 1; k <= 10; k++) await touch("touchMove", y0 + ((edge - y0) * k) / 10);
    // Held at the edge, the page scrolls to its end by itself, and no further: the card held below
    // the last one must not draw the page on into empty space.
    await expect.poll(() => view.evaluate((el) => el.scrollTop), { timeout: 20_000 }).toBeGreaterThanOrEqual(end - 1);
    // Half a second more with the finger still down, time in which scrolling past the end would
    // show up in the next check.
    await page.waitForTimeout(500);
    expect(await view.evaluate((el) => el.scrollTop)).toBeLessThanOrEqual(end);
    // Makes sure the list really was longer than the view. With nothing to scroll, `end` would be
    // 0 and the two checks above would pass without proving anything.
    expect(await view.evaluate((el) => el.scrollTop)).toBeGreaterThan(area.height / 2);
    // The last card has moved up to make room.
    const last = (await card(page, "p12").boundingBox())!;
    expect(last.y + last.height).toBeLessThan(edge - 80);
    await touch("touchEnd", 0);
    await cdp.detach();
    await expect.poll(() => order(page)).toEqual([...before.slice(1), before[0]]);
  });
});

describe("laid out and readable", () => {
  it("of the manager, its import sheet and a menu, light and dark, phone and desktop", async () => {
    // One host serves all the looks, so the plugins imported in the first round are still
    // installed when the later rounds open their own contexts.
    const h = await suite.host();
    let first = true;
    for (const { look, size, scheme } of SHOT_LOOKS) {
      const { page } = await open({ ...look, on: h });
      if (first) {
        await importAddress(page, suite.fixtures.url("/list.json"));
        await sheet(page).waitFor({ state: "detached" });
        first = false;
      }
      // Holds in the first round because of the import, and in later rounds only because the host
      // kept both plugins.
      await expect.poll(() => page.locator("[data-kivo-plugin-card]").count()).toBe(2);
      const tag = `${size}-${scheme}`;
      // A fixed pause so that entry animations are over before the layout is checked; the sheet
      // and the menu below get their own for the same reason.
      await page.waitForTimeout(200);
      await checkScreen(page, `plugins/plugins-${tag}`);
      await openSheet(page);
      await page.waitForTimeout(400);
      await checkScreen(page, `plugins/plugins-import-${tag}`);
      await page.keyboard.press("Escape");
      await sheet(page).waitFor({ state: "detached" });
      await card(page, "beta").getByRole("button", { name: "插件选项" }).click();
      await page.waitForTimeout(300);
      await checkScreen(page, `plugins/plugins-menu-${tag}`);
      await page.keyboard.press("Escape");
    }
  });
});

