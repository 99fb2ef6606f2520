// The backup and WebDAV cards of the settings tab in the built app against the real host: a backup
// exported to a file and imported into a fresh data folder; the same through real WebDAV servers;
// a wrong password, a full server and a dead server each failing with their text and losing
// nothing; a transfer from a server that trickles cancelled from its row; the plugin addresses of
// a backup listed first, declined and accepted; screenshots.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TestHost } from "../support/host";
import { rcloneBinary, startRcloneDav } from "../support/rclone-webdav";
import { startDavServer, type DavServer } from "../support/webdav-server";
import { checkScreen } from "./fixtures/layout-checks";
import { dataFolder, goToTab, openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, type Look } from "./support/suite";

const USER = "kivo";
const PASSWORD = "s3cret pass";
const BACKUP_FILE = "kivomusic-backup.json";

function plugin(platform: string): string {
  return `module.exports = { platform: ${JSON.stringify(platform)}, version: "1.2.0", async search() { return { isEnd: true, data: [] }; } };`;
}

const suite = browserSuite({
  fixtures: true,
  context: { locale: "zh-CN", acceptDownloads: true },
  setup: ({ fixtures }) => {
    fixtures.serve("/alpha.js", plugin("alpha"), { headers: { "content-type": "text/javascript" } });
    fixtures.serve("/beta.js", plugin("beta"), { headers: { "content-type": "text/javascript" } });
    fixtures.serve("/gone.js", "not here", { status: 404 });
  },
});
let dav: DavServer;
const files = mkdtempSync(join(tmpdir(), "kivo-backup-e2e-"));

beforeAll(async () => {
  dav = await startDavServer(USER, PASSWORD);
});
afterAll(async () => {
  await dav?.close();
  rmSync(files, { recursive: true, force: true });
});

/** A backup as another installation wrote it: the favourites, one playlist and plugin addresses. */
function backupText(plugins: string[]): string {
  const track = (id: number, title: string) => ({ id, platform: "alpha", title, artist: "Singer" });
  return JSON.stringify({
    schema: "kivomusic.music-sheet-backup",
    version: 3,
    data: {
      musicSheets: [
        { id: "favorite", platform: "kivo", title: "我喜欢", musicList: [track(1, "Liked one"), track(2, "Liked two")] },
        { id: "pl-1", platform: "kivo", title: "公路歌单", musicList: [track(3, "Road 1"), track(4, "Road 2"), track(5, "Road 3")] },
      ],
      plugins: plugins.map((srcUrl) => ({ srcUrl, version: "1.0.0" })),
    },
  });
}

function backupFile(name: string, text: string): string {
  const path = join(files, name);
  writeFileSync(path, text);
  return path;
}

interface Settings {
  page: Page;
  host: TestHost;
  dataDir: string;
}

/** The app on the settings tab over a data folder (a fresh one unless given). */
async function settings(options: BrowserContextOptions & Look = {}, dataDir?: string): Promise<Settings> {
  const dir = dataDir ?? dataFolder();
  if (!dataDir) suite.defer(() => rmSync(dir, { recursive: true, force: true }));
  const host = await suite.host({ dataDir: dir, app: true });
  const ctx = await suite.context(options);
  // The plain download stands in for the save dialog, which a test cannot answer.
  await ctx.addInitScript(() => {
    Object.defineProperty(window, "showSaveFilePicker", { value: undefined, configurable: true });
    // Every snackbar shown, kept after it is gone.
    const seen: string[] = ((window as unknown as { kivoSnackbars: string[] }).kivoSnackbars = []);
    const marked = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of document.querySelectorAll("[data-kivo-snackbar], [data-quillo-snackbar-host] [role=status]")) {
        if (marked.has(el) || !el.textContent) continue;
        marked.add(el);
        seen.push(el.textContent);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  const page = await openTab(host, ctx, "settings");
  await page.getByTestId("settings-webdav").scrollIntoViewIfNeeded();
  return { page, host, dataDir: dir };
}

const snackbars = (page: Page) => page.evaluate(() => [...(window as unknown as { kivoSnackbars: string[] }).kivoSnackbars]);

/** Waits until the snackbars show every text, in this order among them. */
async function shown(page: Page, ...texts: string[]): Promise<void> {
  await expect
    .poll(async () => {
      const all = await snackbars(page);
      const at = texts.map((t) => all.findIndex((s) => s.includes(t)));
      return at.every((i) => i >= 0) && at.every((i, k) => k === 0 || i > at[k - 1]!) ? texts : all;
    }, { timeout: 30_000 })
    .toEqual(texts);
}

async function importFile(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("settings-backup-import").click();
  await (await chooser).setFiles(path);
}

async function exportFile(page: Page): Promise<string> {
  const download = page.waitForEvent("download");
  await page.getByTestId("settings-backup-export").click();
  const got = await download;
  const path = join(files, `${Date.now()}-${got.suggestedFilename()}`);
  await got.saveAs(path);
  return path;
}

async function answerPlugins(page: Page, accept: boolean): Promise<string[]> {
  await page.getByTestId("backup-plugins-dialog").waitFor();
  const listed = await page.getByTestId("backup-plugin-address").allTextContents();
  await page.getByTestId(accept ? "backup-plugins-accept" : "backup-plugins-decline").click();
  await page.getByTestId("backup-plugins-dialog").waitFor({ state: "detached" });
  return listed;
}

async function fillConnection(page: Page, url: string, user: string, password: string): Promise<void> {
  await expect.poll(() => page.getByTestId("settings-webdav-url").locator("input").isEnabled()).toBe(true);
  await page.getByTestId("settings-webdav-url").locator("input").fill(url);
  await page.getByTestId("settings-webdav-username").locator("input").fill(user);
  await page.getByTestId("settings-webdav-password").locator("input").fill(password);
}

/** What the library tab lists: the favourites card's count and the playlists' titles with counts. */
async function libraryListing(page: Page): Promise<{ favorites: string; playlists: string[] }> {
  await goToTab(page, "library");
  await expect.poll(() => page.locator("[data-kivo-library-loading]").count()).toBe(0);
  const favorites = (await page.getByTestId("library-favorites").locator("[data-kivo-count]").textContent())?.match(/\d+/)?.[0] ?? "";
  const playlists = await page.locator("[data-kivo-playlist]").evaluateAll((els) => els.map((e) => `${e.getAttribute("data-kivo-playlist")}: ${e.textContent?.match(/(\d+) (?:首歌曲|tracks)/)?.[1]}`));
  await goToTab(page, "settings");
  return { favorites, playlists };
}

const restoredLibrary = { favorites: "2", playlists: ["公路歌单: 3"] };

/** A data folder whose library holds the backup's sheets, restored without its plugins. */
async function seededFolder(): Promise<string> {
  const dir = dataFolder();
  suite.defer(() => rmSync(dir, { recursive: true, force: true }));
  const { page, host } = await settings({}, dir);
  await importFile(page, backupFile("seed.json", backupText([suite.fixtures.url("/alpha.js")])));
  await answerPlugins(page, false);
  await shown(page, "已导入 2 个歌单、恢复 0 个插件");
  await page.context().close();
  await host.stop();
  return dir;
}

describe("backups to a file", () => {
  it("imports a backup with its plugins declined, exports it, and restores the export into a fresh data folder", async () => {
    const first = await settings();
    const before = suite.fixtures.requests.length;
    await importFile(first.page, backupFile("other.json", backupText([suite.fixtures.url("/alpha.js"), suite.fixtures.url("/beta.js")])));
    // The library is restored before the question; declining fetches nothing.
    expect(await answerPlugins(first.page, false)).toEqual([suite.fixtures.url("/alpha.js"), suite.fixtures.url("/beta.js")]);
    await shown(first.page, "已导入 2 个歌单、恢复 0 个插件");
    expect(suite.fixtures.requests.slice(before).map((r) => r.path)).toEqual([]);
    expect(await first.page.getByTestId("settings-plugins").textContent()).toContain("管理搜索和播放音源");
    expect(await libraryListing(first.page)).toEqual(restoredLibrary);

    const exported = await exportFile(first.page);
    await shown(first.page, "备份已导出");
    expect(exported).toMatch(/ZozorIvizBackup-[\dT-]+Z\.json$/);
    const written = JSON.parse(readFileSync(exported, "utf8"));
    const sheets = written.data.musicSheets.map((s: { title: string; musicList: unknown[] }) => `${s.title}: ${s.musicList.length}`);
    expect(sheets.sort()).toEqual(["公路歌单: 3", "我喜欢: 2"]);

    const fresh = await settings();
    await importFile(fresh.page, exported);
    // No plugin was installed, so the export names none and nothing is asked.
    await shown(fresh.page, "已导入 2 个歌单、恢复 0 个插件");
    expect(await fresh.page.getByTestId("backup-plugins-dialog").count()).toBe(0);
    expect(await libraryListing(fresh.page)).toEqual(restoredLibrary);
  });

  it("fetches the listed plugins once accepted, counting the one that failed first", async () => {
    const { page } = await settings();
    await importFile(page, backupFile("plugins.json", backupText([suite.fixtures.url("/alpha.js"), suite.fixtures.url("/gone.js"), suite.fixtures.url("/beta.js")])));
    expect(await answerPlugins(page, true)).toHaveLength(3);
    await shown(page, "1 个插件本次拉取失败", "已导入 2 个歌单、恢复 2 个插件");
    await expect.poll(() => page.getByTestId("settings-plugins").textContent()).toContain("已启用 2 个音源");
    // The next export names the installed plugins with their versions.
    const written = JSON.parse(readFileSync(await exportFile(page), "utf8"));
    expect(written.data.plugins).toEqual([
      { srcUrl: suite.fixtures.url("/alpha.js"), version: "1.2.0" },
      { srcUrl: suite.fixtures.url("/beta.js"), version: "1.2.0" },
    ]);
  });

  it("refuses a file that is not a backup and keeps the library", async () => {
    const { page } = await settings({ locale: "en-US" }, await seededFolder());
    for (const [name, body, text] of [
      ["broken.json", "{ not json", "Import failed: The backup file is not valid JSON"],
      ["other.json", JSON.stringify({ schema: "someone-else", version: 1, data: {} }), "Import failed: The backup file is invalid ("],
    ] as const) {
      await importFile(page, backupFile(name, body));
      await shown(page, text);
    }
    expect(await libraryListing(page)).toEqual(restoredLibrary);
  });
});

/** A loopback server answering every request with this status, or holding it until released. */
async function scriptedServer(answer: number | "hold"): Promise<{ base: string; requests: string[]; release(): void; close(): Promise<void> }> {
  const requests: string[] = [];
  const held: http.ServerResponse[] = [];
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    req.resume();
    if (answer === "hold") held.push(res);
    else res.writeHead(answer).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    release: () => held.splice(0).forEach((res) => res.writeHead(201).end()),
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address nothing listens on. */
async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/dav`;
}

describe("backups on a WebDAV server", () => {
  it("backs up and restores through the webdav-server package and through rclone, keeping the connection", async () => {
    const rclone = rcloneBinary ? await startRcloneDav(USER, PASSWORD) : null;
    if (rclone) suite.defer(() => rclone.stop());
    const source = await seededFolder();
    const servers = [`${dav.base}/kivo`, ...(rclone ? [rclone.base] : [])];
    for (const url of servers) {
      const from = await settings({}, source);
      await fillConnection(from.page, url, USER, PASSWORD);
      await from.page.getByTestId("settings-webdav-backup").click();
      await shown(from.page, "WebDAV 备份成功");
      await from.page.context().close();
      await from.host.stop();

      const to = await settings();
      await fillConnection(to.page, ` ${url} `, ` ${USER} `, PASSWORD);
      await to.page.getByTestId("settings-webdav-restore").click();
      await shown(to.page, "已导入 2 个歌单、恢复 0 个插件");
      expect(await libraryListing(to.page)).toEqual(restoredLibrary);

      // The connection was kept: the address and name trimmed in the preferences, the password
      // only in the secure store, and all three back in the fields after a restart.
      const prefs = readFileSync(join(to.dataDir, "preferences.json"), "utf8");
      expect(JSON.parse(prefs)).toMatchObject({ "backup.webdav.url": url, "backup.webdav.username": USER });
      expect(prefs).not.toContain(PASSWORD);
      await to.page.context().close();
      await to.host.stop();
      const again = await settings({}, to.dataDir);
      await expect.poll(() => again.page.getByTestId("settings-webdav-url").locator("input").inputValue()).toBe(url);
      expect(await again.page.getByTestId("settings-webdav-username").locator("input").inputValue()).toBe(USER);
      const password = again.page.getByTestId("settings-webdav-password").locator("input");
      expect([await password.inputValue(), await password.getAttribute("type")]).toEqual([PASSWORD, "password"]);
      await again.page.getByRole("button", { name: "显示密码" }).click();
      expect(await password.getAttribute("type")).toBe("text");
      await again.page.getByRole("button", { name: "隐藏密码" }).waitFor();
    }
    if (rclone) expect(JSON.parse(readFileSync(join(rclone.dir, BACKUP_FILE), "utf8")).data.musicSheets).toHaveLength(2);
  });

  it("asks about the plugins of a backup on the server before fetching them", async () => {
    const auth = { authorization: `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString("base64")}` };
    expect((await fetch(`${dav.base}/shared`, { method: "MKCOL", headers: auth })).status).toBe(201);
    const put = await fetch(`${dav.base}/shared/${BACKUP_FILE}`, { method: "PUT", headers: auth, body: backupText([suite.fixtures.url("/beta.js")]) });
    expect(put.ok).toBe(true);
    const { page } = await settings({ locale: "zh-TW" });
    await fillConnection(page, `${dav.base}/shared`, USER, PASSWORD);
    await page.getByTestId("settings-webdav-restore").click();
    expect(await answerPlugins(page, true)).toEqual([suite.fixtures.url("/beta.js")]);
    await shown(page, "已匯入 2 個歌單、恢復 1 個外掛");
    await expect.poll(() => page.getByTestId("settings-plugins").textContent()).toContain("已啟用 1 個音源");
  });

  it("fails with the reason in the user's language and loses nothing", async () => {
    const full = await scriptedServer(507);
    suite.defer(() => full.close());
    const dead = await deadAddress();
    const { page } = await settings({}, await seededFolder());
    // A good backup on the server first, which no failure below may replace.
    await fillConnection(page, `${dav.base}/kept`, USER, PASSWORD);
    await page.getByTestId("settings-webdav-backup").click();
    await shown(page, "WebDAV 备份成功");
    const cases: Array<[string, string, string, "backup" | "restore", string]> = [
      ["wrong password, backup", `${dav.base}/kept`, "wrong", "backup", "导出失败：WebDAV 账号或密码错误（HTTP 401）"],
      ["wrong password, restore", `${dav.base}/kept`, "wrong", "restore", "导入失败：WebDAV 账号或密码错误（HTTP 401）"],
      ["full server", `${full.base}/dav`, PASSWORD, "backup", "导出失败：WebDAV 服务器空间不足"],
      ["dead server, backup", dead, PASSWORD, "backup", "导出失败：无法连接 WebDAV 服务器（ECONNREFUSED）"],
      ["dead server, restore", dead, PASSWORD, "restore", "导入失败：无法连接 WebDAV 服务器（ECONNREFUSED）"],
      ["empty password", `${dav.base}/kept`, "", "restore", "导入失败：URL、账号、密码不可为空"],
    ];
    for (const [, url, password, operation, text] of cases) {
      await fillConnection(page, url, USER, password);
      await page.getByTestId(operation === "backup" ? "settings-webdav-backup" : "settings-webdav-restore").click();
      await shown(page, text);
      // The fields stay as typed and usable again.
      await expect.poll(() => page.getByTestId("settings-webdav-backup").getAttribute("aria-disabled")).not.toBe("true");
      expect(await page.getByTestId("settings-webdav-url").locator("input").inputValue()).toBe(url);
    }
    expect(full.requests.some((r) => r.startsWith("PUT "))).toBe(true);
    expect((await snackbars(page)).join("\n")).not.toContain("wrong");
    expect(await libraryListing(page)).toEqual(restoredLibrary);
    // The server's backup is the good one.
    const check = await settings();
    await fillConnection(check.page, `${dav.base}/kept`, USER, PASSWORD);
    await check.page.getByTestId("settings-webdav-restore").click();
    await shown(check.page, "已导入 2 个歌单、恢复 0 个插件");
  });

  it("shows the running operation and takes no other action until it ends", async () => {
    const slow = await scriptedServer("hold");
    suite.defer(() => slow.close());
    const { page } = await settings({ locale: "en-US" });
    await fillConnection(page, `${slow.base}/dav`, USER, PASSWORD);
    await page.getByTestId("settings-webdav-backup").click();
    await expect.poll(() => page.getByTestId("settings-webdav-backup").textContent()).toContain("Backing up…");
    expect(await page.getByTestId("settings-backup-export").textContent()).toContain("Exporting…");
    for (const id of ["settings-backup-import", "settings-webdav-restore", "settings-webdav-save"]) {
      await page.getByTestId(id).click({ force: true });
    }
    expect(await page.getByTestId("settings-webdav-url").locator("input").isDisabled()).toBe(true);
    // The other rows are greyed while the operation runs: disabled, so their contrast is not judged.
    await checkScreen(page, `backup/busy-412-light`, { contrast: false });
    slow.release();
    await shown(page, "WebDAV backup completed");
    await expect.poll(() => page.getByTestId("settings-webdav-backup").textContent()).not.toContain("Backing up…");
    // Only the one upload reached the server; the taps above started nothing.
    expect(slow.requests.filter((r) => !r.startsWith("PUT "))).toEqual([]);
    expect(await snackbars(page)).toEqual(["WebDAV backup completed"]);
  });
});

/** A WebDAV server that answers a restore with a backup one byte every 2 s, and never reads an upload to its end. */
async function tricklingServer(text: string): Promise<{ base: string; requests: string[]; open(): number; close(): Promise<void> }> {
  const requests: string[] = [];
  const live = new Set<http.ServerResponse>();
  const timers = new Set<NodeJS.Timeout>();
  const server = http.createServer((req, res) => {
    requests.push(`${req.method} ${req.url}`);
    live.add(res);
    res.on("close", () => live.delete(res));
    if (req.method !== "GET") return;
    res.writeHead(200, { "content-type": "application/json", "content-length": Buffer.byteLength(text) });
    let sent = 0;
    const drip = () => {
      if (res.destroyed || sent >= text.length) return;
      res.write(text[sent++]);
      const t = setTimeout(() => (timers.delete(t), drip()), 2000);
      timers.add(t);
    };
    drip();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    open: () => live.size,
    close() {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

describe("a transfer the user cancels", () => {
  it("ends a restore or a backup from its row, closes the transfer and leaves the library as it was", async () => {
    const trickle = await tricklingServer(backupText([]).replace("公路歌单", "别人的歌单"));
    suite.defer(() => trickle.close());
    const dir = await seededFolder();
    for (const { look, tag, size } of SHOT_LOOKS) {
      const touch = size === "phone";
      const { page, host } = await settings({ ...look, ...(touch ? { hasTouch: true, isMobile: true } : {}) }, dir);
      await fillConnection(page, `${trickle.base}/dav`, USER, PASSWORD);
      const before = trickle.requests.length;
      // A restore on the light looks, a backup on the dark ones.
      const restore = look.dark !== true;
      const row = page.getByTestId(restore ? "settings-webdav-restore" : "settings-webdav-backup");
      if (touch) await row.tap();
      else await row.click();
      const cancel = page.getByRole("button", { name: "取消" });
      await cancel.waitFor();
      await expect.poll(() => trickle.open()).toBe(1);
      expect(await row.textContent()).toContain(restore ? "正在恢复…" : "正在备份…");
      // A row that takes no tap is no button.
      expect(await page.getByTestId("settings-webdav-save").getAttribute("role")).toBeNull();
      await page.waitForTimeout(300);
      await checkScreen(page, `backup/cancel-${restore ? "restore" : "backup"}-${tag}`, { contrast: false });

      if (touch) await cancel.tap();
      else await cancel.click();
      await shown(page, "已取消");
      await cancel.waitFor({ state: "detached" });
      // The controls take input again, the server's request was closed, and no failure was shown.
      for (const id of ["settings-webdav-backup", "settings-webdav-restore", "settings-webdav-save", "settings-backup-import"]) {
        expect(await page.getByTestId(id).getAttribute("role")).toBe("button");
      }
      expect(await page.getByTestId("settings-webdav-url").locator("input").isEnabled()).toBe(true);
      await expect.poll(() => trickle.open()).toBe(0);
      expect(trickle.requests.slice(before)).toEqual([restore ? `GET /dav/${BACKUP_FILE}` : `PUT /dav/${BACKUP_FILE}`]);
      expect((await snackbars(page)).join("\n")).not.toMatch(/失败/);
      expect(await libraryListing(page)).toEqual(restoredLibrary);
      await page.context().close();
      await host.stop();
    }
  });
});

describe("the connection settings", () => {
  it("saves a complete connection only, keeps credentials out of the address, and moves an old plain password", async () => {
    const dir = dataFolder({ "backup.webdav.url": `${dav.base}/old`, "backup.webdav.username": USER, "backup.webdav.password": PASSWORD });
    suite.defer(() => rmSync(dir, { recursive: true, force: true }));
    const { page } = await settings({}, dir);
    // The password an earlier version kept in the preferences is read, then kept only in the secure store.
    await expect.poll(() => page.getByTestId("settings-webdav-password").locator("input").inputValue()).toBe(PASSWORD);
    await expect.poll(() => readFileSync(join(dir, "preferences.json"), "utf8")).not.toContain(PASSWORD);
    await page.getByTestId("settings-webdav-backup").click();
    await shown(page, "WebDAV 备份成功");

    const save = async (url: string, user: string, password: string, text: string) => {
      await fillConnection(page, url, user, password);
      await page.getByTestId("settings-webdav-save").click();
      await shown(page, text);
    };
    await save("", USER, PASSWORD, "保存失败：URL、账号、密码不可为空");
    await save(`${dav.base}/a`, "  ", PASSWORD, "保存失败：URL、账号、密码不可为空");
    await save(`http://${USER}:${encodeURIComponent(PASSWORD)}@127.0.0.1:1/dav`, USER, PASSWORD, "保存失败：WebDAV 配置保存失败");
    const prefs = () => JSON.parse(readFileSync(join(dir, "preferences.json"), "utf8"));
    expect(prefs()["backup.webdav.url"]).toBe(`${dav.base}/old`);
    // A password of spaces is a password.
    await save(`${dav.base}/new`, USER, "   ", "WebDAV 配置已保存");
    expect(prefs()).toMatchObject({ "backup.webdav.url": `${dav.base}/new`, "backup.webdav.username": USER });
  });

  it("says so when the secure store cannot be read or written, and sends nothing", async () => {
    const dir = dataFolder();
    suite.defer(() => rmSync(dir, { recursive: true, force: true }));
    // A folder where the secrets file belongs: every read and write of the store fails.
    mkdirSync(join(dir, "secrets.json"));
    const server = await scriptedServer(201);
    suite.defer(() => server.close());
    const { page } = await settings({}, dir);
    await shown(page, "WebDAV 配置读取失败");
    await fillConnection(page, `${server.base}/dav`, USER, PASSWORD);
    await page.getByTestId("settings-webdav-save").click();
    await shown(page, "保存失败：WebDAV 配置保存失败");
    await page.getByTestId("settings-webdav-backup").click();
    await shown(page, "导出失败：WebDAV 配置保存失败");
    expect(server.requests).toEqual([]);
    // The address and the user name went first, as they always do.
    expect(JSON.parse(readFileSync(join(dir, "preferences.json"), "utf8"))).toMatchObject({ "backup.webdav.url": `${server.base}/dav`, "backup.webdav.username": USER });
  });
});

describe("how the cards look", () => {
  it("draws the cards and the plugin dialog in light and dark at phone and desktop sizes", async () => {
    for (const { look, tag } of SHOT_LOOKS) {
      const { page } = await settings(look);
      await fillConnection(page, "https://dav.example.org/remote.php/webdav/kivo", "listener", PASSWORD);
      // The backup caption just under the header.
      await page.getByTestId("settings-backup").evaluate((card) => {
        const list = card.closest("[data-kivo-settings-page]")!;
        list.scrollTop += card.getBoundingClientRect().top - 150;
      });
      await page.waitForTimeout(300);
      await checkScreen(page, `backup/cards-${tag}`);
      await importFile(page, backupFile("shot.json", backupText([suite.fixtures.url("/alpha.js"), suite.fixtures.url("/beta.js"), "https://plugins.example.org/a/very/long/path/to/some/plugin-source-that-wraps.js"])));
      await page.getByTestId("backup-plugins-dialog").waitFor();
      await page.waitForTimeout(500);
      await checkScreen(page, `backup/plugins-dialog-${tag}`);
      await page.keyboard.press("Escape");
      await shown(page, "已导入 2 个歌单、恢复 0 个插件");
      await page.context().close();
    }
  });
});
