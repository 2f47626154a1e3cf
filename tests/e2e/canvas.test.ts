/**
 * The board canvas in a real Chromium against the real service: pan, zoom, empty-cell clicks,
 * the hover delay, dragging one tile onto another, the key-theme filter and accessibility.
 * Tiles reach the board through the `?e2e=1` test hook until flows create them.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { closeBrowser, openPage } from './browser';
import { sampleBoard, seedBoard, setTheme, smallBoard } from './canvasFixture';
import { layerCount } from './layerTree';
import { hexToPixel } from '../../src/board/hex';
import { gridPath } from '../../src/canvas/grid';
import type { Board } from '../../src/board/model';
import { liftAndDrop } from './liftDrag';

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let errors: string[];

beforeEach(async () => {
  ({ page, context, errors } = await openPage('/?e2e=1'));
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

function state<T>(name: string): Promise<T> {
  return page.evaluate(
    (name) => (window.__plotwellTest?.store.getState() as unknown as Record<string, unknown>)[name],
    name,
  ) as Promise<T>;
}

const face = (key: string) => page.locator(`[data-tile-key="${key}"] .hex-face`);

/** Screen point of a board point with the board area filling the 1280 × 800 page. */
async function screenOf(q: number, r: number): Promise<{ x: number; y: number }> {
  const view = await state<{ x: number; y: number; zoom: number }>('viewState');
  const p = hexToPixel(q, r);
  return { x: 640 + view.x + p.x * view.zoom, y: 400 + view.y + p.y * view.zoom };
}

/**
 * Waits until the board layer has finished gliding to the store's view (the layer is centred in
 * the area and the smoother writes its transform straight to the element), then reads a tile's
 * on-screen box.
 */
async function boxOf(key: string) {
  await page.waitForFunction(() => {
    const view = window.__plotwellTest?.store.getState().viewState;
    const area = document.querySelector('.board-area')?.getBoundingClientRect();
    const layer = document.querySelector<HTMLElement>('.board-layer');
    const scale = document.querySelector<HTMLElement>('.board-layer-scale');
    if (!view || !area || !layer || !scale) return false;
    const shown = /translate\((-?[\d.e+-]+)px, (-?[\d.e+-]+)px\)/.exec(layer.style.transform);
    const zoom = /scale\((-?[\d.e+-]+)\)/.exec(scale.style.transform);
    const near = (text: string | undefined, want: number) => Math.abs(Number(text) - want) < 0.01;
    // A pan's glide plays in the compositor over the transform already written.
    return (
      layer.getAnimations().length === 0 &&
      near(shown?.[1], area.width / 2 + view.x) &&
      near(shown?.[2], area.height / 2 + view.y) &&
      near(zoom?.[1], view.zoom)
    );
  });
  const box = await face(key).boundingBox();
  if (!box) throw new Error(`tile ${key} is not on screen`);
  return box;
}

/** The page's own layers (viewport and scrolling, the board screen, the board, the toolbar's). */
const NEAR_LAYER_LIMIT = 15;

describe('board canvas', () => {
  it('pans the tiles with a drag on empty space, and a click after it records no cell', async () => {
    await seedBoard(page, smallBoard);
    const before = await boxOf('0,0');
    await page.mouse.move(100, 100);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(100 + 15 * i, 100 + 8 * i);
    await page.mouse.up();
    const after = await boxOf('0,0');
    expect(after.x - before.x).toBeCloseTo(150, 0);
    expect(after.y - before.y).toBeCloseTo(80, 0);
    expect(await state('emptyCellTarget')).toBeNull();
  });

  it('zooms with the wheel and never leaves 0.1..3', async () => {
    await seedBoard(page, smallBoard);
    await page.mouse.move(200, 200);
    await page.mouse.wheel(0, 100);
    expect((await state<{ zoom: number }>('viewState')).zoom).toBeCloseTo(0.72, 5);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 100);
    expect((await state<{ zoom: number }>('viewState')).zoom).toBe(0.1);
    for (let i = 0; i < 60; i++) await page.mouse.wheel(0, -100);
    expect((await state<{ zoom: number }>('viewState')).zoom).toBe(3);
  });

  it('records the empty cell under a click, and nothing for a click on a tile', async () => {
    await seedBoard(page, smallBoard);
    const point = await screenOf(2, -3);
    await page.mouse.click(point.x, point.y);
    expect(await state('emptyCellTarget')).toEqual({ q: 2, r: -3 });
    // The click opened the new-cluster dialog; cancel it to reach the tiles again.
    await page.getByRole('dialog', { name: "What's your new idea?" }).waitFor();
    await page.keyboard.press('Escape');
    await page.evaluate(() => window.__plotwellTest?.store.getState().setEmptyCellTarget(null));
    await face('1,0').click();
    expect(await state('emptyCellTarget')).toBeNull();
    expect(await state('selectedNodeId')).toBe('1,0');
  });

  it('inspects a tile once the pointer has rested on it for 300 ms', async () => {
    await seedBoard(page, smallBoard);
    const point = await screenOf(-1, 0);
    await page.mouse.move(point.x, point.y);
    expect(await state('inspectedNodeId')).toBeNull();
    await page.waitForFunction(
      () => window.__plotwellTest?.store.getState().inspectedNodeId === '-1,0',
      undefined,
      { timeout: 2000 },
    );
    expect(await state('hoveredNodeId')).toBe('-1,0');
    await page.mouse.move(20, 20);
    expect(await state('hoveredNodeId')).toBeNull();
    expect(await state('inspectedNodeId')).toBe('-1,0');
  });

  it('hands both keys to the merge when one tile is dropped on another, never on a pinned tile or a root', async () => {
    await seedBoard(page, smallBoard);
    const steps = () =>
      page.evaluate(() => window.__plotwellTest?.store.getState().history.entries.length);
    await liftAndDrop(page, face('1,0'), face('-1,0'));
    // The merge is one history step: the source is gone into the target.
    const merged = await state<Board>('board');
    expect(merged['1,0']).toBeUndefined();
    expect(merged['-1,0']).toBeDefined();
    expect(await steps()).toBe(2);
    expect(await state('draggedNodeId')).toBeNull();
    expect(await state('dropTargetId')).toBeNull();

    await liftAndDrop(page, face('-1,0'), face('0,1'), { accepted: false });
    await liftAndDrop(page, face('-1,0'), face('0,0'), { accepted: false });
    expect(await steps()).toBe(2);
    expect(Object.keys(await state<Board>('board'))).toEqual(Object.keys(merged));
    // The drop's trailing click starts no new cluster.
    expect(await state('emptyCellTarget')).toBeNull();
  });

  it('draws no tile and no line with "key themes only" on and no key theme', async () => {
    await seedBoard(page, smallBoard, { showOnlyKeyThemes: true });
    // The area counts the board's tiles in the same drawing that leaves all of them out.
    await page.locator('.board-area[data-tile-count="4"]').waitFor();
    expect(await page.locator('.hex-tile').count()).toBe(0);
    expect(await page.locator('.hex-lines path').count()).toBe(0);
    // Occupied cells still show no grid outline.
    const grid = await page
      .locator('.board-grid path')
      .evaluateAll((paths): string => paths.map((p) => p.getAttribute('d') ?? '').join(''));
    expect(grid).not.toContain(gridPath([{ q: 0, r: 0 }]));
    expect(grid).toContain(gridPath([{ q: 2, r: 0 }]));
  });

  it('keeps the board where pans left it through later renders, and mounts the tiles a pan brings in', async () => {
    await seedBoard(page, sampleBoard(600));
    await page.locator('.board-area[data-tile-count="600"]').waitFor();
    // The middle button pans wherever it is pressed, on a tile too.
    const drag = async (dx: number, dy: number) => {
      await page.mouse.move(640, 400);
      await page.mouse.down({ button: 'middle' });
      for (let i = 1; i <= 20; i++) await page.mouse.move(640 + (dx * i) / 20, 400 + (dy * i) / 20);
      await page.mouse.up({ button: 'middle' });
    };
    const centreOf = async (key: string) => {
      const box = await boxOf(key);
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // A short pan brings no tile in or out, so the area does not draw it; a render for another
    // cause afterwards must leave the board where the pan put it.
    await drag(30, -20);
    await page.evaluate(() => window.__plotwellTest?.store.getState().select('0,0'));
    const shown = await centreOf('0,0');
    const wanted = await screenOf(0, 0);
    expect(shown.x).toBeCloseTo(wanted.x, 0);
    expect(shown.y).toBeCloseTo(wanted.y, 0);

    // The nearest tile not mounted yet, panned to the middle of the area.
    const missing = await page.evaluate(() => {
      const board = window.__plotwellTest?.store.getState().board ?? {};
      const mounted = new Set(
        [...document.querySelectorAll('[data-tile-key]')].map((e) =>
          e.getAttribute('data-tile-key'),
        ),
      );
      const out = Object.values(board)
        .filter((t) => !mounted.has(`${t.q},${t.r}`))
        .sort((a, b) => Math.hypot(a.q, a.r) - Math.hypot(b.q, b.r))[0];
      return out && { q: out.q, r: out.r };
    });
    if (!missing) throw new Error('every tile is mounted already');
    const from = await screenOf(missing.q, missing.r);
    // In pieces: the page hears no pointer outside its window.
    const pieces = Math.ceil(Math.max(Math.abs(640 - from.x) / 300, Math.abs(400 - from.y) / 200));
    for (let i = 0; i < pieces; i++) await drag((640 - from.x) / pieces, (400 - from.y) / pieces);
    const arrived = await centreOf(`${missing.q},${missing.r}`);
    const there = await screenOf(missing.q, missing.r);
    expect(Math.hypot(there.x - 640, there.y - 400)).toBeLessThan(20);
    expect(arrived.x).toBeCloseTo(there.x, 0);
    expect(arrived.y).toBeCloseTo(there.y, 0);
  });

  it('keeps a big board in one composited layer after a pan, not in scattered groups of tiles', async () => {
    // Tiles lying apart from what the board layer held so far each started a layer of their
    // own: dozens more at zoom 1 on this board, all blended in every frame of a pan.
    await seedBoard(page, sampleBoard(4096, { looks: true }));
    await page.locator('.board-area[data-tile-count="4096"]').waitFor();
    await page.mouse.move(640, 400);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(640 - 20 * step, 400 + 8 * step);
    await page.mouse.up();
    expect(await layerCount(context, page)).toBeLessThan(NEAR_LAYER_LIMIT);
  });

  for (const theme of ['dark', 'light'] as const) {
    it(`has no serious or critical accessibility violation on a board of tiles (${theme})`, async () => {
      await setTheme(page, theme);
      await seedBoard(page, sampleBoard(40, { looks: true }), { selectedNodeId: '1,0' });
      await page.locator('.board-area[data-tile-count="40"]').waitFor();
      // Contrast is judged on settled colours: every fade and flash must have ended. The endless
      // pulses never do, and are checked mid-pulse as a user would see them.
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      );
      const results = await new AxeBuilder({ page }).include('.board-area').analyze();
      const bad = results.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.length} × ${v.nodes[0]?.target.join(' ') ?? ''}`);
      expect(bad).toEqual([]);
    });
  }
});
