// The reason screens show after their own words: the failure's message, never the class names of the
// errors that carried it, whatever threw it and however often it was wrapped on the way.
import { describe, expect, it } from "vitest";
import { DownloadIntegrityError } from "../../src/services/download/integrity";
import { ArgumentError, FileSystemException, NativeBridgeException, PlatformException, StateError, TimeoutError } from "../../src/base/errors";
import { errorMessage } from "../../src/l10n/error-text";

describe("errorMessage", () => {
  // The first column only titles the test. A class name is dropped at the start of the text or
  // right after a colon, so "search failed: AxiosError: the connection was refused" loses
  // "AxiosError: ", but in "search failed: HTTP Error: 502" the word follows "HTTP " and stays.
  // Stored lists need this on every line and after the full-width colon too. The stored form
  // PlatformException(code, message, details) shrinks to its message, from which a class name is
  // then dropped as well: "TypeError: Failed to fetch" gives "Failed to fetch". With an empty
  // message the code or the error's name stands in, as "readFailed" and "Error" show.
  it.each([
    ["a plugin's failure through the engine", new NativeBridgeException("search failed: AxiosError: the connection was refused (http://127.0.0.1:1)"), "search failed: the connection was refused (http://127.0.0.1:1)"],
    ["a plugin's plain Error", new NativeBridgeException("getLyric failed: Error: no lyric"), "getLyric failed: no lyric"],
    ["a class name that begins the message", new NativeBridgeException("Error: boom"), "boom"],
    ["a plugin that failed to load", new NativeBridgeException('Plugin "b.js" failed to load: TypeError: x is not a function'), 'Plugin "b.js" failed to load: x is not a function'],
    ["an engine text without class names", new NativeBridgeException("search timed out after 30 s"), "search timed out after 30 s"],
    ["a stored error text", "NativeBridgeException: getTopLists failed: Error: no charts", "getTopLists failed: no charts"],
    ["a stored list of addresses and their failures", "a.js：NativeBridgeException: Plugin file too large: a.js\nb.js: Error: gone", "a.js：Plugin file too large: a.js\nb.js: gone"],
    ["a stored host failure", 'a.js：PlatformException(refused, the connection was refused (http://127.0.0.1:1), {"cause":"ECONNREFUSED"})', "a.js：the connection was refused (http://127.0.0.1:1)"],
    ["a stored host failure without details", "PlatformException(network, TypeError: Failed to fetch, null)", "Failed to fetch"],
    ["a browser error", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["a file failure, with its path", new FileSystemException("No space left", "/music/a.flac"), "No space left, path = '/music/a.flac'"],
    ["a download check", new DownloadIntegrityError("Unexpected media type: text/html"), "Unexpected media type: text/html"],
    ["a time-out", new TimeoutError("getMusicInfo timed out after 20 s"), "getMusicInfo timed out after 20 s"],
    ["a state error", new StateError("nothing is playing"), "nothing is playing"],
    ["an argument error", new ArgumentError("the template is empty", "template"), "the template is empty"],
    ["a host failure", new PlatformException("network", "the host could not be reached: Error: socket hang up"), "the host could not be reached: socket hang up"],
    ["a host failure without a message", new PlatformException("readFailed", ""), "readFailed"],
    ["an Error without a message", new Error(""), "Error"],
    ["a thrown string", "the plugin said no", "the plugin said no"],
    ["a thrown object", { code: 1 }, "[object Object]"],
    ["nothing", undefined, "undefined"],
    // Words that merely end in "Error" or "Exception" inside a sentence stay.
    ["a sentence naming an error", new NativeBridgeException("search failed: HTTP Error: 502"), "search failed: HTTP Error: 502"],
  ])("%s", (_, error, shown) => {
    // The comparison is exact, so leftover blanks, brackets or a lost line break between stored
    // entries would fail too.
    expect(errorMessage(error)).toBe(shown);
  });

  // The code "disconnected" decides here and the message "socket closed" is dropped, unlike the
  // "network" rows above, which show their message.
  it("says that the host is gone in the user's words", () => {
    // No language tag is set in these tests, so the Simplified source text itself comes back.
    expect(errorMessage(new PlatformException("disconnected", "socket closed"))).toBe("与应用后台的连接已中断，请确认它仍在运行");
  });
});
