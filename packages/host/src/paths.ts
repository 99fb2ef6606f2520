// Default folders of the platform this host runs on.
import { existsSync, readFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

const APP = "kivomusic";

/**
 * Environment values are tested with ||, so an empty variable counts as unset. On Linux with home
 * /home/u and no XDG_DATA_HOME, the result is /home/u/.local/share/kivomusic.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = homedir()): string {
  if (platform === "win32") return join(env.APPDATA || join(home, "AppData", "Roaming"), APP);
  if (platform === "darwin") return join(home, "Library", "Application Support", APP);
  return join(env.XDG_DATA_HOME || join(home, ".local", "share"), APP);
}

export function defaultMusicDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform, home = homedir()): string {
  return join(userMusicDir(env, platform, home), "KivoMusic");
}

function userMusicDir(env: NodeJS.ProcessEnv, platform: string, home: string): string {
  if (platform === "win32") return join(env.USERPROFILE || home, "Music");
  if (platform === "darwin") return join(home, "Music");
  return xdgMusicDir(env, home) ?? join(home, "Music");
}

/** XDG_MUSIC_DIR from user-dirs.dirs, the file the desktop keeps. */
function xdgMusicDir(env: NodeJS.ProcessEnv, home: string): string | null {
  const file = join(env.XDG_CONFIG_HOME || join(home, ".config"), "user-dirs.dirs");
  if (!existsSync(file)) return null;
  try {
    // The m flag lets ^ match at each line start, so a line commented out with # is passed over.
    const m = /^\s*XDG_MUSIC_DIR\s*=\s*"([^"]*)"/m.exec(readFileSync(file, "utf8"));
    if (!m) return null;
    // $HOME is replaced only as a whole first segment: "$HOME/Music" becomes /home/u/Music, but
    // "$HOMEX/Music" stays as it is and fails the absolute path test below.
    const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
    // A value equal to the home folder is how user-dirs marks a folder as disabled, so the caller
    // falls back to Music under home.
    if (!value.startsWith("/") || value === home || value === home + "/") return null;
    return value;
  } catch {
    return null;
  }
}
