// The download card of the settings tab against the real host and a fresh data folder: a folder
// chosen in the in-app folder browser (an unreadable folder and a refused path each showing their
// text), every download setting surviving a restart of the host, the file-name template dialog
// refusing bad input, and screenshots of the card, both dialogs and the browser.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { checkScreen } from "./fixtures/layout-checks";
import { dataFolder, openTab } from "./support/app";
import { SHOT_LOOKS } from "./support/looks";
import { browserSuite, type Look } from "./support/suite";

/**
 * The expected texts below are English, hence this locale; the screenshot test at the end asks for
 * zh-CN instead.
 */
const suite = browserSuite({ context: { locale: "en-US" } });

interface Folders {
  dataDir: string;
  musicDir: string;
}

/** A fresh data folder and a music folder holding a few folders to browse. */
function folders(): Folders {
  const dataDir = dataFolder();
  const musicDir = mkdtempSync(join(tmpdir(), "kivo-music-"));
  // `recursive` makes both levels in one call. Alpha then has a subfolder to go into and Inner has
  // none, which gives the empty listing.
  mkdirSync(join(musicDir, "Alpha", "Inner"), { recursive: true });
  mkdirSync(join(musicDir, "Beta"));
  // A plain file has two uses: it must stay out of the browser's listing, and a path that is or
  // runs through it cannot become a download folder.
  writeFileSync(join(musicDir, "notes.txt"), "");
  // `force` lets the cleanup pass when the folder is already gone.
  suite.defer(() => rmSync(dataDir, { recursive: true, force: true }));
  suite.defer(() => rmSync(musicDir, { recursive: true, force: true }));
  return { dataDir, musicDir };
}

/** Starts a host over the folders and opens the settings tab; `close` stops both (as a restart would). */
async function settings(f: Folders, look: BrowserContextOptions & Look = {}): Promise<{ page: Page; close: () => Promise<void> }> {
  // The state that outlives a host sits in the folders of `f`, so a second call with the same `f`
  // acts as a restart, while a new `folders()` starts from the defaults.
  const h = await suite.host({ dataDir: f.dataDir, musicDir: f.musicDir });
  const ctx = await suite.context(look);
  const page = await openTab(h, ctx, "settings");
  await page.getByTestId("settings-download-folder").scrollIntoViewIfNeeded();
  return {
    page,
    // The context closes first, so its pages are gone before the host they talk to stops.
    close: async () => {
      await ctx.close();
      await h.stop();
    },
  };
}

/**
 * `textContent` waits for the element to exist but not for its text to change, so results of an
 * action are read through `expect.poll`.
 */
const text = (page: Page, testId: string) => page.getByTestId(testId).first().textContent();
/**
 * Several snackbars can be in the page at once; the last one in document order is read.
 */
const snackbar = (page: Page) => page.locator("[data-quillo-snackbar-host] [data-snackbar]").last().textContent();
/**
 * This gives the attribute's string, so callers compare with "true" and "false", not with
 * booleans.
 */
const checked = (page: Page, testId: string) => page.getByTestId(testId).getAttribute("aria-checked");
const disabled = (page: Page, testId: string) => page.getByTestId(testId).isDisabled();
/**
 * `allTextContents` returns at once, with an empty array if no row is there yet. Callers poll it,
 * or first wait for the path of the folder they opened.
 */
const entries = (page: Page) => page.getByTestId("folder-browser-entry").allTextContents();

/** Opens a drop-down row and picks the entry with this text. */
async function choose(page: Page, testId: string, entry: string): Promise<void> {
  await page.getByTestId(testId).click();
  // The same text may already stand in the page, for instance as the row's current value, so the
  // last match is taken as the menu's entry.
  await page.getByText(entry, { exact: true }).last().click();
  // A fixed pause, not a check: whether the choice took effect is for the caller to assert.
  await page.waitForTimeout(350);
}

async function openTemplateDialog(page: Page) {
  await page.getByTestId("settings-file-template").click();
  await page.getByTestId("file-template-dialog").waitFor();
  // A locator is looked up again at each use, so the returned field can be filled and read
  // repeatedly while the dialog changes around it.
  return page.getByTestId("file-template-field").locator("input");
}

describe("download settings", () => {
  it("chooses a folder in the folder browser and keeps every download setting across a restart", async () => {
    const f = folders();
    // `let`, because both names are bound again to the second host's page after the restart.
    let { page, close } = await settings(f);
    // The default folder: the music folder joined with "KivoMusic".
    expect(await text(page, "settings-download-folder")).toContain(join(f.musicDir, "KivoMusic"));

    await page.getByTestId("settings-download-folder").click();
    const field = page.getByTestId("download-folder-field").locator("input");
    expect(await field.inputValue()).toBe(join(f.musicDir, "KivoMusic"));
    await page.getByTestId("download-folder-pick").click();
    await page.getByTestId("folder-browser").waitFor();
    // While the browser is open the folder dialog is busy, and Escape closes only the browser.
    for (const id of ["download-folder-reset", "download-folder-cancel", "download-folder-save"]) {
      expect(await page.getByTestId(id).getAttribute("aria-disabled")).toBe("true");
    }
    await page.keyboard.press("Escape");
    await expect.poll(() => page.getByTestId("folder-browser").isVisible()).toBe(false);
    expect(await page.getByTestId("download-folder-dialog").isVisible()).toBe(true);
    // The idle button has no `aria-disabled` attribute at all, so the check is for null and not
    // for "false".
    expect(await page.getByTestId("download-folder-save").getAttribute("aria-disabled")).toBeNull();
    expect(await field.inputValue()).toBe(join(f.musicDir, "KivoMusic"));
    await page.getByTestId("download-folder-pick").click();
    await page.getByTestId("folder-browser").waitFor();
    // "KivoMusic" is not made yet, so the browser opened at the home folder; the music folder is one tap away.
    await page.getByTestId("folder-browser-music").click();
    // The path is polled before the rows are read, since `entries` doesn't wait and could still
    // see the previous folder's listing.
    await expect.poll(() => text(page, "folder-browser-path")).toBe(f.musicDir);
    // `notes.txt` lies in the same folder and is missing here: the browser lists folders, not
    // files.
    expect(await entries(page)).toEqual(["Alpha", "Beta"]);

    // A folder gone since it was listed shows why it cannot be opened; the listing stays.
    rmSync(join(f.musicDir, "Beta"), { recursive: true });
    // Beta is gone from the disk but its row still stands in the page, so the click asks for a
    // folder that can't be opened. The path staying at the music folder shows that the failed step
    // didn't move the browser.
    await page.getByTestId("folder-browser-entry").filter({ hasText: "Beta" }).click();
    await expect.poll(() => text(page, "folder-browser-error")).toBe("This folder no longer exists");
    expect(await text(page, "folder-browser-path")).toBe(f.musicDir);

    await page.getByTestId("folder-browser-entry").filter({ hasText: "Alpha" }).click();
    await expect.poll(() => text(page, "folder-browser-path")).toBe(join(f.musicDir, "Alpha"));
    // Opening a folder that exists takes away the error left by the failed attempt.
    expect(await page.getByTestId("folder-browser-error").count()).toBe(0);
    await page.getByTestId("folder-browser-entry").filter({ hasText: "Inner" }).click();
    await expect.poll(() => text(page, "folder-browser-list")).toBe("This folder has no subfolders");
    // Going up from Inner makes Alpha the current folder, so the choice that follows takes Alpha
    // although Inner was the last row tapped.
    await page.getByTestId("folder-browser-up").click();
    await expect.poll(() => text(page, "folder-browser-path")).toBe(join(f.musicDir, "Alpha"));
    await page.getByTestId("folder-browser-choose").click();
    await expect.poll(() => page.getByTestId("folder-browser").isVisible()).toBe(false);
    // Chosen, not saved yet.
    expect(await field.inputValue()).toBe(join(f.musicDir, "Alpha"));
    // The browser filled the dialog's field alone; the settings row still shows the default folder
    // until Save.
    expect(await text(page, "settings-download-folder")).toContain(join(f.musicDir, "KivoMusic"));

    // A path the host refuses keeps the dialog open with what was typed.
    const refused = join(f.musicDir, "notes.txt", "sub");
    await field.fill(refused);
    await page.getByTestId("download-folder-save").click();
    await expect.poll(() => snackbar(page)).toMatch(/^Failed to set download path: .*notes\.txt/);
    // Also inside the dialog, which covers the snackbar on a phone.
    expect(await text(page, "download-folder-error")).toBe(await snackbar(page));
    expect(await field.inputValue()).toBe(refused);
    expect(await page.getByTestId("download-folder-dialog").isVisible()).toBe(true);

    // The same open dialog now gets a good path, which shows that a refusal doesn't block a later
    // save.
    await field.fill(join(f.musicDir, "Alpha"));
    await page.getByTestId("download-folder-save").click();
    // The failure's snackbar may still be the last one for a moment, so the text is polled until
    // the new one takes its place.
    await expect.poll(() => snackbar(page)).toBe("Download path updated");
    await expect.poll(() => page.getByTestId("download-folder-dialog").isVisible()).toBe(false);
    expect(await text(page, "settings-download-folder")).toContain(join(f.musicDir, "Alpha"));

    await choose(page, "settings-quality-policy", "Prefer higher quality");
    const template = await openTemplateDialog(page);
    // The spaces around the variable must be trimmed before storing: the row is later expected to
    // show `{title}` directly followed by the line break and the example.
    await template.fill("  {title}  ");
    await page.getByTestId("file-template-save").click();
    await expect.poll(() => snackbar(page)).toBe("Filename example: 示例歌曲");
    // `innerText` keeps the line break between the template and its example; `textContent` would
    // run the two together.
    await expect.poll(() => page.getByTestId("settings-file-template").innerText()).toContain("{title}\nExample: 示例歌曲");
    await page.getByTestId("settings-write-metadata").click();
    // The two switches go opposite ways: tags end up off and the separate lyric file on, as the
    // checks after the restart confirm. Each is thus stored with a value that its click produced.
    await page.getByTestId("settings-write-lyric-file").click();
    await expect.poll(() => checked(page, "settings-write-metadata")).toBe("false");
    // Without tags the cover and lyric switches are disabled but keep their positions.
    for (const id of ["settings-write-cover", "settings-write-lyrics"]) {
      expect(await checked(page, id)).toBe("true");
      expect(await disabled(page, id)).toBe(true);
    }
    // Nothing above waits for the lyric-file switch, the last one clicked, so this pause leaves
    // time for its change to be stored before the host stops.
    await page.waitForTimeout(300);
    await close();

    // The parentheses are needed because a statement starting with `{` would be read as a block.
    // The same `f` goes in, so the values checked next have to come from what the first host left
    // on disk.
    ({ page, close } = await settings(f));
    expect(await text(page, "settings-download-folder")).toContain(join(f.musicDir, "Alpha"));
    expect(await text(page, "settings-quality-policy")).toContain("Prefer higher quality");
    expect(await page.getByTestId("settings-file-template").innerText()).toContain("{title}\nExample: 示例歌曲");
    expect(await checked(page, "settings-write-metadata")).toBe("false");
    // The cover switch is on and disabled at once: its own value is stored apart from the tag
    // switch that blocks it.
    expect(await checked(page, "settings-write-cover")).toBe("true");
    expect(await disabled(page, "settings-write-cover")).toBe(true);
    expect(await checked(page, "settings-write-lyrics")).toBe("true");
    expect(await checked(page, "settings-write-lyric-file")).toBe("true");

    // Restore defaults saves the platform folder at once and closes the dialog.
    await page.getByTestId("settings-download-folder").click();
    // No click on Save follows; the snackbar and the closed dialog below have to come from this
    // button.
    await page.getByTestId("download-folder-reset").click();
    await expect.poll(() => snackbar(page)).toBe("Download path updated");
    await expect.poll(() => page.getByTestId("download-folder-dialog").isVisible()).toBe(false);
    expect(await text(page, "settings-download-folder")).toContain(join(f.musicDir, "KivoMusic"));
    // Tags back on: the cover and lyric switches take their kept values again.
    await page.getByTestId("settings-write-metadata").click();
    await expect.poll(() => disabled(page, "settings-write-cover")).toBe(false);
    expect(await checked(page, "settings-write-cover")).toBe("true");
  });

  it("builds only the entries near the view of a folder of 10,000 folders, and the keys reach every one", async () => {
    const f = folders();
    const many = join(f.musicDir, "Many");
    // 2 + 10 × 22 = 222 characters, long enough to overflow a row yet within the usual 255-byte
    // limit for a file name. The leading "A " sorts it before the "Folder" names, so it is the
    // first row.
    const long = "A " + "very long folder name ".repeat(10);
    // This also makes `many` itself, which the loop's `mkdirSync` calls need, as they run without
    // `recursive`.
    mkdirSync(join(many, long), { recursive: true });
    // Padding to five digits makes name order equal number order: "Folder 00000" comes first and
    // "Folder 09999" last, which the End and ArrowUp checks rely on.
    for (let i = 0; i < 10_000; i++) mkdirSync(join(many, `Folder ${String(i).padStart(5, "0")}`));
    const { page } = await settings(f);
    await page.getByTestId("settings-download-folder").click();
    await page.getByTestId("download-folder-pick").click();
    await page.getByTestId("folder-browser-music").click();
    await expect.poll(() => entries(page)).toEqual(["Alpha", "Beta", "Many"]);
    await page.getByTestId("folder-browser-entry").filter({ hasText: "Many" }).click();
    await expect.poll(() => text(page, "folder-browser-path")).toBe(many);
    // Counts the rows present in the page, not the folders in the listing; with 10,001 folders the
    // two differ widely.
    const built = () => page.getByTestId("folder-browser-entry").count();
    // Gives the name of the row that holds the focus, or null when the focus is outside the rows.
    // `closest` also covers focus on an element within a row.
    const focused = () => page.evaluate(() => document.activeElement?.closest("[data-testid=folder-browser-entry]")?.textContent ?? null);
    // Waiting for the first row proves that the listing has arrived; without it, a list that is
    // still empty would pass the upper limit that follows.
    await expect.poll(() => entries(page).then((e) => e[0])).toBe(long);
    expect(await built()).toBeLessThan(40);
    // A long name stays on one line, so every row keeps the height the list places it by.
    for (const box of await page.getByTestId("folder-browser-entry").evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBe(56);

    const list = page.getByTestId("folder-browser-list");
    // `scrollHeight` has to span the whole listing although few rows are built, otherwise this
    // jump would not bring up the last folder.
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => page.getByTestId("folder-browser-entry").filter({ hasText: "Folder 09999" }).isVisible()).toBe(true);
    expect(await built()).toBeLessThan(40);

    // The keys move the focus to entries not built yet, and Enter opens the focused one.
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // The rows near the end leave once the list has followed its scroll: focus one that stays.
    await expect.poll(() => entries(page).then((e) => e[0])).toBe(long);
    // The key presses go to the focused element, so a row must hold the focus before the first of
    // them.
    await page.getByTestId("folder-browser-entry").first().focus();
    // The view is at the top here, so "Folder 09999" has no row yet: the list must scroll, build
    // the row and then focus it.
    await page.keyboard.press("End");
    await expect.poll(focused).toBe("Folder 09999");
    await page.keyboard.press("ArrowUp");
    await expect.poll(focused).toBe("Folder 09998");
    await page.keyboard.press("Home");
    await expect.poll(focused).toBe(long);
    // How far PageDown goes depends on the height of the view, so no exact row is expected. The
    // pattern below accepts "Folder 00000" to "Folder 00099", and the name actually found is kept
    // for the Enter check.
    await page.keyboard.press("PageDown");
    await page.keyboard.press("ArrowDown");
    const target = await focused();
    expect(target).toMatch(/^Folder 000\d\d$/);
    expect(await built()).toBeLessThan(40);
    await page.keyboard.press("Enter");
    // `target` can't be null here, as the pattern match above would have failed. Comparing with
    // its path proves that Enter opened the focused row and not another one.
    await expect.poll(() => text(page, "folder-browser-path")).toBe(join(many, target!));
    await expect.poll(() => text(page, "folder-browser-list")).toBe("This folder has no subfolders");
  });

  it("refuses a bad file-name template with its text and follows the presets", async () => {
    const { page } = await settings(folders());
    let field = await openTemplateDialog(page);
    // The stored default matches the "Title - Artist" preset.
    expect(await field.inputValue()).toBe("{title} - {artist}");
    expect(await text(page, "file-template-preset")).toContain("Title - Artist");

    // Pairs of input and expected message. Blank text counts as empty even though something was
    // typed; "My song" has no variable; the other four put a colon, a slash, quotes or angle
    // brackets into the literal text, which would end up in a file name.
    for (const [input, message] of [
      ["   ", "Template must not be empty"],
      ["My song", "Template needs at least one variable, such as {title}"],
      ["{title}: {artist}", "Template text contains reserved filename characters"],
      ["{artist}/{title}", "Template text contains reserved filename characters"],
      ['{title} "live"', "Template text contains reserved filename characters"],
      ["{title} <{id}>", "Template text contains reserved filename characters"],
    ]) {
      await field.fill(input!);
      await page.getByTestId("file-template-save").click();
      await expect.poll(() => snackbar(page)).toBe(message);
      expect(await text(page, "file-template-error")).toBe(message);
      expect(await page.getByTestId("file-template-dialog").isVisible()).toBe(true);
      // The field keeps the input exactly as typed, so the three spaces of the first case are
      // still there after the refusal.
      expect(await field.inputValue()).toBe(input);
    }
    // A custom text shows the first preset chosen while the field keeps it.
    await field.fill("{id} {title}");
    await expect.poll(() => text(page, "file-template-preset")).toContain("Artist - Title");
    expect(await field.inputValue()).toBe("{id} {title}");
    await choose(page, "file-template-preset", "Artist - Album - Title");
    // Picking a preset overwrites the custom text in the field. Nothing is stored by it, which the
    // Cancel below depends on.
    expect(await field.inputValue()).toBe("{artist} - {album} - {title}");

    // Cancel drops the edit; the next opening shows the stored template again.
    await page.getByTestId("file-template-cancel").click();
    await expect.poll(() => page.getByTestId("file-template-dialog").isVisible()).toBe(false);
    expect(await page.getByTestId("settings-file-template").innerText()).toContain("{title} - {artist}\nExample: 示例歌曲 - 示例歌手");
    // The dialog is opened anew, so its field must be filled from the stored template and not from
    // the preset picked before Cancel.
    field = await openTemplateDialog(page);
    expect(await field.inputValue()).toBe("{title} - {artist}");
    await field.fill("{artist} - {album} - {title}");
    // Enter in the field saves like the Save button, with the same snackbar and the dialog
    // closing.
    await field.press("Enter");
    // The example's album and title are the same sample text, so artist, album and title give one
    // name followed by the other twice.
    await expect.poll(() => snackbar(page)).toBe("Filename example: 示例歌手 - 示例歌曲 - 示例歌曲");
    await expect.poll(() => page.getByTestId("file-template-dialog").isVisible()).toBe(false);
  });

  it("keeps the previous quality policy when it cannot be saved, with the service's text", async () => {
    const f = folders();
    const { page } = await settings(f);
    // The preference file turns into a folder, so the next write cannot replace it.
    rmSync(join(f.dataDir, "preferences.json"));
    // The removal before this runs without `force`, so it also requires that the preference file
    // already existed. A folder in its place makes the write fail without depending on
    // permissions.
    mkdirSync(join(f.dataDir, "preferences.json"));
    await choose(page, "settings-quality-policy", "Prefer lower quality");
    // The first "Failed to save: " is the page's prefix; the rest is the service's own message,
    // passed through.
    await expect.poll(() => snackbar(page)).toBe("Failed to save: Failed to save quality fallback preference");
    // The row shows the policy in force before the choice, not the one that was picked and
    // couldn't be stored.
    expect(await text(page, "settings-quality-policy")).toContain("Mark download as failed");
  });

  it("shows a failure's snackbar above the open folder dialog and the dock; a tap on it keeps the dialog, a swipe takes it away", async () => {
    const f = folders();
    // The looks share one data folder. That works because the save is refused in every round, so
    // the next host starts with unchanged settings.
    for (const { look, tag } of SHOT_LOOKS) {
      const { page, close } = await settings(f, look);
      await page.getByTestId("settings-download-folder").click();
      // The path names an existing file, so it can't serve as a download folder and Save has to
      // fail.
      await page.getByTestId("download-folder-field").locator("input").fill(join(f.musicDir, "notes.txt"));
      await page.getByTestId("download-folder-save").click();
      const card = page.locator("[data-quillo-snackbar-host] [data-snackbar]").last();
      await expect.poll(() => card.textContent()).toMatch(/^Failed to set download path: .*notes\.txt/);
      // Lets the card come to rest: its box is measured once below and then used for the hit test,
      // the click and the drag.
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/snackbar-over-dialog-${tag}`);
      // `boundingBox` is null for an element that isn't visible, so the `!` relies on the card
      // having been seen just before.
      const box = (await card.boundingBox())!;
      const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // What a touch at the card's middle meets is the card, not the dialog or its scrim.
      expect(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-snackbar]") !== null, middle), tag).toBe(true);
      // y grows downwards: the card's bottom edge must not lie below the top edge of the mini
      // player. `tag` names the look if this fails.
      expect(box.y + box.height, tag).toBeLessThanOrEqual((await page.getByTestId("mini-player").boundingBox())!.y);

      // The click lands on the point just tested, above the dialog. It must not count as a tap on
      // the scrim, which could close the dialog.
      await page.mouse.click(middle.x, middle.y);
      expect(await page.getByTestId("download-folder-dialog").isVisible()).toBe(true);
      // A slow drag past half its width: it leaves sideways, the dialog stays.
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      // The drag ends at 0.6 of the width, past the half: a card 300 wide moves 180, and 150 is
      // the half. The 12 steps send moves in between, so it arrives as a drag and not as one jump.
      await page.mouse.move(middle.x + box.width * 0.6, middle.y, { steps: 12 });
      await page.mouse.up();
      const item = page.locator("[data-snackbar-item]").last();
      // The item first turns invisible while its element still stands in the page and is removed
      // later. Its final offset has to be read between these two moments.
      await expect.poll(() => item.getAttribute("data-visible")).toBe("false");
      // Reads the horizontal offset from the inline transform. Without a match the value is 0, so
      // the comparison fails plainly; for a card 300 wide the offset must be over 150, to the
      // right as it was dragged.
      expect(await item.locator("> div").evaluate((e) => Number(/translate\(([-\d.]+)px/.exec((e as HTMLElement).style.transform)?.[1] ?? 0)), tag).toBeGreaterThan(box.width / 2);
      await expect.poll(() => page.locator("[data-snackbar-item]").count()).toBe(0);
      expect(await page.getByTestId("download-folder-dialog").isVisible()).toBe(true);
      // This host has to stop before the next round starts another one over the same data folder.
      await close();
    }
  });

  it("looks right in light and dark at phone and desktop sizes", async () => {
    const f = folders();
    for (const { look, tag } of SHOT_LOOKS) {
      // With Chinese texts on the page, the waits in this test go by test ids, folder names and
      // file names instead of wording.
      const { page, close } = await settings(f, { ...look, locale: "zh-CN" });
      await page.getByTestId("settings-file-template").evaluate((e) => e.scrollIntoView({ block: "center" }));
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/card-${tag}`);
      await page.getByTestId("settings-download-folder").click();
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/folder-dialog-${tag}`);
      const field = page.getByTestId("download-folder-field").locator("input");
      // Kept so that the field can be put back after the refused path, before the folder browser
      // is opened from it.
      const typed = await field.inputValue();
      await field.fill(join(f.musicDir, "notes.txt"));
      await page.getByTestId("download-folder-save").click();
      // Matches just the file name, as the words around it depend on the locale.
      await expect.poll(() => snackbar(page)).toContain("notes.txt");
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/folder-refused-${tag}`);
      await field.fill(typed);
      await page.getByTestId("download-folder-pick").click();
      await page.getByTestId("folder-browser-music").click();
      await expect.poll(() => entries(page)).toEqual(["Alpha", "Beta"]);
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/browser-${tag}`);
      // A folder removed after it was listed.
      mkdirSync(join(f.musicDir, "Alpha", "Gone"));
      await page.getByTestId("folder-browser-entry").filter({ hasText: "Alpha" }).click();
      // Gone must be in the listing before it is deleted from the disk; deleted earlier, it would
      // have no row to tap and no error to show.
      await expect.poll(() => entries(page)).toEqual(["Gone", "Inner"]);
      // Besides causing the error, this resets the disk for the next look, whose `mkdirSync`
      // without `recursive` would throw if Gone were still there.
      rmSync(join(f.musicDir, "Alpha", "Gone"), { recursive: true });
      await page.getByTestId("folder-browser-entry").filter({ hasText: "Gone" }).click();
      await page.getByTestId("folder-browser-error").waitFor();
      await page.waitForTimeout(300);
      await checkScreen(page, `download-settings/browser-error-${tag}`);
      // The browser is cancelled before the dialog, whose own buttons are disabled while the
      // browser is open. Neither saves anything, so the next look starts from the same settings.
      await page.getByTestId("folder-browser-cancel").click();
      await page.getByTestId("download-folder-cancel").click();
      await page.waitForTimeout(300);
      await page.getByTestId("settings-file-template").click();
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/template-dialog-${tag}`);
      await page.getByTestId("file-template-preset").click();
      await page.waitForTimeout(400);
      await checkScreen(page, `download-settings/template-presets-${tag}`);
      // The preset menu and the template dialog are still open here; closing the context discards
      // both without storing a template.
      await close();
    }
  });
});
