// The player page's cover: full size while music plays, a little smaller while paused.
import { useReducedMotion } from "../../ui/glass-navigation-geometry";
import { TrackArtwork } from "../../widgets/track-artwork";

export function LargeCover({ artwork, size, playing }: { artwork: string | null; size: number; playing: boolean }) {
  const reduced = useReducedMotion();
  return (
    <div data-kivo-large-cover="" style={{ width: size, height: size, flex: "none", transform: `scale(${playing ? 1 : 0.9})`, transition: reduced ? "none" : "transform 500ms cubic-bezier(0.215, 0.61, 0.355, 1)", borderRadius: 18 }}>
      <TrackArtwork artwork={artwork} size={size} radius={18} />
    </div>
  );
}
