/**
 * The toolbar's picture exports: the board as SVG, or that SVG drawn onto a PNG or JPG bitmap,
 * delivered as a file. Every failure ends in one notice; the board is never changed.
 */
import type { Board } from '../board/model';
import type { DeliverExportFile } from '../persistence/deliverExportFile';
import type { Haptic } from '../platform/haptics';
import type { CreateRasterBitmap } from '../platform/svgRaster';
import type { Notify } from '../ui/notify';
import { EXPORT_BACKGROUND, EXPORT_JPG_QUALITY } from './exportStyle';
import { renderBoardSvg } from './renderBoardSvg';

export const EMPTY_EXPORT_NOTICE = 'Add a tile before exporting.';

export interface ExportDeps {
  /** The export board: the board with reported tiles titled "Reported". */
  readonly exportBoard: () => Board;
  /**
   * Takes the file, its name and a title; a rejection is turned into an error notice by the
   * exports below.
   */
  readonly deliver: DeliverExportFile;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly createBitmap: CreateRasterBitmap;
  /**
   * Used for the file name alone; the system clock stands in when it is left out.
   */
  readonly now?: () => number;
}

export type ImageFormat = 'png' | 'jpg';

/**
 * A thrown value that is not an Error, or an Error with an empty message, reads "unknown error",
 * so a notice never ends right after its colon.
 */
function failureText(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : 'unknown error';
}

export async function exportBoardSvg(deps: ExportDeps): Promise<void> {
  // Comes before the empty-board check, so the press is felt even when there is nothing to export.
  deps.haptic('medium');
  const picture = renderBoardSvg(deps.exportBoard());
  if (!picture) {
    deps.notify('info', EMPTY_EXPORT_NOTICE);
    return;
  }
  const now = (deps.now ?? Date.now)();
  try {
    await deps.deliver(
      { bytes: new TextEncoder().encode(picture.svg), mimeType: 'image/svg+xml' },
      `plotwell-export-${now}.svg`,
      'Share Plotwell SVG',
    );
  } catch (error) {
    deps.notify('error', `SVG export failed: ${failureText(error)}`);
  }
}

export async function exportBoardImage(format: ImageFormat, deps: ExportDeps): Promise<void> {
  // The upper-case form goes into notices and the title; the file extension uses `format` as
  // given, as in "plotwell-export-42.jpg".
  const FORMAT = format.toUpperCase();
  const mimeType = format === 'jpg' ? 'image/jpeg' : 'image/png';
  deps.haptic('medium');
  const picture = renderBoardSvg(deps.exportBoard());
  if (!picture) {
    deps.notify('info', EMPTY_EXPORT_NOTICE);
    return;
  }
  try {
    const bitmap = deps.createBitmap(picture.width, picture.height);
    if (!bitmap) {
      deps.notify('error', `${FORMAT} export failed: this device could not draw it.`);
      return;
    }
    // The fill must precede the drawing, or it would cover it. JPEG has no transparency, so each
    // pixel needs an opaque colour beneath the picture.
    bitmap.fill(EXPORT_BACKGROUND);
    if (!(await bitmap.drawSvg(picture.svg))) {
      deps.notify('error', `${FORMAT} export failed: the board could not be drawn.`);
      return;
    }
    // PNG is lossless and has no quality setting, hence undefined.
    const bytes = await bitmap.encode(mimeType, format === 'jpg' ? EXPORT_JPG_QUALITY : undefined);
    if (!bytes) {
      deps.notify('error', `${FORMAT} export failed: the image could not be encoded.`);
      return;
    }
    // Read once encoding is done, so the name carries the time of delivery rather than the time of
    // the press.
    const now = (deps.now ?? Date.now)();
    await deps.deliver(
      { bytes, mimeType },
      `plotwell-export-${now}.${format}`,
      `Share Plotwell ${FORMAT}`,
    );
  } catch (error) {
    deps.notify('error', `${FORMAT} export failed: ${failureText(error)}`);
  }
}
