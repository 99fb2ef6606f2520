// Sharing a track: the track's plugin composes the text, the share sheet shows it, and the
// clipboard takes it when no share sheet opens.
import type { Track } from "../data/model";
import { copyJsonMap, type JsonMap } from "../data/model";
import { tr } from "../l10n/tr";
import { NativeBridge } from "../engine/bridge";
import { MethodChannel } from "../system/channel";
import { copyText } from "../system/clipboard";

export const SHARE_CHANNEL = "local.kivo.music/share";

export type TrackShareResult = "opened" | "copied" | "failed";

interface ShareArgs {
  title?: unknown;
  message?: unknown;
  chooserTitle?: unknown;
}

/** The page's share sheet: the Web Share API where the browser offers and allows it. */
async function shareText(args: ShareArgs): Promise<boolean> {
  const nav = globalThis.navigator as { share?: (data: { title?: string; text?: string }) => Promise<void>; canShare?: (data: object) => boolean } | undefined;
  // Missing fields become empty strings. `chooserTitle` isn't passed on, since the Web Share API
  // takes no such field.
  const data = { title: String(args.title ?? ""), text: String(args.message ?? "") };
  // A browser with `share` but no `canShare` still gets the attempt; only an explicit refusal of
  // this data skips it.
  if (nav?.share === undefined || (nav.canShare !== undefined && !nav.canShare(data))) return false;
  try {
    await nav.share(data);
    return true;
  } catch {
    // `share` also rejects when the user dismisses the sheet, so `present` then goes on to the
    // clipboard.
    return false;
  }
}

// Registered when this module loads, so the handler is in place before `present` can invoke the
// channel.
MethodChannel.setLocalHandler(SHARE_CHANNEL, async (call) => {
  if (call.method !== "shareText") return null;
  return shareText((call.arguments ?? {}) as ShareArgs);
});

export class TrackShareService {
  static channel = new MethodChannel(SHARE_CHANNEL);
  static copy: (text: string) => Promise<boolean> = copyText;

  static async share(track: Track): Promise<TrackShareResult> {
    let bridge: NativeBridge;
    try {
      bridge = NativeBridge.instance;
    } catch {
      return "failed";
    }
    try {
      // A track with an empty `raw` is described by `toPluginJson` instead.
      const payload: JsonMap = copyJsonMap(Object.keys(track.raw).length > 0 ? track.raw : track.toPluginJson());
      // Set after the copy, so the track's own platform replaces one already in the map.
      payload["platform"] = track.platform;
      // The `await` keeps a rejection inside this `try`, where it becomes "failed" instead of
      // reaching the caller.
      return await TrackShareService.present(await bridge.media.share(track.platform, payload), track.title);
    } catch {
      return "failed";
    }
  }

  static async present(answer: JsonMap, title: string): Promise<TrackShareResult> {
    // A missing or non-string message counts as empty and fails before the sheet or clipboard is
    // tried.
    const message = typeof answer["message"] === "string" ? answer["message"] : "";
    if (message === "") return "failed";
    try {
      const opened = await TrackShareService.channel.invokeMethod<unknown>("shareText", { title, message, chooserTitle: tr("分享歌曲") });
      // Only a strict `true` ends here; false, null or a throw falls through to the clipboard.
      if (opened === true) return "opened";
    } catch {
      // The clipboard takes the text instead.
    }
    try {
      return (await TrackShareService.copy(message)) ? "copied" : "failed";
    } catch {
      return "failed";
    }
  }
}
