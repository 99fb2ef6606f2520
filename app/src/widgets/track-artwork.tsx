// The one cover view: the image at an artwork address, or a placeholder with a music note while
// there is no address, while the bytes are on their way and when they cannot be had.
import { QuilloTheme } from "@kivo/quillo-ui";
import { useEffect, useRef, useState } from "react";
import { fetchArtworkBytesCached, peekArtworkBytes } from "../services/artwork/artwork-network";
import { AppIcon } from "../ui/icons";

export interface TrackArtworkProps {
  artwork: string | null | undefined;
  size: number;
  radius: number;
}

export function TrackArtwork({ artwork, size, radius }: TrackArtworkProps) {
  const { colors } = QuilloTheme.of();
  const shown = useArtworkPicture(artwork || null);
  // The tile lies under the picture too: a cover with transparent parts shows it, not a hole, and it
  // stands apart from the cards artwork sits on, which have the container colour themselves.
  return (
    <div
      data-kivo-artwork={shown ? "image" : "placeholder"}
      style={{ width: size, height: size, borderRadius: radius, overflow: "hidden", flex: "none", position: "relative", background: colors.surfaceContainerHighest.toCss() }}
    >
      {shown ? <img src={shown} alt="" draggable={false} style={{ width: "100%", height: "100%", objectFit: "cover", display: "block" }} /> : <ArtworkPlaceholder size={size} />}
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

// One blob: address per held byte array, dropped once the bytes are gone from every holder.
const pictures = new WeakMap<Uint8Array, { url: string; decoded: Promise<boolean>; ok: boolean | null }>();
const revoke = typeof FinalizationRegistry === "function" ? new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url)) : null;

function pictureOf(bytes: Uint8Array) {
  let picture = pictures.get(bytes);
  if (!picture) {
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    const image = new Image();
    image.src = url;
    const entry: { url: string; decoded: Promise<boolean>; ok: boolean | null } = { url, ok: null, decoded: Promise.resolve(false) };
    entry.decoded = image.decode().then(
      () => (entry.ok = true),
      () => (entry.ok = false),
    );
    picture = entry;
    pictures.set(bytes, picture);
    revoke?.register(bytes, url);
  }
  return picture;
}

/**
 * The blob: address to show, or null for the placeholder. Bytes seen before paint in the first
 * frame; while the bytes are on their way or could not be had, the placeholder shows; once new
 * bytes are in, the previous picture stays until they are decoded.
 */
function useArtworkPicture(artwork: string | null): string | null {
  const ready = artwork ? readyPicture(artwork) : null;
  const [state, setState] = useState<{ address: string; url: string | null; decoding: boolean } | null>(null);
  const previous = useRef<string | null>(null);
  useEffect(() => {
    if (!artwork) return;
    let alive = true;
    fetchArtworkBytesCached(artwork).then(
      async (bytes) => {
        const picture = pictureOf(bytes);
        if (picture.ok === null && alive) setState({ address: artwork, url: null, decoding: true });
        const ok = await picture.decoded;
        if (alive) setState({ address: artwork, url: ok ? picture.url : null, decoding: false });
      },
      () => {
        if (alive) setState({ address: artwork, url: null, decoding: false });
      },
    );
    return () => {
      alive = false;
    };
  }, [artwork]);
  let shown: string | null = null;
  if (artwork) {
    if (ready) shown = ready;
    else if (state?.address === artwork) shown = state.decoding ? previous.current : state.url;
  }
  useEffect(() => {
    previous.current = shown;
  });
  return shown;
}

function readyPicture(artwork: string): string | null {
  const bytes = peekArtworkBytes(artwork);
  if (!bytes) return null;
  const picture = pictureOf(bytes);
  return picture.ok === true ? picture.url : null;
}
