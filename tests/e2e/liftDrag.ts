/**
 * The board's tile drag as a user makes it: press a tile and hold it still until it lifts, carry
 * it onto the target, rest there until the drop preview shows, let go. A press that moves at
 * once pans the board instead.
 */
import type { Locator, Page } from 'playwright-core';

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the tile is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Lifts `from` and drops it on `to`. `accepted`: whether `to` takes the drop (a pinned tile or a
 * root never shows the preview).
 */
export async function liftAndDrop(
  page: Page,
  from: Locator,
  to: Locator,
  { accepted = true }: { accepted?: boolean } = {},
): Promise<void> {
  const a = await centreOf(from);
  const b = await centreOf(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.waitForFunction(() => window.__plotwellTest?.store.getState().draggedNodeId != null);
  await page.mouse.move(b.x, b.y, { steps: 8 });
  if (accepted) {
    await page.waitForFunction(() => window.__plotwellTest?.store.getState().dropTargetId != null);
  }
  await page.mouse.up();
  await page.waitForFunction(() => window.__plotwellTest?.store.getState().draggedNodeId == null);
}
