/**
 * Drawing an SVG document onto a bitmap and encoding it, through the browser's canvas. Each
 * step reports failure as a value so the caller can name which one failed.
 */

export interface RasterBitmap {
  fill(color: string): void;
  /** Loads the SVG text as an image and stretches it over the bitmap; false when it cannot load. */
  drawSvg(svg: string): Promise<boolean>;
  /** The encoded bytes, or null when the encoder yields nothing. */
  encode(mimeType: string, quality?: number): Promise<Uint8Array | null>;
}

/** A bitmap of the given size, or null when the platform offers no 2D drawing on it. */
export type CreateRasterBitmap = (width: number, height: number) => RasterBitmap | null;

function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

export const createCanvasBitmap: CreateRasterBitmap = (width, height) => {
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    fill(color) {
      context.fillStyle = color;
      context.fillRect(0, 0, width, height);
    },
    async drawSvg(svg) {
      const url = URL.createObjectURL(new Blob([svg], { type: 'image/svg+xml;charset=utf-8' }));
      try {
        const image = await loadImage(url);
        if (!image) return false;
        context.drawImage(image, 0, 0, width, height);
        return true;
      } finally {
        URL.revokeObjectURL(url);
      }
    },
    async encode(mimeType, quality) {
      const blob = await new Promise<Blob | null>((resolve) => {
        canvas.toBlob(resolve, mimeType, quality);
      });
      if (!blob || blob.size === 0) return null;
      return new Uint8Array(await blob.arrayBuffer());
    },
  };
};
