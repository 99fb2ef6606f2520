// The one cover view: the image at an artwork address, or a placeholder with a music note while
// there is no address, while the bytes are on their way and when they cannot be had.
import { QuilloTheme } from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { fetchArtworkBytesCached, peekArtworkBytes } from "../services/artwork/artwork-network";
import { artworkDecodeWidth, decodeArtwork, peekDecodedArtwork } from "../services/artwork/decoded-artwork";
import { AppIcon } from "../ui/icons";
import { BitmapCanvas, useLostBitmaps } from "./bitmap-canvas";

export interface TrackArtworkProps {
  artwork: string | null | undefined;
  size: number;
  radius: number;
}

export function TrackArtwork({ artwork, size, radius }: TrackArtworkProps) {
  const { colors } = QuilloTheme.of();
  // Decoded at the size on screen: a large cover in a small row costs only the row's pixels.
  const { shown, lose } = useArtworkPicture(artwork || null, artworkDecodeWidth(size, window.devicePixelRatio));
  // The tile lies under the picture too: a cover with transparent parts shows it, not a hole, and it
  // stands apart from the cards artwork sits on, which have the container colour themselves.
  return (
    <div
      data-kivo-artwork={shown ? "image" : "placeholder"}
      style={{ width: size, height: size, borderRadius: radius, overflow: "hidden", flex: "none", position: "relative", background: colors.surfaceContainerHighest.toCss() }}
    >
      {shown ? <BitmapCanvas bitmap={shown} onLost={lose} style={{ width: "100%", height: "100%", objectFit: "cover" }} /> : <ArtworkPlaceholder size={size} />}
    </div>
  );
}

function ArtworkPlaceholder({ size }: { size: number }) {
  const { colors } = QuilloTheme.of();
  return (
    <div style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <AppIcon icon="musicNote" size={size * 0.42} color={colors.onSurfaceSummary.toCss()} />
    </div>
  );
}

/**
 * The decoded picture to show, or null for the placeholder. Bytes seen and decoded at this width
 * before paint in the first frame; while the bytes are on their way or could not be had, the
 * placeholder shows; once new bytes are in, the previous picture stays until they are decoded. A
 * picture the cache closed before it was drawn is decoded again, a few times at most.
 */
function useArtworkPicture(artwork: string | null, width: number): { shown: ImageBitmap | null; lose: (image: ImageBitmap) => void } {
  const lost = useLostBitmaps(`${artwork ?? ""}@${width}`);
  const ready = artwork ? lost.drawable(readyPicture(artwork, width)) : null;
  const [state, setState] = useState<{ address: string; width: number; image: ImageBitmap | null; decoding: boolean } | null>(null);
  const previous = useRef<ImageBitmap | null>(null);
  const { count, redecode } = lost;
  useEffect(() => {
    if (!artwork || !redecode) return;
    let alive = true;
    fetchArtworkBytesCached(artwork).then(
      async (bytes) => {
        if (!peekDecodedArtwork(bytes, width) && alive) setState({ address: artwork, width, image: null, decoding: true });
        const image = await decodeArtwork(bytes, width).catch(() => null);
        if (alive) setState({ address: artwork, width, image, decoding: false });
      },
      () => {
        if (alive) setState({ address: artwork, width, image: null, decoding: false });
      },
    );
    return () => {
      alive = false;
    };
  }, [artwork, width, count, redecode]);
  let shown: ImageBitmap | null = null;
  if (artwork) {
    if (ready) shown = ready;
    else if (state?.address === artwork && state.width === width) shown = lost.drawable(state.decoding ? previous.current : state.image);
  }
  useEffect(() => {
    previous.current = shown;
  });
  return { shown, lose: lost.lose };
}

function readyPicture(artwork: string, width: number): ImageBitmap | null {
  const bytes = peekArtworkBytes(artwork);
  return bytes ? peekDecodedArtwork(bytes, width) : null;
}
