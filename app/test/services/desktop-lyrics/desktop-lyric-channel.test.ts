// Both ends of the window's port over a real MessageChannel: each answers only its own direction's
// methods with the argument shapes of the protocol, and refuses everything else unhandled.
import { afterEach, describe, expect, it } from "vitest";
import { DesktopLyricPort, hostToWindow, windowToHost } from "../../../src/services/desktop-lyrics/desktop-lyric-channel";

/**
 * Ports made by pair(). The hook below empties the list with splice(0) while it closes them, so a
 * later test cannot close the same port again.
 */
const open: DesktopLyricPort[] = [];
afterEach(() => {
  for (const p of open.splice(0)) p.close();
});

/**
 * Joins two ports over one channel and records in `seen` the methods that reach each handler.
 * "ready" has a reply of its own so that a real answer can be told from the null the other methods
 * give, and "document" throws to try the failure path.
 */
function pair() {
  const seen = { host: [] as string[], window: [] as string[] };
  const ch = new MessageChannel();
  const host = new DesktopLyricPort(ch.port1, windowToHost, (m) => {
    seen.host.push(m);
    return m === "ready" ? "hello" : null;
  });
  const win = new DesktopLyricPort(ch.port2, hostToWindow, (m) => {
    seen.window.push(m);
    if (m === "document") throw new TypeError("lines must be a list");
    return null;
  });
  open.push(host, win);
  return { host, win, seen };
}

describe("the desktop-lyrics port", () => {
  it("answers its own direction's calls and refuses the rest without running them", async () => {
    const { host, win, seen } = pair();
    expect(await win.call("ready")).toBe("hello");
    const accepted: Array<[DesktopLyricPort, string, unknown]> = [
      [win, "resize", { height: 80, width: 300.5 }],
      [win, "drag", { dx: -1, dy: 2 }],
      [win, "patch", { locked: true }],
      [host, "viewport", { width: 1280 }],
      [host, "snapshot", { position: 1 }],
    ];
    for (const [from, method, args] of accepted) await expect(from.call(method, args), method).resolves.toBeNull();
    // Wrong types, null, NaN, lists, surplus or absent keys, and methods of the other direction.
    // NaN survives the structured clone of a message port, so the shape check itself has to reject
    // it, while its label prints as null through JSON.stringify. "toString" guards against a
    // lookup that finds names inherited from Object.prototype.
    const refused: Array<[DesktopLyricPort, string, unknown]> = [
      [win, "resize", { height: "80", width: 300 }],
      [win, "resize", null],
      [win, "drag", { dx: Number.NaN, dy: 0 }],
      [win, "patch", [1]],
      [win, "patch", null],
      [win, "ready", { extra: true }],
      [win, "show", {}],
      [win, "snapshot", {}],
      [win, "toString", null],
      [host, "viewport", {}],
      [host, "settings", "x"],
      [host, "patch", {}],
      [host, "hide", null],
    ];
    for (const [from, method, args] of refused) await expect(from.call(method, args), `${method} ${JSON.stringify(args)}`).rejects.toThrow(`refused: ${method}`);
    // The refused calls above leave no entry here, so they were turned away before the handler
    // ran.
    expect(seen.host).toEqual(["ready", "resize", "drag", "patch"]);
    expect(seen.window).toEqual(["viewport", "snapshot"]);
  });

  it("passes a handler's failure back as the call's failure, and fails pending calls when closed", async () => {
    const { host, win } = pair();
    await expect(host.call("document", { lines: 1 })).rejects.toThrow("lines must be a list");
    const ch = new MessageChannel();
    const lonely = new DesktopLyricPort(ch.port1, windowToHost, () => null);
    // Nothing answers on port2, so this call is still waiting when the port closes. It has to
    // reject then, as must a call made after closing, or its caller would wait forever.
    const pending = lonely.call("viewport", { width: 1 });
    lonely.close();
    await expect(pending).rejects.toThrow("closed");
    await expect(lonely.call("viewport", { width: 1 })).rejects.toThrow("closed");
    ch.port2.close();
    void win;
  });
});
