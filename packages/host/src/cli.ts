// Command-line flags of the host.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { defaultDataDir, defaultMusicDir } from "./paths";

export const DEFAULT_PORT = 4873;

export const USAGE = `Usage: kivomusic [options]
  --port N          listen on 127.0.0.1:N (default ${DEFAULT_PORT}; 0 picks a free port)
  --data-dir DIR    where settings, the library and credentials are kept
  --music-dir DIR   the default download folder
  --app-dir DIR     the built app to serve (default: app/dist of this checkout)
  --no-open         do not open a browser window
  --help            show this text`;

/**
 * The three folders are absolute paths by the time they get here, and `port` is a whole number
 * from 0 to 65535.
 */
export interface CliOptions {
  port: number;
  dataDir: string;
  musicDir: string;
  appDir: string;
  open: boolean;
}

export function parseCli(argv: string[]): CliOptions | "help" {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: "string" },
      "data-dir": { type: "string" },
      "music-dir": { type: "string" },
      "app-dir": { type: "string" },
      "no-open": { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  // Help wins over the checks below, so `--help --port abc` still answers "help"; an unknown flag
  // has already thrown in `parseArgs`.
  if (values.help) return "help";
  let port = DEFAULT_PORT;
  if (values.port !== undefined) {
    // Digits are checked before converting because `Number("")` is 0, which would silently pick a
    // free port; "70000" passes the pattern but fails the range.
    if (!/^\d{1,5}$/.test(values.port) || Number(values.port) > 65535) throw new Error(`--port needs a number from 0 to 65535, not "${values.port}"`);
    port = Number(values.port);
  }
  // `resolve("")` gives the working directory, so an empty value must stop here.
  for (const flag of ["data-dir", "music-dir", "app-dir"] as const) {
    if (values[flag] !== undefined && values[flag]!.trim() === "") throw new Error(`--${flag} needs a folder`);
  }
  // Relative folders resolve against the working directory, but the default app folder is found
  // from this module's own location, three levels above `src`.
  return {
    port,
    dataDir: resolve(values["data-dir"] ?? defaultDataDir()),
    musicDir: resolve(values["music-dir"] ?? defaultMusicDir()),
    appDir: resolve(values["app-dir"] ?? fileURLToPath(new URL("../../../app/dist", import.meta.url))),
    open: !values["no-open"],
  };
}
