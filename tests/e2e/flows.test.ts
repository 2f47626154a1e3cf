/**
 * What a new user does, in a real Chromium against the real service and its built-in offline
 * generator: type a first idea, watch the board grow, answer a question or expand a tile,
 * regenerate, edit, star, delete a subtree and start a new cluster.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { hexToPixel, NEIGHBOR_DIRECTIONS } from '../../src/board/hex';
import { getNodeKey, type Board, type Tile } from '../../src/board/model';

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

const RING = NEIGHBOR_DIRECTIONS.map((d) => getNodeKey(d.q, d.r));

function board(): Promise<Board> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
}

function idle(): Promise<boolean> {
  return page.evaluate(() => {
    const s = window.__plotwellTest?.store.getState();
    return !!s && s.loadingNodes.size === 0 && s.autoExpandingNodes.size === 0;
  });
}

async function waitIdle(): Promise<void> {
  await expect.poll(idle, { timeout: 15_000 }).toBe(true);
}

const face = (key: string) => page.locator(`[data-tile-key="${key}"] .hex-face`);

/** Screen point of a board cell with the board area filling the 1280 × 800 page. */
async function screenOf(q: number, r: number): Promise<{ x: number; y: number }> {
  const view = await page.evaluate(() => window.__plotwellTest?.store.getState().viewState);
  if (!view) throw new Error('no view');
  const p = hexToPixel(q, r);
  return { x: 640 + view.x + p.x * view.zoom, y: 400 + view.y + p.y * view.zoom };
}

/** An empty cell well inside the page, clear of the details panel and the notifications. */
async function emptyCellOnScreen(): Promise<{ q: number; r: number }> {
  const b = await board();
  for (let r = -3; r <= 3; r++) {
    for (let q = -6; q <= 6; q++) {
      if (b[getNodeKey(q, r)]) continue;
      const p = await screenOf(q, r);
      if (p.x > 400 && p.x < 1180 && p.y > 120 && p.y < 560) return { q, r };
    }
  }
  throw new Error('no empty cell on screen');
}

async function hoverTile(key: string): Promise<void> {
  await page.mouse.move(5, 5);
  await face(key).hover();
  await page.getByRole('toolbar').waitFor();
}

describe('growing a board', () => {
  it('goes from a first idea to an edited, pruned board with two clusters', async () => {
    // 1. The first-idea prompt opens on its own.
    const prompt = page.getByRole('dialog', { name: 'What are you thinking?' });
    await prompt.waitFor();
    await page.evaluate(() => {
      const store = window.__plotwellTest?.store;
      const seen: { waiting: number; tiles: number }[] = [];
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      store?.subscribe((s) =>
        seen.push({ waiting: s.generatingNeighbors.size, tiles: Object.keys(s.board).length }),
      );
    });
    // The field takes the focus a moment after the dialog opens.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
      .toBe('What are you thinking?');
    await page.keyboard.type('Community garden');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await prompt.count()) === 0).toBe(true);

    // 2. The root, six placeholders, then six tiles of level 1.
    await face('0,0').waitFor();
    await expect
      .poll(async () => {
        const b = await board();
        return RING.filter((k) => {
          const t = b[k];
          return t?.depth === 1 && t.parentId === '0,0';
        }).length;
      })
      .toBe(6);
    const seen = await page.evaluate(
      () => (window as unknown as { __seen: { waiting: number; tiles: number }[] }).__seen,
    );
    expect(seen.some((s) => s.waiting === 6 && s.tiles === 1)).toBe(true);
    expect((await board())['0,0']?.text).toBe('Community garden');
    await waitIdle();

    // 3. Activate a level-1 tile: answer its question with a chip, or watch it expand.
    const level1 = await board();
    const asking = RING.find((k) => level1[k]?.clarifyingQuestion);
    const target = asking ?? RING.find((k) => (level1[k] as Tile).type !== 'technical') ?? RING[0];
    const targetKey = target as string;
    await page.mouse.move(5, 5);
    await face(targetKey).click();
    if (asking) {
      const question = level1[asking]?.clarifyingQuestion as string;
      const dialog = page.getByRole('dialog', { name: question });
      await dialog.waitFor();
      const chips = dialog.getByRole('group', {
        name: 'Suggested answers. Tap one to use it as a starting point, then edit.',
      });
      if ((await chips.count()) > 0) {
        await chips.getByRole('button').first().click();
        await expect.poll(() => dialog.getByRole('textbox').inputValue()).not.toBe('');
      } else {
        await dialog.getByRole('textbox').fill('A small budget');
      }
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await dialog.count()) === 0).toBe(true);
    }
    await expect
      .poll(
        async () => {
          const b = await board();
          return Object.values(b).filter((t) => t.parentId === targetKey).length;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    await waitIdle();

    // 4. Regenerate a tile from the hover toolbar.
    const regenKey = RING.find((k) => k !== targetKey) as string;
    const before = (await board())[regenKey] as Tile;
    await hoverTile(regenKey);
    await page.getByRole('button', { name: 'Refresh node' }).first().click();
    await expect
      .poll(
        async () => {
          const t = (await board())[regenKey];
          return t ? `${t.text}|${t.description ?? ''}` : '';
        },
        { timeout: 15_000 },
      )
      .not.toBe(`${before.text}|${before.description ?? ''}`);
    await waitIdle();

    // 5. Star it as a key theme from the same toolbar.
    await hoverTile(regenKey);
    await page.getByRole('button', { name: 'Mark as key theme' }).click();
    await page.getByText('Marked as key theme').waitFor();
    expect((await board())[regenKey]).toMatchObject({ isKeyTheme: true, hierarchyLevel: 1 });

    // 6. Edit its title in the Edit Node dialog, opened from the details panel.
    await page.getByRole('complementary').getByRole('button', { name: 'Edit node' }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Node' });
    await edit.waitFor();
    await edit.getByLabel('Title').fill('Shared tool library');
    await edit.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(async () => (await board())[regenKey]?.text).toBe('Shared tool library');

    // 7. Start a new cluster on an empty cell with "Skip".
    await page.mouse.move(5, 5);
    const cell = await emptyCellOnScreen();
    const point = await screenOf(cell.q, cell.r);
    await page.mouse.click(point.x, point.y);
    const cluster = page.getByRole('dialog', { name: "What's your new idea?" });
    await cluster.waitFor();
    await cluster.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('New cluster created! Generating ideas...').waitFor();
    await expect
      .poll(
        async () => {
          const b = await board();
          const root = b[getNodeKey(cell.q, cell.r)];
          const children = Object.values(b).filter(
            (t) => t.parentId === getNodeKey(cell.q, cell.r),
          );
          return `${root?.text ?? ''}:${root?.clusterId?.startsWith('cluster_') ? 'c' : ''}:${String(children.length > 0)}`;
        },
        { timeout: 15_000 },
      )
      .toBe('new idea:c:true');
    // 8. Delete the expanded tile and its children through "Delete Node?".
    const current = await board();
    const doomed = Object.keys(current).filter(
      (k) => k === targetKey || current[k]?.parentId === targetKey,
    );
    expect(doomed.length).toBeGreaterThan(1);
    // Select it (a second activation only selects a tile whose neighbours are all filled;
    // should it still ask its question, close that without expanding).
    await page.mouse.move(5, 5);
    await face(targetKey).click();
    await expect
      .poll(() => page.evaluate(() => window.__plotwellTest?.store.getState().selectedNodeId))
      .toBe(targetKey);
    if ((await page.getByRole('dialog').count()) > 0) await page.keyboard.press('Escape');
    await page.keyboard.press('Delete');
    const confirm = page.getByRole('alertdialog', { name: 'Delete Node?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Confirm' }).click();
    const afterDelete = await board();
    for (const k of doomed) expect(afterDelete[k]).toBeUndefined();
    expect(afterDelete['0,0']).toBeDefined();
  });
});
