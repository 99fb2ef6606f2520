// A canvas that shows a decoded image at the image's own pixel size, scaled by CSS. The canvas keeps
// a copy of the pixels, so the decoded image may be closed later by its cache.
import { useLayoutEffect, useRef, type CSSProperties } from "react";

export function BitmapCanvas({ bitmap, style }: { bitmap: ImageBitmap; style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Before paint, so an image already decoded shows in the first frame.
  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target || bitmap.width === 0) return;
    target.width = bitmap.width;
    target.height = bitmap.height;
    target.getContext("2d")?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} style={{ display: "block", ...style }} />;
}
