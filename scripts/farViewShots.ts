/**
 * Screenshots of the far view for looking at by eye: a board with a wedge of every tile kind
 * (and an unknown type, drawn as "default"), key themes, asking tiles and one selected tile, at
 * zoom 0.1 and 0.3, in the light and dark themes and with more contrast. Each shot also comes as
 * a crop around the selected tile, where the marks are a few pixels wide.
 *
 * Needs `npm run build` first. Usage: tsx scripts/farViewShots.ts [output folder]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { startService } from '../bench/serviceProcess';
import { hexToPixel } from '../src/board/hex';
import { getNodeKey, type Board, type Tile } from '../src/board/model';
import { findChromium } from '../tests/e2e/chromium';
import { seedBoard, setTheme, spiralCells } from '../tests/e2e/canvasFixture';
import { TUTORIAL_COMPLETED_KEY } from '../src/controller/tutorial';

const KINDS = ['concept', 'action', 'technical', 'question', 'risk', 'unlisted-kind'] as const;
const SELECTED = getNodeKey(3, -1);

/**
 * Every cell in one of six wedges around the root, one kind per wedge so a kind's hue is seen
 * over an area as well as tile by tile; key themes and asking tiles scattered through all of them.
 */
function looksBoard(): Board {
  const board: Record<string, Tile> = {};
  spiralCells(469).forEach(({ q, r }, i) => {
    const key = getNodeKey(q, r);
    if (i === 0) {
      board[key] = {
        q,
        r,
        text: 'Neighbourhood food garden',
        type: 'root',
        depth: 0,
        parentId: null,
        pinned: true,
        clusterId: 'main',
        isClusterRoot: true,
      };
      return;
    }
    const p = hexToPixel(q, r);
    const sector = Math.floor(((Math.atan2(p.y, p.x) + Math.PI) / (2 * Math.PI)) * 6) % 6;
    board[key] = {
      q,
      r,
      text: `Idea ${i}`,
      type: KINDS[sector] ?? 'concept',
      depth: Math.max(Math.abs(q), Math.abs(r), Math.abs(q + r)),
      parentId: '0,0',
      pinned: false,
      clusterId: 'main',
      ...(i % 23 === 7 ? { isKeyTheme: true, hierarchyLevel: 1 } : {}),
      ...(i % 19 === 11 ? { shouldAskClarifyingQuestion: true, clarifyingQuestion: 'When?' } : {}),
      ...(i % 29 === 13 ? { isKeyTheme: true, shouldAskClarifyingQuestion: true } : {}),
    };
  });
  return board;
}

const outDir = process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), 'plotwell-far-shots-'));
fs.mkdirSync(outDir, { recursive: true });
const service = await startService();
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const board = looksBoard();
  for (const theme of ['light', 'dark'] as const) {
    for (const contrast of ['no-preference', 'more'] as const) {
      const context = await browser.newContext({
        viewport: { width: 1280, height: 800 },
        colorScheme: theme,
        contrast,
      });
      await context.addInitScript(
        (key) => localStorage.setItem(key, 'true'),
        TUTORIAL_COMPLETED_KEY,
      );
      const page = await context.newPage();
      await page.goto(`${service.url}/?e2e=1`);
      for (const zoom of [0.1, 0.3]) {
        await setTheme(page, theme);
        await seedBoard(page, board, {
          viewState: { x: 0, y: 0, zoom },
          selectedNodeId: SELECTED,
        });
        await page.locator('canvas.board-far-canvas').waitFor();
        await page.waitForTimeout(600);
        const name = `${theme}${contrast === 'more' ? '-contrast' : ''}-zoom${zoom}`;
        await page.screenshot({ path: path.join(outDir, `${name}.png`) });
        const s = hexToPixel(3, -1);
        const at = { x: 640 + s.x * zoom, y: 400 + s.y * zoom };
        const w = 200 * (zoom / 0.1);
        await page.screenshot({
          path: path.join(outDir, `${name}-crop.png`),
          clip: { x: Math.max(0, at.x - w / 2), y: Math.max(0, at.y - w / 2), width: w, height: w },
        });
      }
      if (theme === 'dark' && contrast === 'no-preference') {
        // A press on the pinned root pans; the canvas is moved, not painted, while it stays
        // within its margin, so this shot shows that the moved painting still lies under the tiles.
        await page.mouse.move(640, 400);
        await page.mouse.down();
        await page.mouse.move(760, 470, { steps: 10 });
        await page.mouse.up();
        await page.waitForTimeout(300);
        await page.screenshot({ path: path.join(outDir, 'dark-zoom0.3-panned.png') });
      }
      await context.close();
    }
  }
} finally {
  await browser.close();
  await service.stop();
}
console.log(outDir);
