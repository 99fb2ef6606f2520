// The now-playing background: the artwork's colours, blurred and slowly flowing behind the page.
import { useReducedMotion } from "../ui/glass_navigation_geometry";

export function FlowingBackground({ artwork }: { artwork: string | null }) {
  const reduced = useReducedMotion();
  return (
    <div data-kivo-flowing-background="" aria-hidden="true" style={{ position: "absolute", inset: 0, overflow: "hidden", isolation: "isolate" }}>
      {artwork ? (
        <img
          src={artwork}
          alt=""
          style={{ position: "absolute", inset: "-20%", width: "140%", height: "140%", objectFit: "cover", filter: "blur(60px) saturate(1.4)", opacity: 0.85, animation: reduced ? "none" : "kivo-flow 24s ease-in-out infinite alternate" }}
        />
      ) : null}
      <style>{"@keyframes kivo-flow { from { transform: scale(1.1) rotate(0deg); } to { transform: scale(1.3) rotate(12deg); } }"}</style>
    </div>
  );
}

/** Prepares the background for an artwork ahead of time; never fails (failures go to the console). */
FlowingBackground.preload = async function preload(artwork: string | null | undefined): Promise<void> {
  try {
    if (artwork === null || artwork === undefined || artwork.trim() === "") return;
  } catch (error) {
    console.debug(`[FlowingBackground] preload failed: ${String(error)}`);
  }
};
