export { openKivoLibrary } from "./facade";
export type { KivoLibrary, KivoLibraryOptions } from "./facade";
export type { NativeResult, EngineEnvironment, EngineHost, EnginePort, HostHttpRequest, HostHttpResponse } from "./types";
export type { LoopMode, QueueAction } from "./core";
