// Opens the app in an installed Chromium-class browser, as an app window.
import { spawn } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
  "vivaldi",
  "chrome",
  "msedge",
];

const MAC_APPS = [
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findBrowser(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? "").split(delimiter).filter(Boolean);
  const exts = process.platform === "win32" ? (env.PATHEXT ?? ".EXE").split(";") : [""];
  for (const name of NAMES) {
    for (const dir of dirs) {
      for (const ext of exts) {
        const candidate = join(dir, name + ext);
        if (executable(candidate)) return candidate;
      }
    }
  }
  if (process.platform === "darwin") return MAC_APPS.find(executable) ?? null;
  return null;
}

/** Starts the browser detached; the host does not wait for it or stop it. */
export function openInBrowser(url: string): string | null {
  const browser = findBrowser();
  if (!browser) return null;
  const args = [`--app=${url}`];
  // Chromium refuses to start as root with its sandbox on.
  if (typeof process.getuid === "function" && process.getuid() === 0) args.push("--no-sandbox");
  try {
    const child = spawn(browser, args, { detached: true, stdio: "ignore" });
    child.on("error", () => {});
    child.unref();
    return browser;
  } catch {
    return null;
  }
}
