// The now-playing background. The player page builds it; until then preloading prepares nothing.
export class FlowingBackground {
  /** Prepares the background for an artwork ahead of time; never fails (failures go to the console). */
  static async preload(artwork: string | null | undefined): Promise<void> {
    try {
      if (artwork === null || artwork === undefined || artwork.trim() === "") return;
      // Nothing is cached yet: the background renders from the artwork when the page opens.
    } catch (error) {
      console.debug(`[FlowingBackground] preload failed: ${String(error)}`);
    }
  }
}
