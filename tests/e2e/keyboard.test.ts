/**
 * The board from the keyboard alone, the toolbar's search, filter and menus, and the minimap,
 * in a real Chromium against the real service.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { closeBrowser, openPage } from './browser';
import { seedBoard } from './canvasFixture';
import { hexToPixel } from '../../src/board/hex';
import type { Board, Tile } from '../../src/board/model';

afterAll(closeBrowser);

let page: Page;
let context: BrowserContext;
let errors: string[];

// Each test gets its own page and context, so selections, pans and open menus don't carry over.
// Vitest runs the returned function after the test, where the array handed out by openPage must
// still be empty.
beforeEach(async () => {
  ({ page, context, errors } = await openPage('/?e2e=1'));
  return async () => {
    expect(errors).toEqual([]);
    await context.close();
  };
});

/**
 * Depth follows from the position: 0 at the origin, 1 elsewhere. `extra` is spread last, so it
 * overrides the defaults, as the root does with its type and pin.
 */
const tile = (q: number, r: number, text: string, extra: Partial<Tile> = {}): Tile => ({
  q,
  r,
  text,
  type: 'concept',
  depth: q === 0 && r === 0 ? 0 : 1,
  pinned: false,
  ...extra,
});

/**
 * The tests count on this exact content: three of the four texts contain "solar", one tile is a
 * risk, and the cell above 1,0 is empty. Another tile here would shift the search counter, the
 * dimmed count and the growth check.
 */
const BOARD: Board = {
  '0,0': tile(0, 0, 'Solar village', {
    type: 'root',
    pinned: true,
    parentId: null,
    isClusterRoot: true,
    clusterId: 'main',
  }),
  '1,0': tile(1, 0, 'Solar roofs', { parentId: '0,0', clusterId: 'main', type: 'action' }),
  '0,-1': tile(0, -1, 'Battery sharing', { parentId: '0,0', clusterId: 'main', type: 'risk' }),
  '-1,0': tile(-1, 0, 'Solar co-op', { parentId: '0,0', clusterId: 'main' }),
};

/**
 * The function runs inside the page and can't see this module's variables, so the field name
 * travels as an argument. `T` is only a cast; nothing checks the value's shape.
 */
const state = <T>(pick: string): Promise<T> =>
  page.evaluate((pick) => {
    const s = window.__plotwellTest?.store.getState() as unknown as Record<string, unknown>;
    return s[pick];
  }, pick) as Promise<T>;

/** What the screen-reader regions read now; the announcer clears each message a second later. */
const liveText = () =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-live]')]
      .map((el) => el.textContent.trim())
      .filter((text) => text !== '')
      .join(' | '),
  );

/**
 * Waits for a drawn tile, not just for the store, so the keys and clicks that follow meet a
 * rendered board.
 */
async function seeded(): Promise<void> {
  await seedBoard(page, BOARD);
  await page.locator('[data-tile-key="1,0"]').waitFor();
}

describe('keyboard', () => {
  it('runs the board from the keyboard alone', async () => {
    await seeded();
    // Tab reaches the board's tiles among the other controls.
    for (let i = 0; i < 20; i++) {
      await page.keyboard.press('Tab');
      const onTile = await page.evaluate(
        () => document.activeElement?.closest('[data-tile-key]') !== null,
      );
      if (onTile) break;
    }
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-tile-key]') !== null),
    ).toBe(true);
    // Without focus on a tile, the walk starts the same way whichever tile Tab happened to reach.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

    await page.keyboard.press('ArrowRight'); // nothing selected: selects the root silently
    expect(await state('selectedNodeId')).toBe('0,0');
    await page.keyboard.press('ArrowRight');
    expect(await state('selectedNodeId')).toBe('1,0');
    // With a message lasting about a second, a poll every 50 ms gets many chances to read it
    // before it is cleared.
    await expect.poll(liveText, { interval: 50 }).toContain('Navigated to: Solar roofs (right)');
    const zoom = (await state<{ zoom: number }>('viewState')).zoom;
    // Selecting by arrow centres the tile: the pan is the cell's position times the zoom, negated.
    // Row 0 lies at height zero, hence y: 0.
    expect(await state('viewState')).toEqual({ x: -hexToPixel(1, 0).x * zoom, y: 0, zoom });
    await page.keyboard.press('ArrowUp');
    await expect.poll(liveText, { interval: 50 }).toContain('No node up');

    // Delete asks first; Cancel keeps the tile.
    await page.keyboard.press('Delete');
    // Playwright's role `dialog` doesn't match an `alertdialog`, so either form of the
    // confirmation is accepted. The failed step up left 1,0 selected, which makes it the tile
    // deleted here.
    const confirm = page
      .getByRole('alertdialog')
      .or(page.getByRole('dialog', { name: 'Delete Node?' }));
    await confirm.waitFor();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await expect.poll(() => page.locator('[data-tile-key="1,0"]').count()).toBe(0);

    await page.keyboard.press('Control+z');
    await page.locator('[data-tile-key="1,0"]').waitFor();
    await expect.poll(liveText, { interval: 50 }).toContain('Action undone');
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => page.locator('[data-tile-key="1,0"]').count()).toBe(0);
    await expect.poll(liveText, { interval: 50 }).toContain('Action redone');
    // Brings 1,0 back once more, so the board again has its four seeded tiles, the number the
    // growth check below compares with.
    await page.keyboard.press('Control+z');

    // Enter on the selection expands it: the tile starts loading.
    await page.keyboard.press('Home');
    // Home has to land on the root for this to work: one step left of 0,0 is -1,0.
    await page.keyboard.press('ArrowLeft');
    expect(await state('selectedNodeId')).toBe('-1,0');
    await page.keyboard.press('Enter');
    await expect
      .poll(
        () =>
          page.evaluate(
            () => Object.keys(window.__plotwellTest?.store.getState().board ?? {}).length,
          ),
        {
          timeout: 15_000,
        },
      )
      .toBeGreaterThan(4);

    // Ctrl+F opens the search; "?" typed there is a question mark.
    await page.keyboard.press('Control+f');
    const field = page.getByRole('textbox', { name: 'Find idea' });
    // Typing before the field has focus would send the "?" to the page, where it opens the
    // shortcuts.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('why?');
    expect(await field.inputValue()).toBe('why?');
    expect(await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).count()).toBe(0);

    // Outside a field "?" opens the shortcuts; Escape closes the topmost layer.
    await page.getByRole('button', { name: 'Close search' }).last().click();
    await page.keyboard.press('?');
    const shortcuts = page.getByRole('dialog', { name: 'Keyboard Shortcuts' });
    await shortcuts.waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => shortcuts.count()).toBe(0);
  });
});

describe('search, filter and minimap', () => {
  it('cycles results with the view on each, dims by filter and navigates by the minimap', async () => {
    await seeded();
    await page.getByRole('button', { name: 'Open board controls' }).click();
    await page.getByRole('button', { name: 'Open search' }).click();
    const field = page.getByRole('textbox', { name: 'Find idea' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('solar');
    const counter = page.locator('.search-counter');
    await expect.poll(() => counter.textContent()).toBe('1/3');
    // Typing already stands on result 1, the root, so the first Enter goes to the second result
    // and the third wraps around to 0,0.
    const expected = ['1,0', '-1,0', '0,0'];
    for (const [i, key] of expected.entries()) {
      await page.keyboard.press('Enter');
      // For i = 0, 1, 2 this gives 2/3, 3/3 and 1/3.
      await expect.poll(() => counter.textContent()).toBe(`${((i + 1) % 3) + 1}/3`);
      expect(await state('selectedNodeId')).toBe(key);
      const [q, r] = key.split(',').map(Number) as [number, number];
      const zoom = (await state<{ zoom: number }>('viewState')).zoom;
      const p = hexToPixel(q, r);
      // `toEqual` tells -0 from 0. At the root, -p.x * zoom is -0, and adding it to 0 turns it
      // into plain 0.
      expect(await state('viewState')).toEqual({ x: 0 + -p.x * zoom, y: 0 + -p.y * zoom, zoom });
    }
    await page.getByRole('button', { name: 'Close search' }).last().click();

    await page.getByRole('button', { name: 'Filter view' }).click();
    await page.getByRole('menuitem', { name: 'Only Risk' }).click();
    // Three of the four tiles fade; the one left bright must be the risk tile at 0,-1.
    await expect.poll(() => page.locator('.hex-tile-dimmed').count()).toBe(3);
    expect(await page.locator('[data-tile-key="0,-1"].hex-tile-dimmed').count()).toBe(0);

    const map = page.locator('.minimap-map');
    const box = await map.boundingBox();
    if (!box) throw new Error('no minimap');
    // The last search result left the view centred on the root. A click 10 pixels right of the
    // map's middle moves the view right, so the board's offset turns negative while y stays at
    // zero but for rounding.
    await page.mouse.click(box.x + box.width / 2 + 10, box.y + box.height / 2);
    const view = await state<{ x: number; y: number; zoom: number }>('viewState');
    expect(view.y).toBeCloseTo(0, 5);
    expect(view.x).toBeLessThan(0);
  });

  it('has no serious accessibility violations with the toolbar, a menu, search and the shortcuts open', async () => {
    await seeded();
    const check = async (what: string) => {
      // Axe examines the page as it stands at the call, so `check` must run while the surface it
      // names is open.
      const result = await new AxeBuilder({ page }).analyze();
      const bad = result.violations.filter(
        (v) => v.impact === 'serious' || v.impact === 'critical',
      );
      // Comparing strings rather than a count makes a failure show the open surface, the broken
      // rule and the first element concerned.
      expect(bad.map((v) => `${what}: ${v.id} ${v.nodes[0]?.target.join(' ') ?? ''}`)).toEqual([]);
    };
    await page.getByRole('button', { name: 'Open board controls' }).click();
    await check('toolbar unfolded');
    await page.getByRole('button', { name: 'Files and sharing' }).click();
    await page.getByRole('menuitem', { name: 'Sessions' }).waitFor();
    await check('files menu');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Open search' }).click();
    await check('search bar');
    // The search field still has focus, and a "?" typed there would be text instead of opening the
    // shortcuts.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('?');
    await page.getByRole('dialog', { name: 'Keyboard Shortcuts' }).waitFor();
    await check('shortcuts dialog');
  });
});
