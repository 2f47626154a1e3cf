/** The page's composited layers, as the DevTools protocol's layer tree reports them. */
import type { BrowserContext, Page } from 'playwright-core';

/** Layers in the tree the page's next frame reports. */
export async function layerCount(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  const reported = new Promise<number>((resolve) => {
    cdp.on('LayerTree.layerTreeDidChange', (event) => {
      if (event.layers) resolve(event.layers.length);
    });
  });
  await cdp.send('LayerTree.enable');
  // The tree is reported with the next commit; a speck drawn for one frame makes one.
  await page.evaluate(() => {
    const speck = document.createElement('div');
    speck.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;background:red';
    document.body.append(speck);
    requestAnimationFrame(() => requestAnimationFrame(() => speck.remove()));
  });
  const count = await reported;
  await cdp.detach();
  return count;
}
