import { useCallback, useSyncExternalStore } from "react";
import type { PlayerService } from "../services/player-service";

/** Whether the player plays, following its playing stream. */
export function usePlaying(service: PlayerService): boolean {
  const subscribe = useCallback((onChange: () => void) => service.playingStream.listen(onChange), [service]);
  return useSyncExternalStore(subscribe, () => service.isPlaying, () => false);
}
