// The host's HTTP client for the page and the engine, and media streaming for audio and video elements.
import type { IncomingMessage, ServerResponse } from "node:http";
import { PlatformError, type HostService } from "../channel-types";
import type { NameResolver } from "./address";
import { createAgents } from "./client";
import { HttpFailure } from "./errors";
import { MEDIA_PREFIX, MediaRegistry } from "./media";
import { Proxy, plain } from "./proxy";

export { HttpFailure } from "./errors";
export type { HttpFailureCode } from "./errors";
export type { NameResolver } from "./address";

export const HTTP_CHANNEL = "kivo.host/http";
export const HTTP_PREFIX = "/_kivo/http/";

export interface HttpServiceOptions {
  /** The port the host listens on: loopback addresses at that port are refused, also after redirects. */
  ownPort(): number;
  /** Resolves names for every hop; the system's resolver by default. */
  resolve?: NameResolver;
}

export type HttpService = HostService & {
  handle(req: IncomingMessage, res: ServerResponse, url: URL): void | Promise<void>;
};

export function createHttpService(opts: HttpServiceOptions): HttpService {
  const agents = createAgents(opts.resolve);
  const proxy = new Proxy(opts.ownPort, agents);
  const media = new MediaRegistry(opts.ownPort, agents);
  const asPlatform = (fn: (args: unknown) => unknown) => (args: unknown) => {
    try {
      return fn(args);
    } catch (error) {
      if (error instanceof HttpFailure) throw new PlatformError(error.code, error.message, error.details);
      throw error;
    }
  };
  return {
    channel: HTTP_CHANNEL,
    methods: {
      registerMedia: asPlatform((args) => media.register(args)),
      unregisterMedia: asPlatform((args) => media.unregister(args)),
    },
    async handle(req, res, url) {
      try {
        if (url.pathname.startsWith(HTTP_PREFIX)) return await proxy.handle(req, res, url);
        if (url.pathname.startsWith(MEDIA_PREFIX)) return await media.handle(req, res, url);
        plain(res, 404, "not found");
      } catch {
        // Nothing of the request is logged: it may carry credentials.
        if (!res.headersSent && !res.destroyed) plain(res, 500, "internal error");
        else res.destroy();
      }
    },
    close() {
      proxy.close();
      media.close();
      agents.close();
    },
  };
}
