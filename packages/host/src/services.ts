// Every channel service the host mounts, and the HTTP routes one of them answers.
// Add a service here once its module has landed.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { HostService } from "./channel-types";
import { createPreferenceService } from "./prefs/service";
import { PREFERENCES_FILE } from "./prefs/store";
import { LOCK_FILE } from "./data-lock";
import { createEngineHostService } from "./engine-host/index";
import { createFileService, FILES_CHANNEL } from "./files/index";
import { createHttpService } from "./http/index";
import { createSecureStore, SECURE_CHANNEL } from "./secure/index";
import { createSqliteService } from "./sqlite/index";
import { createSystemService } from "./system";
import { createDocumentsService, createDownloadService } from "./downloads/index";

export interface ServiceOptions {
  dataDir: string;
  musicDir: string;
  version: string;
  /** The port the host listens on, known once it listens. */
  ownPort(): number;
}

/** Answers the byte-stream routes under /_kivo/http/ and /_kivo/media/. */
export interface HttpRoutes {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>;
}

export interface MountedServices {
  services: HostService[];
  http: HttpRoutes | null;
}

/** `mounted`: the services made before this one, in order. */
type Factory = (opts: ServiceOptions, mounted: readonly HostService[]) => HostService | Promise<HostService>;

const FACTORIES: Factory[] = [
  (o) => createPreferenceService({ dataDir: o.dataDir }),
  (o) => createSystemService(o),
  (o) => createSqliteService({ dataDir: o.dataDir }),
  // The page's file access never reaches the host's own bookkeeping files.
  (o) => createFileService({ dataDir: o.dataDir, musicDir: o.musicDir, reservedNames: [LOCK_FILE, `.${PREFERENCES_FILE}.tmp`] }),
  (o) => createHttpService({ ownPort: o.ownPort }),
  (o) => createSecureStore({ dataDir: o.dataDir }),
  (o, mounted) =>
    createEngineHostService({
      dataDir: o.dataDir, musicDir: o.musicDir, ownPort: o.ownPort, files: mounted.find((s) => s.channel === FILES_CHANNEL),
      secrets: mounted.find((s) => s.channel === SECURE_CHANNEL),
    }),
  (o, mounted) => createDownloadService({ ownPort: o.ownPort, guard: filesOf(mounted).guard }),
  (o, mounted) => createDocumentsService({ musicDir: o.musicDir, allowRoot: (path) => Promise.resolve(filesOf(mounted).methods.allowRoot({ path }, HOST_CONTEXT)) }),
];

const HOST_CONTEXT = { id: "host:downloads", onClose: () => {} };

function filesOf(mounted: readonly HostService[]): ReturnType<typeof createFileService> {
  return mounted.find((s) => s.channel === FILES_CHANNEL) as ReturnType<typeof createFileService>;
}

export async function createServices(opts: ServiceOptions): Promise<MountedServices> {
  const services: HostService[] = [];
  let http: HttpRoutes | null = null;
  try {
    for (const make of FACTORIES) {
      const service = await make(opts, services);
      services.push(service);
      if (typeof (service as Partial<HttpRoutes>).handle === "function" && service.channel === "kivo.host/http") http = service as unknown as HttpRoutes;
    }
  } catch (e) {
    for (const s of services) await Promise.resolve(s.close?.()).catch(() => {});
    throw e;
  }
  return { services, http };
}
