// What the desktop-lyrics window must hear before its view's code has arrived: the main page's port.
import { DESKTOP_LYRICS_PORT_MESSAGE } from "../../services/desktop-lyrics/desktop-lyric-channel";

/**
 * The port the main page hands this window, once. The listener is installed as the window's script
 * runs (this module is part of it; the view's code arrives later), since the page hands the port
 * over as soon as that script has run; a later port, or one from any other sender, is ignored.
 */
export const hostPort: Promise<MessagePort> | null =
  typeof document !== "undefined" && document.documentElement.dataset.kivoEntry === "desktop-lyrics"
    ? new Promise((resolve) => {
        const onMessage = (event: MessageEvent) => {
          if (event.origin !== self.origin || event.source === null || event.source !== window.opener) return;
          if ((event.data as { kind?: unknown } | null)?.kind !== DESKTOP_LYRICS_PORT_MESSAGE || event.ports.length !== 1) return;
          window.removeEventListener("message", onMessage);
          resolve(event.ports[0]!);
        };
        window.addEventListener("message", onMessage);
      })
    : null;
