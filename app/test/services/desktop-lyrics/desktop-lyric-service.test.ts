// The desktop-lyrics service over the real player stack and the host's preference store; the
// window's host side is a scripted stand-in on the channel.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Track } from "../../../src/data/model";
import { DESKTOP_LYRICS_CHANNEL } from "../../../src/services/desktop-lyrics/desktop-lyric-channel";
import { DESKTOP_LYRICS_PREF, DesktopLyricService } from "../../../src/services/desktop-lyrics/desktop-lyric-service";
import { DesktopLyricWindowHost } from "../../../src/services/desktop-lyrics/desktop-lyric-window-host";
import { setCurrentLanguageTag } from "../../../src/l10n/tr";
import { MethodChannel, type MethodCall } from "../../../src/system/channel";
import { Preferences } from "../../../src/system/preferences";
import { settle, startPlayerStack, type PlayerStack } from "../player-support";
import { pluginScript } from "../support";

/**
 * The track id picks the lyric result: "bare" gives an empty lyric, "broken" throws, and another
 * id gives two timed lines. The doubled backslash leaves \n for the script's own string, which
 * turns it into the line break between the two.
 */
const plugin = pluginScript(
  "dl",
  `getMediaSource(track) { return { url: "https://media.test/" + track.id + ".flac" }; },
  async getLyric(track) {
    if (track.id === "bare") return { rawLrc: "" };
    if (track.id === "broken") throw new Error("no lyric");
    return { rawLrc: "[00:01.00]first\\n[00:03.50]second" };
  },`,
);

let stack: PlayerStack;
/**
 * Tests replace this list to look at later calls alone. The mock handler reads the variable at
 * each call, so it pushes into the new list, and it sees changes to the two flags below in the
 * same way.
 */
let calls: MethodCall[] = [];
let permission = true;
let failShow = false;

beforeAll(async () => {
  // The status and error texts expected below are the Chinese ones, so the language is set before
  // the stack starts.
  setCurrentLanguageTag("zh-Hans");
  stack = await startPlayerStack([["dl.js", plugin]]);
  MethodChannel.setMockHandler(DESKTOP_LYRICS_CHANNEL, async (call) => {
    calls.push(call);
    if (call.method === "permission") return permission;
    if (call.method === "show" && failShow) throw new Error("window refused");
    return null;
  });
}, 60_000);
afterAll(async () => {
  MethodChannel.setMockHandler(DESKTOP_LYRICS_CHANNEL, null);
  // The stack is undefined if beforeAll failed early, and the optional call keeps that first error
  // visible.
  await stack?.stop();
});
beforeEach(() => {
  calls = [];
  permission = true;
  failShow = false;
});

const track = (id: string) => Track.fromJson({ id, title: `Song ${id}` }, "dl");
const methods = () => calls.map((c) => c.method);
/**
 * Arguments of the latest call of a method, or undefined if there was none yet, which the settle()
 * conditions rely on. The list is copied first because reverse() works in place.
 */
const lastOf = (method: string) => [...calls].reverse().find((c) => c.method === method)?.arguments as Record<string, unknown> | undefined;

/**
 * Starts a service from a chosen stored value, with null meaning that nothing is stored. The
 * preference has to be written before initialize() reads it, and the reset has to come before
 * `instance` is taken, or settings of the previous test could leak in.
 */
async function fresh(stored: string | null) {
  const prefs = await Preferences.getInstance();
  if (stored === null) await prefs.remove(DESKTOP_LYRICS_PREF);
  else await prefs.setString(DESKTOP_LYRICS_PREF, stored);
  const player = await stack.player();
  DesktopLyricService.resetForTesting();
  const service = DesktopLyricService.instance;
  await service.initialize();
  return { ...player, desktop: service, prefs };
}

describe("desktop-lyrics service", () => {
  it("starts with the defaults from an unreadable or non-object stored value", async () => {
    // Text that is no JSON, then valid JSON holding a list and a string. Parsing alone would let
    // the last two through, so the shape is checked too.
    for (const stored of ["not json", "[1,2]", '"text"']) {
      const { desktop, handler } = await fresh(stored);
      expect(desktop.settings.value.enabled).toBe(false);
      expect(handler.desktopLyricsState).toBe("off");
    }
  });

  it("enabling shows the window, sends settings, the current lyrics and snapshots, and stores the value", async () => {
    const { desktop, service, prefs, handler, audio } = await fresh(null);
    await service.playQueue([track("song")], 0);
    // Drops what playing the queue may have sent, so the order checked next begins with the
    // update.
    calls = [];
    await desktop.update({ enabled: true, fontSize: 30 });
    // Permission comes first, then the window, then its settings. Just the first three calls are
    // compared, because documents and snapshots follow as the lyrics load.
    expect(methods().slice(0, 3)).toEqual(["permission", "show", "settings"]);
    expect(handler.desktopLyricsState).toBe("enabled");
    // The lyric comes from the plugin asynchronously. The document with two lines marks the end of
    // loading.
    await settle(() => (lastOf("document")?.lines as unknown[] | undefined)?.length === 2);
    expect(lastOf("document")).toMatchObject({ title: "Song song", status: "" });
    // find() gives the first document, sent while the lyric was loading, whereas lastOf() above
    // gave the finished one.
    expect(calls.find((c) => c.method === "document")?.arguments).toMatchObject({ status: "正在加载歌词…", lines: [] });
    expect(JSON.parse((await prefs.getString(DESKTOP_LYRICS_PREF))!)).toMatchObject({ enabled: true, fontSize: 30 });
    // JSON.parse reads 30.0 and 30 as the same number, so the form of the double has to be checked
    // in the raw text.
    expect(await prefs.getString(DESKTOP_LYRICS_PREF)).toContain('"fontSize":30.0');

    // Snapshots: speed 0 unless playing and ready.
    audio.speed = 1.5;
    // The player's speed is 1.5 here, yet the snapshot must say 0, or the window would run ahead
    // through the lyric while the sound waits.
    audio.setProcessing("buffering");
    expect(lastOf("snapshot")).toMatchObject({ speed: 0, language: "zh-Hans" });
    audio.setProcessing("ready");
    // Ready but paused also gives speed 0, so both conditions are needed for a moving lyric.
    await handler.pause();
    expect(lastOf("snapshot")).toMatchObject({ speed: 0, playing: false });

    // Screen off: no snapshot even on player events; screen on sends one at once.
    await DesktopLyricWindowHost.instance.callApp("screen", false);
    calls = [];
    audio.tick(100);
    audio.setProcessing("ready");
    expect(methods()).not.toContain("snapshot");
    await DesktopLyricWindowHost.instance.callApp("screen", true);
    // The full list is compared: exactly one snapshot, with no settings or document sent again.
    expect(methods()).toEqual(["snapshot"]);

    // A new window engine gets the last document, the settings and a snapshot; nothing is reloaded.
    calls = [];
    // The window announces itself as a new engine would. A reload would show up as a further
    // document with the loading status, which the exact list rules out.
    await DesktopLyricWindowHost.instance.callApp("ready");
    expect(methods()).toEqual(["document", "settings", "snapshot"]);
    expect(lastOf("document")?.lines).toHaveLength(2);

    await desktop.update({ enabled: false });
    expect(methods()).toContain("hide");
    expect(handler.desktopLyricsState).toBe("off");
  });

  it("gives a status for no track, no lines and a failed load", async () => {
    const { desktop, service } = await fresh(null);
    await desktop.update({ enabled: true });
    await service.clearQueue();
    // With no track there is no plugin call to wait for, but the document still arrives on its own
    // time, so the test polls for its status.
    await settle(() => lastOf("document")?.status === "等待播放");
    expect(lastOf("document")?.title).toBe("KivoMusic");
    // An empty lyric and a failing plugin both end with no lines, and the status text alone tells
    // them apart. The title is still the track's.
    for (const [id, status] of [["bare", "暂无歌词"], ["broken", "歌词加载失败"]] as const) {
      await service.playQueue([track(id)], 0);
      await settle(() => lastOf("document")?.status === status);
      expect(lastOf("document")).toMatchObject({ title: `Song ${id}`, lines: [] });
    }
    await desktop.update({ enabled: false });
  });

  it("without the permission stays off, asks for it and shows why", async () => {
    const { desktop } = await fresh(null);
    // Set after fresh(), whose start with nothing stored leaves the window off. The exact call
    // list below proves that "show" is not tried without the permission.
    permission = false;
    await desktop.update({ enabled: true });
    expect(methods()).toEqual(["permission", "requestPermission"]);
    expect(desktop.settings.value.enabled).toBe(false);
    expect(desktop.error.value).toBe("请在系统设置允许显示在其他应用上层，返回后自动开启");
  });

  it("a window that cannot be shown switches the setting off, saves that and reports it", async () => {
    const { desktop, prefs } = await fresh(null);
    failShow = true;
    // The failure reaches the caller as a rejection and the user through `error`. The test polls
    // for the second because it need not be set when the first arrives.
    await expect(desktop.update({ enabled: true })).rejects.toThrow("window refused");
    await settle(() => desktop.error.value !== null && desktop.error.value.startsWith("桌面歌词操作失败"));
    expect(desktop.settings.value.enabled).toBe(false);
    // The stored value must be off as well, or the next start would try the same failing window
    // again.
    expect(JSON.parse((await prefs.getString(DESKTOP_LYRICS_PREF))!).enabled).toBe(false);
    // The chain goes on: the next update works and clears the error.
    failShow = false;
    await desktop.update({ enabled: true });
    expect(desktop.error.value).toBeNull();
    await desktop.update({ enabled: false });
  });

  it("the notification control unlocks a locked window, then switches it off", async () => {
    // Here initialize() alone shows the window, from the stored value and with no update. "locked"
    // takes precedence over "enabled" in the reported state.
    const { desktop, handler } = await fresh(JSON.stringify({ enabled: true, locked: true }));
    expect(methods()).toContain("show");
    expect(handler.desktopLyricsState).toBe("locked");
    // The same action twice: the first tap turns locked true into false and leaves the window on,
    // the second finds it unlocked and turns enabled off.
    await handler.customAction("desktopLyrics");
    expect(desktop.settings.value).toMatchObject({ enabled: true, locked: false });
    await handler.customAction("desktopLyrics");
    expect(desktop.settings.value.enabled).toBe(false);
  });

  it("answers the window's patch and refuses one that is not a map", async () => {
    const { desktop } = await fresh(null);
    await DesktopLyricWindowHost.instance.callApp("patch", { enabled: true, opacity: 0.5 });
    expect(desktop.settings.value).toMatchObject({ enabled: true, opacity: 0.5 });
    // A list is an object in JavaScript too, so the refusal needs more than a typeof check.
    await expect(DesktopLyricWindowHost.instance.callApp("patch", [1])).rejects.toThrow();
    await DesktopLyricWindowHost.instance.callApp("patch", { enabled: false });
  });
});
