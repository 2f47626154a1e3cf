/**
 * The program's own preview module, bundled and run inside a test page, so the sanitiser is
 * tested over Chromium's DOM and parser: the ones the preview frame itself uses.
 */
import { build } from 'esbuild';
import type { Page } from 'playwright-core';

export interface PreviewModule {
  previewDocument(page: string, sanitize?: boolean): string;
  markdownDocument(markdown: string, sanitize?: boolean): string;
}

declare global {
  interface Window {
    __plotwellPreview?: PreviewModule;
  }
}

let bundle: Promise<string> | undefined;

function previewBundle(): Promise<string> {
  bundle ??= build({
    entryPoints: ['src/artifacts/preview.ts'],
    bundle: true,
    format: 'iife',
    globalName: '__plotwellPreview',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).then((result) => result.outputFiles[0]?.text ?? '');
  return bundle;
}

/** Puts the preview module on the page as `window.__plotwellPreview`. */
export async function installPreview(page: Page): Promise<void> {
  const code = await previewBundle();
  // Evaluated by the debugging protocol, which the page's own script policy does not govern.
  await page.evaluate(`${code};window.__plotwellPreview = __plotwellPreview;`);
}
