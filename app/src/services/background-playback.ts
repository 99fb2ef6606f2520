// The notification permission the media notification needs, asked once per run, and the system
// settings that keep background playback alive.
import { MethodChannel } from "../system/channel";
import { notificationPermission, requestNotificationPermission } from "../system/permissions";

export const BACKGROUND_CHANNEL = "local.kivo.music/background";

// A page cannot open the system's battery or notification settings: the page answers the channel
// itself, with false, so the settings screen shows its "not available" text.
MethodChannel.setLocalHandler(BACKGROUND_CHANNEL, async () => false);

function inForeground(): boolean {
  const doc = globalThis.document;
  return doc !== undefined && doc.visibilityState === "visible" && doc.hasFocus();
}

export class BackgroundPlayback {
  static notificationPermissionAsked = false;
  /** Whether the app is in the foreground; the page's visibility and focus by default. */
  static foreground: () => boolean = inForeground;
  static channel = new MethodChannel(BACKGROUND_CHANNEL);

  /** Started by every play request that plays automatically; never fails. */
  static async requestNotificationPermission(): Promise<void> {
    try {
      if (BackgroundPlayback.notificationPermissionAsked) return;
      if (!BackgroundPlayback.foreground()) return;
      BackgroundPlayback.notificationPermissionAsked = true;
      if (notificationPermission() === "prompt") await requestNotificationPermission();
    } catch {
      // The notification only misses its permission.
    }
  }

  static async openBatterySettings(): Promise<boolean> {
    return (await BackgroundPlayback.channel.invokeMethod<boolean | null>("openBatterySettings")) === true;
  }

  static async openNotificationSettings(): Promise<boolean> {
    return (await BackgroundPlayback.channel.invokeMethod<boolean | null>("openNotificationSettings")) === true;
  }
}
