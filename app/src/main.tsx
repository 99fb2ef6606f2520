// The app's two entry points: `main` for the app page and `desktopLyricsMain` for the
// desktop-lyrics window, which runs in a realm of its own and starts nothing of the app.
import { createRoot, type Root } from "react-dom/client";
import type { ReactNode } from "react";
import { BootstrapApp, BootstrapErrorApp } from "./core/bootstrap";
import { claimMainPage } from "./core/single_page";
import { startup } from "./core/startup";
import { StartupTrace } from "./core/startup_tasks";
import { DesktopLyricOverlay } from "./desktop_lyrics/desktop_lyric_overlay";
import { AppLocale } from "./l10n";
import "./features/screens";
import "./features/library";
import "./features/settings";
import "./features/queue/player_queue_page";
import "./desktop_lyrics/settings_section";
import { installPlayerPage } from "./player/player_page";
import { KivoApp } from "./ui/kivo_app";
import { enableKivoEdgeToEdge } from "./ui/system_bars";
// Screens that register their openers with the shared views.
import "./features/collections";
import "./features/plugins";

function rootElement(): Root {
  let el = document.getElementById("root");
  if (!el) {
    el = document.createElement("div");
    el.id = "root";
    document.body.appendChild(el);
  }
  return createRoot(el);
}

export async function main(): Promise<void> {
  const root = rootElement();
  const show = (view: ReactNode) => root.render(view);
  try {
    await AppLocale.instance.restore();
    // A second page of the app would run a second player on the same files: it starts nothing.
    await claimMainPage();
    await StartupTrace.stage(enableKivoEdgeToEdge);
  } catch (error) {
    // Without the stored choice the error is shown in the system's language.
    AppLocale.instance.didChangeLocales();
    show(<BootstrapErrorApp error={error} />);
    return;
  }
  show(<BootstrapApp />);
  try {
    await startup();
  } catch (error) {
    show(<BootstrapErrorApp error={error} />);
    return;
  }
  installPlayerPage();
  show(<KivoApp />);
}

/** The desktop-lyrics window: its overlay is its only view. */
export function desktopLyricsMain(): void {
  rootElement().render(<DesktopLyricOverlay />);
}

if (document.documentElement.dataset.kivoEntry === "desktop-lyrics") desktopLyricsMain();
else void main();
