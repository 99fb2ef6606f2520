// Sharing a track through the engine and the share channel, with the clipboard fallback; the
// notification permission asked once per run, and only in the foreground.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { Track } from "../../src/data/model";
import { NativeBridge } from "../../src/engine/bridge";
import { MethodChannel } from "../../src/system/channel";
import { BACKGROUND_CHANNEL, BackgroundPlayback } from "../../src/services/background-playback";
import { SHARE_CHANNEL, TrackShareService } from "../../src/services/track-share";
import { pluginScript, startWithPlugins, type Plugged } from "./support";

/**
 * One engine with one plugin serves every test in the file, so what a test leaves in its recorded
 * calls is still there for the next one.
 */
let plugged: Plugged;
const copied: string[] = [];
/**
 * What the mocked share channel answers: true means the sheet opened, false that it did not, and
 * an Error is thrown instead of returned. It is not reset between tests, so a test that reaches
 * the channel sets it first.
 */
let shareReply: unknown = false;
const shared: unknown[] = [];

beforeAll(async () => {
  // The track id picks the plugin's answer: "quiet" gets an empty message and no url, any other id
  // gets a url ending in that id.
  plugged = await startWithPlugins([["share.js", pluginScript("sh", `shareMusic(track) { return track.id === "quiet" ? { message: "" } : { url: "https://sh.test/" + track.id }; },`)]]);
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, when
  // plugged was never assigned.
  await plugged?.stop();
});
afterEach(() => {
  MethodChannel.setMockHandler(SHARE_CHANNEL, null);
  // Both arrays are emptied in place because the closures in useShareSheet push into these same
  // objects.
  copied.length = 0;
  shared.length = 0;
});

function useShareSheet(): void {
  // The replaced copy function stays in place after the test; afterEach takes back the channel
  // handler only.
  TrackShareService.copy = async (text) => {
    copied.push(text);
    return true;
  };
  MethodChannel.setMockHandler(SHARE_CHANNEL, async (call) => {
    shared.push(call);
    if (shareReply instanceof Error) throw shareReply;
    return shareReply;
  });
}

describe("sharing a track", () => {
  it("opens the share sheet with the plugin's text, or copies it when the sheet does not open", async () => {
    useShareSheet();
    const track = Track.fromJson({ id: "s1", title: "Shared", artist: "Band" }, "sh");
    shareReply = true;
    expect(await TrackShareService.share(track)).toBe("opened");
    // Comparing the whole list also proves that the channel was called once. The message is title
    // and artist on one line, then the plugin's url on the next.
    expect(shared).toEqual([{ method: "shareText", arguments: { title: "Shared", message: "Shared - Band\nhttps://sh.test/s1", chooserTitle: "分享歌曲" } }]);
    shareReply = false;
    expect(await TrackShareService.share(track)).toBe("copied");
    shareReply = new Error("no sheet");
    expect(await TrackShareService.share(track)).toBe("copied");
    // Two copies for three shares: one for the false reply and one for the thrown error. The share
    // that opened the sheet copied nothing.
    expect(copied).toEqual(["Shared - Band\nhttps://sh.test/s1", "Shared - Band\nhttps://sh.test/s1"]);
  });

  it("fails without a message, and sends a track with an empty raw map as its plugin form", async () => {
    useShareSheet();
    expect(await TrackShareService.share(Track.fromJson({ id: "quiet", title: "Quiet" }, "sh"))).toBe("failed");
    // Here present() gets the plugin's answer directly, with a number where a text belongs; it
    // must fail rather than share "5".
    expect(await TrackShareService.present({ message: 5 }, "x")).toBe("failed");
    expect(copied).toEqual([]);
    // Drops the call recorded for "quiet", so index 0 below is the call for the bare track. The
    // array is emptied rather than replaced because callsOf filters this same object.
    plugged.entries.length = 0;
    const bare = new Track({ platform: "sh", id: "b1", title: "Bare", artists: ["Solo"], raw: {} });
    shareReply = true;
    expect(await TrackShareService.share(bare)).toBe("opened");
    // With nothing in raw, the argument is built from the track's own fields, and the artists list
    // arrives as the single text "Solo".
    expect(plugged.callsOf("__musicShare")[0].args).toEqual([{ id: "b1", title: "Bare", artist: "Solo", platform: "sh" }]);
  });

  it("fails without a started bridge", async () => {
    // The instance is kept and put back in the finally block, so later code finds the started
    // bridge even if the expectation fails.
    const saved = (NativeBridge as unknown as { _instance: unknown })._instance;
    NativeBridge.resetForTesting();
    try {
      expect(await TrackShareService.share(Track.fromJson({ id: 1, title: "T" }, "sh"))).toBe("failed");
    } finally {
      (NativeBridge as unknown as { _instance: unknown })._instance = saved;
    }
  });
});

describe("background playback", () => {
  it("asks for the notification permission once, and not while in the background", async () => {
    let asked = 0;
    const globals = globalThis as { Notification?: unknown };
    const previous = globals.Notification;
    // The comma expression counts the request first and then resolves to "granted".
    globals.Notification = { permission: "default", requestPermission: async () => (asked++, "granted") };
    let foreground = false;
    // The closure reads the variable at each call, so setting foreground to true later is enough
    // to change the answer.
    BackgroundPlayback.foreground = () => foreground;
    try {
      await BackgroundPlayback.requestNotificationPermission();
      // A request made in the background must not mark the permission as asked, or the foreground
      // request after it would be skipped.
      expect([asked, BackgroundPlayback.notificationPermissionAsked]).toEqual([0, false]);
      foreground = true;
      await BackgroundPlayback.requestNotificationPermission();
      await BackgroundPlayback.requestNotificationPermission();
      expect([asked, BackgroundPlayback.notificationPermissionAsked]).toEqual([1, true]);
    } finally {
      globals.Notification = previous;
    }
  });

  it("the settings screens cannot be opened from a page", async () => {
    expect(await BackgroundPlayback.openBatterySettings()).toBe(false);
    expect(await BackgroundPlayback.openNotificationSettings()).toBe(false);
    // With a handler that throws, the error has to reach the caller; it is not turned into the
    // false seen above.
    MethodChannel.setMockHandler(BACKGROUND_CHANNEL, async () => {
      throw new Error("channel down");
    });
    try {
      await expect(BackgroundPlayback.openBatterySettings()).rejects.toThrow("channel down");
    } finally {
      MethodChannel.setMockHandler(BACKGROUND_CHANNEL, null);
    }
  });
});
