/**
 * Merging and connecting in a real Chromium against the real service and its offline
 * generator: a generated tile dropped on a sibling, context notes handed over, and a
 * connection suggestion between two nearby clusters accepted from its card.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { hexToPixel } from '../../src/board/hex';
import type { Board, Tile } from '../../src/board/model';
import { liftAndDrop } from './liftDrag';

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let errors: string[];

beforeEach(async () => {
  ({ page, context, errors } = await openPage('/?e2e=1'));
  await page.waitForFunction(() => window.__plotwellTest !== undefined);
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

function board(): Promise<Board> {
  return page.evaluate(() => window.__plotwellTest?.store.getState().board ?? {});
}

function seed(tiles: Board): Promise<void> {
  return page.evaluate((tiles) => {
    const store = window.__plotwellTest?.store;
    store?.setState({ onboarding: { isOpen: false, dismissed: true } });
    store?.getState().resetNodes(tiles);
  }, tiles);
}

const face = (key: string) => page.locator(`[data-tile-key="${key}"] .hex-face`);

/** The faint parent line from `parent` to `child`, as the line layer writes it. */
function parentSegment(parent: Tile, child: Tile): string {
  const r = (n: number) => Math.round(n * 10) / 10;
  const a = hexToPixel(parent.q, parent.r);
  const b = hexToPixel(child.q, child.r);
  return `M${r(a.x)} ${r(a.y)}L${r(b.x)} ${r(b.y)}`;
}

async function lineLayerPaths(): Promise<string> {
  const paths = await page
    .locator('.board-lines path')
    .evaluateAll((els) => els.map((el) => el.getAttribute('d') ?? ''));
  return paths.join('');
}

describe('merge', () => {
  it('drops a generated tile on a sibling: one step, its children move, a synthesised title, one undo', async () => {
    // A second, automatic expansion would add steps of its own while the test counts them.
    await page.evaluate(() =>
      window.__plotwellTest?.store.setState({ enableSmartExpansion: false }),
    );
    await page
      .getByRole('textbox', { name: 'What are you thinking?' })
      .fill('Neighbourhood food garden');
    await page.keyboard.press('Enter');
    // The offline generator answers the expansion with six tiles of level 1.
    await page.waitForFunction(
      () => Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length === 7,
      undefined,
      { timeout: 15000 },
    );
    const generated = await board();
    const source = generated['1,0'] as Tile;
    const target = generated['1,-1'] as Tile;
    expect(source.parentId).toBe('0,0');
    expect(target.parentId).toBe('0,0');

    // Give the source a child of its own, so the merge has one to hand over.
    const child: Tile = {
      q: 2,
      r: 0,
      text: 'A child idea',
      type: 'action',
      depth: 2,
      parentId: '1,0',
      pinned: false,
      clusterId: 'main',
    };
    await page.evaluate((child) => {
      window.__plotwellTest?.store.getState().commitNodes((b) => ({ ...b, '2,0': child }));
    }, child);
    await expect.poll(lineLayerPaths).toContain(parentSegment(source, child));
    const beforeMerge = await board();
    const stepsBefore = await page.evaluate(
      () => window.__plotwellTest?.store.getState().history.entries.length,
    );

    // The fresh tiles' flash must be over, so the drag meets tiles that hold still. The tiles
    // keep the flash class until they next redraw; its one-shot animation is what ends.
    await page.waitForFunction(
      () =>
        window.__plotwellTest?.store.getState().freshlyGeneratedNodes.size === 0 &&
        document
          .getAnimations()
          .every(
            (a) =>
              !(a instanceof CSSAnimation && a.animationName === 'hex-flash') ||
              a.playState === 'finished',
          ),
    );
    await liftAndDrop(page, face('1,0'), face('1,-1'));

    await page.getByText(`Merged "${source.text}" into "${target.text}"`).waitFor();
    await face('1,0').waitFor({ state: 'detached' });
    const merged = await board();
    expect(merged['1,0']).toBeUndefined();
    expect(merged['2,0']?.parentId).toBe('1,-1');
    await expect.poll(lineLayerPaths).toContain(parentSegment(target, child));

    // The offline generator's synthesis replaces the mechanical title in the same step.
    const mechanical = `${target.text} + ${source.text}`;
    await expect
      .poll(async () => (await board())['1,-1']?.text, { timeout: 8000 })
      .not.toBe(mechanical);
    const synthesised = (await board())['1,-1'] as Tile;
    expect(synthesised.text.trim().split(/\s+/).length).toBeLessThanOrEqual(4);
    await page.locator('[data-tile-key="1,-1"]').getByText(synthesised.text).waitFor();
    const stepsAfter = await page.evaluate(
      () => window.__plotwellTest?.store.getState().history.entries.length,
    );
    expect(stepsAfter).toBe((stepsBefore ?? 0) + 1);

    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText('Merge undone').waitFor();
    expect(await board()).toEqual(beforeMerge);
    await face('1,0').waitFor();
  });

  it('hands context notes to a tile without notes and keeps both', async () => {
    const root: Tile = {
      q: 0,
      r: 0,
      text: 'Weekend market',
      type: 'root',
      depth: 0,
      parentId: null,
      pinned: true,
      clusterId: 'main',
      isClusterRoot: true,
    };
    const noted: Tile = {
      q: 1,
      r: 0,
      text: 'Stall fees',
      type: 'concept',
      depth: 1,
      parentId: '0,0',
      pinned: false,
      clusterId: 'main',
      contextInfo: 'Keep fees under ten pounds',
    };
    const plain: Tile = { ...noted, q: 0, r: 1, text: 'Local bakers' };
    delete (plain as { contextInfo?: string }).contextInfo;
    await seed({ '0,0': root, '1,0': noted, '0,1': plain });

    await liftAndDrop(page, face('1,0'), face('0,1'));
    await page.getByText('Context info transferred from "Stall fees"!').waitFor();
    const after = await board();
    expect(after['1,0']).toEqual(noted);
    expect(after['0,1']).toEqual({
      ...plain,
      contextInfo: 'Keep fees under ten pounds',
      linkedContext: ['1,0'],
    });
  });
});

describe('connection suggestions', () => {
  it('suggests linking two nearby clusters that share words, connects them, and never again', async () => {
    const tile = (q: number, r: number, text: string, clusterId: string, root = false): Tile => ({
      q,
      r,
      text,
      type: root ? 'root' : 'concept',
      depth: root ? 0 : 1,
      parentId: root ? null : clusterId === 'main' ? '0,0' : '4,0',
      pinned: root,
      clusterId,
      ...(root ? { isClusterRoot: true } : {}),
    });
    await seed({
      '0,0': tile(0, 0, 'Community energy', 'main', true),
      '1,0': tile(1, 0, 'Solar panel cooperative', 'main'),
      '4,0': tile(4, 0, 'School roofs', 'cluster_1', true),
      '3,0': tile(3, 0, 'Solar panel lessons', 'cluster_1'),
    });

    const marker = page.getByTitle('Merge suggestion');
    await marker.waitFor({ timeout: 5000 });
    await marker.click();
    const card = page.getByRole('region', { name: 'Connection' });
    await card.getByText('Share themes: solar, panel').waitFor();
    await card.getByRole('button', { name: 'Connect' }).click();

    await page.getByText('Connected "Solar panel cooperative" and "Solar panel lessons"').waitFor();
    const after = await board();
    expect(after['1,0']?.relatedNodeKeys).toEqual(['3,0']);
    expect(after['3,0']?.relatedNodeKeys).toEqual(['1,0']);
    await marker.waitFor({ state: 'detached' });

    // Another change, and a full recomputation later, the pair stays away. The change also
    // brings a third cluster close to the first, whose new suggestion shows that the
    // recomputation has run.
    await page.evaluate(() => {
      const store = window.__plotwellTest?.store;
      store?.getState().commitNodes((b) => ({
        ...b,
        '2,-1': { ...(b['3,0'] as Tile), q: 2, r: -1, text: 'Solar panel grants' },
        '-2,0': {
          q: -2,
          r: 0,
          text: 'Community orchard',
          type: 'root',
          depth: 0,
          parentId: null,
          pinned: true,
          clusterId: 'cluster_2',
          isClusterRoot: true,
        },
      }));
    });
    await expect
      .poll(
        () =>
          page.evaluate(() =>
            window.__plotwellTest?.store.getState().connectionSuggestions.map((s) => s.id),
          ),
        { timeout: 5000 },
      )
      .toEqual(['cluster_2::main']);
    await expect.poll(() => marker.count()).toBe(1);
    expect(
      await page.evaluate(() => [
        ...(window.__plotwellTest?.store.getState().dismissedSuggestionIds ?? []),
      ]),
    ).toEqual(['cluster_1::main']);
  });
});
