// The synchronous core: pure, no I/O, no awaits; safe in any realm.
export { CoreEngine, SYNC_ENTRIES, type CoreClock } from "./engine";
export { collectionOrder, downloadQualityOrder, QUALITY_KEYS } from "./orders";
export { CoreError, clipMessage, errorText, idText, identityKey, roundHalfAway } from "./json";
export type { LoopMode, QueueAction } from "./queue";
