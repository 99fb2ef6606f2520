// The host side of the desktop lyrics inside the main page: it owns the always-on-top window (a
// Document Picture-in-Picture window running the app's desktop-lyrics entry in a realm of its own),
// hands that window the only port of a MessageChannel, answers the app's calls on the channel and
// passes the window's calls on to the app.
import { MethodChannel, type MethodCall } from "../../system/channel";
import { DESKTOP_LYRICS_CHANNEL, DESKTOP_LYRICS_PORT_MESSAGE, DesktopLyricPort, windowToHost } from "./desktop-lyric-channel";

type AppHandler = (call: MethodCall) => Promise<unknown>;

interface PictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

function pictureInPicture(): PictureInPicture | null {
  return (globalThis as { documentPictureInPicture?: PictureInPicture }).documentPictureInPicture ?? null;
}

const INITIAL_SIZE = { width: 420, height: 140 };

export class DesktopLyricWindowHost {
  private static _instance: DesktopLyricWindowHost | null = null;

  static get instance(): DesktopLyricWindowHost {
    return (this._instance ??= new DesktopLyricWindowHost());
  }

  private appHandler: AppHandler | null = null;
  private window: Window | null = null;
  private port: DesktopLyricPort | null = null;
  private wanted = false;
  private opening: Promise<void> | null = null;
  private waitingGesture: (() => void) | null = null;
  private pendingSize: { width: number; height: number } | null = null;
  private screenOn = true;
  private unloading = false;

  private constructor() {
    MethodChannel.setLocalHandler(DESKTOP_LYRICS_CHANNEL, (call) => this.fromApp(call));
    if (typeof document !== "undefined") {
      document.addEventListener("visibilitychange", () => this.reportScreen());
      // The window closes with the page; that is no wish to switch the desktop lyrics off.
      window.addEventListener("pagehide", () => (this.unloading = true));
    }
  }

  /** The app's handler of host-to-app calls ("ready", "patch", "playPause", …). */
  setAppHandler(handler: AppHandler | null): void {
    this.appHandler = handler;
  }

  /** The open window, for tests and screenshots; null while none is open. */
  get openWindow(): Window | null {
    return this.window;
  }

  /** Passes a host-to-app call to the app (the window's calls, closing, screen changes). */
  callApp(method: string, args: unknown = null): Promise<unknown> {
    const handler = this.appHandler;
    return handler ? handler({ method, arguments: args }) : Promise.resolve(null);
  }

  private async fromApp(call: MethodCall): Promise<unknown> {
    switch (call.method) {
      case "show":
        this.show();
        return null;
      case "hide":
        this.hide();
        return null;
      case "settings":
      case "document":
      case "snapshot":
        // Nothing to pass on while the window is not open: its "ready" asks for everything again.
        if (this.port) await this.port.call(call.method, call.arguments);
        return null;
      case "permission":
        return pictureInPicture() !== null;
      case "requestPermission":
      case "resetPosition":
        return null;
      default:
        throw new Error(`notImplemented: ${call.method}`);
    }
  }

  /** Opening needs a user gesture: without one now, the next gesture anywhere in the page opens it. */
  private show(): void {
    this.wanted = true;
    if (this.window || this.opening) return;
    const active = typeof navigator !== "undefined" && (navigator as { userActivation?: { isActive: boolean } }).userActivation?.isActive === true;
    if (active) {
      this.open();
      return;
    }
    if (this.waitingGesture) return;
    const onGesture = () => {
      this.stopWaiting();
      if (this.wanted && !this.window) this.open();
    };
    document.addEventListener("pointerdown", onGesture, true);
    document.addEventListener("keydown", onGesture, true);
    this.waitingGesture = () => {
      document.removeEventListener("pointerdown", onGesture, true);
      document.removeEventListener("keydown", onGesture, true);
    };
  }

  private stopWaiting(): void {
    this.waitingGesture?.();
    this.waitingGesture = null;
  }

  private hide(): void {
    this.wanted = false;
    this.stopWaiting();
    const win = this.window;
    this.detach();
    win?.close();
  }

  private open(): void {
    const pip = pictureInPicture();
    if (!pip) return;
    const opening = pip
      .requestWindow(INITIAL_SIZE)
      .then((win) => this.load(win))
      .catch((error: unknown) => void this.callApp("error", error instanceof Error ? error.message : String(error)))
      .finally(() => {
        if (this.opening === opening) this.opening = null;
      });
    this.opening = opening;
  }

  /** Loads the window's own entry into the new document and hands it its port once it runs. */
  private async load(win: Window): Promise<void> {
    if (!this.wanted) {
      win.close();
      return;
    }
    this.window = win;
    win.addEventListener("pagehide", () => {
      if (this.window !== win || this.unloading) return;
      // Closed with the browser's own control: the setting follows.
      this.detach();
      void this.callApp("patch", { enabled: false }).catch(() => undefined);
    });
    win.document.addEventListener("pointerdown", () => this.applySize(), true);
    win.document.addEventListener("visibilitychange", () => this.reportScreen());

    const entry = new URL("desktop-lyrics.html", document.baseURI);
    const page = new DOMParser().parseFromString(await (await fetch(entry)).text(), "text/html");
    if (this.window !== win) return;
    const doc = win.document;
    doc.documentElement.dataset.kivoEntry = "desktop-lyrics";
    doc.documentElement.lang = page.documentElement.lang;
    doc.title = page.title;
    doc.body.innerHTML = '<div id="root"></div>';
    const scripts: Promise<void>[] = [];
    for (const el of Array.from(page.head.querySelectorAll("link[rel=stylesheet], link[rel=modulepreload], style, script[type=module]"))) {
      const copy = doc.createElement(el.tagName.toLowerCase());
      for (const attr of Array.from(el.attributes)) {
        const absolute = attr.name === "src" || attr.name === "href";
        copy.setAttribute(attr.name, absolute ? new URL(attr.value, entry).href : attr.value);
      }
      copy.textContent = el.textContent;
      if (copy.tagName === "SCRIPT") scripts.push(new Promise((resolve) => copy.addEventListener("load", () => resolve(), { once: true })));
      doc.head.appendChild(copy);
    }
    await Promise.all(scripts);
    if (this.window !== win) return;
    const channel = new MessageChannel();
    this.port = new DesktopLyricPort(channel.port1, windowToHost, (method, args) => this.fromWindow(method, args));
    win.postMessage({ kind: DESKTOP_LYRICS_PORT_MESSAGE }, location.origin, [channel.port2]);
  }

  private detach(): void {
    this.port?.close();
    this.port = null;
    this.window = null;
    this.pendingSize = null;
  }

  private async fromWindow(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "ready":
        await this.port?.call("viewport", { width: screen.availWidth });
        return this.callApp("ready");
      case "resize":
        // A window may be resized only inside a gesture: the size waits for the next touch.
        this.pendingSize = args as { width: number; height: number };
        return null;
      case "patch":
      case "playPause":
      case "previous":
      case "next":
        return this.callApp(method, args);
      default:
        // "present", and moving the window, which a page cannot do.
        return null;
    }
  }

  private applySize(): void {
    const win = this.window;
    const size = this.pendingSize;
    if (!win || !size) return;
    this.pendingSize = null;
    const chromeW = win.outerWidth - win.innerWidth;
    const chromeH = win.outerHeight - win.innerHeight;
    try {
      win.resizeTo(Math.ceil(size.width + chromeW), Math.ceil(size.height + chromeH));
    } catch {
      // Refused: the window keeps its size.
    }
  }

  private reportScreen(): void {
    const visible = document.visibilityState === "visible" || this.window?.document.visibilityState === "visible";
    if (visible === this.screenOn) return;
    this.screenOn = visible;
    void this.callApp("screen", visible).catch(() => undefined);
  }
}
