/**
 * The far view in a real Chromium against the real service: at the 0.1 limit the board is
 * painted into one canvas, and a click still selects a tile, a click on an empty cell still
 * starts a cluster, a drag still merges, the keyboard still walks the tiles with their
 * announcements; a big board far out stays a handful of composited layers; and a big board
 * loaded, panned and loaded again at several zooms keeps the page alive with its renderer's
 * memory bounded.
 */
import fs from 'node:fs';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { closeBrowser, launchBrowser, openPage } from './browser';
import { sampleBoard, seedBoard, smallBoard } from './canvasFixture';
import { layerCount } from './layerTree';
import { hexToPixel } from '../../src/board/hex';
import type { Board, ViewState } from '../../src/board/model';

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

const FAR: ViewState = { x: 0, y: 0, zoom: 0.1 };

function state<T>(name: string): Promise<T> {
  return page.evaluate(
    (name) => (window.__plotwellTest?.store.getState() as unknown as Record<string, unknown>)[name],
    name,
  ) as Promise<T>;
}

/** Screen point of a cell's centre, the board area filling the 1280 × 800 page. */
async function screenOf(q: number, r: number): Promise<{ x: number; y: number }> {
  const view = await state<ViewState>('viewState');
  const p = hexToPixel(q, r);
  return { x: 640 + view.x + p.x * view.zoom, y: 400 + view.y + p.y * view.zoom };
}

/** Waits until the far canvas is shown with the board layer settled on the store's view. */
async function farShown(): Promise<void> {
  await page.locator('canvas.board-far-canvas').waitFor();
  await page.waitForFunction(() => {
    const view = window.__plotwellTest?.store.getState().viewState;
    const scale = document.querySelector<HTMLElement>('.board-layer-scale');
    const zoom = /scale\(([\d.e+-]+)\)/.exec(scale?.style.transform ?? '');
    return view !== undefined && zoom !== null && Math.abs(Number(zoom[1]) - view.zoom) < 1e-6;
  });
}

/** The canvas pixel's opacity under a screen point. */
function canvasAlphaAt(point: { x: number; y: number }): Promise<number> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas.board-far-canvas');
    const rect = canvas?.getBoundingClientRect();
    if (!canvas || !rect) return -1;
    const ratio = canvas.width / rect.width;
    // The shown canvas only takes finished bitmaps; its pixel is read through a copy.
    const copy = new OffscreenCanvas(1, 1).getContext('2d');
    copy?.drawImage(
      canvas,
      Math.round((x - rect.left) * ratio),
      Math.round((y - rect.top) * ratio),
      1,
      1,
      0,
      0,
      1,
      1,
    );
    return copy?.getImageData(0, 0, 1, 1).data[3] ?? -1;
  }, point);
}

describe('far view at zoom 0.1', () => {
  it('paints tiles where they lie; a click selects one, a click on an empty cell starts a cluster', async () => {
    await seedBoard(page, smallBoard, { viewState: FAR });
    await farShown();
    // Tiles are painted at their cells, empty cells are not (the grid's outlines lie on edges).
    expect(await canvasAlphaAt(await screenOf(1, 0))).toBeGreaterThan(0);
    expect(await canvasAlphaAt(await screenOf(2, -3))).toBe(0);

    const tile = await screenOf(1, 0);
    await page.mouse.click(tile.x, tile.y);
    expect(await state('selectedNodeId')).toBe('1,0');
    expect(await state('emptyCellTarget')).toBeNull();

    const empty = await screenOf(2, -3);
    await page.mouse.click(empty.x, empty.y);
    expect(await state('emptyCellTarget')).toEqual({ q: 2, r: -3 });
    await page.getByRole('dialog', { name: "What's your new idea?" }).waitFor();
  });

  it('merges a tile dragged onto another, never onto a pinned tile', async () => {
    await seedBoard(page, smallBoard, { viewState: FAR });
    await farShown();
    const drag = async (from: [number, number], to: [number, number]) => {
      const a = await screenOf(...from);
      const b = await screenOf(...to);
      await page.mouse.move(a.x, a.y);
      await page.mouse.down();
      // Held still, the press lifts the tile; a press that moved first would pan.
      await page.waitForFunction(
        () => window.__plotwellTest?.store.getState().draggedNodeId != null,
      );
      for (let i = 1; i <= 8; i++) {
        await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
      }
      await page.mouse.up();
    };
    await drag([-1, 0], [0, 1]);
    expect(Object.keys(await state<Board>('board')).sort()).toEqual(['-1,0', '0,0', '0,1', '1,0']);

    await drag([1, 0], [-1, 0]);
    await expect.poll(async () => (await state<Board>('board'))['1,0']).toBeUndefined();
    expect((await state<Board>('board'))['-1,0']).toBeDefined();
    expect(await state('draggedNodeId')).toBeNull();
    expect(await state('dropTargetId')).toBeNull();
    // The drop's trailing click starts no cluster.
    expect(await state('emptyCellTarget')).toBeNull();
  });

  it('reaches tiles by Tab and walks them by arrows, announcing each', async () => {
    await seedBoard(page, smallBoard, { viewState: FAR });
    await farShown();
    let label: string | null = null;
    for (let i = 0; i < 20 && label === null; i++) {
      await page.keyboard.press('Tab');
      label = await page.evaluate(() =>
        document.activeElement?.closest('[data-tile-key]')
          ? document.activeElement.ariaLabel
          : null,
      );
    }
    expect(label).toMatch(/, (root|concept|risk) node, level \d/);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    const liveText = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[aria-live]')].map((el) => el.textContent.trim()).join('|'),
      );
    await page.keyboard.press('ArrowRight'); // nothing selected: the root, silently
    expect(await state('selectedNodeId')).toBe('0,0');
    await page.keyboard.press('ArrowRight');
    expect(await state('selectedNodeId')).toBe('1,0');
    await expect.poll(liveText, { interval: 50 }).toContain('Navigated to: Idea 1,0 (right)');
    await page.keyboard.press('ArrowUp');
    await expect.poll(liveText, { interval: 50 }).toContain('No node up');
    expect((await state<ViewState>('viewState')).zoom).toBe(0.1);
  });
});

/** Side in device pixels of the blocks two far paintings are compared by: half a tile at 0.1. */
const BLOCK = 8;

/**
 * The board area's pixels as the far canvas shows them, kept in the page under `name`; with
 * `against`, how many blocks' mean colour differs from the shot kept under that name by more
 * than `tolerance` in a channel. A painting made in parts rasterises the odd edge a few levels
 * apart from one made whole, and where hundreds of faint lines meet by up to 14 in a block; a
 * tile painted stale (a selection ring, 27) or missing shifts its blocks by more.
 */
function shotOfArea(name: string, against?: string, tolerance = 20): Promise<{ blocks: number }> {
  return page.evaluate(
    ({ name, against, tolerance, block }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('canvas.board-far-canvas');
      const area = document.querySelector('.board-area')?.getBoundingClientRect();
      const rect = canvas?.getBoundingClientRect();
      if (!canvas || !area || !rect) throw new Error('no far canvas');
      const ratio = canvas.width / rect.width;
      const [w, h] = [Math.round(area.width * ratio), Math.round(area.height * ratio)];
      const copy = new OffscreenCanvas(w, h).getContext('2d');
      if (!copy) throw new Error('no 2D context');
      const [sx, sy] = [(area.left - rect.left) * ratio, (area.top - rect.top) * ratio];
      copy.drawImage(canvas, sx, sy, w, h, 0, 0, w, h);
      const data = copy.getImageData(0, 0, w, h).data;
      const shots = ((window as unknown as { shots?: Record<string, Uint8ClampedArray> }).shots ??=
        {});
      shots[name] = data;
      const other = against === undefined ? undefined : shots[against];
      let blocks = 0;
      for (let by = 0; other && by < h; by += block) {
        for (let bx = 0; bx < w; bx += block) {
          const sums = new Float64Array(4);
          let n = 0;
          for (let y = by; y < Math.min(h, by + block); y++) {
            for (let x = bx; x < Math.min(w, bx + block); x++, n++) {
              const i = (y * w + x) * 4;
              for (let c = 0; c < 4; c++)
                sums[c] = (sums[c] ?? 0) + (data[i + c] ?? 0) - (other[i + c] ?? 0);
            }
          }
          const worst = Math.max(...[...sums].map((v) => Math.abs(v) / n));
          if (worst > tolerance) blocks++;
        }
      }
      return { blocks };
    },
    { name, against, tolerance, block: BLOCK },
  );
}

/** A quick drag from the centre: it pans, on a tile too. */
async function pan(dx: number, dy: number): Promise<void> {
  await page.mouse.move(640, 400);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(640 + (dx * step) / 10, 400 + (dy * step) / 10);
  }
  await page.mouse.up();
}

describe('far painting kept across pans', () => {
  it('shows after pans past its margin, edits in and out of sight and a selection what a fresh painting shows', async () => {
    // The board starts off the area's bottom right and beyond the painting, so that what the
    // pans bring in is tiles.
    await seedBoard(page, sampleBoard(4096, { looks: true }), {
      viewState: { x: 900, y: 450, zoom: 0.1 },
    });
    await page.locator('.board-area[data-tile-count="4096"]').waitFor();
    await farShown();
    const retype = (keys: readonly string[], type: string) =>
      page.evaluate(
        ({ keys, type }) =>
          window.__plotwellTest?.store.getState().commitNodes((board) => {
            const next = { ...board };
            for (const key of keys) {
              const tile = board[key];
              if (tile) next[key] = { ...tile, type };
            }
            return next;
          }),
        { keys, type },
      );

    const select = (key: string | null) =>
      page.evaluate((key) => window.__plotwellTest?.store.setState({ selectedNodeId: key }), key);

    await pan(-300, -150);
    // An edit paints everything afresh, the grid of empty cells being built from the board:
    // one tile in sight, one in the painting beyond the area's right edge.
    await retype(['2,0', '24,0'], 'risk');
    // Past the margin the painting moves under the pan and paints the strips it uncovered in a
    // frame of their own; a selection lands before that frame comes, another after it, and
    // the pans go on until those strips are in sight.
    await pan(-300, -150);
    await select('1,0');
    await pan(-300, -150);
    await farShown();
    await frames(3);
    await select('0,2');
    await pan(-300, -150);
    await pan(-300, -150);
    await pan(600, 300);
    // The pointer leaves the tiles, so that no hover lands between the two shots.
    await page.mouse.move(5, 5);
    await page.waitForFunction(
      () => window.__plotwellTest?.store.getState().hoveredNodeId === null,
    );
    await farShown();
    await frames(6);

    await shotOfArea('kept');
    // A theme class set again paints the whole canvas afresh, for where the board is now.
    await page.evaluate(() => {
      const root = document.documentElement;
      const theme = root.className;
      root.className = `${theme} repaint`;
      root.className = theme;
    });
    await frames(3);
    expect((await shotOfArea('fresh', 'kept')).blocks).toBe(0);
  });
});

/**
 * The page's own layers (viewport and scrolling, the board screen, the far canvas, a few for the
 * toolbar) are a handful. A far tile element that overlapped the composited canvas got a layer
 * of its own, one per tile: over 2000 at zoom 0.1, re-layered on every frame of a pan.
 */
const FAR_LAYER_LIMIT = 30;

describe('far view of a big board', () => {
  it('stays a handful of composited layers, also after a pan', async () => {
    await seedBoard(page, sampleBoard(4096, { looks: true }), { viewState: FAR });
    await page.locator('.board-area[data-tile-count="4096"]').waitFor();
    await farShown();
    expect(await page.locator('.hex-tile').count()).toBeGreaterThan(3000);
    expect(await layerCount(context, page)).toBeLessThan(FAR_LAYER_LIMIT);

    await page.mouse.move(640, 400);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(640 + 15 * step, 400 + 5 * step);
    await page.mouse.up();
    expect(await layerCount(context, page)).toBeLessThan(FAR_LAYER_LIMIT);
  });
});

/**
 * Resident memory of the browser's renderer processes, read from the OS, in megabytes: the
 * largest, which is the open page's on this otherwise idle browser.
 */
async function rendererMegabytes(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await cdp.detach();
  let largest = 0;
  for (const { type, id } of processInfo) {
    if (type !== 'renderer') continue;
    const status = fs.readFileSync(`/proc/${String(id)}/status`, 'utf8');
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    largest = Math.max(largest, kb / 1024);
  }
  return largest;
}

function frames(count: number): Promise<unknown> {
  return page.evaluate(
    (count) =>
      new Promise((done) => {
        let left = count;
        const tick = () => (--left <= 0 ? done(null) : requestAnimationFrame(tick));
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/**
 * A page showing a 4096-tile board takes about 500 MB; a renderer that rasterised the whole
 * board's layer grew past 3 GB before the tab died.
 */
const RENDERER_LIMIT_MB = 1200;

describe('big boards loaded after a pan', () => {
  it('keeps the page alive and its renderer under the limit across zooms 1, 0.39 and 0.1', async () => {
    const browser = await launchBrowser();
    let crashed = false;
    page.on('crash', () => {
      crashed = true;
    });
    const first = sampleBoard(4096, { looks: true });
    const second: Board = Object.fromEntries(
      Object.entries(first).map(([key, t]) => [key, { ...t, text: `${t.text} again` }]),
    );
    let peak = 0;
    for (const [i, zoom] of [1, 0.39, 0.1, 1].entries()) {
      await seedBoard(page, i % 2 === 0 ? first : second, { viewState: { x: 0, y: 0, zoom } });
      await page.locator('.board-area[data-tile-count="4096"]').waitFor();
      // A pan pressed on the root, in the middle of the area.
      await page.mouse.move(640, 400);
      await page.mouse.down();
      for (let step = 1; step <= 20; step++) await page.mouse.move(640 + 12 * step, 400 + 6 * step);
      await page.mouse.up();
      // The memory the pan and the new zoom left, sampled over the next frames.
      for (let sample = 0; sample < 4; sample++) {
        await frames(15);
        peak = Math.max(peak, await rendererMegabytes(browser));
      }
    }
    expect(crashed).toBe(false);
    expect(
      await page.evaluate(() => document.querySelectorAll('[data-tile-key]').length),
    ).toBeGreaterThan(0);
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThan(RENDERER_LIMIT_MB);
  });
});
