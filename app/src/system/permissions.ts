// Runtime permissions: notifications through the Notification API; storage is the host's to
// grant, and it grants it when it can write its data folder.
import { MethodChannel } from "./channel";

export type PermissionState = "granted" | "denied" | "prompt" | "unsupported";

export function notificationPermission(): PermissionState {
  const N = (globalThis as { Notification?: { permission: string } }).Notification;
  if (!N) return "unsupported";
  return N.permission === "default" ? "prompt" : (N.permission as PermissionState);
}

/** Asks once when the user has not decided; true when notifications may be shown. */
export async function requestNotificationPermission(): Promise<boolean> {
  const N = (globalThis as { Notification?: { permission: string; requestPermission(): Promise<string> } }).Notification;
  if (!N) return false;
  if (N.permission !== "default") return N.permission === "granted";
  try {
    return (await N.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

export async function storagePermissionGranted(channel = new MethodChannel("kivo.host/system")): Promise<boolean> {
  try {
    return (await channel.invokeMethod<boolean>("storageWritable")) === true;
  } catch {
    return false;
  }
}
