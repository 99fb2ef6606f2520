// The worker that scales a cover down for the system's media controls: fetched, decoded, scaled and
// encoded here, so the browser only decodes a small image when it shows the artwork.
import { exposeWorkerTasks } from "./worker";

export interface ThumbnailRequest {
  readonly url: string;
  readonly size: number;
}

exposeWorkerTasks({
  thumbnail: async ({ url, size }: ThumbnailRequest): Promise<Blob> => {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`artwork answered ${response.status}`);
    const original = await response.blob();
    const image = await createImageBitmap(original);
    try {
      const scale = size / Math.max(image.width, image.height);
      if (scale >= 1) return original;
      const width = Math.max(1, Math.round(image.width * scale));
      const height = Math.max(1, Math.round(image.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) throw new Error("2D canvas is not available");
      ctx.imageSmoothingQuality = "high";
      ctx.drawImage(image, 0, 0, width, height);
      return await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
    } finally {
      image.close();
    }
  },
});
