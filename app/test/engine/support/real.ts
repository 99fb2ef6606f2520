// The real host (its preference and secure stores, its HTTP client) and the real engine, for bridge tests.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { openKivoLibrary } from "@kivo/engine";
import type { EngineEnvironment, EnginePort, KivoLibrary } from "@kivo/engine";
import { createWorkerThreadPort } from "@kivo/engine/plugins/node";
import { nodeConnectionOptions, startHost } from "../../../../test/support/host";
import type { TestHost } from "../../../../test/support/host";
import { currentLanguageTag } from "../../../src/l10n/tr";
import { NativeBridge } from "../../../src/engine/bridge";
import { hostPluginHttp } from "../../../src/engine/download";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../../src/engine/engine-host";
import { _KivoFfi } from "../../../src/engine/ffi";
import type { SecretStore } from "../../../src/engine/store";
import { MethodChannel } from "../../../src/system/channel";
import { HostConnection } from "../../../src/system/host-connection";
import { configureHttp, httpRequest } from "../../../src/system/http";
import { PREFS_CHANNEL, Preferences } from "../../../src/system/preferences";
import { SecureStore } from "../../../src/system/secure";

export interface RealPlatform {
  host: TestHost;
  connection: HostConnection;
  preferences: Preferences;
  secrets: SecureStore;
  /** The preference file as the host wrote it. */
  preferenceFile(): string;
  stop(): Promise<void>;
}

export async function startRealPlatform(opts: { dataDir?: string } = {}): Promise<RealPlatform> {
  const host = await startHost({ dataDir: opts.dataDir, env: { KIVO_SECURE_STORE: "file" } });
  const connection = new HostConnection(await nodeConnectionOptions(host));
  await connection.connect();
  configureHttp({ baseUrl: host.origin, headers: { "x-kivo-key": host.secret } });
  const preferences = await Preferences.open(new MethodChannel(PREFS_CHANNEL, connection));
  return {
    host,
    connection,
    preferences,
    secrets: new SecureStore(connection),
    preferenceFile: () => {
      try {
        return readFileSync(join(host.dataDir, "preferences.json"), "utf8");
      } catch {
        return "";
      }
    },
    async stop() {
      connection.close();
      await host.stop();
    },
  };
}

/** Every engine library call by name, so a test can tell whether the engine was asked at all. */
export function countingLibrary(
  library: KivoLibrary,
  onCall?: (name: string, args: unknown[]) => void,
): { library: KivoLibrary; calls: string[] } {
  const calls: string[] = [];
  const wrapped = new Proxy(library as unknown as Record<string, unknown>, {
    get(target, name: string) {
      const value = target[name];
      if (typeof value !== "function") return value;
      return (...args: unknown[]) => {
        calls.push(name);
        onCall?.(name, args);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { library: wrapped as unknown as KivoLibrary, calls };
}

export interface RealEngine {
  library: KivoLibrary;
  calls: string[];
  env: EngineEnvironment;
}

/** A real engine library whose worker runs in a Node worker thread. */
export async function realEngine(platform: RealPlatform, connect: () => EnginePort): Promise<RealEngine> {
  const host = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, platform.connection));
  const { library, calls } = countingLibrary(openKivoLibrary({ host }));
  return { library, calls, env: { connect, host, language: () => currentLanguageTag() ?? "zh-Hans" } };
}

/** Starts a bridge on the real stores and engine, as start-up does; `secrets` may wrap the real secure store. */
export function startBridge(platform: RealPlatform, engine: RealEngine, opts: { secrets?: SecretStore } = {}): Promise<NativeBridge> {
  NativeBridge.resetForTesting();
  NativeBridge.configure({
    preferences: platform.preferences,
    secrets: opts.secrets ?? platform.secrets,
    http: hostPluginHttp(httpRequest),
    environment: () => engine.env,
    ffi: () => new _KivoFfi(engine.library as unknown as Record<string, unknown>),
  });
  return NativeBridge.ensure({});
}

/** The engine worker in a Node worker thread. */
export function connectEngineWorker(): EnginePort {
  return createWorkerThreadPort();
}

/**
 * The real secure store, with a gate on its next key listing: `hit` settles when a listing waits
 * at the gate, `open` lets it through. Later listings pass at once.
 */
export function gatedSecrets(inner: SecretStore): { secrets: SecretStore; arm(): void; hit: () => Promise<void>; open(): void } {
  let armed = false;
  let reached: () => void = () => undefined;
  let hit = new Promise<void>((resolve) => (reached = resolve));
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return {
    secrets: {
      get: (key) => inner.get(key),
      set: (key, value) => inner.set(key, value),
      delete: (key) => inner.delete(key),
      async list(prefix) {
        if (armed) {
          armed = false;
          reached();
          await gate;
        }
        return inner.list(prefix);
      },
    },
    arm() {
      armed = true;
      hit = new Promise<void>((resolve) => (reached = resolve));
    },
    hit: () => hit,
    open: () => release(),
  };
}
