// The app's two entry points: `main` for the app page and `desktopLyricsMain` for the
// desktop-lyrics window, which runs in a realm of its own and starts nothing of the app.
// Kept first: it asks for the page's lock and the preferences before the rest is evaluated.
import { isDesktopLyricsEntry, mainPageClaim } from "./early-start";
import { quilloFontFamily } from "@kivo/quillo-ui";
import { createRoot, type Root } from "react-dom/client";
import { useEffect, type ReactNode } from "react";
import { BootstrapApp, BootstrapErrorApp } from "./bootstrap";
import { beginStartup, startup } from "./startup";
import { StartupTrace } from "./startup-tasks";
import { discardSpareEngineWorker } from "../engine/engine-host";
// The bridge's page platform is part of this chunk: fetched apart, its code would reach the
// bridge only after the first tasks that follow the bundle's evaluation.
import "../engine/page-bindings";
// The desktop-lyrics window's port arrives as soon as this script has run, before its view's code.
import "../features/desktop-lyrics/desktop-lyric-host-port";
import { AppLocale } from "../l10n";
import { KivoApp } from "./kivo-app";
import { preloadLazyViews } from "./lazy-view";
import { enableKivoEdgeToEdge } from "../ui/system-bars";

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
  // The kit's faces for every text, set before the first screen so that no later change of the
  // document's font lays the whole shell out twice.
  document.body.style.fontFamily = quilloFontFamily;
  // The language and the page's lock are asked for together; a second page of the app would run a
  // second player on the same files, so it starts nothing.
  const claim = mainPageClaim();
  // Only the page that holds the app starts its services.
  claim.then(() => beginStartup(), () => undefined);
  const [language, lock] = await Promise.allSettled([AppLocale.instance.restore(), claim]);
  try {
    if (language.status === "rejected") throw language.reason;
    if (lock.status === "rejected") throw lock.reason;
    await StartupTrace.stage(enableKivoEdgeToEdge);
  } catch (error) {
    if (lock.status === "fulfilled") lock.value();
    discardSpareEngineWorker();
    // Without the stored choice the error is shown in the system's language.
    AppLocale.instance.didChangeLocales();
    applyHeldStyles();
    show(<BootstrapErrorApp error={error} />);
    return;
  }
  show(<BootstrapApp />);
  try {
    await startup();
  } catch (error) {
    discardSpareEngineWorker();
    applyHeldStyles();
    show(<BootstrapErrorApp error={error} />);
    return;
  }
  show(
    <AfterFirstFrame then={afterShellDrawn}>
      <KivoApp />
    </AfterFirstFrame>,
  );
}

/** Runs `then` once the children's first frame has been drawn. */
function AfterFirstFrame({ children, then }: { children: ReactNode; then: () => void }) {
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(then)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [then]);
  return children;
}

/** What the shell's first frame does not need: the held stylesheets, then the other screens' code. */
function afterShellDrawn(): void {
  applyHeldStyles();
  preloadLazyViews();
}

/** The stylesheets the build held back from the first frames (see vite.config.ts). */
function applyHeldStyles(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>("link[data-kivo-held]")) link.rel = "stylesheet";
}

/** The desktop-lyrics window: its overlay is its only view, in a chunk of its own that the app never evaluates. */
export function desktopLyricsMain(): void {
  const root = rootElement();
  void import("../features/desktop-lyrics/desktop-lyric-overlay").then(({ DesktopLyricOverlay }) => root.render(<DesktopLyricOverlay />));
}

if (isDesktopLyricsEntry()) desktopLyricsMain();
else void main();
