// The text screens show for a failure: the text form of a thrown value, and its reason without the
// class names of the errors that carried it. Here, not in base, because a lost host is said in the
// user's language.
import { PlatformException } from "../base/errors";
import { tr } from "./tr";

/** The text form of any thrown value, as screens and stored error fields show it. */
export function errorText(error: unknown): string {
  if (error === undefined) return "undefined";
  if (error === null) return "null";
  // The host's process is gone or restarting: say so in the user's words, not the socket's.
  if (error instanceof PlatformException && error.code === "disconnected") return tr("与应用后台的连接已中断，请确认它仍在运行");
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

// A class name as text forms start their parts with: "TypeError: ", "NativeBridgeException: ". Only at
// the start of the text or of a part ("search failed: AxiosError: …", "a.js：Error: …").
const CLASS_NAME_PREFIX = /(?<=^|\n|[:：]\s?)(?:[A-Z][A-Za-z0-9]*)?(?:Error|Exception): /g;
// A host failure's text form inside a stored text: "PlatformException(code, message, details)".
const HOST_FAILURE = /\bPlatformException\(\w+, ([\s\S]*?), (?:null|\{[\s\S]*\}|\[[\s\S]*\]|"[\s\S]*"|[\w.-]+)\)/g;

/**
 * The reason a screen shows for a failure, after the screen's own words: the message of a thrown value
 * (or a stored error text) without the class names of the errors that carried it.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof PlatformException && error.code !== "disconnected") return errorMessage(error.message || error.code);
  return errorText(error).replace(HOST_FAILURE, "$1").replace(CLASS_NAME_PREFIX, "");
}
