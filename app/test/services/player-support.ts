// The player service on the real engine (plugin worker in a Node worker thread, a clock the test
// drives), the real host's preferences and library, and a scripted audio player.
import { openKivoLibrary } from "@kivo/engine";
import { createWorkerThreadPort } from "@kivo/engine/plugins/node";
import { nodeConnectionOptions } from "../../../test/support/host";
import type { JsonMap } from "../../src/data/model";
import { currentLanguageTag } from "../../src/l10n/tr";
import type { NativeBridge } from "../../src/engine/bridge";
import { ENGINE_HOST_CHANNEL, pageEngineHost } from "../../src/engine/engine-host";
import { MethodChannel } from "../../src/system/channel";
import { configureHostConnection } from "../../src/system/host-connection";
import { Preferences } from "../../src/system/preferences";
import { KivoAudioHandler } from "../../src/services/audio-handler";
import { LibraryService } from "../../src/services/library-service";
import type { AppLifecycleState } from "../../src/services/playback-state-persistence";
import { PlayerService } from "../../src/services/player-service";
import { QualityResolver } from "../../src/services/quality-resolver";
import { startBridge, startRealPlatform, type RealPlatform } from "../engine/support/real";
import { ScriptedAudioPlayer } from "./scripted-audio";

export interface PlayerStack {
  platform: RealPlatform;
  bridge: NativeBridge;
  library: LibraryService;
  /** The engine's clock in ms; tests move it with the scripted player. */
  clock: { now: number };
  /** Every queue command sent since the last `player()`. */
  commands: JsonMap[];
  /** A fresh service with a fresh scripted player over the same engine and stores. */
  player(): Promise<{ service: PlayerService; audio: ScriptedAudioPlayer; handler: KivoAudioHandler; lifecycle: (state: AppLifecycleState) => void }>;
  stop(): Promise<void>;
}

export async function startPlayerStack(scripts: ReadonlyArray<readonly [string, string]>): Promise<PlayerStack> {
  const platform = await startRealPlatform();
  Preferences.resetInstance();
  const shared = configureHostConnection(await nodeConnectionOptions(platform.host));
  const clock = { now: 1_000_000 };
  const host = pageEngineHost(new MethodChannel(ENGINE_HOST_CHANNEL, platform.connection));
  const library = openKivoLibrary({ host, now: () => clock.now });
  const bridge = await startBridge(platform, {
    library,
    calls: [],
    env: { connect: () => createWorkerThreadPort(), host, language: () => currentLanguageTag() ?? "zh-Hans" },
  });
  for (const [name, source] of scripts) await bridge.importPlugin(name, source, "native");
  const commands: JsonMap[] = [];
  const send = bridge.playbackQueue.bind(bridge);
  bridge.playbackQueue = (command) => {
    commands.push(command);
    return send(command);
  };
  const libraryService = await LibraryService.open();
  return {
    platform,
    bridge,
    library: libraryService,
    clock,
    commands,
    async player() {
      PlayerService.resetForTesting();
      bridge.playbackQueue({ command: "clear" });
      const audio = new ScriptedAudioPlayer();
      const handler = new KivoAudioHandler({ audioPlayer: audio });
      let lifecycle: (state: AppLifecycleState) => void = () => undefined;
      PlayerService.init(handler, new QualityResolver(bridge, "master"), {
        persistence: {
          encode: async (map) => JSON.stringify(map),
          lifecycle: (listener) => {
            lifecycle = listener;
            return () => undefined;
          },
        },
      });
      const service = PlayerService.instance;
      await service.restoreFromPrefs();
      commands.length = 0;
      return { service, audio, handler, lifecycle: (state) => lifecycle(state) };
    },
    async stop() {
      PlayerService.resetForTesting();
      await bridge._ffi.engineFree(bridge.engine).catch(() => undefined);
      // Closed before the host goes: a dropped connection would knock again for good.
      shared.close();
      await platform.stop();
      platform.host.cleanup();
    },
  };
}

/** Lets every settled promise run its continuations (the host answers over loopback). */
export async function settle(test: () => boolean, limitMs = 5000): Promise<void> {
  const started = Date.now();
  while (!test()) {
    if (Date.now() - started > limitMs) throw new Error(`waited in vain for ${test.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
