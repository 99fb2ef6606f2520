// The real engine (plugin worker in a Node worker thread) under a bridge on the real host's stores,
// with every engine call recorded, so a test can read what a plugin or an entry was asked.
import { openKivoLibrary } from "@kivo/engine";
import type { KivoLibrary } from "@kivo/engine";
import { createWorkerThreadPort } from "@kivo/engine/plugins/node";
import { currentLanguageTag } from "../../src/l10n/tr";
import { NativeBridge } from "../../src/engine/bridge";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../src/engine/engine-host";
import { MethodChannel } from "../../src/system/channel";
import { countingLibrary, startBridge, startRealPlatform } from "../engine/support/real";
import type { RealEngine, RealPlatform } from "../engine/support/real";

export interface EngineCall {
  pluginId: string;
  method: string;
  args: unknown[];
}

/** Wraps the library so that every asynchronous call names its plugin, method and arguments. */
function recordingLibrary(library: KivoLibrary): { library: KivoLibrary; calls: string[]; entries: EngineCall[] } {
  const entries: EngineCall[] = [];
  const counted = countingLibrary(library, (name, args) => {
    if (name === "kivo_call_async") {
      entries.push({ pluginId: args[1] as string, method: args[2] as string, args: JSON.parse(args[3] as string) as unknown[] });
    }
  });
  return { ...counted, entries };
}

export interface Plugged {
  platform: RealPlatform;
  bridge: NativeBridge;
  /** Every plugin method and slow entry the engine was asked for, in order. */
  entries: EngineCall[];
  /** The calls of one method since the test began. */
  callsOf(method: string): EngineCall[];
  stop(): Promise<void>;
}

/** Starts host, engine and bridge, and imports the given plugin scripts in order (ordinary unless a kind is given). */
export async function startWithPlugins(scripts: readonly (readonly [name: string, source: string, kind?: string])[]): Promise<Plugged> {
  const platform = await startRealPlatform();
  const host = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, platform.connection));
  const { library, calls, entries } = recordingLibrary(openKivoLibrary({ host }));
  const engine: RealEngine = {
    library,
    calls,
    env: { connect: () => createWorkerThreadPort(), host, language: () => currentLanguageTag() ?? "zh-Hans" },
  };
  let bridge: NativeBridge;
  try {
    bridge = await startBridge(platform, engine);
    for (const [name, source, kind] of scripts) await bridge.importPlugin(name, source, kind ?? "native");
  } catch (error) {
    await platform.stop();
    platform.host.cleanup();
    throw error;
  }
  entries.length = 0;
  return {
    platform,
    bridge,
    entries,
    callsOf: (method) => entries.filter((entry) => entry.method === method),
    async stop() {
      await bridge._ffi.engineFree(bridge.engine).catch(() => undefined);
      NativeBridge.resetForTesting();
      await platform.stop();
      platform.host.cleanup();
    },
  };
}

/** An ordinary plugin script: the platform, optional declarations and the method bodies given. */
export function pluginScript(platform: string, body: string, declarations: Record<string, unknown> = {}): string {
  const fields = Object.entries(declarations)
    .map(([key, value]) => `  ${key}: ${JSON.stringify(value)},`)
    .join("\n");
  return `module.exports = {\n  platform: ${JSON.stringify(platform)},\n${fields}\n${body}\n};\n`;
}
