/**
 * Renders the app's PNG icons from the one icon SVG at build time, so the manifest, the favicon
 * and the touch icon never drift from the artwork. The dev server answers the same paths from
 * memory.
 */
import fs from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import type { Plugin } from 'vite';

export interface AppIcon {
  /** Path under the site root, as the manifest and the host page name it. */
  readonly fileName: string;
  readonly size: number;
  /** Share of the edge the artwork takes; maskable icons keep it inside the safe circle. */
  readonly artworkShare: number;
  /** Full-bleed background; transparent when absent. */
  readonly background?: string;
}

const BACKGROUND = '#c2cfe8';

export const APP_ICONS: readonly AppIcon[] = [
  { fileName: 'icons/icon-192.png', size: 192, artworkShare: 0.94 },
  { fileName: 'icons/icon-512.png', size: 512, artworkShare: 0.94 },
  // Launchers crop maskable icons to a circle of 80 % of the edge; the artwork stays inside it.
  {
    fileName: 'icons/icon-maskable-512.png',
    size: 512,
    artworkShare: 0.62,
    background: BACKGROUND,
  },
  { fileName: 'icons/favicon-32.png', size: 32, artworkShare: 1 },
  // iOS fills transparency with black, so the touch icon gets the background too.
  { fileName: 'icons/apple-touch-icon.png', size: 180, artworkShare: 0.78, background: BACKGROUND },
];

/** Places the artwork, kept at its own aspect ratio, centred on a square canvas. */
export function squareIconSvg(artwork: string, icon: AppIcon): string {
  const viewBox = /viewBox="([^"]+)"/.exec(artwork)?.[1];
  const parts = (viewBox ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  const [, , width = 0, height = 0] = parts;
  if (parts.length !== 4 || !(width > 0) || !(height > 0)) {
    throw new Error('The icon SVG needs a viewBox with a positive width and height');
  }
  const { size, artworkShare } = icon;
  const scale = (size * artworkShare) / Math.max(width, height);
  const w = width * scale;
  const h = height * scale;
  const inner = artwork
    .replace(
      /<svg\b/,
      `<svg x="${(size - w) / 2}" y="${(size - h) / 2}" width="${w}" height="${h}"`,
    )
    .replace(/<\?xml[^>]*>/, '');
  const background = icon.background
    ? `<rect width="${size}" height="${size}" fill="${icon.background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${background}${inner}</svg>`;
}

export function renderAppIcon(artwork: string, icon: AppIcon): Buffer {
  const svg = squareIconSvg(artwork, icon);
  return new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
}

export function appIconsPlugin(sourceSvg: string): Plugin {
  const read = () => fs.readFileSync(sourceSvg, 'utf8');
  return {
    name: 'plotwell-app-icons',
    generateBundle() {
      const artwork = read();
      for (const icon of APP_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.fileName,
          source: renderAppIcon(artwork, icon),
        });
      }
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const pathname = (request.url ?? '').split('?')[0] ?? '';
        const icon = APP_ICONS.find((i) => `/${i.fileName}` === pathname);
        if (!icon) {
          next();
          return;
        }
        response.setHeader('Content-Type', 'image/png');
        response.end(renderAppIcon(read(), icon));
      });
    },
  };
}
