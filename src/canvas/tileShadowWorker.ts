/**
 * Draws a theme's tile shadow bitmaps off the page's thread and answers with object addresses of
 * their PNGs, in the order of `sheetImages`; the addresses last as long as this worker, which the
 * page keeps. A bitmap that cannot be drawn comes back as null; a host without a 2D
 * `OffscreenCanvas` answers not ok, and the page draws them itself.
 */
import {
  drawShadowCanvas,
  offscreenCanvases,
  releaseScratchCanvases,
  sheetImages,
  type ShadowAnswer,
  type ShadowRequest,
} from './tileShadows';

interface WorkerScope {
  onmessage: ((event: { data: ShadowRequest }) => void) | null;
  postMessage(message: ShadowAnswer): void;
}
const scope = self as unknown as WorkerScope;

// Requests are drawn one after another: they share the scratch canvases.
let queue: Promise<void> = Promise.resolve();

async function answer({ id, theme, moreContrast }: ShadowRequest): Promise<ShadowAnswer> {
  if (typeof OffscreenCanvas === 'undefined') return { id, ok: false };
  const urls: (string | null)[] = [];
  try {
    for (const image of sheetImages(theme, moreContrast)) {
      const canvas = drawShadowCanvas(image.layers, image.fill, image.margin, offscreenCanvases);
      // Encode before the next bitmap reuses the scratch canvas.
      const blob =
        canvas instanceof OffscreenCanvas
          ? await canvas.convertToBlob({ type: 'image/png' }).catch(() => null)
          : null;
      urls.push(blob ? URL.createObjectURL(blob) : null);
    }
  } catch {
    return { id, ok: false };
  } finally {
    releaseScratchCanvases();
  }
  // Nothing drawn at all: let the page try, rather than leave every tile without a shadow.
  if (urls.every((url) => url === null)) return { id, ok: false };
  return { id, ok: true, urls };
}

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await answer(request)));
};
