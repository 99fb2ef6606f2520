// A canvas that shows a decoded image at the image's own pixel size, scaled by CSS. The canvas keeps
// a copy of the pixels, so the decoded image may be closed later by its cache; one closed before the
// canvas drew it is reported, so the view can ask for the decode again instead of staying blank.
import { useLayoutEffect, useRef, useState, type CSSProperties } from "react";

export interface BitmapCanvasProps {
  bitmap: ImageBitmap;
  /** The bitmap was closed before the canvas could draw it. */
  onLost?: (bitmap: ImageBitmap) => void;
  style?: CSSProperties;
}

export function BitmapCanvas({ bitmap, onLost, style }: BitmapCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const lost = useRef(onLost);
  useLayoutEffect(() => {
    lost.current = onLost;
  });
  // Before paint, so an image already decoded shows in the first frame.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target) return;
    // A closed image has no pixels left; drawing it would leave the canvas empty.
    if (bitmap.width === 0) {
      lost.current?.(bitmap);
      return;
    }
    target.width = bitmap.width;
    target.height = bitmap.height;
    target.getContext("2d")?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} style={{ display: "block", ...style }} />;
}

/** How many times a view decodes one picture again after the cache closed it before it was drawn. */
export const MAX_REDECODES = 2;

export interface LostBitmaps {
  /** The image, or null when it was lost: closed before this view drew it. */
  drawable(image: ImageBitmap | null): ImageBitmap | null;
  /** For BitmapCanvas's onLost. */
  lose(image: ImageBitmap): void;
  /** Images of this picture lost so far: a new count asks for the decode again. */
  count: number;
  /** False once the picture was lost too often: the view shows its placeholder. */
  redecode: boolean;
}

/** The images a view lost for the picture under `key` (its address and decode width). */
export function useLostBitmaps(key: string): LostBitmaps {
  const [lost, setLost] = useState<{ key: string; images: readonly ImageBitmap[] }>({ key, images: [] });
  const images = lost.key === key ? lost.images : [];
  return {
    drawable: (image) => (image && !images.includes(image) ? image : null),
    lose: (image) =>
      setLost((current) => {
        const before = current.key === key ? current.images : [];
        return before.includes(image) ? current : { key, images: [...before, image] };
      }),
    count: images.length,
    redecode: images.length <= MAX_REDECODES,
  };
}
