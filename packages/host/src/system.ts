// Channel "kivo.host/system": facts about this host that the page's platform layer needs.
import { constants } from "node:fs";
import { access } from "node:fs/promises";
import type { HostService } from "./channel-types";

export const SYSTEM_CHANNEL = "kivo.host/system";

export function createSystemService(opts: { dataDir: string; musicDir: string; version: string }): HostService {
  return {
    channel: SYSTEM_CHANNEL,
    methods: {
      info: () => ({ version: opts.version, platform: process.platform, dataDir: opts.dataDir, musicDir: opts.musicDir }),
      /** Storage access is granted when the host can write its data folder. */
      storageWritable: () =>
        access(opts.dataDir, constants.W_OK).then(
          () => true,
          () => false,
        ),
    },
  };
}
